// Live queries over one WebSocket per client. Identical queries share one
// evaluation; a write re-runs only the queries it can touch (the written
// document matched the filters before or matches them now), and a new full
// snapshot goes out only when the result changed. Between sends a query keeps
// a fingerprint of its result, never the documents: what a member can make
// the cloud hold does not grow with the size of what it reads.

import { createHash } from 'node:crypto';
import { normalizeQuery, matchesWhere, queryKey, type Query } from './query';
import type { Change, Store, StoredDoc } from './doc_store';
import { canQuery, canRead, hasView, readOnce, readView, type Caller } from './rule_engine';
import { docPath } from './paths';

export interface LiveClient {
  send(text: string): void;
  caller: Caller | null;
  subs: Map<string, Sub>;
  /** The member whose allowance of sockets this socket takes. */
  member?: string | null;
  /** Checks the sign-in again against the account; false when it no longer holds (the socket's subscriptions are ended then). */
  signedIn?: () => boolean;
}

interface Sub {
  client: LiveClient;
  id: string;
  group: QueryGroup | DocGroup;
  /** The member it is counted against. */
  uid: string;
}

interface QueryGroup {
  kind: 'query';
  key: string;
  q: Query;
  subs: Set<Sub>;
  sig: string;
}

interface DocGroup {
  kind: 'doc';
  path: string;
  subs: Set<Sub>;
  sig: string;
}

export interface LiveLimits {
  /** Live queries one socket may hold at a time. */
  perSocket: number;
  /** Live queries one member may hold across all its sockets. */
  perMember: number;
  /** Live queries the whole cloud holds for everyone. */
  total: number;
  /** Sockets one member may have signed in at a time. */
  socketsPerMember: number;
  /** Bytes waiting to go out on one socket; a reader that falls further behind is cut off (its client reconnects). */
  backlogPerSocket: number;
  /** Bytes waiting to go out on all sockets together. */
  backlogTotal: number;
}

const MB = 1024 * 1024;
export const LIVE_LIMITS: LiveLimits = {
  perSocket: 200,
  perMember: 400,
  total: 50_000,
  socketsPerMember: 10,
  backlogPerSocket: 16 * MB,
  backlogTotal: 256 * MB,
};

/** Subscriptions one socket may hold at a time by default. */
export const MAX_SUBS_PER_SOCKET = LIVE_LIMITS.perSocket;

/** The limits from the settings, each left at its default when unset or not a positive number. */
export function liveLimitsFromEnv(env: Record<string, string | undefined> = process.env): LiveLimits {
  const num = (name: string, fallback: number, unit = 1) => {
    const v = Number(env[name]);
    return env[name] !== undefined && env[name] !== '' && Number.isFinite(v) && v > 0 ? Math.floor(v * unit) : fallback;
  };
  return {
    perSocket: num('TAVULI_LIVE_PER_SOCKET', LIVE_LIMITS.perSocket),
    perMember: num('TAVULI_LIVE_PER_MEMBER', LIVE_LIMITS.perMember),
    total: num('TAVULI_LIVE_TOTAL', LIVE_LIMITS.total),
    socketsPerMember: num('TAVULI_LIVE_SOCKETS_PER_MEMBER', LIVE_LIMITS.socketsPerMember),
    backlogPerSocket: num('TAVULI_LIVE_BACKLOG_MB', LIVE_LIMITS.backlogPerSocket, MB),
    backlogTotal: num('TAVULI_LIVE_BACKLOG_TOTAL_MB', LIVE_LIMITS.backlogTotal, MB),
  };
}

/** Whether two callers read alike: the same member with the same claims, as a renewed token of one sign-in is. */
export function readsAlike(a: Caller | null, b: Caller | null): boolean {
  if (!a || !b) return a === b;
  const claims = (c: Caller) =>
    JSON.stringify(
      Object.entries(c.claims)
        .filter(([k]) => k !== 'iat' && k !== 'exp' && k !== 'jti')
        .sort(([x], [y]) => (x < y ? -1 : 1)),
    );
  return a.uid === b.uid && a.admin === b.admin && a.email === b.email && a.name === b.name && claims(a) === claims(b);
}

/** A short fingerprint of a result: which documents, in which order, at which versions. */
function fingerprint(docs: StoredDoc[]): string {
  const h = createHash('sha256');
  for (const d of docs) h.update(`${d.id}@${d.ver},`);
  return h.digest('base64');
}
const docSig = (doc: StoredDoc | null) => (doc ? String(doc.ver) : '-');
const docsJsonOf = (docs: StoredDoc[]) => JSON.stringify(docs.map((d) => ({ id: d.id, path: d.path, data: d.data })));

