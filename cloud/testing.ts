// Helpers for integration tests: a real local cloud on a temporary data folder
// with fresh clients of it, members with stored profiles and raw calls of its API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { WebSocket as NodeWebSocket } from 'ws';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import type { Store } from './doc_store';
import type { IndexDecl } from './indexes';
import { PgStore } from './pg_store';
import { SqliteStore } from './store';
import { startCloud, type Cloud, type CloudOptions } from './server';
import { memberDoc } from './seed';
import { createLocalPlatform, memoryStorage, type KeyValueStorage } from '../src/services/platform/local';
import type { AuthUser, Platform } from '../src/services/platform/port';
import { optionsForOrigin } from '../src/services/firebase_options';
import type { OpPath } from '../src/domain/operations';

export interface TestCloud extends Cloud {
  dataDir: string;
  /** The PostgreSQL database of its documents (unset on SQLite). */
  databaseUrl?: string;
  /** A fresh client (its own session storage and socket) of this cloud. */
  platformFor(opts?: { storage?: KeyValueStorage; initialLink?: string | null; fetch?: typeof fetch }): Platform;
  /** Stops the cloud and removes its data folder. */
  dispose(): Promise<void>;
}

export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

/** The engine this run of the tests stores documents in (the test projects in vitest.config.ts each set one). */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TAVULI_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A database of its own for one store or cloud under test: a new schema in the run's PostgreSQL. */
export async function freshDatabaseUrl(): Promise<string> {
  const base = inject('postgresUrl');
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // the connections of one test's clouds can be told apart
  url.searchParams.set('application_name', schema);
  return url.toString();
}

/** An empty store of this run's engine. */
export async function newTestStore(opts: { indexes?: IndexDecl } = {}): Promise<Store> {
  return TEST_ENGINE === 'postgres' ? new PgStore(await freshDatabaseUrl(), opts) : new SqliteStore(':memory:', opts);
}

// a cloud started again on a data folder finds the database it had
const databaseOf = new Map<string, string>();

/** The PostgreSQL database of the clouds on this data folder in this run (made at the first call), or undefined on SQLite. */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (TEST_ENGINE !== 'postgres') return undefined;
  let url = databaseOf.get(dataDir);
  if (url === undefined) {
    url = await freshDatabaseUrl();
    databaseOf.set(dataDir, url);
  }
  return url;
}

