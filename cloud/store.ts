// The document store: one SQLite file (WAL) holding every document as JSON.
// Queries become SQL over (rank, value) pairs taken from the JSON, so that the
// hosted database's order (null < booleans < numbers < texts < lists < maps,
// missing fields left out) holds in SQL, and declared indexes (indexes.ts)
// serve them without scanning a collection.

import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { docPath, collectionPath, newId } from './paths';
import { normalizeQuery, type Query, type Where } from './query';
import { applyUpdate, checkData, DOCUMENT_ID, rankOf, RANK, type DocData } from './values';
import { INDEXES, type IndexDecl } from './indexes';
import { membershipEntries, NotFoundError, type Change, type SqlDb, type Store, type StoredDoc, type StoredJson } from './doc_store';

// the engine-neutral names, for callers that open this engine
export { BUSY, DatabaseUnavailable, isBusy, isStorageFull, membershipEntries, NotFoundError, STORAGE_FULL } from './doc_store';
export type { Change, SqlDb, Store, StoredDoc, StoredJson } from './doc_store';

type Sql = { text: string; params: Record<string, unknown> };

interface Plan {
  q: Query;
  main: Sql;
  /** The second index range of a split cursor. */
  other?: Sql;
  limitParam?: string;
  /** One statement per value of a membership filter, each in id order; their results are merged. */
  parts?: Sql[];
}

/** JSON path of a field, for SQLite's json functions. */
function jsonPath(segs: string[]): string {
  return '$' + segs.map((s) => `."${s}"`).join('');
}

function sqlLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The rank (values.ts RANK) of a SQLite JSON type name. */
function rankCase(type: string): string {
  return `(CASE ${type} WHEN 'null' THEN ${RANK.null} WHEN 'true' THEN ${RANK.bool} WHEN 'false' THEN ${RANK.bool} WHEN 'integer' THEN ${RANK.number} WHEN 'real' THEN ${RANK.number} WHEN 'text' THEN ${RANK.text} WHEN 'array' THEN ${RANK.array} WHEN 'object' THEN ${RANK.map} END)`;
}

function rankExpr(col: string, p: string): string {
  return rankCase(`json_type(${col}, ${p})`);
}

/** The SQL value that stands for a JSON value within its rank. */
export function sqlValue(v: unknown): unknown {
  if (v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v);
}

const RANGE_OPS = new Set(['>', '>=', '<', '<=']);

/** The values of a list filter, each once. */
function uniqueValues(values: unknown[]): unknown[] {
  const seen = new Set<string>();
  return values.filter((v) => {
    const key = JSON.stringify(v);
    return !seen.has(key) && seen.add(key);
  });
}

/** Fields whose type a filter fixes (a range, or == on a value), with that type's rank. */
function fixedRanks(q: Query): Map<string, number> {
  const out = new Map<string, number>();
  for (const w of q.where) {
    if (w.segs[0] === DOCUMENT_ID) continue;
    if (RANGE_OPS.has(w.op) || w.op === '==') out.set(w.field, rankOf(w.value));
  }
  return out;
}

export interface StoreOptions {
  indexes?: IndexDecl;
  /** Checkpoints of the log in a worker thread (a server's file), not within writes. */
  checkpointer?: boolean;
}