export class LiveQueries {
  private byParent = new Map<string, Map<string, QueryGroup>>();
  private byDoc = new Map<string, DocGroup>();
  private dirty = new Set<QueryGroup | DocGroup>();
  private scheduled = false;
  private readonly stop: () => void;
  private readonly limits: LiveLimits;
  private readonly perMember = new Map<string, number>();
  private readonly socketsOf = new Map<string, number>();
  private held = 0;

  constructor(
    private readonly store: Store,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...LIVE_LIMITS, ...limits };
    const local = store.onChange((c) => this.changed(c));
    const remote = store.onRemoteChange((paths) => this.changedElsewhere(paths));
    this.stop = () => {
      local();
      remote();
    };
  }

  close(): void {
    this.stop();
  }

  /**
   * Writes of another process: only their paths are known here, so every query
   * of their collections is read again (a result that stayed the same sends nothing).
   */
  private changedElsewhere(paths: string[] | null): void {
    if (paths === null) {
      for (const g of this.byDoc.values()) this.dirty.add(g);
      for (const groups of this.byParent.values()) for (const g of groups.values()) this.dirty.add(g);
    }
    for (const path of paths ?? []) {
      const dg = this.byDoc.get(path);
      if (dg) this.dirty.add(dg);
      const groups = this.byParent.get(docPath(path).parent);
      if (groups) for (const g of groups.values()) this.dirty.add(g);
    }
    this.scheduleFlush();
  }

  private lookup = (p: string) => this.store.get(p)?.data ?? null;

  private error(client: LiveClient, id: string, code: string, message: string): void {
    client.send(JSON.stringify({ t: 'error', id, code, message }));
  }

  /** Ends a subscription with an error. */
  private cancel(client: LiveClient, id: string, code: string, message: string): void {
    this.unsubscribe(client, id);
    this.error(client, id, code, message);
  }

  private memberFull = () =>
    `A member may hold at most ${this.limits.perMember} live queries at a time over all connections; close other windows of the app or end some before starting more`;

  /** Why a new subscription would be one too many (null when it fits). */
  private overLimit(client: LiveClient, uid: string | null): string | null {
    const { perSocket, perMember, total } = this.limits;
    if (client.subs.size >= perSocket) return `A connection may hold at most ${perSocket} live queries at a time; end some before starting more`;
    if (uid !== null && (this.perMember.get(uid) ?? 0) >= perMember) return this.memberFull();
    if (this.held >= total) return 'The cloud holds as many live queries as it can right now; try again later';
    return null;
  }

  private full(client: LiveClient, id: string): boolean {
    if (client.subs.has(id)) return false;
    const reason = this.overLimit(client, client.caller?.uid ?? null);
    if (reason) this.error(client, id, 'resource-exhausted', reason);
    return reason !== null;
  }

  private charge(uid: string, n: 1 | -1): void {
    const left = (this.perMember.get(uid) ?? 0) + n;
    if (left > 0) this.perMember.set(uid, left);
    else this.perMember.delete(uid);
    this.held += n;
  }

  /**
   * The socket signs in as a member (null: signs out). Answers why it may not
   * (the member has all the sockets it may have), or null when it may.
   */
  attach(client: LiveClient, uid: string | null): string | null {
    if ((client.member ?? null) === uid) return null;
    this.detach(client);
    if (uid === null) return null;
    const n = this.socketsOf.get(uid) ?? 0;
    const cap = this.limits.socketsPerMember;
    if (n >= cap) return `A member may have at most ${cap} live connections at a time; close other windows of the app and reload this one`;
    this.socketsOf.set(uid, n + 1);
    client.member = uid;
    return null;
  }

  /** Gives back the socket's place among its member's sockets (it closed, or signed in as no one). */
  detach(client: LiveClient): void {
    const uid = client.member;
    if (!uid) return;
    client.member = null;
    const n = (this.socketsOf.get(uid) ?? 1) - 1;
    if (n > 0) this.socketsOf.set(uid, n);
    else this.socketsOf.delete(uid);
  }

  /** Checks the caller may read the document (null when it may). */
  private docDenied(client: LiveClient, path: string, doc: StoredDoc | null): string | null {
    if (!client.caller) return 'Sign in to read documents';
    const r = canRead(client.caller, path, doc?.data ?? null, this.lookup);
    return r.ok ? null : r.reason;
  }

  /** Checks the caller may run the query and read every document of its result. */
  private allowed(client: LiveClient, collection: string, docs: StoredDoc[]): string | null {
    if (!client.caller) return 'Sign in to read documents';
    const pre = canQuery(client.caller, collection);
    if (!pre.ok) return pre.reason;
    const once = readOnce(this.lookup);
    for (const d of docs) {
      const r = canRead(client.caller, d.path, d.data, once);
      if (!r.ok) return r.reason;
    }
    return null;
  }

  private add(client: LiveClient, id: string, group: QueryGroup | DocGroup): void {
    const sub: Sub = { client, id, group, uid: client.caller!.uid };
    group.subs.add(sub);
    client.subs.set(id, sub);
    this.charge(sub.uid, 1);
  }

  subscribeQuery(client: LiveClient, id: string, spec: unknown): void {
    if (this.full(client, id)) return;
    if (client.subs.has(id)) return this.error(client, id, 'invalid-argument', `Subscription ${id} exists already`);
    let q: Query;
    try {
      q = normalizeQuery(spec);
    } catch (e) {
      return this.error(client, id, 'invalid-argument', (e as Error).message);
    }
    // the result is read afresh: a group keeps only the fingerprint of what it last sent
    const pre = client.caller ? canQuery(client.caller, q.path) : null;
    if (!pre?.ok) return this.error(client, id, 'permission-denied', pre ? pre.reason : 'Sign in to read documents');
    const docs = this.store.query(q);
    const denied = this.allowed(client, q.path, docs);
    if (denied) return this.error(client, id, 'permission-denied', denied);
    const key = queryKey(q);
    let groups = this.byParent.get(q.path);
    if (!groups) this.byParent.set(q.path, (groups = new Map()));
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { kind: 'query', key, q, subs: new Set(), sig: fingerprint(docs) }));
    this.add(client, id, g);
    client.send(`{"t":"snap","id":${JSON.stringify(id)},"docs":${this.docsJsonFor(client, g.q.path, docs, null)}}`);
  }

  subscribeDoc(client: LiveClient, id: string, p: unknown): void {
    if (this.full(client, id)) return;
    if (client.subs.has(id)) return this.error(client, id, 'invalid-argument', `Subscription ${id} exists already`);
    let path: string;
    try {
      path = docPath(p).path;
    } catch (e) {
      return this.error(client, id, 'invalid-argument', (e as Error).message);
    }
    if (!client.caller) return this.error(client, id, 'unauthenticated', 'Sign in to read documents');
    const doc = this.store.get(path);
    const denied = this.docDenied(client, path, doc);
    if (denied) return this.error(client, id, 'permission-denied', denied);
    let g = this.byDoc.get(path);
    if (!g) this.byDoc.set(path, (g = { kind: 'doc', path, subs: new Set(), sig: docSig(doc) }));
    this.add(client, id, g);
    client.send(`{"t":"doc","id":${JSON.stringify(id)},"doc":${this.docJsonFor(client, path, doc)}}`);
  }

  // documents that read differently for different callers (another member's profile) are sent as each caller may see them
  private docJsonFor(client: LiveClient, path: string, doc: StoredDoc | null, plain?: () => string): string {
    const data = doc && client.caller ? readView(client.caller, path, doc.data) : doc?.data;
    if (plain && (!doc || data === doc.data)) return plain();
    return docJson(path, doc && data ? { ...doc, data } : null);
  }

  /** The result as the client may read it; `shared` is the plain form, when made already. */
  private docsJsonFor(client: LiveClient, collection: string, docs: StoredDoc[], shared: string | null): string {
    if (!client.caller || !hasView(collection)) return shared ?? docsJsonOf(docs);
    const caller = client.caller;
    return JSON.stringify(docs.map((d) => ({ id: d.id, path: d.path, data: readView(caller, d.path, d.data) })));
  }

  unsubscribe(client: LiveClient, id: string): void {
    const sub = client.subs.get(id);
    if (!sub) return;
    client.subs.delete(id);
    this.charge(sub.uid, -1);
    const g = sub.group;
    g.subs.delete(sub);
    if (g.subs.size > 0) return;
    this.dirty.delete(g);
    if (g.kind === 'doc') this.byDoc.delete(g.path);
    else {
      const groups = this.byParent.get(g.q.path);
      groups?.delete(g.key);
      if (groups?.size === 0) this.byParent.delete(g.q.path);
    }
  }

  /** Drops every subscription of a client (its socket closed, or its sign-in lapsed). */
  drop(client: LiveClient): void {
    for (const id of [...client.subs.keys()]) this.unsubscribe(client, id);
  }

  /**
   * The caller changed (sign-in, sign-out, another member): subscriptions it
   * may no longer read end with an error, and those it keeps count against it.
   */
  recheck(client: LiveClient): void {
    for (const [id, sub] of [...client.subs]) {
      const g = sub.group;
      const denied = g.kind === 'query' ? this.allowed(client, g.q.path, this.store.query(g.q)) : this.docDenied(client, g.path, this.store.get(g.path));
      if (denied) {
        this.cancel(client, id, 'permission-denied', denied);
        continue;
      }
      const uid = client.caller!.uid;
      if (sub.uid === uid) continue;
      this.charge(sub.uid, -1);
      sub.uid = uid;
      this.charge(uid, 1);
      if ((this.perMember.get(uid) ?? 0) > this.limits.perMember) {
        this.cancel(client, id, 'resource-exhausted', this.memberFull());
      }
    }
  }

  private changed(c: Change): void {
    const dg = this.byDoc.get(c.path);
    if (dg) this.dirty.add(dg);
    const groups = this.byParent.get(c.parent);
    if (groups) {
      for (const g of groups.values()) {
        // a document of the last result matched the filters as it was before this write
        if ((c.before && matchesWhere(g.q, c.id, c.before)) || (c.after && matchesWhere(g.q, c.id, c.after))) this.dirty.add(g);
      }
    }
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.dirty.size && !this.scheduled) {
      this.scheduled = true;
      // several writes of one request (a transaction) give one snapshot
      queueMicrotask(() => this.flush());
    }
  }

  /**
   * Whether the sub is still to be served. An administrator's sign-in is
   * checked against the account once per round of changes, so that a right
   * taken back stops its reads at once; other members' rights do not change.
   */
  private serves(sub: Sub, checked: Map<LiveClient, boolean>): boolean {
    const client = sub.client;
    if (client.caller?.admin && client.signedIn) {
      let ok = checked.get(client);
      if (ok === undefined) checked.set(client, (ok = client.signedIn()));
      if (!ok) return false;
    }
    return client.subs.get(sub.id) === sub;
  }

  private flush(): void {
    this.scheduled = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    const checked = new Map<LiveClient, boolean>();
    for (const g of groups) {
      if (g.subs.size === 0) continue;
      if (g.kind === 'doc') {
        const doc = this.store.get(g.path);
        const sig = docSig(doc);
        if (sig === g.sig) continue;
        g.sig = sig;
        let json: string | null = null;
        const plain = () => (json ??= docJson(g.path, doc));
        for (const sub of [...g.subs]) {
          if (!this.serves(sub, checked)) continue;
          const denied = this.docDenied(sub.client, g.path, doc);
          if (denied) this.cancel(sub.client, sub.id, 'permission-denied', denied);
          else sub.client.send(`{"t":"doc","id":${JSON.stringify(sub.id)},"doc":${this.docJsonFor(sub.client, g.path, doc, plain)}}`);
        }
        continue;
      }
      let docs: StoredDoc[];
      try {
        docs = this.store.query(g.q);
      } catch (e) {
        for (const sub of [...g.subs]) this.cancel(sub.client, sub.id, 'internal', (e as Error).message);
        continue;
      }
      const sig = fingerprint(docs);
      if (sig === g.sig) continue;
      g.sig = sig;
      let shared: string | null = null;
      for (const sub of [...g.subs]) {
        if (!this.serves(sub, checked)) continue;
        const denied = this.allowed(sub.client, g.q.path, docs);
        if (denied) {
          this.cancel(sub.client, sub.id, 'permission-denied', denied);
          continue;
        }
        const json = this.docsJsonFor(sub.client, g.q.path, docs, shared);
        if (!hasView(g.q.path)) shared = json;
        sub.client.send(`{"t":"snap","id":${JSON.stringify(sub.id)},"docs":${json}}`);
      }
    }
  }

  /** How many query and document groups, live queries and members' sockets are held (for tests of their release and caps). */
  stats(): { groups: number; docs: number; subs: number; sockets: number } {
    let n = 0;
    for (const m of this.byParent.values()) n += m.size;
    let sockets = 0;
    for (const s of this.socketsOf.values()) sockets += s;
    return { groups: n, docs: this.byDoc.size, subs: this.held, sockets };
  }
}

function docJson(path: string, doc: StoredDoc | null): string {
  const id = path.split('/').pop()!;
  return JSON.stringify(doc ? { id, path, exists: true, data: doc.data } : { id, path, exists: false });
}
