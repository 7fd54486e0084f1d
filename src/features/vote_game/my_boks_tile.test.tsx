// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { MyBoksTile } from './my_boks_tile';

/**
 * One set of test hooks for the file; its platform stands in for sign-in and the database.
 */
const t = appTestHooks();

/**
 * Signs in a member, stores the documents and opens the app, in that order, so the data is in
 * place before the app starts. With null picks the top5 document is left out altogether, which is
 * the case of a member who has not played.
 */
async function open(picks: string[] | null) {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test' });
  if (picks) t.platform.db.docs.set('users/u1/boks/top5', { players: picks });
  const app = t.open();
  // Waits for the home page, so a tile pushed afterwards lands on a started app.
  await screen.findByTestId('home-page', {}, { timeout: 20_000 });
  return app;
}

describe('the vote-game tile', { timeout: 60_000 }, () => {
  it('invites a member without picks to play', async () => {
    const app = await open(null);
    act(() => void app.nav.pushPage(() => <MyBoksTile />));
    expect(await screen.findByRole('button', { name: 'Play Now!' })).toBeTruthy();
    // queryByText gives null for a missing text where getByText would throw, so it suits a check
    // for absence.
    expect(screen.queryByText('Your Selection')).toBeNull();
  });

  it('shows stored picks, a vote count of 0 without the system document, and everyone\'s top five', async () => {
    const app = await open(['Siya Kolisi', 'Naas Botha', 'Bryan Habana', 'Os du Randt', 'Frik du Preez']);
    // Cleared after the app has opened, so the tile has no system document to take its vote count
    // from and shows 0.
    app.fb.systemInfo = null;
    // Replaces the ranking with a single known name, which must appear in the top row alone while
    // the member's own row keeps all five.
    const top = vi.spyOn(app.fb, 'getTopBoks').mockResolvedValue([{ name: 'Naas Botha', score: 9 }]);
    act(() => void app.nav.pushPage(() => <MyBoksTile />));
    expect(await screen.findByText('Your Selection')).toBeTruthy();
    expect(screen.getByText('What 0 others think!')).toBeTruthy();
    expect(screen.getByTestId('my-picks').querySelectorAll('img')).toHaveLength(5);
    // each picture with its player's name, in rank order
    const names = (row: string) => [...screen.getByTestId(row).querySelectorAll('[data-testid=pick-name]')].map((n) => n.textContent?.replace(/\s+/g, ' '));
    expect(names('my-picks')).toEqual(['Siya Kolisi', 'Naas Botha', 'Bryan Habana', 'Os du Randt', 'Frik du Preez']);
    expect(await screen.findByTestId('top-picks')).toBeTruthy();
    expect(names('top-picks')).toEqual(['Naas Botha']);
    // Drawing the tile again as its data arrives must not ask for the ranking a second time.
    expect(top).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Play Again' })).toBeTruthy();
  });
});
