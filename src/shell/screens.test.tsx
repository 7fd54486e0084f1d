// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateRoute, MEMBER_PATHS } from './routes';
import { SCREEN_ROWS, SCREENS } from './screens';
import { renderApp } from './testing';
import { createFakePlatform } from '../services/platform/fake';

/**
 * Held outside the tests so that afterEach can dispose of the app even when an assertion fails
 * halfway. It stays null in the tests that render nothing.
 */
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
  ])('%s opens its own screen (%o → %s)', (name, gate, screenName) => {
    const route = generateRoute(name, gate);
    expect(route.screen).toBe(screenName);
    expect(SCREENS[route.screen]).toBeDefined();
  });

  it('every screen a path can reach, every pushed screen and every piece has its row', () => {
    // The two added paths are needed because /mybusinesses and /chats alone open the listings and
    // the chat page; only with an id do they reach EditBusinessScreen and ChatTopics. The path is
    // passed as the message, so a failure names it.
    for (const path of [...MEMBER_PATHS, '/mybusinesses/x1', '/chats/r1']) expect(SCREENS[generateRoute(path, member).screen], path).toBeDefined();
    for (const rows of [SCREENS, SCREEN_ROWS.pushed, SCREEN_ROWS.pieces]) for (const [name, row] of Object.entries(rows)) expect(row, name).toBeTruthy();
  });

  it('a visitor at /signup sees the sign-in screen; the back button returns from a pushed page', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    app = renderApp({ platform: createFakePlatform(), path: '/signup' });
    // The sign-in button appears only after the splash has given way to the route, hence a wait
    // longer than the library's default of one second.
    expect(await screen.findByRole('button', { name: 'Register' }, { timeout: 3000 })).toBeInTheDocument();
    let result!: Promise<unknown>;
    await act(async () => {
      // The promise settles when the page closes, so it is kept for later; awaiting it here would
      // hang the test.
      result = app!.nav.pushPage(() => <p>detail page</p>);
    });
    expect(screen.getByText('detail page')).toBeVisible();
    // The covered page stays in the document but is hidden. Role queries skip hidden elements, so
    // the hidden option is needed to find the button at all.
    expect(screen.getByRole('button', { name: 'Register', hidden: true })).not.toBeVisible();
    await act(async () => {
      await app!.router.navigate(-1);
    });
    // Going back through the router, rather than popping with a value, must still settle the push,
    // with undefined as its result.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('detail page')).toBeNull();
    expect(screen.getByRole('button', { name: 'Register' })).toBeVisible();
  });
});
