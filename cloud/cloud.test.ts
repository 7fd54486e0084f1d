/*
 * Runs a cloud in the test process and checks it from the outside, through the app's own client
 * platform and through hand-made HTTP requests and WebSocket frames, then compares the answers
 * with what the store holds. Most suites share one cloud that is started before the first test, so
 * tests keep apart by fresh members, ids that carry a uid or counter, and before-and-after
 * differences. Tests that need their own clock, limits, full storage or restart build a separate
 * service in a temporary folder and remove it in `finally`. Writes through `cloud.db` go straight
 * to the store, past the member rules, and serve to set up state that a member could not write.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { apiMember, callAs, startTestCloud, signUp, signIn, testEmail, nextValue, callApi, fillDatabase, newTestStore, storedText, TEST_SCRYPT, type CloudPath, type TestCloud } from './testing';
import { startCloud } from './server';
import { MESSAGES } from './auth';
import { setAdmin } from './admin';
import { registerApi, registerFunction, registerService } from './api';
import { LIVE_LIMITS, MAX_SUBS_PER_SOCKET, liveLimitsFromEnv } from './live';
import { STORAGE_FULL, type SqliteStore } from './store';
import { registerRules, self } from './rules';
import { toIndex } from '../src/domain/utils';
import { NETWORK_ONLY } from '../src/domain/models/tavuli_user';
import { WebSocket as NodeWebSocket } from 'ws';
import type { Platform, QuerySnapshot, DocSnapshot } from '../src/services/platform/port';

// Operations that only these tests register, declared in the contract like any other.
declare module '../src/domain/operations' {
  // Declaration merging gives these names a request and reply type; it registers nothing. The
  // handlers are added while the tests of the HTTP API frame run, under the same strings, so a
  // renamed key has to change in both places.
  interface ApiOps {
    sizedTest: { request: { n: number }; reply: { text: string; rows: { i: number; name: string }[] } };
    echoTest: { request: { n: number; tags?: string[] }; reply: { n: number; who: string; tags: string[] } };
    /**
     * `never` fits a handler that throws on each call and so has no reply to describe.
     */
    faultTest: { request: JsonMap; reply: never };
  }
  interface FnOps {
    echoFn: { request: { x: unknown }; reply: { got: unknown; uid: string } };
  }
}

/**
 * Shared by the suites below and assigned in `beforeAll`, so it may be read inside tests and hooks
 * but not while the `describe` bodies are being collected, when it is still undefined.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
// The `?.` matters when the start itself failed: `cloud` is then undefined, and a second error
// from this hook would sit beside the one that tells what went wrong.
afterAll(async () => {
  await cloud?.dispose();
});

/**
 * Signs up one member on a platform of its own, so that two members in a test hold separate
 * sessions. It creates the account but no `users` document: a test that needs a profile has to
 * store one first, and an update before that answers not-found.
 */
async function member(name = 'member'): Promise<{ p: Platform; uid: string; email: string }> {
  const p = cloud.platformFor();
  const email = testEmail(name);
  const u = await signUp(p, email);
  return { p, uid: u.uid, email };
}

/**
 * Sends one request without the client's token renewal or error mapping, so that a test sees the
 * bare status. It does not throw on a refusal; the caller has to check `status`. The method is
 * POST unless given, so reads by GET must say so.
 */
