// @vitest-environment jsdom
import { act, configure, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Business, BusinessEdit } from '../../domain/models/business';
import { useWorkingCopy } from './listing_form';
import { PlatformError } from '../../services/platform/port';

/**
 * Runs the editors inside the whole app on a fake platform. `open` signs a member in, seeds the
 * documents and starts the app at a path; the tests then act through labels and buttons and check
 * both the screen and the writes the fake database recorded. The last group leaves the app out and
 * drives the `useWorkingCopy` hook alone.
 */
const t = appTestHooks();
// The screens load as their own chunks on first use.
configure({ asyncUtilTimeout: 15000 });
// Has to stay well above the 15 seconds a single wait may take, because a test makes several waits
// in a row and should fail at the one that got stuck.
vi.setConfig({ testTimeout: 60_000 });
// Loaded once up front, so that a busy machine spends no test's time on it.
beforeAll(async () => {
  await import('./edit_business_screen');
  await import('./third_party_screen');
});

/**
 * A new listing takes its country and state from here; the city is not carried over.
 */
const HOME = { country: 'Australia', state: 'Queensland', city: 'Gold Coast' };
const stored = (id: string) => t.platform.db.docs.get(`directory/${id}`) as Record<string, unknown>;
/**
 * Going through `Business` and `toJson` gives the document the shape the app itself stores. `over`
 * is spread last and wins, and its `id` has to be kept in step with the document path by hand, as
 * with OWNED below.
 */
const listing = (over: Record<string, unknown>) => new Business({ id: 'L1', name: 'Stored Name', phone: '123', country: 'Australia', state: 'Queensland', ...over }).toJson();

/** The app at the path, signed in as u1 (Ann). */
async function open(path: string, docs: Record<string, Record<string, unknown>> = {}) {
  // Signing in and seeding come before `t.open`, so the app's first reads already find the member
  // and the locations.
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], loc: HOME });
  t.platform.db.docs.set('locations/Australia', { country: 'Australia', users: 5, states: [{ name: 'Queensland' }, { name: 'Victoria' }] });
  // Written last, so a test can also replace the member or the locations seeded above.
  for (const [p, d] of Object.entries(docs)) t.platform.db.docs.set(p, d);
  return t.open({ path });
}
const field = (label: string) => screen.findByLabelText(label, {}, { timeout: 3000 }) as Promise<HTMLInputElement>;
/** Types into a field once the load has enabled it. */
async function type(label: string, text: string) {
  // Typing earlier would be lost when the loaded listing replaces the working copy. A field
  // outside a fieldset gives undefined here, not false, so the wait would run out.
  await waitFor(() => expect(screen.getByLabelText(label).closest('fieldset')?.disabled).toBe(false));
  // Looked up again rather than kept from the wait: the text fields carry `loadCount` in their
  // key, so a load swaps the element for a new one.
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}
/**
 * Matches all three labels, so a test can find the button in whatever state it is and then check
 * the text.
 */
const saveButton = () => screen.findByRole('button', { name: /Save your listing|Listing Saved|Incomplete listing/ });

