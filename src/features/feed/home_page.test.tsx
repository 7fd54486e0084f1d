// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import type { DeviceLocation } from '../../services/device_location';
import { Seller, ShopifyProduct } from '../../domain/models/shop';
import { CartBtn } from '../shop/cart_btn';
import { HomePage } from './home_page';
import { isChangingLocation, PROBLEM_LINES } from './location_request';

const t = appTestHooks();

const GOLD_COAST = { country: 'Australia', state: 'Queensland', city: 'Gold Coast' };
/**
 * The country makes locationStage answer 'settled'. No permission is set, so a change of place
 * begun from this state starts at the request card unless a test adds one.
 */
const SETTLED = { privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], loc: GOLD_COAST };
/**
 * Names another city than GOLD_COAST, so a test can tell a place suggested by the IP lookup from
 * the stored one.
 */
const BRISBANE_IP = { city: 'Brisbane', region: 'Queensland', region_code: 'QLD', country_name: 'Australia', country_code: 'AU', latitude: -27.47, longitude: 153.02 };

/**
 * Builds a new Response for every call, because a response body can be read only once.
 */
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/** The network as the home page meets it: the IP lookup, the city lookup and the place report (held until `release`). */
function network() {
  const reported: unknown[] = [];
  let release = () => {};
  // The promise executor runs at once, so `release` already is the resolver when the object below
  // copies it.
  const held = new Promise<void>((r) => (release = r));
  let hold = false;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/svc/ipgeo/')) return reply(BRISBANE_IP);
    if (url.endsWith('/api/getCity')) return reply({ ...GOLD_COAST, countryCode: 'AU', stateCode: 'QLD', resultType: 'gps' });
    if (url.endsWith('/api/addLocation')) {
      // Recorded before the wait, so a test can see that the report went out while its answer is
      // still held back.
      reported.push(JSON.parse(String(init?.body)));
      if (hold) await held;
      return reply({ ok: true });
    }
    return new Response('{}', { status: 404 });
  });
  return {
    reported,
    // Affects only reports sent after this call, since the flag is read when a request arrives.
    hold: () => (hold = true),
    release,
  };
}

/** The app at the path, signed in as a member whose document holds the fields. */
async function open(doc: Record<string, unknown>, path = '/') {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  // The fields of `doc` come last and override the defaults. The document has to be there before
  // the app opens and loads the profile.
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', ...doc });
  const app = t.open({ path });
  // The home-page box also surrounds the loader, so finding it doesn't mean that the profile is
  // loaded; tests still have to wait for the content they need.
  await screen.findByTestId('home-page', {}, { timeout: 3000 });
  return app;
}

/**
 * Looks the document up on each call, so an assertion sees what was saved last.
 */
const stored = () => t.platform.db.docs.get('users/u1') as Record<string, unknown>;
const confirmHeading = () => screen.findByText('Please confirm your location', {}, { timeout: 3000 });

async function changeFromMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  const drawer = within(await screen.findByTestId('drawer-entries'));
  act(() => fireEvent.click(drawer.getByText('Change My Location')));
}