/** A cloud on a temporary data folder, its documents in this run's engine (or in SQLite, with `engine: 'sqlite'`). */
export async function startTestCloud(opts: Partial<CloudOptions> & { engine?: 'sqlite' } = {}): Promise<TestCloud> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-test-'));
  const databaseUrl = opts.databaseUrl ?? (opts.engine === 'sqlite' ? undefined : await testDatabaseUrl(dataDir));
  // a cheap hash keeps the many sign-ups of the tests fast; the cost itself is tested on its own
  const cloud = await startCloud({ seed: true, quiet: true, port: 0, scrypt: TEST_SCRYPT, ...opts, dataDir, databaseUrl });
  return {
    ...cloud,
    dataDir,
    databaseUrl,
    platformFor: (o = {}) =>
      createLocalPlatform(optionsForOrigin(cloud.url), {
        WebSocket: NodeWebSocket as unknown as typeof WebSocket,
        storage: o.storage ?? memoryStorage(),
        initialLink: o.initialLink ?? null,
        fetch: o.fetch,
      }),
    dispose: async () => {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** Everything the cloud keeps in its database, as text: the SQLite file, or every row of every table of the PostgreSQL schema. */
export function storedText(cloud: TestCloud): string {
  if (cloud.db.engine === 'sqlite') return fs.readFileSync(path.join(cloud.dataDir, 'tavuli.sqlite')).toString('latin1');
  const tables = cloud.db.sql.all<{ t: string }>("SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema()");
  return tables.map(({ t }) => cloud.db.sql.all<{ r: string }>(`SELECT r::text AS r FROM "${t}" r`).map((x) => x.r).join('\n')).join('\n');
}

/** A unique address for a test member. */
export const testEmail = (prefix = 'member') => `${prefix}-${process.pid}-${Date.now().toString(36)}-${++counter}@example.test`;

export async function signUp(platform: Platform, email: string = testEmail(), password = 'secret-pass', displayName?: string): Promise<AuthUser> {
  const user = await platform.auth.createUserWithEmailAndPassword(email, password);
  if (displayName) await user.updateDisplayName(displayName);
  return user;
}

export interface ApiMember {
  uid: string;
  email: string;
  p: Platform;
  token: () => Promise<string>;
}

let lastNames = 0;
/** Signs up a member whose stored profile has the given first name, a last name of its own and a picture. */
export async function apiMember(cloud: TestCloud, first: string, opts: { admin?: boolean } = {}): Promise<ApiMember> {
  const p = cloud.platformFor();
  const email = testEmail(first.toLowerCase());
  const u = await signUp(p, email);
  cloud.db.set(`users/${u.uid}`, memberDoc({ uid: u.uid, email, first, last: `Tester${++lastNames}` }, { pic: `/files/users/${u.uid}/me.png` }, new Date()));
  if (opts.admin) cloud.grantAdmin(email, true);
  return { uid: u.uid, email, p, token: () => p.auth.currentUser!.getIdToken(true) };
}

export interface ApiReply {
  status: number;
  json: Record<string, unknown>;
}

/** What the test calls reach: an operation or function of the contract (by a checked name), a platform endpoint, a stand-in. */
export type CloudPath = OpPath | `/_cloud/${string}` | `/svc/${string}`;

/** A raw call of the HTTP API or a cloud function: GET without a body, POST with one; with the token or without. */
export async function callApi(cloud: TestCloud, path: CloudPath, opts: { body?: unknown; token?: string | null; method?: string } = {}): Promise<ApiReply> {
  const { body, token } = opts;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(cloud.url + path, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The same call as the member (its fresh token), or without a token. */
export async function callAs(cloud: TestCloud, who: { token: () => Promise<string> } | null, path: CloudPath, body?: unknown): Promise<ApiReply> {
  return callApi(cloud, path, { body, token: who ? await who.token() : null });
}

export async function signIn(platform: Platform, email: string, password = 'secret-pass'): Promise<AuthUser> {
  return platform.auth.signInWithEmailAndPassword(email, password);
}

/** Resolves with the first value a subscription delivers that passes the test. */
export function nextValue<T>(subscribe: (next: (v: T) => void, error: (e: Error) => void) => () => void, test: (v: T) => boolean = () => true, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsub: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      unsub?.();
      reject(new Error('timed out waiting for a value'));
    }, ms);
    unsub = subscribe(
      (v) => {
        if (done || !test(v)) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => unsub?.());
        resolve(v);
      },
      (e) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Leaves the database no room, as a full disk does: SQLite may not grow the
 * file (its page cap is the current size, whose free pages are taken), and
 * every write to a table of the cloud must add a page first, so it fails with
 * SQLite's own SQLITE_FULL. Answers the undo (the room is back).
 */
export function fillDatabase(db: Database.Database): () => void {
  db.exec('CREATE TABLE IF NOT EXISTS test_filler (b BLOB)');
  const tables = db.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'test_filler'").pluck().all() as string[];
  const triggers: string[] = [];
  for (const t of tables) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `test_full_${t}_${op}`;
      db.exec(`CREATE TEMP TRIGGER "${name}" BEFORE ${op} ON main."${t}" BEGIN INSERT INTO main.test_filler VALUES (zeroblob(65536)); END`);
      triggers.push(name);
    }
  }
  const cap = db.pragma('max_page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const fill = db.prepare('INSERT INTO test_filler VALUES (zeroblob(1024))');
  try {
    for (;;) fill.run();
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'SQLITE_FULL') throw e;
  }
  return () => {
    db.pragma(`max_page_count = ${cap}`);
    for (const name of triggers) db.exec(`DROP TRIGGER temp."${name}"`);
    db.exec('DROP TABLE test_filler');
  };
}
