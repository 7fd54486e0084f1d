// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { use } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from './testing';
import { Advert } from '../features/adverts/advert';
import { Business } from '../domain/models/business';
import { createFakePlatform, settle } from '../services/platform/fake';
import { chooseArea } from '../features/location/choose_area_screen';
import { chooseCountry } from '../features/location/choose_country_screen';
import { chooseState } from '../features/location/choose_state_screen';
import { LocationFilter } from '../features/location';
import { isChangingLocation } from '../features/feed/location_request';
import { DELETE_DONE, DELETE_FAILED, DELETE_QUESTION } from './main_menu_drawer';
import { PageFrame } from '../ui/page_frame';

/**
 * Set by the app helper to the dispose function of the app it rendered, and null while no test has
 * an app to tear down.
 */
let disposeApp: (() => void) | null = null;
// Runs after each test in the document. The app is disposed first and the reference cleared, so a
// later test that renders nothing cannot dispose the same app twice; cleanup then removes what is
// still mounted.
afterEach(() => {
  disposeApp?.();
  disposeApp = null;
  cleanup();
});

/**
 * Queensland stands before New South Wales and Gold Coast before Brisbane on purpose for the
 * picker tests: a picker that lists them in text order must have sorted them, not copied the
 * stored order.
 */
const COUNTRIES = {
  'locations/Australia': { country: 'Australia', users: 900, states: [{ name: 'Queensland', locations: ['Gold Coast', 'Brisbane'] }, { name: 'New South Wales', locations: ['Sydney'] }] },
  'locations/New Zealand': { country: 'New Zealand', users: 50, states: [{ name: 'Auckland', locations: ['Auckland'] }] },
};

/** The app with a signed-in member whose document holds the given fields, showing a top-level frame. */
async function app(member: Record<string, unknown>, opts: { admin?: boolean; page?: string; tree?: boolean } = {}) {
  // Everything the gateway reads at sign-in has to be in the fake database before signInAs is
  // called, so the member, the locations and the account are put in place first and the app is
  // rendered after them.
  const platform = createFakePlatform();
  // The overrides are spread last and replace whole top-level fields. Passing privacy as '' makes
  // the profile incomplete, while passing loc would replace the country, state and city together.
  const profile = { id: 'u1', first: 'Ann', last: 'Lee', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' }, ...member };
  platform.db.docs.set('users/u1', profile);
  for (const [p, d] of Object.entries(COUNTRIES)) platform.db.docs.set(p, d);
  // The uid has to equal the id in 'users/u1', because the profile is found through the signed-in
  // account. The admin claim is on the account, not in the member's document.
  platform.auth.addAccount({ email: 'ann@example.test', uid: 'u1', claims: opts.admin ? { admin: true } : {} });
  const a = renderApp({ platform });
  disposeApp = a.dispose;
  // Remembered before signing in, so that the wait further down can tell when another entry has
  // taken the splash's place on top.
  const splash = a.nav.top.id;
  await act(async () => {
    platform.auth.signInAs({ email: 'ann@example.test' });
    await settle(30);
  });
  // Both halves are needed: the gateway must be ready and must hold this member's profile,
  // otherwise a test could act on a profile that is not loaded yet.
  await waitFor(() => expect(a.fb.ready && a.fb.cachedProfile?.id === 'u1').toBe(true));
  // The splash replaces itself with the route once the gateway is ready.
  await waitFor(() => expect(a.nav.top.id).not.toBe(splash));
  // Loads the location tree ahead of the test. Passing tree as false skips this, which lets a test
  // meet the state where the tree has not been asked for here.
  if (opts.tree !== false) {
    await act(async () => {
      await a.fb.getLocations();
    });
  }
  // The promise of pushPage settles when the page closes, so it is dropped with void; awaiting it
  // here would hang. The frame lies above the route that replaced the splash, so the top entry is
  // a pushed page until a test navigates.
  act(() => {
    void a.nav.pushPage(() => (
      <PageFrame page={opts.page ?? 'home'} fb={a.fb}>
        <p>page body</p>
      </PageFrame>
    ));
  });
  await screen.findByText('page body');
  return a;
}

/**
 * Returns queries limited to the drawer's entries. Logout, the version line and the admin grid are
 * looked up through the panel or the whole screen instead.
 */
const openDrawer = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  return within(await screen.findByTestId('drawer-entries'));
};

