/*
 * Exercises enrolment, group joins, the name order key and the demo data on one test cloud shared
 * by all tests. Calls go through the API with a member's token, client writes go through the
 * member's own platform and its rules, and cloud.db reads or changes the store directly. Nothing
 * is reset between tests, so counts are compared with a value taken just before, and the last name
 * key test builds on what the one before it leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, startTestCloud, signUp, type CloudPath, type TestCloud } from '../testing';
import type { Platform } from '../../src/services/platform/port';
import { DEMO_GROUP } from '../seeds/community_members';
import { nameOrderKey } from '../../src/domain/models/tavuli_user';
import { applyFix, applyStoredFixes, STORED_FIXES } from '../migrations';

/**
 * Picked by key so that the tests can run this one fix alone; the key must stay in STORED_FIXES.
 */
const SORT_NAME = STORED_FIXES.find((f) => f.key === 'fill:sortName')!;
/**
 * Answers how many documents were written, with 0 when applyStoredFixes reports nothing for the
 * fix.
 */
const fillSortNamesOnce = (store: TestCloud['db']) => applyStoredFixes(store, [SORT_NAME])[0]?.written ?? 0;

let cloud: TestCloud;

/**
 * The token is a function, so one is requested when a call needs it and not kept from sign-up.
 */
interface Member {
  p: Platform;
  uid: string;
  token: () => Promise<string>;
}

/**
 * Signs up and stores a profile through the member's own platform, so the rules apply to it. The
 * given fields are spread last and replace the defaults, as a refId or other names do below.
 */
async function member(doc: Record<string, unknown> = {}): Promise<Member> {
  const p = cloud.platformFor();
  const u = await signUp(p);
  await p.db.doc(`users/${u.uid}`).set({ id: u.uid, first: 'Test', last: 'Member', groups: [], ...doc });
  return { p, uid: u.uid, token: () => u.getIdToken(true) };
}

/**
 * A null member makes the call without a token, which the 401 case relies on.
 */
const call = (path: CloudPath, who: Member | null, body?: unknown) => callAs(cloud, who, path, body);

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.dispose();
});

