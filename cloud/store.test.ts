/*
 * Checks a document store's queries, writes, index use and failure behaviour on the engine that
 * TEST_ENGINE names. Each test gets its own store through the shared variable, opened before it
 * and closed after it; suites that need particular indexes or a file open further stores
 * themselves. Expected results are either written out as document ids in order or, for random
 * queries, worked out by the in-memory evaluator and compared with what the SQL gives. Plan checks
 * read the engine's own query plan as text, so their patterns differ by engine.
 */
import { describe, expect, it, beforeEach, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { DatabaseUnavailable, SqliteStore, type Store } from './store';
import { UNAVAILABLE, UNAVAILABLE_UNSURE } from './doc_store';
import { evaluate, normalizeQuery } from './query';
import { applyUpdate, compareText } from './values';
import { newTestStore, TEST_ENGINE } from './testing';
import type { PgStore } from './pg_store';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook, not while the suites are being declared.
 */
let store: Store;
beforeEach(async () => {
  store = await newTestStore();
});
afterEach(() => store.close());

/**
 * Keeps the order of the results, so the comparisons below check sorting as well as matching.
 */
const ids = (spec: object) => store.query(spec).map((d) => d.id);

/**
 * The five documents differ on purpose: activity is null in c and missing in d; n is a number, a
 * text in d and a boolean in e; tags is empty in c, a plain text in d and missing in e. Many
 * expected lists below depend on these differences.
 */
function seedPosts() {
  store.set('posts/a', { activity: '2024-03', user: { country: 'Australia', id: 'u1' }, n: 1, tags: ['x', 'y'] });
  store.set('posts/b', { activity: '2024-01', user: { country: 'New Zealand', id: 'u2' }, n: 2, tags: ['y'] });
  store.set('posts/c', { activity: null, user: { country: 'Australia', id: 'u1' }, n: 3, tags: [] });
  store.set('posts/d', { user: { country: 'Australia', id: 'u3' }, n: '3', tags: 'x' });
  store.set('posts/e', { activity: '2024-02', user: { country: 'Australia', id: 'u2' }, n: true });
}

describe('store queries', () => {
  // Runs after the outer hook, so the store is already open when the posts are written.
  beforeEach(seedPosts);

  // Values of different types never match, and they sort as null, booleans, numbers, texts: n
  // gives e (true), a, b, c (1 to 3), then d ("3"). The cursor "9" is greater than any text
  // starting with "2", so a descending order starts at its top. In the combined case Australia
  // leaves a, c, d and e, d drops out for lack of activity, and the cursor skips a, which leaves e
  // and c.
  it.each([
    ['== on a dotted field', { where: [{ field: 'user.country', op: '==', value: 'Australia' }] }, ['a', 'c', 'd', 'e']],
    ['== compares type too', { where: [{ field: 'n', op: '==', value: 3 }] }, ['c']],
    ['== null matches a stored null only', { where: [{ field: 'activity', op: '==', value: null }] }, ['c']],
    ['> on texts leaves out null and missing', { where: [{ field: 'activity', op: '>', value: '2024-01' }] }, ['e', 'a']],
    ['>= includes the bound', { where: [{ field: 'activity', op: '>=', value: '2024-01' }] }, ['b', 'e', 'a']],
    ['> on numbers ignores texts and booleans', { where: [{ field: 'n', op: '>', value: 1 }] }, ['b', 'c']],
    ['array-contains', { where: [{ field: 'tags', op: 'array-contains', value: 'x' }] }, ['a']],
    ['array-contains-any', { where: [{ field: 'tags', op: 'array-contains-any', value: ['x', 'y'] }] }, ['a', 'b']],
    ['in', { where: [{ field: 'user.id', op: 'in', value: ['u2', 'u3'] }] }, ['b', 'd', 'e']],
    ['in with mixed types', { where: [{ field: 'n', op: 'in', value: [1, '3', null] }] }, ['a', 'd']],
    ['order ascending puts null first and leaves out missing', { orderBy: [{ field: 'activity', dir: 'asc' }] }, ['c', 'b', 'e', 'a']],
    ['order descending puts null last', { orderBy: [{ field: 'activity', dir: 'desc' }] }, ['a', 'e', 'b', 'c']],
    ['order over mixed types', { orderBy: [{ field: 'n', dir: 'asc' }] }, ['e', 'a', 'b', 'c', 'd']],
    ['limit', { orderBy: [{ field: 'activity', dir: 'desc' }], limit: 2 }, ['a', 'e']],
    ['limit 0', { limit: 0 }, []],
    ['start after a cursor, descending', { orderBy: [{ field: 'activity', dir: 'desc' }], startAfter: ['2024-02'] }, ['b', 'c']],
    ['start after a cursor, ascending', { orderBy: [{ field: 'activity', dir: 'asc' }], startAfter: ['2024-01'] }, ['e', 'a']],
    ['cursor "9" starts a descending date order at its beginning', { orderBy: [{ field: 'activity', dir: 'desc' }], startAfter: ['9'] }, ['a', 'e', 'b', 'c']],
    ['filter plus order plus cursor', { where: [{ field: 'user.country', op: '==', value: 'Australia' }], orderBy: [{ field: 'activity', dir: 'desc' }], startAfter: ['2024-03'] }, ['e', 'c']],
    ['no order: document id order', {}, ['a', 'b', 'c', 'd', 'e']],
    ['range filter without order orders by its field', { where: [{ field: 'activity', op: '>=', value: '' }] }, ['b', 'e', 'a']],
  ])('%s', (_name, q, expected) => {
    // The defaults come first, so each row states only the parts of the query it is about.
    expect(ids({ path: 'posts', where: [], orderBy: [], ...q })).toEqual(expected);
  });

  it('skips every document equal to the cursor value, and pages by id when given', () => {
    // Now e and f share 2024-02. The one-value cursor skips both. Equal values are ordered by id
    // in the same descending direction, f before e, so the cursor ending in "f" still returns e.
    store.set('posts/f', { activity: '2024-02', user: { country: 'Australia' } });
    expect(ids({ path: 'posts', where: [], orderBy: [{ field: 'activity', dir: 'desc' }], startAfter: ['2024-02'] })).toEqual(['b', 'c']);
    // with a document id as second cursor value, the next page starts inside the run of equal values
    expect(ids({ path: 'posts', where: [], orderBy: [{ field: 'activity', dir: 'desc' }], startAfter: ['2024-02', 'f'] })).toEqual(['e', 'b', 'c']);
  });

  // Lists are accepted from 1 to 30 values, so 31 is the first length refused. A cursor may have
  // one value more than the order, for the document id, as the test above shows; with no order at
  // all, two values are too many.
  it.each([
    ['in with 31 values', { where: [{ field: 'n', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }, /1 to 30 values/],
    ['in with no values', { where: [{ field: 'n', op: 'in', value: [] }] }, /1 to 30 values/],
    ['array-contains-any with no values', { where: [{ field: 'tags', op: 'array-contains-any', value: [] }] }, /1 to 30 values/],
    ['unknown operator', { where: [{ field: 'n', op: '!=', value: 1 }] }, /Unknown filter operator/],
    ['a document path', { path: 'posts/a' }, /not a collection path/],
    ['a negative limit', { limit: -1 }, /limit/],
    ['a cursor longer than the order', { startAfter: [1, 2] }, /more values/],
  ])('refuses %s', (_name, q, message) => {
    expect(() => store.query({ path: 'posts', where: [], orderBy: [], ...q })).toThrow(message);
  });
});

describe('store writes', () => {
  it('set replaces the whole document', () => {
    store.set('users/u', { a: 1, b: { c: 2 } });
    store.set('users/u', { b: 3 });
    expect(store.get('users/u')?.data).toEqual({ b: 3 });
  });

  // A dotted key changes one nested field and leaves its siblings: loc.city becomes Y while
  // loc.state stays Q. Objects missing along the way are created, as for deep.new.key.
  it('update merges top-level keys and dotted keys reach nested fields', () => {
    store.set('users/u', { a: 1, loc: { city: 'X', state: 'Q' }, keep: true });
    store.update('users/u', { a: 2, 'loc.city': 'Y', 'deep.new.key': 1 });
    expect(store.get('users/u')?.data).toEqual({ a: 2, loc: { city: 'Y', state: 'Q' }, keep: true, deep: { new: { key: 1 } } });
  });

  it('update of a missing document fails with not-found and writes nothing', () => {
    expect(() => store.update('users/nobody', { a: 1 })).toThrow(expect.objectContaining({ code: 'not-found' }));
    // An update that created the document before failing would show up here.
    expect(store.get('users/nobody')).toBeNull();
  });

  // A collection lists only its direct documents. The message nested under x/deeper does not
  // appear in msg, and convos is empty because convos/a-b was never stored as a document, though
  // paths run through it.
  it('add makes a 20-character id; sub-collections at any depth stay apart', () => {
    const id = store.add('convos/a-b/msg', { date: '1' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    store.set('convos/a-b/msg/x/deeper/y', { date: '2' });
    expect(ids({ path: 'convos/a-b/msg' })).toEqual([id]);
    expect(ids({ path: 'convos/a-b/msg/x/deeper' })).toEqual(['y']);
    expect(ids({ path: 'convos' })).toEqual([]);
  });

  // A document path has an even number of segments, collection and id in turn, so "users" alone
  // names a collection. Only the refusal is checked here, not its message.
  it.each([
    ['an odd path', 'users', {}],
    ['an empty segment', 'users//x', {}],
    ['a dot-dot segment', 'users/..', {}],
    ['a list as data', 'users/x', [1]],
    ['a number that is not finite', 'users/x', { n: Infinity }],
    ['a list inside a list', 'users/x', { n: [[1]] }],
  ])('refuses %s', (_name, path, data) => {
    expect(() => store.set(path, data)).toThrow();
  });

  // The names contain a quote, and in the second case a backslash before it, both of which could
  // end or alter a text placed inside SQL. The document other/z passes the filter too, so it would
  // turn up if the condition on the collection were lost.
  it.each([["it's"], ["it\\'s"]])('reads the collection %s and fields whose names hold a quote', (collection) => {
    store.set(`${collection}/x`, { "o'k": 1 });
    store.set(`${collection}/y`, { "o'k": 2 });
    store.set('other/z', { "o'k": 3 });
    expect(ids({ path: collection, where: [{ field: "o'k", op: '>=', value: 1 }], orderBy: [{ field: "o'k", dir: 'desc' }] })).toEqual(['y', 'x']);
  });

  // Array filters can be answered from separate entries, one per member, so each write has to
  // bring these along with the document.
  it('keeps membership entries in step with array fields', () => {
    store.set('convos/a-b', { userIds: ['a', 'b'], deleted: false, date: '1' });
    const q = { path: 'convos', where: [{ field: 'userIds', op: 'array-contains', value: 'b' }], orderBy: [] };
    expect(ids(q)).toEqual(['a-b']);
    store.update('convos/a-b', { userIds: ['a', 'c'] });
    expect(ids(q)).toEqual([]);
    store.delete('convos/a-b');
    // Asks for "a", which both versions of the array held; the entry for "b" had gone with the
    // update, so it would show nothing about the delete.
    expect(ids({ ...q, where: [{ field: 'userIds', op: 'array-contains', value: 'a' }] })).toEqual([]);
  });
});

// Uses an in-memory SQLite store whatever engine the other tests run on, because the check needs
// SQLite's rowid.
describe('membership entries', () => {
  // which rows were rewritten is seen by SQLite's row ids
  const scoped = new SqliteStore(':memory:', { indexes: { composite: [], arrays: { convos: ['userIds', 'tags'] }, patterns: { convos: ['notify-'] } } });
  // Array members are filed under the field name with "[]" added, keys that match a pattern under
  // their own name.
  const rows = (id: string) =>
    scoped.db.prepare('SELECT rowid AS r, field, val FROM kv WHERE id = ? ORDER BY field, val').all(id) as { r: number; field: string; val: unknown }[];

  // The last column lists the fields whose entries must change; those of the other fields must
  // keep their rows.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a change of another field', { date: '2' }, []],
    ['the same array written again', { userIds: ['a', 'b'] }, []],
    ['a changed array', { userIds: ['a', 'c'] }, ['userIds[]']],
    ['a changed per-member key', { 'notify-a': 'y' }, ['notify-a']],
  ])('%s rewrites only the entries that changed', (_name, update, rewritten) => {
    // Every row of the table starts from this same document, since set replaces what the previous
    // one left.
    scoped.set('convos/x', { userIds: ['a', 'b'], tags: ['t'], 'notify-a': 'x', date: '1' });
    const before = rows('x');
    scoped.update('convos/x', update);
    const after = rows('x');
    // True when each old entry of the field survives with the same row id and value. From [a, b]
    // to [a, c] the row for b is gone, so userIds[] counts as rewritten; rewriting an unchanged
    // array would give new row ids and fail too.
    const kept = (f: string) => before.filter((b) => b.field === f).every((b) => after.some((a) => a.r === b.r && a.val === b.val));
    for (const f of ['userIds[]', 'tags[]', 'notify-a']) expect(kept(f), f).toBe(!rewritten.includes(f));
    // and the entries say what the document holds
    const members = after.filter((a) => a.field === 'userIds[]').map((a) => a.val);
    // The array is copied because sort works in place and would otherwise reorder the data that
    // get returned.
    expect(members.sort()).toEqual([...(scoped.get('convos/x')!.data.userIds as string[])].sort());
  });
});

describe('indexes', () => {
  // PostgreSQL reads a table this small from start to end: without that choice, the plan shows whether an index serves the query
  beforeEach(() => {
    // A setting of the connection, so it has to be made again for each test's new store. The outer
    // hook has opened that store by now.
    if (TEST_ENGINE === 'postgres') store.sql.exec('SET enable_seqscan = off');
  });
  // The sort pattern matches the word anywhere in a PostgreSQL plan, including a "Sort Key" line.
  // sortNode matches only steps that really sort or hash, because a Merge Append lists a Sort Key
  // without sorting. Its m flag lets ^ match at each line of the joined plan.
  const PLAN =
    TEST_ENGINE === 'postgres'
      ? { index: /Index (Only )?Scan (Backward )?using (ix_|kv_lookup)/, scan: /Seq Scan on docs/, sort: /\bSort\b/, sortNode: /^\s*(->\s*)?(Incremental )?Sort\b(?! Key)|HashAggregate/m }
      : { index: /USING (COVERING )?INDEX (ix_|kv_lookup)/, scan: /SCAN d\b/, sort: /TEMP B-TREE/, sortNode: /TEMP B-TREE/ };
  // The order of this list matters: the first six entries are the ones checked for reading without
  // a sort, and the last must stay the member search, which the merge test picks by position.
  const plans: [string, object][] = [
    ['home feed', { path: 'posts', orderBy: [{ field: 'activity', dir: 'desc' }], limit: 50 }],
    ['country feed', { path: 'posts', where: [{ field: 'user.country', op: '==', value: 'Australia' }], orderBy: [{ field: 'activity', dir: 'desc' }], limit: 50 }],
    ['feed next page', { path: 'posts', orderBy: [{ field: 'activity', dir: 'desc' }], limit: 50, startAfter: ['2024-05-01'] }],
    ['channel feed', { path: 'tv', where: [{ field: 'user.country', op: '==', value: 'C' }, { field: 'user.state', op: '==', value: 'N' }], orderBy: [{ field: 'activity', dir: 'desc' }], limit: 50 }],
    ['network by name', { path: 'users', where: [{ field: 'isComplete', op: '==', value: true }, { field: 'country', op: '==', value: 'Australia' }], orderBy: [{ field: 'sortName', dir: 'asc' }], startAfter: [''], limit: 100 }],
    ['network by activity in a state', { path: 'users', where: [{ field: 'isComplete', op: '==', value: true }, { field: 'country', op: '==', value: 'Australia' }, { field: 'state', op: '==', value: 'Queensland' }], orderBy: [{ field: 'lastAccessed', dir: 'desc' }], startAfter: ['9'], limit: 100 }],
    ['directory', { path: 'directory', where: [{ field: 'country', op: '==', value: 'Australia' }], orderBy: [{ field: 'expires', dir: 'desc' }], limit: 250 }],
    ['topics', { path: 'chats', where: [{ field: 'parentId', op: '==', value: 'room' }], orderBy: [{ field: 'date', dir: 'desc' }], limit: 20 }],
    ['conversation messages', { path: 'convos/a-b/msg', orderBy: [{ field: 'date', dir: 'desc' }], limit: 100 }],
    ['my conversations', { path: 'convos', where: [{ field: 'userIds', op: 'array-contains', value: 'a' }, { field: 'deleted', op: '==', value: false }], orderBy: [{ field: 'date', dir: 'desc' }] }],
    ['unread alerts', { path: 'convos', where: [{ field: 'notify-a', op: '>', value: '' }], orderBy: [{ field: 'notify-a', dir: 'asc' }], limit: 5 }],
    ['member search', { path: 'users', where: [{ field: 'index', op: 'array-contains-any', value: ['ann', 'lee'] }], limit: 50 }],
  ];
  // Only the plan is requested, so no documents are needed. Both checks are necessary, since a
  // plan can use an index for one part and still scan the collection for another.
  it.each(plans)('%s reads an index and never scans the collection', (_name, spec) => {
    const plan = store.explain({ where: [], orderBy: [], ...spec }).join('\n');
    expect(plan).toMatch(PLAN.index);
    expect(plan).not.toMatch(PLAN.scan);
  });

  // a word that thousands hold: each word's entries are read in id order and merged, up to the limit, never sorted
  it.each([
    ['member search', plans[plans.length - 1][1]],
    ['directory search', { path: 'directory', where: [{ field: 'index', op: 'array-contains-any', value: ['ann', 'lee'] }, { field: 'country', op: '==', value: 'Australia' }], limit: 20 }],
  ])('%s merges the entries of its words in id order', (_name, spec) => {
    const plan = store.explain({ where: [], orderBy: [], ...spec }).join('\n');
    expect(plan).toMatch(PLAN.index);
    expect(plan).not.toMatch(PLAN.sortNode);
    // PostgreSQL names the merging step in its plan. For SQLite the check rests on the absence of
    // a temporary B-tree.
    if (TEST_ENGINE === 'postgres') expect(plan).toMatch(/Merge Append/);
  });

  it('feed queries read the index in order instead of sorting', () => {
    for (const [, spec] of plans.slice(0, 6)) {
      expect(store.explain({ where: [], orderBy: [], ...spec }).join('\n')).not.toMatch(PLAN.sort);
    }
  });
});

describe('SQL and the reference evaluator agree', () => {
  // The ranges are small so that equal values, ties and matches come up often in a dozen
  // documents. The texts cover the empty one, upper and lower case, and characters beyond ASCII,
  // where an engine's own collation could order differently.
  const value = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom('', 'a', 'b', 'B', 'ä', '😀', 'a😀', 'ab'),
    fc.constantFrom(['a'], ['b', 'a'], [1], []),
  );
  // Undefined stands for a missing field, which must behave differently from a stored null.
  const maybe = fc.option(value, { nil: undefined });
  const doc = fc.record({ f: maybe, g: maybe, arr: fc.option(fc.array(fc.constantFrom('a', 'b', 1, null), { maxLength: 3 }), { nil: undefined }) });
  const scalar = fc.oneof(fc.constant(null), fc.boolean(), fc.integer({ min: -3, max: 3 }), fc.constantFrom('', 'a', 'b', 'ä', '😀'));
  // Each operator gets the operands it is meant for: ranges leave out null, and lists have at
  // least one value. Two filters may be combined, on the same field too.
  const where = fc.oneof(
    fc.record({ field: fc.constantFrom('f', 'g'), op: fc.constant('=='), value: scalar }),
    fc.record({ field: fc.constantFrom('f', 'g'), op: fc.constantFrom('>', '>=', '<', '<='), value: scalar.filter((v) => v !== null) }),
    fc.record({ field: fc.constantFrom('f', 'g'), op: fc.constant('in'), value: fc.array(scalar, { minLength: 1, maxLength: 3 }) }),
    fc.record({ field: fc.constant('arr'), op: fc.constant('array-contains'), value: fc.constantFrom('a', 'b', 1, null) }),
    fc.record({ field: fc.constant('arr'), op: fc.constant('array-contains-any'), value: fc.array(fc.constantFrom('a', 'b', 1), { minLength: 1, maxLength: 2 }) }),
  );
  const order = fc.record({ field: fc.constantFrom('f', 'g'), dir: fc.constantFrom('asc', 'desc') });

  // The same property runs with both index layouts, because an index may change how a query is
  // answered but not its result.
  it.each([
    ['with no membership index', undefined],
    ['driven by a membership or key-pattern index', { composite: [], arrays: { c: ['arr'] }, patterns: { c: ['g'] } }],
  ])('on random documents and queries, %s', async (_name, indexes) => {
    // one store for every run, emptied before each
    const s = await newTestStore({ indexes });
    fc.assert(
      fc.property(
        fc.array(doc, { maxLength: 12 }),
        fc.array(where, { maxLength: 2 }),
        fc.array(order, { maxLength: 2 }),
        fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
        fc.option(scalar, { nil: undefined }),
        (docs, w, o, limit, cursor) => {
          // Emptied directly in SQL, entries as well as documents, because opening a new store for
          // each of the 300 runs would be slow.
          s.sql.exec('DELETE FROM kv; DELETE FROM docs');
          const all = docs.map((d, i) => {
            // The round trip drops keys whose value is undefined, so the store and the evaluator
            // start from the same data.
            const data = JSON.parse(JSON.stringify(d));
            // Ids are compared as texts, so with more than ten documents d10 comes before d2, and
            // both sides have to agree on that as well.
            s.set(`c/d${i}`, data);
            return { id: `d${i}`, data };
          });
          const spec = { path: 'c', where: w, orderBy: o, limit, startAfter: cursor === undefined ? undefined : [cursor] };
          let expected: string[] | 'refused';
          try {
            expected = evaluate(normalizeQuery(spec), all).map((d) => d.id);
          } catch {
            // Some random combinations are not valid queries. They are not skipped: the store must
            // refuse exactly those that the evaluator refuses.
            expected = 'refused';
          }
          if (expected === 'refused') expect(() => s.query(spec)).toThrow();
          else expect(s.query(spec).map((d) => d.id)).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
    s.close();
  });

  it.each([
    ['in id order', 'asc', ['a', 'b']],
    ['in reverse id order', 'desc', ['d', 'c']],
  ])('a membership filter alone with a limit, %s, gives each document once', async (_name, dir, expected) => {
    // Documents a and c match through both words, and b holds y twice. If matches were counted per
    // entry, a alone could use up the limit of 2, so duplicates must be removed before the limit
    // applies. Descending, d comes first and then c.
    const s = await newTestStore({ indexes: { composite: [], arrays: { c: ['arr'] }, patterns: {} } });
    s.set('c/a', { arr: ['x', 'y'] });
    s.set('c/b', { arr: ['y', 'y'] });
    s.set('c/c', { arr: ['x', 'y'] });
    s.set('c/d', { arr: ['x'] });
    s.set('c/e', { arr: ['z'] });
    const spec = { path: 'c', where: [{ field: 'arr', op: 'array-contains-any', value: ['x', 'y'] }], orderBy: [{ field: '__name__', dir }], limit: 2 };
    expect(s.query(spec).map((d) => d.id)).toEqual(expected);
    s.close();
  });

  // PostgreSQL's own: seeding a large data set
  if (TEST_ENGINE === 'postgres') it('adds many new documents at once, with their membership entries, and none when one is already stored', async () => {
    // The cast is needed for insertNew, which the general Store type does not offer here.
    const s = (await newTestStore({ indexes: { composite: [], arrays: { c: ['arr'] }, patterns: {} } })) as PgStore;
    s.insertNew([
      { path: 'c/a', data: { arr: ['x'], n: 1 } },
      { path: 'c/b', data: { arr: ['y'], n: 2 } },
      { path: 'c/sub/d/c', data: { arr: ['x'], n: 3 } },
    ]);
    // Goes through a membership filter, so it shows whether insertNew also wrote the entries. The
    // third document holds x as well but lives in the collection c/sub/d, so it must not appear
    // under c.
    const holding = (v: string) => s.query({ path: 'c', where: [{ field: 'arr', op: 'array-contains', value: v }], orderBy: [] }).map((d) => d.id);
    expect(holding('x')).toEqual(['a']);
    expect(s.get('c/sub/d/c')?.data).toEqual({ arr: ['x'], n: 3 });
    // c/e is new and c/a is already stored. The whole batch has to fail, leaving neither the
    // document c/e nor an entry for it.
    expect(() => s.insertNew([{ path: 'c/e', data: { arr: ['x'] } }, { path: 'c/a', data: { arr: ['x'] } }])).toThrow();
    expect(holding('x')).toEqual(['a']);
    expect(s.get('c/e')).toBeNull();
    s.close();
  });

  // PostgreSQL's own: the connection goes while a call is on its way (the call ends its own connection)
  const ENDS_OWN = 'SELECT pg_terminate_backend(pg_backend_pid())';
  // The same SQL ends the connection in each case; what differs is the way it is called. Through
  // get it counts as a read, and an uncommitted transaction is rolled back, so nothing was saved.
  // Through run it may have written, so the message has to leave the outcome open.
  if (TEST_ENGINE === 'postgres')
    it.each([
      ['in a transaction before its commit: nothing was saved', (s: Store) => s.tx(() => (s.set('c/a', { n: 2 }), s.sql.get(ENDS_OWN))), UNAVAILABLE],
      ['in a read of its own: nothing was saved', (s: Store) => s.sql.get(ENDS_OWN), UNAVAILABLE],
      ['in a statement of its own that may write: whether it was saved is not known', (s: Store) => s.sql.run(ENDS_OWN), UNAVAILABLE_UNSURE],
    ])('says so when the connection goes %s, and connects again at the next call', (_case, call, message) => {
      store.set('c/a', { n: 1 });
      let error: unknown;
      try {
        call(store);
      } catch (e) {
        // Kept for the checks after the block, which look at both the class and the exact message.
        // If the call did not throw, error stays undefined and the first of them fails.
        error = e;
      }
      expect(error).toBeInstanceOf(DatabaseUnavailable);
      expect((error as Error).message).toBe(message);
      // Reading through the same store shows that it has connected again, and the value 1 shows
      // that the 2 set inside the broken transaction was not kept.
      expect(store.get('c/a')?.data).toEqual({ n: 1 });
    });

  it('compares texts by code point', () => {
    expect(compareText('\uffff', '😀')).toBeLessThan(0);
    expect(['😀', '\uffff', 'a'].sort(compareText)).toEqual(['a', '\uffff', '😀']);
    store.set('c/x', { f: '😀' });
    store.set('c/y', { f: '\uffff' });
    expect(ids({ path: 'c', where: [], orderBy: [{ field: 'f', dir: 'asc' }] })).toEqual(['y', 'x']);
  });

  // The changed field is nested, so a copy of the top level alone would still let the update write
  // into the original.
  it('applyUpdate leaves the original untouched', () => {
    const base = { a: { b: 1 } };
    applyUpdate(base, { 'a.b': 2 });
    expect(base).toEqual({ a: { b: 1 } });
  });
});

// SQLite's own: a server's file has its log checkpointed beside the writes
if (TEST_ENGINE === 'sqlite') describe('the log of a SQLite file', () => {
  // Needs a real file, since the checkpoints run on a second connection in a worker thread.
  it('is copied into the file by the checkpoints beside the writes, and folded in on close', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-store-'));
    const file = path.join(dir, 'docs.sqlite');
    try {
      const s = new SqliteStore(file, { checkpointer: true });
      // Taken before the writes, so that later growth of the main file shows that logged pages
      // were copied into it.
      const before = fs.statSync(file).size;
      // the writes alone only add to the log, with its own checkpoints far off
      s.tx(() => {
        for (let i = 0; i < 500; i++) s.set(`c/d${i}`, { n: i, text: 'x'.repeat(200) });
      });
      // The worker copies on its own timer, so the size is polled until it grows instead of being
      // read once.
      await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before), { timeout: 10_000 });
      // Written after the growth was seen, so it may still be only in the log when close begins.
      s.set('c/last', { n: -1 });
      s.close();
      // SQLite removes the log when the last connection closes cleanly, so a remaining file would
      // mean that the worker's connection was still open or the log was not folded in.
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
      const again = new SqliteStore(file);
      expect(again.get('c/last')?.data).toEqual({ n: -1 });
      // The 500 documents of the transaction and the last one, read from the main file alone.
      expect(again.query({ path: 'c', where: [], orderBy: [] })).toHaveLength(501);
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
