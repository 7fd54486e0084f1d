// @vitest-environment jsdom
// The gateway hooks: a component redraws when the part it selected changes, and only then.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TavuliUser } from '../domain/models/tavuli_user';
import { AppObjectsProvider, shallowEqual, useFBValue, useGateway, useProfile, type AppObjects } from './context';
import { FB } from './fb_all';
import { createFakePlatform } from './platform/fake';

let fb: FB;
beforeEach(() => {
  // The preferences answer null, so each test starts from the gateway's defaults; the expectations
  // below count on a scale of 1 and `useZolets` being true.
  fb = new FB(createFakePlatform(), { openPrefs: async () => ({ get: () => null, set: () => {} }), deviceLocation: null });
});
afterEach(() => {
  // Unmounts first, so the components drop their subscriptions while the gateway is still in use.
  cleanup();
  fb.dispose();
});

/** Renders a probe calling `use` inside the app objects; answers its draws and the values it was handed. */
function probe<T>(use: () => T) {
  // Gets one entry per draw. Nothing above the probe redraws, so after the first render the list
  // grows only through the hook under test.
  const seen: T[] = [];
  function Probe() {
    seen.push(use());
    return null;
  }
  render(
    <AppObjectsProvider value={{ fb } as AppObjects}>
      <Probe />
    </AppObjectsProvider>,
  );
  // This is the live list, not a copy: later draws appear in it, which is how tests count them
  // after a change.
  return seen;
}

type Select = (fb: FB) => unknown;
const scale: Select = (g) => g.presentationScale;
/**
 * Builds a new array at each read, so only a member-by-member comparison can find two reads equal.
 */
const pair: Select = (g) => [g.presentationScale, g.useZolets];

describe('useFBValue', () => {
  it.each<[string, number, Select, (g: FB) => void]>([
    ['the selected field changes', 1, scale, (g) => g.setPresentationScale(2)],
    ['another field changes', 0, scale, (g) => g.setUseZolets(false)],
    ['a notify changes nothing', 0, scale, (g) => g.notify()],
    ['one field of a selected tuple changes', 1, pair, (g) => g.setUseZolets(false)],
    ['a tuple selected anew is equal', 0, pair, (g) => g.notify()],
    ['a plain object selected anew is equal', 0, (g) => ({ scale: g.presentationScale, zolets: g.useZolets }), (g) => g.notify()],
    ['a copy of a list the gateway changes in place', 1, (g) => [...g.myBoks], (g) => (g.myBoks.push('Kolisi'), g.notify())],
    // the pitfall the copy avoids: the same list, changed in place, looks unchanged
    ['the list itself, changed in place', 0, (g) => g.myBoks, (g) => (g.myBoks.push('Kolisi'), g.notify())],
    ['a value worked out from the cart, unchanged', 0, (g) => g.cart.length > 0, (g) => g.setEditListing(null)],
    // a list made afresh at each read never equals the last: each notify redraws, once
    ['a tuple holding a list made afresh', 1, (g) => [g.allLocations, g.useZolets], (g) => g.notify()],
  ])('when %s: %i redraw(s)', (_what, redraws, select, change) => {
    const seen = probe(() => useFBValue(select));
    // Draws up to here belong to mounting; only those beyond this count are put down to the
    // change.
    const drawn = seen.length;
    act(() => change(fb));
    expect(seen.length - drawn).toBe(redraws);
  });

  it('redraws with the new tuple after a change, and hands out the held one while it is equal', () => {
    const seen = probe(() => [useFBValue(pair), useFBValue((g) => g.myBoks.length)] as const);
    act(() => fb.setUseZolets(false));
    // Leaves the pair's members alone but changes the length from 0 to 1, forcing a third draw in
    // which the pair is selected anew.
    act(() => (fb.myBoks.push('Kolisi'), fb.notify()));
    expect(seen.map(([p, n]) => [p, n])).toEqual([
      [[1, true], 0],
      [[1, false], 0],
      [[1, false], 1],
    ]);
    // Checks identity, not content: the selector made a new equal array, but the hook must hand
    // out the one it held.
    expect(seen[2][0]).toBe(seen[1][0]);
  });

  it('compares by the equality given', () => {
    const seen = probe(() => useFBValue(scale, (a, b) => Math.round(a as number) === Math.round(b as number)));
    act(() => fb.setPresentationScale(1.2));
    // 1.2 rounds to 1, so it counts as equal to the held value and the component keeps 1. The next
    // scale, 2, is compared with that held 1.
    expect(seen).toEqual([1]);
    act(() => fb.setPresentationScale(2));
    expect(seen).toEqual([1, 2]);
  });
});

describe('useProfile', () => {
  const loaded = () => {
    fb.cachedProfile = new TavuliUser({ id: 'u1', first: 'Ann', zolets: 5 });
    fb.notify();
  };
  // The in-place changes leave the profile object the same, so only its written-out content
  // reveals them. The equal replacement is the reverse: same content, another object. `useProfile`
  // selects both to catch either.
  it.each<[string, number, (g: FB) => void]>([
    ['a field changed in place', 1, (g) => ((g.cachedProfile!.zolets = 6), g.notify())],
    ['a list changed in place', 1, (g) => (g.cachedProfile!.blocked.push('u2'), g.notify())],
    ['a set changed in place', 1, (g) => (g.cachedProfile!.groups.add('g1'), g.notify())],
    ['the profile replaced by an equal one', 1, (g) => ((g.cachedProfile = new TavuliUser({ ...g.cachedProfile! })), g.notify())],
    ['another part of the gateway', 0, (g) => g.setUseZolets(false)],
  ])('redraws for %s: %i', (_what, redraws, change) => {
    // Loaded before the probe mounts, so the profile's arrival is not counted as a redraw.
    act(loaded);
    // The probe reads only `zolets`, yet changes to `blocked` and `groups` must redraw it too,
    // since the hook follows the whole profile.
    const seen = probe(() => useProfile().zolets);
    const drawn = seen.length;
    act(() => change(fb));
    expect(seen.length - drawn).toBe(redraws);
  });
});

it('useGateway hands out the gateway and never redraws', () => {
  const seen = probe(() => useGateway());
  act(() => fb.setPresentationScale(2));
  act(() => fb.notify());
  // A single entry means neither the setter nor the bare notify caused a second draw.
  expect(seen).toEqual([fb]);
});

// NaN equals itself because Object.is decides. A key holding undefined still counts as a key, and
// nested arrays are compared by identity, as the comparison goes one level deep.
it.each<[unknown, unknown, boolean]>([
  [1, 1, true],
  [NaN, NaN, true],
  [[1, 'a'], [1, 'a'], true],
  [[1, 'a'], [1, 'b'], false],
  [[1], [1, 2], false],
  [{ a: 1 }, { a: 1 }, true],
  [{ a: 1 }, { a: 1, b: undefined }, false],
  [{ a: [1] }, { a: [1] }, false],
  // objects of a class are compared by identity only
  [new Date(0), new Date(0), false],
])('shallowEqual(%o, %o) is %s', (a, b, want) => {
  expect(shallowEqual(a, b)).toBe(want);
});