describe('enroll', () => {
  it('makes a new member a Candidate, with a referral code, and keeps a level once set', async () => {
    const m = await member();
    const r = await call('/api/enroll', m);
    expect(r.status).toBe(200);
    expect(r.json.repLevel).toBe('Candidate');
    expect(r.json.refCode).toMatch(/^[A-Z2-9]{6}$/);
    expect(cloud.db.get(`users/${m.uid}`)?.data).toMatchObject({ repLevel: 'Candidate', refCode: r.json.refCode });
    // Set through cloud.db because the member's own write of repLevel is refused. Enrolling again
    // must then answer Gold and not fall back to Candidate.
    cloud.db.update(`users/${m.uid}`, { repLevel: 'Gold' });
    expect((await call('/api/enroll', m)).json.repLevel).toBe('Gold');
  });

  it('counts the members the code brought in', async () => {
    const m = await member();
    const { refCode } = (await call('/api/enroll', m)).json;
    // Both members store the code as their refId before the second enroll, after which the count
    // must be 2.
    await member({ refId: refCode });
    await member({ refId: refCode });
    await call('/api/enroll', m);
    expect(cloud.db.get(`users/${m.uid}`)?.data.signUps).toBe(2);
  });

  it('answers 404 before the profile is stored, and 401 without a token', async () => {
    const p = cloud.platformFor();
    const u = await signUp(p);
    // Signing up creates the account but no users document, so the token is valid and the missing
    // profile gives the 404.
    expect((await call('/api/enroll', { p, uid: u.uid, token: () => u.getIdToken(true) })).status).toBe(404);
    expect((await call('/api/enroll', null)).status).toBe(401);
  });

  it('cannot be set by the member in its own document', async () => {
    const m = await member();
    await expect(m.p.db.doc(`users/${m.uid}`).update({ repLevel: 'Diamond' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('joinGroup', () => {
  // Read afresh at each call. Other tests join the same demo group, so only the difference from an
  // earlier reading means anything.
  const qty = () => Number(cloud.db.get(`groups/${DEMO_GROUP.id}`)?.data.qty);

  it('joins the caller to an existing group once', async () => {
    const m = await member();
    const before = qty();
    const first = await call('/fn/joinGroup', m, { groupId: DEMO_GROUP.id, uid: m.uid });
    expect(first.status).toBe(200);
    // With no membership record yet, joinGroup writes one, adds 1 to qty and puts the group on the
    // profile. The second call finds the record, answers joined false and leaves qty at before +
    // 1.
    expect(first.json).toEqual({ groupId: DEMO_GROUP.id, joined: true, groups: [DEMO_GROUP.id] });
    const again = await call('/fn/joinGroup', m, { groupId: DEMO_GROUP.id });
    expect(again.json).toMatchObject({ joined: false, groups: [DEMO_GROUP.id] });
    expect(qty()).toBe(before + 1);
    expect(cloud.db.get(`users/${m.uid}`)?.data.groups).toEqual([DEMO_GROUP.id]);
    expect(cloud.db.get(`groups/${DEMO_GROUP.id}/members/${m.uid}`)).not.toBeNull();
  });

  it('takes the member from the token: a forged uid in the body is ignored', async () => {
    const caller = await member();
    const victim = await member();
    await call('/fn/joinGroup', caller, { groupId: DEMO_GROUP.id, uid: victim.uid });
    // The victim's list, the victim's membership record and the caller's record are all checked,
    // since a join writes to both places.
    expect(cloud.db.get(`users/${victim.uid}`)?.data.groups).toEqual([]);
    expect(cloud.db.get(`groups/${DEMO_GROUP.id}/members/${victim.uid}`)).toBeNull();
    expect(cloud.db.get(`groups/${DEMO_GROUP.id}/members/${caller.uid}`)).not.toBeNull();
  });

  it('joins a member whose profile is not stored yet', async () => {
    const p = cloud.platformFor();
    const u = await signUp(p);
    const r = await call('/fn/joinGroup', { p, uid: u.uid, token: () => u.getIdToken(true) }, { groupId: DEMO_GROUP.id });
    // With no profile to update, joinGroup still writes the membership record and answers the list
    // the profile should carry. That record is what sets the next write apart from the refused one
    // of a member who never joined.
    expect(r.json).toMatchObject({ joined: true, groups: [DEMO_GROUP.id] });
    // the profile created next may carry the group
    await p.db.doc(`users/${u.uid}`).set({ id: u.uid, groups: [DEMO_GROUP.id] });
  });

  // An empty id and "../users" fail the GROUP_ID pattern before the store is read. "NOGROUP" fits
  // the pattern, so it gets as far as the lookup and ends in 404.
  it.each([
    [{ groupId: '' }, 400],
    [{}, 400],
    [{ groupId: 7 }, 400],
    [{ groupId: '../users' }, 400],
    [{ groupId: 'NOGROUP' }, 404],
  ])('refuses %j with %i', async (body, status) => {
    const m = await member();
    const before = qty();
    expect((await call('/fn/joinGroup', m, body)).status).toBe(status);
    // A refused join must leave neither a raised count nor a group on the profile.
    expect(qty()).toBe(before);
    expect(cloud.db.get(`users/${m.uid}`)?.data.groups).toEqual([]);
  });

  it('lets a member list only groups the server joined it to', async () => {
    const m = await member();
    const ref = m.p.db.doc(`users/${m.uid}`);
    // Three lists to refuse: a real group the member has not joined, an id that runs on into a
    // deeper path, and an entry that is not text.
    for (const groups of [[DEMO_GROUP.id], [`${DEMO_GROUP.id}/members/x`], [7]]) {
      await expect(ref.update({ groups })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    const fresh = cloud.platformFor();
    const u = await signUp(fresh);
    // The same holds when the profile is first created, not only on updates.
    await expect(fresh.db.doc(`users/${u.uid}`).set({ id: u.uid, groups: [DEMO_GROUP.id] })).rejects.toMatchObject({ code: 'permission-denied' });
    await call('/fn/joinGroup', m, { groupId: DEMO_GROUP.id });
    // a whole-profile save carrying the joined group passes, and so does leaving it out
    await ref.update({ first: 'Renamed', groups: [DEMO_GROUP.id] });
    await ref.update({ groups: [] });
    expect(cloud.db.get(`users/${m.uid}`)?.data).toMatchObject({ first: 'Renamed', groups: [] });
  });
});

describe('the name order key', () => {
  it('is kept by the server from the names on every write: a key sent is not taken, and other members read it', async () => {
    const m = await member({ first: 'Émile', last: 'du Plessis', sortName: 'aaa' });
    const key = () => cloud.db.get(`users/${m.uid}`)?.data.sortName;
    expect(key()).toBe(nameOrderKey('Émile', 'du Plessis'));
    // Only the last name is sent, so the expected key needs the stored first name as well: it is
    // derived from the merged document, not from the fields of the write.
    await m.p.db.doc(`users/${m.uid}`).update({ last: 'van Wyk', sortName: '' });
    expect(key()).toBe(nameOrderKey('Émile', 'van Wyk'));
    const other = await member();
    expect((await other.p.db.doc(`users/${m.uid}`).get()).data()?.sortName).toBe(nameOrderKey('Émile', 'van Wyk'));
  });

  it('is given to stored members lacking it or holding a stale one once per version, nothing else written', async () => {
    const stored = { id: 'old-a', first: 'Anna', last: 'van der Merwe', country: 'Australia', isComplete: true, lastAccessed: '2020-01-01T00:00:00.000Z' };
    // Writing through cloud.db does not derive the key, which allows a member without one (old-a),
    // with a stale one (old-b) and with a correct one (old-c).
    cloud.db.set('users/old-a', stored);
    cloud.db.set('users/old-b', { ...stored, id: 'old-b', last: 'Ébrahim', sortName: 'stale' });
    cloud.db.set('users/old-c', { ...stored, id: 'old-c', sortName: nameOrderKey('Anna', 'van der Merwe') });
    const verOfC = cloud.db.get('users/old-c')!.ver;
    // Removes the mark that this version was applied; with it in place applyStoredFixes would pass
    // the fix over.
    cloud.db.sql.run('DELETE FROM meta WHERE key = ?', SORT_NAME.key);
    // A lower bound, because the shared store also holds members from other tests; old-a and old-b
    // are the two certain writes.
    expect(fillSortNamesOnce(cloud.db)).toBeGreaterThanOrEqual(2);
    expect(cloud.db.get('users/old-a')!.data).toEqual({ ...stored, sortName: nameOrderKey('Anna', 'van der Merwe') });
    expect(cloud.db.get('users/old-b')!.data.sortName).toBe(nameOrderKey('Anna', 'Ébrahim'));
    // An unchanged ver shows that a document whose key is already right is not written again.
    expect(cloud.db.get('users/old-c')!.ver).toBe(verOfC);
    expect(cloud.db.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', SORT_NAME.key)?.value).toBe(SORT_NAME.version);
    // done for this version: the next start writes nothing
    cloud.db.set('users/old-d', { ...stored, id: 'old-d' });
    expect(fillSortNamesOnce(cloud.db)).toBe(0);
    expect(cloud.db.get('users/old-d')!.data.sortName).toBeUndefined();
    // Unlike applyStoredFixes, applyFix runs whatever version is recorded. Only old-d still lacks
    // its key, hence exactly 1.
    expect(applyFix(cloud.db, SORT_NAME)).toBe(1);
  });

  it('reaches members past the first batch', async () => {
    // The ids are padded to four digits so that they sort in number order and many-1099 comes last
    // of them.
    for (let i = 0; i < 1100; i++) cloud.db.set(`users/many-${String(i).padStart(4, '0')}`, { id: `many-${i}`, first: 'M', last: `Name ${i}` });
    // The exact count holds only while every other stored member has a correct key, as the test
    // before leaves them.
    expect(applyFix(cloud.db, SORT_NAME)).toBe(1100);
    expect(cloud.db.get('users/many-1099')!.data.sortName).toBe(nameOrderKey('M', 'Name 1099'));
  });
});

describe('demo data', () => {
  it('holds members with pictures, codes and the members they brought in', async () => {
    const host = cloud.db.get('users/demo-host')!.data;
    expect(host.refCode).toBe(DEMO_GROUP.id);
    const referred = cloud.db.query({ path: 'users', where: [{ field: 'refId', op: '==', value: DEMO_GROUP.id }], orderBy: [] });
    expect(host.signUps).toBe(referred.length);
    // Without this the comparison above would also pass with no referred members at all, as 0
    // equal to 0.
    expect(referred.length).toBeGreaterThan(0);
    const pic = await fetch(cloud.url + String(host.pic));
    expect(pic.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one byte that is not text, followed by the letters PNG, so bytes 1 to
    // 3 are compared.
    expect(Buffer.from(await pic.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});
