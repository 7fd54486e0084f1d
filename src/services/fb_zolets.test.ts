// The Zolets family of the gateway against a real local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { startWithMembers, stopWithMembers, type TestMember } from '../../cloud/gateway_testing';

let cloud: TestCloud;
let a: TestMember;
let b: TestMember;

beforeAll(async () => {
  ({ cloud, a, b } = await startWithMembers({ a: { name: 'Ann Sender' }, b: { name: 'Ben Receiver' } }, { seed: false }));
});
afterAll(() => stopWithMembers(cloud, [a, b]));

describe('sendZolets', () => {
  it('answers the outcome: the new balance on success, the reason on refusal', async () => {
    // With 40 points and no credit, sending 15 leaves 25. That makes 26 the smallest amount
    // refused for lack of points in the next send.
    cloud.db.update(`users/${a.uid}`, { zolets: 40, creditLimit: 0 });
    const sent = await a.fb.sendZolets(b.uid, 15, 'Thanks!');
    expect(sent).toEqual({ success: true, message: 'Sent Z$ 15', balance: 25 });
    // The gateway's own profile must already show the new balance when `sendZolets` resolves,
    // without a reload by the caller.
    expect(a.fb.profile.zolets).toBe(25);
    expect(await a.fb.sendZolets(b.uid, 26, '')).toEqual({ success: false, message: "You don't have that much to send: 25 Zolets available" });
    expect(await a.fb.sendZolets(a.uid, 1, '')).toMatchObject({ success: false, message: 'You cannot send Zolets to yourself' });
    expect(await b.fb.getMyZoletHistory()).toEqual([expect.objectContaining({ received: 15, desc: 'Thanks!', amount: '+ 15' })]);
  });

  it('answers a failure when the server cannot be reached', async () => {
    const { FB } = await import('./fb_all');
    // Every request rejects, so `sendZolets` tries twice under one send id and then answers a
    // failure; it does not throw.
    const offline = new FB(a.platform, { fetch: async () => Promise.reject(new TypeError('fetch failed')), openPrefs: async () => ({ get: () => null, set: () => {} }) });
    try {
      expect(await offline.sendZolets(b.uid, 1, '')).toMatchObject({ success: false, message: expect.stringMatching(/could not be reached/) });
    } finally {
      offline.dispose();
    }
  });
});

describe('history and offers', () => {
  it('lists the 100 newest transactions, newest first', async () => {
    // The 105 rows are a minute apart in 2020, `t104` being the newest. With the transfer from the
    // first test there are 106, so the newest 100 are that transfer and `t104` down to `t6`.
    for (let i = 0; i < 105; i++) {
      cloud.db.set(`users/${b.uid}/trx/old${i}`, { desc: `t${i}`, paid: 1, received: 0, balance: 0, date: new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString() });
    }
    const h = await b.fb.getMyZoletHistory();
    expect(h).toHaveLength(100);
    // This row exists only because the first test sent it; run alone, this test would find `t104`
    // here.
    expect(h[0].desc).toBe('Thanks!');
    expect(h[99].desc).toBe('t6');
  });

  it('reads the partner offers', async () => {
    cloud.db.set('dgrOffers/o1', { merchant: { name: 'Karoo Wines' }, loc: { locationAddress: '1 Main St' }, offer: { discountPercentage: 7 } });
    const offers = await a.fb.getLocOffers();
    expect(offers.map((o) => [o.merchant.name, o.offer.discountPercentage])).toEqual([['Karoo Wines', 7]]);
  });
});
