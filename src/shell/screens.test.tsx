// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateRoute } from './routes';
import { landedRoute, SCREENS } from './screens';
import { renderApp } from './testing';
import { createFakePlatform } from '../services/platform/fake';

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
  cleanup();
  vi.restoreAllMocks();
});

const member = { ready: true, signedIn: true };
const visitor = { ready: true, signedIn: false };

describe('screens of the route table', () => {
  it.each([
    ['/events', member, 'EventsPage'],
    ['/chats/r1', member, 'ChatTopics'],
    ['/', member, 'Dashboard'],
    ['/preview', visitor, 'TestimonialScreen'],
    ['/bokgame/ABC', visitor, 'SpringbokGuestGame'],
    ['/signup', visitor, 'SignInScreen'],
    ['/', { ready: false, signedIn: false }, 'SplashScreen'],
  ])('%s opens the screen that is there (%o → %s)', (name, gate, screenName) => {
    expect(landedRoute(generateRoute(name, gate), gate).screen).toBe(screenName);
  });

  it('a screen that has landed is shown for its own row', () => {
    const table = { ...SCREENS, EventsPage: () => null };
    expect(landedRoute(generateRoute('/events', member), member, table)).toEqual({ screen: 'EventsPage' });
  });

  it('a visitor at /signup sees the sign-in screen; the back button returns from a pushed page', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    app = renderApp({ platform: createFakePlatform(), path: '/signup' });
    expect(await screen.findByRole('button', { name: 'Register' }, { timeout: 3000 })).toBeInTheDocument();
    let result!: Promise<unknown>;
    await act(async () => {
      result = app!.nav.pushPage(() => <p>detail page</p>);
    });
    expect(screen.getByText('detail page')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Register', hidden: true })).not.toBeVisible();
    await act(async () => {
      await app!.router.navigate(-1);
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('detail page')).toBeNull();
    expect(screen.getByRole('button', { name: 'Register' })).toBeVisible();
  });
});
