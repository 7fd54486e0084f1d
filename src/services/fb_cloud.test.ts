// The gateway core, the authentication provider and the upload helper against
// the real local cloud (its rules, its sign-in messages, its file store).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, testEmail, type TestCloud } from '../../cloud/testing';
import { uploadToFirebase } from './storage';
import { AuthenticationProvider, NO_SUCH_LOGIN, WEAK_PASSWORD } from './authentication_provider';
import type { FB } from './fb_all';
import { gateway, until as holds } from '../../cloud/gateway_testing';
import { settle } from './platform/fake';
import type { Platform } from './platform/port';
import { member } from '../../cloud/gateway_testing';

/**
 * One cloud serves the whole file, so accounts and documents made by one test are still there for
 * the next.
 */
let cloud: TestCloud;
/**
 * Collects the gateways the tests open, so that the end of the run can dispose of them.
 */
const gateways: FB[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The gateways go first, while the cloud they talk to is still up; the console spy is undone last.
afterAll(async () => {
  for (const g of gateways) g.dispose();
  await cloud.dispose();
  vi.restoreAllMocks();
});

/**
 * Each call opens a gateway of its own on the shared cloud, so two calls in one test act like two
 * devices. The sign-in provider works on the same platform auth as the gateway, which is how a
 * sign-up here reaches it.
 */
function client(): { platform: Platform; fb: FB; auth: AuthenticationProvider } {
  const { platform, fb } = gateway(cloud);
  gateways.push(fb);
  return { platform, fb, auth: new AuthenticationProvider(platform.auth) };
}

/** Waits for the test, then for the work the change set off. */
async function until(test: () => boolean): Promise<void> {
  // The condition can hold while follow-up work is still pending, so settling comes second; the
  // other way round, work set off by the last change would be missed.
  await holds(test);
  await settle();
}

describe('the main road against the local cloud', () => {
  it('registration creates the member document the rules accept, with the typed names and referral', async () => {
    const { platform, fb, auth } = client();
    await until(() => fb.ready);
    const email = testEmail('ann');
    // Set before the sign-up, because the provider is only given the joined name; the separate
    // names and the referral reach the member document through the gateway.
    fb.signUpFirst = 'Ann';
    fb.signUpLast = 'Lee';
    fb.refId = 'FRIEND7';
    fb.refSrc = 'referral';
    // An empty string is the provider's answer for success; a failure comes back as text.
    await expect(auth.signUp('Ann Lee', email, 'Secret-pass1')).resolves.toBe('');
    const uid = platform.auth.currentUser!.uid;
    // The sign-up can resolve before the gateway has loaded the member, so both the matching id
    // and the end of loading are awaited.
    await until(() => fb.cachedProfile?.id === uid && !fb.loading);
    const snap = await platform.db.doc(`users/${uid}`).get();
    expect(snap.data()).toMatchObject({ id: uid, first: 'Ann', last: 'Lee', email, emailStatus: 'ok', platform: 'android', sessions: 1, refId: 'FRIEND7', refSrc: 'referral' });
    expect(fb.isAdmin).toBe(false);

    // a profile change is written back with an update
    fb.profile.tagLine = 'Hello from Brisbane';
    // Reading the first name back along with the new tag line shows that the save left the other
    // fields in place.
    await fb.saveProfile();
    expect((await platform.db.doc(`users/${uid}`).get()).data()).toMatchObject({ tagLine: 'Hello from Brisbane', first: 'Ann' });

    await fb.blockUser('someone-else');
    expect((await platform.db.doc(`users/${uid}`).get()).data()!.blocked).toEqual(['someone-else']);
    await expect(fb.deleteMyAccount()).resolves.toBeUndefined();
  });

  it('a second start of the same member records one more session', async () => {
    const first = client();
    const email = testEmail('mia');
    await first.auth.signUp('Mia Ng', email, 'Secret-pass1');
    const uid = first.platform.auth.currentUser!.uid;
    await until(() => first.fb.cachedProfile?.id === uid && !first.fb.loading);
    // The first gateway stays signed in; the count goes from 1 to 2 because another gateway loads
    // the same member.
    const second = client();
    await second.auth.signIn(email, 'Secret-pass1');
    await until(() => second.fb.cachedProfile?.id === uid && !second.fb.loading);
    expect((await second.platform.db.doc(`users/${uid}`).get()).data()).toMatchObject({ sessions: 2, first: 'Mia', last: 'Ng' });
  });

  it('an administrator granted through the cloud has isAdmin', async () => {
    const { platform, fb, auth } = client();
    const email = testEmail('boss');
    await auth.signUp('Bo Ss', email, 'Secret-pass1');
    await until(() => fb.ready && !fb.loading && fb.cachedProfile !== null);
    cloud.grantAdmin(email, true);
    // The right was granted after the sign-up, so the member signs in afresh to get a token that
    // carries it.
    await platform.auth.signOut();
    await auth.signIn(email, 'Secret-pass1');
    await until(() => fb.isAdmin);
    expect(fb.isAdmin).toBe(true);
  });

  it.each([
    ['a wrong password', 'sign-in', NO_SUCH_LOGIN],
    ['an unknown address', 'unknown', NO_SUCH_LOGIN],
    ['a five-character password', 'short', WEAK_PASSWORD],
    ['a taken address', 'taken', 'already in use'],
  ])('the provider maps %s', async (_, kind, text) => {
    const { auth } = client();
    const email = testEmail('known');
    await auth.signUp('Kay Known', email, 'Secret-pass1');
    await auth.signOut();
    // Each kind breaks one thing: 'short' uses a new address with the five characters Ab1!x, while
    // 'taken' repeats the sign-up made above.
    const answer =
      kind === 'sign-in'
        ? await auth.signIn(email, 'Wrong-pass1')
        : kind === 'unknown'
          ? await auth.signIn(testEmail('nobody'), 'Secret-pass1')
          : kind === 'short'
            ? await auth.signUp('Sho Rt', testEmail('short'), 'Ab1!x')
            : await auth.signUp('Kay Known', email, 'Secret-pass1');
    // Matched as a part of the answer, since the row for a taken address gives only a fragment of
    // the message.
    expect(answer).toContain(text);
  });

  it('a reset answers "ok" for any address and leaves a mail in the outbox only for a registered one', async () => {
    const { auth } = client();
    const email = testEmail('reset');
    await auth.signUp('Re Set', email, 'Secret-pass1');
    await auth.signOut();
    await expect(auth.resetPassword(email)).resolves.toBe('ok');
    expect(cloud.outbox().some((m) => m.to === email)).toBe(true);
    const nobody = testEmail('nobody');
    await expect(auth.resetPassword(nobody)).resolves.toBe('ok');
    // Both addresses get the same "ok", so only the outbox tells them apart.
    expect(cloud.outbox().some((m) => m.to === nobody)).toBe(false);
  });

  it('uploadToFirebase stores the bytes and answers an address that serves them', async () => {
    const { platform, auth } = client();
    await auth.signUp('Up Load', testEmail('up'), 'Secret-pass1');
    const uid = platform.auth.currentUser!.uid;
    const bytes = new TextEncoder().encode('picture bytes');
    const url = await uploadToFirebase(bytes, `posts/${uid}/pic.png`, 'image/png', platform.storage);
    // A plain fetch with no sign-in header, so the address has to work by itself.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });
});

describe('sign-in tokens', () => {
  /** A signed-in member whose platform counts the token renewals it asks the cloud for. */
  async function counting(admin: boolean) {
    // Handed out below as a function, because a plain number in the returned object would stay at
    // its value from that moment.
    let renewals = 0;
    const cloudFetch: typeof fetch = (input, init) => {
      if (String(input).endsWith('/_cloud/auth/token')) renewals++;
      // The request still goes through, so the counted renewals yield real tokens.
      return fetch(input, init);
    };
    const m = await member(cloud, { name: admin ? 'Ada Boss' : 'Mel Ber', admin, cloudFetch });
    gateways.push(m.fb);
    return { ...m, renewals: () => renewals };
  }

  // Five rounds of one read and two writes give 5 reads and 10 writes; an administrator therefore
  // renews 5 × 2 = 10 times.
  it.each([
    ['a member renews the token for none of them', false, 0],
    ['an administrator renews it before each write only', true, 10],
  ])('of 5 reads and 10 writes, %s', async (_, admin, renewals) => {
    const m = await counting(admin);
    // Signing in may renew tokens too, so only the difference from here on is compared.
    const before = m.renewals();
    for (let i = 0; i < 5; i++) {
      await m.fb.api('logPost', undefined, { quiet: true });
      await m.fb.api('addLocation', { country: 'Australia', state: 'Queensland', city: `Token Town ${i}` }, { quiet: true });
      await m.platform.db.doc(`users/${m.uid}`).update({ tagLine: `line ${i}` });
    }
    expect(m.renewals() - before).toBe(renewals);
  });

  it('a member whose rights changed renews the refused token once, and the call goes through', async () => {
    const m = await counting(false);
    // Granted while the member is signed in, which leaves the token in hand without the new right.
    cloud.grantAdmin(m.email, true);
    const before = m.renewals();
    await m.fb.api('addLocation', { country: 'Australia', state: 'Queensland', city: 'Renewed Town' }, { quiet: true });
    expect(m.renewals() - before).toBe(1);
    // The claim is read from the token now held, showing that the renewal brought the right with
    // it.
    expect((await m.platform.auth.currentUser!.getIdTokenResult()).claims.admin).toBe(true);
  });

  it('an administrator whose right was taken back is refused at the next write', async () => {
    const m = await counting(true);
    cloud.grantAdmin(m.email, false);
    // The expected status is 403 although the post does not exist, so it is the missing right that
    // decides the answer.
    await expect(m.fb.fn('setResult', { postId: 'no-such-post', scoreA: 1, scoreB: 0 })).rejects.toMatchObject({ status: 403 });
  });
});
