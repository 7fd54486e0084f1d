// Point transfers against a real local cloud: refusals, conservation under
// concurrency, histories, and the batch payment of pending point payments.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestCloud, signUp, testEmail, type TestCloud } from '../testing';
import type { Platform } from '../../src/services/platform/port';

/**
 * One cloud serves all the tests and is not emptied between them. Each test therefore signs up its
 * own accounts through account(), moves points over HTTP with send(), and then reads balances and
 * histories straight from the store. Pending payments have fixed ids, so each test needs an id of
 * its own.
 */
let cloud: TestCloud;

interface Account {
  uid: string;
  platform: Platform;
  token: () => Promise<string>;
}

/**
 * Signs up a new member and gives them a starting balance by writing the profile directly, so no
 * transfer happens and the history starts empty. Without options the member has 0 points and no
 * credit.
 */
async function account(opts: { zolets?: number; creditLimit?: number; admin?: boolean } = {}): Promise<Account> {
  const platform = cloud.platformFor();
  const email = testEmail('zolets');
  const user = await signUp(platform, email, 'secret-pass', 'Zed Member');
  if (opts.admin) {
    cloud.grantAdmin(email, true);
    // The token from sign-up is older than the grant, so a new one is asked for.
    await user.getIdToken(true);
  }
  cloud.db.set(`users/${user.uid}`, { id: user.uid, first: 'Zed', last: user.uid.slice(0, 5), zolets: opts.zolets ?? 0, creditLimit: opts.creditLimit ?? 0 });
  return { uid: user.uid, platform, token: () => user.getIdToken(true) };
}

/**
 * Posts a transfer as the given member. A refusal is returned and not thrown, since fetch resolves
 * on 4xx answers too, so tests can check both status and message.
 */
