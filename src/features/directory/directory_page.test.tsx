// @vitest-environment jsdom
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Business } from '../../domain/models/business';

const t = appTestHooks();
// The page loads as its own chunk on first use.
configure({ asyncUtilTimeout: 15000 });
// Longer than the 15 seconds a single wait may take, so one stuck wait fails with its own message
// before the whole test times out.
vi.setConfig({ testTimeout: 60_000 });
// Loaded once up front, so that a busy machine spends no test's time on it.
beforeAll(async () => {
  await import('./directory_page');
});

/**
 * Same country and state as the listings made below; with any other place the directory would load
 * without them.
 */
const HOME = { country: 'Australia', state: 'Queensland', city: 'Gold Coast' };
const listing = (id: string, name: string, ownerId: string, categories: string[] = ['Retail']) =>
  new Business({ id, name, ownerId, categories, country: 'Australia', state: 'Queensland', tagLine: `${name} line` }).toJson();

/**
 * The sign-in, profile and listings must be in place before the app opens, because the page reads
 * the directory as soon as it mounts. The returned app gives tests its fb to spy on.
 */
async function open(docs: Record<string, Record<string, unknown>>, blocked: string[] = []) {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], loc: HOME, blocked });
  for (const [p, d] of Object.entries(docs)) t.platform.db.docs.set(p, d);
  const app = t.open({ path: '/directory' });
  await screen.findByTestId('directory-list');
  return app;
}
/**
 * A row's text is its name and tag line run together with no space, hence expectations such as
 * 'Braai Hut' + 'Braai Hut line'.
 */
const rows = (id: string) => within(screen.getByTestId(id)).queryAllByTestId('directory-row').map((r) => r.textContent);
/**
 * Counts the query for the list itself as well as those for searches, so a test interested in
 * searches subtracts a starting count.
 */
const directoryReads = () => t.platform.db.callsOf('query').filter((c) => c.path === 'directory').length;

describe('the directory page', () => {
  it('leaves out blocked owners from the list, not from the search; short words query nothing; the bar keeps its text', async () => {
    await open({ 'directory/a': listing('a', 'Biltong Bar', 'blocked1'), 'directory/b': listing('b', 'Braai Hut', 'u2') }, ['blocked1']);
    await waitFor(() => expect(rows('directory-list')).toEqual(['Braai Hut' + 'Braai Hut line']));
    // Taken only after the list has shown, so its own query is already in the count.
    const before = directoryReads();
    const searches = () => directoryReads() - before;
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const box = await screen.findByRole('searchbox');
    fireEvent.change(box, { target: { value: 'bi lt' } });
    // five characters open the results, but both words are too short to ask for
    await waitFor(() => expect(screen.getByTestId('search-results')).toBeInTheDocument());
    // Longer than the 400 to 500 ms countdown, so a search had time to start and still sent no
    // query.
    await new Promise((r) => setTimeout(r, 700));
    expect(searches()).toBe(0);
    fireEvent.change(box, { target: { value: 'bi' } });
    expect(screen.getByText('Please type at least 3 characters')).toBeInTheDocument();
    // Each change sets the countdown back to 5 ticks, so 'bi', replaced at once, never gets a
    // search of its own. The blocked owner's listing is expected here because search results do
    // not go through withoutBlocked.
    fireEvent.change(box, { target: { value: 'biltong' } });
    await waitFor(() => expect(rows('search-results')).toEqual(['Biltong Bar' + 'Biltong Bar line']));
    expect(searches()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.getByRole('button', { name: 'add your business' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Closing the bar unmounts the box. Its text survives in the page's ref and the results in its
    // state, so both are back at once without another query.
    expect(((await screen.findByRole('searchbox')) as HTMLInputElement).value).toBe('biltong');
    expect(rows('search-results')).toEqual(['Biltong Bar' + 'Biltong Bar line']);
  });

  it('shows the results of the text in the box when an earlier search finishes last', async () => {
    const app = await open({});
    const answers: Record<string, (b: Business[]) => void> = {};
    // Each call hangs until the test calls the resolver stored under its text, which lets the test
    // choose the order of the answers.
    vi.spyOn(app.fb, 'searchDirectory').mockImplementation((_c, _s, text) => new Promise((r) => (answers[text] = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const box = await screen.findByRole('searchbox');
    fireEvent.change(box, { target: { value: 'biltong' } });
    // The first search must have started before the text changes; otherwise the new text would
    // only restart the countdown and 'biltong' would never be asked for.
    await waitFor(() => expect(answers.biltong).toBeDefined());
    fireEvent.change(box, { target: { value: 'braai' } });
    await waitFor(() => expect(answers.braai).toBeDefined());
    answers.braai([Business.fromJson(listing('b', 'Braai Hut', 'u2'))]);
    await waitFor(() => expect(rows('search-results')).toHaveLength(1));
    // By now the box holds 'braai', so the page must drop this late answer.
    answers.biltong([Business.fromJson(listing('a', 'Biltong Bar', 'u2'))]);
    // Nothing visible marks a dropped answer, so the test gives a wrong update time to appear
    // before it looks.
    await new Promise((r) => setTimeout(r, 50));
    expect(rows('search-results')).toEqual(['Braai Hut' + 'Braai Hut line']);
  });

  it('searches nothing while the bar is closed, and resumes when it opens', async () => {
    const app = await open({});
    const search = vi.spyOn(app.fb, 'searchDirectory').mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(await screen.findByRole('searchbox'), { target: { value: 'biltong' } });
    // Closes the bar before the countdown ends. The ticks left are kept but do not run down while
    // it is closed.
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    await new Promise((r) => setTimeout(r, 700));
    expect(search).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Opening the bar resumes those remaining ticks without any typing, and they lead to one
    // search.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
  });

  // The two sides of the limit: the card shows for fewer than 10 listings.
  it.each([
    [9, true],
    [10, false],
  ])('with %i listings the invitation card shows: %s', async (n, card) => {
    const docs = Object.fromEntries(Array.from({ length: n }, (_, i) => [`directory/d${i}`, listing(`d${i}`, `Shop ${i}`, 'u2')]));
    await open(docs);
    await waitFor(() => expect(rows('directory-list')).toHaveLength(n));
    if (card) expect(await screen.findByTestId('share-the-love')).toBeInTheDocument();
    else {
      // An absence cannot be waited for, so the card gets 300 ms in which it could still turn up.
      await new Promise((r) => setTimeout(r, 300));
      expect(screen.queryByTestId('share-the-love')).toBeNull();
    }
  });
});
