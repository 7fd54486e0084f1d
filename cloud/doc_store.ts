// What rules, operations, live queries, the bench and the tests use of the
// document store, whichever engine holds the documents: SQLite in the data
// folder (store.ts) or a PostgreSQL database (pg_store.ts). Both answer every
// query alike and run a transaction as one synchronous call.

import { rankOf, type DocData } from './values';
import type { IndexDecl } from './indexes';

export interface StoredDoc {
  id: string;
  path: string;
  data: DocData;
  ver: number;
}

/** A stored document as its JSON text, as the store keeps it. */
export interface StoredJson {
  id: string;
  path: string;
  json: string;
  ver: number;
}

export interface Change {
  path: string;
  parent: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
  ver: number;
}

export class NotFoundError extends Error {
  readonly code = 'not-found';
}

/** What a member is told while the database cannot be reached and nothing of the request was saved. */
export const UNAVAILABLE = 'The service is briefly unavailable, nothing was saved';
/** …and when the connection went while a write was being committed. */
export const UNAVAILABLE_UNSURE = 'The service is briefly unavailable, and whether this was saved is not known: look before trying again';

/** The database cannot be reached now; the store connects again by itself. */
export class DatabaseUnavailable extends Error {
  readonly code = 'unavailable';
  constructor(
    readonly reason: string,
    /** The connection went after a commit was sent: it may have been saved. */
    readonly unsure = false,
  ) {
    super(unsure ? UNAVAILABLE_UNSURE : UNAVAILABLE);
  }
}

/**
 * Plain SQL beside the documents (accounts, tokens, the outbox, settings), in
 * the subset both engines read alike: `?` placeholders, `ON CONFLICT` upserts.
 * Inside a store transaction it runs in that transaction.
 */
export interface SqlDb {
  readonly dialect: 'sqlite' | 'postgres';
  /** False once the store is closed. */
  readonly open: boolean;
  run(text: string, ...params: unknown[]): { changes: number };
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): T | undefined;
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): T[];
  /** Statements without parameters, such as a schema. */
  exec(text: string): void;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  readonly sql: SqlDb;
  onChange(fn: (c: Change) => void): () => void;
  /** Runs fn in one transaction; change events go out after the commit. On PostgreSQL it is serialisable and fn runs again after a conflict. */
  tx<T>(fn: () => T): T;
  get(path: string): StoredDoc | null;
  /** Replaces the whole document. */
  set(path: string, data: unknown): void;
  /** Merges top-level keys (dotted keys reach nested fields); fails on a missing document. */
  update(path: string, data: unknown): DocData;
  delete(path: string): void;
  add(collection: string, data: unknown): string;
  query(spec: unknown): StoredDoc[];
  /** The query's documents as their stored JSON text, unparsed: a reply that passes a document unchanged sends the text as it is. */
  queryJson(spec: unknown): StoredJson[];
  /** The query plan of each statement a query runs, in the engine's own words. */
  explain(spec: unknown): string[];
  /** Told of the paths other processes wrote, after their commit (PostgreSQL; SQLite has one process); null: anything may have changed. */
  onRemoteChange(fn: (paths: string[] | null) => void): () => void;
  /** Resolves once writes of other processes are heard. */
  ready(): Promise<void>;
  /** Whether this process runs the jobs that must run once (the first to ask holds them until it ends). */
  leads(): boolean;
  close(): void;
}

/** What a member is told when the data folder has no room for a write. */
export const STORAGE_FULL = 'Storage is full: this could not be saved. Please try again later.';

/** Whether an error is the disk (or the database) being out of room: SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100), or a file write's ENOSPC or EDQUOT. */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** What a member is told when a write met too many others at once, or waited too long for one: nothing of it was stored. */
export const BUSY = 'The server is busy: this could not be saved just now. Please try again.';

/** PostgreSQL's serialisation failure and deadlock (still failing after the transaction ran again), lock wait and statement time limits. */
const BUSY_CODES = new Set(['40001', '40P01', '55P03', '57014']);

/** Whether an error is the database being too busy for this write: trying it again later may well succeed. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

/** The membership entries of a document: (field, rank, value) for each array member and key-pattern key. */
export function membershipEntries(indexes: IndexDecl, cid: string, data: DocData): [string, number, unknown][] {
  const out: [string, number, unknown][] = [];
  for (const field of indexes.arrays[cid] ?? []) {
    const v = data[field];
    if (!Array.isArray(v)) continue;
    const seen = new Set<string>();
    for (const x of v) {
      const key = JSON.stringify(x);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push([field + '[]', rankOf(x), x]);
    }
  }
  for (const prefix of indexes.patterns[cid] ?? []) {
    for (const [k, v] of Object.entries(data)) {
      if (k.startsWith(prefix)) out.push([k, rankOf(v), v]);
    }
  }
  return out;
}
