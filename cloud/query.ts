// Queries: validation of the plain-data form that clients send, the implied
// order, and a reference evaluator in JavaScript. The store translates the
// same normalised form to SQL; live queries use the evaluator to decide
// whether a write can touch a result.

import { collectionPath } from './paths';
import { QUERY_OPS, type QueryOp } from '../src/domain/query_ops';
import { compareValues, DOCUMENT_ID, fieldSegments, getField, holdsNul, rankOf, valuesEqual, type DocData } from './values';

export type Op = QueryOp;
const OPS: readonly Op[] = QUERY_OPS;
const RANGE: Op[] = ['>', '>=', '<', '<='];
export const MAX_LIST_VALUES = 30;

export interface Where {
  field: string;
  segs: string[];
  op: Op;
  value: unknown;
}
export interface Order {
  field: string;
  segs: string[];
  dir: 'asc' | 'desc';
}
export interface Query {
  path: string;
  cid: string;
  where: Where[];
  /** Explicit and implied orders; the document id always closes the list. */
  orderBy: Order[];
  limit?: number;
  startAfter?: unknown[];
}

export class QueryError extends Error {
  readonly code = 'invalid-argument';
}

function fail(msg: string): never {
  throw new QueryError(msg);
}

/** Checks a query that came from outside and adds the implied order. */
export function normalizeQuery(input: unknown): Query {
  if (input === null || typeof input !== 'object') fail('A query must be a map');
  const q = input as Record<string, unknown>;
  const { path, cid } = collectionPath(q.path);
  const whereIn = q.where ?? [];
  const orderIn = q.orderBy ?? [];
  if (!Array.isArray(whereIn) || whereIn.length > 50) fail('"where" must be a list of at most 50 filters');
  if (!Array.isArray(orderIn) || orderIn.length > 10) fail('"orderBy" must be a list of at most 10 orders');

  const where: Where[] = whereIn.map((w: unknown) => {
    if (w === null || typeof w !== 'object') fail('Each filter must be a map');
    const { field, op, value } = w as Record<string, unknown>;
    if (!OPS.includes(op as Op)) fail(`Unknown filter operator "${String(op)}"`);
    const segs = fieldSegments(field);
    if (op === 'in' || op === 'array-contains-any') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LIST_VALUES) {
        fail(`A filter "${op}" on "${String(field)}" needs a list of 1 to ${MAX_LIST_VALUES} values`);
      }
    } else if (value === undefined) {
      fail(`The filter on "${String(field)}" has no value`);
    }
    if (RANGE.includes(op as Op) && (value === null || Array.isArray(value) || typeof value === 'object')) {
      fail(`A range filter on "${String(field)}" needs a text, number or boolean`);
    }
    if (segs[0] === DOCUMENT_ID && (op === 'array-contains' || op === 'array-contains-any')) {
      fail('The document id is not a list');
    }
    if (holdsNul(value)) fail(`The value of the filter on "${String(field)}" holds a NUL character`);
    return { field: field as string, segs, op: op as Op, value };
  });

  const orderBy: Order[] = orderIn.map((o: unknown) => {
    if (o === null || typeof o !== 'object') fail('Each order must be a map');
    const { field, dir } = o as Record<string, unknown>;
    const d = dir ?? 'asc';
    if (d !== 'asc' && d !== 'desc') fail(`Order direction must be "asc" or "desc", not "${String(dir)}"`);
    return { field: field as string, segs: fieldSegments(field), dir: d };
  });

  // Without an explicit order, a range filter orders by its own field.
  if (orderBy.length === 0) {
    const range = where.find((w) => RANGE.includes(w.op));
    if (range) orderBy.push({ field: range.field, segs: range.segs, dir: 'asc' });
  }
  if (!orderBy.some((o) => o.field === DOCUMENT_ID)) {
    const last = orderBy[orderBy.length - 1];
    orderBy.push({ field: DOCUMENT_ID, segs: [DOCUMENT_ID], dir: last ? last.dir : 'asc' });
  }

  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 0 || q.limit > 10000) {
      fail('"limit" must be a whole number from 0 to 10000');
    }
    limit = q.limit;
  }
  let startAfter: unknown[] | undefined;
  if (q.startAfter !== undefined && q.startAfter !== null) {
    if (!Array.isArray(q.startAfter) || q.startAfter.length === 0) fail('"startAfter" must be a non-empty list');
    if (q.startAfter.length > orderBy.length) fail('"startAfter" has more values than the query has orders');
    if (q.startAfter.some((v) => v === undefined)) fail('"startAfter" values may not be missing');
    if (holdsNul(q.startAfter)) fail('"startAfter" holds a NUL character');
    q.startAfter.forEach((v, i) => {
      if (orderBy[i].field === DOCUMENT_ID && typeof v !== 'string') fail('A cursor on the document id must be a text');
    });
    startAfter = q.startAfter;
  }
  return { path, cid, where, orderBy, limit, startAfter };
}