describe('the phone frame', () => {
  it('has no menu without a location', async () => {
    await app({ locations: [] });
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  });

  it.each([
    ['home', '/home'],
    ['events', '/events'],
    ['tv', '/tv'],
  ])('marks the tab of page "%s" and replaces the route with %s, the current tab too', async (page, route) => {
    // The tab clicked is the one already marked as current, which is the case where a click could
    // easily be ignored.
    const a = await app({}, { page });
    const tab = screen.getByRole('button', { name: page });
    expect(tab).toHaveAttribute('aria-current', 'page');
    expect(screen.getAllByRole('button', { current: 'page' })).toHaveLength(1);
    const depth = a.nav.entries.length;
    act(() => fireEvent.click(tab));
    // An unchanged depth means replaced, not pushed. Depth alone would also hold if the click did
    // nothing, so the next check matters: the top was the pushed test frame before and must now be
    // the named route.
    expect(a.nav.entries.length).toBe(depth);
    expect(a.nav.top).toMatchObject({ kind: 'route', name: route });
  });

  it.each([
    ['events', 'EventsPage'],
    ['network', 'NetworkPage'],
    ['home', 'Dashboard'],
  ])('starts loading the screen of tab "%s" when a pointer comes down on it', async (name, screenName) => {
    // The frame starts on tv, so each tab under test leads to another page. Only a pointer-down is
    // sent, with no click, which shows that loading starts before the navigation does.
    const a = await app({}, { page: 'tv' });
    const prepare = vi.spyOn(a.nav, 'prepareScreen');
    fireEvent.pointerDown(screen.getByRole('button', { name }));
    expect(prepare).toHaveBeenCalledWith(screenName);
  });

  // Comparing the whole array fixes the order of the five tabs as well as their words.
  it('labels the tabs in Afrikaans for an Afrikaans member', async () => {
    await app({ language: 'Afrikaans' });
    const labels = within(screen.getByRole('navigation', { name: 'Main' })).getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['tuiste', 'gebeure', 'netwerk', 'gids', 'tv']);
  });
});

