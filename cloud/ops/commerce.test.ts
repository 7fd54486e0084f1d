// The advert and shop payments against a real local cloud: the server works
// the price out from the country records of what is sold, whatever the buyer's
// own country says, the capture sets what was paid for, takes the points once
// and answers a second capture without change; an advert gets only free slots.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { EventSponsor } from '../../src/domain/models/event_sponsor';
import { PublicUser } from '../../src/domain/models/public_user';
import { Settings } from '../../src/domain/settings';
import { approvalLink } from '../../src/services/fb_shop';
import { member, type TestMember } from '../gateway_testing';
import { refuse, clearRefusals } from '../outside/stand_in';
import { paypalOrderStatus } from '../outside/paypal';
import { BUSY } from '../store';
import { planAdvert } from './commerce';
import { TavuliUser } from '../../src/domain/models/tavuli_user';
import { Seller, ShopifyProduct } from '../../src/domain/models/shop';
import { toCents } from '../../src/domain/utils';
import { DAY_MS } from '../../src/domain/durations';

/**
 * One cloud and one member serve the whole file, so a record written by one test is still there
 * for the next. That is why tests write the points balance they count on and why `newAdvert` makes
 * a fresh advert each time.
 */
let cloud: TestCloud;
let m: TestMember;

beforeAll(async () => {
  cloud = await startTestCloud();
  m = await member(cloud, { name: 'Advert Booker' });
  // room in Australia for every booking of these tests beside the demo's adverts
  cloud.db.update('locations/Australia', { adSlots: 100 });
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before setting these. The
  // member's client is disposed before the cloud it talks to.
  m?.fb.dispose();
  await cloud?.dispose();
});

/**
 * Reads the stored balance from the database, not the client's copy of the profile, so an
 * assertion sees what the server wrote.
 */
const zolets = (uid: string) => cloud.db.get(`users/${uid}`)!.data.zolets as number;

/**
 * Stores an unpaid advert of the member with one slot and hands back the client's object. What a
 * payment later sets is found in the stored record, not in this object. Until a payment, the
 * stored `expires` reads null, which several tests use as proof that nothing was booked.
 */
async function newAdvert(where: { country: string; currency: string; symbol: string } = { country: 'Australia', currency: 'AUD', symbol: '$' }): Promise<EventSponsor> {
  const p = m.fb.profile;
  const ad = new EventSponsor({
    id: crypto.randomUUID(),
    ownerId: m.uid,
    name: 'Biltong Bar',
    ownerName: p.fullName,
    link: 'https://biltong.example.test',
    ...where,
    expires: new Date(Date.now() - 1000),
    admins: [PublicUser.fromProfile(p)],
    adminIds: [m.uid],
    size: 1,
    slots: 1,
  });
  await m.fb.saveSponsor(ad);
  return ad;
}

/**
 * Takes an order to the state a capture needs: it checks that the approval page opens, then posts
 * the approval with the order's id as the token. The tests call it between `payPalPayment` and
 * `payPalPayCapture`.
 */
async function approve(reply: Record<string, unknown>): Promise<void> {
  expect((await fetch(approvalLink(reply))).status).toBe(200);
  await fetch(`${cloud.url}/svc/paypal/approve`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: reply.id }) });
}