/** How often the worker checkpoints the log. */
const CHECKPOINT_MS = 200;
/** Pages of log (4 KB each) after which a write checkpoints it itself, when the worker falls behind. */
const BACKSTOP_PAGES = 20000;
/** How long closing waits for the worker's connection to close first. */
const CLOSE_WAIT_MS = 5000;

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  readonly sql: SqlDb;
  private readonly indexes: IndexDecl;
  private readonly declared = new Map<string, Set<string>>();
  private ver: number;
  private listeners = new Set<(c: Change) => void>();
  private pending: Change[] | null = null;
  private readonly stmts: Record<string, Database.Statement>;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly checkpointer?: Worker;

  constructor(file: string, opts: StoreOptions = {}) {
    this.indexes = opts.indexes ?? INDEXES;
    this.db = new Database(file);
    const db = this.db;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    if (opts.checkpointer && file !== ':memory:') {
      // Checkpoints run beside the requests (sqlite_checkpointer.mjs); this connection checkpoints only
      // when that one falls behind. A checkpoint copies each page once however often it was written
      // since the last one: frequent writes to the same documents (a popular post's reactions) cost few.
      this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
      this.checkpointer = new Worker(new URL('./sqlite_checkpointer.mjs', import.meta.url), { workerData: { file, everyMs: CHECKPOINT_MS } });
      this.checkpointer.unref();
      this.checkpointer.on('error', (e) => {
        console.error('the checkpoints of the database log stopped; writes checkpoint it themselves:', e.message);
        if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
      });
    }
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        parent TEXT NOT NULL, id TEXT NOT NULL, cid TEXT NOT NULL,
        data TEXT NOT NULL, ver INTEGER NOT NULL,
        PRIMARY KEY (parent, id)
      );
      CREATE TABLE IF NOT EXISTS kv (
        parent TEXT NOT NULL, id TEXT NOT NULL, field TEXT NOT NULL, rk INTEGER, val
      );
      CREATE INDEX IF NOT EXISTS kv_lookup ON kv (parent, field, rk, val, id);
      CREATE INDEX IF NOT EXISTS kv_of_doc ON kv (id, parent);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    for (const ix of this.indexes.composite) {
      const set = this.declared.get(ix.collection) ?? new Set<string>();
      ix.fields.forEach((f) => set.add(f));
      this.declared.set(ix.collection, set);
    }
    this.syncIndexes();
    this.ver = (this.db.prepare('SELECT MAX(ver) AS v FROM docs').get() as { v: number | null }).v ?? 0;
    this.stmts = {
      get: this.db.prepare('SELECT id, data, ver FROM docs WHERE parent = ? AND id = ?'),
      put: this.db.prepare(
        'INSERT INTO docs (parent, id, cid, data, ver) VALUES (?, ?, ?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, ver = excluded.ver',
      ),
      del: this.db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
      kvDel: this.db.prepare('DELETE FROM kv WHERE parent = ? AND id = ?'),
      kvDelField: this.db.prepare('DELETE FROM kv WHERE id = ? AND parent = ? AND field = ?'),
      kvPut: this.db.prepare('INSERT INTO kv (parent, id, field, rk, val) VALUES (?, ?, ?, ?, ?)'),
    };
    this.sql = {
      dialect: 'sqlite',
      get open() {
        return db.open;
      },
      run: (text, ...params) => ({ changes: this.prepared(text).run(...params).changes }),
      get: <T>(text: string, ...params: unknown[]) => this.prepared(text).get(...params) as T | undefined,
      all: <T>(text: string, ...params: unknown[]) => this.prepared(text).all(...params) as T[],
      exec: (text) => void this.db.exec(text),
    };
  }

  /** Creates the declared indexes, drops the ones no longer declared, rebuilds membership entries when their declaration changed. */
  private syncIndexes(): void {
    const wanted = new Map<string, string>();
    for (const ix of this.indexes.composite) {
      const cols = ix.fields.flatMap((f) => {
        const p = sqlLiteral(jsonPath(f.split('.')));
        return [rankExpr('data', p), `json_extract(data, ${p})`];
      });
      const body = `ON docs (parent, ${cols.join(', ')}, id) WHERE cid = ${sqlLiteral(ix.collection)}`;
      const name = 'ix_' + createHash('sha1').update(body).digest('hex').slice(0, 16);
      wanted.set(name, `CREATE INDEX IF NOT EXISTS ${name} ${body}`);
    }
    const existing = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name LIKE 'ix\\_%' ESCAPE '\\'")
      .all() as { name: string }[];
    for (const { name } of existing) if (!wanted.has(name)) this.db.exec(`DROP INDEX ${name}`);
    for (const sql of wanted.values()) this.db.exec(sql);

    const kvDecl = JSON.stringify([this.indexes.arrays, this.indexes.patterns]);
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'kv'").get() as { value: string } | undefined;
    if (row?.value !== kvDecl) {
      const rebuild = this.db.transaction(() => {
        this.db.exec('DELETE FROM kv');
        const ins = this.db.prepare('INSERT INTO kv (parent, id, field, rk, val) VALUES (?, ?, ?, ?, ?)');
        const rows = this.db.prepare('SELECT parent, id, cid, data FROM docs').iterate() as Iterable<{
          parent: string;
          id: string;
          cid: string;
          data: string;
        }>;
        for (const r of rows) {
          for (const e of this.kvEntries(r.cid, JSON.parse(r.data))) ins.run(r.parent, r.id, ...e);
        }
        this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('kv', ?)").run(kvDecl);
      });
      rebuild();
    }
  }

  private kvEntries(cid: string, data: DocData): [string, number, unknown][] {
    return membershipEntries(this.indexes, cid, data).map(([f, r, v]) => [f, r, sqlValue(v)]);
  }

  /** Rewrites the membership entries of the fields whose entries changed, and only those. */
  private rewriteKv(parent: string, id: string, cid: string, before: DocData | null, after: DocData): void {
    const byField = (data: DocData | null) => {
      const m = new Map<string, [string, number, unknown][]>();
      for (const e of data ? this.kvEntries(cid, data) : []) m.set(e[0], [...(m.get(e[0]) ?? []), e]);
      return m;
    };
    const old = byField(before);
    const next = byField(after);
    for (const field of new Set([...old.keys(), ...next.keys()])) {
      const a = old.get(field) ?? [];
      const b = next.get(field) ?? [];
      if (a.length === b.length && a.every((e, i) => e[1] === b[i][1] && e[2] === b[i][2])) continue;
      if (a.length > 0) this.stmts.kvDelField.run(id, parent, field);
      for (const e of b) this.stmts.kvPut.run(parent, id, ...e);
    }
  }

  onRemoteChange(): () => void {
    // one process holds the file
    return () => undefined;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  leads(): boolean {
    return true;
  }

  onChange(fn: (c: Change) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(c: Change): void {
    if (this.pending) this.pending.push(c);
    else for (const fn of this.listeners) fn(c);
  }

  /** Runs fn in one transaction; change events go out after the commit. */
  tx<T>(fn: () => T): T {
    if (this.pending) return fn();
    this.pending = [];
    let changes: Change[] = [];
    try {
      const result = this.db.transaction(fn)();
      changes = this.pending;
      return result;
    } finally {
      this.pending = null;
      for (const c of changes) for (const l of this.listeners) l(c);
    }
  }

  get(path: string): StoredDoc | null {
    const p = docPath(path);
    const row = this.stmts.get.get(p.parent, p.id) as { id: string; data: string; ver: number } | undefined;
    return row ? { id: row.id, path: p.path, data: JSON.parse(row.data), ver: row.ver } : null;
  }

  /** Writes (or, with null, deletes) a document; `known` is what the caller read of it in this transaction. */
  private write(path: string, next: DocData | null, known?: { before: DocData | null }): void {
    const p = docPath(path);
    let before = known?.before;
    if (before === undefined) {
      const row = this.stmts.get.get(p.parent, p.id) as { data: string } | undefined;
      before = row ? (JSON.parse(row.data) as DocData) : null;
    }
    const ver = ++this.ver;
    if (next === null) {
      this.stmts.kvDel.run(p.parent, p.id);
      this.stmts.del.run(p.parent, p.id);
    } else {
      this.stmts.put.run(p.parent, p.id, p.cid, JSON.stringify(next), ver);
      this.rewriteKv(p.parent, p.id, p.cid, before, next);
    }
    this.emit({ path: p.path, parent: p.parent, id: p.id, before, after: next, ver });
  }

  /** Replaces the whole document. */
  set(path: string, data: unknown): void {
    checkData(data);
    this.tx(() => this.write(path, data));
  }

  /** Merges top-level keys (dotted keys reach nested fields); fails on a missing document. */
  update(path: string, data: unknown): DocData {
    checkData(data);
    return this.tx(() => {
      const cur = this.get(path);
      if (!cur) throw new NotFoundError(`No document to update: ${docPath(path).path}`);
      const before = cur.data;
      const next = applyUpdate(before, data);
      this.write(path, next, { before });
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

  query(spec: unknown): StoredDoc[] {
    return this.queryJson(spec).map((d) => ({ id: d.id, path: d.path, data: JSON.parse(d.json) as DocData, ver: d.ver }));
  }

  /** The query's documents as their stored JSON text, unparsed: a reply that passes a document unchanged sends the text as it is. */
  queryJson(spec: unknown): StoredJson[] {
    const plan = this.plan(spec);
    const q = plan.q;
    type Row = { id: string; data: string; ver: number };
    const out = (rows: Row[]) => rows.map((r) => ({ id: r.id, path: `${q.path}/${r.id}`, json: r.data, ver: r.ver }));
    const run = (sql: Sql) => this.prepared(sql.text).all(sql.params) as Row[];
    if (plan.parts) {
      // Each part reads its value's entries in id order; a merge by id gives the query's order.
      const desc = q.orderBy[0].dir === 'desc';
      const seen = new Set<string>();
      const rows = plan.parts
        .flatMap(run)
        .filter((r) => !seen.has(r.id) && seen.add(r.id))
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) * (desc ? -1 : 1));
      return out(q.limit === undefined ? rows : rows.slice(0, q.limit));
    }
    if (plan.other) {
      // Two index ranges: the cursor's own type first, then the other types in order.
      const first = run(plan.main);
      if (q.limit !== undefined && first.length >= q.limit) return out(first);
      if (q.limit === undefined) return out(first.concat(run(plan.other)));
      return out(first.concat(run({ text: plan.other.text, params: { ...plan.other.params, [plan.limitParam!]: q.limit - first.length } })));
    }
    return out(run(plan.main));
  }

  private plans = new Map<string, Plan>();

  /** Normalised query and its SQL, kept per query text (the same queries come again and again). */
  private plan(spec: unknown): Plan {
    const key = JSON.stringify(spec);
    const hit = this.plans.get(key);
    if (hit) return hit;
    const q = normalizeQuery(spec);
    let plan: Plan;
    const driver = this.driverOf(q);
    const values = driver && (driver.op === 'array-contains-any' || driver.op === 'in') ? uniqueValues(driver.value as unknown[]) : [driver?.value];
    const byId = q.orderBy.length === 1;
    if (driver && !this.splitCursor(q) && values.length === 1) {
      plan = { q, main: this.toSql(q, undefined, { value: values[0] }) };
    } else if (driver && byId) {
      const parts = values.map((v) => this.toSql(q, undefined, { value: v }));
      plan = { q, main: parts[0], parts };
    } else if (this.splitCursor(q) && !this.needsOtherPart(q)) {
      plan = { q, main: this.toSql(q, 'same') };
    } else if (this.splitCursor(q)) {
      const other = this.toSql(q, 'other');
      const limitParam = q.limit === undefined ? undefined : /LIMIT @(p\d+)$/.exec(other.text)?.[1];
      plan = { q, main: this.toSql(q, 'same'), other, limitParam };
    } else plan = { q, main: this.toSql(q) };
    if (this.plans.size > 2000) this.plans.clear();
    this.plans.set(key, plan);
    return plan;
  }

  private splitCursor(q: Query): boolean {
    if (q.startAfter?.length !== 1 || q.startAfter[0] === null || q.orderBy[0].segs[0] === DOCUMENT_ID) return false;
    // A filter that fixes the ordered field's type leaves no other types to read.
    const fixed = fixedRanks(q).get(q.orderBy[0].field);
    return fixed === undefined || fixed === rankOf(q.startAfter[0]);
  }

  /** The second index range of a split cursor, unless a filter fixes the type to the cursor's own. */
  private needsOtherPart(q: Query): boolean {
    return !fixedRanks(q).has(q.orderBy[0].field);
  }

  private prepared(text: string): Database.Statement {
    let st = this.cache.get(text);
    if (!st) {
      if (this.cache.size > 500) this.cache.clear();
      st = this.db.prepare(text);
      this.cache.set(text, st);
    }
    return st;
  }

  /** The query plan of each SQL statement a query runs, for tests that check a query is served by an index. */
  explain(spec: unknown): string[] {
    const plan = this.plan(spec);
    return (plan.parts ?? [plan.main, ...(plan.other ? [plan.other] : [])]).flatMap(({ text, params }) =>
      (this.db.prepare('EXPLAIN QUERY PLAN ' + text).all(params) as { detail: string }[]).map((r) => r.detail),
    );
  }

  /** The membership or key-pattern filter that drives a query from the kv table, if any. */
  private driverOf(q: Query): Where | undefined {
    const arrays = this.indexes.arrays[q.cid] ?? [];
    const patterns = this.indexes.patterns[q.cid] ?? [];
    return q.where.find(
      (w) =>
        ((w.op === 'array-contains' || w.op === 'array-contains-any') && w.segs.length === 1 && arrays.includes(w.field)) ||
        (w.segs.length === 1 && w.op !== 'array-contains' && w.op !== 'array-contains-any' && patterns.some((p) => w.field.startsWith(p))),
    );
  }

  /**
   * Builds the SQL of a normalised query. With `one`, a membership filter is
   * narrowed to that one value and read straight from the kv index, whose
   * order (value, then id) then serves an id order without sorting.
   */
  toSql(q: Query, cursorPart?: 'same' | 'other', one?: { value: unknown }): Sql {
    const params: Record<string, unknown> = {};
    let n = 0;
    const param = (v: unknown): string => {
      const name = `p${n++}`;
      params[name] = v;
      return '@' + name;
    };
    const declared = this.declared.get(q.cid);
    // Declared fields are written as literals so that the expression indexes match.
    const pathOf = (segs: string[]): string => {
      const jp = jsonPath(segs);
      if (declared?.has(segs.join('.'))) return sqlLiteral(jp);
      return param(jp);
    };
    // A membership filter drives the query from the kv table.
    const found = this.driverOf(q);
    const isList = found?.op === 'array-contains-any' || found?.op === 'in';
    const driver: Where | undefined = found && one && isList ? { ...found, op: found.op === 'in' ? '==' : 'array-contains', value: one.value } : found;
    const single = driver !== undefined && one !== undefined;
    const keyDriven = single && driver.op !== 'array-contains';
    const field = (segs: string[]): { rk: string; val: string } => {
      if (segs[0] === DOCUMENT_ID) return { rk: String(RANK.text), val: single ? 'k.id' : 'd.id' };
      // ordered by the key that drives the query: the kv entry holds its value
      if (keyDriven && segs.length === 1 && segs[0] === driver.field) return { rk: 'k.rk', val: 'k.val' };
      const p = pathOf(segs);
      return { rk: rankExpr('d.data', p), val: `json_extract(d.data, ${p})` };
    };
    const bind = (v: unknown): string => param(sqlValue(v));
    const eq = (f: { rk: string; val: string }, v: unknown): string =>
      v === null ? `${f.rk} = 0` : `(${f.rk} = ${rankOf(v)} AND ${f.val} = ${bind(v)})`;

    let from: string;
    const conds: string[] = [];
    if (driver) {
      const kvCond = (w: Where): string => {
        const values = w.op === 'array-contains-any' || w.op === 'in' ? (w.value as unknown[]) : [w.value];
        if (w.op === 'array-contains' || w.op === 'array-contains-any' || w.op === '==' || w.op === 'in') {
          const byRank = new Map<number, unknown[]>();
          for (const v of values) byRank.set(rankOf(v), [...(byRank.get(rankOf(v)) ?? []), v]);
          const parts = [...byRank].map(([r, vs]) => (r === 0 ? 'rk = 0' : `(rk = ${r} AND val IN (${vs.map(bind).join(', ')}))`));
          return '(' + parts.join(' OR ') + ')';
        }
        return `(rk = ${rankOf(w.value)} AND val ${w.op} ${bind(w.value)})`;
      };
      const fieldName = driver.op === 'array-contains' || driver.op === 'array-contains-any' ? driver.field + '[]' : driver.field;
      const parent = bind(q.path);
      if (single) {
        // one value: at most one entry per document, so no DISTINCT and the index's id order holds
        from = `kv k CROSS JOIN docs d ON d.parent = ${parent} AND d.id = k.id`;
        conds.push(`k.parent = ${parent}`, `k.field = ${bind(fieldName)}`, kvCond(driver));
      } else {
        from = `(SELECT DISTINCT id FROM kv WHERE parent = ${parent} AND field = ${bind(fieldName)} AND ${kvCond(driver)}) k CROSS JOIN docs d ON d.parent = ${parent} AND d.id = k.id`;
      }
    } else {
      from = 'docs d';
      conds.push(`d.parent = ${bind(q.path)}`);
      if (declared) conds.push(`d.cid = ${sqlLiteral(q.cid)}`);
    }

    for (const w of q.where) {
      if (w === found) continue;
      const f = field(w.segs);
      switch (w.op) {
        case '==':
          conds.push(eq(f, w.value));
          break;
        case '>':
        case '>=':
        case '<':
        case '<=':
          conds.push(`(${f.rk} = ${rankOf(w.value)} AND ${f.val} ${w.op} ${bind(w.value)})`);
          break;
        case 'in': {
          const values = w.value as unknown[];
          const r = rankOf(values[0]);
          if (values[0] !== null && values.every((v) => v !== null && rankOf(v) === r)) {
            conds.push(`(${f.rk} = ${r} AND ${f.val} IN (${values.map(bind).join(', ')}))`);
          } else {
            conds.push('(' + values.map((v) => eq(f, v)).join(' OR ') + ')');
          }
          break;
        }
        case 'array-contains':
        case 'array-contains-any': {
          const values = w.op === 'array-contains' ? [w.value] : (w.value as unknown[]);
          const p = pathOf(w.segs);
          const match = values
            .map((v) => (v === null ? `${rankCase('je.type')} = 0` : `(${rankCase('je.type')} = ${rankOf(v)} AND je.value = ${bind(v)})`))
            .join(' OR ');
          conds.push(`(json_type(d.data, ${p}) = 'array' AND EXISTS (SELECT 1 FROM json_each(d.data, ${p}) je WHERE ${match}))`);
          break;
        }
      }
    }

    // A field whose type a filter fixes needs no rank in the order: with it,
    // SQLite sorts the whole range instead of reading the index in order.
    const fixed = fixedRanks(q);
    const keys = q.orderBy.map((o) => ({ ...field(o.segs), dir: o.dir, isId: o.segs[0] === DOCUMENT_ID, fixed: fixed.has(o.field) }));
    // Ranks are never negative: ">= 0" leaves out missing fields and, unlike
    // IS NOT NULL, is a range the index serves.
    for (const k of keys) if (!k.isId && !k.fixed) conds.push(`${k.rk} >= 0`);

    if (q.startAfter && cursorPart) {
      const k = keys[0];
      const v = q.startAfter[0];
      const gt = k.dir === 'asc' ? '>' : '<';
      if (cursorPart === 'same') conds.push(`${k.rk} = ${rankOf(v)} AND ${k.val} ${gt} ${bind(v)}`);
      else conds.push(`${k.rk} ${gt} ${rankOf(v)}`);
    } else if (q.startAfter) {
      const cur = q.startAfter;
      const used = keys.slice(0, cur.length);
      const sameDir = used.every((k) => k.dir === used[0].dir);
      if (sameDir && cur.every((v) => v !== null)) {
        const lhs = used.flatMap((k) => (k.isId ? [k.val] : [k.rk, k.val]));
        const rhs = used.flatMap((k, i) => (k.isId ? [bind(cur[i])] : [String(rankOf(cur[i])), bind(cur[i])]));
        conds.push(`(${lhs.join(', ')}) ${used[0].dir === 'asc' ? '>' : '<'} (${rhs.join(', ')})`);
      } else {
        const strict = (k: (typeof keys)[number], v: unknown): string => {
          const r = rankOf(v);
          const gt = k.dir === 'asc' ? '>' : '<';
          if (k.isId) return `${k.val} ${gt} ${bind(v)}`;
          if (v === null) return k.dir === 'asc' ? `${k.rk} > 0` : '0';
          return `(${k.rk} ${gt} ${r} OR (${k.rk} = ${r} AND ${k.val} ${gt} ${bind(v)}))`;
        };
        const equal = (k: (typeof keys)[number], v: unknown): string =>
          k.isId ? `${k.val} = ${bind(v)}` : v === null ? `${k.rk} = 0` : `(${k.rk} = ${rankOf(v)} AND ${k.val} = ${bind(v)})`;
        const ors: string[] = [];
        for (let i = 0; i < used.length; i++) {
          const parts = used.slice(0, i).map((k, j) => equal(k, cur[j]));
          parts.push(strict(used[i], cur[i]));
          ors.push('(' + parts.join(' AND ') + ')');
        }
        conds.push('(' + ors.join(' OR ') + ')');
      }
    }

    // Within the cursor's own type the first rank is fixed; leaving it out of
    // the order lets SQLite read the index in order instead of sorting.
    const order = keys.flatMap((k, i) => {
      const dir = k.dir.toUpperCase();
      if (k.isId) return [`${k.val} ${dir}`];
      if (k.fixed || (i === 0 && cursorPart === 'same')) return [`${k.val} ${dir}`];
      return [`${k.rk} ${dir}`, `${k.val} ${dir}`];
    });
    let text = `SELECT d.id AS id, d.data AS data, d.ver AS ver FROM ${from}`;
    if (conds.length) text += ` WHERE ${conds.join(' AND ')}`;
    text += ` ORDER BY ${order.join(', ')}`;
    if (q.limit !== undefined) text += ` LIMIT ${bind(q.limit)}`;
    return { text, params };
  }

  close(): void {
    if (this.checkpointer) {
      const done = new Int32Array(new SharedArrayBuffer(4));
      this.checkpointer.postMessage({ t: 'close', done });
      Atomics.wait(done, 0, 0, CLOSE_WAIT_MS);
    }
    this.db.close();
  }
}

export { normalizeQuery };
