// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTestHooks } from '../../shell/testing';

/**
 * Both tests reach the app through this one object, and each opens an app of its own at the path
 * it needs.
 */
const t = appTestHooks();

/** Taps the first tile until the game is won; answers the number of taps. */
async function playThrough(): Promise<number> {
  let taps = 0;
  // The winner heading ends the loop. The tile found first is the left player, whose tap names the
  // right one as loser, so the left player wins each round.
  while (!screen.queryByText('And the winner is!')) {
    const tile = await waitFor(() => {
      const t = document.querySelector<HTMLElement>('[data-testid=springbok-game] div[role=button]');
      if (!t) throw new Error('no player tile yet');
      return t;
    });
    fireEvent.click(tile);
    taps++;
    // The cap lies above the expected 47 taps and turns a game that never finishes into a plain
    // failure instead of a timeout.
    if (taps > 60) throw new Error('the game does not end');
  }
  return taps;
}

describe('the guest game', () => {
  it('keeps the code as a pending "boks" referral, plays 47 choices and saves the picks for registration', async () => {
    const app = t.open({ path: '/bokgame/ABC123' });
    fireEvent.click(await screen.findByRole('button', { name: 'Ready, set, go!' }, { timeout: 20_000 }));
    await waitFor(() => expect([app.fb.refSrc, app.fb.refId]).toEqual(['boks', 'ABC123']));
    // With 48 in contention and one decided per choice, 47 choices leave a single winner.
    expect((await screen.findByTestId('to-go')).textContent).toBe('48 to go!');
    expect(await playThrough()).toBe(47);
    // a guest is not sent anywhere: the registration card stands in for "OK"
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save your selection' }));
    expect(app.fb.guestPicks).toHaveLength(5);
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/signup'));
  }, 60_000);

  it('leaves a pending referral alone without a code, and exits to "/"', async () => {
    const app = t.open({ path: '/bokgame' });
    // The referral is set after opening, and a path without a code must not overwrite it.
    app.fb.setPendingReferral('KEEP', 'referral');
    fireEvent.click(await screen.findByRole('button', { name: "No thanks, I'm out" }, { timeout: 20_000 }));
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/'));
    expect([app.fb.refSrc, app.fb.refId]).toEqual(['referral', 'KEEP']);
  });
});
