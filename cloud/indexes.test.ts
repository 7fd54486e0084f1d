// Every query the app declares (src/services/app_queries.ts) must be served by
// a declared index (indexes.ts) without sorting: a query whose plan scans the
// collection or sorts it in a temporary tree fails here, before it is slow.
import { describe, expect, it } from 'vitest';
import '../src/services/fb_all';
import { declaredQueries, specDb, type DeclaredQuery } from '../src/services/app_queries';
import { DOCUMENT_ID } from '../src/services/platform/port';
import { BENCH_SAMPLE, seedBenchData } from './bench_data';
import { normalizeQuery } from './query';
import { SqliteStore as Store } from './store';

const store = new Store(':memory:');
seedBenchData(store, { posts: 600, users: 300 });

/** The specs a declared query sends: its first page and, when it pages, the page after it. */
function specsOf(name: string, d: DeclaredQuery): [string, object][] {
  const first = d.build(specDb, BENCH_SAMPLE).spec;
  if (!d.next) return [[name, first]];
  const page = store.query(first);
  expect(page.length, `the bench data has no page of "${name}"`).toBeGreaterThan(0);
  return [
    [name, first],
    [`${name}, next page`, d.next(specDb, BENCH_SAMPLE, page[page.length - 1]).spec],
  ];
}

/** The index that would serve a query: its equality fields, then its order. */
function suggestedIndex(spec: object): string {
  const q = normalizeQuery(spec);
  const eq = q.where.filter((w) => w.op === '==' || w.op === 'in').map((w) => w.field);
  const order = q.orderBy.map((o) => o.field).filter((f) => f !== DOCUMENT_ID);
  const fields = [...new Set([...eq, ...order])];
  return `{ collection: '${q.cid}', fields: ${JSON.stringify(fields)} }`;
}

const all = declaredQueries().flatMap(([name, d]) => specsOf(name, d));

describe('the app declares its queries', () => {
  it('declares the queries of the feed, the network, conversations, events, the directory and the shop', () => {
    const names = all.map(([n]) => n);
    for (const n of ['home feed, next page', 'country feed', 'channel feed', 'member search', 'network by name', 'conversation messages', 'events of a state', 'directory of a country', 'products of a seller']) {
      expect(names).toContain(n);
    }
  });
});

describe('every declared query reads an index in order', () => {
  it.each(all)('%s', (name, spec) => {
    const plan = store.explain(spec).join('\n');
    const hint = `\n${plan}\nDeclare its index in cloud/indexes.ts, e.g. ${suggestedIndex(spec)}`;
    expect(plan, `"${name}" reads no index:${hint}`).toMatch(/USING (COVERING )?INDEX (ix_|kv_lookup|sqlite_autoindex_docs)/);
    expect(plan, `"${name}" scans its collection:${hint}`).not.toMatch(/\bSCAN d\b/);
    // Driven by one membership value (a member's conversations), a sort covers
    // the documents holding that value, never the collection.
    const oneValue = /^SEARCH k USING COVERING INDEX kv_lookup \(parent=\? AND field=\? AND rk=\? AND val=\?\)$/m.test(plan);
    if (!oneValue) {
      expect(plan, `"${name}" sorts its result instead of reading the index in order:${hint}`).not.toMatch(/TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/);
    }
  });
});