describe('the home page', () => {
  // The rows cover both inputs of locationStage. The country is tested first, so with one the feed
  // shows whether or not a choice is stored; without one the choice decides between request and
  // confirmation.
  it.each([
    ['neither a location choice nor a country', {}, "I'll choose my location manually"],
    ['a choice but no country', { permission: 3 }, 'Please confirm your location'],
    ['a country but no choice', { loc: GOLD_COAST }, 'share thoughts, photos or questions'],
    ['a choice and a country', { permission: 2, loc: GOLD_COAST }, 'share thoughts, photos or questions'],
  ])('with %s (%o) shows "%s"', async (_what, doc, text) => {
    network();
    await open(doc);
    expect(await screen.findByText(text, {}, { timeout: 8000 })).toBeInTheDocument();
  });

  it('goes from the request to the confirmation, shows the loader until the place is saved and reported, then the welcome', async () => {
    const net = network();
    await open({});
    fireEvent.click(screen.getByRole('button', { name: "I'll choose my location manually" }));
    await confirmHeading();
    expect(await screen.findByDisplayValue('Brisbane')).toBeInTheDocument();
    // Held before the click, so that saveConfirmedLocation stays pending in its last step and the
    // page keeps its loader long enough to be checked.
    net.hold();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(net.reported).toEqual([{ country: 'Australia', state: 'Queensland', city: 'Brisbane' }]));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('Please confirm your location')).toBeNull();
    // The place is already stored while the report is pending, because confirmLocation is awaited
    // before addNewUserLocation. Permission 3 comes from the manual choice made on the first card.
    expect(stored()).toMatchObject({ permission: 3, locations: ['Australia,Queensland,Brisbane'], loc: { country: 'Australia', state: 'Queensland', city: 'Brisbane' } });
    // Released inside act, so the state updates that follow the answer are applied before the next
    // check.
    await act(async () => net.release());
    expect(await screen.findByTestId('share-thoughts', {}, { timeout: 8000 })).toBeInTheDocument();
  });

  // With permission 0 stored and no country, locationStage already answers 'confirm'. The card
  // stays only because the page's `requesting` state holds it until onDone is called.
  it('keeps the request card when the device finds no place, though a choice is stored now', async () => {
    network();
    await open({});
    // this test's device has no location service
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    expect(await screen.findByText(PROBLEM_LINES[0])).toBeInTheDocument();
    expect(stored()).toMatchObject({ permission: 0 });
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: "I'll choose my location manually" }));
    await confirmHeading();
  });

  // Changing the place keeps the stored country but marks the profile as changing, so the
  // permission alone decides which card comes first: 3 leads straight to the confirmation, none to
  // the request.
  it.each([
    ['a stored choice', { permission: 3 }, false],
    ['no stored choice', {}, true],
  ])('"Change My Location" with %s leads through the location flow to the new place', async (_what, doc, requestFirst) => {
    const net = network();
    const app = await open({ ...SETTLED, ...doc });
    await screen.findByTestId('share-thoughts', {}, { timeout: 8000 });
    await changeFromMenu();
    if (requestFirst) fireEvent.click(await screen.findByRole('button', { name: "I'll choose my location manually" }));
    await confirmHeading();
    const city = await screen.findByDisplayValue('Brisbane');
    // Typing a third city proves that the saved place is the one in the field, neither the
    // suggested Brisbane nor the old Gold Coast.
    fireEvent.change(city, { target: { value: 'Sunshine Coast' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByTestId('share-thoughts', {}, { timeout: 8000 });
    expect(app.fb.profile.loc.city).toBe('Sunshine Coast');
    // If the mark were left on the profile, locationStage would go on answering 'confirm' although
    // the new place is stored.
    expect(isChangingLocation(app.fb.profile)).toBe(false);
    expect(net.reported).toEqual([{ country: 'Australia', state: 'Queensland', city: 'Sunshine Coast' }]);
    // The new place is appended to `locations` and the earlier one stays, while `loc` is replaced.
    expect(stored()).toMatchObject({ locations: ['Australia,Queensland,Gold Coast', 'Australia,Queensland,Sunshine Coast'], loc: { city: 'Sunshine Coast' } });
  });

  it('a change of place ends when the device finds the place', async () => {
    network();
    // Starts in Brisbane because the stubbed city lookup answers Gold Coast for any coordinates;
    // the city can then only change through the device's lookup.
    const app = await open({ ...SETTLED, loc: { ...GOLD_COAST, city: 'Brisbane' } });
    const device: DeviceLocation = {
      isServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      getCurrentPosition: async () => ({ latitude: -28.0167, longitude: 153.4, accuracy: 10, timestamp: Date.now() }),
    };
    // Set before Next is clicked, since that click starts the lookup.
    app.fb.deviceLocation = device;
    await changeFromMenu();
    const next = await screen.findByRole('button', { name: 'Next' });
    await act(async () => fireEvent.click(next));
    await screen.findByTestId('share-thoughts', {}, { timeout: 8000 });
    // No confirmation card appears on this path: the permission isn't optedOut, so requestDone
    // itself ends the change and the stage becomes 'settled'.
    expect(app.fb.profile.loc.city).toBe('Gold Coast');
    expect(isChangingLocation(app.fb.profile)).toBe(false);
  });

  it('signing out from its drawer hands over to the sign-in screen', async () => {
    network();
    await open(SETTLED);
    fireEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
    fireEvent.click(within(await screen.findByTestId('menu-drawer')).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('button', { name: /^(Sign In|Register)$/ }, { timeout: 3000 })).toBeInTheDocument();
  });

  it.each([
    ['/', 'home'],
    ['/home', 'home'],
    ['/Events', 'home'],
    ['/nowhere', 'home'],
  ])('at %s stands in inside the frame with %s tab marked', async (path, tab) => {
    network();
    await open(SETTLED, path);
    expect(await screen.findByTestId('share-thoughts', {}, { timeout: 8000 })).toBeInTheDocument();
    const bar = within(screen.getByRole('navigation', { name: 'Main' }));
    // Collects every button marked as the current page, so a second marked tab would fail the
    // comparison too.
    const current = bar.queryAllByRole('button', { current: 'page' }).map((b) => b.getAttribute('data-tab'));
    expect(current).toEqual(tab === 'no' ? [] : [tab]);
  });
});

describe('redraws', () => {
  it('a cart change redraws the cart badge, not the home page with its feed; a member blocked redraws the feed', async () => {
    network();
    const app = await open(SETTLED);
    const draws = { home: 0, badge: 0 };
    // The Profiler passes its id first, which is the key of the counter to raise.
    const counted = (id: string) => void draws[id as keyof typeof draws]++;
    act(() => {
      // The pushed page holds its own HomePage and cart button, each in a separate Profiler, so
      // their redraws are counted apart.
      void app.nav.pushPage(() => (
        <>
          <Profiler id="home" onRender={counted}>
            <HomePage />
          </Profiler>
          <Profiler id="badge" onRender={counted}>
            <CartBtn popOnReturn={false} />
          </Profiler>
        </>
      ));
    });
    // Queries are limited to the top page because the home page opened first may still be in the
    // document with the same texts. The element is looked up anew on each call.
    const top = () => within(document.querySelector('[data-page=top]') as HTMLElement);
    // the feed and the deferred app-bar buttons are drawn
    await waitFor(() => {
      top().getByText('share thoughts, photos or questions');
      top().getByRole('button', { name: /My Zolets/ });
    }, { timeout: 8000 });
    // Lets updates still pending finish, so they aren't counted as redraws caused by the cart.
    await act(async () => {});
    // A copy is needed, as `draws` itself goes on counting.
    const before = { ...draws };

    act(() => app.fb.addToCart(new Seller({ id: 's1', name: 'S1' }), new ShopifyProduct({ productId: 'p1', title: 'Biltong', productPrice: '9.95' }), []));
    expect(top().getByTestId('cart-badge').textContent).toBe(' 1 ');
    expect(draws.badge).toBe(before.badge + 1);
    expect(draws.home).toBe(before.home);

    act(() => {
      // The list is changed in place, so nothing redraws until notify tells the subscribers.
      app.fb.cachedProfile!.blocked.push('u9');
      app.fb.notify();
    });
    // Only a lower bound, because one notification may take the page more than one render; the
    // badge count must stay exactly the same.
    expect(draws.home).toBeGreaterThan(before.home);
    expect(draws.badge).toBe(before.badge + 1);
  });
});
