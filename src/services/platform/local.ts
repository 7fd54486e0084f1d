// The platform port over the local cloud: documents and sign-in over HTTP,
// live queries over one WebSocket per client. Works in the browser (global
// fetch, WebSocket, localStorage) and in Node tests (pass ws and memoryStorage()).

import {
  AuthError,
  PlatformError,
  type Auth,
  type AuthUser,
  type CollectionRef,
  type DocData,
  type DocSnapshot,
  type DocumentRef,
  type FileStore,
  type FirebaseOptions,
  type Firestore,
  type Links,
  type OrderDir,
  type Platform,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
  type ShortLinkParams,
  type TokenResult,
  type Unsubscribe,
  type WhereOp,
} from './port';

export interface KeyValueStorage {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

export interface LocalPlatformEnv {
  WebSocket?: typeof WebSocket;
  storage?: KeyValueStorage;
  /** The link the app was opened with; undefined reads the one a short link left in this tab. */
  initialLink?: string | null;
  fetch?: typeof fetch;
}

/** Where the session (user and refresh token) is kept between reloads. */
export const sessionKeyOf = (projectId: string) => `tavuli:session:${projectId}`;

/** A storage that lives as long as the object, for tests. */
export function memoryStorage(): KeyValueStorage & { dump(): Record<string, string> } {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    dump: () => Object.fromEntries(m),
  };
}

const AUTO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) if (b < 248 && out.length < 20) out += AUTO_ID[b % 62];
  return out.length === 20 ? out : autoId();
}

function decodeClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const text = atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '='));
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return {};
  }
}

interface Session {
  uid: string;
  email: string | null;
  displayName: string | null;
  refreshToken: string;
}

export const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

/** A query from its plain description: each builder step hands `make` the extended description; reading is left to the adapter. */
export function queryOf(spec: QuerySpec, make: (spec: QuerySpec) => Query, read: Pick<Query, 'get' | 'onSnapshot'>): Query {
  const derive = (change: Partial<QuerySpec>): Query => make({ ...spec, ...change });
  return {
    spec,
    where: (field: string, op: WhereOp, value: unknown) => derive({ where: [...spec.where, { field, op, value }] }),
    orderBy: (field: string, dir: OrderDir = 'asc') => derive({ orderBy: [...spec.orderBy, { field, dir }] }),
    limit: (n: number) => derive({ limit: n }),
    startAfter: (...values: unknown[]) => derive({ startAfter: values }),
    ...read,
  };
}

/** Drops undefined values the way the JSON form does, so stored maps hold JSON only. */
function toJsonData(data: unknown): DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'Document data must be a map');
  }
  return JSON.parse(JSON.stringify(data));
}

class Snapshot implements DocSnapshot {
  constructor(
    readonly id: string,
    readonly path: string,
    private readonly value: DocData | undefined,
  ) {}
  get exists(): boolean {
    return this.value !== undefined;
  }
  data(): DocData | undefined {
    return clone(this.value);
  }
}

function querySnapshot(docs: { id: string; path: string; data: DocData }[]): QuerySnapshot {
  const snaps = docs.map((d) => new Snapshot(d.id, d.path, d.data));
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0 };
}

