// Live queries over one WebSocket per client. Identical queries share one
// evaluation; a write re-runs only the queries it can touch (the written
// document was in the last result, or matches the filters now), and a new full
// snapshot goes out only when the result changed.

import { normalizeQuery, matchesWhere, queryKey, type Query } from './query';
import type { Change, Store, StoredDoc } from './store';
import { canQuery, canRead, hasView, readOnce, readView, type Caller } from './rules';
import { docPath } from './paths';

export interface LiveClient {
  send(text: string): void;
  caller: Caller | null;
  subs: Map<string, Sub>;
}

interface Sub {
  client: LiveClient;
  id: string;
  group: QueryGroup | DocGroup;
}

interface QueryGroup {
  kind: 'query';
  key: string;
  q: Query;
  subs: Set<Sub>;
  ids: Set<string>;
  sig: string;
  docsJson: string;
  docs: StoredDoc[];
}

interface DocGroup {
  kind: 'doc';
  path: string;
  subs: Set<Sub>;
  sig: string;
  json: string;
  doc: StoredDoc | null;
}

/** Subscriptions one socket may hold at a time: each keeps a result in memory. */
export const MAX_SUBS_PER_SOCKET = 200;

const sigOf = (docs: StoredDoc[]) => docs.map((d) => `${d.id}@${d.ver}`).join(',');
const docsJsonOf = (docs: StoredDoc[]) => JSON.stringify(docs.map((d) => ({ id: d.id, path: d.path, data: d.data })));

export class LiveQueries {
  private byParent = new Map<string, Map<string, QueryGroup>>();
  private byDoc = new Map<string, DocGroup>();
  private dirty = new Set<QueryGroup | DocGroup>();
  private scheduled = false;
  private readonly stop: () => void;

  constructor(private readonly store: Store) {
    this.stop = store.onChange((c) => this.changed(c));
  }