describe('the menu drawer', () => {
  const MEMBER = ['View my Business Card', 'View my Profile', 'My businesses', 'Ambassador Program', 'Change My Location'];
  const TESTER = ['Spaza Shop', 'Member Offers (AU Only)', 'TV Channel Preview'];

  // Each row gives the member's fields, the admin claim, the labels that must show and those that
  // must not. A privacy of '' or a single blank counts as an incomplete profile: it takes away the
  // member entries, and the tester entries too even when tester is true.
  it.each([
    ['a complete profile', {}, false, MEMBER, [...TESTER, 'Please complete your profile']],
    ['a tester', { tester: true }, false, [...MEMBER, ...TESTER], ['Please complete your profile']],
    ['an incomplete tester', { tester: true, privacy: ' ' }, false, [], [...MEMBER, ...TESTER]],
    ['an incomplete administrator', { privacy: '' }, true, ['Orders and Payments', 'Barcode'], MEMBER],
  ])('for %s', async (_who, member, admin, shown, hidden) => {
    await app(member, { admin });
    const drawer = await openDrawer();
    // The label is passed as the message, so a failure names the entry that is absent. The query
    // variant returns null instead of throwing, which the hidden loop depends on as well.
    for (const label of shown) expect(drawer.queryByText(label), label).not.toBeNull();
    for (const label of hidden) expect(drawer.queryByText(label)).toBeNull();
    expect(screen.queryByTestId('admin-grid') !== null).toBe(admin);
    const panel = within(screen.getByTestId('menu-drawer'));
    expect(panel.getByText('Logout')).toBeInTheDocument();
    expect(panel.getByText(/^Version /)).toHaveTextContent('Version 1.0.0');
  });

  // The drawer's entries leave the document while the pushed page is on top, and popping that page
  // must bring the drawer back open without another click on the menu button.
  it('a page pushed while the drawer is open shows above it, and the drawer is back when the page goes', async () => {
    const a = await app({});
    await openDrawer();
    act(() => void a.nav.pushPage(() => <p>pushed page</p>));
    expect(await screen.findByText('pushed page')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('drawer-entries')).toBeNull());
    act(() => a.nav.pop());
    expect(await screen.findByTestId('drawer-entries')).toBeVisible();
    expect(screen.queryByText('pushed page')).toBeNull();
  });

  // Starting a change only marks the profile as changing and goes to '/'. The country Australia
  // has to stay in loc, since no new place has been chosen yet.
  it('"Change My Location" leaves the stored place alone', async () => {
    const a = await app({});
    const drawer = await openDrawer();
    act(() => fireEvent.click(drawer.getByText('Change My Location')));
    expect(isChangingLocation(a.fb.profile)).toBe(true);
    expect(a.fb.profile.loc.country).toBe('Australia');
    expect(a.nav.top).toMatchObject({ kind: 'route', name: '/' });
  });

  // The switch is tried with the location tree loaded by the helper and without it, because the
  // list of countries must be available either way.
  it.each([
    ['loaded before', true],
    ['not loaded yet', false],
  ])('the country switch (location tree %s) gives every screen the country chosen without storing it', async (_when, tree) => {
    const a = await app({}, { admin: true, tree });
    await openDrawer();
    // The list opens on mouse-down. fireEvent.click sends a lone click event with no mouse-down
    // before it, so it would not do here.
    fireEvent.mouseDown(within(screen.getByTestId('admin-grid')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'New Zealand' }));
    expect(a.fb.country).toBe('New Zealand');
    // every screen asking the member's country hears the one chosen: the home page's filter too
    expect(a.fb.profile.country).toBe('New Zealand');
    expect(a.nav.top).toMatchObject({ kind: 'route', name: '/' });
    expect(await screen.findByText('Mainly New Zealand', {}, { timeout: 3000 })).toBeInTheDocument();
    // Saving while New Zealand is being browsed is the real trial: had the choice leaked into the
    // member's data, it would be written now. The seeded document had no top-level country, so
    // finding Australia there also shows that the save reached the database.
    await act(async () => void (await a.fb.saveProfile()));
    expect(a.platform.db.docs.get('users/u1')).toMatchObject({ country: 'Australia', loc: { country: 'Australia' } });
    // asking to change the own place ends the browsing
    const drawer = await openDrawer();
    // The switch navigated to '/', so the drawer is opened again on the new page before this tap.
    // Afterwards the profile answers with the member's own Australia and no longer with the
    // browsed New Zealand.
    act(() => fireEvent.click(drawer.getByText('Change My Location')));
    expect(a.fb.profile.country).toBe('Australia');
  });

  it.each([
    ['No', false],
    ['Yes', true],
  ])('deletion answered "%s" writes a request only for yes, then signs out', async (answer, written) => {
    const a = await app({});
    await openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(await screen.findByText(DELETE_QUESTION)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: answer })));
    // The id of the request is not known beforehand, so the keys are searched by their collection
    // prefix.
    const requests = [...a.platform.db.docs.keys()].filter((k) => k.startsWith('deleteAcc/'));
    expect(requests.length).toBe(written ? 1 : 0);
    // For "No" the test ends here with no request written; the sign-out below is expected for
    // "Yes" only.
    if (!written) return;
    expect(a.platform.db.docs.get(requests[0])).toMatchObject({ uid: 'u1' });
    // The member is signed out after confirming the message with OK, so the button has to be
    // pressed before waiting for currentUser to become null.
    const ok = await screen.findByRole('button', { name: 'OK' });
    await act(async () => fireEvent.click(ok));
    await waitFor(() => expect(a.platform.auth.currentUser).toBeNull());
    expect(a.nav.top).toMatchObject({ kind: 'route', name: '/' });
  });

  it('a deletion request that cannot be written tells the member and keeps them signed in', async () => {
    const a = await app({});
    await openDrawer();
    // The failures are set up only now, after sign-in and start-up, so that they are there for the
    // deletion request.
    a.platform.db.failNext({ op: 'set' });
    a.platform.db.failNext({ op: 'update' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    const yes = await screen.findByRole('button', { name: 'Yes' });
    await act(async () => fireEvent.click(yes));
    // whichever write the collection's add uses
    const msg = await screen.findByText((t) => t === DELETE_FAILED || t === DELETE_DONE);
    // The search above accepts the success text too, so a wrong outcome fails here with a readable
    // comparison of texts instead of a time-out.
    expect(msg).toHaveTextContent(DELETE_FAILED);
    expect(a.platform.auth.currentUser).not.toBeNull();
  });
});