async function raw(pathname: string, init: { method?: string; body?: unknown; token?: string | null; rawBody?: string; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  // Tests for `undefined` rather than for truth, so that an empty `rawBody` still goes out as a
  // JSON request. That is how the empty-body case reaches the body parser.
  if (init.body !== undefined || init.rawBody !== undefined) headers['Content-Type'] = 'application/json';
  // A null or missing token leaves the header out altogether, which is how the calls without
  // sign-in are made.
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(cloud.url + pathname, {
    method: init.method ?? 'POST',
    headers,
    body: init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  // Stays an empty object when the answer is not JSON, such as an HTML page. A check on
  // `json.error` then fails with a plain mismatch instead of a parse error, and `text` still holds
  // what came.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, json, text, headers: res.headers };
}

describe('sign-in', () => {
  // Five characters are one short of the minimum, so the first attempt is refused and leaves no
  // account behind. The sign-up with the same address right after depends on that, because a taken
  // address is refused, as the next check shows.
  it('answers the exact refusals of the provider', async () => {
    const p = cloud.platformFor();
    const email = testEmail();
    await expect(p.auth.createUserWithEmailAndPassword(email, '12345')).rejects.toMatchObject({ message: MESSAGES.weakPassword });
    expect(MESSAGES.weakPassword).toBe('Password should be at least 6 characters');
    await signUp(p, email);
    await expect(cloud.platformFor().auth.createUserWithEmailAndPassword(email, 'another-pass')).rejects.toThrow(/already in use/);
    await expect(cloud.platformFor().auth.signInWithEmailAndPassword(testEmail('nobody'), 'whatever')).rejects.toMatchObject({
      code: 'auth/user-not-found',
      message: 'There is no user record corresponding to this identifier. The user may have been deleted.',
    });
    await expect(cloud.platformFor().auth.signInWithEmailAndPassword(email, 'wrong-pass')).rejects.toMatchObject({
      code: 'auth/wrong-password',
      message: 'The password is invalid or the user does not have a password.',
    });
    // The address is matched without regard to case, and the answer carries the spelling that was
    // stored at sign-up, not the one typed now.
    const again = await signIn(cloud.platformFor(), email.toUpperCase());
    expect(again.email).toBe(email);
  });

  it('stores a scrypt hash, never the password', async () => {
    const email = testEmail();
    await signUp(cloud.platformFor(), email, 'plain-text-secret');
    // Reads the account row directly from the database, as the hash is what has to be judged here.
    // The two searches that follow look for the password first in this row and then in the text
    // gathered from the store.
    const row = cloud.db.sql.get<{ hash: string }>('SELECT hash FROM accounts WHERE email = ?', email)!;
    expect(row.hash).toMatch(/^scrypt\$/);
    expect(row.hash).not.toContain('plain-text-secret');
    expect(storedText(cloud)).not.toContain('plain-text-secret');
  });

  it('fires token changes: current state first, then every sign-in, refresh and sign-out', async () => {
    const p = cloud.platformFor();
    // Collects one entry per event, the uid or null. The later calls leave four: null for the
    // state at registration, the uid for the sign-up, the uid again for the forced refresh, and
    // null for the sign-out. The two plain `getIdToken()` calls add none, as they hand out the
    // token already held.
    const events: (string | null)[] = [];
    p.auth.onIdTokenChanged((u) => events.push(u?.uid ?? null));
    // Gives the first callback a turn of the event loop to arrive. Without the pause the sign-up
    // could be under way before the signed-out state had been recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([null]);
    const u = await signUp(p);
    const t1 = await u.getIdToken();
    const t2 = await u.getIdToken(true);
    expect(t2).not.toBe(t1);
    expect(await u.getIdToken()).toBe(t2);
    await p.auth.signOut();
    expect(events).toEqual([null, u.uid, u.uid, null]);
  });

  it('keeps the session across a reload and ends it on sign-out', async () => {
    // This member only looks on: it has a session of its own, and the last check makes sure that
    // the other session's sign-out left it alone.
    const { p: first } = await member();
    const storage = (await import('../src/services/platform/local')).memoryStorage();
    // The same storage object is handed to three platforms in turn, which plays the part of a
    // browser's storage that outlives a page reload.
    const p = cloud.platformFor({ storage });
    const u = await signUp(p, testEmail(), 'secret-pass', 'Kim Ann Lee');
    const reloaded = cloud.platformFor({ storage });
    const seen = await nextValue<string | null>((next) => reloaded.auth.onIdTokenChanged((x) => next(x?.uid ?? null)));
    expect(seen).toBe(u.uid);
    expect(reloaded.auth.currentUser?.displayName).toBe('Kim Ann Lee');
    // Forcing a refresh proves that the restored session can still get tokens from the server,
    // rather than merely show a remembered name. It also replaces the refresh token in the
    // storage.
    expect(await reloaded.auth.currentUser!.getIdToken(true)).toMatch(/\./);
    // Read after the forced refresh on purpose. Taken earlier, it would hold a token that has
    // since been replaced, and the 401 below would not show that signing out revoked the current
    // one.
    const saved = Object.values(storage.dump());
    expect(saved).toHaveLength(1);
    const refreshToken = JSON.parse(saved[0]).refreshToken as string;
    await reloaded.auth.signOut();
    expect(storage.dump()).toEqual({});
    const third = cloud.platformFor({ storage });
    expect(third.auth.currentUser).toBeNull();
    // the refresh token is revoked on the server too
    const revoked = await raw('/_cloud/auth/token', { body: { refreshToken } });
    expect(revoked.status).toBe(401);
    expect(first.auth.currentUser).not.toBeNull();
  });

  it('carries the admin claim after a grant, at the next refresh', async () => {
    const { p, email } = await member();
    // Claims are written into a token when it is issued. A grant or its removal therefore shows
    // only in a token fetched afterwards, which is why the next two reads pass `true` to force a
    // refresh.
    expect((await p.auth.currentUser!.getIdTokenResult()).claims.admin).toBeUndefined();
    cloud.grantAdmin(email, true);
    expect((await p.auth.currentUser!.getIdTokenResult(true)).claims.admin).toBe(true);
    cloud.grantAdmin(email, false);
    expect((await p.auth.currentUser!.getIdTokenResult(true)).claims.admin).toBeUndefined();
  });

  it('sends password-reset mails to the outbox, and the code sets a new password once', async () => {
    const { p, email } = await member();
    await p.auth.sendPasswordResetEmail(email);
    // The outbox is shared by the whole run, so the mails are narrowed to this address, and `pop`
    // takes the latest of them.
    const mail = cloud.outbox().filter((m) => m.to === email).pop()!;
    expect(mail.subject).toMatch(/Reset your password/);
    const code = /oobCode=([A-Za-z0-9_-]+)/.exec(mail.body)![1];
    // The first use sets the password and spends the code. The second use carries a different
    // password and gets 400, and the sign-in below shows that the password from the first use is
    // the one in force.
    expect((await raw('/_cloud/auth/confirmReset', { body: { oobCode: code, newPassword: 'new-secret' } })).status).toBe(200);
    expect((await raw('/_cloud/auth/confirmReset', { body: { oobCode: code, newPassword: 'other' } })).status).toBe(400);
    await signIn(cloud.platformFor(), email, 'new-secret');
    expect(fs.readFileSync(path.join(cloud.dataDir, 'outbox.jsonl'), 'utf8')).toContain(email);
  });

  it('answers a reset the same whether or not the address has an account, and builds the link from the public address', async () => {
    const { email } = await member();
    const nobody = testEmail('nobody');
    // A Host header that names another site. If the mail's link were built from the request, this
    // name would end up in it; the checks below find the cloud's own address there instead.
    const forged = { headers: { Host: 'evil.example' } };
    const known = await raw('/_cloud/auth/reset', { body: { email }, ...forged });
    const unknown = await raw('/_cloud/auth/reset', { body: { email: nobody }, ...forged });
    expect([known.status, unknown.status]).toEqual([200, 200]);
    // Compares the whole reply text, not just the status. Any difference between the two answers
    // would tell the sender whether an address has an account. The mail itself is the one thing
    // that differs, and it goes to the known address only.
    expect(unknown.text).toBe(known.text);
    expect(cloud.outbox().some((m) => m.to === nobody)).toBe(false);
    const mail = cloud.outbox().filter((m) => m.to === email).pop()!;
    expect(mail.body).toContain(`${cloud.url}/_cloud/auth/action?oobCode=`);
    expect(mail.body).not.toContain('evil.example');
    // Text that is not an address at all is the exception: it is refused, which reveals nothing
    // about accounts.
    expect((await raw('/_cloud/auth/reset', { body: { email: 'not an address' } })).status).toBe(400);
  });

  it('slows and then refuses repeated wrong passwords, per account and per address; the right one works after the wait', async () => {
    // The service below reads this variable through a closure at each call, so adding to it moves
    // the service's clock without waiting. The service has its own store too, which keeps the
    // failures counted here away from the shared cloud.
    let now = Date.now();
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavuli-guess-'));
    const { AuthService: Auth, FAILS_PER_ACCOUNT, FAILS_PER_ADDRESS } = await import('./auth');

    try {
      const auth = new Auth(await newTestStore(), { dataDir, projectId: 'p', now: () => now });
      await auth.signUp('ann@example.test', 'right-pass');
      // Twenty wrong guesses are started together. The limit has to hold although none of them has
      // finished when the next begins: exactly `FAILS_PER_ACCOUNT` have their password checked,
      // and the rest are turned away.
      const attempts = await Promise.allSettled(Array.from({ length: 20 }, () => auth.signIn('ann@example.test', 'wrong-pass', '10.0.0.1')));
      const codes = attempts.map((a) => (a.status === 'rejected' ? (a.reason as { code: string }).code : 'ok'));
      expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(FAILS_PER_ACCOUNT);
      expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(20 - FAILS_PER_ACCOUNT);
      // The right password from a different address is refused as well, because this count belongs
      // to the account and not to the sender. The message names the account's limit, which tells
      // it apart from the address's limit tested further down.
      await expect(auth.signIn('ann@example.test', 'right-pass', '10.0.0.2')).rejects.toMatchObject({ code: 'auth/too-many-requests', status: 429, message: MESSAGES.tooManyForAccount });
      // Moves the clock 31 seconds on, past the wait that the failures brought about, so that the
      // same sign-in now goes through.
      now += 31_000;
      await expect(auth.signIn('ann@example.test', 'right-pass', '10.0.0.2')).resolves.toMatchObject({ email: 'ann@example.test' });
      // one address guessing across many accounts is refused too
      for (let i = 0; i < FAILS_PER_ADDRESS; i++) await auth.signIn(`x${i}@example.test`, 'guess', '10.9.9.9').catch(() => undefined);
      // The guesses before this went to many different addresses, each tried once, so no single
      // account reached its limit. What is refused here is the sender's address, and the message
      // has to say so although the password is right.
      await expect(auth.signIn('ann@example.test', 'right-pass', '10.9.9.9')).rejects.toMatchObject({ code: 'auth/too-many-requests', message: MESSAGES.tooManyForAddress });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets in a crowd signing in together from one address, past the failures of some of them, while one account guessed at is still locked', async () => {
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavuli-crowd-'));
    const { AuthService: Auth, FAILS_PER_ACCOUNT } = await import('./auth');
    try {
      // `TEST_SCRYPT` replaces the service's default hashing cost. The test hashes for thirty
      // sign-ups and for a long series of sign-ins on top, so the cost of each one counts.
      const auth = new Auth(await newTestStore(), { dataDir, projectId: 'p', scrypt: TEST_SCRYPT });
      const crowd = Array.from({ length: 30 }, (_, i) => `crowd${i}@example.test`);
      for (const email of crowd) await auth.signUp(email, 'right-pass');
      const hall = '10.1.1.1';
      // `allSettled` keeps the refusals as results instead of stopping at the first. `refused`
      // then reduces them to their messages, so an empty list means that everybody got in, and a
      // failure shows what the others were told.
      const all = (emails: string[]) => Promise.allSettled(emails.map((e) => auth.signIn(e, 'right-pass', hall)));
      const refused = (rs: PromiseSettledResult<unknown>[]) => rs.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message);
      expect(refused(await all(crowd))).toEqual([]);
      // a third of them mistype first, and one member's account is guessed at from the same address
      await Promise.allSettled(crowd.slice(0, 10).map((e) => auth.signIn(e, 'typo-pass', hall)));
      // Twice the account's limit of wrong guesses, all for the last member and from the hall's
      // address. This must lock that one account without using up what the address is allowed.
      await Promise.allSettled(Array.from({ length: 2 * FAILS_PER_ACCOUNT }, () => auth.signIn(crowd[29], 'guess', hall)));
      // Leaves out the last member, whose account is now locked. The first ten of these each have
      // one mistyped password behind them and still get in along with the rest.
      expect(refused(await all(crowd.slice(0, 29)))).toEqual([]);
      await expect(auth.signIn(crowd[29], 'right-pass', hall)).rejects.toMatchObject({ code: 'auth/too-many-requests', message: MESSAGES.tooManyForAccount });
      // one account's guesses sent together: never more than its limit checked
      const guesses = await Promise.allSettled(Array.from({ length: 20 }, () => auth.signIn(crowd[0], 'guess', '10.2.2.2')));
      // This member mistyped once and then signed in. That old failure no longer counts: from
      // another address a full `FAILS_PER_ACCOUNT` guesses are checked again before the others are
      // turned away.
      expect(guesses.filter((g) => g.status === 'rejected' && (g.reason as { code: string }).code === 'auth/wrong-password')).toHaveLength(FAILS_PER_ACCOUNT);
      // Guesses sent together get the message about too many at once rather than the one about a
      // locked account, so the set holds exactly these two texts whatever the order of arrival.
      expect(new Set(refused(guesses))).toEqual(new Set([MESSAGES.wrongPassword, MESSAGES.tooManyAtOnce]));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets in 30 members signing in at once from one address over HTTP', async () => {
    const emails = Array.from({ length: 30 }, () => testEmail('crowd'));
    // The accounts are made directly in the service, so the thirty requests that follow are the
    // first from this crowd to pass through HTTP.
    for (const email of emails) await cloud.auth.signUp(email, 'secret-pass');
    const replies = await Promise.all(emails.map((email) => raw('/_cloud/auth/signIn', { body: { email, password: 'secret-pass' } })));
    // Compares the whole list of statuses, so that a failure shows how many were refused and at
    // which places.
    expect(replies.map((r) => r.status)).toEqual(emails.map(() => 200));
  });

  it('rotates refresh tokens on use and ends them after a period without use', async () => {
    let now = Date.now();
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavuli-refresh-'));
    const { AuthService: Auth, REFRESH_IDLE_MS } = await import('./auth');

    try {
      const auth = new Auth(await newTestStore(), { dataDir, projectId: 'p', now: () => now });
      const first = await auth.signUp('ann@example.test', 'right-pass');
      // `refresh` works synchronously and throws, unlike the sign-in calls, which return promises.
      // That is why the checks below wrap it in a function and use `toThrow` rather than
      // `rejects`.
      const second = auth.refresh(first.refreshToken);
      expect(second.refreshToken).not.toBe(first.refreshToken);
      // once the new one is used, the old one serves a request on its way for a moment, then no more
      const third = auth.refresh(second.refreshToken);
      now += 120_000;
      expect(() => auth.refresh(first.refreshToken)).toThrow(MESSAGES.refreshInvalid);
      now += REFRESH_IDLE_MS + 1000;
      expect(() => auth.refresh(second.refreshToken)).toThrow(MESSAGES.refreshInvalid);
      expect(() => auth.refresh(third.refreshToken)).toThrow(MESSAGES.refreshInvalid);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['its account is deleted', 'none', MESSAGES.userNotFound],
    ['it expired', 'expire', MESSAGES.tokenExpired],
    ['it expired after its session was signed out', 'sign out', MESSAGES.tokenExpired],
  ] as const)('refuses a token accepted before once %s', async (_name, step, message) => {
    let now = Date.now();
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavuli-kept-'));
    const { AuthService: Auth } = await import('./auth');
    try {
      // The token lives 600 seconds by the service's clock, which is again the variable `now`. The
      // steps below add up to 599 and then 600 seconds.
      const auth = new Auth(await newTestStore(), { dataDir, projectId: 'p', now: () => now, scrypt: TEST_SCRYPT, tokenTtl: 600 });
      const s = await auth.signUp(testEmail('kept'), 'right-pass');
      // accepted, and again while it lives (the second from what was kept)
      expect(auth.verify(s.idToken).uid).toBe(s.uid);
      // One second of life is left. The second member signs up at this moment, so that token is
      // good until 1199 seconds and can serve as the control at the end.
      now += 599_000;
      const other = await auth.signUp(testEmail('kept'), 'right-pass');
      expect(auth.verify(other.idToken).uid).toBe(other.uid);
      // `toBe` asks for the very same object, not an equal one. It holds only if `verify` returns
      // the result it kept from an earlier call, and it is this kept result that must not outlive
      // the token or the account.
      expect(auth.verify(s.idToken)).toBe(auth.verify(s.idToken));
      // In the case `none` the clock is not moved again, so the token still has its last second.
      // The refusal can then come only from the missing account, and its message must say so.
      if (step === 'none') auth.deleteAccount(s.uid);
      // Signing out ends the session's refresh token at once. The clock step below then brings the
      // ID token to its end, and the message has to be the one for an expired token.
      if (step === 'sign out') {
        auth.signOut(s.refreshToken);
        expect(() => auth.refresh(s.refreshToken)).toThrow(MESSAGES.refreshInvalid);
      }
      // Brings the clock to exactly 600 seconds after the issue. A token counts as expired when
      // its limit is reached, not first when it is passed.
      if (step !== 'none') now += 1000;
      expect(() => auth.verify(s.idToken)).toThrow(message);
      // the refusal is the token's own: another member's token goes on working
      expect(auth.verify(other.idToken).uid).toBe(other.uid);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers a refresh sent again after a lost answer with the same new token while that one is unused; a replay after it was used is refused and ends the session', async () => {
    let now = Date.now();
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavuli-lost-'));
    const { AuthService: Auth } = await import('./auth');

    try {
      const auth = new Auth(await newTestStore(), { dataDir, projectId: 'p', now: () => now });
      const t1 = (await auth.signUp('ann@example.test', 'right-pass')).refreshToken;
      // From here `t1` has been exchanged for `t2`. The test plays the case where the client never
      // received `t2` and still holds `t1`.
      const t2 = auth.refresh(t1).refreshToken;
      // the answer never arrived; the member tries again an hour later and stays signed in
      now += 3600_000;
      // Asking again with `t1` is accepted even an hour later, because its successor `t2` has not
      // been used. The answer repeats `t2` instead of making a second branch, so the session keeps
      // a single line of tokens.
      const again = auth.refresh(t1);
      expect(again.refreshToken).toBe(t2);
      expect(auth.verify(again.idToken).uid).toBe(again.uid);
      // the new one is used: a repeat of it gets its unused successor
      const t3 = auth.refresh(t2).refreshToken;
      // The same rule one step further on: `t2` was exchanged for `t3`, `t3` is unused, so a
      // repeat of `t2` answers `t3` again.
      expect(auth.refresh(t2).refreshToken).toBe(t3);
      expect(new Set([t1, t2, t3]).size).toBe(3);
      // t1's successor was used: a copy of t1 sent at once, within the minute, starts no session beside the member's,
      // and the session it belonged to ends
      expect(() => auth.refresh(t1)).toThrow(MESSAGES.refreshInvalid);
      // The replay of `t1` ended the whole session, not just the old token. Even `t3`, the newest
      // and never used, is refused from now on, so whoever holds a copy cannot go on beside the
      // member.
      for (const later of [t3, t2]) expect(() => auth.refresh(later)).toThrow(MESSAGES.refreshInvalid);
      // a day later a replay is still recognised; another session of the member goes on
      const other = (await auth.signIn('ann@example.test', 'right-pass')).refreshToken;
      const o2 = auth.refresh(other).refreshToken;
      const o3 = auth.refresh(o2).refreshToken;
      // Moves the clock 23 hours on, to show that an old token is still recognised as a replay and
      // not taken for an unknown one.
      now += 23 * 3600_000;
      const mine = (await auth.signIn('ann@example.test', 'right-pass')).refreshToken;
      // Replays the first token of the second session, whose successor has been used. The check
      // after it shows that `o3` died with it.
      expect(() => auth.refresh(other)).toThrow(MESSAGES.refreshInvalid);
      expect(() => auth.refresh(o3)).toThrow(MESSAGES.refreshInvalid);
      // The session `mine` was opened after the clock moved and is untouched by the replay next to
      // it. This refresh leaves its successor unused, so the next statement gets that same
      // successor from `mine` again and exchanges it for `s1`.
      expect(auth.verify(auth.refresh(mine).idToken).uid).toBe(again.uid);
      // a signed-out session is not brought back by an old token
      const s1 = auth.refresh(auth.refresh(mine).refreshToken).refreshToken;
      auth.signOut(s1);
      // `mine` is the first token of the signed-out chain and `s1` the last. Neither may bring the
      // session back.
      expect(() => auth.refresh(mine)).toThrow(MESSAGES.refreshInvalid);
      expect(() => auth.refresh(s1)).toThrow(MESSAGES.refreshInvalid);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a refresh whose answer was lost is asked again and the member stays signed in; a replay of the old token once the new one is used ends the session', async () => {
    // Makes only one answer get lost; later calls for a token pass untouched.
    let lose = true;
    // Sends the request for real and throws the answer away. That is the hard case: the server has
    // already rotated the refresh token, while the client still holds the old one and cannot know.
    const lossy: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (lose && String(input).endsWith('/_cloud/auth/token')) {
        lose = false;
        // The kind of error with which `fetch` reports a broken connection, so the client takes
        // its path for an unreachable network and not the one for a refusal.
        throw new TypeError('fetch failed');
      }
      return res;
    };
    const storage = (await import('../src/services/platform/local')).memoryStorage();
    const p = cloud.platformFor({ storage, fetch: lossy });
    const u = await signUp(p);
    // Keeps the refresh token from before the lost answer, for the replay near the end of the
    // test.
    const old = JSON.parse(Object.values(storage.dump())[0]).refreshToken as string;
    // time passes on the server: what was rotated is an hour older
    const anHourPasses = () =>
      cloud.db.sql.run('UPDATE refresh_tokens SET created = created - 3600000, used = used - 3600000, rotated = rotated - 3600000 WHERE uid = ?', u.uid);
    // A connection that failed says nothing about the session. The client reports `unavailable`
    // and keeps the member signed in, where a refusal from the server would sign the member out,
    // as the last lines show.
    await expect(u.getIdToken(true)).rejects.toMatchObject({ code: 'unavailable' });
    expect(p.auth.currentUser?.uid).toBe(u.uid);
    // Ages the stored rows by an hour in the database, since the shared cloud runs on the real
    // clock. The retry therefore has to work because the successor is unused, and not because
    // little time has passed.
    anHourPasses();
    // The client sends its old refresh token again, and the server answers with the successor it
    // had already made. From here both sides agree again.
    const token = await u.getIdToken(true);
    expect(cloud.auth.verify(token).uid).toBe(u.uid);
    expect(p.auth.currentUser?.uid).toBe(u.uid);
    // the next renewal uses the new refresh token; the old one sent again is then refused, and ends the session
    await u.getIdToken(true);
    // This renewal uses a token that came after the successor, so the successor has certainly been
    // used by now. That is the condition under which the old token counts as a replay.
    expect(cloud.auth.verify(await u.getIdToken(true)).uid).toBe(u.uid);
    expect((await raw('/_cloud/auth/token', { body: { refreshToken: old } })).status).toBe(401);
    // The client did nothing wrong itself, but its session ended with the replay in the line
    // above. Its next renewal is refused, and this time the client drops the member.
    await expect(u.getIdToken(true)).rejects.toMatchObject({ code: 'auth/invalid-refresh-token' });
    expect(p.auth.currentUser).toBeNull();
  });

  it('hashes with today\'s scrypt cost and rehashes a weaker stored hash at the next sign-in', async () => {
    const { AuthService: Auth, SCRYPT } = await import('./auth');
    const { SqliteStore } = await import('./store');
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavuli-cost-'));
    try {
      const db = new SqliteStore(':memory:');
      // No `scrypt` option is given, so this service hashes with its default cost, which is what
      // the test is about.
      const auth = new Auth(db, { dataDir, projectId: 'p' });
      await auth.signUp('ann@example.test', 'right-pass');
      const hashOf = () => db.sql.get<{ hash: string }>('SELECT hash FROM accounts')!.hash;
      // The stored text is split at `$` into the word scrypt, then N, r and p, then salt and key,
      // so `slice(1, 4)` picks the three cost numbers. Base64 has no `$`, so the salt and the key
      // cannot upset the split.
      expect(hashOf().split('$').slice(1, 4)).toEqual([String(SCRYPT.N), String(SCRYPT.r), String(SCRYPT.p)]);
      const { scryptSync, randomBytes } = await import('node:crypto');
      const salt = randomBytes(16);
      // Builds a hash of the right password in the stored form, with N = 16384, r = 8, p = 1 and a
      // key of 64 bytes. Since the password matches, the only thing that sets it apart from a
      // current hash is its cost.
      const weak = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('right-pass', salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
      db.sql.run('UPDATE accounts SET hash = ?', weak);
      // A sign-in is the moment at which the service holds the plain password, and so can compute
      // a new hash. The two checks below find the row changed and the first cost number at today's
      // value.
      await auth.signIn('ann@example.test', 'right-pass');
      expect(hashOf()).not.toBe(weak);
      expect(hashOf().split('$')[1]).toBe(String(SCRYPT.N));
      // Signs in once more, now against the rewritten hash, to show that the new row fits the same
      // password.
      await auth.signIn('ann@example.test', 'right-pass');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('the admin command works on the data folder', async () => {
    const { email } = await member();
    // Points the command at the database the running cloud uses. The command works on that
    // database by itself, and the cloud must see the new claim without a restart.
    const env = { TAVULI_DATABASE_URL: cloud.databaseUrl };
    expect(setAdmin(cloud.dataDir, email, true, env)).toMatch(/now an administrator/);
    expect(cloud.auth.accountByEmail(email)?.claims.admin).toBe(true);
    // A mistyped address must end in an error, as a silent success would leave the operator
    // believing that somebody had been made an administrator.
    expect(() => setAdmin(cloud.dataDir, testEmail('nobody'), true, env)).toThrow();
  });

  it('takes every administrator right back at once from the token held, on HTTP and on sockets, when the admin command revokes it', async () => {
    const boss = await apiMember(cloud, 'Boss', { admin: true });
    const other = await apiMember(cloud, 'Other');
    // Three things that need an administrator, each with a label, a route and a body. The same
    // table is run three times: before the removal it answers 200, with the held token afterwards
    // 401, and with a renewed token 403.
    const rights: [string, string, Record<string, unknown>][] = [
      ['reading the mailing list', '/_cloud/db/query', { spec: { path: 'subscribers' } }],
      ['writing a notice run', '/_cloud/db/set', { path: `sendSchedule/revoked-${boss.uid}`, data: { event: 'none', message: '<p>Hello</p>', start: null, completed: true, recipients: [] } }],
      ["editing another member's profile", '/_cloud/db/update', { path: `users/${other.uid}`, data: { first: 'Edited' } }],
    ];
    // Holds the token as text. The client would replace its own token when renewing, and the test
    // has to go on sending the one from before the removal.
    const held = await boss.token();
    // Puts the label into the compared value, so that a failing row names the right that behaved
    // wrongly.
    for (const [what, route, body] of rights) expect([what, (await raw(route, { body, token: held })).status]).toEqual([what, 200]);
    const open = await rawSocket();
    open.send({ t: 'auth', token: held });
    await open.waitFor((m) => m.t === 'authed');
    open.send({ t: 'sub', id: 'list', kind: 'query', spec: { path: 'subscribers' } });
    await open.waitFor((m) => m.t === 'snap' && m.id === 'list');

    // From this call on the held token itself is refused. Waiting for it to expire would leave the
    // rights in place for the rest of its life, since the claim is written inside it.
    setAdmin(cloud.dataDir, boss.email, false, { TAVULI_DATABASE_URL: cloud.databaseUrl });
    for (const [what, route, body] of rights) {
      const r = await raw(route, { body, token: held });
      expect([what, r.status, r.json.code]).toEqual([what, 401, 'auth/id-token-revoked']);
    }
    // the open socket's reads end at the next change; a new socket is not signed in with the token
    cloud.db.set(`subscribers/after-${boss.uid}`, { email: 'late@example.test' });
    // The open socket was signed in before the removal and is checked again when it has something
    // to deliver. It gets the notice that its token ended, not the new subscriber.
    expect(await open.waitFor((m) => m.t === 'expired')).toMatchObject({ code: 'auth/id-token-revoked' });
    // Still the single snapshot from before the removal: the address added just above was not
    // delivered.
    expect(open.got.filter((m) => m.t === 'snap')).toHaveLength(1);
    open.ws.close();
    const fresh = await rawSocket();
    fresh.send({ t: 'auth', token: held });
    expect(await fresh.waitFor((m) => m.t === 'expired')).toMatchObject({ code: 'auth/id-token-revoked' });
    fresh.send({ t: 'sub', id: 'list', kind: 'query', spec: { path: 'subscribers' } });
    // The ping goes out after the subscription, so its pong marks the point where the subscription
    // has been dealt with. Without such a mark the check that no snapshot came could pass merely
    // because it ran too early.
    fresh.send({ t: 'ping' });
    await fresh.waitFor((m) => m.t === 'pong');
    expect(fresh.got.filter((m) => m.t === 'snap' || m.t === 'authed')).toEqual([]);
    fresh.ws.close();
    // the app renews the token it holds and goes on as a member; the renewed token has none of the rights
    expect((await boss.p.db.doc(`users/${boss.uid}`).get()).exists).toBe(true);
    // The read just above went through because the client renewed its token when the held one was
    // refused. The member stays signed in and loses only the claim.
    expect((await boss.p.auth.currentUser!.getIdTokenResult()).claims.admin).toBeUndefined();
    const renewed = await boss.token();
    // Now 403 instead of 401: the renewed token is accepted, and what is missing is the right.
    for (const [what, route, body] of rights) expect([what, (await raw(route, { body, token: renewed })).status]).toEqual([what, 403]);
  });

  it('refuses the ID tokens issued before a new password, on HTTP and on sockets, and the app is signed out', async () => {
    const { p, uid, email } = await member();
    // Taken before the password changes, and sent by hand later on, where the client would renew
    // it.
    const held = await p.auth.currentUser!.getIdToken();
    const open = await rawSocket();
    open.send({ t: 'auth', token: held });
    await open.waitFor((m) => m.t === 'authed');
    // a subscription already served ends with the reset, with nothing more sent on the socket
    open.send({ t: 'sub', id: 'me', kind: 'doc', path: `users/${uid}` });
    // Waits for the first answer to the subscription, whatever its kind, so that it is being
    // served before the reset begins.
    await open.waitFor((m) => m.t !== 'authed');
    await p.auth.sendPasswordResetEmail(email);
    const code = /oobCode=([A-Za-z0-9_-]+)/.exec(cloud.outbox().filter((m) => m.to === email).pop()!.body)![1];
    expect((await raw('/_cloud/auth/confirmReset', { body: { oobCode: code, newPassword: 'new-secret' } })).status).toBe(200);
    // Nothing was written to the member's document here. The notice has to come from the reset
    // itself, in contrast to the test above, where a change sets it off.
    expect(await open.waitFor((m) => m.t === 'expired')).toMatchObject({ code: 'auth/id-token-revoked' });

    // The path is the member's own document, so the rules would allow the read. The refusal can
    // come only from the token.
    const r = await raw('/_cloud/db/get', { body: { path: `users/${uid}` }, token: held });
    expect([r.status, r.json.code]).toEqual([401, 'auth/id-token-revoked']);
    open.ws.close();
    const fresh = await rawSocket();
    fresh.send({ t: 'auth', token: held });
    expect(await fresh.waitFor((m) => m.t === 'expired')).toMatchObject({ code: 'auth/id-token-revoked' });
    fresh.ws.close();
    // the session ended with the old password: the app's next call signs it out
    await expect(p.db.doc(`users/${uid}`).get()).rejects.toMatchObject({ code: 'auth/invalid-refresh-token' });
    // The client tried to renew when its token was refused, and the refresh token had ended with
    // the old password. That leaves nothing to go on with, so the client signs the member out.
    expect(p.auth.currentUser).toBeNull();
    const again = await signIn(cloud.platformFor(), email, 'new-secret');
    expect(cloud.auth.verify(await again.getIdToken()).uid).toBe(uid);
  });
});

/** A raw WebSocket of the live queries, with the messages it received (of results only their kind and id, with `heads`). */
async function rawSocket(url = cloud.url, opts: { heads?: boolean } = {}) {
  // Replaces the leading `http` only, which gives `ws` for `http` and `wss` for `https`, as the
  // `s` stays in place.
  const ws = new NodeWebSocket(url.replace(/^http/, 'ws') + '/_cloud/ws');
  const got: Record<string, unknown>[] = [];
  // Attached before the connection opens, so the first message cannot slip past.
  ws.on('message', (d) => {
    const text = String(d);
    // With `heads` the start of the text is enough: from a message that begins with
    // `{"t":"snap","id":"q1"` only the kind and the id are kept. The memory test needs this,
    // because the test's own copies of large results would count in the same heap as the cloud's.
    const head = opts.heads ? /^\{"t":"(snap|doc)","id":("[^"]*")/.exec(text) : null;
    got.push(head ? { t: head[1], id: JSON.parse(head[2]) } : JSON.parse(text));
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Looks through all messages received so far, not just the coming ones. The condition must
  // therefore not fit an older message: to see a second `authed` on one socket, a test has to
  // count instead.
  const waitFor = (test: (m: Record<string, unknown>) => boolean, ms = 5000) =>
    vi.waitFor(
      () => {
        const m = got.find(test);
        // Lists what did arrive, cut to 300 characters so that a large result does not flood the
        // report.
        if (!m) throw new Error(`no such message among ${JSON.stringify(got).slice(0, 300)}`);
        return m;
      },
      { timeout: ms },
    );
  // A string goes out as it is, which allows frames that are not valid JSON; anything else is
  // serialised first.
  return { ws, got, waitFor, send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)) };
}

describe('hostile input', () => {
  it.each([
    ['an update through __proto__', '/_cloud/db/update', (uid: string) => ({ path: `users/${uid}`, data: { '__proto__.admin': true } })],
    ['an update through constructor.prototype', '/_cloud/db/update', (uid: string) => ({ path: `users/${uid}`, data: { 'constructor.prototype.admin': true } })],
    ['an update of a nested prototype', '/_cloud/db/update', (uid: string) => ({ path: `users/${uid}`, data: { 'loc.__proto__.admin': true } })],
    ['a set with a __proto__ key', '/_cloud/db/set', (uid: string) => `{"path":"users/${uid}","data":{"first":"A","__proto__":{"admin":true}}}`],
    ['a set with a nested prototype key', '/_cloud/db/set', (uid: string) => ({ path: `users/${uid}`, data: { first: 'A', loc: { prototype: { admin: true } } } })],
    ['a query filter on __proto__', '/_cloud/db/query', () => ({ spec: { path: 'posts', where: [{ field: '__proto__.admin', op: '==', value: true }] } })],
    ['a query order by constructor', '/_cloud/db/query', () => ({ spec: { path: 'posts', orderBy: [{ field: 'constructor', dir: 'asc' }] } })],
  ])('refuses %s and changes nothing', async (_name, url, body) => {
    const a = await member();
    await a.p.db.doc(`users/${a.uid}`).set({ first: 'Ann' });
    // The document as it stood before the refused request. It is compared whole afterwards, so a
    // partial write would show as well.
    const stored = cloud.db.get(`users/${a.uid}`)?.data;
    const token = await a.p.auth.currentUser!.getIdToken();
    // One row gives its body as ready-made text. In an object literal the key `__proto__` sets the
    // prototype instead of adding a property, and `JSON.stringify` would then leave it out, so
    // that the request would no longer carry what the test is about.
    const b = body(a.uid);
    const r = await raw(url, typeof b === 'string' ? { rawBody: b, token } : { body: b, token });
    expect(r.status).toBe(400);
    // the body parser already refuses a literal "__proto__" key
    expect(r.json.error).toMatch(/may not use the name|not valid JSON/);
    // The cloud runs in this same process, so a key that reached the shared `Object.prototype`
    // would show on any new empty object, including this one.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(cloud.db.get(`users/${a.uid}`)?.data).toEqual(stored);
    // no member became an administrator
    const other = await member();
    // Tries an administrators-only collection with a fresh member. If the request had put `admin`
    // on the prototype, the rule check could find it on a member who was never granted it.
    await expect(other.p.db.collection('deleteAcc').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['a long text', (uid: string) => ({ path: `users/${uid}`, data: { tagLine: 'x'.repeat(10_001) } }), /longer than 10000 characters at tagLine/],
    ['a large document', (uid: string) => ({ path: `users/${uid}`, data: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'x'.repeat(10_000)])) }), /too large: at most 256 KB/],
  ])('refuses %s with a clear 400', async (_name, body, message) => {
    // The first body is one character over the limit for a text. The second has thirty texts of
    // exactly the allowed length, so none of them is too long, but together they make 300,000
    // characters, above the 256 KB a document may have. Each row thus trips one limit.
    const a = await member();
    await a.p.db.doc(`users/${a.uid}`).set({ first: 'Ann' });
    const stored = cloud.db.get(`users/${a.uid}`)?.data;
    const r = await raw('/_cloud/db/update', { body: body(a.uid), token: await a.p.auth.currentUser!.getIdToken() });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
    expect(cloud.db.get(`users/${a.uid}`)?.data).toEqual(stored);
  });

  // PostgreSQL stores no NUL character: both engines refuse it alike, before the store
  it.each([
    ['a query field', '/_cloud/db/query', () => ({ spec: { path: 'posts', where: [{ field: 'm\u0000sg', op: '==', value: 'a' }] } }), /field path may not hold a NUL character/],
    ['a query value', '/_cloud/db/query', () => ({ spec: { path: 'posts', where: [{ field: 'msg', op: '==', value: 'a\u0000' }] } }), /value of the filter on "msg" holds a NUL character/],
    ['a value in a list filter', '/_cloud/db/query', () => ({ spec: { path: 'posts', where: [{ field: 'tags', op: 'array-contains-any', value: ['a', { k: '\u0000' }] }] } }), /value of the filter on "tags" holds a NUL character/],
    ['an order', '/_cloud/db/query', () => ({ spec: { path: 'posts', orderBy: [{ field: 'posted\u0000', dir: 'asc' }] } }), /field path may not hold a NUL character/],
    ['a cursor', '/_cloud/db/query', () => ({ spec: { path: 'posts', orderBy: [{ field: 'posted', dir: 'asc' }], startAfter: ['2027\u0000'] } }), /"startAfter" holds a NUL character/],
    ['a stored text', '/_cloud/db/update', (uid: string) => ({ path: `users/${uid}`, data: { tagLine: 'a\u0000b' } }), /NUL character at tagLine/],
    ['a stored key', '/_cloud/db/set', (uid: string) => ({ path: `users/${uid}`, data: { first: 'A', loc: { 'ci\u0000ty': 'x' } } }), /NUL character in a key/],
    ['a text an operation stores', '/api/commentPost', () => {
      // Creates the post while the body is built, so the operation finds everything it needs and
      // the text is the only thing left to refuse.
      cloud.db.set('posts/nul-post', { msg: 'hi', user: { id: 'x' }, comments: [], likes: [], status: '' });
      return { postId: 'nul-post', msg: 'a\u0000b' };
    }, /"msg" holds a NUL character/],
    ['a text an operation looks up', '/api/likePost', () => ({ postId: 'nul\u0000post', type: 'like' }), /"postId" holds a NUL character/],
    ['an update path', '/_cloud/db/update', (uid: string) => ({ path: `users/${uid}`, data: { 'loc.ci\u0000ty': 'x' } }), /NUL character in a key/],
  ])('refuses a NUL character in %s with a 400 naming it', async (_name, url, body, message) => {
    const a = await member();
    await a.p.db.doc(`users/${a.uid}`).set({ first: 'Ann' });
    const stored = cloud.db.get(`users/${a.uid}`)?.data;
    const r = await raw(url, { body: body(a.uid), token: await a.p.auth.currentUser!.getIdToken() });
    // Compares status and message in one go, so a failure shows both. The message has to name the
    // place of the character, as a bare 400 would not help the sender find it.
    expect([r.status, r.json.error]).toEqual([400, expect.stringMatching(message)]);
    expect(cloud.db.get(`users/${a.uid}`)?.data).toEqual(stored);
  });

  it.each([
    ['a field', { path: 'posts', where: [{ field: 'm\u0000sg', op: '==', value: 'a' }] }, /field path may not hold a NUL character/],
    ['a value', { path: 'posts', where: [{ field: 'msg', op: '==', value: 'a\u0000' }] }, /value of the filter on "msg" holds a NUL character/],
    ['a cursor', { path: 'posts', orderBy: [{ field: 'posted', dir: 'asc' }], startAfter: ['\u0000'] }, /"startAfter" holds a NUL character/],
  ])('refuses a live query with a NUL character in %s as invalid-argument', async (_name, spec, message) => {
    const a = await member();
    const s = await rawSocket();
    s.send({ t: 'auth', token: await a.p.auth.currentUser!.getIdToken() });
    await s.waitFor((m) => m.t === 'authed');
    s.send({ t: 'sub', id: 'q', kind: 'query', spec });
    // On a socket there is no status to answer with. The refusal comes as an error frame with the
    // id of the subscription and a code, and the connection stays open.
    expect(await s.waitFor((m) => m.t === 'error' && m.id === 'q')).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
    s.ws.close();
  });

  it('answers every malformed socket frame with an error and keeps serving', async () => {
    const s = await rawSocket();
    // Ten frames: values that are not objects, text that is not JSON, objects without their
    // required parts, and a token of the wrong type. None may stop the server's handler, because
    // other members' sockets live in the same process.
    const frames = ['null', '42', '"text"', '[]', 'not json', '{}', '{"t":"sub"}', '{"t":"sub","id":"a","kind":"doc"}', '{"t":"sub","id":"b","spec":null}', '{"t":"auth","token":{}}'];
    for (const f of frames) s.send(f);
    // Waits until there are as many answers as frames. A frame that was silently dropped would
    // make this time out.
    await vi.waitFor(() => expect(s.got.filter((m) => m.t === 'error' || m.t === 'authed').length).toBeGreaterThanOrEqual(frames.length), { timeout: 5000 });
    expect(s.got.filter((m) => m.t === 'error').every((m) => typeof m.message === 'string')).toBe(true);
    s.send({ t: 'ping' });
    // An ordinary ping is still answered on the same socket after all this, and the health request
    // below shows that the cloud as a whole is still there.
    await s.waitFor((m) => m.t === 'pong');
    s.ws.close();
    expect((await raw('/_cloud/health', { method: 'GET' })).json).toMatchObject({ ok: true });
  });

  it('caps the live queries of one socket and releases them when it closes', async () => {
    const a = await member();
    // The shared cloud may still hold live queries from other tests, so the checks compare with
    // these figures and not with zero.
    const before = cloud.liveStats();
    const s = await rawSocket();
    s.send({ t: 'auth', token: await a.p.auth.currentUser!.getIdToken() });
    await s.waitFor((m) => m.t === 'authed');
    // Counts up to and including the cap, which sends one subscription too many. The ids run from
    // `q0`, so the one over the limit is the one numbered `MAX_SUBS_PER_SOCKET`.
    for (let i = 0; i <= MAX_SUBS_PER_SOCKET; i++) s.send({ t: 'sub', id: `q${i}`, kind: 'doc', path: `posts/cap-${i}` });
    const refused = await s.waitFor((m) => m.t === 'error');
    expect(refused).toMatchObject({ id: `q${MAX_SUBS_PER_SOCKET}`, code: 'resource-exhausted' });
    expect(s.got.filter((m) => m.t === 'doc')).toHaveLength(MAX_SUBS_PER_SOCKET);
    // The paths are all different, so each accepted subscription adds one followed document. The
    // refused one must not appear in the count.
    expect(cloud.liveStats().docs - before.docs).toBe(MAX_SUBS_PER_SOCKET);
    s.ws.close();
    // Closing the socket has to give back everything it held. A subscription left behind would
    // keep using memory and count against the limits.
    await vi.waitFor(() => expect(cloud.liveStats()).toEqual(before), { timeout: 5000 });
  });

  it('ends the live queries of a socket whose token lapsed, and the client renews and follows on', async () => {
    const a = await member();
    const acc = cloud.auth.account(a.uid)!;
    const s = await rawSocket();
    // expiry counts whole seconds, so a 3-second token lives 2 to 3 seconds
    s.send({ t: 'auth', token: cloud.auth.issue(acc, 3) });
    await s.waitFor((m) => m.t === 'authed');
    s.send({ t: 'sub', id: 'd', kind: 'doc', path: `users/${a.uid}` });
    await s.waitFor((m) => m.t === 'doc');
    const ended = await s.waitFor((m) => m.t === 'expired', 6000);
    expect(ended.code).toBe('auth/id-token-expired');
    // Changes the followed document after the token has lapsed, and the next line subscribes anew.
    // Neither may bring a document to this socket.
    cloud.db.set(`users/${a.uid}`, { first: 'After' });
    s.send({ t: 'sub', id: 'late', kind: 'doc', path: `users/${a.uid}` });
    // That something does not happen cannot be waited for, so the test allows a fixed time in
    // which a wrong delivery would have shown up.
    await new Promise((r) => setTimeout(r, 200));
    expect(s.got.filter((m) => m.t === 'doc')).toHaveLength(1);
    s.ws.close();

    // the app's client signs in again with a fresh token and subscribes again
    const short = await startTestCloud({ tokenTtl: 3 });
    try {
      // The same lapse seen by the app's client, on a cloud whose tokens live for three seconds.
      const p = short.platformFor();
      const u = await signUp(p);
      const seen: DocSnapshot[] = [];
      p.db.doc(`users/${u.uid}/info/cart`).onSnapshot((d) => seen.push(d));
      await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 5000 });
      // Outlasts the three-second token, so the subscription made above has lost its sign-in by
      // the time of the write. The client has to renew and subscribe again by itself, and the
      // listener gets the new cart without doing anything.
      await new Promise((r) => setTimeout(r, 3500));
      short.db.set(`users/${u.uid}/info/cart`, { products: ['x'] });
      await vi.waitFor(() => expect(seen.at(-1)?.data()).toEqual({ products: ['x'] }), { timeout: 5000 });
    } finally {
      await short.dispose();
    }
  });
});

describe('rules over the wire', () => {
  it('a member writes only its own member document, and never the server-kept keys', async () => {
    const a = await member();
    const b = await member();
    await a.p.db.doc(`users/${a.uid}`).set({ first: 'Ann', last: 'Lee' });
    // A dotted key addresses one nested value: `loc.city` stores `{ city: 'Brisbane' }` under
    // `loc`, and would leave other keys of `loc` as they are.
    await a.p.db.doc(`users/${a.uid}`).update({ tagLine: 'baker', 'loc.city': 'Brisbane' });
    expect((await b.p.db.doc(`users/${a.uid}`).get()).data()).toMatchObject({ first: 'Ann', tagLine: 'baker', loc: { city: 'Brisbane' } });
    await expect(b.p.db.doc(`users/${a.uid}`).update({ tagLine: 'hacked' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Each key is tried alone, since a single request with all of them would be refused by the
    // first and prove nothing about the others. The key is also the message of the check, so a
    // failure names it.
    for (const key of ['zolets', 'creditLimit', 'signUps', 'repLevel', 'emailVerified', 'lastPost', 'lastLike', 'lastComment', 'tester', 'founder', 'vip', 'founding500']) {
      await expect(a.p.db.doc(`users/${a.uid}`).update({ [key]: 1 }), key).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // a whole-document set may not drop a key the server keeps either
    cloud.db.update(`users/${a.uid}`, { zolets: 40 });
    // A set replaces the whole document, so leaving `zolets` out would delete it. The rule must
    // treat a missing server-kept key as a change, or a member could reset one by not mentioning
    // it.
    await expect(a.p.db.doc(`users/${a.uid}`).set({ first: 'Ann' })).rejects.toMatchObject({ code: 'permission-denied' });
    // An update names only the keys it changes, so it says nothing about `zolets` and goes
    // through. The balance is still 40 afterwards.
    await a.p.db.doc(`users/${a.uid}`).update({ tagLine: 'still fine' });
    expect(cloud.db.get(`users/${a.uid}`)?.data.zolets).toBe(40);
  });

  it.each([
    ['Available to all app users', true],
    ['My approved network only', false],
  ])('other members read only the public part of a member (privacy "%s"), by get, query and live query', async (privacy, contactShown) => {
    const a = await member('owner');
    const b = await member('other');
    // The uid in the country makes the value unique, so that a query by country finds this one
    // member in the shared store.
    const full = {
      id: a.uid, first: 'Ann', last: 'Private', tagLine: 'baker', privacy, isComplete: true, country: `Narnia ${a.uid}`, state: 'North',
      phone: '+61 400 000 000', email: a.email, shipping: { address: '1 Secret St' }, blocked: ['x'], zolets: 5, refCode: 'ANN123',
      // as stored before the server kept the index: with the address whatever the privacy choice
      loc: { city: 'Cair', country: 'Narnia', state: 'North', lat: -27.1, lon: 153.2 }, index: toIndex(['Ann', 'Private', a.email, 'baker']), groups: ['g1'],
    };
    // Goes directly to the store, because the document has keys that a member may not write and an
    // index in an older form that a write through the rules would replace.
    cloud.db.set(`users/${a.uid}`, full);
    const hidden = ['shipping', 'blocked', 'zolets', 'refCode', 'groups'];
    // What the others should see: the same index, built without the address when the member hides
    // its contacts. The stored index has the address in both cases, so the reading side has to
    // take it out.
    const index = toIndex(['Ann', 'Private', contactShown ? a.email : '', 'baker']);
    // One check for each way of reading. A get, a query and a live query must give the same public
    // part, or the most generous of them would decide what others can learn.
    const check = (data: Record<string, unknown> | undefined) => {
      expect(data).toMatchObject({ first: 'Ann', last: 'Private', tagLine: 'baker', privacy, loc: { city: 'Cair', state: 'North' } });
      expect(data?.index).toEqual(index);
      for (const k of hidden) expect(data, k).not.toHaveProperty(k);
      expect(data?.loc).not.toHaveProperty('lat');
      expect(data?.loc).not.toHaveProperty('lon');
      // Asks whether the key exists at all, not whether it has a value. An empty `phone` would
      // still tell that the server had cut something out.
      for (const k of ['phone', 'email']) expect(Object.hasOwn(data ?? {}, k), k).toBe(contactShown);
    };
    // the owner reads the whole document
    expect((await a.p.db.doc(`users/${a.uid}`).get()).data()).toEqual(full);
    check((await b.p.db.doc(`users/${a.uid}`).get()).data());
    // Country and last name are in the public part. The next query filters by `refCode`, which is
    // hidden, and must still return the reduced document.
    const q = b.p.db.collection('users').where('country', '==', `Narnia ${a.uid}`).where('last', '==', 'Private');
    check((await q.get()).docs[0]?.data());
    // filters still run on hidden fields, but what comes back is the public part
    check((await b.p.db.collection('users').where('refCode', '==', 'ANN123').where('country', '==', `Narnia ${a.uid}`).get()).docs[0]?.data());
    // Takes the first snapshot that has one document, so an empty one before it would be passed
    // over and not mistaken for the result.
    check((await nextValue<QuerySnapshot>((n, e) => q.onSnapshot(n, e), (s) => s.size === 1)).docs[0].data());
    check((await nextValue<DocSnapshot>((n, e) => b.p.db.doc(`users/${a.uid}`).onSnapshot(n, e))).data());
    // the owner's own live copy stays whole beside another member's
    expect((await nextValue<DocSnapshot>((n, e) => a.p.db.doc(`users/${a.uid}`).onSnapshot(n, e))).data()).toEqual(full);
  });

  it('leaves a member\u2019s e-mail out of the index others read and search once the member hides it', async () => {
    const a = await member('hidden');
    const b = await member('seeker');
    const doc = a.p.db.doc(`users/${a.uid}`);
    // No index is sent here, yet the next check finds the member by its address. The server
    // therefore makes the index from the profile when the document is written.
    await doc.set({ id: a.uid, first: 'Ann', last: 'Hidden', email: a.email, privacy: 'Available to all app users' });
    const byEmail = () => b.p.db.collection('users').where('index', 'array-contains', a.email).get();
    expect((await byEmail()).docs.map((d) => d.id)).toEqual([a.uid]);
    // the member hides its contacts; what the client sends for the index is not what is stored
    await doc.update({ privacy: NETWORK_ONLY, index: [a.email, 'ann'] });
    // The update sent the address in its `index`, and the search finds nothing: the server's own
    // index is what was stored.
    expect((await byEmail()).size).toBe(0);
    const seen = (await b.p.db.doc(`users/${a.uid}`).get()).data()!;
    // `hidden` comes from the last name and was not in the list the client sent, which had only
    // the address and `ann`. Its presence shows that the index was rebuilt and not merely
    // filtered.
    expect(seen.index).toEqual(expect.arrayContaining(['ann', 'hidden']));
    expect(JSON.stringify(seen)).not.toContain(a.email);
    // Uses `toContain` because other members in the shared store may carry the same word in their
    // index.
    expect((await b.p.db.collection('users').where('index', 'array-contains', 'hidden').get()).docs.map((d) => d.id)).toContain(a.uid);
  });

  it('refuses with a 400 naming the key what a collection does not take, and stores nothing', async () => {
    const a = await member();
    await a.p.db.doc(`users/${a.uid}`).set({ first: 'Ann' });
    const token = await a.p.auth.currentUser!.getIdToken();
    // Each row breaks a single rule: an unknown key whose text is within the general length limit,
    // an unknown nested key, and a known key that is one character over its own limit of 200. The
    // messages are compared in full, as they must name the key.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['/_cloud/db/add', 'posts', { msg: 'hi', junk: 'x'.repeat(9_000) }, 'Unknown key "junk" in posts'],
      ['/_cloud/db/update', `users/${a.uid}`, { 'loc.pad': 'x' }, 'Unknown key "loc.pad" in users'],
      ['/_cloud/db/update', `users/${a.uid}`, { first: 'x'.repeat(201) }, '"first" is longer than 200 characters'],
    ];
    const before = cloud.db.get(`users/${a.uid}`)?.data;
    for (const [url, path, data, message] of cases) {
      const r = await raw(url, { body: { path, data }, token });
      expect([r.status, r.json.error], message).toEqual([400, message]);
    }
    expect(cloud.db.get(`users/${a.uid}`)?.data).toEqual(before);
    // The refused post must not exist in part either. The search is by the author, because the
    // refused request returned no id to look for.
    expect((await a.p.db.collection('posts').where('user.id', '==', a.uid).get()).size).toBe(0);
  });

  it('builds an event\u2019s owner and host cards from profiles, and gives a new venue to its maker', async () => {
    const a = await member();
    const b = await member();
    // The profiles are stored first, as the cards are built from them. Their names differ from
    // those in the forged card, so it is clear afterwards where a stored card came from.
    cloud.db.set(`users/${a.uid}`, { first: 'Ann', last: 'Host', phone: '+61 400 000 001' });
    cloud.db.set(`users/${b.uid}`, { first: 'Bob', last: 'Other' });
    const fake = { id: b.uid, name: 'Tavuli Admin', phone: '', pic: '' };
    // Here the forged card also stands in `rsvp`, and the whole request is refused. In the next
    // attempt it is only in `owner`, and that is accepted with the card replaced.
    await expect(a.p.db.collection('events').add({ eventName: 'Braai', owner: fake, rsvp: fake })).rejects.toMatchObject({ code: 'permission-denied' });
    const ref = await a.p.db.collection('events').add({ eventName: 'Braai', owner: fake, rsvp: null });
    expect(cloud.db.get(`events/${ref.id}`)!.data).toMatchObject({ owner: { id: a.uid, name: 'Ann Host', phone: '+61 400 000 001' }, rsvp: null });
    await ref.update({ 'owner.name': 'Tavuli Admin' });
    // The update of the name was accepted and had no effect: the server wrote the card from the
    // profile again. A client that sends a changed card gets no error, so its own copy can differ
    // from the stored one.
    expect(cloud.db.get(`events/${ref.id}`)!.data.owner).toMatchObject({ id: a.uid, name: 'Ann Host' });
    const venue = await a.p.db.collection('venues').add({ name: 'The Surf Club', ownerId: b.uid });
    // The new venue named the other member as owner. The server ignores this and puts in the
    // member whose token made the request.
    expect(cloud.db.get(`venues/${venue.id}`)!.data.ownerId).toBe(a.uid);
  });

  it('sets the server-kept keys of a new post from the token, the profile and the clock', async () => {
    const a = await member();
    cloud.db.set(`users/${a.uid}`, { first: 'Ann', last: 'Author', country: 'Australia' });
    // Tries each of the server-kept keys at once: a false name and country, dates far in the
    // future, invented likes and comments, and two flags.
    const forged = {
      msg: 'hello', user: { id: a.uid, name: 'Tavuli Admin', country: 'Narnia' }, activity: '2100-01-01T00:00:00.000Z', posted: '2100-01-01T00:00:00.000Z',
      likes: [{ id: 'x', name: 'Fan' }], comments: [{ msg: 'great', user: { id: 'tavuli-admin', name: 'Tavuli Admin' } }], notify: true, status: 'pinned',
    };
    const ref = await a.p.db.collection('posts').add(forged);
    const stored = cloud.db.get(`posts/${ref.id}`)!.data;
    expect(stored).toMatchObject({ msg: 'hello', user: { id: a.uid, name: 'Ann Author', country: 'Australia' }, likes: [], comments: [], winners: [], disLikes: [] });
    // The two flags are not set to a harmless value, they are absent from the stored post.
    expect(stored).not.toHaveProperty('notify');
    expect(stored).not.toHaveProperty('status');
    // Allows a minute around the present, so a slow run does not fail, while the forged date of
    // the year 2100 is far outside.
    expect(Math.abs(Date.parse(stored.activity as string) - Date.now())).toBeLessThan(60_000);
    // the author edits the text and deletes the post (which empties it), but never moves it up the feed
    await ref.update({ msg: 'edited' });
    expect(cloud.db.get(`posts/${ref.id}`)!.data.msg).toBe('edited');
    await expect(ref.update({ activity: '2100-01-01T00:00:00.000Z' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ref.update({ notify: true })).rejects.toMatchObject({ code: 'permission-denied' });
    // Deleting a post is an update with these three keys. The request does not mention `msg`; that
    // the text is empty afterwards, after having been `edited`, is the server's doing.
    await ref.update({ activity: null, status: 'deleted', actionBy: a.uid });
    expect(cloud.db.get(`posts/${ref.id}`)!.data).toMatchObject({ msg: '', status: 'deleted', activity: null });
  });

  it('keeps referral keys: the code from the server, the referrer set once', async () => {
    const a = await member();
    const doc = a.p.db.doc(`users/${a.uid}`);
    // Empty texts are accepted for both keys, because they claim nothing. For `refId` it also
    // means that an empty value does not count as set.
    await doc.set({ first: 'Ann', refCode: '', refId: '' });
    await expect(doc.update({ refCode: 'ANNE26' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The referrer goes from empty to a value, which is allowed once. The two updates after it try
    // to change the referrer and its source, and both are refused.
    await doc.update({ refId: 'FRIEND7', refSrc: 'referral' });
    await expect(doc.update({ refId: 'OTHER1' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(doc.update({ refSrc: 'link' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Sending the same referrer again is not a change, so the update passes and the new name is
    // stored. A client that writes back its whole form depends on this.
    await doc.update({ refId: 'FRIEND7', first: 'Ann B' });
    expect(cloud.db.get(`users/${a.uid}`)!.data).toMatchObject({ refId: 'FRIEND7', refSrc: 'referral', refCode: '' });
  });

  it('builds the cards of a new conversation from the members\' own profiles', async () => {
    const a = await member();
    const b = await member();
    cloud.db.set(`users/${b.uid}`, { first: 'Bob', last: 'Real', pic: '/files/b.png' });
    // Sorting the two ids first gives the same document id whichever of the two members opens the
    // conversation, so a pair cannot end up with two of them.
    const xid = [a.uid, b.uid].sort().join('-');
    // The cards are sent in the opposite order to `userIds` and both with a false name, so the
    // check below can tell that neither the order nor the names were taken over.
    await a.p.db.doc(`convos/${xid}`).set({ userIds: [a.uid, b.uid], users: [{ id: b.uid, name: 'Tavuli Admin' }, { id: a.uid, name: 'Tavuli Admin' }], deleted: false });
    const cards = cloud.db.get(`convos/${xid}`)!.data.users as Record<string, unknown>[];
    // one card per member id, in the order of userIds; a member without a profile has no name
    expect(cards.map((c) => [c.id, c.name, c.pic])).toEqual([[a.uid, '', ''], [b.uid, 'Bob Real', '/files/b.png']]);
  });

  it('stores a new listing expiring in 30 days, and renews it to 56 days from now once less than 28 remain', async () => {
    const a = await member();
    const ref = a.p.db.doc(`directory/l-${a.uid}`);
    await ref.set({ ownerId: a.uid, name: 'Biltong', expires: '2099-01-01T00:00:00.000Z' });
    const inDays = (n: number) => Date.now() + n * 86_400_000;
    const expires = () => Date.parse(cloud.db.get(`directory/l-${a.uid}`)!.data.expires as string);
    // The sent date in 2099 was replaced by one 30 days from now. The minute of tolerance covers
    // the time between the write and this check.
    expect(Math.abs(expires() - inDays(30))).toBeLessThan(60_000);
    await expect(ref.update({ expires: '2099-01-01T00:00:00.000Z' })).rejects.toMatchObject({ code: 'permission-denied' });
    // 30 days left: not due yet, so a renewal is refused; once due it goes through
    await expect(ref.update({ expires: new Date(inDays(56)).toISOString() })).rejects.toMatchObject({ code: 'permission-denied' });
    // Sets the remaining time to 27 days directly in the store, since the test cannot wait for it.
    // That is below the 28 at which a renewal falls due.
    cloud.db.update(`directory/l-${a.uid}`, { expires: new Date(inDays(27)).toISOString() });
    // The same kind of date that was refused at 30 days left is now accepted. The member sends the
    // date itself, and the rule accepts the one that lies 56 days from now.
    await ref.update({ expires: new Date(inDays(56)).toISOString(), status: 'active' });
    expect(Math.abs(expires() - inDays(56))).toBeLessThan(60_000);
  });

  it('update of a missing document fails with not-found', async () => {
    const a = await member();
    await expect(a.p.db.doc(`users/${a.uid}`).update({ first: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each([
    ['no token', null],
    ['a forged token', 'forged'],
    ['an expired token', 'expired'],
    ['a token of another install', 'foreign'],
  ])('refuses a document call with %s', async (_name, kind) => {
    const a = await member();
    let token: string | null = null;
    const real = await a.p.auth.currentUser!.getIdToken();
    // A token has three parts joined by dots: header, content and signature. The cases below take
    // a real one and change one thing, so that nothing else can be the reason for the refusal.
    const [h, body] = real.split('.');
    if (kind === 'forged') {
      // Adds the admin claim to the content and keeps the signature of the unchanged content. The
      // two no longer belong together, and that is what the server has to notice.
      const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
      payload.admin = true;
      token = `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${real.split('.')[2]}`;
    } else if (kind === 'expired') {
      // Issued by the cloud itself with a lifetime of minus ten seconds, so the signature is right
      // and only the time has run out.
      token = cloud.auth.issue(cloud.auth.account(a.uid)!, -10);
    } else if (kind === 'foreign') {
      // Header and content are unchanged, and the signature is computed in the proper way with
      // another secret. It has the right form and length, so only comparing it with the cloud's
      // own gives it away.
      token = `${h}.${body}.${createHmac('sha256', 'another-secret').update(`${h}.${body}`).digest('base64url')}`;
    }
    const r = await raw('/_cloud/db/get', { body: { path: `users/${a.uid}` }, token });
    // Each case answers 401 although the document asked for is the member's own, which the rules
    // would let it read.
    expect(r.status).toBe(401);
    expect(r.json.error).toEqual(expect.any(String));
  });

  it('conversations are read only by their members', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const xid = [a.uid, b.uid].sort().join('-');
    const cards = [];
    for (const m of [a, b]) {
      // Stores the profile as the member and collects the card that belongs to it.
      await m.p.db.doc(`users/${m.uid}`).set({ id: m.uid, first: 'M', last: m.uid, pic: '' });
      cards.push({ id: m.uid, name: `M ${m.uid}`, pic: '' });
    }
    await a.p.db.doc(`convos/${xid}`).set({ userIds: [a.uid, b.uid], users: cards, deleted: false, date: '2024-01-01T00:00:00.000Z' });
    expect((await b.p.db.doc(`convos/${xid}`).get()).exists).toBe(true);
    await expect(c.p.db.doc(`convos/${xid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // This query could also return conversations of other members, so it is refused as a whole.
    // The server does not quietly leave out what the caller may not see.
    await expect(c.p.db.collection('convos').where('deleted', '==', false).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // With the filter on its own uid the result can hold only the caller's conversations, so the
    // query is allowed. An empty result is then an ordinary answer and not a refusal.
    const mine = await c.p.db.collection('convos').where('userIds', 'array-contains', c.uid).get();
    expect(mine.size).toBe(0);
    // The key carries a member's uid, and a member may write the one with its own. Clearing the
    // other member's mark is refused, although both belong to the conversation.
    await b.p.db.doc(`convos/${xid}`).update({ [`notify-${b.uid}`]: '' });
    await expect(b.p.db.doc(`convos/${xid}`).update({ [`notify-${a.uid}`]: '' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a query of an administrators-only collection up front, also while it is empty', async () => {
    const a = await member();
    const collection = 'deleteAcc';
    // Makes sure that the collection is really empty. The test that adds deletion requests comes
    // later in the file, so moving it ahead of this one could break the check.
    expect(cloud.db.query({ path: collection, where: [], orderBy: [] })).toHaveLength(0);
    await expect(a.p.db.collection(collection).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Both callbacks resolve the promise. If a snapshot came, the test would fail with that text
    // at once, where a missing refusal would otherwise leave it hanging until the timeout.
    const live = await new Promise<Error>((resolve) => a.p.db.collection(collection).onSnapshot(() => resolve(new Error('a snapshot came')), resolve));
    expect(live).toMatchObject({ code: 'permission-denied' });
    // The counterpart: an empty collection the member may read answers with zero documents, so the
    // refusal above is about the right and not about there being nothing.
    await expect(a.p.db.collection(`users/${a.uid}/trx`).get()).resolves.toMatchObject({ size: 0 });
  });
});

describe('live query caps', () => {
  const MB = 1024 * 1024;
  // Signs up directly in the service, as these tests need a token for raw sockets and no client.
  const tokenOn = async (c: TestCloud) => (await c.auth.signUp(testEmail('live'), 'secret-pass')).idToken;
  const authed = async (c: TestCloud, token: string, opts: { heads?: boolean } = {}) => {
    const s = await rawSocket(c.url, opts);
    s.send({ t: 'auth', token });
    await s.waitFor((m) => m.t === 'authed');
    return s;
  };
  // every post, each query made distinct by its bound so that no two share an evaluation
  const allPosts = (k: number) => ({ path: 'posts', where: [{ field: 'n', op: '>=', value: -1 - k }] });
  /** Junk keys of 10 KB each. */
  const padding = (kb: number) => Object.fromEntries(Array.from({ length: kb / 10 }, (_, i) => [`pad${i}`, 'x'.repeat(10_000)]));

  it('holds little per live query while many members each hold their cap of large results', async () => {
    // Twenty members with two sockets of ten queries each make 400 live queries on 40 sockets. Two
    // full sockets bring a member exactly to its own cap.
    const members = 20;
    const perSocket = 10;
    const perMember = 2 * perSocket;
    const c = await startTestCloud({ seed: false, live: { perSocket, perMember } });
    try {
      // Each post has four texts of 10 KB, so one result of twelve posts comes to about 480 KB.
      for (let i = 0; i < 12; i++) c.db.set(`posts/big-${i}`, { n: i, ...padding(40) });
      const tokens: string[] = [];
      for (let m = 0; m < members; m++) tokens.push(await tokenOn(c));
      // Node offers `gc` only when started with a flag. Setting the flag at run time affects
      // contexts that are created afterwards, so the function is fetched from a new one in the
      // next line.
      v8.setFlagsFromString('--expose-gc');
      const gc = vm.runInNewContext('gc') as () => void;
      const heap = () => {
        // Collects first, so the figure counts what is still held and not what merely waits to be
        // freed.
        gc();
        return process.memoryUsage().heapUsed;
      };
      // Measured after the posts and accounts have been made, so the difference later comes from
      // the sockets and their queries.
      const base = heap();
      const sockets: Awaited<ReturnType<typeof rawSocket>>[] = [];
      // Counts on over all members and sockets. It gives the bounds -1, -2, -3 and so on, and as
      // the posts have `n` from 0 to 11, each query still matches all twelve while no two are
      // alike.
      let k = 0;
      for (const token of tokens) {
        for (let i = 0; i < 2; i++) {
          // Keeps only the heads of the answers, because full results held by the test would be
          // counted in the heap that is measured.
          const s = await authed(c, token, { heads: true });
          sockets.push(s);
          for (let j = 0; j < perSocket; j++) s.send({ t: 'sub', id: `q${j}`, spec: allPosts(k++) });
        }
      }
      await vi.waitFor(() => expect(sockets.filter((s) => s.got.filter((m) => m.t === 'snap').length === perSocket)).toHaveLength(sockets.length), {
        timeout: 90_000,
        interval: 200,
      });
      // As many groups as subscriptions: no two queries share an evaluation, so this is the costly
      // case and not one that was saved by sharing.
      expect(c.liveStats()).toMatchObject({ groups: members * perMember, subs: members * perMember, sockets: members * 2 });
      // 400 results of 12 posts of 40 KB (190 MB) went out; what stays held between sends is a small part of one of them per query
      expect(heap() - base).toBeLessThan(40 * MB);
      // one more on a further socket of a member at its cap is refused
      const extra = await authed(c, tokens[0]);
      extra.send({ t: 'sub', id: 'one-more', kind: 'doc', path: 'posts/big-0' });
      // The extra socket itself is accepted, and its first query is refused. The member's cap
      // counts across sockets, so opening another one does not help.
      expect(await extra.waitFor((m) => m.t === 'error')).toMatchObject({ id: 'one-more', code: 'resource-exhausted' });
      for (const s of [...sockets, extra]) s.ws.close();
      // This cloud belongs to the test alone, so the figures can be compared with zero. Anything
      // above it would be something a closed socket left behind.
      await vi.waitFor(() => expect(c.liveStats()).toEqual({ groups: 0, docs: 0, subs: 0, sockets: 0 }), { timeout: 10_000 });
    } finally {
      await c.dispose();
    }
  }, 180_000);

  it('takes its caps from the settings, each left at its default when unset or not a positive number', () => {
    expect(liveLimitsFromEnv({})).toEqual(LIVE_LIMITS);
    // Of five settings, two count: 50 queries per member, and a backlog of 2, which is given in MB
    // and becomes 2 × 1024 × 1024 bytes. The zero, the word and the empty text each leave the
    // default. A mistyped setting therefore does not switch a cap off.
    expect(
      liveLimitsFromEnv({ TAVULI_LIVE_PER_MEMBER: '50', TAVULI_LIVE_TOTAL: '0', TAVULI_LIVE_SOCKETS_PER_MEMBER: 'many', TAVULI_LIVE_BACKLOG_MB: '2', TAVULI_LIVE_PER_SOCKET: '' }),
    ).toEqual({ ...LIVE_LIMITS, perMember: 50, backlogPerSocket: 2 * MB });
  });

  it.each([
    ['one member over all its sockets', { perMember: 3 }, /at most 3 live queries at a time over all connections/, true],
    ['the whole cloud', { total: 3 }, /holds as many live queries as it can/, false],
  ])('caps the live queries of %s with resource-exhausted, and frees them when a socket closes', async (_name, live, message, othersMay) => {
    const c = await startTestCloud({ seed: false, live });
    try {
      const [a, b] = [await tokenOn(c), await tokenOn(c)];
      // Two sockets for the first member and one for the second, so a cap per member can be told
      // from one per socket and from one for the whole cloud.
      const [s1, s2, sb] = [await authed(c, a), await authed(c, a), await authed(c, b)];
      const sub = (s: typeof s1, id: string) => s.send({ t: 'sub', id, kind: 'doc', path: `posts/${id}` });
      const answer = (s: typeof s1, id: string) => s.waitFor((m) => m.id === id);
      for (const [s, id] of [[s1, 'a1'], [s1, 'a2'], [s2, 'a3']] as const) {
        sub(s, id);
        expect(await answer(s, id)).toMatchObject({ t: 'doc' });
      }
      sub(s2, 'a4');
      // Three queries are running, two on the first socket and one on the second. The fourth is
      // refused in both cases, and the message tells which cap was reached.
      expect(await answer(s2, 'a4')).toMatchObject({ t: 'error', code: 'resource-exhausted', message: expect.stringMatching(message) });
      sub(sb, 'b1');
      // The second member has no query yet. Under the cap per member it gets its document; under
      // the cap for the whole cloud the three queries of the other member have used up the room.
      expect(await answer(sb, 'b1')).toMatchObject(othersMay ? { t: 'doc' } : { t: 'error', code: 'resource-exhausted' });
      s1.ws.close();
      // Closing the first socket frees two queries. What stays is `a3`, and where the second
      // member was served, also `b1`.
      await vi.waitFor(() => expect(c.liveStats().subs).toBe(othersMay ? 2 : 1), { timeout: 5000 });
      sub(s2, 'a5');
      expect(await answer(s2, 'a5')).toMatchObject({ t: 'doc' });
      sub(sb, 'b2');
      // In the case of the whole cloud this is the third query again, after `a3` and `a5`, so it
      // fits exactly.
      expect(await answer(sb, 'b2')).toMatchObject({ t: 'doc' });
      for (const s of [s2, sb]) s.ws.close();
    } finally {
      await c.dispose();
    }
  });

  it('refuses a member more sockets than its cap, in the app too, and takes the socket once another closes', async () => {
    const c = await startTestCloud({ seed: false, live: { socketsPerMember: 2 } });
    try {
      const p = c.platformFor();
      const u = await signUp(p);
      const token = await p.auth.currentUser!.getIdToken();
      // These two sockets use up the member's allowance.
      const [s1, s2] = [await authed(c, token), await authed(c, token)];
      const s3 = await rawSocket(c.url);
      s3.send({ t: 'auth', token });
      // The connection stays open and only the sign-in is refused, with a code of its own kind of
      // frame. That lets the same socket try again later.
      expect(await s3.waitFor((m) => m.t === 'auth-error')).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/at most 2 live connections/) });
      s3.send({ t: 'sub', id: 'x', kind: 'doc', path: `users/${u.uid}` });
      // A query on the refused socket answers with the reason for the refused sign-in, not with a
      // missing permission, which would point the reader in the wrong direction.
      expect(await s3.waitFor((m) => m.id === 'x')).toMatchObject({ t: 'error', code: 'resource-exhausted' });
      // the app's client hands the refusal to the screen that listens
      const refused = await new Promise<Error>((resolve) => p.db.doc(`users/${u.uid}`).onSnapshot(() => resolve(new Error('a snapshot came')), resolve));
      expect(refused).toMatchObject({ code: 'resource-exhausted' });
      s1.ws.close();
      // Only signed-in sockets count: the third is connected all the time and does not appear in
      // the figure.
      await vi.waitFor(() => expect(c.liveStats().sockets).toBe(1), { timeout: 5000 });
      // Sends the sign-in again on the very socket that was refused before. Now there is room, and
      // it is served like any other.
      s3.send({ t: 'auth', token });
      await s3.waitFor((m) => m.t === 'authed' && m.uid === u.uid);
      s3.send({ t: 'sub', id: 'y', kind: 'doc', path: `users/${u.uid}` });
      expect(await s3.waitFor((m) => m.id === 'y')).toMatchObject({ t: 'doc' });
      for (const s of [s2, s3]) s.ws.close();
    } finally {
      await c.dispose();
    }
  });

  it.each([
    ['its own waiting output', { backlogPerSocket: 1 * MB }, 1],
    ['the waiting output of all sockets', { backlogTotal: 2 * MB }, 2],
  ])('cuts off a reader that falls behind beyond %s, and keeps serving others', async (_name, live, readers) => {
    const c = await startTestCloud({ seed: false, live });
    try {
      // Writes the same document of about 200 KB with a new number each time, so that each write
      // produces a message for whoever follows it.
      const big = (n: number) => c.db.set('posts/big', { n, ...padding(200) });
      big(0);
      const token = await tokenOn(c);
      const slow: Awaited<ReturnType<typeof authed>>[] = [];
      for (let i = 0; i < readers; i++) {
        const s = await authed(c, token, { heads: true });
        s.send({ t: 'sub', id: 'big', kind: 'doc', path: 'posts/big' });
        await s.waitFor((m) => m.t === 'doc');
        // stops reading: what the cloud sends waits in its buffers
        s.ws.pause();
        slow.push(s);
      }
      let n = 0;
      // Each attempt writes once more and then looks whether a reader has gone. With 1 MB allowed,
      // more than five such messages have to pile up, and the system's own buffers take some on
      // top, so the number of writes is left open.
      await vi.waitFor(
        () => {
          big(++n);
          // One subscription fewer is enough. Where the cap is on the sum, cutting off one of the
          // two readers may already bring it back under the limit.
          expect(c.liveStats().subs).toBeLessThan(readers);
        },
        { timeout: 60_000, interval: 20 },
      );
      // A new socket of the same member is served at once, so the cloud dropped the slow
      // connection and not the member.
      const fresh = await authed(c, token);
      fresh.send({ t: 'sub', id: 'big', kind: 'doc', path: 'posts/big' });
      expect(await fresh.waitFor((m) => m.id === 'big')).toMatchObject({ t: 'doc' });
      // the reader that was cut off learns it once it reads again, and its client reconnects
      const closed = slow.map((s) => new Promise((resolve) => (s.ws.readyState === s.ws.CLOSED ? resolve(true) : s.ws.once('close', resolve))));
      // A paused socket does not notice that it was closed until it reads again, so the waiting
      // data has to be let through first.
      for (const s of slow) s.ws.resume();
      // Waits for the first of them, as not every slow reader has to have been cut off.
      await Promise.race(closed);
      for (const s of [...slow, fresh]) s.ws.close();
    } finally {
      await c.dispose();
    }
  });
});

describe('live queries', () => {
  it('delivers the first snapshot, a new one after a change, and nothing after unsubscribe', async () => {
    const a = await member();
    const b = await member();
    // No other test leaves a post with this country, so the first snapshot of the shared store can
    // be expected to be empty.
    const q = a.p.db.collection('posts').where('user.country', '==', 'Narnia').orderBy('activity', 'desc');
    const snaps: QuerySnapshot[] = [];
    // Replaced by `waitFor` below and called on each snapshot. There is one place for it, so only
    // one wait can be active at a time.
    let wake: () => void = () => undefined;
    const unsub = q.onSnapshot((s) => {
      snaps.push(s);
      wake();
    });
    const waitFor = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`only ${snaps.length} snapshots`)), 5000);
        // Resolves when at least `n` snapshots are there. Several may come between two waits, and
        // the number only grows.
        wake = () => {
          if (snaps.length >= n) {
            clearTimeout(t);
            resolve();
          }
        };
        // Looks once right away. If the snapshots came before the wait began, no further event
        // would wake it.
        wake();
      });
    await waitFor(1);
    expect(snaps[0].size).toBe(0);
    // a post's card, and with it the country, comes from the author's profile
    cloud.db.set(`users/${b.uid}`, { country: 'Narnia' });
    // The activity is only there to be ordered by; what brings the post into this result is the
    // country from the author's stored profile, which was set to match just above.
    const ref = await b.p.db.collection('posts').add({ user: { id: b.uid, country: 'Narnia' }, activity: '2024-05-01', msg: 'hi' });
    await waitFor(2);
    expect(snaps[1].docs.map((d) => d.id)).toEqual([ref.id]);
    // a write that cannot touch the result sends nothing
    cloud.db.set(`users/${b.uid}`, { country: 'Elsewhere' });
    // The author's profile now names another country, so this post does not belong to the result
    // and must not cause a snapshot.
    await b.p.db.collection('posts').add({ user: { id: b.uid, country: 'Elsewhere' }, activity: '2024-05-02', msg: 'elsewhere' });
    await ref.update({ msg: 'edited' });
    await waitFor(3);
    // The third snapshot is the edit. Had the post from elsewhere caused one, the edit would have
    // been the fourth and this length or the text below would be wrong.
    expect(snaps).toHaveLength(3);
    expect(snaps[2].docs[0].data()?.msg).toBe('edited');
    unsub();
    await ref.update({ msg: 'after' });
    // After unsubscribing, nothing should come, so the test gives a stray snapshot 200 ms to turn
    // up before it counts.
    await new Promise((r) => setTimeout(r, 200));
    expect(snaps).toHaveLength(3);
  });

  it('follows a result as documents enter, move, leave and get deleted, and sends nothing when the result stays the same', async () => {
    // A tag made from the time keeps this test's posts apart from the others in the shared
    // collection, in the query as well as in the document ids.
    const tag = `t${Date.now().toString(36)}`;
    // Stores a whole post. Passing another tag makes the same document drop out of the query
    // without being deleted.
    const put = (id: string, n: number, t = tag) => cloud.db.set(`posts/${tag}-${id}`, { tag: t, n });
    put('p1', 1);
    put('p2', 2);
    put('p3', 3);
    const a = await member();
    const snaps: string[][] = [];
    const unsub = a.p.db
      .collection('posts')
      .where('tag', '==', tag)
      .orderBy('n')
      .limit(2)
      .onSnapshot((s) => snaps.push(s.docs.map((d) => d.id.slice(tag.length + 1))));
    // Starting with `n` at 1, 2 and 3 and a limit of two, the result is p1, p2. Setting p3 to 0
    // gives p3, p1; giving p1 another tag lets p2 move up; p5 at 50 lies behind the limit;
    // deleting p3 brings p5 in. `null` stands for a step that must send nothing.
    const steps: [string, () => void, string[] | null][] = [
      ['first', () => undefined, ['p1', 'p2']],
      ['a document moves in front', () => put('p3', 0), ['p3', 'p1']],
      ['a document leaves by a change', () => put('p1', 1, 'other'), ['p3', 'p2']],
      ['a matching document lands past the limit', () => put('p5', 50), null],
      ['a document of the result is deleted', () => cloud.db.delete(`posts/${tag}-p3`), ['p2', 'p5']],
      ['a document that never matched changes', () => put('p1', -1, 'other'), null],
      ['a document of the result changes', () => put('p2', 3), ['p2', 'p5']],
    ];
    const expected: string[][] = [];
    for (const [step, write, result] of steps) {
      write();
      // the write's snapshot, if any, is on its way once the cloud's turn is over
      await new Promise((r) => setImmediate(r));
      if (result) expected.push(result);
      // Compares the complete history each time, with the step as the message. A surplus snapshot
      // from a silent step would show here or, if it comes late, at one of the following steps,
      // because the list would no longer agree.
      await vi.waitFor(() => expect(snaps, step).toEqual(expected), { timeout: 5000 });
    }
    unsub();
  });

  it.each([
    ['a renewed token of the same member keeps it', false],
    ['another member signing in on the socket ends it', true],
  ])('a live query the caller alone may read: %s', async (_name, other) => {
    const a = await member();
    const b = await member();
    const acc = (uid: string) => cloud.auth.account(uid)!;
    const s = await rawSocket();
    // Tokens are issued directly here, because the test has to put two sign-ins on one socket,
    // which the app's client would arrange by itself.
    s.send({ t: 'auth', token: cloud.auth.issue(acc(a.uid)) });
    await s.waitFor((m) => m.t === 'authed');
    // A member's cart may be read by that member alone, so whether the query can go on depends on
    // who is signed in on the socket.
    s.send({ t: 'sub', id: 'cart', kind: 'doc', path: `users/${a.uid}/info/cart` });
    await s.waitFor((m) => m.t === 'doc');
    s.send({ t: 'auth', token: cloud.auth.issue(acc(other ? b.uid : a.uid)) });
    // Counts the confirmations instead of using `waitFor`, which would be satisfied by the first
    // one.
    await vi.waitFor(() => expect(s.got.filter((m) => m.t === 'authed')).toHaveLength(2), { timeout: 5000 });
    // the end comes with the sign-in, before anything changes; a kept one follows the next change
    if (!other) cloud.db.set(`users/${a.uid}/info/cart`, { products: ['after'] });
    // The first document is still among the messages, so the condition asks for either an error or
    // the new cart. In the case of the other member nothing is written, so the error has to come
    // from the sign-in alone.
    const next = await s.waitFor((m) => m.id === 'cart' && (m.t === 'error' || JSON.stringify(m).includes('after')));
    expect(next).toMatchObject(other ? { t: 'error', code: 'permission-denied' } : { t: 'doc' });
    s.ws.close();
  });

  it('delivers errors on the stream', async () => {
    const a = await member();
    // The empty list is not allowed for `in`. The error arrives through the listener's second
    // callback and is not thrown by `onSnapshot`, so a screen has one place to deal with it.
    const err = await new Promise<Error>((resolve) => {
      a.p.db.collection('posts').where('n', 'in', []).onSnapshot(() => undefined, resolve);
    });
    expect(err.message).toMatch(/1 to 30 values/);
    // A platform on which nobody ever signed in, so the refusal does not depend on a sign-out.
    const guest = cloud.platformFor();
    const denied = await new Promise<Error>((resolve) => guest.db.collection('posts').onSnapshot(() => undefined, resolve));
    expect(denied).toMatchObject({ code: 'permission-denied' });
  });

  it('follows a document, and ends a stream the member may no longer read after sign-out', async () => {
    const a = await member();
    const doc = a.p.db.doc(`users/${a.uid}/info/cart`);
    const first = nextValue<DocSnapshot>((n, e) => doc.onSnapshot(n, e));
    // A document that is missing is an ordinary first snapshot with `exists` false, not an error.
    // A screen can thus start to listen before the first write.
    expect((await first).exists).toBe(false);
    const seen: DocSnapshot[] = [];
    // A second subscription, whose error callback settles the promise. It stays open through the
    // write and the sign-out that follow.
    const ended = new Promise<Error>((resolve) => doc.onSnapshot((s) => seen.push(s), resolve));
    await doc.set({ products: [] });
    await vi.waitFor(() => expect(seen.at(-1)?.exists).toBe(true), { timeout: 5000 });
    await a.p.auth.signOut();
    // After the sign-out the cart may no longer be read, and the stream ends with an error.
    // Falling silent would leave the screen showing the last cart as if it were current.
    expect(await ended).toMatchObject({ code: 'permission-denied' });
  });

  it('keeps one client\u2019s writes in issue order', async () => {
    const a = await member();
    // a collection of its own, so that each write may add a key
    registerRules({ match: 'writeOrder/{uid}', read: self('uid'), create: self('uid'), update: self('uid') });
    const ref = a.p.db.doc(`writeOrder/${a.uid}`);
    // The writes are started without waiting for each other, as an app does when a member types
    // quickly. Keeping their order is left to the client.
    const writes = [ref.set({ first: 'n0' })];
    for (let i = 1; i <= 20; i++) writes.push(ref.update({ first: `n${i}`, [`k${i}`]: i }));
    await Promise.all(writes);
    // The last name must be `n20`, and all twenty extra keys must be there. The first shows the
    // order of the updates, the second that none was lost and that the set, which replaces the
    // document, did not run after any of them.
    const data = (await ref.get()).data()!;
    expect(data.first).toBe('n20');
    expect(Object.keys(data).filter((k) => k.startsWith('k'))).toHaveLength(20);
  });
});

describe('a full data folder', () => {
  it('refuses writes, sign-in, token refresh, operations and uploads with 507 naming full storage, keeps reads, and writes again once there is room', async () => {
    // how SQLite runs out of room; PostgreSQL's full disk is its server's
    const c = await startTestCloud({ seed: false, engine: 'sqlite' });
    try {
      const p = c.platformFor();
      const email = testEmail('full');
      const u = await signUp(p, email);
      // A session beside the client's own. Its refresh token is sent by hand below, which would
      // disturb the client if it were the client's.
      const session = await c.auth.signIn(email, 'secret-pass');
      const token = session.idToken;
      c.db.set(`users/${u.uid}`, { first: 'Ann' });
      c.db.set('posts/full-1', { user: { id: 'someone' }, msg: 'hi', activity: '2024-01-01' });
      const pic = `users/${u.uid}/me.png`;
      // Stored while there is room. The later upload goes to the same path, so the test can see
      // whether a failed write damages the file that is already there.
      await p.storage.put(pic, new Uint8Array([1, 2, 3]), 'image/png');
      const call = (path: CloudPath, body: unknown, withToken = true) => callApi(c, path, { body, token: withToken ? token : null });
      // Sends other bytes than the first upload, so the two can be told apart when the file is
      // read back.
      const upload = async () => {
        const r = await fetch(`${c.url}/_cloud/files?path=${encodeURIComponent(pic)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${token}` },
          body: new Uint8Array([4, 5, 6]),
        });
        return { status: r.status, json: (await r.json()) as Record<string, unknown> };
      };
      // The same five calls are used twice, first without room and then with it. Sign-in and token
      // refresh are among them because both write to the database, although they look like reads.
      const writes: [string, () => Promise<{ status: number; json: Record<string, unknown> }>][] = [
        ['a document write', () => call('/_cloud/db/update', { path: `users/${u.uid}`, data: { first: 'Bea' } })],
        ['a sign-in', () => call('/_cloud/auth/signIn', { email, password: 'secret-pass' }, false)],
        ['a token refresh', () => call('/_cloud/auth/token', { refreshToken: session.refreshToken }, false)],
        ['an operation', () => call('/api/likePost', { postId: 'full-1', type: 'like' })],
        ['an upload', upload],
      ];
      // SQLite finds no room, and the file store's next write lands on a device that is always full
      const free = fillDatabase((c.db as SqliteStore).db);
      // The file store writes to this name first, beside the target. Putting something in its
      // place makes just this write fail and leaves the stored file untouched.
      const tmp = c.files.locate(pic)!.file + '.tmp';
      // On Linux a write to `/dev/full` fails with the error for a full device, so the store meets
      // the real error without a disk having to be filled.
      fs.symlinkSync('/dev/full', tmp);
      // the operator is told of each refusal, in the cloud's log
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Compares the whole answer. The five go through different parts of the cloud, and the
      // member should get the same status, text and code from each.
      for (const [what, run] of writes) expect(await run(), what).toEqual({ status: 507, json: { error: STORAGE_FULL, code: 'resource-exhausted' } });
      // Cuts off what varies before comparing: the query string up to the colon and anything in
      // brackets. For the upload that leaves `POST /_cloud/files:`. The path in the query is
      // percent-encoded, so it has no colon of its own that could end the cut early.
      expect(logged.mock.calls.map(([line]) => String(line).replace(/\?.*?:/, ':').replace(/ \(.*\)/, ''))).toEqual(
        ['/_cloud/db/update', '/_cloud/auth/signIn', '/_cloud/auth/token', '/api/likePost', '/_cloud/files'].map((at) => `POST ${at}: the data folder is full; the write was refused`),
      );
      // the app tells the member what the cloud said
      await expect(p.db.doc(`users/${u.uid}`).update({ first: 'Cy' })).rejects.toMatchObject({ code: 'resource-exhausted', message: STORAGE_FULL });
      logged.mockRestore();
      // reads keep working
      expect((await call('/_cloud/db/get', { path: `users/${u.uid}` })).json).toMatchObject({ data: { first: 'Ann' } });
      // Still the bytes of the first upload: the refused one did not replace or shorten the file.
      expect(new Uint8Array(await (await fetch(`${c.url}/files/${pic}`)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      // Gives the database its room back; the next line removes the link, so the upload can write
      // its temporary file again.
      free();
      fs.unlinkSync(tmp);
      // The token refresh works now with the same refresh token. Its refused attempt therefore did
      // not use the token up, or the member would have lost the session to a full disk.
      for (const [what, run] of writes) expect((await run()).status, what).toBe(200);
      expect(c.db.get(`users/${u.uid}`)?.data.first).toBe('Bea');
    } finally {
      await c.dispose();
    }
  });
});

describe('files', () => {
  it('round-trips bytes with their content type under the member\u2019s own path', async () => {
    const a = await member();
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    // The name has a space in it, so this also shows that the returned address is encoded in such
    // a way that it can be fetched as it is.
    const url = await a.p.storage.put(`posts/${a.uid}/pic one.jpg`, bytes, 'image/png');
    expect(url.startsWith(cloud.url + '/files/posts/')).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // Here the uid is in the file name rather than in a folder of its own. This and the next line
    // cover the other two shapes of a member's own path.
    await a.p.storage.put(`profiles/${a.uid}.png`, bytes, 'image/png');
    await a.p.storage.put(`invite/${a.uid}`, bytes, 'image/png');
  });

  it.each([
    ['text/plain', 'plain words'],
    ['application/json', '{"not": "parsed"'],
    ['text/csv; charset=utf-8', 'a,b\n1,2'],
  ])('stores a %s file as its bytes', async (type, body) => {
    const a = await member();
    const bytes = new TextEncoder().encode(body);
    const url = await a.p.storage.put(`docs/${a.uid}/file`, bytes, type);
    const res = await fetch(url);
    // The type comes back without its parameters: `text/csv; charset=utf-8` is served as
    // `text/csv`.
    expect(res.headers.get('content-type')).toBe(type.split(';')[0]);
    // The JSON sample is cut off on purpose. If the upload went through the parser that handles
    // the JSON requests, it would be refused or altered; it must come back letter by letter.
    expect(await res.text()).toBe(body);
  });

  it.each([
    ['another member\u2019s path', (_uid: string) => 'posts/someone-else/x.jpg', 'permission-denied'],
    ['a path with ..', (uid: string) => `posts/${uid}/../x`, 'invalid-argument'],
    ['the preview folder', (uid: string) => `preview/${uid}.png`, 'permission-denied'],
  ])('refuses %s', async (_n, pathOf, code) => {
    // The path with two dots fails as an argument, whoever sends it. The other two are well formed
    // and fail for want of permission, and for the preview folder the member's own uid in the name
    // makes no difference.
    const a = await member();
    await expect(a.p.storage.put(pathOf(a.uid), new Uint8Array([1]), 'image/png')).rejects.toMatchObject({ code });
  });

  it('keeps the files in the folder TAVULI_FILES names, from which a cloud on another data folder serves them too', async () => {
    const os = await import('node:os');
    const { spawn } = await import('node:child_process');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-shared-'));
    const [dataA, dataB, shared] = ['a', 'b', 'shared'].map((n) => path.join(root, n));
    // Starts the real entry program in its own process, because the test is about settings read
    // from the environment. Port 0 lets the system pick a free one, and the demo data is left out.
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
      env: { ...process.env, TAVULI_PORT: '0', TAVULI_DEMO: '0', TAVULI_DATA: dataA, TAVULI_FILES: shared, TAVULI_STATIC: path.join(root, 'no-app') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let b: TestCloud | undefined;
    try {
      const urlA = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Adds the pieces together, because the line with the address can arrive in more than
          // one of them.
          out += chunk.toString();
          const m = /running at (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // If the program ends before it has printed its address, the test fails with its output
        // and does not wait for the timeout. Once the address is known, this rejection has no
        // effect any more.
        child.on('exit', (code) => reject(new Error(`the cloud ended (${code}): ${out}`)));
      });
      // Plain requests are used here, because `platformFor` belongs to the clouds that run inside
      // the test.
      const signedUp = await fetch(`${urlA}/_cloud/auth/signUp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: testEmail('files'), password: 'secret-pass' }) });
      const { idToken, uid } = (await signedUp.json()) as { idToken: string; uid: string };
      const bytes = new Uint8Array([137, 80, 78, 71, 9, 8, 7]);
      const put = await fetch(`${urlA}/_cloud/files?path=${encodeURIComponent(`posts/${uid}/shared.png`)}`, { method: 'POST', headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/png' }, body: bytes });
      const { url } = (await put.json()) as { url: string };

      // Looks at the folder itself and leaves out the `.json` files. Exactly one file with the
      // uploaded bytes must remain, so the picture really lies in the shared folder.
      const stored = fs.readdirSync(shared, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && !e.name.endsWith('.json'));
      expect(stored.map((e) => new Uint8Array(fs.readFileSync(path.join(e.parentPath, e.name))))).toEqual([bytes]);
      // Nothing may have been put into the place within the data folder as well, or two clouds
      // would each keep files the other does not know.
      expect(fs.existsSync(path.join(dataA, 'files'))).toBe(false);
      b = await startTestCloud({ dataDir: dataB, filesDir: shared, seed: false });
      // The upload answered a path without a host, so the same text can be asked of either cloud.
      // The second one has its own database and still knows the content type, which must therefore
      // lie with the file.
      for (const origin of [urlA, b.url]) {
        const res = await fetch(origin + url);
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      }
    } finally {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so a quick exit is not missed. The
        // folder may be removed only when the program has stopped writing to it.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      // Closed without removing anything, as its data folder lies under the root that the next
      // line deletes.
      await b?.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);

  describe('who may write where', () => {
    type Writer = 'a' | 'b' | 'admin';
    let who: Record<Writer, { p: Platform; uid: string }>;
    beforeAll(async () => {
      const [a, b, admin] = await Promise.all([member('wa'), member('wb'), member('wadmin')]);
      cloud.grantAdmin(admin.email, true);
      // The grant shows only in a new token, so the administrator's client has to renew before it
      // can use the right.
      await admin.p.auth.currentUser!.getIdToken(true);
      who = { a, b, admin };
      // a's advert is stored; "new-ad" is not stored yet
      cloud.db.set('sponsorAds/ad-of-a', { ownerId: a.uid, adminIds: [a.uid], country: 'Australia' });
    });
    // paths of a (A) and of b (B); each row: path, writer, allowed
    it.each<[string, Writer, boolean]>([
      ['posts/A/x.jpg', 'a', true],
      ['posts/A/x.jpg', 'b', false],
      ['users/A/B.jpg', 'b', false],
      ['users/B/A.jpg', 'a', false],
      ['profiles/A.png', 'a', true],
      ['profiles/A.png', 'b', false],
      ['invite/A', 'b', false],
      ['share/202612/A-011230-card.png', 'a', true],
      ['share/202612/A-011230-card.png', 'b', false],
      ['A/x.png', 'a', false],
      ['sponsors-1/ad-of-a.png', 'a', true],
      ['sponsors-1/ad-of-a.png', 'b', false],
      ['sponsors-1/new-ad.png', 'a', false],
      ['videohost/A/source', 'a', false],
      ['users/B/A.jpg', 'admin', true],
      ['sponsors-1/new-ad.png', 'admin', true],
    ])('%s written by %s: %s', async (pattern, writer, allowed) => {
      // Puts the real uids in place of the letters. The word boundaries make `A-011230-card` match
      // while a longer word such as `PNG` would not, and the small letters of `ad-of-a` stay as
      // they are, because that is the advert's id.
      const p = pattern.replace(/\bA\b/g, who.a.uid).replace(/\bB\b/g, who.b.uid);
      // The first folder decides which part of the path has to be the writer's. In `users/A/B.jpg`
      // the file name is b's uid, yet the folder is a's, so b is refused. The picture of an advert
      // that is not stored yet has no owner to compare with, so only the administrator may write
      // it.
      const put = who[writer].p.storage.put(p, new Uint8Array([1]), 'image/png');
      if (allowed) await expect(put).resolves.toContain('/files/');
      else await expect(put).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  it('refuses files over the size cap', async () => {
    const a = await member();
    // Ten bytes above 10 MB. The member's path and type are in order, so only the size can be the
    // reason.
    await expect(a.p.storage.put(`posts/${a.uid}/big`, new Uint8Array(10 * 1024 * 1024 + 10), 'image/png')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });

  it('advert and listing pictures: their owner or an administrator', async () => {
    const a = await member();
    const b = await member();
    await a.p.db.doc('directory/L1').set({ ownerId: a.uid, country: 'Australia' });
    await a.p.storage.put('ad-display/L1.png', new Uint8Array([1]), 'image/png');
    await expect(b.p.storage.put('ad-display/L1.png', new Uint8Array([1]), 'image/png')).rejects.toMatchObject({ code: 'permission-denied' });
    // a crowd-sourced listing is pictured by any member, until it is claimed
    await a.p.db.doc('directory/C1').set({ ownerId: '', crowdSourced: true, crowd: [a.uid], country: 'Australia' });
    // This member is not in the listing's `crowd`, and the picture is accepted all the same, as
    // long as the listing has no owner.
    await b.p.storage.put('ad-display/C1.png', new Uint8Array([1]), 'image/png');
    // Claiming means setting oneself as owner and ending the crowd-sourced state in one update.
    // From then on the rule for owned listings applies, and it shuts out even the member who had
    // entered the listing.
    await b.p.db.doc('directory/C1').update({ ownerId: b.uid, crowdSourced: false });
    await expect(a.p.storage.put('ad-display/C1.png', new Uint8Array([1]), 'image/png')).rejects.toMatchObject({ code: 'permission-denied' });
    // the second claimer finds the listing taken
    await expect(a.p.db.doc('directory/C1').update({ ownerId: a.uid, crowdSourced: false })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('relay', () => {
  interface Hit {
    method: string;
    url: string;
    headers: http.IncomingHttpHeaders;
    body: string;
  }
  // Grows over the whole suite. Tests remember its length first, so that an unchanged length
  // proves that nothing went out, and the remembered number is the place of the next request.
  const hits: Hit[] = [];
  let upstream: http.Server;
  let memberToken: string;
  let adminToken: string;
  let issued: string;
  // Keeps the earlier settings, including those that were not set, so that they can be put back
  // after the suite.
  const saved: Record<string, string | undefined> = {};

  beforeAll(async () => {
    // every service points at a recorder, so a call that went out shows here
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        // Recorded when the body has come in completely. The answer is sent after that, so once a
        // test has its reply, the entry is already in the list.
        hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        res.setHeader('content-type', 'application/json');
        res.end('{}');
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
    const at = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
    for (const s of ['PLACES', 'VIDEO', 'PARTNER']) {
      saved[s] = process.env[`TAVULI_${s}_ORIGIN`];
      // The cloud is already running when these are set. It works because the relay looks the
      // origins up later than at the start; if that were changed, the calls would no longer reach
      // the recorder.
      process.env[`TAVULI_${s}_ORIGIN`] = `${at}/svc/${s.toLowerCase()}`;
    }
    const [m, admin] = await Promise.all([member('relaying'), member('relayadmin')]);
    cloud.grantAdmin(admin.email, true);
    adminToken = await admin.p.auth.currentUser!.getIdToken(true);
    memberToken = await m.p.auth.currentUser!.getIdToken();
    // Asking for the partner name makes the cloud issue one to this member. The tests below
    // compare with it, and a member who never asked has none.
    issued = String((await raw('/api/partnerName', { method: 'GET', token: memberToken })).json.memberName);
  });
  afterAll(async () => {
    for (const [s, v] of Object.entries(saved)) {
      // A variable that was not set must be deleted. Assigning `undefined` would store the text
      // "undefined", which later code would take for an origin.
      if (v === undefined) delete process.env[`TAVULI_${s}_ORIGIN`];
      else process.env[`TAVULI_${s}_ORIGIN`] = v;
    }
    await new Promise<void>((r) => upstream.close(() => r()));
  });

  /** A request whose path goes as written: no client tidies its dot segments first. */
  function relay(method: string, rawPath: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; json: Record<string, unknown> }> {
    const u = new URL(cloud.url);
    return new Promise((resolve, reject) => {
      const req = http.request({ host: u.hostname, port: u.port, method, path: rawPath, headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  // The relay takes the member's token from this header. It is meant for the cloud alone, and a
  // test below makes sure that it is not passed on.
  const as = (token: string) => ({ 'x-tavuli-token': token });

  it.each([
    ['plain dots', 'places/../../_cloud/health'],
    ['encoded dots', 'places/%2e%2e/%2e%2e/_cloud/health'],
    ['upper-case encoded dots', 'places/%2E%2E/%2E%2E/_cloud/health'],
    ['a mixed pair', 'places/%2E./.%2e/_cloud/health'],
    ['doubly encoded dots', 'places/%252e%252e/%252e%252e/_cloud/health'],
    ['thrice encoded dots', 'places/%25252e%25252e/_cloud/health'],
    ['a single dot', 'places/maps/api/place/./autocomplete/json'],
    ['an encoded single dot', 'places/maps/api/place/%2e/autocomplete/json'],
    ['backslashes', 'places/..\\..\\_cloud/health'],
    ['encoded backslashes', 'places/..%5c..%5c_cloud/health'],
    ['encoded slashes', 'places/..%2f..%2f_cloud/health'],
    ['doubly encoded slashes', 'places/..%252f..%252f_cloud/health'],
    ['dots in the video path', 'video/videos/%2e%2e/%2e%2e/_cloud/health'],
    ['dots in the partner path', 'partner/api/%2e%2e/%2e%2e/%2e%2e/_cloud/health'],
  ])('refuses %s before any request goes out', async (_name, rest) => {
    const before = hits.length;
    // Sent with an administrator's token, so that a refusal cannot be due to missing rights and
    // must come from the path.
    const res = await relay('GET', `/relay/${rest}`, as(adminToken));
    expect(res.status).toBe(400);
    // The text tells this refusal apart from a 400 for other reasons. Encoded and doubly encoded
    // forms must be caught as well, since a later program on the way might decode them once more.
    expect(String(res.json.error)).toMatch(/relayed path has/);
    // A refusal that came after the request had been forwarded would look the same to the caller.
    // Only the recorder can show that it was stopped beforehand.
    expect(hits.length).toBe(before);
  });

  it.each([
    ['GET', 'places/maps/api/place/nearbysearch/json?location=0,0'],
    ['POST', 'places/maps/api/place/autocomplete/json'],
    ['GET', 'places/'],
    ['GET', 'video/videos'],
    ['DELETE', 'video/videos/vi0123456789ABCDEFGHIJ'],
    ['PUT', 'video/videos/vi0123456789ABCDEFGHIJ/source'],
    ['GET', 'video/auth/api-key'],
    ['DELETE', 'partner/api/Finance/GetMemberAllTransactions'],
    ['GET', 'partner/api/Profile/GetMember'],
    ['POST', 'partner/api/Finance/GetMemberAllTransactions/extra'],
  ])('refuses %s %s, which the app never calls, before any request goes out', async (method, rest) => {
    const before = hits.length;
    // The two methods that normally have a body send an empty object, and the others none. Even an
    // administrator is refused here, because the relay passes a fixed set of calls and not
    // whatever the service offers.
    const res = await relay(method, `/relay/${rest}`, as(adminToken), method === 'GET' || method === 'DELETE' ? undefined : '{}');
    expect(res.status).toBe(403);
    expect(String(res.json.error)).toMatch(/takes no/);
    expect(hits.length).toBe(before);
  });

  it('passes the calls the app makes, with the key added and the member\u2019s sign-in token kept back', async () => {
    const before = hits.length;
    expect((await relay('GET', '/relay/places/maps/api/place/autocomplete/json?input=12%2F3%20Queen&types=premise', as(memberToken))).status).toBe(200);
    const hit = hits[before];
    // The slash in the search text has to stay `%2F`. The space may arrive as `%20` or as a plus
    // sign, as both mean the same in a query. The key is appended by the cloud, so the browser
    // never has to hold it.
    expect(hit.url).toMatch(/^\/svc\/places\/maps\/api\/place\/autocomplete\/json\?input=12%2F3(%20|\+)Queen&types=premise&key=/);
    expect(hit.headers['x-tavuli-token']).toBeUndefined();
  });

  it.each([
    ['POST', 'auth/api-key', '{}'],
    ['POST', 'videos', '{"title":"t"}'],
    ['POST', 'videos/vi0123456789ABCDEFGHIJ/source', '{}'],
  ])('serves the video host\u2019s %s %s to administrators only', async (method, rest, body) => {
    const before = hits.length;
    // The member's token is valid, and the message says that an administrator is needed. The same
    // call by an administrator then goes through and reaches the service exactly once.
    const refused = await relay(method, `/relay/video/${rest}`, as(memberToken), body);
    expect(refused.status).toBe(403);
    expect(String(refused.json.error)).toMatch(/Only administrators/);
    expect(hits.length).toBe(before);
    expect((await relay(method, `/relay/video/${rest}`, as(adminToken), body)).status).toBe(200);
    expect(hits.length).toBe(before + 1);
  });

  it.each([
    ['charity cause', 'POST', 'api/Charity/AddCharityCause?userSelectedCauseRefId=13020-4836', '"x"'],
    ['charity share', 'POST', 'api/Charity/UpdateCharityPercentage', '10'],
    ['card', 'POST', 'api/Profile/AddMemberCreditCard', '{}'],
    ['transactions', 'GET', 'api/Finance/GetMemberAllTransactions', undefined],
  ])('names the member at the partner by the issued name, whatever the browser sends: %s', async (_name, method, rest, body) => {
    const before = hits.length;
    // Sends forged values for both headers that name the member. The partner goes by these, so
    // what the browser says must not get through.
    const res = await relay(method, `/relay/partner/${rest}`, { ...as(memberToken), 'x-username': 'victim@tavuli.local', 'x-clienttoken': 'forged' }, body);
    expect(res.status).toBe(200);
    const hit = hits[before];
    // The name comes from what the cloud issued to the owner of the token. The second header is
    // only checked for not being the forged one, as its real value is not known here.
    expect(hit.headers['x-username']).toBe(issued);
    expect(hit.headers['x-clienttoken']).not.toBe('forged');
  });

  it('asks for the member\u2019s own provider token and registers the issued name only', async () => {
    let before = hits.length;
    await relay('GET', '/relay/partner/api/Profile/GetPokitpalUserAuthToken?memberNumber=126-victim@tavuli.local', as(memberToken));
    // The query asked for another member's number. What reached the partner has the same form,
    // with the issued name put in place of the foreign one.
    expect(hits[before].url).toBe(`/svc/partner/api/Profile/GetPokitpalUserAuthToken?memberNumber=126-${issued}`);
    expect(hits[before].headers['x-username']).toBeUndefined();
    before = hits.length;
    const other = await relay('POST', '/relay/partner/api/Profile/RegisterMember', as(memberToken), JSON.stringify({ userName: 'victim@tavuli.local', password: 'p' }));
    // Here the foreign name stands in the body, and the relay refuses the call instead of
    // correcting it.
    expect(other.status).toBe(403);
    expect(hits.length).toBe(before);
    expect((await relay('POST', '/relay/partner/api/Profile/RegisterMember', as(memberToken), JSON.stringify({ userName: issued, password: 'p' }))).status).toBe(200);
    // The refused call left no entry, so the position remembered before it belongs to the accepted
    // one.
    expect(JSON.parse(hits[before].body)).toMatchObject({ userName: issued });
  });

  it('refuses the partner\u2019s member calls before the cloud has issued a partner name', async () => {
    // This member never asked for a partner name. It sends the name of another member, and the
    // relay must refuse it rather than fall back on the header.
    const fresh = await member('unnamed');
    const before = hits.length;
    const res = await relay('GET', '/relay/partner/api/Finance/GetMemberAllTransactions', { ...as(await fresh.p.auth.currentUser!.getIdToken()), 'x-username': issued });
    expect(res.status).toBe(403);
    expect(hits.length).toBe(before);
  });
});

describe('links', () => {
  it('a short link serves the social preview and sends the browser to the long link', async () => {
    const a = await member();
    const short = await a.p.links.buildShortLink({
      link: `${cloud.url}/referral/ABC123`,
      android: { packageName: 'app.tavuli' },
      social: { title: 'Join <me>', description: 'Tavuli "invite"', imageUrl: `${cloud.url}/files/x.png` },
    });
    expect(short).toMatch(new RegExp(`^${cloud.url}/l/[A-Za-z0-9]{10}$`));
    const page = await fetch(short);
    const html = await page.text();
    // The title goes into the page as character references: `<` becomes `&#60;`, `>` becomes
    // `&#62;` and, in the next check, a quotation mark becomes `&#34;`. Otherwise a title could
    // close the attribute and add markup of its own.
    expect(html).toContain('<meta property="og:title" content="Join &#60;me&#62;">');
    expect(html).toContain('og:description" content="Tavuli &#34;invite&#34;"');
    // the hand-over runs from a script of the cloud's own (the page's policy allows no inline script), given the link as data
    expect(html).toContain(`data-link="${cloud.url}/referral/ABC123"`);
    // Finds a script tag without attributes, or one without `src` that has content. The policy
    // would block either in the browser, and the page would then stay where it is without
    // following the link.
    expect(html).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>[^<]/);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    const src = /<script src="([^"]+)"><\/script>/.exec(html)?.[1] ?? '';
    // Resolves the address against the cloud's, since the page may give it as a path. Fetching it
    // shows that the script exists and is served with a type that a browser will run.
    const script = await fetch(new URL(src, cloud.url));
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(await script.text()).toContain("sessionStorage.setItem('tavuli.openedBy'");
    // A link that is a script and not an address is refused when the short link is made, so the
    // page never has to deal with one.
    await expect(a.p.links.buildShortLink({ link: 'javascript:alert(1)' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await fetch(`${cloud.url}/l/nothing`)).status).toBe(404);
  });

  it.each([
    ['another host', 'https://evil.example/referral/ABC123'],
    ['credentials before another host', `http://${new URL('http://127.0.0.1').host}@evil.example/`],
    ['the app host on another port', 'http://127.0.0.1:1/referral/ABC123'],
    ['the app host with credentials', 'http://user:pw@127.0.0.1/'],
  ])('refuses a short link to %s', async (_name, link) => {
    const a = await member();
    // Only links to the app's own origin may be shortened. In the second row the text before the
    // `@` is a user name and the host is what follows it; the third differs in nothing but the
    // port; the fourth has the right host name but brings credentials along.
    await expect(a.p.links.buildShortLink({ link })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('the opening link is what the environment hands over', async () => {
    // The client does not look for the link itself; the environment passes it in. Without one the
    // answer is null and not an empty text.
    expect(await cloud.platformFor({ initialLink: 'http://x/referral/C' }).links.getInitialLink()).toBe('http://x/referral/C');
    expect(await cloud.platformFor().links.getInitialLink()).toBeNull();
  });
});

describe('HTTP API frame', () => {
  it('compresses large JSON replies for clients that take it, and sends small ones and other clients plain', async () => {
    registerApi('sizedTest', { method: 'POST', auth: false, handler: ({ fields }) => ({ text: 'x'.repeat(fields.int('n')), rows: Array.from({ length: fields.int('n') / 100 }, (_, i) => ({ i, name: `row ${i}` })) }) });
    const a = await member();
    const token = await a.p.auth.currentUser!.getIdToken();
    // Forty small documents make the query's result large enough to be compressed, though none of
    // them is large by itself.
    for (let i = 0; i < 40; i++) cloud.db.set(`users/${a.uid}/info/n${i}`, { text: `note ${i} `.repeat(10) });
    // Uses Node's plain client because `fetch` would unpack the reply and hide its coding. Here
    // the bytes are kept as they came.
    const send = (pathname: string, body: unknown, accept?: string): Promise<{ encoding?: string; vary?: string; bytes: Buffer }> =>
      new Promise((resolve, reject) => {
        const u = new URL(cloud.url);
        const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) };
        const req = http.request({ host: u.hostname, port: u.port, method: 'POST', path: pathname, headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, bytes: Buffer.concat(parts) }));
        });
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    const decode = (r: { encoding?: string; bytes: Buffer }) =>
      (r.encoding === 'br' ? zlib.brotliDecompressSync(r.bytes) : r.encoding === 'gzip' ? zlib.gunzipSync(r.bytes) : r.bytes).toString('utf8');
    // Each row gives the path, the body, what the client accepts and the coding to expect. Brotli
    // is taken even when gzip is named first. For a size of 20000 the reply is packed, for 100 it
    // is left alone, and a coding the server does not know counts as none.
    const cases: [string, string, unknown, string | undefined, string | undefined][] = [
      ['a large API reply, brotli asked', '/api/sizedTest', { n: 20000 }, 'gzip, deflate, br', 'br'],
      ['a large API reply, gzip asked', '/api/sizedTest', { n: 20000 }, 'gzip', 'gzip'],
      ['a large API reply, nothing asked', '/api/sizedTest', { n: 20000 }, undefined, undefined],
      ['a large API reply, only an unknown coding asked', '/api/sizedTest', { n: 20000 }, 'zstd', undefined],
      ['a small API reply', '/api/sizedTest', { n: 100 }, 'br, gzip', undefined],
      ['a large query reply', '/_cloud/db/query', { spec: { path: `users/${a.uid}/info` } }, 'br, gzip', 'br'],
    ];
    for (const [name, pathname, body, accept, encoding] of cases) {
      // The same request without any accepted coding gives the text to compare with, so the test
      // needs no knowledge of what the reply should contain.
      const plain = await send(pathname, body);
      const r = await send(pathname, body, accept);
      expect(r.encoding, name).toBe(encoding);
      // Expected on the uncompressed replies too. A cache that stored one of them must know that
      // another client could get a different form of it.
      expect(r.vary, name).toBe('Accept-Encoding');
      expect(decode(r), name).toBe(plain.bytes.toString('utf8'));
      if (encoding) expect(r.bytes.length, name).toBeLessThan(plain.bytes.length / 4);
    }
    // a kept result's compressed reply follows the writes, in either coding
    const notes = async (accept: string) => (JSON.parse(decode(await send('/_cloud/db/query', { spec: { path: `users/${a.uid}/info` } }, accept))) as { docs: { id: string }[] }).docs;
    expect(await notes('br')).toHaveLength(40);
    cloud.db.set(`users/${a.uid}/info/n40`, { text: 'the latest note' });
    // The result was read just before, so a compressed copy could have been kept. Both codings are
    // asked, because a copy that was forgotten for one of them would still show the old list.
    for (const accept of ['br', 'gzip']) expect((await notes(accept)).map((d) => d.id), accept).toContain('n40');
    cloud.db.delete(`users/${a.uid}/info/n0`);
    for (const accept of ['br', 'gzip']) expect((await notes(accept)).map((d) => d.id), accept).not.toContain('n0');
  });

  it('setMyCode answers one unique code per member, stored on the member document', async () => {
    const a = await member();
    const b = await member();
    // The code is stored on the member's document, so the document has to exist before the call.
    await a.p.db.doc(`users/${a.uid}`).set({ first: 'A' });
    const call = async (p: Platform) => {
      const token = await p.auth.currentUser!.getIdToken(true);
      const r = await fetch(`${cloud.url}/api/setMyCode`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
      return (await r.json()) as { refCode: string };
    };
    const first = await call(a.p);
    // Six characters from the capital letters and the digits 2 to 9; the digits 0 and 1 do not
    // occur.
    expect(first.refCode).toMatch(/^[A-Z2-9]{6}$/);
    // A second call gives the code that is already there. Were it made anew, codes the member has
    // already handed out would stop leading to the member.
    expect(await call(a.p)).toEqual(first);
    expect((await call(b.p)).refCode).not.toBe(first.refCode);
    expect(cloud.db.get(`users/${a.uid}`)?.data.refCode).toBe(first.refCode);
  });

  it('validates bodies with clear 400s, takes the caller from the token, and hides internal faults', async () => {
    registerApi('echoTest', {
      method: 'POST',
      auth: true,
      // `who` comes from the token. The first case sends a `uid` of its own in the body, and the
      // answer must still name the real member.
      handler: ({ fields, caller }) => ({ n: fields.int('n', { min: 1 }), who: caller.uid, tags: fields.texts('tags', { optional: true }) }),
    });
    registerApi('faultTest', { method: 'POST', auth: false, handler: () => { throw new Error('secret detail'); } });
    registerFunction('echoFn', ({ body, caller }) => ({ got: body.x, uid: caller.uid }));
    registerService('echo-svc', ({ subpath }) => ({ subpath }));
    const a = await member();
    const token = await a.p.auth.currentUser!.getIdToken();
    // Each case is a body, the status, and a pattern for the message. The four faults are a
    // missing value, a wrong type, a value below the minimum, and a list with an entry of the
    // wrong type; each message has to name the field.
    const cases: [unknown, number, RegExp | null][] = [
      [{ n: 2, uid: 'forged' }, 200, null],
      [{}, 400, /"n" is missing/],
      [{ n: 'two' }, 400, /"n" must be a whole number/],
      [{ n: 0 }, 400, /"n" must be at least 1/],
      [{ n: 1, tags: [1] }, 400, /"tags" must be a list of texts/],
    ];
    for (const [body, status, msg] of cases) {
      const r = await raw('/api/echoTest', { body, token });
      expect(r.status, JSON.stringify(body)).toBe(status);
      if (msg) expect(r.json.error).toMatch(msg);
      else expect(r.json).toMatchObject({ n: 2, who: a.uid });
    }
    // JSON that breaks off after the first value. It must be a 400, as the fault lies with the
    // sender, and not end as an internal error.
    expect((await raw('/api/echoTest', { rawBody: '{"n": 1,', token })).status).toBe(400);
    // The fault goes to the server's own log, not to the caller.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fault = await raw('/api/faultTest', { body: {} });
    expect(fault.status).toBe(500);
    // The reply may say that something went wrong but not what. The check after it makes sure that
    // the operator still finds the detail in the log.
    expect(fault.text).not.toContain('secret detail');
    expect(log.mock.calls.some((c) => c.some((part) => String(part).includes('secret detail')))).toBe(true);
    log.mockRestore();
    expect((await raw('/fn/echoFn', { body: { x: 5 }, token })).json).toEqual({ got: 5, uid: a.uid });
    expect((await raw('/fn/echoFn', { body: { x: 5 } })).status).toBe(401);
    // The service gets what follows its own name in the path, here `a/b`, without a leading slash.
    // No token is sent, so a service is open unless it checks the caller itself.
    expect((await raw('/svc/echo-svc/a/b', { method: 'GET' })).json).toEqual({ subpath: 'a/b' });
  });

  it.each([
    ['no token', '/api/setMyCode', { method: 'GET' }, 401],
    ['an unknown operation', '/api/nothing', { method: 'GET' }, 404],
    ['the wrong method', '/api/setMyCode', { method: 'POST', body: {} }, 405],
    ['an unknown function', '/fn/nothing', { body: {} }, 404],
    ['a malformed JSON body', '/_cloud/db/get', { rawBody: '{"path": ' }, 400],
    ['an empty JSON body', '/_cloud/db/get', { rawBody: '' }, 400],
    ['a list as body', '/_cloud/auth/signIn', { body: [1, 2] }, 400],
    ['a bad path', '/_cloud/db/get', { body: { path: 'users' }, auth: true }, 400],
    ['an unknown service', '/svc/nothing/x', { method: 'GET' }, 404],
  ])('answers %s with a clear error', async (_n, url, init, status) => {
    const a = await member();
    // The bad path needs a signed-in caller, or the answer would be 401 before the path was looked
    // at. The malformed and empty bodies get their 400 without a token, so the body is read before
    // the sign-in is checked.
    const token = (init as { auth?: boolean }).auth ? await a.p.auth.currentUser!.getIdToken() : null;
    const r = await raw(url, { ...(init as object), token });
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
    // Asks for more than a bare word, so that a client always has a sentence to show.
    expect((r.json.error as string).length).toBeGreaterThan(5);
  });

  describe('a write repeated with its request id', () => {
    // Counts directly in the store, so it sees what was written and not what the replies claim.
    const count = (path: string, where: { field: string; value: unknown }[] = []) =>
      cloud.db.query({ path, where: where.map((w) => ({ ...w, op: '==' as const })), orderBy: [] }).length;
    // Numbers the posts, rooms and adverts, so each use of a maker starts from a record of its
    // own.
    let n = 0;
    /** Each write: where it goes, and how many times it was applied. */
    const writes: [string, (uid: string, to: string) => { path: CloudPath; body: Record<string, unknown>; applied: () => number }][] = [
      [
        'a comment',
        (uid) => {
          const id = `once-post-${++n}`;
          cloud.db.set(`posts/${id}`, { id: '', msg: 'hello', user: { id: uid, name: 'Author' }, likes: [], disLikes: [], comments: [], posted: new Date().toISOString() });
          return { path: '/api/commentPost', body: { postId: id, tv: false, msg: 'Lekker!' }, applied: () => (cloud.db.get(`posts/${id}`)!.data.comments as unknown[]).length };
        },
      ],
      [
        'a chat message',
        () => {
          // The room and its topic are needed before a message can be sent. The topic hangs under
          // the room and the message under the topic, so counting by the topic's thread finds the
          // messages alone.
          const room = `once-room-${++n}`;
          cloud.db.set(`chats/${room}`, { id: '', groupId: '', parentId: 'Gauteng', threadId: 'South Africa', msg: 'Room', uid: '', qty: 0, date: '2024-01-01T00:00:00.000Z' });
          cloud.db.set(`chats/${room}-topic`, { id: '', groupId: room, parentId: room, threadId: `t-${n}`, msg: 'Topic', uid: '', qty: 1, date: '2024-01-01T00:00:00.000Z' });
          return { path: '/api/newMessage', body: { groupId: room, parentId: `t-${n}`, threadId: `t-${n}`, msg: 'Count me in' }, applied: () => count('chats', [{ field: 'parentId', value: `t-${n}` }]) };
        },
      ],
      [
        'a transfer',
        (uid, to) => {
          // A balance of 100 leaves room for the two transfers of 10 that are made in the end,
          // with no credit needed.
          cloud.db.update(`users/${uid}`, { zolets: 100, creditLimit: 0 });
          // Counts the entries that exist before the transfer, so that only new ones show in the
          // result.
          const before = count(`users/${uid}/trx`);
          return { path: '/api/sendZolets', body: { to, amount: 10, desc: 'once' }, applied: () => count(`users/${uid}/trx`) - before };
        },
      ],
      [
        'an order',
        (uid) => {
          const advertId = `once-advert-${++n}`;
          cloud.db.set(`sponsorAds/${advertId}`, { id: advertId, ownerId: uid, adminIds: [uid], country: 'Australia', slots: 1, expires: new Date(0).toISOString() });
          const unit = { reference_id: advertId, description: 'Advertising', amount: { currency_code: 'AUD', value: '5.00' } };
          return { path: '/api/paypalOrder', body: { purchase_units: [unit], advert: { slots: 1, months: 1 } }, applied: () => count('paypalOrders', [{ field: 'advertId', value: advertId }]) };
        },
      ],
    ];

    it.each(writes)('%s is applied once and the repeat answered with the first outcome', async (_, make) => {
      const [a, b] = await Promise.all([apiMember(cloud, 'Once'), apiMember(cloud, 'Other')]);
      // Calling the maker prepares the stored records, so it may run only once per test. The path
      // and the body it returns are then used for all three sends.
      const w = make(a.uid, b.uid);
      const body = { ...w.body, requestId: crypto.randomUUID() };
      const first = await callAs(cloud, a, w.path, body);
      expect(first.status, JSON.stringify(first.json)).toBe(200);
      const again = await callAs(cloud, a, w.path, body);
      // Status and body are equal to the first reply. A client that lost the answer thus learns
      // the real outcome, including any id that was created.
      expect(again).toEqual(first);
      expect(w.applied()).toBe(1);
      // a new press is a new write
      expect((await callAs(cloud, a, w.path, { ...w.body, requestId: crypto.randomUUID() })).status).toBe(200);
      // The same content under a new request id is a second write. It is the id that marks a
      // repeat, not the likeness of two requests, so two equal comments remain possible.
      expect(w.applied()).toBe(2);
    });

    it('makes one order, here and at the provider, of an order sent twice at once', async () => {
      const a = await apiMember(cloud, 'Twice');
      const advertId = `twice-advert-${++n}`;
      cloud.db.set(`sponsorAds/${advertId}`, { id: advertId, ownerId: a.uid, adminIds: [a.uid], country: 'Australia', slots: 1, expires: new Date(0).toISOString() });
      const body = { purchase_units: [{ reference_id: advertId, description: 'Advertising', amount: { currency_code: 'AUD', value: '5.00' } }], advert: { slots: 1, months: 1 }, requestId: crypto.randomUUID() };
      // The second request comes in while the first is still being worked on, so there is no
      // stored outcome to repeat yet. It has to wait for the first one and then share its result.
      const [one, two] = await Promise.all([callAs(cloud, a, '/api/paypalOrder', body), callAs(cloud, a, '/api/paypalOrder', body)]);
      expect([one.status, two.status]).toEqual([200, 200]);
      expect(two.json.id).toBe(one.json.id);
      expect(count('paypalOrders', [{ field: 'advertId', value: advertId }])).toBe(1);
      // The order at the provider is counted too, since a second one there could be paid although
      // the cloud knows nothing of it. The advert's id lies inside a list, so the documents are
      // filtered here and not by the query.
      expect(cloud.db.query({ path: 'svcPaypal', where: [], orderBy: [] }).filter((d) => (d.data.purchase_units as { reference_id: string }[])[0].reference_id === advertId)).toHaveLength(1);
    });

    it('keeps a refusal as the outcome, per member and per operation; a malformed id is refused', async () => {
      const [a, b] = await Promise.all([apiMember(cloud, 'Once'), apiMember(cloud, 'Other')]);
      const requestId = crypto.randomUUID();
      const body = { postId: 'once-later', tv: false, msg: 'First!', requestId };
      const refused = await callAs(cloud, a, '/api/commentPost', body);
      expect(refused.status).toBe(404);
      // the post appears: the repeat is still the first outcome, and applies nothing
      cloud.db.set('posts/once-later', { id: '', msg: 'hello', user: { id: b.uid, name: 'Author' }, likes: [], disLikes: [], comments: [], posted: new Date().toISOString() });
      // The post exists by now, and a fresh request would succeed. The repeat still gets the 404,
      // because a client that was told of a failure must not have the comment appear later.
      expect(await callAs(cloud, a, '/api/commentPost', body)).toEqual(refused);
      expect(cloud.db.get('posts/once-later')!.data.comments).toEqual([]);
      // another member's id of the same text is another request
      expect((await callAs(cloud, b, '/api/commentPost', body)).status).toBe(200);
      // one id names one request: another operation under it is refused
      const other = await callAs(cloud, a, '/api/rsvp', { eventId: 'nothing', requestId });
      // The id already belongs to the comment. Answering with the comment's outcome would mislead
      // the caller, and running the other operation would give one id two meanings, so the answer
      // is a conflict.
      expect(other.status).toBe(409);
      // The space and the exclamation mark are not allowed in an id. The body is otherwise the one
      // that was accepted in form before.
      expect((await callAs(cloud, a, '/api/commentPost', { ...body, requestId: 'bad id!' })).status).toBe(400);
    });

    it('forgets the outcomes of a deleted account', async () => {
      const a = await apiMember(cloud, 'Gone');
      // The event does not exist, so the request is refused. The refusal is an outcome and is
      // kept, which the count of one confirms.
      expect((await callAs(cloud, a, '/api/rsvp', { eventId: 'nothing', requestId: crypto.randomUUID() })).status).toBe(404);
      const kept = () => cloud.db.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM request_outcomes WHERE uid = ?', a.uid)!.n;
      expect(kept()).toBe(1);
      cloud.auth.deleteAccount(a.uid);
      // The outcomes carry the member's uid and belong to its data, so deleting the account has to
      // remove them as well.
      expect(kept()).toBe(0);
    });
  });

  it('serves the page fallback only for app paths', async () => {
    const r = await raw('/events', { method: 'GET' });
    // The tests run without a built app, so an app path ends at the fallback, which says so. The
    // health path next to it is answered by the cloud itself and must not fall through to the
    // page.
    expect(r.status).toBe(404);
    expect(r.text).toMatch(/not built/);
    expect((await raw('/_cloud/health', { method: 'GET' })).json).toMatchObject({ ok: true, service: 'tavuli-local-cloud' });
  });
});

describe('operators', () => {
  it('seeds demo data only into a folder new in demo mode, and keeps it from other machines while the demo password is published', async () => {
    const os = await import('node:os');
    const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-plain-'));
    const demo = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-demo-'));
    try {
      // Starts and stops once without demo data, which leaves its mark on the folder: from now on
      // it counts as one begun for real use.
      const one = await startCloud({ scrypt: TEST_SCRYPT, dataDir: plain, quiet: true, seed: false });
      await one.close();
      // a folder begun without demo data never gets the demo accounts later
      const two = await startCloud({ scrypt: TEST_SCRYPT, dataDir: plain, quiet: true, seed: true });
      // The second start asks for demo data and gets none. Accounts with a known password must not
      // appear in a folder that may already hold real members.
      expect(two.auth.account('tavuli-admin')).toBeNull();
      await two.close();
      const three = await startCloud({ scrypt: TEST_SCRYPT, dataDir: demo, quiet: true, seed: true });
      expect(three.auth.account('tavuli-admin')).not.toBeNull();
      await three.close();
      // The folder now has demo accounts, and the host setting would open it to other machines.
      // The start is refused and the message names the setting that supplies another password.
      await expect(startCloud({ scrypt: TEST_SCRYPT, dataDir: demo, quiet: true, seed: true, host: '0.0.0.0' })).rejects.toThrow(/TAVULI_DEMO_PASSWORD/);
      // The folder without demo accounts may be opened in the same way, so the refusal above
      // depends on the accounts and not on the host.
      const open = await startCloud({ scrypt: TEST_SCRYPT, dataDir: plain, quiet: true, host: '0.0.0.0' });
      await open.close();
    } finally {
      fs.rmSync(plain, { recursive: true, force: true });
      fs.rmSync(demo, { recursive: true, force: true });
    }
  });

  it('sets owner-only modes on the data folder and every file in it at each start', async () => {
    const os = await import('node:os');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-modes-'));
    try {
      // A temporary folder is already created with owner-only rights, so it has to be widened
      // first, or the test would pass without the cloud doing anything.
      fs.chmodSync(dir, 0o755);
      fs.mkdirSync(path.join(dir, 'files'), { mode: 0o755 });
      fs.writeFileSync(path.join(dir, 'files', 'old.bin'), 'x', { mode: 0o644 });
      const c = await startCloud({ dataDir: dir, quiet: true });
      await c.close();
      // The mode also contains the kind of file. The mask `0o777` leaves only the rights, so
      // folders and files can be compared with plain numbers.
      const modes = [dir, path.join(dir, 'files'), path.join(dir, 'files', 'old.bin'), path.join(dir, 'tavuli.sqlite'), path.join(dir, 'secret.key')].map(
        (p) => fs.statSync(p).mode & 0o777,
      );
      // Folders get 700, as they need the execute right to be entered, and files 600. The old file
      // was written with 644 before the start, so existing files are corrected too and not just
      // the new ones.
      expect(modes).toEqual([0o700, 0o700, 0o600, 0o600, 0o600]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends a policy with every page: no framing of the app', async () => {
    // Takes the page of an unknown short link, which is a 404, to show that the policy comes with
    // error pages as well.
    const r = await raw('/l/nothing', { method: 'GET' });
    expect(r.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(r.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
  });
});

describe('account deletion', () => {
  it('carries out a deletion request: no more sign-in, the member\'s own data gone, others\' data shows a deleted member', async () => {
    const a = await member('leaving');
    const b = await member('staying');
    cloud.db.set(`users/${a.uid}`, { first: 'Lea', last: 'Ving', email: a.email });
    // A document below the member's own one. Removing the parent does not by itself remove such
    // documents, so the test looks for this one separately.
    await a.p.db.doc(`users/${a.uid}/info/cart`).set({ products: [] });
    const pic = await a.p.storage.put(`users/${a.uid}/me.png`, new Uint8Array([1, 2, 3]), 'image/png');
    const xid = [a.uid, b.uid].sort().join('-');
    await a.p.db.doc(`convos/${xid}`).set({ userIds: [a.uid, b.uid], deleted: false });
    // Another member's post with a comment and a like of the leaving one, each with a copy of the
    // name. These copies have to change although the post is not theirs.
    cloud.db.set(`posts/of-${b.uid}`, { msg: 'hi', user: { id: b.uid, name: 'B' }, comments: [{ msg: 'nice', user: { id: a.uid, name: 'Lea Ving' } }], likes: [{ id: a.uid, name: 'Lea Ving' }] });
    const own = await a.p.db.collection('posts').add({ msg: 'mine' });
    // The request is an ordinary document that the member adds. The cloud acts on it afterwards,
    // so the account is not yet certain to be gone when this returns, and the next line waits for
    // it.
    await a.p.db.collection('deleteAcc').add({ uid: a.uid, name: 'Lea Ving' });
    await vi.waitFor(() => expect(cloud.auth.account(a.uid)).toBeNull(), { timeout: 5000 });
    // The answer is the one for an unknown address, and not for a wrong password: nothing of the
    // account is left to compare with.
    await expect(signIn(cloud.platformFor(), a.email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(cloud.db.get(`users/${a.uid}`)).toBeNull();
    expect(cloud.db.get(`users/${a.uid}/info/cart`)).toBeNull();
    expect((await fetch(pic)).status).toBe(404);
    // The conversation remains for the other member. The card keeps its id, so the messages can
    // still be assigned, and loses the name.
    const cards = (await b.p.db.doc(`convos/${xid}`).get()).data()?.users as { id: string; name: string }[];
    expect(cards.find((c) => c.id === a.uid)?.name).toBe('Deleted member');
    const post = (await b.p.db.doc(`posts/of-${b.uid}`).get()).data()!;
    // The comment's text stays in the other member's post, and only its author's card is changed.
    expect(post.comments).toEqual([{ msg: 'nice', user: expect.objectContaining({ id: a.uid, name: 'Deleted member' }) }]);
    expect(post.likes).toEqual([expect.objectContaining({ id: a.uid, name: 'Deleted member' })]);
    // The member's own post is not removed from the store. It is marked as deleted and loses its
    // activity date, in the same way as when an author deletes a post.
    expect(cloud.db.get(own.path)?.data).toMatchObject({ status: 'deleted', activity: null });
    // a request for someone else is refused by the rules
    await expect(b.p.db.collection('deleteAcc').add({ uid: 'someone-else' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('persistence', () => {
  it('keeps documents, accounts and the signing secret across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavuli-restart-'));
    try {
      // Started with demo data both times, so the test also shows that a second start does not
      // disturb what the first one stored.
      const one = await startCloud({ scrypt: TEST_SCRYPT, dataDir, quiet: true, seed: true });
      const r1 = await fetch(`${one.url}/_cloud/auth/signUp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'keep@example.test', password: 'secret-pass' }),
      });
      const s = (await r1.json()) as { idToken: string; uid: string; refreshToken: string };
      one.db.set(`users/${s.uid}`, { first: 'Kept' });
      await one.close();
      const two = await startCloud({ scrypt: TEST_SCRYPT, dataDir, quiet: true, seed: true });
      expect(two.db.get(`users/${s.uid}`)?.data.first).toBe('Kept');
      // The token was signed by the first run and is accepted by the second. That works only if
      // the secret was read from the folder again; with a new one, each restart would sign
      // everybody out.
      expect(two.auth.verify(s.idToken).uid).toBe(s.uid);
      // Refresh tokens are kept in the store too, so a client that comes back after the restart
      // can renew without a password.
      expect(two.auth.refresh(s.refreshToken).uid).toBe(s.uid);
      // The five seeded locations are there once. Seeding again at the second start would show in
      // this number if it added documents.
      expect(two.db.query({ path: 'locations' }).length).toBe(5);
      await two.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
