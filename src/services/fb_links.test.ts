/*
 * Runs the link, launch, sharing and picture methods of the gateway against a local cloud,
 * checking both the client's state and what the server stored. One signed-in member, ann, is
 * shared by the launch and sharing tests, while the tests of incoming links make their own
 * gateways and dispose of them, because referral, groups and queue would carry over. Incoming
 * links are queued by handleDynamicLink and drained by processDynamicLinks, so tests await the
 * latter before they look at the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp, testEmail, type TestCloud } from '../../cloud/testing';
import { DEMO_GROUP } from '../../cloud/seeds/community_members';
import { avatarPng } from '../../cloud/seeds/assets/avatar';
import { linkInAddress } from './fb_links';
import type { FnRequest } from '../domain/operations';
import { gateway, member, startWithMembers, stopWithMembers, until, type TestMember } from '../../cloud/gateway_testing';

let cloud: TestCloud;
let ann: TestMember;
const groupPath = `groups/${DEMO_GROUP.id}`;
/**
 * Read afresh from the server's database at each call, so that values before and after a join can
 * be compared.
 */
const qty = () => Number(cloud.db.get(groupPath)?.data.qty);
const launchesOf = (uid: string) =>
  cloud.db.query({ path: 'urlLaunches', where: [{ field: 'uid', op: '==', value: uid }], orderBy: [] }).map((d) => d.data);

beforeAll(async () => {
  ({ cloud, ann } = await startWithMembers({ ann: {} }));
});
afterAll(() => stopWithMembers(cloud, [ann]));