describe('the pickers', () => {
  it('return the tapped country, nothing when closed', async () => {
    const a = await app({});
    // Starts as a resolved promise because the real one is assigned inside the act callback, where
    // TypeScript does not count it as a definite assignment.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The picker's promise is kept, not awaited: it resolves only once a row is tapped or the page
    // is closed, and both happen further down.
    act(() => void (result = chooseCountry(a.nav, 'Australia')));
    expect(await screen.findByText('Select country')).toBeInTheDocument();
    const rows = await screen.findAllByRole('radio');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Australia', 'true'],
      ['New Zealand', 'false'],
    ]);
    act(() => fireEvent.click(rows[1]));
    await expect(result).resolves.toBe('New Zealand');

    act(() => void (result = chooseCountry(a.nav, 'Australia')));
    await screen.findByText('Select country');
    // Takes the last Back button in document order, as more than one page may have one. Closing
    // this way must give undefined, not the country that was marked.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!));
    await expect(result).resolves.toBeUndefined();
  });

  it('"All Areas" is marked for an empty choice and returns the empty text', async () => {
    const a = await app({});
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (result = chooseState(a.nav, 'Australia', '', true)));
    expect(await screen.findByText('Select area in Australia')).toBeInTheDocument();
    const rows = await screen.findAllByRole('radio');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['All Areas', 'true'],
      ['New South Wales', 'false'],
      ['Queensland', 'false'],
    ]);
    act(() => fireEvent.click(rows[0]));
    // The empty text is a real answer meaning all areas, and must stay distinct from undefined,
    // which a picker gives when it is closed without a choice.
    await expect(result).resolves.toBe('');
  });

  // The stored order is Gold Coast, Brisbane, so the expected rows show the sorting. This picker
  // is given no current area, hence no row is checked.
  it('the area picker lists the state\'s areas in text order and marks none', async () => {
    const a = await app({});
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (result = chooseArea(a.nav, 'Australia', 'Queensland')));
    expect(await screen.findByText('Select area in Queensland')).toBeInTheDocument();
    const rows = await screen.findAllByRole('radio');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Brisbane', 'false'],
      ['Gold Coast', 'false'],
    ]);
    act(() => fireEvent.click(rows[1]));
    await expect(result).resolves.toBe('Gold Coast');
  });
});

describe('the location filter', () => {
  it('moves the shared filter, resets the area with a new country, tells what moved and changes nothing when a picker is left', async () => {
    const a = await app({});
    // Collects what the filter reports through onChange over the whole test, so each check sees
    // the full history and would notice an extra or repeated report.
    const moves: string[] = [];
    act(() => void a.nav.pushPage(() => <LocationFilter labelled onChange={(m) => moves.push(m)} />));
    // Functions rather than stored elements: opening a picker and returning can draw the filter
    // anew, so the button is looked up each time.
    const area = () => screen.getByRole('button', { name: /^Area: / });
    const country = () => screen.getByRole('button', { name: /^Country: / });
    await waitFor(() => expect(area()).toHaveTextContent('All Areas'));

    act(() => fireEvent.click(area()));
    const queensland = await screen.findByRole('radio', { name: 'Queensland' });
    act(() => fireEvent.click(queensland));
    await waitFor(() => expect(area()).toHaveTextContent('Queensland'));
    expect([moves, a.fb.selectedState]).toEqual([['area'], 'Queensland']);

    act(() => fireEvent.click(country()));
    await screen.findByText('Select country');
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!));
    // The picker has to be gone before the state is compared; checking earlier could pass simply
    // because nothing had been reported yet.
    await waitFor(() => expect(screen.queryByText('Select country')).not.toBeInTheDocument());
    expect([moves, a.fb.selectedState]).toEqual([['area'], 'Queensland']);

    act(() => fireEvent.click(country()));
    const nz = await screen.findByRole('radio', { name: 'New Zealand' });
    act(() => fireEvent.click(nz));
    await waitFor(() => expect(country()).toHaveTextContent('New Zealand'));
    // Choosing New Zealand turns the selected state from Queensland into '', yet only 'country' is
    // added to the moves: the reset of the area is not reported as a move of its own.
    expect([moves, a.fb.selectedCountry, a.fb.selectedState]).toEqual([['area', 'country'], 'New Zealand', '']);
    expect(area()).toHaveTextContent('All Areas');
  });
});