describe('the advert payment', () => {
  it('books 2 slots for 6 months partly with 300 Zolets: 23.40 paid, the advert set by the server, the points taken once', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    // The balance was written straight into the database, past the client, so the client's profile
    // has to be reloaded to carry it.
    await m.fb.refreshProfile();
    // The founder's balance grows from test to test, so it is compared with its value at the start
    // and not with a fixed number.
    const founderBefore = zolets(Settings.founderUid);
    const ad = await newAdvert();
    // rate 5 × 2 slots × 6 months = 60, less 11 % = 53.40, less 300 Zolets at 0.1 = 23.40
    const reply = await m.fb.payPalPayment(23.4, 'AUD', ad.id);
    expect(reply).toMatchObject({ status: 'CREATED' });
    await approve(reply);
    // Taken before the capture, so the expiry set by the server lies slightly after the one
    // computed from this moment. The 5 seconds allowed below cover that gap.
    const booked = Date.now();
    const capture = await m.fb.payPalPayCapture(reply.id as string);
    expect(capture).toMatchObject({ success: true });

    const stored = cloud.db.get(`sponsorAds/${ad.id}`)!.data;
    // `amount` is the rate of one slot for one month, not the 23.40 paid nor the 60 before
    // discount. The slots come from the booking and replace the 1 stored by `newAdvert`.
    expect(stored).toMatchObject({ slots: 2, amount: 5 });
    // A month counts as 31 days whatever the calendar says, so 6 months run for 186 days.
    expect(Math.abs(Date.parse(stored.expires as string) - (booked + 6 * 31 * DAY_MS))).toBeLessThan(5000);
    expect(zolets(m.uid)).toBe(0);
    expect(zolets(Settings.founderUid)).toBe(founderBefore + 300);

    // the booking then sends the points to the founder: already paid, so nothing moves
    const sent = await m.fb.sendZolets(Settings.founderUid, 300, `Advertising ref: ${ad.id}`);
    // This succeeds although the balance is already 0: the reference in the text ties the transfer
    // to the points the capture took. It can be used up once, as the repeat below shows.
    expect(sent.success).toBe(true);
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founderBefore + 300]);
    // sent again, it pays for nothing and is refused
    expect(await m.fb.sendZolets(Settings.founderUid, 300, `Advertising ref: ${ad.id}`)).toMatchObject({ success: false });
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founderBefore + 300]);

    // a second capture answers the first and changes nothing
    expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: true, captureId: capture.captureId });
    // The whole record is compared, so a second capture that only pushed the expiry further would
    // fail here too.
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data).toEqual(stored);
    expect(zolets(m.uid)).toBe(0);
  });

  it('refuses an amount that is not the price, a currency that is not the advert country\'s, and an advert of someone else', async () => {
    // With no points there is no deduction that could turn 4.99 into the price of some booking;
    // 5.00 is one slot for one month.
    cloud.db.update(`users/${m.uid}`, { zolets: 0 });
    await m.fb.refreshProfile();
    const ad = await newAdvert();
    expect(await m.fb.payPalPayment(4.99, 'AUD', ad.id)).toEqual({ error: expect.stringMatching(/does not match the price/) });
    // The amount is right here and the currency alone is wrong. A refusal comes back as an object
    // with `error`; the call does not throw.
    expect(await m.fb.payPalPayment(5, 'USD', ad.id)).toEqual({ error: 'This payment must be made in AUD' });
    const other = await member(cloud, { name: 'Other Member' });
    // The second member has a client of its own, which has to be disposed even when the
    // expectation fails.
    try {
      expect(await other.fb.payPalPayment(5, 'AUD', ad.id)).toEqual({ error: expect.stringMatching(/not an administrator/) });
    } finally {
      other.fb.dispose();
    }
    // the right price goes through
    expect(await m.fb.payPalPayment(5, 'AUD', ad.id)).toMatchObject({ status: 'CREATED' });
  });

  it('charges an advert in another country in that country\'s currency, at its rate', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 0 });
    await m.fb.refreshProfile();
    // A precondition of the test: the member's country has to differ from the advert's, or the
    // case would not show which of the two sets the currency.
    expect(m.fb.profile.country).toBe('Australia');
    const ad = await newAdvert({ country: 'United Kingdom', currency: 'GBP', symbol: '£' });
    expect(await m.fb.payPalPayment(3, 'AUD', ad.id)).toEqual({ error: 'This payment must be made in GBP' });
    // The last argument names the booking that is being paid. Where a test leaves it out, the
    // server has to find slots and months whose price is the amount.
    expect(await m.fb.payPalPayment(3, 'GBP', ad.id, { slots: 1, months: 1 })).toMatchObject({ status: 'CREATED' });
  });

  it('leaves the advert as it was when the provider refuses the capture', async () => {
    const ad = await newAdvert();
    const reply = await m.fb.payPalPayment(5, 'AUD', ad.id);
    await approve(reply);
    // `times: 1` refuses the next capture only, so the same order can be captured further down.
    // Clearing in `finally` keeps an unused refusal from reaching later tests, which share the
    // cloud.
    refuse('paypal', 'capture', { message: 'Instrument declined', times: 1 });
    try {
      expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: false, message: 'Instrument declined' });
    } finally {
      clearRefusals('paypal');
    }
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.slots).toBe(1);
    expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: true });
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.slots).toBe(1);
  });

  // The last column is the member's balance between the two captures. A 422 is a definite no, so
  // the 300 points return to the member. After a 503 nobody knows whether the money was taken, so
  // the points stay with the order and the member has 0.
  it.each([
    ['refuses', 422, 300],
    ['leaves unanswered', 503, 0],
  ] as const)('when the provider %s a capture, the points go back or stay with the order, and the next capture takes them once', async (_name, status, between) => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    await m.fb.refreshProfile();
    const founder = zolets(Settings.founderUid);
    const ad = await newAdvert();
    const reply = await m.fb.payPalPayment(23.4, 'AUD', ad.id);
    await approve(reply);
    refuse('paypal', 'capture', { status, message: 'Instrument declined', times: 1 });
    try {
      expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: false, message: 'Instrument declined' });
    } finally {
      clearRefusals('paypal');
    }
    // The two balances add up to the same sum in both cases: with 300 back at the member the
    // founder gains 300 - 300 = 0, with 0 at the member the founder gains 300.
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([between, founder + 300 - between]);
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.slots).toBe(1);
    // The order has to stay approved after either failure, since the same order is captured again
    // below without a new approval.
    expect(paypalOrderStatus(cloud.db, reply.id as string)).toBe('APPROVED');

    expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: true });
    // Both cases end alike. After the 503 the points were already taken, so this capture must not
    // take a second 300; after the 422 it has to take them anew.
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founder + 300]);
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.slots).toBe(2);
    expect(paypalOrderStatus(cloud.db, reply.id as string)).toBe('COMPLETED');
  });

  it('tells the member to try again when the database stays too busy for the capture, and takes nothing', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 0 });
    await m.fb.refreshProfile();
    const ad = await newAdvert();
    const reply = await m.fb.payPalPayment(5, 'AUD', ad.id);
    await approve(reply);
    const record = `paypalOrders/${reply.id as string}`;
    // The original method is kept, bound to its database, because the spy replaces it on the same
    // object. Reads of other records go through it unchanged.
    const get = cloud.db.get.bind(cloud.db);
    // every run of the capture's transaction meets a concurrent change
    const busy = vi.spyOn(cloud.db, 'get').mockImplementation((p) => {
      // 40001 is the SQL state of a serialization failure, which calls for running the transaction
      // again. Since each read of the order's record throws it, no run can succeed and the server
      // has to give up with `BUSY`.
      if (p === record) throw Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' });
      return get(p);
    });
    try {
      expect(await m.fb.payPalPayCapture(reply.id as string)).toEqual({ success: false, err: '', message: BUSY });
    } finally {
      // The database is shared, so without restoring it the order could not be read below and the
      // second capture would fail as well.
      busy.mockRestore();
    }
    expect(paypalOrderStatus(cloud.db, reply.id as string)).toBe('APPROVED');
    expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: true });
  });

  it('refuses a second order of an advert while the provider has not answered the capture of the first', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 0, creditLimit: 0 });
    await m.fb.refreshProfile();
    const ad = await newAdvert();
    // The two orders are made one after the other, both before any payment. An open order does not
    // block another one of the same advert; which of them may be paid is settled at the capture.
    const [first, second] = [await m.fb.payPalPayment(5, 'AUD', ad.id), await m.fb.payPalPayment(5, 'AUD', ad.id)];
    await approve(first);
    await approve(second);
    refuse('paypal', 'capture', { status: 503, times: 1 });
    try {
      expect(await m.fb.payPalPayCapture(first.id as string)).toMatchObject({ success: false });
    } finally {
      clearRefusals('paypal');
    }
    // While the first capture is unanswered the advert may or may not be paid, so the second order
    // gets `PAYMENT_IN_PROGRESS`. Once the first has succeeded, the same call answers
    // `ADVERT_ALREADY_PAID`.
    expect(await m.fb.payPalPayCapture(second.id as string)).toMatchObject({ success: false, err: 'PAYMENT_IN_PROGRESS', message: expect.stringContaining('Nothing was taken') });
    expect(paypalOrderStatus(cloud.db, second.id as string)).toBe('APPROVED');
    expect(await m.fb.payPalPayCapture(first.id as string)).toMatchObject({ success: true });
    expect(await m.fb.payPalPayCapture(second.id as string)).toMatchObject({ success: false, err: 'ADVERT_ALREADY_PAID' });
  });

  it('gives the approval page of the stand-in at the address the member reached the cloud at (a dev server\'s proxy too)', async () => {
    const ad = await newAdvert();
    // The request below goes out without the member's client, so it has to carry the sign-in token
    // itself.
    const token = await m.platform.auth.currentUser!.getIdToken();
    const body = JSON.stringify({ purchase_units: [{ reference_id: ad.id, description: 'Advertising', amount: { currency_code: 'AUD', value: '5.00' } }] });
    const reply = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // The connection goes to the cloud's own address while the `Host` header names another one,
      // as it does behind a proxy. The approval link has to be built from that header.
      const req = http.request(`${cloud.url}/api/paypalOrder`, { method: 'POST', headers: { Host: 'localhost:5173', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      });
      // Without this a failed connection would leave the promise open and the test would end only
      // by its timeout.
      req.on('error', reject);
      req.end(body);
    });
    expect(approvalLink(reply)).toBe(`http://localhost:5173/svc/paypal/checkoutnow?token=${String(reply.id)}`);
  });

  it('captures one of two orders of an advert: the other is refused and takes nothing, a later renewal goes through', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    await m.fb.refreshProfile();
    const ad = await newAdvert();
    // the same booking started twice: both orders approved
    const first = await m.fb.payPalPayment(23.4, 'AUD', ad.id);
    // The second order is priced with the same 300 points as the first: making an order sets no
    // points aside, they move at the capture.
    const second = await m.fb.payPalPayment(23.4, 'AUD', ad.id);
    await approve(first);
    await approve(second);
    // The order made later is captured first, which shows that the first capture wins and not the
    // first order.
    expect(await m.fb.payPalPayCapture(second.id as string)).toMatchObject({ success: true });
    const paid = cloud.db.get(`sponsorAds/${ad.id}`)!.data;
    // Read after the paid capture, so the 300 points are already in it and the refused order must
    // leave it as it is.
    const founder = zolets(Settings.founderUid);

    expect(await m.fb.payPalPayCapture(first.id as string)).toEqual({ success: false, err: 'ADVERT_ALREADY_PAID', message: expect.stringContaining('Nothing was taken') });
    expect(paypalOrderStatus(cloud.db, first.id as string)).toBe('APPROVED');
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data).toEqual(paid);
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founder]);

    // a renewal is a new order, made after the payment
    const renewal = await m.fb.payPalPayment(5, 'AUD', ad.id, { slots: 1, months: 1 });
    await approve(renewal);
    expect(await m.fb.payPalPayCapture(renewal.id as string)).toMatchObject({ success: true });
    // The renewal sets the slots to its own count: from 2 to 1, not to 3.
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.slots).toBe(1);
  });

  it('books an advert whose price the points cover with the transfer alone, as the booking calls it', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    await m.fb.refreshProfile();
    const founderBefore = zolets(Settings.founderUid);
    const ad = await newAdvert();
    // an order made earlier and approved, then left: the points booking pays the advert instead
    const left = await m.fb.payPalPayment(5, 'AUD', ad.id);
    await approve(left);

    // 2 slots for one month: 10.00, all of it with 100 Zolets, nothing to pay by PayPal
    const booked = Date.now();
    // The text names the advert and the points name the price; no slots or months are sent. The
    // server finds the booking for them, and 300 - 100 leaves the balance of 200.
    const sent = await m.fb.sendZolets(Settings.founderUid, 100, `Advertising ref: ${ad.id}`);
    expect(sent).toMatchObject({ success: true, balance: 200 });
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([200, founderBefore + 100]);
    const stored = cloud.db.get(`sponsorAds/${ad.id}`)!.data;
    expect(stored).toMatchObject({ slots: 2, amount: 5 });
    expect(Math.abs(Date.parse(stored.expires as string) - (booked + 31 * DAY_MS))).toBeLessThan(5000);

    // the booking then stores the advert with its own figures: the paid ones stay
    ad.slots = 2;
    ad.amount = 5;
    ad.expires = new Date(booked + 31 * DAY_MS);
    ad.name = 'Biltong Bar & Grill';
    await m.fb.saveSponsor(ad);
    // The name is the member's to change. The expiry has to equal the stored one exactly, although
    // the advert was saved with a slightly different date taken from the test's clock.
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data).toMatchObject({ name: 'Biltong Bar & Grill', slots: 2, amount: 5, expires: stored.expires });

    // The order left open is older than the points booking, so capturing it now would pay for the
    // advert twice.
    expect(await m.fb.payPalPayCapture(left.id as string)).toMatchObject({ success: false, err: 'ADVERT_ALREADY_PAID' });
    expect(zolets(m.uid)).toBe(200);
  });

  // 7 points are worth 0.70, less than one slot for a month at 5.00. 100 points would pay for a
  // booking, as in the test above, so in the second case it is the advert's owner that matters.
  it.each([
    ['points that pay for no booking', 7, 'own'],
    ['an advert of another member', 100, 'other'],
    ['points that pay for no booking of an advert not stored yet', 7, 'missing'],
  ] as const)('refuses an advert transfer of %s and moves nothing', async (_name, points, whose) => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    const ad = await newAdvert();
    // Written straight into the database, so that the member is neither the owner nor an
    // administrator of the advert.
    if (whose === 'other') cloud.db.update(`sponsorAds/${ad.id}`, { ownerId: 'someone-else', adminIds: ['someone-else'] });
    const ref = whose === 'missing' ? 'no-such-advert' : ad.id;
    const founder = zolets(Settings.founderUid);
    expect(await m.fb.sendZolets(Settings.founderUid, points, `Advertising ref: ${ref}`)).toMatchObject({ success: false, message: expect.any(String) });
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([300, founder]);
    // In the missing case the transfer named another id, so this advert says nothing about it and
    // is not checked.
    if (whose !== 'missing') expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.expires).toBe(null);
  });

  it('books a new advert with the points alone before the booking stores it, as the booking calls it', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    await m.fb.refreshProfile();
    const id = crypto.randomUUID();
    // 2 slots for one month: 10.00, all of it with 100 Zolets
    expect(await m.fb.sendZolets(Settings.founderUid, 100, `Advertising ref: ${id}`)).toMatchObject({ success: true, balance: 200 });
    // The transfer carries no more than an id, so the server fills in the record: the payer
    // becomes owner and sole administrator, and the country is that of the payer's profile.
    expect(cloud.db.get(`sponsorAds/${id}`)!.data).toMatchObject({ ownerId: m.uid, adminIds: [m.uid], country: 'Australia', slots: 2, amount: 5 });
    const ad = new EventSponsor({ id, ownerId: m.uid, name: 'Rusk Corner', country: 'Australia', admins: [PublicUser.fromProfile(m.fb.profile)], adminIds: [m.uid] });
    await m.fb.saveSponsor(ad);
    // The advert saved here was built without slots or amount, and the figures already paid for
    // stay.
    expect(cloud.db.get(`sponsorAds/${id}`)!.data).toMatchObject({ name: 'Rusk Corner', slots: 2, amount: 5, adminIds: [m.uid] });
  });

  it.each([
    ['huge slots', { slots: 10_000_000 }],
    ['fractional slots', { slots: 1.5 }],
    ['months past a year', { months: 13 }],
    ['a negative amount', { amount: -5 }],
    ['slots as text', { slots: '3' }],
  ])('refuses a member\'s advert with %s, on create as on update', async (_name, bad) => {
    const ad = await newAdvert();
    // The bad field is spread last, so that it replaces the valid value from the advert.
    const data = { ...ad.toJson(), ...bad };
    // A fresh id makes this a create; the next line sends the bad field alone to a stored advert,
    // which is an update.
    await expect(m.platform.db.doc(`sponsorAds/${crypto.randomUUID()}`).set(data)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(m.platform.db.doc(`sponsorAds/${ad.id}`).update(bad)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps a booked advert in its country: a member cannot move it into another', async () => {
    const ad = await newAdvert();
    await expect(m.platform.db.doc(`sponsorAds/${ad.id}`).update({ country: 'United Kingdom' })).rejects.toMatchObject({ code: 'permission-denied' });
    ad.name = 'Biltong Bar Renamed';
    await m.fb.saveSponsor(ad);
    // An ordinary save still goes through, so the rule stops the move and not the editing of the
    // advert.
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data).toMatchObject({ name: 'Biltong Bar Renamed', country: 'Australia' });
  });

  it('refuses the capture of an advert moved to another country after its order, and takes nothing', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 0 });
    const ad = await newAdvert();
    const reply = await m.fb.payPalPayment(5, 'AUD', ad.id, { slots: 1, months: 1 });
    await approve(reply);
    // an administrator moves it into a country whose slots are priced otherwise
    cloud.db.update(`sponsorAds/${ad.id}`, { country: 'South Africa' });
    expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: false, err: 'ADVERT_MOVED', message: expect.stringContaining('Nothing was taken') });
    expect(paypalOrderStatus(cloud.db, reply.id as string)).toBe('APPROVED');
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.expires).toBe(null);
  });

  it('never loops over a stored count of slots', async () => {
    const ad = await newAdvert();
    // Written past the rules, which refuse such a count from a member, to see how pricing copes
    // with a stored value of any size.
    cloud.db.update(`sponsorAds/${ad.id}`, { slots: 10_000_000 });
    const started = Date.now();
    expect(await m.fb.payPalPayment(5, 'AUD', ad.id)).toMatchObject({ status: 'CREATED' });
    // The limit on time catches work that grows with the stored count; the amount and currency are
    // those of an ordinary order.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('finds the booking whose price is the amount', () => {
    // The balance is 1000, yet 500 is the most that counts here: 2 slots for 6 months cost 53.40,
    // and 534 points would otherwise cover it whole. The amount is given in cents, so 3.40 is 340.
    const buyer = TavuliUser.fromJson({ zolets: 1000, country: 'Australia' });
    const advert = { country: 'Australia', slots: 1 };
    // 500 points count: 50.00 paid with them, 3.40 payable
    expect(planAdvert(cloud.db, buyer, advert, 340, {})).toMatchObject({ slots: 2, months: 6, zolets: 500 });
    // One cent more fits no booking, and the answer is null, not the nearest booking.
    expect(planAdvert(cloud.db, buyer, advert, 341, {})).toBeNull();
    // without points: one month of one slot
    expect(planAdvert(cloud.db, TavuliUser.fromJson({ country: 'Australia' }), advert, 500, {})).toMatchObject({ slots: 1, months: 1, zolets: 0 });
  });
});

