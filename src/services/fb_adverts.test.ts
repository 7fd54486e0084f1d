/*
 * Runs the advert methods of FB against a test cloud, with one administrator and two members
 * signed in for the whole run. Rotation tests write the system document straight into the cloud's
 * store and read the result from the member's `adverts` list, while saving tests compare what the
 * store holds with what the record shows afterwards. Payment tests either put a recording fetch
 * under a fresh member or go through order, approval, capture and save against the cloud itself.
 * The store is shared and not emptied between tests, so they keep apart by using their own advert
 * ids, countries or freshly set lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { approvePaypalOrder } from '../../cloud/outside/paypal';
import { Settings } from '../domain/settings';
import { EventSponsor } from '../domain/models/event_sponsor';
import { PublicUser } from '../domain/models/public_user';
import { ADMIN_ANN_BEN, member, startWithMembers, stopWithMembers, until, type TestMember } from '../../cloud/gateway_testing';
import { rotationCopies } from './fb_adverts';
import { DAY_MS } from '../domain/durations';

let cloud: TestCloud, admin: TestMember, ann: TestMember, ben: TestMember;
beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; without them the line would
  // start a block and not parse.
  ({ cloud, admin, ann, ben } = await startWithMembers(ADMIN_ANN_BEN));
  // the background load of the sign-in is over before the tests count copies
  await until(() => ann.fb.systemInfo !== null, 'the system document');
});
// Covers the three shared members only; a test that signs in a further member disposes of it
// itself.
afterAll(() => stopWithMembers(cloud, [admin, ann, ben]));

/**
 * An advert in its stored form, with the expiry as an ISO string one day ahead, for placing in the
 * system document's `ads` list.
 */
const ad = (id: string, country: string, amount: number) => ({ id, country, amount, name: id, size: 1, expires: new Date(Date.now() + DAY_MS).toISOString() });

