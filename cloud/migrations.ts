// Stored documents brought up to what the server keeps today, at start: each
// fix runs once per version of it (recorded in meta), since every document
// written later gets the same from the rules on its write.

import { sortNameOf } from './ops/network_rules';
import { deletedContent } from './ops/posts_rules';
import type { Store } from './doc_store';
import type { DocData } from './values';

const BATCH = 500;

interface StoredFix {
  /** Its key in meta; raising `version` runs it once more over every document. */
  key: string;
  version: string;
  collection: string;
  /** The keys to change on a stored document, or nothing to leave it alone. */
  fix(data: DocData): DocData | null;
  /** What the start-up log says of the documents written. */
  told: string;
}

export const STORED_FIXES: StoredFix[] = [
  {
    key: 'fill:sortName',
    version: '1',
    collection: 'users',
    fix: (d) => {
      const key = sortNameOf(d);
      return d.sortName === key ? null : { sortName: key };
    },
    told: "member documents given the network's name order key",
  },
  {
    key: 'fix:deletedPosts',
    version: '1',
    collection: 'posts',
    fix: (d) => {
      const emptied = deletedContent(d);
      return Object.entries(emptied).some(([k, v]) => d[k] !== v) ? emptied : null;
    },
    told: 'deleted posts emptied of their content',
  },
];

/** Applies the fix to every document of its collection, a batch per transaction; answers how many it wrote. */
export function applyFix(store: Store, f: StoredFix): number {
  let written = 0;
  let after: string | null = null;
  for (;;) {
    const [count, docs] = store.tx(() => {
      const batch = store.query({ path: f.collection, where: [], orderBy: [], limit: BATCH, ...(after === null ? {} : { startAfter: [after] }) });
      let n = 0;
      for (const d of batch) {
        const change = f.fix(d.data);
        if (!change) continue;
        store.update(d.path, change);
        n++;
      }
      return [n, batch] as const;
    });
    written += count;
    if (docs.length < BATCH) return written;
    after = docs[docs.length - 1].id;
  }
}

const metaOf = (store: Store, key: string) => store.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;

/** Runs each fix not yet run at its version; answers what each wrote. */
export function applyStoredFixes(store: Store, fixes: StoredFix[] = STORED_FIXES): { fix: StoredFix; written: number }[] {
  const done: { fix: StoredFix; written: number }[] = [];
  for (const f of fixes) {
    if (metaOf(store, f.key) === f.version) continue;
    done.push({ fix: f, written: applyFix(store, f) });
    store.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', f.key, f.version);
  }
  return done;
}