describe('the listing card', () => {
  // The owner defaults to 'someone', who is not the signed-in u1, so a case is about the owner
  // only when it overrides ownerId.
  const listing = (over: Record<string, unknown>) => Business.fromJson({ id: 'b1', name: 'Sand Bar', tagLine: '', ownerId: 'someone', size: 0, ...over });

  // The columns are the case, the overrides, readOnly and whether the button shows. Crowd-sourced
  // listings can be edited by members who do not own them, and readOnly hides the button even from
  // the owner.
  it.each([
    ['the owner', { ownerId: 'u1' }, false, true],
    ['another member', {}, false, false],
    ['anyone, crowd-sourced', { crowdSourced: true }, false, true],
    ['the owner, in the read-only preview', { ownerId: 'u1' }, true, false],
  ])('shows its edit button to %s', async (_who, over, readOnly, shown) => {
    const a = await app({});
    act(() => void a.nav.pushPage(() => <Advert listing={listing(over)} readOnly={readOnly} />));
    await screen.findByTestId('listing-card');
    expect(screen.queryByRole('button', { name: 'Edit listing' }) !== null).toBe(shown);
  });

  it('the edit button selects the listing and opens its editor', async () => {
    const a = await app({});
    act(() => void a.nav.pushPage(() => <Advert listing={listing({ ownerId: 'u1' })} />));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Edit listing' })));
    // The listing is handed over in two ways, both checked: as the gateway's editListing and as
    // the id in the route.
    expect(a.fb.editListing?.id).toBe('b1');
    expect(a.nav.top).toMatchObject({ kind: 'route', name: '/mybusinesses/b1' });
  });

  // Only 1 and 2 have layouts of their own. Both 0 and the out-of-range 7 fall back to the small
  // card.
  it.each([
    [1, 'large'],
    [2, 'display'],
    [0, 'small'],
    [7, 'small'],
  ])('size %i lays out the %s card', async (size, layout) => {
    const a = await app({});
    act(() => void a.nav.pushPage(() => <Advert listing={listing({ size })} />));
    expect((await screen.findByTestId('listing-card')).dataset.layout).toBe(layout);
  });

  it('a display card with no tag line has one rule; the small card keeps its text line', async () => {
    const a = await app({});
    act(() => void a.nav.pushPage(() => <Advert listing={listing({ size: 2 })} />));
    expect((await screen.findByTestId('listing-card')).querySelectorAll('hr')).toHaveLength(1);
    expect(screen.getByTestId('advert-placeholder')).toHaveTextContent('Sand Bar');
  });
});