/** The member's own country, as the member may write it into the profile. */
async function memberCountry(country: string): Promise<void> {
  // The country stands in two places of the profile, and both are changed together. The other
  // fields of `loc` are kept, and a profile without `loc` gets one.
  const loc = (cloud.db.get(`users/${m.uid}`)!.data.loc ?? {}) as Record<string, unknown>;
  cloud.db.update(`users/${m.uid}`, { country, loc: { ...loc, country } });
  await m.fb.refreshProfile();
}

describe('a price whatever the buyer\u2019s own country says', () => {
  beforeAll(() => memberCountry('South Africa'));
  // The member is shared with the tests after this block, so the country is put back.
  afterAll(() => memberCountry('Australia'));

  // an Australian advert: 5.00 AUD a slot and month, a point worth 0.10 there (1.00 in South Africa)
  it.each([
    ['5.00 AUD by PayPal', 0, { paypal: 5, currency: 'AUD' }, true],
    ['5.00 in the member\u2019s ZAR', 0, { paypal: 5, currency: 'ZAR' }, false],
    ['5.00 less 3 points at the advert country\u2019s 0.10: 4.70', 3, { paypal: 4.7, currency: 'AUD' }, true],
    ['5.00 less 3 points at the member country\u2019s 1.00: 2.00', 3, { paypal: 2, currency: 'AUD' }, false],
    ['a month with points alone at 0.10: 50 points', 300, { points: 50 }, true],
    ['a month with points alone at 1.00: 5 points', 300, { points: 5 }, false],
  ] as const)('an Australian advert booked by a South African member: %s', async (_name, points, pay, accepted) => {
    cloud.db.update(`users/${m.uid}`, { zolets: points, creditLimit: 0 });
    await m.fb.refreshProfile();
    expect(m.fb.profile.country).toBe('South Africa');
    const ad = await newAdvert();
    if ('paypal' in pay) {
      const reply = await m.fb.payPalPayment(pay.paypal, pay.currency, ad.id, { slots: 1, months: 1 });
      // A refused order has no stored record to look at, so the case ends here.
      if (!accepted) return expect(reply).toEqual({ error: expect.any(String) });
      expect(reply).toMatchObject({ status: 'CREATED' });
      expect(cloud.db.get(`paypalOrders/${reply.id}`)!.data).toMatchObject({ currency: 'AUD', country: 'Australia', zolets: points, slots: 1, months: 1 });
    } else {
      const sent = await m.fb.sendZolets(Settings.founderUid, pay.points, `Advertising ref: ${ad.id}`);
      expect(sent.success).toBe(accepted);
      expect(zolets(m.uid)).toBe(accepted ? points - pay.points : points);
      // For a refused booking `expires` is still null. `Date.parse('null')` gives NaN, and NaN is
      // greater than nothing, so the comparison is false as expected.
      expect(Date.parse(String(cloud.db.get(`sponsorAds/${ad.id}`)!.data.expires)) > Date.now()).toBe(accepted);
    }
  });

  describe('a shop order', () => {
    const SELLER = 'seller-karoo';
    // The owner is in Australia while `countries` includes South Africa, so the member may buy but
    // the order is priced in AUD.
    const seller = {
      name: 'Karoo Kitchen',
      ownerId: 'karoo-owner',
      status: 'active',
      shipping: 8,
      countries: ['Australia', 'South Africa'],
      owner: { id: 'karoo-owner', name: 'Kim Karoo', country: 'Australia', state: 'Queensland', pic: '' },
    };
    const pot = { sellerId: SELLER, title: 'Potjie Pot', productPrice: '38.00', countries: ['Australia', 'South Africa'], variants: [], images: [], options: [] };
    beforeAll(() => {
      cloud.db.set(`sellers/${SELLER}`, seller);
      cloud.db.set(`sellers/${SELLER}/products/pot`, pot);
    });

    /** A cart line of a stored product, as the shop pages add it. */
    function line(sellerId: string, productId: string): ShopifyProduct {
      // The stored product does not hold its own id, so it is added here, as is the seller's id
      // below.
      const p = ShopifyProduct.fromJson({ ...cloud.db.get(`sellers/${sellerId}/products/${productId}`)!.data, productId })!;
      p.seller = Seller.fromJson({ ...cloud.db.get(`sellers/${sellerId}`)!.data, id: sellerId });
      p.qty = 1;
      return p;
    }

    // Follows the buyer's steps, and the order of them matters: balance, reloaded profile, use of
    // points and cart all have to be in place before `createBuyerOrder` works out the order from
    // them.
    async function order(points: number, lines: ShopifyProduct[]) {
      cloud.db.update(`users/${m.uid}`, { zolets: points, creditLimit: 0 });
      await m.fb.refreshProfile();
      m.fb.setUseZolets(true);
      m.fb.cart = [...lines];
      return m.fb.createBuyerOrder();
    }

    const unitsOf = (id: unknown) => (cloud.db.get(`svcPaypal/${id}`)!.data.purchase_units as { amount: { currency_code: string; value: string } }[]).map((u) => [u.amount.currency_code, u.amount.value]);

    // a 38.00 AUD pot with 8.00 shipping
    it.each([
      ['without points', 0, 0, [['AUD', '46.00']]],
      ['with 100 points at Australia\u2019s 0.10', 100, 100, [['AUD', '36.00']]],
      ['with 500 points at Australia\u2019s 0.10', 500, 380, [['AUD', '8.00']]],
    ])('is priced in the seller\u2019s AUD and point value for a South African member: %s', async (_name, points, used, units) => {
      const o = await order(points, [line(SELLER, 'pot')]);
      // Points pay for the goods but not for shipping. The pot takes at most 38.00 / 0.10 = 380
      // points, so of 500 points 120 stay unused and 46 - 38 leaves the 8.00 shipping. Comparing
      // in cents avoids rounding differences of fractions.
      expect([o.currency, o.zolets, toCents(o.totalToPay)]).toEqual(['AUD', used, toCents(46 - used / 10)]);
      const reply = await m.fb.payPalOrder(o);
      expect(reply).toMatchObject({ status: 'CREATED' });
      expect(unitsOf(reply.id)).toEqual(units);
    });

    it.each([
      ['in the member\u2019s ZAR', { currency: 'ZAR' }],
      ['with 38 points at the member country\u2019s 1.00', { zolets: 38, zoletsValue: 38, totalToPay: 8 }],
    ])('refuses an order priced %s', async (_name, forged) => {
      const o = await order(100, [line(SELLER, 'pot')]);
      // The altered order is stored directly, and its id is then put on the order, so that paying
      // refers to the altered record. In the second case 38 points at 1.00 would cover the whole
      // pot; at 0.10 they are worth 3.80.
      const ref = await m.fb.db.collection(`users/${m.uid}/spaza`).add({ ...o.toJson(), ...forged });
      o.id = ref.id;
      expect(await m.fb.payPalOrder(o)).toEqual({ error: expect.stringMatching(/prices or your Zolets changed/) });
    });

    it('refuses a cart of a seller that does not sell to the buyer\u2019s country', async () => {
      // the demo biltong seller sells to Australia and New Zealand
      const o = await order(0, [line('seller-biltong', '7002')]);
      // The client still builds this order; it is the payment that refuses it, by the buyer's
      // country set for this block.
      expect(await m.fb.payPalOrder(o)).toEqual({ error: 'Braai Masters Biltong does not sell to South Africa. Please remove their products and pay again.' });
    });

    it('refuses a part of one seller that carries another seller\u2019s product', async () => {
      const o = await order(0, [line(SELLER, 'pot')]);
      const json = o.toJson() as { sellers: { products: Record<string, unknown>[] }[] };
      // the biltong seller's chilli bites in the Karoo Kitchen's part, which would pay the Karoo Kitchen
      json.sellers[0].products.push(line('seller-biltong', '7002').toJson());
      const ref = await m.fb.db.collection(`users/${m.uid}/spaza`).add(json);
      o.id = ref.id;
      // The totals of the order were left as they were, and the answer still names the product:
      // whose product it is gets reported ahead of any difference in price.
      expect(await m.fb.payPalOrder(o)).toEqual({ error: '"Chilli Bites" is not a product of Karoo Kitchen' });
    });
  });
});

