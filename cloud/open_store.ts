// Which engine holds the documents: PostgreSQL when TAVULI_DATABASE_URL is
// set (every process and machine of one community points at the same
// database), else the SQLite file in the data folder.

import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './doc_store';
import { PgStore } from './pg_store';
import { SqliteStore } from './store';

export const SQLITE_FILE = 'tavuli.sqlite';

export interface OpenedStore {
  store: Store;
  /** Whether the store held nothing before (a new data folder, an empty database). */
  fresh: boolean;
}

export function openStore(dataDir: string, env: Record<string, string | undefined> = process.env): OpenedStore {
  const url = env.TAVULI_DATABASE_URL;
  if (url) {
    const store = new PgStore(url);
    const fresh = store.sql.get("SELECT 1 FROM meta WHERE key <> 'kv' LIMIT 1") === undefined && store.sql.get('SELECT 1 FROM docs LIMIT 1') === undefined;
    return { store, fresh };
  }
  const file = path.join(dataDir, SQLITE_FILE);
  const fresh = !fs.existsSync(file);
  return { store: new SqliteStore(file, { checkpointer: true }), fresh };
}
