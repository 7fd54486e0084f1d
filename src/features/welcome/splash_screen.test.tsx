// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { BACK_TO_SIGN_IN, keepBootScreen, LOAD_TROUBLE, SPLASH_TICK_MS } from './splash_screen';

const t = appTestHooks();

describe('SplashScreen', () => {
  it('stands in for every route until the gateway is ready, then opens the route asked for', async () => {
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'a1' });
    t.platform.db.docs.set('users/a1', { id: 'a1', first: 'Ann', last: 'Lee', loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' } });
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, so the replacement can reach the real one without
    // calling itself.
    const doc = t.platform.db.doc.bind(t.platform.db);
    t.platform.db.doc = (path: string) => {
      const ref = doc(path);
      // Only the read of this member's document is held back, until release() opens the gate;
      // other paths and the reference's other members work as before.
      return path === 'users/a1' ? { ...ref, get: async () => (await gate, ref.get()) } : ref;
    };
    const app = t.open({ path: '/preview' });
    expect(await screen.findByAltText('tavuli')).toBeInTheDocument();
    // Two ticks, 400 ms, give the splash's poll time to run and find the gateway not ready, so the
    // missing home page below proves something.
    await new Promise((r) => setTimeout(r, SPLASH_TICK_MS * 2));
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(app.fb.lastRoute).toEqual({ name: '/preview' });
    release();
    // a member at /preview gets the home page
    expect(await screen.findByTestId('home-page', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(app.fb.profile.fullName).toBe('Ann Lee');
  });

  it('shows for at least one tick even when the gateway is already ready', async () => {
    // Fake timers make the moment of the first tick exact: 180 ms is just before it, and 40 ms
    // more, 220 ms in all, just after.
    vi.useFakeTimers();
    const app = t.open();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SPLASH_TICK_MS - 20);
    });
    // With the gateway ready already, the tick alone is what still holds the register form back.
    expect(app.fb.ready).toBe(true);
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(40);
    });
    expect(screen.getByRole('button', { name: 'Register' })).toBeInTheDocument();
  });

  it('when the member cannot be loaded, says so, keeps trying and offers the way back to sign-in', async () => {
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'a1' });
    // Enough failures to outlast the retries made during the test, so the trouble notice cannot
    // give way to a loaded member.
    t.platform.db.failNext({ op: 'get', path: 'users/a1', times: 100 });
    t.open({ path: '/events' });
    expect(await screen.findByText(LOAD_TROUBLE)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: BACK_TO_SIGN_IN }));
    expect(await screen.findByRole('button', { name: 'Register' }, { timeout: 3000 })).toBeInTheDocument();
    expect(t.platform.auth.currentUser).toBeNull();
  });

  describe("with the page's own first drawing", () => {
    let drawn: HTMLElement;
    beforeEach(() => {
      drawn = document.createElement('div');
      drawn.textContent = 'drawn by the page';
      document.body.append(drawn);
      keepBootScreen(drawn);
    });
    // The drawing is kept in a module variable that outlives a test; left set, it would replace
    // the splash's picture in later ones.
    afterEach(() => keepBootScreen(null));

    it("keeps it on screen in place of the splash's picture until the route's screen takes over", async () => {
      t.open();
      // The element itself is moved into the splash's host, so the search upwards from its text
      // finds the boot-screen box.
      expect(screen.getByText('drawn by the page').closest('[data-testid=boot-screen]')).not.toBeNull();
      expect(screen.queryByAltText('tavuli')).toBeNull();
      expect(await screen.findByRole('button', { name: 'Register' })).toBeInTheDocument();
      expect(drawn.isConnected).toBe(false);
    });

    it('gives it up to tell that the member cannot be loaded', async () => {
      t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'a1' });
      t.platform.db.failNext({ op: 'get', path: 'users/a1', times: 100 });
      t.open({ path: '/events' });
      expect(await screen.findByText(LOAD_TROUBLE)).toBeInTheDocument();
      // A failed load makes the splash drop the drawing: the effect's cleanup removes the element,
      // and the picture with the notice is rendered instead.
      expect(drawn.isConnected).toBe(false);
      expect(screen.getByAltText('tavuli')).toBeInTheDocument();
    });
  });
});
