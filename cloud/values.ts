// Value order and field access with the hosted database's semantics. The SQL
// side (store.ts) encodes the same order as (rank, value) pairs; this module is
// the reference that live queries and tests compare against.

import { DOCUMENT_ID } from '../src/domain/query_ops';

export { DOCUMENT_ID };

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type DocData = Record<string, unknown>;

/** Type ranks: null < booleans < numbers < texts < arrays < maps. */
export const RANK = { null: 0, bool: 1, number: 2, text: 3, array: 5, map: 6 } as const;

export function rankOf(v: unknown): number {
  if (v === null) return RANK.null;
  if (typeof v === 'boolean') return RANK.bool;
  if (typeof v === 'number') return RANK.number;
  if (typeof v === 'string') return RANK.text;
  if (Array.isArray(v)) return RANK.array;
  return RANK.map;
}

export class FieldError extends Error {
  readonly code = 'invalid-argument';
}

/** Names that reach an object's prototype rather than its data. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function checkKey(key: string, where: string): void {
  if (FORBIDDEN_KEYS.has(key)) throw new FieldError(`${where} may not use the name "${key}"`);
  if (key.includes('\0')) throw new FieldError(`${where} holds a NUL character in a key`);
}

/** Whether a value holds a NUL character (in a text or a map key): PostgreSQL stores none, so neither engine takes one. */
export function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\0');
  if (v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some(holdsNul);
  return Object.entries(v as object).some(([k, x]) => k.includes('\0') || holdsNul(x));
}

export function fieldSegments(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0 || field.length > 1500) {
    throw new FieldError('A field path must be a non-empty text');
  }
  if (field === DOCUMENT_ID) return [DOCUMENT_ID];
  const segs = field.split('.');
  for (const s of segs) {
    if (s.includes('\0')) throw new FieldError('A field path may not hold a NUL character');
    if (s.length === 0) throw new FieldError(`Field path "${field}" has an empty segment`);
    if (/["\\]/.test(s)) throw new FieldError(`Field path "${field}" may not hold quotes or backslashes`);
    checkKey(s, `Field path "${field}"`);
  }
  return segs;
}

/** Reads a dotted field; undefined means the field is missing. */
export function getField(data: DocData, segs: string[]): unknown {
  let cur: unknown = data;
  for (const s of segs) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = (cur as Record<string, unknown>)[s];
  }
  return cur;
}

/** Text order by code point (UTF-16 comparison differs above U+FFFF). */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** The canonical JSON text of arrays and maps, as the store compares them. */
export function canonical(v: unknown): string {
  return JSON.stringify(v);
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case RANK.null:
      return 0;
    case RANK.bool:
      return a === b ? 0 : a ? 1 : -1;
    case RANK.number:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case RANK.text:
      return compareText(a as string, b as string);
    default:
      return compareText(canonical(a), canonical(b));
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

/** Applies an update map: top-level keys replace, dotted keys reach nested maps. */
export function applyUpdate(base: DocData, update: DocData): DocData {
  // every path is checked before anything is built, and new maps have no prototype to reach
  const steps = Object.entries(update).map(([key, value]) => [fieldSegments(key), value] as const);
  const out: DocData = Object.assign(Object.create(null) as DocData, structuredClone(base));
  for (const [segs, value] of steps) {
    let cur: Record<string, unknown> = out;
    for (let i = 0; i < segs.length - 1; i++) {
      const next = Object.hasOwn(cur, segs[i]) ? cur[segs[i]] : undefined;
      if (next === null || typeof next !== 'object' || Array.isArray(next)) {
        cur[segs[i]] = Object.create(null);
      }
      cur = cur[segs[i]] as Record<string, unknown>;
    }
    cur[segs[segs.length - 1]] = value;
  }
  return out;
}

/** Longest text one field of a document sent by a client may hold. */
export const MAX_TEXT_CHARS = 10_000;
/** Largest document a client may store, as JSON text. */
export const MAX_DOC_BYTES = 256 * 1024;

/** Refuses a document larger than a client may store. */
export function checkSize(data: DocData, where = 'The document'): void {
  const bytes = Buffer.byteLength(JSON.stringify(data));
  if (bytes > MAX_DOC_BYTES) throw new FieldError(`${where} is too large: at most ${MAX_DOC_BYTES / 1024} KB may be stored (this one is ${Math.ceil(bytes / 1024)} KB)`);
}

/** Checks that a value can be stored: JSON values only, no undefined deep inside. */
export function checkData(data: unknown, where = 'data'): asserts data is DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new FieldError(`${where} must be a map`);
  }
  const walk = (v: unknown, at: string, depth: number): void => {
    if (depth > 20) throw new FieldError(`${where} nests deeper than 20 levels at ${at}`);
    if (typeof v === 'string') {
      if (v.length > MAX_TEXT_CHARS) throw new FieldError(`${where} holds a text longer than ${MAX_TEXT_CHARS} characters at ${at}`);
      if (v.includes('\0')) throw new FieldError(`${where} holds a NUL character at ${at}`);
      return;
    }
    if (v === null || typeof v === 'boolean') return;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new FieldError(`${where} holds a number that is not finite at ${at}`);
      return;
    }
    if (Array.isArray(v)) {
      v.forEach((x, i) => {
        if (Array.isArray(x)) throw new FieldError(`${where} holds an array directly inside an array at ${at}`);
        walk(x, `${at}[${i}]`, depth + 1);
      });
      return;
    }
    if (typeof v === 'object') {
      for (const [k, x] of Object.entries(v as object)) {
        checkKey(k, where);
        walk(x, at ? `${at}.${k}` : k, depth + 1);
      }
      return;
    }
    throw new FieldError(`${where} holds a value of kind ${typeof v} at ${at}`);
  };
  walk(data, '', 0);
}