describe('the advert rotation', () => {
  // Copies per advert id, so that a test can check the weighting without depending on the shuffled
  // order.
  const counts = (list: EventSponsor[]) => {
    const m = new Map<string, number>();
    for (const a of list) m.set(a.id, (m.get(a.id) ?? 0) + 1);
    return m;
  };

  // The amounts run from 10 for au-0 to 19 for au-9, so the two cheapest, au-0 and au-1, fall
  // outside the eight places. The copies add up to 10+9+8+7+6+5+4+3 = 52. The adverts from New
  // Zealand and the United Kingdom cost more than any of these, which shows that the country
  // filter comes before the cut to eight.
  it('takes the 8 dearest adverts of the member’s country, 10 down to 3 copies', async () => {
    const mine = Array.from({ length: 10 }, (_, i) => ad(`au-${i}`, 'Australia', 10 + i));
    cloud.db.set('system/info', { bokVotes: 7, ads: [ad('nz-1', 'New Zealand', 99), ...mine, ad('uk-1', 'United Kingdom', 98)] });
    // loadSystemInfo appends to this list, so copies from an earlier load would spoil the exact
    // counts.
    ann.fb.adverts = [];
    await ann.fb.loadSystemInfo();
    expect(ann.fb.systemInfo?.bokVotes).toBe(7);
    expect(ann.fb.adverts).toHaveLength(52);
    const c = counts(ann.fb.adverts);
    expect([...c.keys()].sort()).toEqual(['au-2', 'au-3', 'au-4', 'au-5', 'au-6', 'au-7', 'au-8', 'au-9']);
    expect([9, 8, 7, 6, 5, 4, 3, 2].map((i) => c.get(`au-${i}`))).toEqual([10, 9, 8, 7, 6, 5, 4, 3]);
  });

  // Two adverts give 10 + 9 = 19 copies per load. The second load appends the same again, so the
  // dearer one has 2 × 10 = 20 and the cheaper one 2 × 9 = 18.
  it('adds to what an earlier load put in: 19, then 38 with two adverts', async () => {
    cloud.db.set('system/info', { ads: [ad('cheap', 'Australia', 1), ad('dear', 'Australia', 2)] });
    ann.fb.adverts = [];
    await ann.fb.loadSystemInfo();
    expect(ann.fb.adverts).toHaveLength(19);
    await ann.fb.loadSystemInfo();
    expect(ann.fb.adverts).toHaveLength(38);
    expect(Object.fromEntries(counts(ann.fb.adverts))).toEqual({ dear: 20, cheap: 18 });
  });

  // With no document the load skips both the record and the new copies, yet still reaches the
  // shuffle. The same 30 ids must therefore remain, in another order.
  it('without a system document keeps the record and only shuffles the rotation', async () => {
    cloud.db.delete('system/info');
    const before = ann.fb.systemInfo;
    ann.fb.adverts = Array.from({ length: 30 }, (_, i) => new EventSponsor({ id: `r${i}` }));
    await ann.fb.loadSystemInfo();
    expect(ann.fb.systemInfo).toBe(before);
    expect(ann.fb.adverts.map((a) => a.id).sort()).toEqual(Array.from({ length: 30 }, (_, i) => `r${i}`).sort());
    // A shuffle can in principle return the starting order; with 30 distinct entries that chance
    // is 1 in 30!, small enough to ignore.
    expect(ann.fb.adverts.map((a) => a.id)).not.toEqual(Array.from({ length: 30 }, (_, i) => `r${i}`));
  });

  it('orders equal amounts at random, drawn anew each time', () => {
    const ties = Array.from({ length: 8 }, (_, i) => new EventSponsor({ id: `t${i}`, country: 'Australia', amount: 5 }));
    // The first copy belongs to the advert ranked dearest, so with eight equal amounts it shows
    // which one won the tie. Forty draws that all agree would have a chance of (1/8)^39.
    const firsts = new Set(Array.from({ length: 40 }, () => rotationCopies(ties, 'Australia')[0].id));
    expect(firsts.size).toBeGreaterThan(1);
  });

  it('hands adverts out cyclically; none from an empty rotation', () => {
    const fb = ben.fb;
    fb.adverts = [];
    expect(fb.randomAdvert()).toBeNull();
    const only = new EventSponsor({ id: 'only' });
    fb.adverts = [only];
    // The advert drawn goes from the front to the back of the list, so a single one comes up again
    // at once.
    expect([fb.randomAdvert(), fb.randomAdvert()]).toEqual([only, only]);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => new EventSponsor({ id }));
    fb.adverts = [a, b, c];
    // Five draws from three adverts wrap round after c and leave the list as c, a, b, with nothing
    // lost or added.
    expect(Array.from({ length: 5 }, () => fb.randomAdvert()!.id)).toEqual(['a', 'b', 'c', 'a', 'b']);
    expect(fb.adverts).toHaveLength(3);
  });
});