describe('the slots of a country', () => {
  const UK = { country: 'United Kingdom', currency: 'GBP', symbol: '£' };
  const live = () => new Date(Date.now() + 30 * DAY_MS).toISOString();
  /** Another advertiser's running advert of the country holding so many slots. */
  const holder = (slots: number) => cloud.db.set(`sponsorAds/holder-${crypto.randomUUID()}`, { country: UK.country, slots, expires: live(), adminIds: [], amount: 3 });
  // Counts the slots of adverts running now. An unpaid advert has a null expiry and falls out by
  // the type check. ISO dates in UTC sort as text in the order of time, so comparing the strings
  // is enough.
  const held = () =>
    cloud.db
      .query({ path: 'sponsorAds', where: [{ field: 'country', op: '==', value: UK.country }], orderBy: [] })
      .filter((d) => typeof d.data.expires === 'string' && d.data.expires > new Date().toISOString())
      .reduce((n, d) => n + Number(d.data.slots), 0);

  it('books only free slots: refused at the order, at the capture when they were taken meanwhile, and with points alone', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 0, creditLimit: 0 });
    await m.fb.refreshProfile();
    // Read from the country's record, so the test holds for whatever number of slots is stored
    // there.
    const total = cloud.db.get(`locations/${UK.country}`)!.data.adSlots as number;
    // one slot left free
    holder(total - held() - 1);
    const ad = await newAdvert(UK);
    // a month of 2 slots: 6.00 GBP
    expect(await m.fb.payPalPayment(6, 'GBP', ad.id, { slots: 2, months: 1 })).toEqual({
      error: `Only 1 of the ${total} advert slots in United Kingdom is free: please book 1 slot. Nothing was paid.`,
    });
    const reply = await m.fb.payPalPayment(3, 'GBP', ad.id, { slots: 1, months: 1 });
    expect(reply).toMatchObject({ status: 'CREATED' });
    // The approved order holds no slot, which is why another advertiser can still take the last
    // one before the capture.
    await approve(reply);

    // someone else books the last slot before the capture
    holder(1);
    const capture = await m.fb.payPalPayCapture(reply.id as string);
    expect(capture).toEqual({ success: false, err: '', message: `All ${total} advert slots in United Kingdom are booked, so none is free to book now. Nothing was taken.` });
    // The free slots are checked before the provider is asked for the money, so the order is still
    // approved and not completed.
    expect(paypalOrderStatus(cloud.db, reply.id as string)).toBe('APPROVED');
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.expires).toBe(null);

    expect(await m.fb.payPalPayment(3, 'GBP', ad.id, { slots: 1, months: 1 })).toEqual({ error: expect.stringMatching(/^All \d+ advert slots in United Kingdom are booked/) });
    // a month of one slot is 3.00 GBP, 60 points at the country's 0.05
    cloud.db.update(`users/${m.uid}`, { zolets: 300 });
    const founder = zolets(Settings.founderUid);
    expect(await m.fb.sendZolets(Settings.founderUid, 60, `Advertising ref: ${ad.id}`)).toMatchObject({ success: false, message: expect.stringMatching(/none is free to book now\. No Zolets were sent\.$/) });
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([300, founder]);
    // None of the refused attempts added a slot: the country is exactly full, not over.
    expect(held()).toBe(total);
  });
});
