/*
 * Runs one set of stack and history tests over two routers, the in-memory history and React
 * Router's data router, then checks screen preloading on the in-memory one. The tests share the
 * router and navigator variables, which are disposed after each test. The navigator changes its
 * stack at once but queues the matching history moves, so a test waits for landed() before it
 * reads the address or goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { settle } from './platform/fake';
import { memoryRouter, Navigator, urlOfName, type NavRouter } from './navigator';
import type { ScreenRows } from './screen_rows';

type MakeRouter = (initialEntries: string[], initialIndex?: number) => NavRouter;

// The navigator runs over a history of its own; a data router must serve it alike.
const ROUTERS: [string, MakeRouter][] = [
  ['a history in memory', (initialEntries, initialIndex) => memoryRouter(initialEntries, initialIndex)],
  ['a data router', (initialEntries, initialIndex) => createMemoryRouter([{ path: '*', element: null }], { initialEntries, initialIndex })],
];

let router: NavRouter;
let nav: Navigator;
let makeRouter: MakeRouter;

function setup(initial = '/'): Navigator {
  router = makeRouter([initial]);
  nav = new Navigator(router);
  return nav;
}

const where = () => router.state.location.pathname + router.state.location.search;
/**
 * Pages and dialogs show up as their kind, so a stack with an open dialog reads ['/', 'dialog'].
 */
const names = () => nav.entries.map((e) => (e.kind === 'route' ? e.name : e.kind));

/** Lets the serialised history changes land. */
async function landed(): Promise<void> {
  await settle(40);
}

afterEach(() => {
  nav?.dispose();
  router?.dispose();
});

describe.each(ROUTERS)('Navigator over %s', (_name, make) => {
  beforeEach(() => {
    // Set before each test and not in the describe body: both bodies run while tests are
    // collected, so the second router would otherwise serve both sets.
    makeRouter = make;
  });

  it('starts with the route of the address it was opened at', () => {
    setup('/events?x=1');
    expect(names()).toEqual(['/events?x=1']);
  });

  it('a pushed route answers its caller with what it pops with', async () => {
    setup();
    const result = nav.push<string>('/events');
    await landed();
    expect(names()).toEqual(['/', '/events']);
    expect(where()).toBe('/events');
    // The pop settles the caller's promise at once, while the step back is only queued; the
    // address is therefore read after another landed().
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    await landed();
    expect(names()).toEqual(['/']);
    expect(where()).toBe('/');
  });

  it("the browser's back button pops the top page with no result", async () => {
    setup();
    // With no name given, the page's history entry repeats the current address, and only the navId
    // in its state tells the two apart.
    const result = nav.pushPage(() => 'detail');
    await landed();
    await router.navigate(-1);
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  it('replace swaps the top page and its address without a new history entry', async () => {
    setup('/');
    nav.replace('/home');
    await landed();
    expect(names()).toEqual(['/home']);
    expect(where()).toBe('/home');
    nav.push('/events');
    await landed();
    await router.navigate(-1);
    await landed();
    expect(names()).toEqual(['/home']);
    expect(where()).toBe('/home');
  });

  it('the last page is never popped', () => {
    setup();
    expect(nav.pop('x')).toBe(false);
    expect(names()).toEqual(['/']);
  });

  it('a pop followed at once by a push keeps the history in step', async () => {
    setup();
    nav.push('/a');
    await landed();
    // The queue runs the back before the push: history goes from /, /a to index 0, then /b takes
    // the place of /a. The navigator must know that back as its own, since treating it as the
    // browser's would drop /b, already on the stack above /.
    nav.pop();
    nav.push('/b');
    await landed();
    expect(names()).toEqual(['/', '/b']);
    expect(where()).toBe('/b');
    await router.navigate(-1);
    await landed();
    expect(names()).toEqual(['/']);
    expect(where()).toBe('/');
  });

  it('a dialog answers with what it closes with; back or a tap outside closes it with nothing', async () => {
    setup();
    const chosen = nav.openDialog<string>(() => null);
    await landed();
    nav.popEntry(nav.top.id, 'yes');
    await expect(chosen).resolves.toBe('yes');
    const dismissed = nav.openDialog<string>(() => null);
    await landed();
    expect(where()).toBe('/');
    await router.navigate(-1);
    await expect(dismissed).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  it('going back past what the stack holds starts afresh at that address', async () => {
    // Opened at index 1, so /old lies below in the history without a navId; going back finds no
    // matching entry and the stack is rebuilt from the address.
    router = makeRouter(['/old', '/'], 1);
    nav = new Navigator(router);
    await landed();
    await router.navigate(-1);
    await landed();
    expect(names()).toEqual(['/old']);
  });

  it.each([
    ['/events', '/events'],
    ['//Australia', '/Australia'],
    ['home', '/home'],
  ])('shows the name %s at the address %s', (name, url) => {
    expect(urlOfName(name)).toBe(url);
  });
});

describe('preparing a screen', () => {
  it("starts loading a lazy screen of the table; a screen without a preload or a navigator without the table does nothing", () => {
    const preload = vi.fn();
    const Lazy = Object.assign(() => null, { preload });
    const route = vi.fn();
    const rows = { pushed: { PostDetailScreen: Lazy, ConvoListScreen: () => null }, pieces: {}, routes: { EventsPage: Object.assign(() => null, { preload: route }) } } as unknown as ScreenRows;
    router = memoryRouter(['/']);
    nav = new Navigator(router, rows);
    nav.prepareScreen('PostDetailScreen');
    nav.prepareScreen('ConvoListScreen');
    // Not among the pushed screens, so the lookup falls through to the routes.
    nav.prepareScreen('EventsPage');
    nav.prepareScreen('NoSuchScreen');
    expect(preload).toHaveBeenCalledTimes(1);
    expect(route).toHaveBeenCalledTimes(1);
    // Disposed by hand because the variable is about to be reassigned, and afterEach reaches just
    // the last navigator.
    nav.dispose();
    nav = new Navigator(router);
    // prepareScreen reads the table field directly; the rows getter would throw here.
    expect(() => nav.prepareScreen('PostDetailScreen')).not.toThrow();
  });
});
