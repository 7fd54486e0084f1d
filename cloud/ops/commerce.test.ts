// The advert payment against a real local cloud: the server works the price
// out from the country records, the capture sets what was paid for, takes the
// points once and answers a second capture without change.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { EventSponsor } from '../../src/models/event_sponsor';
import { PublicUser } from '../../src/models/public_user';
import { Settings } from '../../src/config/settings';
import { approvalLink } from '../../src/services/fb_shop';
import { member, type TestMember } from '../../src/services/gateway_testing';
import { refuse, clearRefusals } from '../services/stand_in';
import { paypalOrderStatus } from '../services/paypal';
import { planAdvert } from './commerce';
import { TavuliUser } from '../../src/models/tavuli_user';

let cloud: TestCloud;
let m: TestMember;
const DAY_MS = 86_400_000;

beforeAll(async () => {
  cloud = await startTestCloud();
  m = await member(cloud, { name: 'Advert Booker' });
});
afterAll(async () => {
  m?.fb.dispose();
  await cloud?.dispose();
});

const zolets = (uid: string) => cloud.db.get(`users/${uid}`)!.data.zolets as number;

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

async function approve(reply: Record<string, unknown>): Promise<void> {
  expect((await fetch(approvalLink(reply))).status).toBe(200);
  await fetch(`${cloud.url}/svc/paypal/approve`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: reply.id }) });
}

