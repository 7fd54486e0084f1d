// The ambassador programme against a real local cloud: promotion by the
// checklist one level at a time, the verification mail and its link, and the
// member's one partner name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, startTestCloud, signUp, testEmail, type TestCloud } from '../testing';

let cloud: TestCloud;

interface Member {
  uid: string;
  email: string;
  token: () => Promise<string>;
}

/**
 * Meets the Candidate step except for the verified e-mail: with these fields alone a Candidate
 * stays, and with emailVerified added it becomes Apprentice.
 */
const COMPLETE = { first: 'Ann', last: 'Lee', privacy: 'Public', pic: 'https://example.test/ann.png' };
/**
 * Four dates, and an Apprentice needs all of them: with lastShare set to null the level stays.
 */
const ACTIVE = { lastPost: '2026-01-01T00:00:00.000Z', lastLike: '2026-01-02T00:00:00.000Z', lastComment: '2026-01-03T00:00:00.000Z', lastShare: '2026-01-04T00:00:00.000Z' };

/**
 * Writes the profile directly into the database, because a member's own client may not set fields
 * such as emailVerified. The given fields come last and so replace the empty defaults.
 */
async function member(doc: Record<string, unknown> = {}): Promise<Member> {
  const p = cloud.platformFor();
  const email = testEmail('hustle');
  const u = await signUp(p, email);
  // server-kept fields are set as the server would have them
  cloud.db.set(`users/${u.uid}`, { id: u.uid, first: '', last: '', privacy: '', refId: '', ...doc });
  return { uid: u.uid, email, token: () => u.getIdToken(true) };
}

/**
 * Each call can have effects: it may raise the level by one and may send a verification mail, so
 * the number of calls in a test matters.
 */
const enrol = async (m: Member) => (await callAs(cloud, m, '/api/enroll')).json.repLevel;
const levelOf = (m: Member) => cloud.db.get(`users/${m.uid}`)?.data.repLevel;

beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  await cloud?.dispose();
});

describe('promotion', () => {
  // The 500 sign-ups stored in the Gold row do not decide anything: enrolment counts the profiles
  // that carry the member's code, here none, and stores that count instead.
  it.each([
    ['a new member is enrolled as Candidate whatever it has done', {}, 'Candidate'],
    ['a Candidate without a verified e-mail stays', { repLevel: 'Candidate', ...COMPLETE }, 'Candidate'],
    ['a Candidate with profile, picture and verified e-mail moves up', { repLevel: 'Candidate', ...COMPLETE, emailVerified: true }, 'Apprentice'],
    ['an Apprentice missing a share stays', { repLevel: 'Apprentice', ...ACTIVE, lastShare: null }, 'Apprentice'],
    ['an Apprentice who did all four moves up', { repLevel: 'Apprentice', ...ACTIVE }, 'Rookie'],
    ['a Rookie without a referral stays', { repLevel: 'Rookie' }, 'Rookie'],
    ['a Gold member far from the target stays (never demoted)', { repLevel: 'Gold', signUps: 500 }, 'Gold'],
    ['Diamond stays Diamond', { repLevel: 'Diamond' }, 'Diamond'],
  ])('%s', async (_name, doc, expected) => {
    const m = await member(doc);
    expect(await enrol(m)).toBe(expected);
    expect(levelOf(m)).toBe(expected);
  });

  it('counts sign-ups afresh and moves one level only, even when several are met', async () => {
    const m = await member({ repLevel: 'Rookie', signUps: 0 });
    // This request only serves to get the code: nobody has used it yet, so the member is still a
    // Rookie afterwards.
    const { refCode } = (await callAs(cloud, m, '/api/enroll')).json;
    for (let i = 0; i < 10; i++) await member({ refId: refCode });
    // 10 referrals meet Bronze and Silver: one step per request
    expect(await enrol(m)).toBe('Bronze');
    expect(await enrol(m)).toBe('Silver');
    // Ten referrals do not reach the level after Silver, so a third request changes nothing.
    expect(await enrol(m)).toBe('Silver');
    // The count comes from a query over refId and is not added up, so repeated enrolment leaves it
    // at 10.
    expect(cloud.db.get(`users/${m.uid}`)?.data.signUps).toBe(10);
  });
});