describe('advert queries', () => {
  it('lists the live adverts of a country, latest expiry first; a member’s own; all', async () => {
    // A country no other test uses, so the lists below can be compared exactly.
    const country = 'Advertland';
    const at = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString();
    cloud.db.set('sponsorAds/live-1', { country, expires: at(1), adminIds: [ann.uid] });
    cloud.db.set('sponsorAds/live-9', { country, expires: at(9), adminIds: [] });
    cloud.db.set('sponsorAds/gone', { country, expires: at(-1), adminIds: [ann.uid] });
    expect((await ben.fb.getSponsorsByCountry(country)).map((a) => a.id)).toEqual(['live-9', 'live-1']);
    // A member's own list has no expiry filter, so the expired advert appears here although the
    // country's list above leaves it out.
    expect((await ann.fb.getMySponsorsAds(country)).map((a) => a.id)).toEqual(['live-1', 'gone']);
    expect(await ben.fb.getMySponsorsAds(country)).toEqual([]);
    expect((await ben.fb.getAllSponsors()).length).toBeLessThanOrEqual(50);
  });

  it('lists a member’s own adverts in the same order on every visit: latest expiry first, one expiry by id', async () => {
    const country = 'Ownland';
    const at = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString();
    // stored out of order: an unpaid booking (expiring at its start), two running, two expired, two on one day
    const rows: [string, number][] = [['old', -40], ['b-same', 20], ['draft', 0], ['soon', 3], ['a-same', 20], ['lapsed', -2], ['later', 45]];
    for (const [id, days] of rows) cloud.db.set(`sponsorAds/${id}`, { country, expires: at(days), adminIds: [ann.uid] });
    // The draft expires at the moment it is stored, which puts it after the running adverts and
    // before the lapsed ones. Of the two at 20 days, a-same is stored second: should the clock
    // move on between the writes, its expiry is the later one, and otherwise its id decides, so it
    // comes first either way.
    const expected = ['later', 'a-same', 'b-same', 'soon', 'draft', 'lapsed', 'old'];
    for (let visit = 0; visit < 3; visit++) expect((await ann.fb.getMySponsorsAds(country)).map((a) => a.id)).toEqual(expected);
  });

  it('reads the sponsor slides once per run', async () => {
    cloud.db.set('system/tvlsponsors', { gold: { content: 'R09MRA==' }, silver: { content: 'U0lM' }, bronze1: { content: 'QlJP' } });
    const s = await ben.fb.getSponsorships();
    expect([s.gold.content, s.silver.content, s.bronze.content]).toEqual(['R09MRA==', 'U0lM', 'QlJP']);
    cloud.db.delete('system/tvlsponsors');
    // The document is gone by now, so getting the very same object back proves that the second
    // call used the kept record and did not read again.
    expect(await ben.fb.getSponsorships()).toBe(s);
  });
});

