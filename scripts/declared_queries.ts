// The queries the app sends must all be declared (src/services/app_queries.ts),
// so the index test and the bench see each one. A query's shape is what its
// plan depends on: the collection, the filtered fields with their operators,
// the orders and whether it starts after a cursor; values and limits are not.
import '../src/services/fb_all';
import { declaredQueries, specDb } from '../src/services/app_queries';
import { BENCH_SAMPLE } from '../cloud/bench_data';
import { INDEXES } from '../cloud/indexes';
import { normalizeQuery } from '../cloud/query';

export function queryShape(spec: unknown): string {
  const q = normalizeQuery(spec);
  // per-member keys ("notify-<uid>") are one key of many members
  const field = (f: string) => {
    const prefix = INDEXES.patterns[q.cid]?.find((p) => f.startsWith(p));
    return prefix ? `${prefix}*` : f;
  };
  const where = q.where.map((w) => `${field(w.field)} ${w.op}`).sort();
  const order = q.orderBy.map((o) => `${field(o.field)} ${o.dir}`);
  return `${q.cid} where [${where.join(', ')}] order [${order.join(', ')}]${q.startAfter ? ' after cursor' : ''}`;
}

/** The shapes of every declared query and of its next page. */
export function declaredShapes(): Map<string, string> {
  const shapes = new Map<string, string>();
  // a last document whose every field holds a text, so each next page has its cursor
  const last = { id: 'x', data: new Proxy({} as Record<string, unknown>, { get: () => 'x' }) };
  for (const [name, d] of declaredQueries()) {
    shapes.set(queryShape(d.build(specDb, BENCH_SAMPLE).spec), name);
    if (d.next) shapes.set(queryShape(d.next(specDb, BENCH_SAMPLE, last).spec), `${name}, next page`);
  }
  return shapes;
}

/** The shapes among `sent` that no declared query has. */
export function undeclared(sent: Iterable<string>): string[] {
  const known = declaredShapes();
  return [...new Set(sent)].filter((s) => !known.has(s)).sort();
}
