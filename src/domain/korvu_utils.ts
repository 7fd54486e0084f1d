// Tolerant conversions for values read from documents and JSON replies.
// None of them throws: an unreadable value becomes the stated default.
// How numbers are treated is explained in src/domain/models/NUMBERS.md.

import { parseIsoDate } from './iso_date';

/** A plain string-keyed map (what JSON objects and documents are). */
export function isMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  // The last test admits plain objects made in another realm (test DOMs).
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
}

/** A string-keyed map of the value, or an empty one. */
export function asMap(v: unknown): Record<string, unknown> {
  return isMap(v) ? v : {};
}

/** Reads an own data property without running getters or reaching the prototype. */
export function field(m: unknown, key: string): unknown {
  if (typeof m !== 'object' || m === null) return undefined;
  try {
    return Object.getOwnPropertyDescriptor(m, key)?.value;
  } catch {
    return undefined;
  }
}

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
const TWO_63 = 2 ** 63;

function numberText(n: number): string {
  // Integral numbers are our integers; everything else prints as JS does.
  return String(n);
}

function valueTextOf(v: unknown, seen: Set<unknown>): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return numberText(v);
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'symbol':
      return v.toString();
    case 'function':
      return 'Closure';
  }
  if (seen.has(v)) return '...';
  seen.add(v);
  try {
    if (Array.isArray(v)) return `[${v.map((e) => valueTextOf(e, seen)).join(', ')}]`;
    if (isMap(v)) {
      const parts = Object.keys(v).map((k) => `${k}: ${valueTextOf(field(v, k), seen)}`);
      return `{${parts.join(', ')}}`;
    }
    if (v instanceof Date) return Number.isNaN(v.getTime()) ? 'Invalid Date' : v.toISOString();
    const name = (v as { constructor?: { name?: unknown } }).constructor?.name;
    return `Instance of '${typeof name === 'string' && name ? name : 'Object'}'`;
  } catch {
    return 'Instance of \'Object\'';
  } finally {
    seen.delete(v);
  }
}

/**
 * A value's ordinary text: "null" for none, decimal digits for numbers,
 * bracketed forms for lists and maps. Never throws, even on cycles.
 */
export function valueText(v: unknown): string {
  return valueTextOf(v, new Set());
}

const NUMERIC_SET = '.0123456789';

/**
 * Keeps the digits and points of a value's text, in order. A minus sign is
 * kept when it leads the text or stands right before the first kept
 * character, so that '-28.0167' and 'R -7' stay negative.
 */
function toNumeric(v: unknown): string {
  const text = valueText(v);
  let out = '';
  let negative = text.trimStart().startsWith('-');
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (NUMERIC_SET.includes(c)) {
      if (out === '' && i > 0 && text[i - 1] === '-') negative = true;
      out += c;
    }
  }
  return negative && out !== '' ? '-' + out : out;
}

/** Whole number of a numeric text, or null when it is not one or exceeds 64 bits. */
function parseIntText(t: string): number | null {
  if (!/^-?\d+$/.test(t)) return null;
  const big = BigInt(t);
  if (big > INT64_MAX || big < INT64_MIN) return null;
  return Number(big) || 0; // no negative zero
}

/** Decimal number of a numeric text ('.5' and '5.' included), or null. */
function parseDoubleText(t: string): number | null {
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t) || 0;
}

function intOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const f = Math.floor(v);
    if (f >= TWO_63 || f < -TWO_63) return null;
    return f || 0;
  }
  if (typeof v === 'bigint') {
    return v > INT64_MAX || v < INT64_MIN ? null : Number(v);
  }
  return parseIntText(toNumeric(v));
}

function doubleOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return parseDoubleText(toNumeric(v));
}

function dateOrNull(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime());
  if (typeof v !== 'string') return null; // numbers and timestamp objects never parse
  return parseIsoDate(v);
}

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e) => valueText(e)) : [];
}

function mapList(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  return v.every(isMap) ? [...v] : [];
}

/** The shared conversions of the maker's utility package. */
export class KORVU {
  static asString(v: unknown): string {
    return v === null || v === undefined ? '' : valueText(v);
  }

  static asInt(v: unknown): number {
    return intOrNull(v) ?? 0;
  }

  static asDouble(v: unknown): number {
    return doubleOrNull(v) ?? 0;
  }

  static asBool(v: unknown): boolean {
    return v === true;
  }

  static asStringList(v: unknown): string[] {
    return stringList(v);
  }

  static asMapList(v: unknown): Record<string, unknown>[] {
    return mapList(v);
  }

  static asDateOrNow(v: unknown): Date {
    return dateOrNull(v) ?? new Date();
  }

  static asDateOrNull(v: unknown): Date | null {
    return dateOrNull(v);
  }

  static toNumeric(v: unknown): string {
    return toNumeric(v);
  }
}

/** Internal readers shared with the application's own conversions. */
export const korvuInternals = { intOrNull, doubleOrNull };
