import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavuliUser } from '../domain/models/tavuli_user';
import { redact } from './debug_log';
import { REQUEST_TIMEOUT_MS, RETRY_BASE_MS } from './fb';
import { FB, type Prefs } from './fb_all';
import { createFakePlatform, settle, type FakePlatform } from './platform/fake';
import { PlatformError } from './platform/port';

function memoryPrefs(): Prefs & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v) };
}

let platform: FakePlatform;
let fb: FB;
const started: FB[] = [];

function start(deps: ConstructorParameters<typeof FB>[1] = {}): FB {
  const g = new FB(platform, {
    openPrefs: async () => memoryPrefs(),
    readPackageInfo: async () => ({ packageName: 'tavuli', version: '2.3.4' }),
    deviceLocation: null,
    ...deps,
  });
  started.push(g);
  return g;
}

/** Waits until the gateway is ready and not loading. */
async function loaded(g: FB = fb): Promise<void> {
  for (let i = 0; i < 50 && (g.loading || !g.ready); i++) await settle();
  await settle();
}

beforeEach(() => {
  platform = createFakePlatform();
});

afterEach(() => {
  for (const g of started.splice(0)) g.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('member load', () => {
  it('without a signed-in user is ready at the first token event and answers the default profile', async () => {
    fb = start();
    expect(fb.ready).toBe(false);
    await loaded();
    expect(fb.ready).toBe(true);
    expect(fb.isAdmin).toBe(false);
    expect(fb.profile.country).toBe('Australia');
    expect(fb.profile.state).toBe('Queensland');
    expect(fb.profile.language).toBe('English');
    expect(fb.profile.association).toBe('Born in South Africa');
    expect(fb.profile.rugbyTeam).toBe('Springboks');
    // the default is not kept
    fb.profile.first = 'changed';
    expect(fb.profile.first).toBe('');
    expect(platform.db.calls).toEqual([]);
  });

  it('creates the member document from the names typed at registration', async () => {
    fb = start();
    await loaded();
    fb.signUpFirst = 'Ann';
    fb.signUpLast = 'Lee';
    platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
    await settle();
    await loaded();
    const doc = platform.db.docs.get('users/u1')!;
    expect(doc).toMatchObject({ id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', emailStatus: 'ok', version: '2.3.4', platform: 'android', sessions: 1 });
    expect(platform.db.callsOf('set')).toHaveLength(1);
    expect(platform.db.callsOf('update')).toHaveLength(0);
    expect(fb.profile.fullName).toBe('Ann Lee');
  });

  it.each([
    ['Kim Ann Lee', 'Kim', 'Lee'],
    ['Kim', 'Kim', 'Kim'],
    [null, '', ''],
  ])('takes the names of a new member from the display name %s', async (displayName, first, last) => {
    platform.auth.signInAs({ email: 'kim@example.test', uid: 'k1', displayName });
    fb = start();
    await loaded();
    expect(platform.db.docs.get('users/k1')).toMatchObject({ first, last });
  });

  it('records the session of an existing member with an update, keeping the stored fields', async () => {
    platform.db.docs.set('users/m1', { id: 'm1', first: 'Mia', last: 'Ng', sessions: 4, zolets: 50, emailStatus: 'ok' });
    platform.auth.signInAs({ email: 'mia@example.test', uid: 'm1' });
    fb = start();
    await loaded();
    expect(platform.db.callsOf('set')).toHaveLength(0);
    const [update] = platform.db.callsOf('update');
    expect(Object.keys(update.data!).sort()).toEqual(['emailStatus', 'first', 'index', 'last', 'lastAccessed', 'onBoarded', 'refId', 'refSrc', 'sessions', 'version'].sort());
    expect(platform.db.docs.get('users/m1')).toMatchObject({ sessions: 5, zolets: 50, version: '2.3.4' });
  });

  it('a token refresh of the loaded member reads nothing', async () => {
    platform.auth.signInAs({ email: 'a@example.test', uid: 'a1' });
    fb = start();
    await loaded();
    const calls = platform.db.calls.length;
    await platform.auth.currentUser!.getIdToken(true);
    platform.auth.emit();
    await settle();
    expect(platform.db.calls.length).toBe(calls);
    expect(fb.loading).toBe(false);
  });

  it('a failed load leaves ready as it was and the next token event tries again', async () => {
    platform.auth.signInAs({ email: 'f@example.test', uid: 'f1' });
    platform.db.failNext({ op: 'get', path: 'users/f1' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fb = start();
    await settle(30);
    expect(fb.ready).toBe(false);
    expect(fb.loading).toBe(false);
    expect(fb.loadFailed).toBe(true);
    expect(debug).toHaveBeenCalled();
    platform.auth.emit();
    await loaded();
    expect(fb.ready).toBe(true);
    expect(fb.loadFailed).toBe(false);
    expect(platform.db.docs.has('users/f1')).toBe(true);
  });

  it('a failed load with no further token event is retried with back-off', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    platform.auth.signInAs({ email: 'r@example.test', uid: 'r1' });
    platform.db.failNext({ op: 'get', path: 'users/r1', times: 2 });
    fb = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.db.reads).toEqual(['users/r1']);
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    expect(platform.db.reads).toHaveLength(2);
    // the second wait is twice as long
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    expect(platform.db.reads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    expect(platform.db.reads.filter((p) => p === 'users/r1')).toHaveLength(3);
    expect(fb.ready).toBe(true);
  });

  it('reads the admin claim of a fresh token', async () => {
    platform.auth.signInAs({ email: 'boss@example.test', uid: 'b1', claims: { admin: true } });
    fb = start();
    await loaded();
    expect(fb.isAdmin).toBe(true);
  });

  it.each([
    ['an empty referral takes the pending one', '', 'CODE9', 'referral-link', 'CODE9', 'referral-link'],
    ['a stored referral is kept', 'OLD1', 'CODE9', 'referral-link', 'OLD1', 'boks'],
  ])('%s', async (_, storedRef, pendingId, pendingSrc, refId, refSrc) => {
    platform.db.docs.set('users/p1', { id: 'p1', first: 'Pat', last: 'Ox', refId: storedRef, refSrc: storedRef ? 'boks' : '' });
    platform.auth.signInAs({ email: 'p@example.test', uid: 'p1' });
    fb = start();
    fb.refId = pendingId;
    fb.refSrc = pendingSrc;
    await loaded();
    expect(fb.profile).toMatchObject({ refId, refSrc });
    expect(platform.db.docs.get('users/p1')).toMatchObject({ refId, refSrc });
  });

  it('sign-out forgets the member: profile, session state and pending registration data', async () => {
    fb = start();
    await loaded();
    fb.refId = 'CODE1';
    fb.refSrc = 'referral';
    fb.signUpFirst = 'Ann';
    fb.signUpLast = 'Lee';
    platform.auth.signInAs({ email: 'ann@example.test', uid: 'a1' });
    await settle();
    await loaded();
    fb.feedCursor = 'cursor';
    fb.networkCursor = 'cursor';
    fb.myBoks = ['p1'];
    fb.useZolets = false;
    fb.cart = [{} as never];
    fb.predictions.post1 = {} as never;
    await platform.auth.signOut();
    await settle();
    expect(fb.cachedProfile).toBeNull();
    expect(fb).toMatchObject({ cart: [], myBoks: [], predictions: {}, feedCursor: '', networkCursor: '', useZolets: true, refId: '', signUpFirst: '', signUpLast: '' });
    // the next member on this browser is made from their own account only
    platform.auth.signInAs({ email: 'bo@example.test', uid: 'b2', displayName: 'Bo Day' });
    await settle();
    await loaded();
    expect(platform.db.docs.get('users/b2')).toMatchObject({ first: 'Bo', last: 'Day', refId: '' });
  });

  it('keeps a referral that arrives before the first token event of a visitor', async () => {
    fb = start();
    fb.refId = 'LINK7';
    fb.refSrc = 'referral';
    await loaded();
    expect(fb.refId).toBe('LINK7');
  });

  it('a member who signs in while another load runs ends up loaded', async () => {
    platform.db.docs.set('users/x1', { id: 'x1', first: 'Xi' });
    platform.db.docs.set('users/y1', { id: 'y1', first: 'Yu' });
    platform.auth.signInAs({ email: 'x@example.test', uid: 'x1' });
    fb = start();
    await Promise.resolve();
    await Promise.resolve();
    platform.auth.signInAs({ email: 'y@example.test', uid: 'y1' });
    await loaded();
    await settle(30);
    expect(fb.loadedUid).toBe('y1');
    expect(fb.profile.first).toBe('Yu');
  });

  it('notifies subscribers when the member is loaded', async () => {
    platform.auth.signInAs({ email: 'n@example.test', uid: 'n1' });
    fb = start();
    const seen: boolean[] = [];
    fb.subscribe(() => seen.push(fb.ready));
    await loaded();
    expect(seen).toContain(true);
  });
});

describe('profile writes', () => {
  async function member(): Promise<FB> {
    platform.db.docs.set('users/s1', { id: 's1', first: 'Sam', last: 'Oz', privacy: 'members', email: 's@example.test', zolets: 10 });
    platform.auth.signInAs({ email: 's@example.test', uid: 's1', displayName: 'Sam Oz' });
    fb = start();
    await loaded();
    platform.db.calls.length = 0;
    return fb;
  }

  it('saveProfile updates the document and keeps the keys the server keeps', async () => {
    await member();
    fb.profile.tagLine = 'Hello';
    await expect(fb.saveProfile()).resolves.toBe(true);
    expect(platform.db.callsOf('update')).toHaveLength(1);
    expect(platform.db.docs.get('users/s1')).toMatchObject({ tagLine: 'Hello', zolets: 10 });
  });

  it('saveProfile creates the document only when it does not exist', async () => {
    await member();
    platform.db.docs.delete('users/s1');
    await fb.saveProfile();
    expect(platform.db.callsOf('set')).toHaveLength(1);
    expect(platform.db.docs.get('users/s1')).toMatchObject({ first: 'Sam' });
  });

  it('saveProfile never replaces the document when the update fails for another reason', async () => {
    await member();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    platform.db.failNext({ op: 'update', error: new PlatformError('permission-denied', 'no') });
    await expect(fb.saveProfile()).resolves.toBe(false);
    expect(platform.db.callsOf('set')).toHaveLength(0);
    expect(platform.db.docs.get('users/s1')).toMatchObject({ zolets: 10 });
  });

  it('saveProfile without a loaded profile writes nothing', async () => {
    platform.auth.signInAs({ email: 'z@example.test', uid: 'z1' });
    fb = start();
    // before the load has started
    await fb.saveProfile();
    expect(platform.db.calls.filter((c) => c.op !== 'get')).toEqual([]);
  });

  it('checkProfile on a complete profile writes nothing', async () => {
    await member();
    await fb.checkProfile();
    expect(platform.db.calls).toEqual([]);
  });

  it('checkProfile fills the pending referral and saves', async () => {
    await member();
    fb.refId = 'REF2';
    fb.refSrc = 'referral';
    await fb.checkProfile();
    expect(platform.db.docs.get('users/s1')).toMatchObject({ refId: 'REF2', refSrc: 'referral' });
  });

  it('blockUser twice with the same id writes once', async () => {
    await member();
    await fb.blockUser('other');
    await fb.blockUser('other');
    expect(platform.db.callsOf('update')).toEqual([{ op: 'update', path: 'users/s1', data: { blocked: ['other'] } }]);
  });

  it('blockUser passes a failure on', async () => {
    await member();
    platform.db.failNext({ op: 'update' });
    await expect(fb.blockUser('x')).rejects.toThrow();
  });

  it('deleteMyAccount files a request with the account and the time', async () => {
    await member();
    await fb.deleteMyAccount();
    const [call] = platform.db.callsOf('set');
    expect(call.path).toMatch(/^deleteAcc\//);
    expect(call.data).toMatchObject({ uid: 's1', name: 'Sam Oz' });
    expect(typeof call.data!.time).toBe('string');
  });

  it('getUserInfo answers defaults for a missing member and uses the stored id', async () => {
    await member();
    platform.db.docs.set('users/o1', { id: 'stored-id', first: 'Olu' });
    expect((await fb.getUserInfo('o1')).id).toBe('stored-id');
    const missing = await fb.getUserInfo('nobody');
    expect(missing).toBeInstanceOf(TavuliUser);
    expect(missing.first).toBe('');
  });
});

describe('preferences and the splash hand-over', () => {
  it('a fresh install answers the empty text; stored values come back', async () => {
    fb = start();
    await settle();
    expect(fb.retrieve('feedFilter')).toBe('');
    fb.store('feedFilter', 'global');
    expect(fb.retrieve('feedFilter')).toBe('global');
  });

  it('preferences that cannot be opened lose writes quietly', async () => {
    fb = start({ openPrefs: async () => Promise.reject(new Error('blocked')) });
    await settle();
    expect(fb.prefs).toBeNull();
    fb.store('email', 'a@b.c');
    expect(fb.retrieve('email')).toBe('');
  });

  it.each([
    [null, '/'],
    ['/events', '/events'],
  ])('proceedToTarget with the last route %s replaces with %s', (name, target) => {
    fb = start();
    if (name) fb.lastRoute = { name };
    const replace = vi.fn();
    fb.proceedToTarget({ replace });
    expect(replace).toHaveBeenCalledWith(target);
  });
});

describe('requests', () => {
  function fetcher(reply: unknown, status = 200) {
    return vi.fn(async (..._a: Parameters<typeof fetch>) => new Response(JSON.stringify(reply), { status }));
  }

  it.each([
    ['GET without a body', 'logPost', undefined, 'GET'],
    ['POST with a body', 'logView', { id: 'p1' }, 'POST'],
  ] as const)('api: %s, with a freshly issued token, answers the decoded reply', async (_, op, body, method) => {
    const f = fetcher({ ok: true, id: 'x' });
    platform.auth.signInAs({ email: 'q@example.test', uid: 'q1' });
    fb = start({ fetch: f });
    await loaded();
    const before = platform.auth.tokenRequests;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(fb.api(op, body)).resolves.toEqual({ ok: true, id: 'x' });
    expect(platform.auth.tokenRequests).toBe(before + 1);
    const [url, init] = f.mock.calls[0];
    expect(url).toBe(`https://app.test/api/${op}`);
    expect(init).toMatchObject({ method, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-of-q1' } });
    expect(init!.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  it('api: a refused call fails with the server message', async () => {
    fb = start({ fetch: fetcher({ error: 'nope' }, 403) });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(fb.api('logPost')).rejects.toThrow('nope');
  });

  it('gives up on a call that gets no answer', async () => {
    vi.useFakeTimers();
    const hanging = vi.fn(
      (_url: Parameters<typeof fetch>[0], init?: RequestInit) =>
        new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    fb = start({ fetch: hanging });
    const failed = expect(fb.api('logPost')).rejects.toMatchObject({ name: 'ApiError', message: expect.stringContaining('No answer') });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await failed;
  });

  it('fn posts to the functions origin', async () => {
    const f = fetcher({ done: true });
    fb = start({ fetch: f });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await fb.fn('joinGroup', { groupId: 'G1' });
    expect(f.mock.calls[0][0]).toBe('https://fn.test/joinGroup');
    expect(f.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"groupId":"G1"}' });
  });

  it('wrap answers the neutral result and writes the failure to the debug output unless silent', async () => {
    fb = start();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(fb.wrap('getThings', [], async () => Promise.reject(new Error('down')))).resolves.toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
    await expect(fb.wrap('getThings', null, async () => Promise.reject(new Error('down')), { silent: true })).resolves.toBeNull();
    expect(debug).toHaveBeenCalledTimes(1);
  });
});

describe('debug output', () => {
  it('hides tokens, passwords, card data and contact details, also deep inside replies', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLXZhbHVl';
    expect(
      redact({
        ok: true,
        idToken: 'x',
        password: 'pw',
        buyer: { email: 'a@b.c', phone: '123', name: 'Ann' },
        card: { number: '4111' },
        items: [{ cardNumber: '4111', qty: 2 }],
        note: jwt,
      }),
    ).toEqual({
      ok: true,
      idToken: '[hidden]',
      password: '[hidden]',
      buyer: { email: '[hidden]', phone: '[hidden]', name: 'Ann' },
      card: '[hidden]',
      items: [{ cardNumber: '[hidden]', qty: 2 }],
      note: '[hidden]',
    });
  });
});