describe('incoming links', () => {
  it('record the referral of an opening link before sign-in, and join its group at the first load', async () => {
    const before = qty();
    const { fb, platform } = gateway(cloud, { initialLink: `${cloud.url}/referral/${DEMO_GROUP.id}` });
    await until(() => fb.ready && fb.refSrc !== '');
    expect([fb.refSrc, fb.refId]).toEqual(['referral', DEMO_GROUP.id]);
    // Without a loaded profile the link only sets refSrc and refId on the gateway; processLink
    // returns before it asks to join, so the group's count stays the same.
    expect(qty()).toBe(before);
    const user = await signUp(platform, testEmail());
    await until(() => fb.cachedProfile?.id === user.uid && fb.profile.groups.has(DEMO_GROUP.id));
    expect(fb.profile).toMatchObject({ refSrc: 'referral', refId: DEMO_GROUP.id });
    expect(cloud.db.get(`users/${user.uid}`)?.data).toMatchObject({ refSrc: 'referral', refId: DEMO_GROUP.id, groups: [DEMO_GROUP.id] });
    expect(qty()).toBe(before + 1);
    // the next load reads the same opening link and joins nothing again
    fb.ready = false;
    await fb.initUser();
    await fb.processDynamicLinks();
    // The profile already holds the group's code, so processLink returns before calling joinGroup
    // and the count isn't raised twice.
    expect(qty()).toBe(before + 1);
    fb.dispose();
  });

  it('skip the group of an empty code and keep the first referral', async () => {
    const m = await member(cloud);
    // Joining goes through fn, so a spy on it shows whether the server was asked at all.
    const join = vi.spyOn(m.fb, 'fn');
    // The path has one segment, "event", and processLink pads the missing code with an empty
    // string. The source is recorded, but there is no group to join.
    await m.fb.handleDynamicLink(`${cloud.url}/event`);
    // handleDynamicLink leaves the processing to the background. This call returns the run under
    // way, or starts one, so awaiting it guarantees that the queue is drained.
    await m.fb.processDynamicLinks();
    expect([m.fb.refSrc, m.fb.refId]).toEqual(['event', '']);
    expect(m.fb.profile).toMatchObject({ refSrc: 'event', refId: '' });
    expect(m.fb.profile.groups.size).toBe(0);
    expect(join).not.toHaveBeenCalled();
    // refSrc is already set, so the second link can't replace it. The link does carry a code and
    // so would ask to join, which is why the spy is checked before this point.
    await m.fb.handleDynamicLink(`${cloud.url}/referral/OTHER1`);
    await m.fb.processDynamicLinks();
    expect([m.fb.refSrc, m.fb.refId]).toEqual(['event', '']);
    m.fb.dispose();
  });

  it('join a member who already has a referral, keeping that referral; the server refuses groups that do not exist', async () => {
    const m = await member(cloud);
    m.fb.profile.refSrc = 'referral';
    m.fb.profile.refId = 'FIRST1';
    // The unknown group comes first on purpose: its failure must neither stop the queue nor change
    // the groups, so the valid link after it is still handled.
    await m.fb.handleDynamicLink(`${cloud.url}/referral/NOSUCHGROUP`);
    await m.fb.handleDynamicLink(`${cloud.url}/referral/${DEMO_GROUP.id}`);
    await m.fb.processDynamicLinks();
    expect(m.fb.profile).toMatchObject({ refSrc: 'referral', refId: 'FIRST1' });
    expect([...m.fb.profile.groups]).toEqual([DEMO_GROUP.id]);
    expect(cloud.db.get(`users/${m.uid}`)?.data.groups).toEqual([DEMO_GROUP.id]);
    m.fb.dispose();
  });

  it('are handled one at a time, oldest first, each removed once handled', async () => {
    const m = await member(cloud);
    const seen: string[] = [];
    let inFlight = 0;
    let most = 0;
    // The real method is bound before fn is replaced below; looked up later, it would be the
    // wrapper calling itself.
    const real = m.fb.fn.bind(m.fb);
    m.fb.fn = (async (name: 'joinGroup', body: FnRequest<'joinGroup'>) => {
      seen.push(String(body.groupId));
      most = Math.max(most, ++inFlight);
      // The pause keeps each call open long enough for a second one to overlap it, which would
      // raise most to 2.
      await new Promise((r) => setTimeout(r, 20));
      try {
        return await real(name, body);
      } finally {
        // Lowered in a finally, so a refused join doesn't leave the counter too high for the next
        // one.
        inFlight--;
      }
    }) as typeof m.fb.fn;
    const codes = ['AAA111', 'BBB222', 'CCC333'];
    // Each call pushes its address before any waiting, so the queue has the order of codes
    // although the calls are started together.
    await Promise.all(codes.map((c) => m.fb.handleDynamicLink(`${cloud.url}/referral/${c}`)));
    // The second call finds the run registered by then and gets the same promise, so two callers
    // don't start two loops.
    await Promise.all([m.fb.processDynamicLinks(), m.fb.processDynamicLinks()]);
    expect(seen).toEqual(codes);
    expect(most).toBe(1);
    expect(m.fb.pendingLinks).toEqual([]);
    m.fb.dispose();
  });

  // The first path segment must equal a kind exactly, so "/events" isn't taken for "/event". The
  // "/rl" form counts only with a c parameter, and is rewritten as a referral link.
  it.each([
    ['a link of a kind', 'https://tavuli.example/referral/C0DE', 'https://tavuli.example/referral/C0DE'],
    ['the web referral link', 'https://tavuli.example/rl?c=C0DE', 'https://tavuli.example/referral/C0DE'],
    ['an event link', 'https://tavuli.example/event/X', 'https://tavuli.example/event/X'],
    ['a page of the app', 'https://tavuli.example/events', null],
    ['the home page', 'https://tavuli.example/', null],
    ['the web referral link without a code', 'https://tavuli.example/rl', null],
    ['no address', null, null],
  ])('find %s in the opening address', (_what, address, want) => {
    expect(linkInAddress(address)).toBe(want);
  });
});