describe('the frame by window width', () => {
  // Kept so that the replaced matchMedia does not leak into tests outside this group.
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });
  // Stands in for a window of the given width by reading the min-width out of the query. For a
  // minimum of 600px, a width of 600 matches and 599 does not; a query without a min-width counts
  // as 0 and matches. The listeners do nothing, so a later change of width is never announced:
  // call this before rendering the app.
  const widthOf = (w: number) => {
    window.matchMedia = ((q: string) => {
      const min = Number(/min-width:\s*(\d+)px/.exec(q)?.[1] ?? 0);
      return { matches: w >= min, media: q, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false };
    }) as unknown as typeof window.matchMedia;
  };

  // The two widths lie on either side of the limit, which belongs to the desktop frame.
  it.each([
    [600, 'desktop'],
    [599, 'mobile'],
  ])('a window %i wide gets the %s frame', async (w, frame) => {
    widthOf(w);
    await app({});
    expect(document.querySelector('[data-frame]')?.getAttribute('data-frame')).toBe(frame);
  });

  // the phone's bar hides the logo of these pages; the wide frame shows it
  it.each([
    ['/hustle', 1280, true],
    ['/hustle', 390, false],
    ['/network', 1280, true],
    ['/network', 390, false],
    ['/events', 1280, false],
  ])('%s in a window %i wide shows the logo: %s', async (path, w, logo) => {
    widthOf(w);
    const a = await app({});
    act(() => void a.nav.push(path));
    await waitFor(() => expect(a.nav.top).toMatchObject({ kind: 'route', name: path }));
    // Waits until the top page has exactly one title bar, since a lazily loaded screen may not
    // have drawn its own yet. The search is confined to the top page so that a bar in a covered
    // page is not read by mistake.
    const title = await waitFor(() => {
      const bars = document.querySelectorAll('[data-page=top] [data-testid=frame-title]');
      expect(bars).toHaveLength(1);
      return bars[0] as HTMLElement;
    });
    expect(within(title).queryByAltText('tavuli') !== null).toBe(logo);
  });

  it.each([
    [false, false],
    [true, true],
  ])('the side menu marks the page, and offers "Add video" to administrators only (admin %s)', async (admin, shown) => {
    widthOf(1280);
    const a = await app({}, { admin, page: 'spaza' });
    const menu = within(screen.getByRole('navigation', { name: 'Side menu' }));
    expect(menu.getAllByRole('button', { current: 'page' }).map((b) => b.textContent)).toEqual(['spaza']);
    expect(menu.queryByRole('button', { name: 'Add video' }) !== null).toBe(shown);
    act(() => fireEvent.click(menu.getByRole('button', { name: 'network' })));
    expect(a.nav.top).toMatchObject({ kind: 'route', name: '/network' });
  });

  it('"my businesses" pushes its route on top', async () => {
    widthOf(1280);
    const a = await app({});
    // Unlike the phone's tabs, which keep the depth, this entry must add one to the stack, so the
    // page it was opened from stays beneath.
    const depth = a.nav.entries.length;
    act(() => fireEvent.click(within(screen.getByRole('navigation', { name: 'Side menu' })).getByRole('button', { name: 'my businesses' })));
    expect(a.nav.entries.length).toBe(depth + 1);
    expect(a.nav.top).toMatchObject({ kind: 'route', name: '/mybusinesses' });
  });
});

describe('the page stack', () => {
  it('a push draws the new page alone; the page beneath is drawn again when it is back on top', async () => {
    const a = await app({});
    // Counts the renders of the page beneath; a render is the only thing that changes it.
    let drawn = 0;
    function Counted() {
      drawn++;
      return <p>beneath</p>;
    }
    act(() => void a.nav.pushPage(() => <Counted />));
    await screen.findByText('beneath');
    // The count is noted rather than assumed to be 1, because React may render a component more
    // than once while showing it.
    const before = drawn;
    act(() => void a.nav.pushPage(() => <p>above</p>));
    await screen.findByText('above');
    act(() => void a.nav.pushPage(() => <p>further up</p>));
    await screen.findByText('further up');
    expect(drawn).toBe(before);
    // Two pops for the two pages pushed above. The final check asks only for more renders than
    // before, not for an exact number.
    act(() => void a.nav.pop());
    act(() => void a.nav.pop());
    await waitFor(() => expect(screen.queryByText('above')).toBeNull());
    expect(drawn).toBeGreaterThan(before);
  });

  it('a page still getting ready leaves the page shown in place, taking no taps, until it can be drawn', async () => {
    const a = await app({});
    act(() => void a.nav.pushPage(() => <button>open</button>));
    const shown = await screen.findByRole('button', { name: 'open' });
    // A placeholder until the next line: the Promise constructor runs its callback at once, so
    // ready is the resolve function before anything can call it.
    let ready = () => undefined as void;
    const loading = new Promise<void>((r) => (ready = r));
    function Opened() {
      // Suspends the component until the promise resolves, which imitates a screen whose code or
      // data is still loading.
      use(loading);
      return <p>opened</p>;
    }
    await act(async () => void a.nav.pushPage(() => <Opened />));
    // The wrapper of the old page is held on to, so the same element can be read before and after
    // the switch.
    const page = shown.closest<HTMLElement>('[data-page]')!;
    const cover = () => document.querySelector('[data-opening]');
    await waitFor(() => expect(cover()).not.toBeNull());
    // While the new page is suspended the old one keeps its place as top, with the cover element
    // present; once ready is called it turns to covered and the cover goes.
    expect(page.dataset.page).toBe('top');
    expect(screen.queryByText('opened')).toBeNull();
    await act(async () => ready());
    await screen.findByText('opened');
    expect(page.dataset.page).toBe('covered');
    expect(cover()).toBeNull();
  });
});
