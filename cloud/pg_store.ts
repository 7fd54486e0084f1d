// The document store on PostgreSQL: documents as jsonb, queried with the same
// (rank, value) order as the SQLite store, the declared indexes as expression
// indexes and array members and key patterns in the same membership table.
// Calls are synchronous (see pg_worker.mjs), so a transaction is one plain
// function, as on SQLite; it is serialisable and runs again after a conflict.

import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createSyncFn } from 'synckit';
import { collectionPath, docPath, newId } from './paths';
import { normalizeQuery, type Query, type Where } from './query';
import { applyUpdate, checkData, DOCUMENT_ID, rankOf, RANK, type DocData } from './values';
import { INDEXES, type IndexDecl } from './indexes';
import { DatabaseUnavailable, membershipEntries, NotFoundError, type Change, type SqlDb, type Store, type StoredDoc, type StoredJson } from './doc_store';

type Reply = {
  /** `lost`: the database could not be reached or the connection went; `sent`: after a statement of the call went out. */
  error?: { message: string; code?: string; lost?: boolean; sent?: boolean };
  handle?: number;
  results?: { rows: Record<string, unknown>[]; rowCount: number }[];
  /** The worker connected again (the connection had dropped): session locks are gone. */
  fresh?: boolean;
};
type Stmt = { text: string; params?: unknown[] };

const call = createSyncFn(fileURLToPath(new URL('./pg_worker.mjs', import.meta.url))) as (op: string, handle: number, arg?: unknown) => Reply;

export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Serialisation failures and deadlocks: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;
/** The pauses between runs grow (at random below a doubling bound) up to this, so that transactions that met spread out. */
const MAX_PAUSE_MS = 100;
/**
 * Every transaction's waits are bounded: for a row another holds (it answers
 * busy), and of a transaction left open while its process does nothing (a
 * process stopped, or gone without the database noticing: its locks are let
 * go). Without them one such transaction halts every process that meets it.
 */
const BEGIN = "BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL lock_timeout = '5s'; SET LOCAL idle_in_transaction_session_timeout = '20s'";
/** Documents per statement when many are added at once. */
const INSERT_ROWS = 2000;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const lit = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The jsonb of a field: data->'a'->'b', each name a quoted literal (never a parameter, so expression indexes match). */
function fieldExpr(segs: string[]): string {
  return 'd.data' + segs.map((s) => `->${lit(s)}`).join('');
}

/** A membership entry's document, read by its key. */
const DOC_OF_ENTRY = 'CROSS JOIN LATERAL (SELECT * FROM docs d WHERE d.parent = $1 AND d.id = k.id OFFSET 0) d';