  close(): void {
    this.stop();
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

  private full(client: LiveClient, id: string): boolean {
    if (client.subs.size < MAX_SUBS_PER_SOCKET || client.subs.has(id)) return false;
    this.error(client, id, 'resource-exhausted', `A connection may hold at most ${MAX_SUBS_PER_SOCKET} live queries at a time; end some before starting more`);
    return true;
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

  subscribeQuery(client: LiveClient, id: string, spec: unknown): void {
    if (this.full(client, id)) return;
    if (client.subs.has(id)) return this.error(client, id, 'invalid-argument', `Subscription ${id} exists already`);
    let q: Query;
    try {
      q = normalizeQuery(spec);
    } catch (e) {
      return this.error(client, id, 'invalid-argument', (e as Error).message);
    }
    const key = queryKey(q);
    let groups = this.byParent.get(q.path);
    if (!groups) this.byParent.set(q.path, (groups = new Map()));
    let g = groups.get(key);
    if (!g) {
      const docs = this.store.query(q);
      g = { kind: 'query', key, q, subs: new Set(), ids: new Set(docs.map((d) => d.id)), sig: sigOf(docs), docsJson: docsJsonOf(docs), docs };
      groups.set(key, g);
    }
    const denied = this.allowed(client, g.q.path, g.docs);
    if (denied) {
      if (g.subs.size === 0) groups.delete(key);
      return this.error(client, id, 'permission-denied', denied);
    }
    const sub: Sub = { client, id, group: g };
    g.subs.add(sub);
    client.subs.set(id, sub);
    client.send(`{"t":"snap","id":${JSON.stringify(id)},"docs":${this.docsJsonFor(client, g)}}`);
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
    let g = this.byDoc.get(path);
    if (!g) {
      const doc = this.store.get(path);
      g = { kind: 'doc', path, subs: new Set(), doc, sig: doc ? String(doc.ver) : '-', json: this.docJson(path, doc) };
      this.byDoc.set(path, g);
    }
    const denied = this.docDenied(client, path, g.doc);
    if (denied) {
      if (g.subs.size === 0) this.byDoc.delete(path);
      return this.error(client, id, 'permission-denied', denied);
    }
    const sub: Sub = { client, id, group: g };
    g.subs.add(sub);
    client.subs.set(id, sub);
    client.send(`{"t":"doc","id":${JSON.stringify(id)},"doc":${this.docJsonFor(client, g)}}`);
  }

  // documents that read differently for different callers (another member's profile) are sent as each caller may see them
  private docJsonFor(client: LiveClient, g: DocGroup): string {
    if (!g.doc || !client.caller) return g.json;
    const data = readView(client.caller, g.path, g.doc.data);
    return data === g.doc.data ? g.json : this.docJson(g.path, { ...g.doc, data });
  }

  private docsJsonFor(client: LiveClient, g: QueryGroup): string {
    if (!client.caller || !hasView(g.q.path)) return g.docsJson;
    const caller = client.caller;
    return JSON.stringify(g.docs.map((d) => ({ id: d.id, path: d.path, data: readView(caller, d.path, d.data) })));
  }

  private docJson(path: string, doc: StoredDoc | null): string {
    const id = path.split('/').pop()!;
    return JSON.stringify(doc ? { id, path, exists: true, data: doc.data } : { id, path, exists: false });
  }

  unsubscribe(client: LiveClient, id: string): void {
    const sub = client.subs.get(id);
    if (!sub) return;
    client.subs.delete(id);
    const g = sub.group;
    g.subs.delete(sub);
    if (g.subs.size > 0) return;
    if (g.kind === 'doc') this.byDoc.delete(g.path);
    else {
      const groups = this.byParent.get(g.q.path);
      groups?.delete(g.key);
      if (groups?.size === 0) this.byParent.delete(g.q.path);
    }
  }

  /** Drops every subscription of a client (its socket closed). */
  drop(client: LiveClient): void {
    for (const id of [...client.subs.keys()]) this.unsubscribe(client, id);
  }

  /** The caller changed (sign-in, sign-out, another member): subscriptions it may no longer read end with an error. */
  recheck(client: LiveClient): void {
    for (const [id, sub] of [...client.subs]) {
      const g = sub.group;
      const denied = g.kind === 'query' ? this.allowed(client, g.q.path, g.docs) : this.docDenied(client, g.path, g.doc);
      if (denied) this.cancel(client, id, 'permission-denied', denied);
    }
  }

  private changed(c: Change): void {
    const dg = this.byDoc.get(c.path);
    if (dg) this.dirty.add(dg);
    const groups = this.byParent.get(c.parent);
    if (groups) {
      for (const g of groups.values()) {
        if (g.ids.has(c.id) || (c.after && matchesWhere(g.q, c.id, c.after))) this.dirty.add(g);
      }
    }
    if (this.dirty.size && !this.scheduled) {
      this.scheduled = true;
      // several writes of one request (a transaction) give one snapshot
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const g of groups) {
      if (g.subs.size === 0) continue;
      if (g.kind === 'doc') {
        const doc = this.store.get(g.path);
        const sig = doc ? String(doc.ver) : '-';
        if (sig === g.sig) continue;
        g.doc = doc;
        g.sig = sig;
        g.json = this.docJson(g.path, doc);
        for (const sub of [...g.subs]) {
          const denied = this.docDenied(sub.client, g.path, doc);
          if (denied) this.cancel(sub.client, sub.id, 'permission-denied', denied);
          else sub.client.send(`{"t":"doc","id":${JSON.stringify(sub.id)},"doc":${this.docJsonFor(sub.client, g)}}`);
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
      const sig = sigOf(docs);
      if (sig === g.sig) continue;
      g.sig = sig;
      g.docs = docs;
      g.ids = new Set(docs.map((d) => d.id));
      g.docsJson = docsJsonOf(docs);
      for (const sub of [...g.subs]) {
        const denied = this.allowed(sub.client, g.q.path, docs);
        if (denied) this.cancel(sub.client, sub.id, 'permission-denied', denied);
        else sub.client.send(`{"t":"snap","id":${JSON.stringify(sub.id)},"docs":${this.docsJsonFor(sub.client, g)}}`);
      }
    }
  }

  stats(): { groups: number; docs: number } {
    let n = 0;
    for (const m of this.byParent.values()) n += m.size;
    return { groups: n, docs: this.byDoc.size };
  }
}