describe('sign-ups', () => {
  it('a profile taking a referral code is counted for the referrer at once', async () => {
    const referrer = await member();
    // The trigger finds the referrer through refCodes, so the code has to exist before a profile
    // takes it.
    const { refCode } = (await callAs(cloud, referrer, '/api/setMyCode')).json;
    const p = cloud.platformFor();
    const u = await signUp(p);
    await p.db.doc(`users/${u.uid}`).set({ id: u.uid, first: 'New', last: 'Member', refId: refCode, refSrc: 'referral' });
    expect(cloud.db.get(`users/${referrer.uid}`)?.data.signUps).toBe(1);
    const q = cloud.platformFor();
    const v = await signUp(q);
    await q.db.doc(`users/${v.uid}`).set({ id: v.uid, first: 'Late', last: 'Taker', refId: '', refSrc: '' });
    // The trigger compares refId before and after the write: going from empty to the code counts,
    // while a later write with the same code would be passed over.
    await q.db.doc(`users/${v.uid}`).update({ refId: refCode, refSrc: 'referral' });
    expect(cloud.db.get(`users/${referrer.uid}`)?.data.signUps).toBe(2);
  });
});

describe('e-mail verification', () => {
  // The whole file shares one cloud and its outbox, so mails are picked by recipient.
  const mailsTo = (email: string) => cloud.outbox().filter((m) => m.to === email);
  // Takes the path without the host. The code is base64url, so the match ends at the line break
  // after it.
  const linkOf = (body: string) => /(\/api\/verifyEmail\?code=[A-Za-z0-9_-]+)/.exec(body)![1];

  it('a Candidate asks again: a mail whose link verifies once, and the next request promotes', async () => {
    const m = await member({ ...COMPLETE });
    expect(await enrol(m)).toBe('Candidate');
    // Whether a mail is due depends on the level before the request. The first request found no
    // Candidate yet and sent nothing; the next one does.
    expect(mailsTo(m.email)).toHaveLength(0);
    await enrol(m);
    const mails = mailsTo(m.email);
    expect(mails).toHaveLength(1);
    // The database holds only the SHA-256 of the code, so the mail is the one place to read it
    // from.
    const link = linkOf(mails[0].body);
    const first = await fetch(cloud.url + link);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('verified');
    expect(cloud.db.get(`users/${m.uid}`)?.data.emailVerified).toBe(true);
    // The first visit deleted the stored code, so the same link now finds nothing.
    expect((await fetch(cloud.url + link)).status).toBe(400);
    expect(await enrol(m)).toBe('Apprentice');
  });

  it('refuses a made-up code and sends no second mail within a minute', async () => {
    const m = await member({ repLevel: 'Candidate' });
    await enrol(m);
    // Both requests come from an unverified Candidate, but the second falls within 60,000 ms of
    // the stored resend mark and is skipped.
    await enrol(m);
    expect(mailsTo(m.email)).toHaveLength(1);
    expect((await fetch(`${cloud.url}/api/verifyEmail?code=made-up-code`)).status).toBe(400);
    expect(cloud.db.get(`users/${m.uid}`)?.data.emailVerified).toBeUndefined();
  });

  it('the member cannot verify itself through its own document', async () => {
    const p = cloud.platformFor();
    const u = await signUp(p);
    await p.db.doc(`users/${u.uid}`).set({ id: u.uid, first: 'A', last: 'B' });
    await expect(p.db.doc(`users/${u.uid}`).update({ emailVerified: true })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('partner member name', () => {
  it('is made once per member, differs between members and is out of the member’s reach', async () => {
    const a = await member();
    const b = await member();
    const nameOf = async (m: Member) => (await callAs(cloud, m, '/api/partnerName')).json.memberName as string;
    const first = await nameOf(a);
    // Eight random bytes written as hex give the 16 digits after the "t".
    expect(first).toMatch(/^t[0-9a-f]{16}@/);
    expect(await nameOf(a)).toBe(first);
    expect(await nameOf(b)).not.toBe(first);
    // Reading under the rules needs a member whose client is at hand, which the helper above does
    // not hand out.
    const p = cloud.platformFor();
    const u = await signUp(p);
    await callAs(cloud, { token: () => u.getIdToken(true) }, '/api/partnerName');
    expect((await p.db.doc(`partnerNames/${u.uid}`).get()).data()?.memberName).toMatch(/@/);
    await expect(p.db.doc(`partnerNames/${a.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The rules for partnerNames grant a read to the owner and no write, so even the member's own
    // name is refused.
    await expect(p.db.doc(`partnerNames/${u.uid}`).set({ memberName: 'someone-else@tavuli.local' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
