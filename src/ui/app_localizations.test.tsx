// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { AppLocalizations, AppLocalizationsProvider, useAppLocalizations } from './app_localizations';

afterEach(cleanup);

/**
 * The hook needs a component to run in, so this one shows the title it reads as text.
 */
function Title() {
  return <span>{useAppLocalizations().appTitle}</span>;
}

describe('AppLocalizations', () => {
  // Region, separator and letter case must not matter: only the language part decides.
  test.each([['en'], ['en-ZA'], ['en_AU'], ['EN-gb']])('%j is English', (locale) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(true);
    expect(AppLocalizations.delegate.load(locale).appTitle).toBe('tavuli');
  });

  // Given a string, toThrow looks for it within the message, so the error has to name the rejected
  // locale.
  test.each([['af'], ['iw'], ['de-DE']])('%j is not supported and fails to load', (locale) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(false);
    expect(() => AppLocalizations.delegate.load(locale)).toThrow(locale);
  });

  test('never reloads; screens read the title from the provider', () => {
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
    // A regional tag goes through the provider here, so the lookup is covered beyond plain "en".
    render(
      <AppLocalizationsProvider locale="en-ZA">
        <Title />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('tavuli')).toBeInTheDocument();
  });
});
