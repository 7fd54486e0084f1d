// @vitest-environment jsdom
// The navigator's router over the window's own history (the app's, in a browser).
import { describe, expect, it, vi } from 'vitest';
import { browserRouter } from './navigator';

describe('the browser history as the router', () => {
  it('keeps state and a fresh key in each entry, tells every move with its kind, and reads entries the router library wrote', async () => {
    // an entry written before (a reload mid-session) keeps its state
    window.history.replaceState({ usr: { navId: 'n1' }, key: 'k0', idx: 0 }, '');
    // The entry already has an idx, so making the router does not rewrite it.
    const r = browserRouter(window);
    const moves: string[] = [];
    const stop = r.subscribe(({ location, historyAction }) => moves.push(`${historyAction} ${location.pathname}${location.search}`));
    expect(r.state.location).toMatchObject({ pathname: '/', state: { navId: 'n1' }, key: 'k0' });

    r.navigate('/events?x=1', { state: { navId: 'n2' } });
    // A push is applied and announced before navigate returns, so the new location can be read at
    // once.
    const pushed = r.state.location;
    expect(pushed).toMatchObject({ pathname: '/events', search: '?x=1', state: { navId: 'n2' } });
    expect(pushed.key).not.toBe('k0');
    r.navigate('/network', { replace: true });
    // The window starts with one entry; the push adds the second and the replace adds none.
    expect(window.history.length).toBe(2);
    expect(r.state.location.key).not.toBe(pushed.key);

    r.navigate(-1);
    // Going back is asynchronous in a window, so the POP is waited for, while PUSH and REPLACE are
    // already in the list.
    await vi.waitFor(() => expect(moves).toEqual(['PUSH /events?x=1', 'REPLACE /network', 'POP /']));
    expect(r.state.location).toMatchObject({ key: 'k0', state: { navId: 'n1' } });

    stop();
    r.dispose();
  });
});