describe('saveSponsor', () => {
  // A booking that claims more than a member may set: a year of running time and ben as a second
  // administrator, who is in `adminIds` but has no card in `admins`.
  const booked = (m: TestMember, id: string) =>
    new EventSponsor({
      id,
      ownerId: m.uid,
      name: 'Rusks',
      country: 'Australia',
      amount: 999,
      slots: 5,
      expires: new Date(Date.now() + 365 * DAY_MS),
      admins: [PublicUser.fromProfile(m.fb.profile)],
      adminIds: [m.uid, ben.uid],
    });

  // For an advert not stored yet, the save writes a null expiry and the member as sole
  // administrator, whatever the record says. It then reads the document back into the record,
  // which is why `a` loses ben and its year of running time too.
  it('stores a member’s new advert unpaid, administered by the member alone', async () => {
    const a = booked(ann, 'ad-new');
    await ann.fb.saveSponsor(a);
    const stored = cloud.db.get('sponsorAds/ad-new')!.data;
    expect(stored).toMatchObject({ name: 'Rusks', expires: null, adminIds: [ann.uid], admins: [{ id: ann.uid }] });
    expect(a.adminIds).toEqual([ann.uid]);
    expect(a.expires.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('keeps what the payment set when the member saves again, and shows it in the record', async () => {
    const a = booked(ann, 'ad-paid');
    await ann.fb.saveSponsor(a);
    const paidUntil = new Date(Date.now() + 62 * DAY_MS).toISOString();
    // Written straight to the store, in place of what a captured payment would set.
    cloud.db.update('sponsorAds/ad-paid', { amount: 5, slots: 2, expires: paidUntil });
    a.name = 'Better Rusks';
    // The record now disagrees with the store on expiry, slots and amount (999 against 5). Saving
    // must take over the new name alone and then bring those three back from the store.
    a.expires = new Date(Date.now() + 900 * DAY_MS);
    a.slots = 5;
    await ann.fb.saveSponsor(a);
    expect(cloud.db.get('sponsorAds/ad-paid')!.data).toMatchObject({ name: 'Better Rusks', amount: 5, slots: 2, expires: paidUntil, adminIds: [ann.uid] });
    expect([a.amount, a.slots, a.expires.toISOString()]).toEqual([5, 2, paidUntil]);
    // the paid advert reaches the system document's list
    await until(() => (cloud.db.get('system/info')?.data.ads as { id: string }[] | undefined)?.some((x) => x.id === 'ad-paid') === true, 'the published advert');
  });

  // The rows are built before beforeAll has run, when ann has no uid to use yet, so "me" holds her
  // place until the test body.
  it.each([
    ['a live expiry on a new advert', 'new-live', { ownerId: 'me', adminIds: ['me'], expires: new Date(Date.now() + DAY_MS).toISOString() }],
    ['another administrator on a new advert', 'new-two', { ownerId: 'me', adminIds: ['me', 'other'] }],
    ['a new advert of another owner', 'new-theirs', { ownerId: 'other', adminIds: ['me'] }],
  ])('refuses a member’s direct write of %s', async (_what, id, data) => {
    // Puts ann's uid in place of "me", also inside arrays such as `adminIds`; other values,
    // "other" among them, pass through unchanged.
    const mine = (v: unknown): unknown => (v === 'me' ? ann.uid : Array.isArray(v) ? v.map(mine) : v);
    const doc = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, mine(v)]));
    // Writes through `db` and not saveSponsor, which would correct these fields before sending;
    // this way the refusal comes from the cloud.
    await expect(ann.fb.db.doc(`sponsorAds/${id}`).set(doc)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Each value differs from what ann's save has stored (999, a null expiry, 5 slots, herself as
  // administrator), so every row is a real change of one key.
  it.each([['amount', 1000], ['expires', new Date(Date.now() + 900 * DAY_MS).toISOString()], ['slots', 4], ['adminIds', []], ['admins', []]])(
    'refuses a member’s direct change of "%s"',
    async (key, value) => {
      await ann.fb.saveSponsor(booked(ann, `ad-key-${key}`));
      await expect(ann.fb.db.doc(`sponsorAds/ad-key-${key}`).update({ [key]: value })).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );

  // An administrator's save skips the read and the merging and stores the record whole, so ben
  // stays in `adminIds`.
  it('lets an administrator store an advert as given; refuses a stranger', async () => {
    const a = booked(ann, 'ad-admin');
    a.ownerId = 'admin';
    await admin.fb.saveSponsor(a);
    expect(cloud.db.get('sponsorAds/ad-admin')!.data).toMatchObject({ amount: 999, slots: 5, adminIds: [ann.uid, ben.uid] });
    await ann.fb.saveSponsor(booked(ann, 'ad-ann'));
    // ann's save left her as the only administrator, so ben has no right to this advert even
    // though booked() named him. saveSponsor tries a denied write once more before it passes the
    // error on.
    await expect(ben.fb.saveSponsor(booked(ben, 'ad-ann'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('advert payment calls', () => {
  // A fetch that gives the same reply to each call and adds the address and parsed body to the
  // caller's `sent` list. The request must carry a JSON body, or the parse throws.
  const replying = (status: number, body: unknown, sent: { url: string; body: unknown }[]) =>
    (async (url: string | URL | Request, init?: RequestInit) => {
      sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
      return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch;

  it.each([
    [37.5, '37.50'],
    [12, '12.00'],
  ])('asks for an order of %s as "%s" with the operator as payee and the member as payer', async (amount, value) => {
    const sent: { url: string; body: unknown }[] = [];
    const order = { id: 'ORDER-1', status: 'CREATED', links: [{ rel: 'self', href: 'x' }, { rel: 'approve', href: 'y' }] };
    // A member of its own, because the recording fetch has to be handed over at sign-in. The two
    // words of the name come back below as given name and surname.
    const m = await member(cloud, { name: 'Payer Member', deps: { fetch: replying(201, order, sent) } });
    expect(m.fb.profile.email).toBe(m.email.toLowerCase());
    expect(await m.fb.payPalPayment(amount, 'AUD', 'ad-7')).toEqual(order);
    expect(sent.map((s) => s.url)).toEqual([`${cloud.url}/api/paypalOrder`]);
    // toEqual also rules out further keys: without a booking argument the request carries no
    // `advert` entry.
    expect(sent[0].body).toEqual({
      purchase_units: [
        {
          reference_id: 'ad-7',
          description: 'Advertising',
          amount: { currency_code: 'AUD', value },
          payee: { email_address: Settings.advertPayeeEmail, merchant_id: Settings.advertPayeeMerchantId },
        },
      ],
      payer: { email_address: m.fb.profile.email, name: { given_name: 'Payer', surname: 'Member' } },
      // one id per payment, for a repeat after a lost answer
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    m.fb.dispose();
  });

  it.each([
    // the order's refusal keeps the server's reason for the member; the capture's is an empty map
    ['a refusal', 400, { error: 'No such advert' }, { error: 'No such advert' }],
    ['a reply that is not a map', 200, ['x'], {}],
  ])('answers a map without an order for %s', async (_what, status, body, order) => {
    const sent: { url: string; body: unknown }[] = [];
    const m = await member(cloud, { name: 'Test Member', deps: { fetch: replying(status, body, sent) } });
    expect(await m.fb.payPalPayment(1, 'AUD', 'ad')).toEqual(order);
    expect(await m.fb.payPalPayCapture('ORDER-1')).toEqual({});
    // Exactly two requests, so neither the refusal nor the unusable reply makes the client send
    // again.
    expect(sent.map((s) => [s.url.replace(cloud.url, ''), s.body])).toEqual([
      ['/api/paypalOrder', expect.any(Object)],
      ['/api/paypalPayCapture', { orderId: 'ORDER-1' }],
    ]);
    m.fb.dispose();
  });
});

describe('an advert booking, paid through the server', () => {
  // the adverts of the tests above hold most of Australia's slots: room for these bookings
  beforeAll(() => cloud.db.update('locations/Australia', { adSlots: 100 }));

  it.each([
    ['stored unpaid before the payment', true],
    ['stored after the payment, in the booking’s calling order', false],
  ])('pays an advert %s and keeps what the server set for the payment', async (_name, storeFirst) => {
    const booking = await member(cloud, { name: 'Booker Member' });
    const fb = booking.fb;
    const advert = new EventSponsor({
      id: crypto.randomUUID(),
      ownerId: booking.uid,
      name: 'Booker Bakes',
      country: 'Australia',
      currency: 'AUD',
      symbol: '$',
      size: 1,
      slots: 1,
      amount: 5,
      expires: new Date(),
      admins: [PublicUser.fromProfile(fb.profile)],
      adminIds: [booking.uid],
    });
    if (storeFirst) await fb.saveSponsor(advert);

    // 2 slots for 3 months at 5 a slot: 30.00 less 5 %
    advert.slots = 2;
    // The amount travels as "28.50", together with the slots and months it pays for. In the
    // store-first row the stored advert still has 1 slot at this point.
    const order = await fb.payPalPayment(28.5, 'AUD', advert.id, { slots: 2, months: 3 });
    expect(order).toMatchObject({ id: expect.any(String), status: 'CREATED' });
    // Plays the payer's approval, which has to fall between the order and the capture.
    approvePaypalOrder(cloud.db, order.id as string);
    expect(await fb.payPalPayCapture(order.id as string)).toMatchObject({ success: true });

    // The member's own reckoning of the expiry, 3 × 31 = 93 days; the save does not send it but
    // keeps the stored one.
    advert.expires = new Date(Date.now() + 3 * 31 * DAY_MS);
    advert.amount = 5;
    await fb.saveSponsor(advert);
    const stored = EventSponsor.fromJson(cloud.db.get(`sponsorAds/${advert.id}`)!.data);
    expect(stored).toMatchObject({ name: 'Booker Bakes', slots: 2, amount: 5, adminIds: [booking.uid] });
    // A save of an advert not yet stored would have written a null expiry, so 93 days here means
    // the server had set it before the save, in both rows. The minute allows for the time between
    // capture and check.
    expect(Math.abs(stored.expires.getTime() - (Date.now() + 93 * DAY_MS))).toBeLessThan(60_000);
    expect(advert.slots).toBe(2);
    expect((await fb.getSponsorsByCountry('Australia')).map((a) => a.id)).toContain(advert.id);
    expect((cloud.db.get('system/info')!.data.ads as { id: string }[]).map((a) => a.id)).toContain(advert.id);
    fb.dispose();
  });
});
