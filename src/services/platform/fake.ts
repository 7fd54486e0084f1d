// An in-memory platform for unit tests: the same interfaces as the local
// adapter, with every read and write recorded and failures on demand.
// Integration and browser tests use the real local cloud instead.

import {
  AuthError,
  DOCUMENT_ID,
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
  type Platform,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
  type TokenResult,
  type Unsubscribe,
  type WhereOp,
} from './port';
import { clone, queryOf } from './local';

export const FAKE_OPTIONS: FirebaseOptions = {
  apiKey: 'fake',
  appId: 'fake',
  projectId: 'fake',
  storageBucket: 'fake',
  webOrigin: 'https://app.test',
  functionsOrigin: 'https://fn.test',
  cloudOrigin: 'https://cloud.test',
  linkOrigin: 'https://link.test',
};

/**
 * A 'query' is the get of a query or collection. Listening through onSnapshot records no call, so
 * it meets no queued failure either.
 */
export type DbOp = 'get' | 'set' | 'update' | 'delete' | 'query';

export interface DbCall {
  op: DbOp;
  path: string;
  data?: DocData;
}

/** A failure the next matching call meets. */
export interface Failure {
  op: DbOp;
  /** Document or collection path; any path when absent. */
  path?: string;
  error?: Error;
  /** How many calls fail; 1 when absent. */
  times?: number;
}

/**
 * Undefined data stands for a missing document. The data is cloned at each data() call, not when
 * the snapshot is made.
 */
function snapshot(path: string, data: DocData | undefined): DocSnapshot {
  const id = path.split('/').pop() ?? '';
  return { id, path, exists: data !== undefined, data: () => clone(data) };
}

/**
 * Walks a dotted field one key at a time: 'a.b' on { a: { b: 1 } } gives 1, and a step through a
 * missing or non-object value gives undefined. The document id is taken from the path, as it is
 * not part of the data.
 */
function fieldOf(path: string, data: DocData, field: string): unknown {
  if (field === DOCUMENT_ID) return path.split('/').pop();
  let v: unknown = data;
  for (const k of field.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
  return v;
}

/**
 * Compares by JSON text, so arrays and maps match by content; maps match only when their keys are
 * in the same order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A missing or null field never passes a range test, and the list operators match nothing when the
 * value they need as an array is not one.
 */
function matches(op: WhereOp, v: unknown, want: unknown): boolean {
  switch (op) {
    case '==':
      return same(v, want);
    case '>':
      return v !== undefined && v !== null && (v as number) > (want as number);
    case '>=':
      return v !== undefined && v !== null && (v as number) >= (want as number);
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => same(x, want));
    case 'array-contains-any':
      return Array.isArray(v) && Array.isArray(want) && v.some((x) => want.some((w) => same(x, w)));
    case 'in':
      return Array.isArray(want) && want.some((w) => same(v, w));
  }
}

/**
 * Missing and null values sort before set ones; the caller turns the sign round for a descending
 * order.
 */
function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return -1;
  if (b === undefined || b === null) return 1;
  return (a as number) < (b as number) ? -1 : 1;
}

/**
 * Documents sit in one flat map under their full path, so a subcollection is just a longer path
 * and deleting a document leaves those below it. Reads and writes pass through record first, then
 * touch the map; a write ends with changed, which re-runs every watcher whatever path was written.
 * A listener can therefore receive the same content again.
 */
export class FakeFirestore implements Firestore {
  readonly docs = new Map<string, DocData>();
  readonly calls: DbCall[] = [];
  readonly failures: Failure[] = [];
  private readonly watchers = new Set<() => void>();
  private autoId = 0;

  /** Paths read by `get` so far. */
  get reads(): string[] {
    return this.calls.filter((c) => c.op === 'get').map((c) => c.path);
  }

  /** The calls of one kind so far. */
  callsOf(op: DbOp): DbCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The next matching call (or `times` calls) fails with the error. */
  failNext(f: Failure): void {
    this.failures.push({ times: 1, ...f });
  }