describe('urlLauncher', () => {
  beforeEach(() => {
    // Launch records are cleared before each test, since launched() expects exactly one for ann.
    for (const d of cloud.db.query({ path: 'urlLaunches', where: [], orderBy: [] })) cloud.db.delete(d.path);
  });
  const launched = () => {
    const all = launchesOf(ann.uid);
    // urlLauncher waits for the log write before it answers, so the record can be read without
    // polling.
    expect(all).toHaveLength(1);
    return all[0];
  };

  it.each([
    ['a bare host and path', 'example.com/page', 'https://example.com/page', 'https://example.com/page'],
    ['a telephone number', 'tel:+61400111222', 'tel:+61400111222', 'tel:+61400111222'],
    ['a mail address', 'mailto:a@b.example?subject=Re: Tavuli app', 'mailto:a@b.example?subject=Re:%20Tavuli%20app', 'mailto:a@b.example?subject=Re: Tavuli app'],
    ['a web page', 'http://example.com', 'http://example.com/', 'http://example.com'],
  ])('opens %s and logs it', async (_what, text, opened, logged) => {
    const open = vi.fn(async () => true);
    ann.fb.urlOpener = open;
    expect(await ann.fb.urlLauncher(text, { businessId: 'b1', ownerId: 'o1' })).toBe(true);
    expect(open).toHaveBeenCalledWith(opened);
    expect(launched()).toMatchObject({ uid: ann.uid, url: logged, success: true, businessId: 'b1', ownerId: 'o1', date: expect.any(String) });
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['a file', 'file:///etc/passwd'],
  ])('never opens %s, and logs the failure', async (_what, text) => {
    const open = vi.fn(async () => true);
    ann.fb.urlOpener = open;
    expect(await ann.fb.urlLauncher(text)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(launched()).toMatchObject({ url: text, success: false, businessId: null, ownerId: null });
  });

  // An opener that rejects is caught inside urlLauncher, so it ends like one that answers false:
  // the result is false and the launch is logged as failed.
  it.each([
    ['does not open', async () => false],
    ['fails', async () => Promise.reject(new Error('blocked'))],
  ])('answers false when the platform %s', async (_what, opener) => {
    ann.fb.urlOpener = opener;
    expect(await ann.fb.urlLauncher('https://example.com/x')).toBe(false);
    expect(launched()).toMatchObject({ url: 'https://example.com/x', success: false });
  });

  it('answers the launch even when the log is refused', async () => {
    // This gateway has no signed-in member, so the log write is refused. That error is caught
    // separately and doesn't alter the answer.
    const { fb } = gateway(cloud);
    await until(() => fb.ready);
    fb.urlOpener = async () => true;
    expect(await fb.urlLauncher('https://example.com/y')).toBe(true);
    fb.dispose();
  });
});

describe('sharing and pictures', () => {
  it('stamps the member\'s last share', async () => {
    await ann.fb.logShare();
    expect(ann.fb.profile.lastShare).toBeInstanceOf(Date);
    expect(cloud.db.get(`users/${ann.uid}`)?.data.lastShare).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
  });

  it('builds an invitation link carrying the member\'s code, with the default picture when none is given', async () => {
    // createDynamicLink builds the address from profile.refCode, so the code has to be in the
    // profile before the call.
    ann.fb.profile.refCode = await ann.fb.setMyCode();
    // An empty picture fails the http test, so the default share picture is used, resolved against
    // the web origin.
    const short = await ann.fb.createDynamicLink('Join me', '', 'referral', 'Tavuli');
    expect(short).toMatch(new RegExp(`^${cloud.url}/l/[A-Za-z0-9]+$`));
    const page = await (await fetch(short)).text();
    expect(page).toContain(`${cloud.url}/referral/${ann.fb.profile.refCode}`);
    expect(page).toContain('/assets/brand/CardImage.png');
    // The last segment of the short address is also the id of its stored document.
    const code = short.split('/').pop()!;
    expect(cloud.db.get(`shortLinks/${code}`)?.data).toMatchObject({
      link: `${cloud.url}/referral/${ann.fb.profile.refCode}`,
      android: { packageName: 'tavuli', minimumVersion: 0 },
      ios: { bundleId: 'tavuli', minimumVersion: '0' },
      social: { title: 'Tavuli', description: 'Join me' },
    });
    const withPic = await ann.fb.createDynamicLink('Hi', 'https://pics.example/me.png', 'event', 'Braai');
    expect(await (await fetch(withPic)).text()).toContain('https://pics.example/me.png');
  });

  it('passes a failure of the link service on', async () => {
    const { fb } = gateway(cloud);
    await until(() => fb.ready);
    // createDynamicLink catches nothing, unlike urlLauncher and getUrlImage, so callers have to
    // handle the rejection themselves.
    await expect(fb.createDynamicLink('x', '', 'referral', 't')).rejects.toBeDefined();
    fb.dispose();
  });

  it('fetches a picture through the image proxy, and answers none when it is refused', async () => {
    const png = avatarPng([1, 2, 3], [9, 9, 9], 16);
    cloud.files.put('pics/p.png', png, 'image/png');
    const bytes = await ann.fb.getUrlImage(`${cloud.url}/files/pics/p.png`);
    // The bytes must come through the proxy unchanged; the check on bytes first makes a null
    // answer fail the test instead of throwing in Buffer.from.
    expect(bytes && Buffer.from(bytes).equals(png)).toBe(true);
    // An address the proxy won't fetch and a file that doesn't exist look the same to the caller:
    // null, with no error thrown.
    expect(await ann.fb.getUrlImage('http://10.0.0.1/p.png')).toBeNull();
    expect(await ann.fb.getUrlImage(`${cloud.url}/files/pics/none.png`)).toBeNull();
  });
});