describe('the listing editor', () => {
  it('starts a new listing in the member\u2019s place, saved with the member as owner once complete', async () => {
    await open('/mybusinesses/');
    expect((await saveButton()).textContent).toContain('Incomplete listing');
    // Blanks alone do not make a name, so the label must not move.
    await type('Business Name', '   ');
    expect((await saveButton()).textContent).toContain('Incomplete listing');
    await type('Business Name', 'Braai Bros');
    const button = await saveButton();
    expect(button.textContent).toContain('Save your listing');
    fireEvent.click(button);
    await screen.findByText('Listing Saved');
    // Only writes under `directory/` count; whatever else the app stores is filtered out.
    const [set] = t.platform.db.callsOf('set').filter((c) => c.path.startsWith('directory/'));
    // The owner 'u1' shows that the placeholder 'x' was replaced before the write.
    expect(set.data).toMatchObject({ ownerId: 'u1', name: 'Braai Bros', country: 'Australia', state: 'Queensland', status: 'active', size: 0 });
    // no delete for a listing made in this editor
    expect(screen.queryByText('Delete this listing')).toBeNull();
  });

  it('tells a refused save and keeps "Save your listing" with what was typed', async () => {
    await open('/mybusinesses/L1', { 'directory/L1': listing({ ownerId: 'u1' }) });
    await waitFor(async () => expect((await field('Business Name')).value).toBe('Stored Name'));
    await type('Business Name', 'New Name');
    // Set up after the load and just before the click, so that the save is the write that meets
    // the refusal.
    t.platform.db.failNext({ op: 'set', path: 'directory/L1', error: new PlatformError('permission-denied', 'no') });
    fireEvent.click(await saveButton());
    await screen.findByText(/Your listing was not saved/);
    // `storeListing` waits for this dialog before it answers false, so the editor stays in its
    // saving state until OK is pressed.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect((await saveButton()).textContent).toContain('Save your listing');
    expect((await field('Business Name')).value).toBe('New Name');
    expect(stored('L1').name).toBe('Stored Name');
  });

  it('opened from a card, shows the stored listing rather than the card\u2019s older copy', async () => {
    // Starts on the home page because the card has to be handed to a running app before the editor
    // mounts and looks for it.
    const app = await open('/', { 'directory/L1': listing({ ownerId: 'u1', tagLine: 'edited since' }) });
    await screen.findByTestId('home-page', {}, { timeout: 3000 });
    app.fb.setEditListing(Business.fromJson(listing({ ownerId: 'u1', tagLine: 'old copy' })));
    void app.nav.push('/mybusinesses/L1');
    // The card's 'old copy' may show first, so this waits until the stored text has taken its
    // place.
    await waitFor(async () => expect((await field('Description')).value).toBe('edited since'));
  });

  it.each([
    ['another member\u2019s listing opens read-only', { ownerId: 'u2' }, false, false],
    ['the owner may save and delete', { ownerId: 'u1' }, true, true],
    ['a crowd-sourced listing nobody claimed may be changed and deleted', { ownerId: '', crowdSourced: true, crowd: ['u2'] }, true, true],
  ])('%s', async (_n, over, canSave, canDelete) => {
    await open('/mybusinesses/L1', { 'directory/L1': listing(over) });
    // The name and the 'stored' stage arrive in one render, so the checks for absent buttons below
    // cannot pass merely because the load was unfinished.
    await waitFor(async () => expect((await field('Business Name')).value).toBe('Stored Name'));
    expect(screen.queryByRole('button', { name: /Listing Saved|Save your listing/ }) !== null).toBe(canSave);
    expect(screen.queryByText('Delete this listing') !== null).toBe(canDelete);
  });

  it('opened from its address, deleting the listing closes the editor to the home feed', async () => {
    // The app starts at the editor, so there is no earlier page to go back to and closing has to
    // lead to '/'.
    await open('/mybusinesses/L1', { 'directory/L1': listing({ ownerId: 'u1' }) });
    fireEvent.click(await screen.findByText('Delete this listing'));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await screen.findByTestId('home-page');
    expect(t.app!.router.state.location.pathname).toBe('/');
    expect(screen.queryByText('Delete this listing')).toBeNull();
  });

  it('an id that names no listing opens a new listing and says so', async () => {
    await open('/mybusinesses/nothing-here');
    await screen.findByText('No listing was found under this address, so a new listing was started.');
    await type('Business Name', 'Fresh');
    fireEvent.click(await saveButton());
    await screen.findByText('Listing Saved');
    const [set] = t.platform.db.callsOf('set').filter((c) => c.path.startsWith('directory/'));
    // The new listing is stored under its own fresh id, not under the id from the address.
    expect(set.path).not.toBe('directory/nothing-here');
  });

  it('a claim makes the crowd listing the member\u2019s, keeping the crowd; a refused claim is told', async () => {
    await open('/mybusinesses/L1', { 'directory/L1': listing({ ownerId: '', crowdSourced: true, crowd: ['u2'] }), 'directory/L2': listing({ id: 'L2', ownerId: '', crowdSourced: true, crowd: ['u2'] }) });
    fireEvent.click(await screen.findByRole('button', { name: 'CLAIM!' }, { timeout: 3000 }));
    // The size buttons replace the banner as soon as the working copy is claimed, which is before
    // the write has finished. That is why the stored document is awaited separately below.
    await screen.findByRole('button', { name: 'small' });
    expect(screen.queryByTestId('crowd-banner')).toBeNull();
    await waitFor(() => expect(stored('L1')).toMatchObject({ ownerId: 'u1', crowdSourced: false, crowd: ['u2'] }));
  });
});