export function createLocalPlatform(options: FirebaseOptions, env: LocalPlatformEnv = {}): Platform {
  const doFetch: typeof fetch = env.fetch ?? ((...a) => fetch(...a));
  const WS = env.WebSocket ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
  const storage: KeyValueStorage =
    env.storage ?? (typeof localStorage !== 'undefined' ? localStorage : memoryStorage());
  const base = options.cloudOrigin.replace(/\/+$/, '');
  const sessionKey = sessionKeyOf(options.projectId);

  // ---------------------------------------------------------------- requests
  async function call<T>(path: string, body: unknown, token?: string | null): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await doFetch(base + path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
    } catch (e) {
      throw new PlatformError('unavailable', `The cloud cannot be reached: ${(e as Error).message}`);
    }
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const code = typeof json.code === 'string' ? json.code : 'internal';
      const message = typeof json.error === 'string' ? json.error : `Request failed with status ${res.status}`;
      if (code.startsWith('auth/')) throw new AuthError(code, message);
      throw new PlatformError(code, message);
    }
    return json as T;
  }

  // ---------------------------------------------------------------- sign-in
  let session: Session | null = null;
  let idToken: string | null = null;
  let idTokenExpires = 0;
  let refreshing: Promise<string> | null = null;
  const tokenListeners = new Set<(u: AuthUser | null) => void>();
  let currentUser: LocalUser | null = null;

  try {
    const saved = storage.getItem(sessionKey);
    if (saved) {
      const s = JSON.parse(saved) as Session;
      if (s && typeof s.uid === 'string' && typeof s.refreshToken === 'string') session = s;
    }
  } catch {
    session = null;
  }

  const persist = () => {
    if (session) storage.setItem(sessionKey, JSON.stringify(session));
    else storage.removeItem(sessionKey);
  };
  const emit = () => {
    for (const l of [...tokenListeners]) {
      try {
        l(currentUser);
      } catch (e) {
        console.error(e);
      }
    }
    live.authChanged();
  };

  class LocalUser implements AuthUser {
    constructor(private readonly s: Session) {}
    get uid() {
      return this.s.uid;
    }
    get email() {
      return this.s.email;
    }
    get displayName() {
      return this.s.displayName;
    }
    getIdToken(forceRefresh = false): Promise<string> {
      return tokenFor(this.s, forceRefresh);
    }
    async getIdTokenResult(forceRefresh = false): Promise<TokenResult> {
      const token = await tokenFor(this.s, forceRefresh);
      return { token, claims: decodeClaims(token) };
    }
    async updateDisplayName(name: string): Promise<void> {
      const token = await tokenFor(this.s, false);
      await call('/_cloud/auth/profile', { displayName: name }, token);
      this.s.displayName = name;
      if (session === this.s) persist();
    }
  }

  function setSession(reply: { uid: string; email: string | null; displayName: string | null; refreshToken: string; idToken: string; expiresIn: number }) {
    session = { uid: reply.uid, email: reply.email, displayName: reply.displayName, refreshToken: reply.refreshToken };
    idToken = reply.idToken;
    idTokenExpires = Date.now() + reply.expiresIn * 1000;
    currentUser = new LocalUser(session);
    persist();
  }

  function clearSession() {
    session = null;
    idToken = null;
    idTokenExpires = 0;
    currentUser = null;
    persist();
  }

  async function tokenFor(s: Session, force: boolean): Promise<string> {
    if (session !== s) throw new AuthError('auth/no-current-user', 'This user is no longer signed in');
    if (!force && idToken && idTokenExpires - Date.now() > 60_000) return idToken;
    if (refreshing) return refreshing;
    refreshing = (async () => {
      try {
        // another tab of the same session may have rotated the refresh token already
        try {
          const saved = JSON.parse(storage.getItem(sessionKey) ?? 'null') as Partial<Session> | null;
          if (saved && saved.uid === s.uid && typeof saved.refreshToken === 'string') s.refreshToken = saved.refreshToken;
        } catch {
          // an unreadable saved session leaves the one in memory
        }
        const r = await call<{ idToken: string; expiresIn: number; displayName: string | null; email: string; refreshToken?: string }>(
          '/_cloud/auth/token',
          { refreshToken: s.refreshToken },
        );
        if (session !== s) throw new AuthError('auth/no-current-user', 'This user is no longer signed in');
        idToken = r.idToken;
        idTokenExpires = Date.now() + r.expiresIn * 1000;
        s.displayName = r.displayName;
        s.email = r.email;
        // refresh tokens are used once: keep the one that replaces it
        if (typeof r.refreshToken === 'string') s.refreshToken = r.refreshToken;
        persist();
        emit();
        return r.idToken;
      } catch (e) {
        if (e instanceof AuthError && e.code === 'auth/invalid-refresh-token' && session === s) {
          clearSession();
          emit();
        }
        throw e;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  /** The current token, or null when nobody is signed in. */
  async function currentToken(fresh = false): Promise<string | null> {
    if (!session) return null;
    return tokenFor(session, fresh);
  }

  /** The token of a write: before an administrator's write a fresh one, so that a right taken back is no longer used. */
  async function writeToken(): Promise<string | null> {
    if (!session) return null;
    const s = session;
    const held = await tokenFor(s, false);
    return decodeClaims(held).admin === true ? tokenFor(s, true) : held;
  }

  /** Sends a call with a token; one refused as issued before the account's password or rights changed is renewed and the call sent once more. */
  async function withToken<T>(get: () => Promise<string | null>, send: (token: string | null) => Promise<T>): Promise<T> {
    try {
      return await send(await get());
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'auth/id-token-revoked' || !session) throw e;
      return send(await tokenFor(session, true));
    }
  }

  if (session) currentUser = new LocalUser(session);

  const auth: Auth = {
    get currentUser() {
      return currentUser;
    },
    async createUserWithEmailAndPassword(email, password) {
      const r = await call<Parameters<typeof setSession>[0]>('/_cloud/auth/signUp', { email, password });
      setSession(r);
      emit();
      return currentUser!;
    },
    async signInWithEmailAndPassword(email, password) {
      const r = await call<Parameters<typeof setSession>[0]>('/_cloud/auth/signIn', { email, password });
      setSession(r);
      emit();
      return currentUser!;
    },
    async sendPasswordResetEmail(email) {
      await call('/_cloud/auth/reset', { email });
    },
    async signOut() {
      const s = session;
      clearSession();
      emit();
      if (s) await call('/_cloud/auth/signOut', { refreshToken: s.refreshToken }).catch(() => undefined);
    },
    onIdTokenChanged(next) {
      tokenListeners.add(next);
      let first = true;
      queueMicrotask(() => {
        if (first && tokenListeners.has(next)) next(currentUser);
        first = false;
      });
      return () => {
        tokenListeners.delete(next);
      };
    },
  };

  // ---------------------------------------------------------------- documents
  // One client's writes go out one after another, in the order they were
  // issued; reads wait for the writes issued before them.
  let writes: Promise<unknown> = Promise.resolve();
  function queueWrite<T>(fn: () => Promise<T>): Promise<T> {
    const p = writes.then(fn);
    writes = p.catch(() => undefined);
    return p;
  }
  async function afterWrites<T>(fn: () => Promise<T>): Promise<T> {
    await writes;
    return fn();
  }
  const db$ = <T>(op: string, body: unknown): Promise<T> =>
    withToken(op === 'get' || op === 'query' ? currentToken : writeToken, (token) => call<T>(`/_cloud/db/${op}`, body, token));

  function docRef(path: string): DocumentRef {
    const segs = path.split('/').filter(Boolean);
    if (segs.length === 0 || segs.length % 2 !== 0) throw new PlatformError('invalid-argument', `"${path}" is not a document path`);
    const p = segs.join('/');
    const id = segs[segs.length - 1];
    return {
      id,
      path: p,
      get: () =>
        afterWrites(async () => {
          const r = await db$<{ id: string; path: string; exists: boolean; data?: DocData }>('get', { path: p });
          return new Snapshot(r.id, r.path, r.exists ? r.data : undefined);
        }),
      set: (data) => {
        const d = toJsonData(data);
        return queueWrite(() => db$('set', { path: p, data: d })).then(() => undefined);
      },
      update: (data) => {
        const d = toJsonData(data);
        return queueWrite(() => db$('update', { path: p, data: d })).then(() => undefined);
      },
      delete: () => queueWrite(() => db$('delete', { path: p })).then(() => undefined),
      collection: (name) => collectionRef(`${p}/${name}`),
      onSnapshot: (next, error) =>
        live.subscribe({ kind: 'doc', path: p }, (m) => {
          const d = m.doc as { id: string; path: string; exists: boolean; data?: DocData };
          next(new Snapshot(d.id, d.path, d.exists ? d.data : undefined));
        }, error),
    };
  }

  function makeQuery(spec: QuerySpec): Query {
    return queryOf(spec, makeQuery, {
      get: () => afterWrites(async () => querySnapshot((await db$<{ docs: { id: string; path: string; data: DocData }[] }>('query', { spec })).docs)),
      onSnapshot: (next, error) =>
        live.subscribe({ kind: 'query', spec }, (m) => next(querySnapshot(m.docs as { id: string; path: string; data: DocData }[])), error),
    });
  }

  function collectionRef(path: string): CollectionRef {
    const segs = path.split('/').filter(Boolean);
    if (segs.length % 2 !== 1) throw new PlatformError('invalid-argument', `"${path}" is not a collection path`);
    const p = segs.join('/');
    const q = makeQuery({ path: p, where: [], orderBy: [] });
    return {
      ...q,
      id: segs[segs.length - 1],
      path: p,
      doc: (id?: string) => docRef(`${p}/${id ?? autoId()}`),
      add: async (data) => {
        const ref = docRef(`${p}/${autoId()}`);
        await ref.set(data);
        return ref;
      },
    };
  }

  const db: Firestore = { collection: collectionRef, doc: docRef };

  // ---------------------------------------------------------------- live queries
  const live = createLive(base, WS, currentToken);

  // ---------------------------------------------------------------- files
  const storageApi: FileStore = {
    put: (path, bytes, contentType) => withToken(writeToken, async (token) => {
      if (!token) throw new PlatformError('unauthenticated', 'Sign in to upload files');
      let res: Response;
      try {
        res = await doFetch(`${base}/_cloud/files?path=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
          body: bytes as BodyInit,
        });
      } catch (e) {
        throw new PlatformError('unavailable', `The cloud cannot be reached: ${(e as Error).message}`);
      }
      const json = (await res.json().catch(() => ({}))) as Record<string, string>;
      if (!res.ok) throw new PlatformError(json.code ?? 'internal', json.error ?? `Upload failed with status ${res.status}`);
      return base + json.url;
    }),
  };

  // ---------------------------------------------------------------- links
  let initialLink: string | null = env.initialLink ?? null;
  if (env.initialLink === undefined && typeof sessionStorage !== 'undefined') {
    try {
      initialLink = sessionStorage.getItem('tavuli.openedBy');
      sessionStorage.removeItem('tavuli.openedBy');
    } catch {
      initialLink = null;
    }
  }
  const links: Links = {
    async buildShortLink(params: ShortLinkParams) {
      const r = await withToken(currentToken, (token) => call<{ path: string }>('/_cloud/links', params, token));
      return options.linkOrigin.replace(/\/+$/, '') + r.path;
    },
    async getInitialLink() {
      return initialLink;
    },
    onLink(next) {
      if (typeof window === 'undefined') return () => undefined;
      const handler = (e: Event) => {
        const url = (e as CustomEvent<string>).detail;
        if (typeof url === 'string') next(url);
      };
      window.addEventListener('tavuli:link', handler);
      return () => window.removeEventListener('tavuli:link', handler);
    },
  };

  return { options, db, auth, storage: storageApi, links };
}

// ------------------------------------------------------------------ the socket

type LiveMessage = { t: string; id?: string; docs?: unknown; doc?: unknown; code?: string; message?: string };
interface LiveSub {
  msg: { kind: 'doc'; path: string } | { kind: 'query'; spec: QuerySpec };
  next: (m: LiveMessage) => void;
  error?: (e: Error) => void;
}

function createLive(base: string, WS: typeof WebSocket | undefined, token: (fresh?: boolean) => Promise<string | null>) {
  const subs = new Map<string, LiveSub>();
  let socket: WebSocket | null = null;
  let ready = false;
  let seq = 0;
  let retry = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const url = base.replace(/^http/, 'ws') + '/_cloud/ws';

  const fail = (id: string, e: Error) => {
    const s = subs.get(id);
    if (!s) return;
    subs.delete(id);
    if (s.error) s.error(e);
    else console.error(e);
    if (subs.size === 0) shutdown();
  };

  function shutdown() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const s = socket;
    socket = null;
    ready = false;
    if (s && (s.readyState === 0 || s.readyState === 1)) s.close();
  }

  async function sendAuth(s: WebSocket, fresh = false) {
    let t: string | null = null;
    try {
      t = await token(fresh);
    } catch {
      t = null;
    }
    if (socket !== s || s.readyState !== 1) return;
    s.send(JSON.stringify({ t: 'auth', token: t }));
  }

  // the server ended every subscription when the sign-in lapsed: sign in again with a fresh token and subscribe again
  async function renew(s: WebSocket) {
    ready = false;
    await sendAuth(s, true);
    if (socket !== s || s.readyState !== 1) return;
    ready = true;
    for (const [id, sub] of subs) s.send(JSON.stringify({ t: 'sub', id, ...sub.msg }));
  }

  function connect() {
    if (socket || !WS) return;
    const s = new WS(url);
    socket = s;
    ready = false;
    s.onopen = async () => {
      retry = 0;
      await sendAuth(s);
      if (socket !== s || s.readyState !== 1) return;
      ready = true;
      for (const [id, sub] of subs) s.send(JSON.stringify({ t: 'sub', id, ...sub.msg }));
    };
    s.onmessage = (ev: MessageEvent) => {
      let m: LiveMessage;
      try {
        m = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if ((m.t === 'snap' || m.t === 'doc') && m.id) subs.get(m.id)?.next(m);
      else if (m.t === 'error' && m.id) fail(m.id, new PlatformError(m.code ?? 'internal', m.message ?? 'Live query failed'));
      else if (m.t === 'expired') void renew(s);
    };
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      ready = false;
      if (subs.size === 0) return;
      // reconnect and subscribe again; the first snapshot after that is a full one
      retryTimer = setTimeout(connect, Math.min(5000, 200 * 2 ** retry++));
    };
    s.onerror = () => undefined;
  }

  return {
    subscribe(msg: LiveSub['msg'], next: LiveSub['next'], error?: (e: Error) => void): Unsubscribe {
      if (!WS) {
        const e = new PlatformError('unavailable', 'Live queries need a WebSocket');
        queueMicrotask(() => (error ? error(e) : console.error(e)));
        return () => undefined;
      }
      const id = `s${++seq}`;
      subs.set(id, { msg, next, error });
      if (!socket) connect();
      else if (ready) socket.send(JSON.stringify({ t: 'sub', id, ...msg }));
      return () => {
        if (!subs.delete(id)) return;
        if (socket && ready) socket.send(JSON.stringify({ t: 'unsub', id }));
        if (subs.size === 0) shutdown();
      };
    },
    authChanged() {
      if (socket && ready) void sendAuth(socket);
    },
  };
}