  private record(op: DbOp, path: string, data?: DocData): void {
    // The call is logged before a failure is looked up, so failed calls show in the log too. The
    // throw comes before the caller touches the documents, so a failed write changes nothing.
    this.calls.push({ op, path, data: clone(data) });
    // The oldest matching failure wins, so one without a path can be used up before a later one
    // that names this path.
    const i = this.failures.findIndex((f) => f.op === op && (f.path === undefined || f.path === path));
    if (i < 0) return;
    const f = this.failures[i];
    // With times at 3 the count goes to 2, then 1, and the third failing call removes the entry.
    if (!f.times || --f.times <= 0) this.failures.splice(i, 1);
    throw f.error ?? new PlatformError('unavailable', 'The cloud cannot be reached');
  }

  private changed(): void {
    // Runs over a copy, so a listener may add or remove watchers during delivery without changing
    // this round.
    for (const w of [...this.watchers]) w();
  }

  doc(path: string): DocumentRef {
    // Empty segments are dropped, so '/a//b/' and 'a/b' reach the same document.
    const p = path.split('/').filter(Boolean).join('/');
    return {
      id: p.split('/').pop() ?? '',
      path: p,
      get: async () => {
        this.record('get', p);
        return snapshot(p, this.docs.get(p));
      },
      set: async (data) => {
        this.record('set', p, data);
        // Replaces the whole document; fields absent from the new data are gone, unlike with
        // update.
        this.docs.set(p, clone(data));
        this.changed();
      },
      update: async (data) => {
        this.record('update', p, data);
        const old = this.docs.get(p);
        if (!old) throw new PlatformError('not-found', `No document to update: ${p}`);
        // The edits go to a clone, which takes the old document's place only once all of them are
        // made.
        const next = clone(old);
        for (const [k, v] of Object.entries(data)) {
          const keys = k.split('.');
          let target: Record<string, unknown> = next;
          // Builds the way to a dotted key: 'a.b' set to 1 on { a: { c: 2 } } gives { a: { c: 2,
          // b: 1 } }. A missing or non-object step is replaced with an empty map.
          for (const key of keys.slice(0, -1)) {
            if (!target[key] || typeof target[key] !== 'object') target[key] = {};
            target = target[key] as Record<string, unknown>;
          }
          target[keys[keys.length - 1]] = clone(v);
        }
        this.docs.set(p, next);
        this.changed();
      },
      delete: async () => {
        this.record('delete', p);
        this.docs.delete(p);
        this.changed();
      },
      collection: (name) => this.collection(`${p}/${name}`),
      onSnapshot: (next) => {
        const emit = () => next(snapshot(p, this.docs.get(p)));
        this.watchers.add(emit);
        // The first delivery waits for a microtask, so the caller already holds the unsubscribe
        // function when it comes.
        queueMicrotask(emit);
        return () => void this.watchers.delete(emit);
      },
    };
  }

