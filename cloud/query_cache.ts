// Results of the queries members send, as stored text, kept until a committed
// write touches their collection: many members send the same query (the feed)
// between two writes of it. The rules are applied to each request afterwards,
// so that one result serves every caller. On PostgreSQL, a write of another
// process drops what it touches once its notice arrives (until then this
// process may answer the result from before that write, as a replica would).
import { docPath } from './paths';
import { queryKey, type Query } from './query';
import type { Store, StoredJson } from './doc_store';
import type { Encoding } from './static_app';

/** What is kept at most: results, their stored text in all, and the text of one result. */
export const QUERY_CACHE = { results: 1000, bytes: 32 * 1024 * 1024, resultBytes: 1024 * 1024 };

interface Kept {
  parent: string;
  docs: StoredJson[];
  bytes: number;
  /** The compressed forms of the last reply made of this result. */
  twins?: { text: string; encoded: Partial<Record<Encoding, Buffer>> };
}

const twinBytes = (k: Kept) => (k.twins ? k.twins.text.length + Object.values(k.twins.encoded).reduce((n, b) => n + b.length, 0) : 0);

export class QueryCache {
  private readonly kept = new Map<string, Kept>();
  private readonly byParent = new Map<string, Set<string>>();
  private bytes = 0;
  private readonly stop: () => void;

  constructor(private readonly store: Store) {
    // change events come after the commit: a rolled-back write changed nothing
    const local = store.onChange((c) => this.forget(c.parent));
    const remote = store.onRemoteChange((paths) => {
      if (paths === null) for (const key of [...this.kept.keys()]) this.drop(key);
      else for (const p of paths) this.forget(docPath(p).parent);
    });
    this.stop = () => {
      local();
      remote();
    };
  }

  query(q: Query): StoredJson[] {
    const key = queryKey(q);
    const hit = this.kept.get(key);
    if (hit) {
      // the most recently used stays longest
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.docs;
    }
    const docs = this.store.queryJson(q);
    let bytes = 0;
    for (const d of docs) bytes += d.json.length;
    if (bytes <= QUERY_CACHE.resultBytes) this.keep(key, { parent: q.path, docs, bytes });
    return docs;
  }

  /**
   * The compressed form of a reply made of the query's kept result: made once
   * while the result is kept and the reply is the same text (callers whose
   * rules show them another view of it get theirs made afresh).
   */
  compressed(q: Query, text: string, encoding: Encoding, make: () => Buffer): Buffer {
    const k = this.kept.get(queryKey(q));
    if (!k) return make();
    if (k.twins?.text !== text) {
      this.bytes -= twinBytes(k);
      k.twins = { text, encoded: {} };
      this.bytes += text.length;
    }
    let out = k.twins.encoded[encoding];
    if (!out) {
      out = k.twins.encoded[encoding] = make();
      this.bytes += out.length;
    }
    return out;
  }

  private keep(key: string, k: Kept): void {
    while (this.kept.size >= QUERY_CACHE.results || (this.kept.size > 0 && this.bytes + k.bytes > QUERY_CACHE.bytes)) {
      this.drop(this.kept.keys().next().value!);
    }
    this.kept.set(key, k);
    this.bytes += k.bytes;
    const keys = this.byParent.get(k.parent) ?? new Set<string>();
    keys.add(key);
    this.byParent.set(k.parent, keys);
  }

  private drop(key: string): void {
    const k = this.kept.get(key);
    if (!k) return;
    this.kept.delete(key);
    this.bytes -= k.bytes + twinBytes(k);
    const keys = this.byParent.get(k.parent);
    keys?.delete(key);
    if (keys?.size === 0) this.byParent.delete(k.parent);
  }

  private forget(parent: string): void {
    for (const key of this.byParent.get(parent) ?? []) this.drop(key);
  }

  close(): void {
    this.stop();
  }
}