/** Turns `?` placeholders into PostgreSQL's numbered ones. */
export function numbered(text: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

// locks of one cloud: clouds in other schemas of the database go their own way;
// a process waits for another's setting up, however long that takes
const SCHEMA_LOCK =
  "SET LOCAL lock_timeout = 0; SET LOCAL idle_in_transaction_session_timeout = 0; SELECT pg_advisory_xact_lock(hashtext('tavuli:schema:' || current_schema()))";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS docs (
    parent text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL, cid text COLLATE "C" NOT NULL,
    data jsonb NOT NULL, ver bigint NOT NULL,
    PRIMARY KEY (parent, id)
  );
  CREATE TABLE IF NOT EXISTS kv (
    parent text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL, field text COLLATE "C" NOT NULL, rk integer, val jsonb
  );
  CREATE INDEX IF NOT EXISTS kv_lookup ON kv (parent, field, rk, val, id);
  CREATE INDEX IF NOT EXISTS kv_of_doc ON kv (id, parent);
  CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value text NOT NULL);
  CREATE SEQUENCE IF NOT EXISTS docs_ver;
  CREATE OR REPLACE FUNCTION tv_rank(v jsonb) RETURNS integer LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT CASE jsonb_typeof(v) WHEN 'null' THEN ${RANK.null} WHEN 'boolean' THEN ${RANK.bool} WHEN 'number' THEN ${RANK.number}
      WHEN 'string' THEN ${RANK.text} WHEN 'array' THEN ${RANK.array} WHEN 'object' THEN ${RANK.map} END
  $$;
  -- within a rank: scalars compare as jsonb, lists and maps by their JSON text (made a jsonb string by
  -- immutable functions only, so that the planner writes the function into the query and each row is not a call)
  CREATE OR REPLACE FUNCTION tv_key(v jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT CASE WHEN jsonb_typeof(v) IN ('array', 'object') THEN jsonb_object(ARRAY['k', v::text]) -> 'k' ELSE v END
  $$;
`;

/** The waits before connecting again to a database that could not be reached: doubling from the first, up to the last. */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 1000;
const reconnectDelay = (failures: number) => Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, failures - 1));

/** A notification's payload stays below PostgreSQL's 8000 bytes. */
const NOTIFY_BYTES = 7000;

/** Collations whose text order is the code point order the queries promise. */
const CODE_POINT_COLLATIONS = new Set(['C', 'POSIX', 'C.UTF-8', 'C.utf8', 'ucs_basic']);

export interface PgStoreOptions {
  indexes?: IndexDecl;
}

export class PgStore implements Store {
  readonly engine = 'postgres' as const;
  readonly sql: SqlDb;
  private readonly handle: number;
  private readonly indexes: IndexDecl;
  private readonly declared = new Map<string, Set<string>>();
  private listeners = new Set<(c: Change) => void>();
  private pending: Change[] | null = null;
  /** A transaction was asked for and no statement of it has gone out yet. */
  private beginPending = false;
  private closed = false;
  /** Tells this store's own notifications from those of other processes. */
  private readonly origin = randomBytes(8).toString('hex');
  private readonly remote = new Set<(paths: string[] | null) => void>();
  private channel = '';
  private listener: pg.Client | null = null;
  private readonly listening: Promise<void>;
  private leader: boolean | null = null;
  /** Failed connections in a row: until `downUntil` calls are refused at once, without trying. */
  private failures = 0;
  private downUntil = 0;

  constructor(url: string, opts: PgStoreOptions = {}) {
    this.indexes = opts.indexes ?? INDEXES;
    for (const ix of this.indexes.composite) {
      const set = this.declared.get(ix.collection) ?? new Set<string>();
      ix.fields.forEach((f) => set.add(f));
      this.declared.set(ix.collection, set);
    }
    const r = call('open', 0, url);
    if (r.error) throw new DatabaseError(`Cannot reach the PostgreSQL database: ${r.error.message}`, r.error.code);
    this.handle = r.handle!;
    const isOpen = () => !this.closed;
    this.sql = {
      dialect: 'postgres',
      get open() {
        return isOpen();
      },
      run: (text, ...params) => ({ changes: this.batch([{ text: numbered(text), params }], true)[0].rowCount }),
      get: <T>(text: string, ...params: unknown[]) => this.batch([{ text: numbered(text), params }])[0].rows[0] as T | undefined,
      all: <T>(text: string, ...params: unknown[]) => this.batch([{ text: numbered(text), params }])[0].rows as T[],
      // schemas: processes starting at once create them one after the other
      exec: (text) => this.tx(() => void this.batch([{ text: SCHEMA_LOCK }, { text }])),
    };
    try {
      this.setup();
    } catch (e) {
      this.close();
      throw e;
    }
    this.listening = this.listen(url);
    // a failure shows at ready(); until then nothing waits on it
    this.listening.catch(() => undefined);
  }

  /** Hears the paths other processes commit, on a connection of its own. */
  private async listen(url: string): Promise<void> {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000, keepAlive: true });
    let lost = false;
    const again = () => {
      if (lost || this.closed) return;
      lost = true;
      this.listener = null;
      client.end().catch(() => undefined);
      // what was written meanwhile is not known: every live query is read again once heard again
      let tries = 0;
      const retry = () =>
        this.listen(url).then(
          () => {
            try {
              this.remote.forEach((fn) => fn(null));
            } catch (e) {
              console.error('live queries could not be read again:', e);
            }
          },
          () => setTimeout(retry, reconnectDelay(++tries)).unref(),
        );
      setTimeout(retry, reconnectDelay(++tries)).unref();
    };
    // until it listens, a failure is this attempt's to report (and its caller's to try again), once
    let listening = false;
    client.on('error', (e) => {
      if (!listening || this.closed) return;
      console.error('the database connection for changes of other processes failed, connecting again:', e.message);
      again();
    });
    client.on('end', () => listening && again());
    try {
      await client.connect();
      if (this.closed) {
        await client.end();
        return;
      }
      client.on('notification', (n) => {
        if (n.channel !== this.channel || !n.payload) return;
        const { o, p } = JSON.parse(n.payload) as { o: string; p: string[] };
        if (o === this.origin) return;
        for (const fn of this.remote) fn(p);
      });
      await client.query(`LISTEN "${this.channel.replace(/"/g, '""')}"`);
    } catch (e) {
      client.end().catch(() => undefined);
      throw e;
    }
    listening = true;
    this.listener = client;
  }

  ready(): Promise<void> {
    return this.listening;
  }

  onRemoteChange(fn: (paths: string[] | null) => void): () => void {
    this.remote.add(fn);
    return () => this.remote.delete(fn);
  }

  leads(): boolean {
    // a session lock: held until this connection ends, then another process takes it at its next ask
    try {
      if (!this.leader) this.leader = this.one("SELECT pg_try_advisory_lock(hashtext('tavuli:jobs:' || current_schema())) AS ok")[0].ok === true;
    } catch (e) {
      // no jobs while the database is away; the lock is asked for again once it is back
      if (e instanceof DatabaseUnavailable) return false;
      throw e;
    }
    return this.leader;
  }

  /** The notifications of a commit: the written paths, in payloads PostgreSQL takes. */
  private notices(changes: Change[]): Stmt[] {
    const out: Stmt[] = [];
    let paths: string[] = [];
    let bytes = 0;
    const push = () => {
      if (paths.length) out.push({ text: 'SELECT pg_notify($1, $2)', params: [this.channel, JSON.stringify({ o: this.origin, p: paths })] });
      paths = [];
      bytes = 0;
    };
    for (const path of new Set(changes.map((c) => c.path))) {
      if (bytes + path.length + 3 > NOTIFY_BYTES) push();
      paths.push(path);
      bytes += Buffer.byteLength(path) + 3;
    }
    push();
    return out;
  }

  /** `writes`: a statement outside a transaction that may change data (its own commit). */
  private batch(stmts: Stmt[], writes = false): { rows: Record<string, unknown>[]; rowCount: number }[] {
    if (this.closed) throw new DatabaseError('The database connection is closed');
    // while the database is away, a call fails at once rather than each waiting on a connection of its own
    if (Date.now() < this.downUntil) throw new DatabaseUnavailable('the database could not be reached');
    // a transaction begins with its first statements, in the same round trip
    const begin = this.beginPending;
    this.beginPending = false;
    const r = call('batch', this.handle, begin ? [{ text: BEGIN }, ...stmts] : stmts);
    if (r.fresh) this.leader = null;
    if (r.error?.lost) this.lost(r.error.sent === true);
    else if (this.failures > 0) {
      this.failures = 0;
      console.error('the database is reachable again');
    }
    if (r.error?.lost) {
      // a transaction the connection went in was rolled back by the server, unless its commit had gone out
      const committing = stmts.some((s) => s.text === 'COMMIT') || (writes && !this.pending);
      throw new DatabaseUnavailable(r.error.message, r.error.sent === true && committing);
    }
    if (r.error) throw new DatabaseError(r.error.message, r.error.code);
    return begin ? r.results!.slice(1) : r.results!;
  }

  /** A connection went (`dropped`: an open one; the next call connects again at once) or could not be made (the next calls wait, longer each time). */
  private lost(dropped: boolean): void {
    if (dropped) return;
    this.failures++;
    if (this.failures === 1) console.error('the database cannot be reached; requests are answered "unavailable" until it is back');
    this.downUntil = Date.now() + reconnectDelay(this.failures);
  }

  private one(text: string, params?: unknown[]): Record<string, unknown>[] {
    return this.batch([{ text, params }])[0].rows;
  }

  private setup(): void {
    const schema = this.one('SELECT current_schema() AS s')[0].s as string;
    const coll = this.one('SELECT datcollate AS c FROM pg_database WHERE datname = current_database()')[0]?.c as string;
    // one channel per schema: clouds of different schemas in one database stay apart
    this.channel = `tavuli:${schema}`;
    if (!CODE_POINT_COLLATIONS.has(coll)) {
      throw new DatabaseError(
        `The database sorts text by "${coll}"; the cloud needs code point order: create it with LC_COLLATE 'C' (CREATE DATABASE ... TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C')`,
      );
    }
    // several processes may start at once: one of them sets up, the others wait
    this.tx(() => {
      this.one(SCHEMA_LOCK);
      this.batch([{ text: SCHEMA }]);
      this.syncIndexes();
    });
  }

  private syncIndexes(): void {
    const wanted = new Map<string, string>();
    for (const ix of this.indexes.composite) {
      const cols = ix.fields.flatMap((f) => {
        const e = fieldExpr(f.split('.')).replace(/^d\./, '');
        return [`tv_rank(${e})`, `tv_key(${e})`];
      });
      const body = `ON docs (parent, ${cols.join(', ')}, id) WHERE cid = ${lit(ix.collection)}`;
      const name = 'ix_' + createHash('sha1').update(body).digest('hex').slice(0, 16);
      wanted.set(name, `CREATE INDEX IF NOT EXISTS ${name} ${body}`);
    }
    const existing = this.one(
      "SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'docs' AND indexname LIKE 'ix\\_%'",
    ) as { name: string }[];
    const stmts: Stmt[] = existing.filter(({ name }) => !wanted.has(name)).map(({ name }) => ({ text: `DROP INDEX ${name}` }));
    for (const text of wanted.values()) stmts.push({ text });
    if (stmts.length) this.batch(stmts);

    const kvDecl = JSON.stringify([this.indexes.arrays, this.indexes.patterns]);
    const row = this.one("SELECT value FROM meta WHERE key = 'kv'")[0] as { value: string } | undefined;
    if (row?.value !== kvDecl) {
      const docs = this.one('SELECT parent, id, cid, data::text AS data FROM docs') as { parent: string; id: string; cid: string; data: string }[];
      const rebuild: Stmt[] = [{ text: 'DELETE FROM kv' }];
      for (const d of docs) {
        const entries = membershipEntries(this.indexes, d.cid, JSON.parse(d.data));
        if (entries.length) rebuild.push(this.kvInsert(d.parent, d.id, entries));
      }
      rebuild.push({ text: "INSERT INTO meta (key, value) VALUES ('kv', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", params: [kvDecl] });
      this.batch(rebuild);
    }
  }

  private kvInsert(parent: string, id: string, entries: [string, number, unknown][]): Stmt {
    return {
      text: 'INSERT INTO kv (parent, id, field, rk, val) SELECT $1, $2, f, r, v::jsonb FROM unnest($3::text[], $4::int[], $5::text[]) AS e(f, r, v)',
      params: [parent, id, entries.map((e) => e[0]), entries.map((e) => e[1]), entries.map((e) => JSON.stringify(e[2]))],
    };
  }

  /** The statements that bring the membership entries of the fields whose entries changed in step, and only those. */
  private kvRewrite(parent: string, id: string, cid: string, before: DocData | null, after: DocData): Stmt[] {
    const byField = (data: DocData | null) => {
      const m = new Map<string, [string, number, unknown][]>();
      for (const e of data ? membershipEntries(this.indexes, cid, data) : []) m.set(e[0], [...(m.get(e[0]) ?? []), e]);
      return m;
    };
    const old = byField(before);
    const next = byField(after);
    const out: Stmt[] = [];
    const put: [string, number, unknown][] = [];
    for (const field of new Set([...old.keys(), ...next.keys()])) {
      const a = old.get(field) ?? [];
      const b = next.get(field) ?? [];
      if (a.length === b.length && a.every((e, i) => e[1] === b[i][1] && JSON.stringify(e[2]) === JSON.stringify(b[i][2]))) continue;
      if (a.length > 0) out.push({ text: 'DELETE FROM kv WHERE id = $1 AND parent = $2 AND field = $3', params: [id, parent, field] });
      put.push(...b);
    }
    if (put.length) out.push(this.kvInsert(parent, id, put));
    return out;
  }

  onChange(fn: (c: Change) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(c: Change): void {
    if (this.pending) this.pending.push(c);
    else for (const fn of this.listeners) fn(c);
  }

  tx<T>(fn: () => T): T {
    if (this.pending) return fn();
    for (let attempt = 1; ; attempt++) {
      this.pending = [];
      let changes: Change[] = [];
      try {
        this.beginPending = true;
        const result = fn();
        // other processes hear of the writes when they are committed, and only then
        if (this.beginPending) this.beginPending = false;
        else this.batch([...this.notices(this.pending), { text: 'COMMIT' }]);
        changes = this.pending;
        return result;
      } catch (e) {
        const begun = !this.beginPending;
        this.beginPending = false;
        if (!this.closed && begun) {
          try {
            this.batch([{ text: 'ROLLBACK' }]);
          } catch {
            // the connection is gone; the error below says why
          }
        }
        const code = (e as { code?: unknown }).code;
        if (typeof code === 'string' && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
          this.pending = null;
          pause(Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt));
          continue;
        }
        throw e;
      } finally {
        this.pending = null;
        for (const c of changes) for (const l of this.listeners) l(c);
      }
    }
  }

  get(path: string): StoredDoc | null {
    const p = docPath(path);
    const row = this.one('SELECT id, data::text AS data, ver FROM docs WHERE parent = $1 AND id = $2', [p.parent, p.id])[0] as
      | { id: string; data: string; ver: number }
      | undefined;
    return row ? { id: row.id, path: p.path, data: JSON.parse(row.data), ver: row.ver } : null;
  }

  /** Writes (or, with null, deletes) a document; `known` is what the caller read of it in this transaction. */
  private write(path: string, next: DocData | null, known?: { before: DocData | null }): void {
    const p = docPath(path);
    let before = known?.before;
    if (before === undefined) {
      const cur = this.one('SELECT data::text AS data FROM docs WHERE parent = $1 AND id = $2', [p.parent, p.id])[0] as { data: string } | undefined;
      before = cur ? (JSON.parse(cur.data) as DocData) : null;
    }
    let ver: number;
    if (next === null) {
      const r = this.batch([
        { text: 'DELETE FROM kv WHERE parent = $1 AND id = $2', params: [p.parent, p.id] },
        { text: "DELETE FROM docs WHERE parent = $1 AND id = $2 RETURNING nextval('docs_ver') AS ver", params: [p.parent, p.id] },
      ]);
      ver = (r[1].rows[0]?.ver as number) ?? 0;
    } else {
      const r = this.batch([
        {
          text: "INSERT INTO docs (parent, id, cid, data, ver) VALUES ($1, $2, $3, $4::jsonb, nextval('docs_ver')) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, ver = excluded.ver RETURNING ver",
          params: [p.parent, p.id, p.cid, JSON.stringify(next)],
        },
        ...this.kvRewrite(p.parent, p.id, p.cid, before, next),
      ]);
      ver = r[0].rows[0].ver as number;
    }
    this.emit({ path: p.path, parent: p.parent, id: p.id, before, after: next, ver });
  }

  set(path: string, data: unknown): void {
    checkData(data);
    this.tx(() => this.write(path, data));
  }

  update(path: string, data: unknown): DocData {
    checkData(data);
    return this.tx(() => {
      const cur = this.get(path);
      if (!cur) throw new NotFoundError(`No document to update: ${docPath(path).path}`);
      const next = applyUpdate(cur.data, data);
      this.write(path, next, { before: cur.data });
      return next;
    });
  }

  delete(path: string): void {
    this.tx(() => {
      const cur = this.get(path);
      if (cur) this.write(path, null, { before: cur.data });
    });
  }

  add(collection: string, data: unknown): string {
    const c = collectionPath(collection);
    checkData(data);
    const id = newId(randomBytes);
    this.set(`${c.path}/${id}`, data);
    return id;
  }

  /**
   * Adds documents that are not stored yet, many to a statement: seeding a
   * large data set. Live queries and kept results are not told (nothing reads
   * the store yet); a document already stored fails the whole call.
   */
  insertNew(docs: { path: string; data: unknown }[]): void {
    this.tx(() => {
      for (let from = 0; from < docs.length; from += INSERT_ROWS) {
        const d: string[][] = [[], [], [], []];
        const k: unknown[][] = [[], [], [], [], []];
        for (const { path, data } of docs.slice(from, from + INSERT_ROWS)) {
          checkData(data);
          const p = docPath(path);
          d[0].push(p.parent);
          d[1].push(p.id);
          d[2].push(p.cid);
          d[3].push(JSON.stringify(data));
          for (const [field, rk, val] of membershipEntries(this.indexes, p.cid, data as DocData)) {
            k[0].push(p.parent);
            k[1].push(p.id);
            k[2].push(field);
            k[3].push(rk);
            k[4].push(JSON.stringify(val));
          }
        }
        this.batch([
          {
            text: "INSERT INTO docs (parent, id, cid, data, ver) SELECT p, i, c, v::jsonb, nextval('docs_ver') FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS e(p, i, c, v)",
            params: d,
          },
          {
            text: 'INSERT INTO kv (parent, id, field, rk, val) SELECT p, i, f, r, v::jsonb FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[]) AS e(p, i, f, r, v)',
            params: k,
          },
        ]);
      }
    });
  }

  query(spec: unknown): StoredDoc[] {
    const { path, rows } = this.rows(spec);
    // one object per document, made once: a whole collection is thousands
    return rows.map((r) => ({ id: r.id, path: `${path}/${r.id}`, data: JSON.parse(r.data) as DocData, ver: r.ver }));
  }

  queryJson(spec: unknown): StoredJson[] {
    // jsonb's text puts spaces after its separators and writes numbers its own way (1e21 in full):
    // written out again, it is the text the SQLite store keeps and the replies send
    const { path, rows } = this.rows(spec);
    return rows.map((r) => ({ id: r.id, path: `${path}/${r.id}`, json: JSON.stringify(JSON.parse(r.data)), ver: r.ver }));
  }

  private rows(spec: unknown): { path: string; rows: { id: string; data: string; ver: number }[] } {
    const q = normalizeQuery(spec);
    const { text, params } = this.toSql(q);
    return { path: q.path, rows: this.one(text, params) as { id: string; data: string; ver: number }[] };
  }

  explain(spec: unknown): string[] {
    const { text, params } = this.toSql(normalizeQuery(spec));
    return (this.one('EXPLAIN ' + text, params) as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN']);
  }

  /** The membership or key-pattern filter that a query reads from the kv table, if any. */
  private driverOf(q: Query): Where | undefined {
    const arrays = this.indexes.arrays[q.cid] ?? [];
    const patterns = this.indexes.patterns[q.cid] ?? [];
    return q.where.find(
      (w) =>
        ((w.op === 'array-contains' || w.op === 'array-contains-any') && w.segs.length === 1 && arrays.includes(w.field)) ||
        (w.segs.length === 1 && w.op !== 'array-contains' && w.op !== 'array-contains-any' && patterns.some((p) => w.field.startsWith(p))),
    );
  }

  /** The SQL of a normalised query. */
  toSql(q: Query): { text: string; params: unknown[] } {
    const params: unknown[] = [];
    const param = (v: unknown): string => {
      params.push(v);
      return `$${params.length}`;
    };
    /** A value within its rank, as the field keys compare. */
    const val = (v: unknown): string => (rankOf(v) >= RANK.array ? `tv_key(${param(JSON.stringify(v))}::jsonb)` : `${param(JSON.stringify(v))}::jsonb`);
    const isId = (segs: string[]) => segs[0] === DOCUMENT_ID;
    const field = (segs: string[]) => {
      const e = fieldExpr(segs);
      return { rk: `tv_rank(${e})`, key: `tv_key(${e})`, raw: e };
    };
    const eq = (segs: string[], v: unknown): string => {
      if (isId(segs)) return typeof v === 'string' ? `d.id = ${param(v)}` : 'FALSE';
      const f = field(segs);
      return v === null ? `${f.rk} = ${RANK.null}` : `(${f.rk} = ${rankOf(v)} AND ${f.key} = ${val(v)})`;
    };

    const conds: string[] = [`d.parent = ${param(q.path)}`, `d.cid = ${lit(q.cid)}`];
    const driver = this.driverOf(q);
    const idOrder = q.orderBy.length === 1 && isId(q.orderBy[0].segs);
    /** Each value's range of the membership index, in id order; `more` narrows it further. */
    const ranges: ((more: string) => string)[] = [];
    if (driver) {
      const kvField = param(driver.op === 'array-contains' || driver.op === 'array-contains-any' ? driver.field + '[]' : driver.field);
      const range = (cond: string) => (more: string) => `SELECT k.id FROM kv k${more ? ` ${DOC_OF_ENTRY}` : ''} WHERE k.parent = $1 AND k.field = ${kvField} AND ${cond}${more}`;
      if (driver.op === '==' || driver.op === 'in' || driver.op === 'array-contains' || driver.op === 'array-contains-any') {
        const values = driver.op === 'in' || driver.op === 'array-contains-any' ? (driver.value as unknown[]) : [driver.value];
        for (const v of values) ranges.push(range(`k.rk = ${rankOf(v)} AND k.val = ${param(JSON.stringify(v))}::jsonb`));
      } else {
        ranges.push(range(`k.rk = ${rankOf(driver.value)} AND k.val ${driver.op} ${param(JSON.stringify(driver.value))}::jsonb`));
      }
    }

    for (const w of q.where) {
      if (w === driver) continue;
      switch (w.op) {
        case '==':
          conds.push(eq(w.segs, w.value));
          break;
        case '>':
        case '>=':
        case '<':
        case '<=':
          if (isId(w.segs)) conds.push(typeof w.value === 'string' ? `d.id ${w.op} ${param(w.value)}` : 'FALSE');
          else conds.push(`(${field(w.segs).rk} = ${rankOf(w.value)} AND ${field(w.segs).key} ${w.op} ${val(w.value)})`);
          break;
        case 'in': {
          const values = w.value as unknown[];
          const r = rankOf(values[0]);
          if (!isId(w.segs) && values[0] !== null && values.every((v) => v !== null && rankOf(v) === r)) {
            conds.push(`(${field(w.segs).rk} = ${r} AND ${field(w.segs).key} IN (${values.map(val).join(', ')}))`);
          } else conds.push('(' + values.map((v) => eq(w.segs, v)).join(' OR ') + ')');
          break;
        }
        case 'array-contains':
        case 'array-contains-any': {
          const values = w.op === 'array-contains' ? [w.value] : (w.value as unknown[]);
          const e = field(w.segs).raw;
          const match = values.map((v) => `el = ${param(JSON.stringify(v))}::jsonb`).join(' OR ');
          conds.push(`(jsonb_typeof(${e}) = 'array' AND EXISTS (SELECT 1 FROM jsonb_array_elements(${e}) AS x(el) WHERE ${match}))`);
          break;
        }
      }
    }

    // a field whose type a filter fixes needs no rank in the order
    const fixed = new Set(q.where.filter((w) => !isId(w.segs) && (w.op === '==' || w.op === '>' || w.op === '>=' || w.op === '<' || w.op === '<=')).map((w) => w.field));
    const keys = q.orderBy.map((o) => ({ o, id: isId(o.segs), f: field(o.segs), fixed: fixed.has(o.field) }));
    // ranks are never negative: ">= 0" leaves out missing fields
    for (const k of keys) if (!k.id && !k.fixed) conds.push(`${k.f.rk} >= 0`);

    if (q.startAfter) {
      const cur = q.startAfter;
      const used = keys.slice(0, cur.length);
      const cols = (k: (typeof keys)[number]) => (k.id ? ['d.id'] : [k.f.rk, k.f.key]);
      const vals = (k: (typeof keys)[number], v: unknown) => (k.id ? [param(v)] : [String(rankOf(v)), val(v)]);
      if (used.every((k) => k.o.dir === used[0].o.dir)) {
        conds.push(`(${used.flatMap(cols).join(', ')}) ${used[0].o.dir === 'asc' ? '>' : '<'} (${used.flatMap((k, i) => vals(k, cur[i])).join(', ')})`);
      } else {
        const ors: string[] = [];
        for (let i = 0; i < used.length; i++) {
          const parts = used.slice(0, i).map((k, j) => `(${cols(k).join(', ')}) = (${vals(k, cur[j]).join(', ')})`);
          parts.push(`(${cols(used[i]).join(', ')}) ${used[i].o.dir === 'asc' ? '>' : '<'} (${vals(used[i], cur[i]).join(', ')})`);
          ors.push('(' + parts.join(' AND ') + ')');
        }
        conds.push('(' + ors.join(' OR ') + ')');
      }
    }

    let from = 'docs d';
    if (driver) {
      // The entries first, from the membership index, then each one's document by its key (OFFSET 0 keeps
      // that order): the planner cannot tell how few documents an entry matches, and would otherwise read
      // the collection along an index of the order.
      const dir = idOrder ? q.orderBy[0].dir.toUpperCase() : '';
      let entries: string;
      if (idOrder && q.limit !== undefined && !q.startAfter) {
        // In id order with a limit, each value's range holds at most that many of the answer: read in
        // id order, with the other filters on its documents, and merged, each range stops once the
        // merge has enough, however many documents hold the value.
        const more = conds.length > 2 ? ` AND ${conds.slice(2).join(' AND ')}` : '';
        const limit = param(q.limit);
        entries = `SELECT DISTINCT u.id FROM (${ranges.map((r) => `(${r(more)} ORDER BY k.id ${dir} LIMIT ${limit})`).join(' UNION ALL ')}) u`;
      } else {
        entries = `SELECT DISTINCT u.id FROM (${ranges.map((r) => r('')).join(' UNION ALL ')}) u${idOrder ? ` ORDER BY u.id ${dir}` : ''}`;
      }
      from = `(${entries}) e CROSS JOIN LATERAL (SELECT * FROM docs d WHERE d.parent = $1 AND d.id = e.id OFFSET 0) d`;
    }

    const order = keys.flatMap((k) => {
      const dir = k.o.dir.toUpperCase();
      // the entries' id, whose order the documents keep
      if (k.id) return [`${driver && idOrder ? 'e.id' : 'd.id'} ${dir}`];
      return k.fixed ? [`${k.f.key} ${dir}`] : [`${k.f.rk} ${dir}`, `${k.f.key} ${dir}`];
    });
    let text = `SELECT d.id AS id, d.data::text AS data, d.ver AS ver FROM ${from} WHERE ${conds.join(' AND ')} ORDER BY ${order.join(', ')}`;
    if (q.limit !== undefined) text += ` LIMIT ${param(q.limit)}`;
    return { text, params };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    call('close', this.handle);
    void this.listener?.end().catch(() => undefined);
  }
}
