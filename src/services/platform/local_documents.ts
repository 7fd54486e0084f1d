// Documents and queries over the local cloud's HTTP calls; live ones over its socket.
import {
  PlatformError,
  type CollectionRef,
  type DocData,
  type DocSnapshot,
  type DocumentRef,
  type Firestore,
  type OrderDir,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
  type WhereOp,
} from './port';
import type { Call } from './local_calls';
import type { LocalAuth } from './local_auth';
import type { Live } from './local_live';

/**
 * Builds document and collection references, checking each path when the reference is made. Gets
 * and writes go out over HTTP with a token, while onSnapshot goes to the live socket. All
 * references of one createLocalDocuments call share the `writes` tail: set, update and delete
 * extend it, get waits for it, and live subscriptions do neither. A query stays plain QuerySpec
 * data until it is read.
 */
const AUTO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Bytes from 248 up are dropped because 248 = 4 * 62: byte 247 maps to index 61, and each
 * character stays equally likely. Should fewer than 20 of the 40 bytes pass, a new draw starts
 * over.
 */
function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) if (b < 248 && out.length < 20) out += AUTO_ID[b % 62];
  return out.length === 20 ? out : autoId();
}

export const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

/** A query from its plain description: each builder step hands `make` the extended description; reading is left to the adapter. */
export function queryOf(spec: QuerySpec, make: (spec: QuerySpec) => Query, read: Pick<Query, 'get' | 'onSnapshot'>): Query {
  // Each step copies the spec, so a base query can be extended in several ways; where and orderBy
  // append, while limit and startAfter replace the earlier value.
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
  // Undefined entries of an array become null rather than vanish, and a Date becomes its ISO
  // string.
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
    // Each call hands out a new copy, so a caller's edits don't show up in later reads of the same
    // snapshot.
    return clone(this.value);
  }
}

function querySnapshot(docs: { id: string; path: string; data: DocData }[]): QuerySnapshot {
  const snaps = docs.map((d) => new Snapshot(d.id, d.path, d.data));
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0 };
}

export function createLocalDocuments(call: Call, tokens: Omit<LocalAuth, 'auth'>, live: Live): Firestore {
  const { currentToken, writeToken, withToken } = tokens;
  // One client's writes go out one after another, in the order they were
  // issued; reads wait for the writes issued before them.
  let writes: Promise<unknown> = Promise.resolve();
  function queueWrite<T>(fn: () => Promise<T>): Promise<T> {
    const p = writes.then(fn);
    // The caller sees a failure through `p`; the tail swallows it, so one refused write doesn't
    // block those behind it.
    writes = p.catch(() => undefined);
    return p;
  }
  async function afterWrites<T>(fn: () => Promise<T>): Promise<T> {
    // Takes the tail as it is at the call: writes queued later don't hold this read back, nor do
    // they wait for it.
    await writes;
    return fn();
  }
  const db$ = <T>(op: string, body: unknown): Promise<T> =>
    withToken(op === 'get' || op === 'query' ? currentToken : writeToken, (token) => call<T>(`/_cloud/db/${op}`, body, token));

  function docRef(path: string): DocumentRef {
    const segs = path.split('/').filter(Boolean);
    // Collection and document names alternate, so a document path has an even number of segments:
    // "chats/a" passes, "chats/a/topics" throws. Empty segments are dropped first, so "/chats//a/"
    // becomes "chats/a".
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
        // Converted before queueing, so later changes to the caller's object don't reach the
        // write; data that isn't a map throws at once instead of rejecting.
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
    // Spreading works because the query's methods close over their spec and don't use `this`.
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

  return { collection: collectionRef, doc: docRef };
}
