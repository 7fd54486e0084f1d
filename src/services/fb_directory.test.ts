// Directory listings against a real local cloud: renewal, search, an owner's listings.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { AdvertSize, Business } from '../domain/models/business';
import { startWithMembers, stopWithMembers, until, type TestMember } from '../../cloud/gateway_testing';
import { DAY_MS } from '../domain/durations';

let cloud: TestCloud;
let m: TestMember;
/**
 * A negative number of days gives a past date, which is how the expired listings below are made.
 */
const inDays = (d: number) => new Date(Date.now() + d * DAY_MS);

beforeAll(async () => {
  ({ cloud, m } = await startWithMembers({ m: { name: 'Lister' } }, { seed: false }));
});
afterAll(() => stopWithMembers(cloud, [m]));

/**
 * The overrides in f are spread last, so they win over each default, the owner included. The
 * default status is draft, so an active status read back later can only come from a renewal.
 */
const listing = (id: string, f: Partial<Business>) =>
  new Business({ id, ownerId: m.uid, name: `Listing ${id}`, country: 'Australia', state: 'Queensland', status: 'draft', ...f });

describe('renewal', () => {
  it('renews listings expiring within 28 days, or expired, to 56 days from now, and leaves later ones', async () => {
    // the server sets a new listing's expiry, so the older ones are stored directly
    const later = listing('r29', { expires: inDays(29) });
    for (const b of [listing('r27', { expires: inDays(27) }), later, listing('rold', { expires: inDays(-30) })]) cloud.db.set(`directory/${b.id}`, b.toJson());
    const mine = await m.fb.loadMyBusinesses();
    // This exact list holds only while the member owns no other listings, so the d- ones are
    // stored in the next block's own beforeAll, which runs after this test.
    expect(mine.map((b) => b.id).sort()).toEqual(['r27', 'r29', 'rold']);
    const stored = (id: string) => cloud.db.get(`directory/${id}`)!.data;
    // loadMyBusinesses starts checkRenewals in the background and returns without waiting for it,
    // so the stored documents are polled until both updates have landed.
    await until(() => stored('rold').status === 'active' && stored('r27').status === 'active');
    for (const id of ['r27', 'rold']) {
      // The renewal reads the clock itself, a little earlier than this line does, so the two dates
      // are compared within five seconds and not for equality.
      expect(Math.abs(Date.parse(stored(id).expires as string) - inDays(56).getTime())).toBeLessThan(5000);
    }
    // 29 days lies beyond the 28-day limit, so checkRenewals filters this listing out and neither
    // its status nor its expiry is written.
    expect(stored('r29')).toMatchObject({ status: 'draft', expires: later.expires.toISOString() });
    // the kept listings show the new expiry at once
    expect(m.fb.myListings.find((b) => b.id === 'r27')!.expires.getTime()).toBeGreaterThan(inDays(55).getTime());
  });
});

describe('reading the directory', () => {
  beforeAll(async () => {
    const other = { ownerId: 'someone-else' };
    for (const b of [
      listing('d-small', { size: AdvertSize.small, expires: inDays(365), name: 'Biltong Corner', categories: ['Food'] }),
      listing('d-display', { size: AdvertSize.display, expires: inDays(7), name: 'Braai Catering' }),
      listing('d-large1', { size: AdvertSize.large, expires: inDays(40), name: 'Large One' }),
      listing('d-large2', { size: AdvertSize.large, expires: inDays(80), name: 'Large Two' }),
      listing('d-gone', { size: AdvertSize.display, expires: inDays(-1), name: 'Gone Biltong' }),
      listing('d-nsw', { ...other, state: 'New South Wales', expires: inDays(20), name: 'Sydney Biltong' }),
    ]) {
      cloud.db.set(`directory/${b.id}`, b.toJson());
    }
  });

  // Display ranks 2, large 1 and small 0. The two large cards tie, so expiry decides: 80 days
  // comes before 40. The query drops d-gone as expired and d-nsw as another owner's. The d- filter
  // removes the renewal test's listings, which have the same owner.
  it("lists an owner's live listings largest card first, then latest expiry", async () => {
    const ids = (await m.fb.businessesByOwner(m.uid)).map((b) => b.id).filter((id) => id.startsWith('d-'));
    expect(ids).toEqual(['d-display', 'd-large2', 'd-large1', 'd-small']);
  });

  it('searches words of at least 3 letters in the place, the whole country when the state is empty', async () => {
    // Search doesn't look at expiry, so the expired d-gone is found too.
    expect((await m.fb.searchDirectory('Australia', 'Queensland', 'biltong')).map((b) => b.id).sort()).toEqual(['d-gone', 'd-small']);
    expect((await m.fb.searchDirectory('Australia', '', 'BILTONG xx')).map((b) => b.id).sort()).toEqual(['d-gone', 'd-nsw', 'd-small']);
    const spy = vi.spyOn(m.fb.db, 'collection');
    // Both words have two letters, so no search word is left and the method returns before it
    // builds a query; the spy proves that the database isn't touched.
    expect(await m.fb.searchDirectory('Australia', '', 'an of')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('lists a place by latest expiry, and reads one listing with defaults when it is missing', async () => {
    const qld = (await m.fb.getDirectory('Australia', 'Queensland')).map((b) => b.id).filter((id) => id.startsWith('d-'));
    // The expiries run 365, 80, 40, 7 and -1 days. Unlike the owner's list, a place's list keeps
    // expired listings.
    expect(qld).toEqual(['d-small', 'd-large2', 'd-large1', 'd-display', 'd-gone']);
    expect((await m.fb.getDirectory('Australia', '')).some((b) => b.id === 'd-nsw')).toBe(true);
    // The id comes from the stored data and not from the path asked for, so a missing document
    // gives an empty id.
    expect(await m.fb.getBusiness('no-such-listing')).toMatchObject({ id: '', name: '' });
  });
});
