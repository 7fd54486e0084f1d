// The application's localised texts. One language, English; every other
// text of the interface is fixed English or comes from the word table.

import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  /** The application's title. */
  abstract get appTitle(): string;

  static readonly supportedLanguages = ['en'] as const;

  static readonly delegate = {
    /** A locale is supported when its language (deprecated codes replaced) is English. */
    isSupported(locale: string): boolean {
      return AppLocalizations.supportedLanguages.includes(languageOf(locale) as 'en');
    },
    /** The texts of a supported locale, at once; any other language is an error. */
    load(locale: string): AppLocalizations {
      return lookupAppLocalizations(locale);
    },
    /** A new delegate never causes the texts to be loaded again. */
    shouldReload(): boolean {
      return false;
    },
  };
}

class AppLocalizationsEn extends AppLocalizations {
  get appTitle(): string {
    return 'tavuli';
  }
}

// Deprecated language codes and their replacements.
const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language part of a locale such as 'en-ZA' or 'en_AU', lower-cased and modernised. */
export function languageOf(locale: string): string {
  const lang = locale.split(/[-_]/)[0].toLowerCase();
  return DEPRECATED[lang] ?? lang;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageOf(locale) === 'en') return new AppLocalizationsEn(locale);
  throw new Error(`Unsupported locale "${locale}": the application has English texts only.`);
}

const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsEn('en'));

/** Holds the texts of the application's locale for every screen below it. */
export function AppLocalizationsProvider({ locale = 'en', children }: { locale?: string; children: ReactNode }): ReactElement {
  const texts = AppLocalizations.delegate.isSupported(locale) ? lookupAppLocalizations(locale) : new AppLocalizationsEn('en');
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The texts of the current locale (what a screen asks `AppLocalizations.of` for). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