function valueOf(id: string, data: DocData, segs: string[]): unknown {
  return segs[0] === DOCUMENT_ID ? id : getField(data, segs);
}

export function matchesWhere(q: Query, id: string, data: DocData): boolean {
  for (const w of q.where) {
    const v = valueOf(id, data, w.segs);
    if (v === undefined) return false;
    switch (w.op) {
      case '==':
        if (!valuesEqual(v, w.value)) return false;
        break;
      case '>':
      case '>=':
      case '<':
      case '<=': {
        if (rankOf(v) !== rankOf(w.value)) return false;
        const c = compareValues(v, w.value);
        if (w.op === '>' && !(c > 0)) return false;
        if (w.op === '>=' && !(c >= 0)) return false;
        if (w.op === '<' && !(c < 0)) return false;
        if (w.op === '<=' && !(c <= 0)) return false;
        break;
      }
      case 'in':
        if (!(w.value as unknown[]).some((x) => valuesEqual(v, x))) return false;
        break;
      case 'array-contains':
        if (!Array.isArray(v) || !v.some((x) => valuesEqual(x, w.value))) return false;
        break;
      case 'array-contains-any':
        if (!Array.isArray(v) || !(w.value as unknown[]).some((y) => v.some((x) => valuesEqual(x, y)))) return false;
        break;
    }
  }
  // A document missing an ordered field is left out.
  for (const o of q.orderBy) if (valueOf(id, data, o.segs) === undefined) return false;
  return true;
}

export function compareDocs(q: Query, a: { id: string; data: DocData }, b: { id: string; data: DocData }): number {
  for (const o of q.orderBy) {
    const c = compareValues(valueOf(a.id, a.data, o.segs), valueOf(b.id, b.data, o.segs));
    if (c !== 0) return o.dir === 'asc' ? c : -c;
  }
  return 0;
}

export function afterCursor(q: Query, id: string, data: DocData): boolean {
  if (!q.startAfter) return true;
  for (let i = 0; i < q.startAfter.length; i++) {
    const o = q.orderBy[i];
    const c = compareValues(valueOf(id, data, o.segs), q.startAfter[i]);
    if (c !== 0) return o.dir === 'asc' ? c > 0 : c < 0;
  }
  return false;
}

/** Reference evaluation over a list of documents. */
export function evaluate<T extends { id: string; data: DocData }>(q: Query, docs: T[]): T[] {
  const out = docs.filter((d) => matchesWhere(q, d.id, d.data) && afterCursor(q, d.id, d.data));
  out.sort((a, b) => compareDocs(q, a, b));
  return q.limit === undefined ? out : out.slice(0, q.limit);
}

/** A stable key for grouping identical live queries. */
export function queryKey(q: Query): string {
  return JSON.stringify([q.path, q.where.map((w) => [w.field, w.op, w.value]), q.orderBy.map((o) => [o.field, o.dir]), q.limit ?? null, q.startAfter ?? null]);
}