async function send(from: Account, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}/api/sendZolets`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await from.token()}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const zoletsOf = (uid: string) => cloud.db.get(`users/${uid}`)!.data.zolets as number;
/**
 * No order is asked for, so tests compare single entries or counts, not sequences.
 */
const historyOf = (uid: string) => cloud.db.query({ path: `users/${uid}/trx`, where: [], orderBy: [] }).map((d) => d.data);

beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => cloud?.dispose());

describe('sendZolets', () => {
  it('moves the points and writes the transaction into both histories', async () => {
    const a = await account({ zolets: 30 });
    const b = await account({ zolets: 5 });
    const r = await send(a, { to: b.uid, amount: 12, desc: 'Braai tongs' });
    expect(r).toMatchObject({ status: 200, body: { success: true, balance: 18 } });
    expect([zoletsOf(a.uid), zoletsOf(b.uid)]).toEqual([18, 17]);
    // Each side's entry carries that side's own balance after the move: 30 - 12 = 18 for the
    // payer, 5 + 12 = 17 for the receiver.
    expect(historyOf(a.uid)).toEqual([expect.objectContaining({ desc: 'Braai tongs', paid: 12, received: 0, balance: 18, toUser: expect.objectContaining({ id: b.uid }) })]);
    expect(historyOf(b.uid)).toEqual([expect.objectContaining({ desc: 'Braai tongs', paid: 0, received: 12, balance: 17, fromUser: expect.objectContaining({ id: a.uid }) })]);
  });

  test.each([
    ['to oneself', (a: Account) => ({ to: a.uid, amount: 5 }), /yourself/],
    ['of 0', (_a: Account, b: Account) => ({ to: b.uid, amount: 0 }), /at least 1/],
    ['of 1.5', (_a: Account, b: Account) => ({ to: b.uid, amount: 1.5 }), /whole number/],
    ['of a text', (_a: Account, b: Account) => ({ to: b.uid, amount: '5' }), /whole number/],
    ['beyond balance plus credit', (_a: Account, b: Account) => ({ to: b.uid, amount: 31 }), /don't have that much/],
    ['to nobody', () => ({ to: 'no-such-member', amount: 5 }), /does not exist/],
  ])('a transfer %s is refused with a message and moves nothing', async (_name, body, message) => {
    // 10 points plus 20 credit make 30 available, so the 31 in the table is just one too many.
    const a = await account({ zolets: 10, creditLimit: 20 });
    const b = await account({ zolets: 0 });
    const r = await send(a, { desc: '', ...body(a, b) });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect([zoletsOf(a.uid), zoletsOf(b.uid)]).toEqual([10, 0]);
    expect(historyOf(a.uid)).toEqual([]);
  });

  it('lets credit take a balance below 0 but never below minus the credit limit', async () => {
    const a = await account({ zolets: 10, creditLimit: 20 });
    const b = await account();
    // Uses up everything: 10 - 30 = -20, exactly minus the limit. Then -20 + 20 leaves 0
    // available, so even 1 more is refused.
    expect((await send(a, { to: b.uid, amount: 30, desc: '' })).body.balance).toBe(-20);
    expect((await send(a, { to: b.uid, amount: 1, desc: '' })).status).toBe(400);
  });

  it('answers a repeated send id with the first outcome and moves the points once', async () => {
    const a = await account({ zolets: 30 });
    const b = await account();
    const body = { to: b.uid, amount: 20, desc: 'once', sendId: 'press-0001-abcdef' };
    // The awaits run one after the other, so the first outcome is already recorded when the repeat
    // arrives.
    const [first, again] = [await send(a, body), await send(a, body)];
    expect(first).toMatchObject({ status: 200, body: { success: true, balance: 10 } });
    expect(again).toEqual(first);
    expect([zoletsOf(a.uid), zoletsOf(b.uid)]).toEqual([10, 20]);
    expect(historyOf(a.uid)).toHaveLength(1);
    // the same id once refused stays refused, even after the balance would allow it
    const refused = await send(a, { to: b.uid, amount: 15, desc: '', sendId: 'press-0002-abcdef' });
    expect(refused.status).toBe(400);
    cloud.db.update(`users/${a.uid}`, { zolets: 100 });
    expect(await send(a, { to: b.uid, amount: 15, desc: '', sendId: 'press-0002-abcdef' })).toEqual(refused);
    // send ids are the sender's own: another member's equal id is a new send
    const c = await account({ zolets: 5 });
    // The record's key starts with the sender's uid, so this is no repeat. The amount is lowered
    // to 5, all that this member has.
    expect((await send(c, { ...body, amount: 5 })).body).toMatchObject({ success: true, balance: 0 });
    // The space and the "!" fail the id pattern, which is checked before any record is looked up
    // or any points move.
    expect((await send(a, { ...body, sendId: 'bad id!' })).status).toBe(400);
  });

  it('keeps the total and every balance within its credit under 50 concurrent transfers among 5 members', async () => {
    const members = await Promise.all([0, 1, 2, 3, 4].map((i) => account({ zolets: 20 + i, creditLimit: i % 2 ? 10 : 0 })));
    // Must repeat the credit rule of the line above: members 1 and 3 have 10, the others 0.
    const credit = new Map(members.map((m, i) => [m.uid, i % 2 ? 10 : 0]));
    const total = () => members.reduce((a, m) => a + zoletsOf(m.uid), 0);
    const before = total();
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const from = members[i % 5];
        // The receiver is (3i + 1) mod 5, or the next member when that is the sender. This happens
        // for sender 2: 3 * 2 + 1 = 7, and 7 mod 5 = 2, so member 3 receives.
        const to = members[(i * 3 + 1) % 5 === i % 5 ? (i + 1) % 5 : (i * 3 + 1) % 5];
        // Amounts run from 3 to 9. Member 2 receives from nobody and tries to send 58 in all with
        // 22 points and no credit, so some transfers must be refused.
        return send(from, { to: to.uid, amount: 3 + (i % 7), desc: `t${i}` });
      }),
    );
    expect(total()).toBe(before);
    for (const m of members) expect(zoletsOf(m.uid)).toBeGreaterThanOrEqual(-credit.get(m.uid)!);
    const ok = results.filter((r) => r.body.success === true).length;
    // Without this the test would also pass if every transfer were refused, since the total would
    // not change then either.
    expect(ok).toBeGreaterThan(0);
    // every transfer that happened left one entry with each side, and none that did not
    const entries = members.reduce((a, m) => a + historyOf(m.uid).length, 0);
    expect(entries).toBe(ok * 2);
  });
});

describe('the batch payment of pending point payments', () => {
  it('pays a pending payment once, through its transfer, and marks it paid', async () => {
    const adminAcc = await account({ zolets: 100, admin: true });
    const m = await account();
    // paid must be exactly false: payPending takes any other value, even a missing one, as already
    // paid.
    cloud.db.set('toPay/p1', { userId: m.uid, amount: 25, msg: 'Referral bonus', paid: false });
    const r = await send(adminAcc, { to: m.uid, amount: 25, desc: 'Referral bonus', toPayId: 'p1' });
    expect(r.body).toMatchObject({ success: true });
    const paid = cloud.db.get('toPay/p1')!.data;
    expect(paid).toMatchObject({ paid: expect.stringMatching(/^\d{4}-/), paidTrx: r.body.trxId });
    // the page's own stamp after the transfer is accepted
    await adminAcc.platform.db.doc('toPay/p1').update({ paid: new Date().toISOString() });
    // No send id is given, so this is not answered from a remembered outcome; it reaches the
    // payment's own check, which now finds a date in paid.
    const again = await send(adminAcc, { to: m.uid, amount: 25, desc: 'Referral bonus', toPayId: 'p1' });
    expect(again).toMatchObject({ status: 409, body: { success: false, message: 'This payment was already made' } });
    // 25 and not 50: the second attempt moved nothing.
    expect(zoletsOf(m.uid)).toBe(25);
  });

  it('never marks a payment paid without its transfer, and only administrators pay them', async () => {
    const adminAcc = await account({ zolets: 100, admin: true });
    const m = await account({ zolets: 50 });
    cloud.db.set('toPay/p2', { userId: m.uid, amount: 5, msg: '', paid: false });
    // The transfer has not happened yet, so even an administrator cannot set the stamp directly.
    await expect(adminAcc.platform.db.doc('toPay/p2').update({ paid: new Date().toISOString() })).rejects.toThrow(/marked paid by its transfer/);
    // The member has 50 points, enough for the 5, so the 403 comes from the role and not from the
    // balance.
    const byMember = await send(m, { to: adminAcc.uid, amount: 5, desc: '', toPayId: 'p2' });
    expect(byMember.status).toBe(403);
    // a transfer that fails leaves the payment unpaid
    const refused = await send(adminAcc, { to: m.uid, amount: 500, desc: '', toPayId: 'p2' });
    expect(refused.body.success).toBe(false);
    expect(cloud.db.get('toPay/p2')!.data.paid).toBe(false);
  });
});