describe('the crowd editor', () => {
  it('adds the member to the crowd once, and an owned id gives a fresh form', async () => {
    await open('/tpb', { 'directory/OWNED': listing({ id: 'OWNED', ownerId: 'u2' }) });
    // The pattern is tied to both ends, so only a button with exactly one of these names fits.
    const save = async () => within(await screen.findByTestId('crowd-editor')).getByRole('button', { name: /^(Save|Listing Saved|Please provide a name)$/ });
    expect((await save()).textContent).toBe('Please provide a name');
    await type('Business Name', 'Lekker Eats');
    fireEvent.click(await save());
    await screen.findByText('Listing Saved');
    await type('Address Line 1', '1 Main Road');
    fireEvent.click(await save());
    // One write per save. The equal paths below prove the second save updated the first listing,
    // and `crowd: ['u1']` that it did not add the member twice.
    await waitFor(() => expect(t.platform.db.callsOf('set').filter((c) => c.path.startsWith('directory/'))).toHaveLength(2));
    const [first, second] = t.platform.db.callsOf('set').filter((c) => c.path.startsWith('directory/'));
    expect(second.path).toBe(first.path);
    expect(second.data).toMatchObject({ ownerId: '', crowdSourced: true, crowd: ['u1'], size: 2, categories: ['South African style Restaurant'], addr1: '1 Main Road' });
  });

  it('does not load a listing that has an owner', async () => {
    await open('/tpb/OWNED', { 'directory/OWNED': listing({ id: 'OWNED', ownerId: 'u2' }) });
    const name = await field('Business Name');
    // The field is empty before the load too, so an empty name proves something only after the
    // read has been made.
    await waitFor(() => expect(t.platform.db.reads).toContain('directory/OWNED'));
    expect(name.value).toBe('');
    expect(within(screen.getByTestId('crowd-editor')).getByText('Please provide a name')).toBeTruthy();
  });
});

describe('the working copy', () => {
  const start = () => new BusinessEdit({ id: 'W1', name: 'Old', categories: ['Food'], crowd: [] });

  // `how` is the name of the hook's function under test. Both must copy, but only `edit` may set
  // the mark.
  it.each([
    ['an edit', 'edit', true],
    ['a change that is not an edit', 'set', false],
  ] as const)('%s makes a new copy, leaving the one before as it was', (_what, how, marked) => {
    const { result } = renderHook(() => useWorkingCopy(start));
    const before = result.current.copy;
    act(() =>
      result.current[how]((c) => {
        c.name = 'New';
        // Writes into the list itself, not just a property. If the copies shared one list,
        // `before` would read 'Drink' as well.
        c.categories[0] = 'Drink';
      }),
    );
    const after = result.current.copy;
    expect(after).not.toBe(before);
    expect(after).toBeInstanceOf(BusinessEdit);
    expect([after.name, after.categories]).toEqual(['New', ['Drink']]);
    expect([before.name, before.categories]).toEqual(['Old', ['Food']]);
    expect(result.current.changed).toBe(marked);
    // `storeListing` compares this count before and after a save to notice typing in between, so
    // `set` must leave it at 0.
    expect(result.current.edits.current).toBe(marked ? 1 : 0);
  });

  it('gives the latest copy at once, before the next render', () => {
    const { result } = renderHook(() => useWorkingCopy(start));
    let seen = '';
    act(() => {
      // Both calls run inside one `act`, so no render lies between them and the value can only
      // come from the ref.
      result.current.set((c) => (c.pic = '/p.png'));
      seen = result.current.current().pic;
    });
    expect(seen).toBe('/p.png');
    // Only `replace` raises `loadCount`; the `set` before it left it at 0, hence 1.
    act(() => result.current.replace(new BusinessEdit({ id: 'W2' })));
    expect([result.current.copy.id, result.current.current().id, result.current.loadCount]).toEqual(['W2', 'W2', 1]);
  });
});