  private run(spec: QuerySpec): QuerySnapshot {
    const prefix = spec.path + '/';
    // Keeps direct children only: for 'users', 'users/a' stays and 'users/a/posts/b' does not.
    let rows = [...this.docs.entries()].filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
    for (const w of spec.where) rows = rows.filter(([k, d]) => matches(w.op, fieldOf(k, d, w.field), w.value));
    rows.sort(([ka, a], [kb, b]) => {
      for (const o of spec.orderBy) {
        const c = compare(fieldOf(ka, a, o.field), fieldOf(kb, b, o.field));
        if (c !== 0) return o.dir === 'desc' ? -c : c;
      }
      // Rows equal in every ordered field fall back to path order, so the result does not depend
      // on the order of insertion.
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
    if (spec.startAfter) {
      const after = spec.startAfter;
      // Keeps rows strictly after the cursor, decided by the first field that differs. Ordered
      // descending after 30, a row with 25 stays while 30 and 40 are dropped; a row equal in all
      // compared fields is dropped too.
      rows = rows.filter(([k, d]) => {
        for (let i = 0; i < after.length && i < spec.orderBy.length; i++) {
          const o = spec.orderBy[i];
          const c = compare(fieldOf(k, d, o.field), after[i]);
          if (c !== 0) return o.dir === 'desc' ? c < 0 : c > 0;
        }
        return false;
      });
    }
    // The limit must come after the cursor, or a later page would be cut from the first rows and
    // come out short or empty.
    if (spec.limit !== undefined) rows = rows.slice(0, spec.limit);
    const docs = rows.map(([k, d]) => snapshot(k, d));
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  private query(spec: QuerySpec): Query {
    // The callback lets queryOf turn a further spec into a query over this same store.
    return queryOf(spec, (s) => this.query(s), {
      get: async () => {
        // Recorded under the collection path without its filters, so a failure for that path meets
        // any query on the collection.
        this.record('query', spec.path);
        return this.run(spec);
      },
      onSnapshot: (next) => {
        const emit = () => next(this.run(spec));
        this.watchers.add(emit);
        queueMicrotask(emit);
        return () => void this.watchers.delete(emit);
      },
    });
  }

  collection(path: string): CollectionRef {
    const p = path.split('/').filter(Boolean).join('/');
    // A collection is itself a query with no filters or order, with its own id, path and document
    // methods laid over it.
    return {
      ...this.query({ path: p, where: [], orderBy: [] }),
      id: p.split('/').pop() ?? '',
      path: p,
      // The counter is shared by all collections of the store, and asking for a document without
      // an id uses up a number even if nothing is written.
      doc: (id?: string) => this.doc(`${p}/${id ?? `auto${++this.autoId}`}`),
      add: async (data) => {
        const ref = this.doc(`${p}/auto${++this.autoId}`);
        // Adding goes through set, so it is logged as a 'set' on the new document's path and a
        // queued 'set' failure can stop it.
        await ref.set(data);
        return ref;
      },
    };
  }
}

interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  claims: Record<string, unknown>;
}

/**
 * A view of an account record that FakeAuth keeps: a new display name is seen by every user object
 * made for that account.
 */
export class FakeUser implements AuthUser {
  constructor(
    private readonly owner: FakeAuth,
    private readonly account: Account,
  ) {}
  get uid() {
    return this.account.uid;
  }
  get email() {
    return this.account.email;
  }
  get displayName() {
    return this.account.displayName;
  }
  async getIdToken(forceRefresh = false): Promise<string> {
    return (await this.getIdTokenResult(forceRefresh)).token;
  }
  /**
   * Each request counts, even one that then fails. A forced refresh calls the token listeners
   * before it returns, so a listener that always forces a refresh would recurse without end.
   */
  async getIdTokenResult(forceRefresh = false): Promise<TokenResult> {
    this.owner.tokenRequests++;
    if (this.owner.tokenFailure) throw this.owner.tokenFailure;
    // A refresh is a token change, as on the hosted service.
    if (forceRefresh) this.owner.emit();
    return { token: `token-of-${this.uid}`, claims: { ...this.account.claims } };
  }
  async updateDisplayName(name: string): Promise<void> {
    // Does not fire the token stream; listeners learn of the new name only when something else
    // does.
    this.account.displayName = name;
  }
}

export const FAKE_MESSAGES = {
  userNotFound: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  weakPassword: 'Password should be at least 6 characters',
  emailInUse: 'The email address is already in use by another account.',
};

export class FakeAuth implements Auth {
  currentUser: FakeUser | null = null;
  readonly accounts = new Map<string, Account>();
  readonly resetMails: string[] = [];
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  tokenRequests = 0;
  /** When set, every token request fails with it. */
  tokenFailure: Error | null = null;
  /** When set, the next call of the service (sign-in, sign-up, reset) fails with it. */
  nextFailure: Error | null = null;
  private uids = 0;

  private failIfAsked(): void {
    const f = this.nextFailure;
    // Cleared before the throw, so exactly one call fails and the next goes through.
    this.nextFailure = null;
    if (f) throw f;
  }

  /** Adds an account without signing in. */
  addAccount(a: { email: string; password?: string; displayName?: string | null; uid?: string; claims?: Record<string, unknown> }): Account {
    const acc: Account = { uid: a.uid ?? `uid${++this.uids}`, email: a.email, password: a.password ?? 'secret-pass', displayName: a.displayName ?? null, claims: a.claims ?? {} };
    // Accounts are keyed by the exact email, so adding the same one again replaces the earlier
    // account.
    this.accounts.set(acc.email, acc);
    return acc;
  }

  /** Signs the account in (made when missing) and fires the token stream. */
  signInAs(a: { email: string; displayName?: string | null; uid?: string; claims?: Record<string, unknown> }): FakeUser {
    // For a known email the stored account wins, and the name, uid and claims passed here are
    // ignored.
    const acc = this.accounts.get(a.email) ?? this.addAccount(a);
    // The user is set before the stream fires, so a listener that reads currentUser sees the same
    // user it is handed.
    this.currentUser = new FakeUser(this, acc);
    this.emit();
    return this.currentUser;
  }

  /** Fires the token stream with the current user. */
  emit(): void {
    for (const l of [...this.listeners]) l(this.currentUser);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.failIfAsked();
    // A taken email is reported before a weak password. A password of 6 characters passes and one
    // of 5 is refused.
    if (this.accounts.has(email)) throw new AuthError('auth/email-already-in-use', FAKE_MESSAGES.emailInUse);
    if (password.length < 6) throw new AuthError('auth/weak-password', FAKE_MESSAGES.weakPassword);
    this.addAccount({ email, password });
    // This finds the account just added by its email, so its uid and password are kept.
    return this.signInAs({ email });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.failIfAsked();
    const acc = this.accounts.get(email);
    if (!acc) throw new AuthError('auth/user-not-found', FAKE_MESSAGES.userNotFound);
    if (acc.password !== password) throw new AuthError('auth/wrong-password', FAKE_MESSAGES.wrongPassword);
    return this.signInAs(acc);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.failIfAsked();
    // like the cloud, the answer tells nobody whether the address has an account
    if (this.accounts.has(email)) this.resetMails.push(email);
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
    this.emit();
  }

  onIdTokenChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(next);
    queueMicrotask(() => {
      // A listener removed before the microtask runs hears nothing.
      if (this.listeners.has(next)) next(this.currentUser);
    });
    return () => void this.listeners.delete(next);
  }
}

/**
 * The failure stays in force for each put until it is set back to null, unlike the one-time
 * failure of FakeAuth. A second put to the same path replaces the first.
 */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, { bytes: Uint8Array | Blob; contentType: string }>();
  failure: Error | null = null;
  async put(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<string> {
    if (this.failure) throw this.failure;
    this.files.set(path, { bytes, contentType });
    return `https://files.test/${path}`;
  }
}

export class FakeLinks implements Links {
  initialLink: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  async buildShortLink(params: { link: string }): Promise<string> {
    return `https://link.test/s/${encodeURIComponent(params.link)}`;
  }
  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }
  /**
   * Only links that arrive later are delivered; the initial link has to be asked for.
   */
  onLink(next: (url: string) => void): Unsubscribe {
    this.listeners.add(next);
    return () => void this.listeners.delete(next);
  }
  /** Delivers a link as if it arrived while the app runs. */
  arrive(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}

export interface FakePlatform extends Platform {
  readonly db: FakeFirestore;
  readonly auth: FakeAuth;
  readonly storage: FakeFileStore;
  readonly links: FakeLinks;
}

/**
 * Each call makes new stores, so tests with their own platform share no data, and the given
 * options override the defaults key by key.
 */
export function createFakePlatform(options: Partial<FirebaseOptions> = {}): FakePlatform {
  return {
    options: { ...FAKE_OPTIONS, ...options },
    db: new FakeFirestore(),
    auth: new FakeAuth(),
    storage: new FakeFileStore(),
    links: new FakeLinks(),
  };
}

/** Lets queued microtasks and promise chains run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round gives queued microtasks one turn; timers do not advance, and a longer promise chain
  // needs more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
