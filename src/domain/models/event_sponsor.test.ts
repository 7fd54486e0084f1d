/*
 * Checks the advert record and the presentation's slides by building them from small maps and
 * looking at what comes back out. For the advert it covers reading, writing, the picture's ratio
 * and copying; for the slides only reading. The tests share nothing but the list of expected keys,
 * so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { EventSponsor, Sponsors } from './event_sponsor';
import { PublicUser } from './public_user';

const KEYS = [
  'id', 'ownerId', 'link', 'businessId', 'referrerId', 'ownerName', 'currency', 'symbol', 'businessName', 'name',
  'country', 'city', 'state', 'pic', 'size', 'slots', 'amount', 'expires', 'admins', 'adminIds',
];

describe('EventSponsor', () => {
  test('key set, defaults and round trip', () => {
    const a = EventSponsor.fromJson({ id: 'a1', size: 1, amount: '49.5', expires: '2025-01-01T00:00:00.000Z', admins: [{ id: 'u1' }], adminIds: ['u1'] });
    // Compared as arrays, so the order of the written keys counts as well as their names.
    expect(Object.keys(a.toJson())).toEqual(KEYS);
    // Compares the second writing with the first, not with the input, so defaults filled in by the
    // first read do not matter.
    expect(EventSponsor.fromJson(a.toJson()).toJson()).toEqual(a.toJson());
    const d = EventSponsor.fromJson({});
    expect([d.slots, d.size, d.amount]).toEqual([1, 0, 0]);
    // A missing expiry reads as the current time; the second of tolerance covers the time between
    // the read and this line.
    expect(Math.abs(d.expires.getTime() - Date.now())).toBeLessThan(1000);
    expect(EventSponsor.fromJson({ slots: 'many' }).slots).toBe(1);
  });

  test('an advert stored without expiry is written without one', () => {
    // The record holds a real date here, yet null is written. A date assigned afterwards, as
    // below, is written in full.
    expect(EventSponsor.fromJson({ id: 'a' }).toJson().expires).toBeNull();
    const a = EventSponsor.fromJson({ id: 'a' });
    a.expires = new Date('2030-01-01T00:00:00Z');
    expect(a.toJson().expires).toBe('2030-01-01T00:00:00.000Z');
  });

  test.each([
    [1, 2],
    [0, 4],
    [2, 4],
  ])('aspectRatio of size %j is %j', (size, ratio) => {
    expect(new EventSponsor({ size }).aspectRatio).toBe(ratio);
  });

  test('a clone has its own list of administrators', () => {
    const a = new EventSponsor({ id: 'a', admins: [new PublicUser({ id: 'u1' })] });
    const c = a.clone();
    // A plain spread would share the array, and this push would then show up in the original too.
    c.admins.push(new PublicUser({ id: 'u2' }));
    expect(a.admins).toHaveLength(1);
    expect(c.toJson().id).toBe('a');
  });
});

describe('Sponsors', () => {
  test('reads gold, silver and bronze1; other keys are ignored', () => {
    // Silver is absent and the bronze slide comes from "bronze1" alone, so "bronze2" leaves it
    // empty.
    const s = Sponsors.fromJson({ gold: { content: 'R0xH' }, bronze2: { content: 'x' }, bronze3: { content: 'y' } });
    expect([s.gold.content, s.silver.content, s.bronze.content]).toEqual(['R0xH', '', '']);
    expect(Sponsors.fromJson({}).bronze.content).toBe('');
  });
});
