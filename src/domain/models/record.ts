// Small building blocks shared by the record classes.

import { asMap, field, isMap, KORVU } from '../korvu_utils';
import { asInt, toDateString, trimJoin } from '../utils';
import type { Argb } from '../app_theme';

export { asMap, field, isMap };

type IfEquals<X, Y, A, B> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? A : B;
type WritableKeys<T> = {
  [P in keyof T]-?: IfEquals<{ [Q in P]: T[P] }, { -readonly [Q in P]: T[P] }, P, never>;
}[keyof T];
type DataKeys<T> = {
  [K in WritableKeys<T>]: T[K] extends (...args: never[]) => unknown ? never : K;
}[WritableKeys<T>];

/** The writable data fields of a record, all optional: a constructor's argument. */
export type Init<T> = Partial<Pick<T, DataKeys<T>>>;

/** Copies the defined values of `init` onto a freshly made record. */
export function assignInit<T extends object>(target: T, init: Init<T> | undefined): void {
  if (!init) return;
  for (const [k, v] of Object.entries(init)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
}

/** A nested record: none when the value is missing, null or not a map. */
export function optional<T>(v: unknown, read: (m: Record<string, unknown>) => T): T | null {
  return isMap(v) ? read(v) : null;
}

/** A colour stored as a whole number; its low 32 bits are the ARGB value. */
export function readColor(v: unknown, missing: Argb): Argb {
  return v === null || v === undefined ? missing : asInt(v) >>> 0;
}

// Dates that read as a fallback (because the stored value was missing or did
// not parse) remember what was stored, so that writing the record back keeps
// it instead of storing the moment of reading.
const fallbacks = new WeakMap<Date, { raw: unknown; time: number }>();

/**
 * A stored date, or `fallback()` (now unless given) when it is missing or
 * unreadable. The fallback date is marked so that `writeDate` keeps the
 * stored value while the date is left as it was read.
 */
export function readDate(v: unknown, fallback: () => Date = () => new Date()): Date {
  const parsed = KORVU.asDateOrNull(v);
  if (parsed) return parsed;
  const d = fallback();
  fallbacks.set(d, { raw: v, time: d.getTime() });
  return d;
}

/**
 * The stored form of a date read by `readDate`. An untouched fallback gives
 * back what was stored: an unreadable stored value unchanged, and for a
 * missing one either the fallback date itself or, with `keepMissing`, null
 * (used for expiry dates, where "no expiry" must not become "expired").
 */
export function writeDate(d: Date, opts: { keepMissing?: boolean } = {}): unknown {
  const kept = fallbacks.get(d);
  if (kept && kept.time === d.getTime()) {
    if (kept.raw !== null && kept.raw !== undefined) return kept.raw;
    if (opts.keepMissing) return null;
  }
  return toDateString(d);
}

interface PostalAddress {
  addr1: string;
  addr2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
}

/** A venue's or listing's address in one line (the suburb is not part of it). */
export function addressLine(a: PostalAddress): string {
  return trimJoin([a.addr1, a.addr2, a.city, a.state, a.postcode, a.country], ' ');
}