describe('the advert payment', () => {
  it('books 2 slots for 6 months partly with 300 Zolets: 23.40 paid, the advert set by the server, the points taken once', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    await m.fb.refreshProfile();
    const founderBefore = zolets(Settings.founderUid);
    const ad = await newAdvert();
    // rate 5 × 2 slots × 6 months = 60, less 11 % = 53.40, less 300 Zolets at 0.1 = 23.40
    const reply = await m.fb.payPalPayment(23.4, 'AUD', ad.id);
    expect(reply).toMatchObject({ status: 'CREATED' });
    await approve(reply);
    const booked = Date.now();
    const capture = await m.fb.payPalPayCapture(reply.id as string);
    expect(capture).toMatchObject({ success: true });

    const stored = cloud.db.get(`sponsorAds/${ad.id}`)!.data;
    expect(stored).toMatchObject({ slots: 2, amount: 5 });
    expect(Math.abs(Date.parse(stored.expires as string) - (booked + 6 * 31 * DAY_MS))).toBeLessThan(5000);
    expect(zolets(m.uid)).toBe(0);
    expect(zolets(Settings.founderUid)).toBe(founderBefore + 300);

    // the booking then sends the points to the founder: already paid, so nothing moves
    const sent = await m.fb.sendZolets(Settings.founderUid, 300, `Advertising ref: ${ad.id}`);
    expect(sent.success).toBe(true);
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founderBefore + 300]);
    // sent again, it pays for nothing and is refused
    expect(await m.fb.sendZolets(Settings.founderUid, 300, `Advertising ref: ${ad.id}`)).toMatchObject({ success: false });
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founderBefore + 300]);

    // a second capture answers the first and changes nothing
    expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: true, captureId: capture.captureId });
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data).toEqual(stored);
    expect(zolets(m.uid)).toBe(0);
  });

  it('refuses an amount that is not the price, a currency that is not the advert country\'s, and an advert of someone else', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 0 });
    await m.fb.refreshProfile();
    const ad = await newAdvert();
    expect(await m.fb.payPalPayment(4.99, 'AUD', ad.id)).toEqual({ error: expect.stringMatching(/does not match the price/) });
    expect(await m.fb.payPalPayment(5, 'USD', ad.id)).toEqual({ error: 'This payment must be made in AUD' });
    const other = await member(cloud, { name: 'Other Member' });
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
    expect(m.fb.profile.country).toBe('Australia');
    const ad = await newAdvert({ country: 'United Kingdom', currency: 'GBP', symbol: '£' });
    expect(await m.fb.payPalPayment(3, 'AUD', ad.id)).toEqual({ error: 'This payment must be made in GBP' });
    expect(await m.fb.payPalPayment(3, 'GBP', ad.id, { slots: 1, months: 1 })).toMatchObject({ status: 'CREATED' });
  });

  it('leaves the advert as it was when the provider refuses the capture', async () => {
    const ad = await newAdvert();
    const reply = await m.fb.payPalPayment(5, 'AUD', ad.id);
    await approve(reply);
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
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([between, founder + 300 - between]);
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.slots).toBe(1);
    expect(paypalOrderStatus(cloud.db, reply.id as string)).toBe('APPROVED');

    expect(await m.fb.payPalPayCapture(reply.id as string)).toMatchObject({ success: true });
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founder + 300]);
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.slots).toBe(2);
    expect(paypalOrderStatus(cloud.db, reply.id as string)).toBe('COMPLETED');
  });

  it('refuses a second order of an advert while the provider has not answered the capture of the first', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 0, creditLimit: 0 });
    await m.fb.refreshProfile();
    const ad = await newAdvert();
    const [first, second] = [await m.fb.payPalPayment(5, 'AUD', ad.id), await m.fb.payPalPayment(5, 'AUD', ad.id)];
    await approve(first);
    await approve(second);
    refuse('paypal', 'capture', { status: 503, times: 1 });
    try {
      expect(await m.fb.payPalPayCapture(first.id as string)).toMatchObject({ success: false });
    } finally {
      clearRefusals('paypal');
    }
    expect(await m.fb.payPalPayCapture(second.id as string)).toMatchObject({ success: false, err: 'PAYMENT_IN_PROGRESS', message: expect.stringContaining('Nothing was taken') });
    expect(paypalOrderStatus(cloud.db, second.id as string)).toBe('APPROVED');
    expect(await m.fb.payPalPayCapture(first.id as string)).toMatchObject({ success: true });
    expect(await m.fb.payPalPayCapture(second.id as string)).toMatchObject({ success: false, err: 'ADVERT_ALREADY_PAID' });
  });

  it('gives the approval page of the stand-in at the address the member reached the cloud at (a dev server\'s proxy too)', async () => {
    const ad = await newAdvert();
    const token = await m.platform.auth.currentUser!.getIdToken();
    const body = JSON.stringify({ purchase_units: [{ reference_id: ad.id, description: 'Advertising', amount: { currency_code: 'AUD', value: '5.00' } }] });
    const reply = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = http.request(`${cloud.url}/api/paypalOrder`, { method: 'POST', headers: { Host: 'localhost:5173', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      });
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
    const second = await m.fb.payPalPayment(23.4, 'AUD', ad.id);
    await approve(first);
    await approve(second);
    expect(await m.fb.payPalPayCapture(second.id as string)).toMatchObject({ success: true });
    const paid = cloud.db.get(`sponsorAds/${ad.id}`)!.data;
    const founder = zolets(Settings.founderUid);

    expect(await m.fb.payPalPayCapture(first.id as string)).toEqual({ success: false, err: 'ADVERT_ALREADY_PAID', message: expect.stringContaining('Nothing was taken') });
    expect(paypalOrderStatus(cloud.db, first.id as string)).toBe('APPROVED');
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data).toEqual(paid);
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([0, founder]);

    // a renewal is a new order, made after the payment
    const renewal = await m.fb.payPalPayment(5, 'AUD', ad.id, { slots: 1, months: 1 });
    await approve(renewal);
    expect(await m.fb.payPalPayCapture(renewal.id as string)).toMatchObject({ success: true });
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
    expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data).toMatchObject({ name: 'Biltong Bar & Grill', slots: 2, amount: 5, expires: stored.expires });

    expect(await m.fb.payPalPayCapture(left.id as string)).toMatchObject({ success: false, err: 'ADVERT_ALREADY_PAID' });
    expect(zolets(m.uid)).toBe(200);
  });

  it.each([
    ['points that pay for no booking', 7, 'own'],
    ['an advert of another member', 100, 'other'],
    ['points that pay for no booking of an advert not stored yet', 7, 'missing'],
  ] as const)('refuses an advert transfer of %s and moves nothing', async (_name, points, whose) => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    const ad = await newAdvert();
    if (whose === 'other') cloud.db.update(`sponsorAds/${ad.id}`, { ownerId: 'someone-else', adminIds: ['someone-else'] });
    const ref = whose === 'missing' ? 'no-such-advert' : ad.id;
    const founder = zolets(Settings.founderUid);
    expect(await m.fb.sendZolets(Settings.founderUid, points, `Advertising ref: ${ref}`)).toMatchObject({ success: false, message: expect.any(String) });
    expect([zolets(m.uid), zolets(Settings.founderUid)]).toEqual([300, founder]);
    if (whose !== 'missing') expect(cloud.db.get(`sponsorAds/${ad.id}`)!.data.expires).toBe(null);
  });

  it('books a new advert with the points alone before the booking stores it, as the booking calls it', async () => {
    cloud.db.update(`users/${m.uid}`, { zolets: 300, creditLimit: 0 });
    await m.fb.refreshProfile();
    const id = crypto.randomUUID();
    // 2 slots for one month: 10.00, all of it with 100 Zolets
    expect(await m.fb.sendZolets(Settings.founderUid, 100, `Advertising ref: ${id}`)).toMatchObject({ success: true, balance: 200 });
    expect(cloud.db.get(`sponsorAds/${id}`)!.data).toMatchObject({ ownerId: m.uid, adminIds: [m.uid], country: 'Australia', slots: 2, amount: 5 });
    const ad = new EventSponsor({ id, ownerId: m.uid, name: 'Rusk Corner', country: 'Australia', admins: [PublicUser.fromProfile(m.fb.profile)], adminIds: [m.uid] });
    await m.fb.saveSponsor(ad);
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
    const data = { ...ad.toJson(), ...bad };
    await expect(m.platform.db.doc(`sponsorAds/${crypto.randomUUID()}`).set(data)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(m.platform.db.doc(`sponsorAds/${ad.id}`).update(bad)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('never loops over a stored count of slots', async () => {
    const ad = await newAdvert();
    cloud.db.update(`sponsorAds/${ad.id}`, { slots: 10_000_000 });
    const started = Date.now();
    expect(await m.fb.payPalPayment(5, 'AUD', ad.id)).toMatchObject({ status: 'CREATED' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('finds the booking whose price is the amount', () => {
    const buyer = TavuliUser.fromJson({ zolets: 1000, country: 'Australia' });
    const advert = { country: 'Australia', slots: 1 };
    // 500 points count: 50.00 paid with them, 3.40 payable
    expect(planAdvert(cloud.db, buyer, advert, 340, {})).toMatchObject({ slots: 2, months: 6, zolets: 500 });
    expect(planAdvert(cloud.db, buyer, advert, 341, {})).toBeNull();
    // without points: one month of one slot
    expect(planAdvert(cloud.db, TavuliUser.fromJson({ country: 'Australia' }), advert, 500, {})).toMatchObject({ slots: 1, months: 1, zolets: 0 });
  });
});
