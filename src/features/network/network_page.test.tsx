// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { FB } from '../../services/fb';
import { SHORT_SEARCH } from './network_page';

const t = appTestHooks();
/**
 * A complete profile keeps the add-your-profile card off the page.
 */
const SETTLED = { privacy: 'Available to all app users', isComplete: true, locations: ['Australia,Queensland,Gold Coast'], loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' } };

/** The network page of a settled member, with the searches counted. */
async function openNetwork() {
  // Both reads are replaced on the prototype, so whichever FB instance the app creates uses them.
  // One member is a short page and brings no loader entry; each search records its text and finds
  // nobody.
  const searches: string[] = [];
  vi.spyOn(FB.prototype, 'getMyNetwork').mockResolvedValue([new TavuliUser({ id: 'm1', first: 'Ben', last: 'Ng', privacy: 'Available to all app users' })]);
  vi.spyOn(FB.prototype, 'searchUser').mockImplementation(async (text: string) => (searches.push(text), []));
  // the page's ticks come from a timer made when it opens; time also runs on by itself for the start-up
  vi.useFakeTimers({ shouldAdvanceTime: true });
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', ...SETTLED });
  const app = t.open({ path: '/network' });
  // The button is drawn only after the first page has loaded, so finding it also waits for that
  // load.
  fireEvent.click(await screen.findByRole('button', { name: 'Search' }, { timeout: 5000 }));
  const box = await screen.findByRole('searchbox', {}, { timeout: 5000 });
  // Sets the whole text in one change event, which restarts the countdown once.
  const type = (text: string) => act(() => void fireEvent.change(box, { target: { value: text } }));
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  return { app, searches, type, wait };
}

describe('the network search', () => {
  // the 5 ticks of 100 ms end between 400 and 500 ms after the key, by where the last tick fell
  it('runs once, 5 ticks after the last of three quick keys; under 3 characters it says so', async () => {
    const { searches, type, wait } = await openNetwork();
    type('a');
    await wait(200);
    type('ab');
    expect(screen.getByText(SHORT_SEARCH)).toBeInTheDocument();
    await wait(200);
    type('abc');
    // The third key set the count back to 5, and 350 ms hold at most 4 ticks; the next 150 ms
    // bring the fifth.
    await wait(350);
    expect(searches).toEqual([]);
    await wait(150);
    expect(searches).toEqual(['abc']);
    // The interval keeps running, but a count of 0 makes each further tick return at once.
    await wait(1000);
    expect(searches).toEqual(['abc']);
  });

  it('pauses the countdown while the search bar is hidden and searches nothing after the page has gone', async () => {
    const { app, searches, type, wait } = await openNetwork();
    type('braai');
    // Uses up two of the five ticks; the other three are kept while the bar is hidden.
    await wait(200);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel search' }));
    await wait(2000);
    expect(searches).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Three ticks are left, so 400 ms are enough, and the text typed earlier is searched without
    // typing it again.
    await wait(400);
    expect(searches).toEqual(['braai']);
    fireEvent.change(await screen.findByRole('searchbox'), { target: { value: 'boere' } });
    // Closing the app clears the interval before the five ticks of "boere" have passed.
    app.dispose();
    t.app = null;
    await wait(1000);
    expect(searches).toEqual(['braai']);
  });
});
