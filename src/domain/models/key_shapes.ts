// What each key of a stored record may hold, as plain data: a record declares
// its keys with these shapes, and the cloud takes a member's document only
// when its keys are the record's and each is within its limit.

import { INDEX_ADDRESS_MAX, INDEX_MAX } from '../utils';

/** What one key may hold. A text also takes a number, a flag or none. */
export type Shape =
  | { kind: 'text'; max: number }
  | { kind: 'list'; of: Shape; max: number }
  | { kind: 'map'; keys: Readonly<Record<string, Shape>> }
  /** Any stored value up to a size: nested records the app only carries along. */
  | { kind: 'json'; bytes: number };
/** The keys of a record and what each may hold. A key ending in "*" stands for every key that starts with what comes before it. */
export type KeyTable = Readonly<Record<string, Shape>>;

/** A record's stored form as its toJson writes it: only keys of its table (each optional, as some are written elsewhere). */
export type JsonOf<T extends KeyTable> = { [K in keyof T]?: unknown };

// marked free of side effects, so that the app's bundle drops the tables only the cloud reads
/* @__NO_SIDE_EFFECTS__ */
export function text(max: number): Shape {
  return { kind: 'text', max };
}
/* @__NO_SIDE_EFFECTS__ */
export function list(of: Shape, max: number): Shape {
  return { kind: 'list', of, max };
}
/* @__NO_SIDE_EFFECTS__ */
export function map(keys: KeyTable): Shape {
  return { kind: 'map', keys };
}
/* @__NO_SIDE_EFFECTS__ */
export function json(bytes: number): Shape {
  return { kind: 'json', bytes };
}

export const KB = 1024;
export const ID = text(128);
export const NAME = text(200);
/** A member's full name: first and last name, each a NAME, and the blank between. */
export const FULL_NAME = text(2 * 200 + 1);
export const SHORT = text(100);
export const LINK = text(2048);
export const DATE = text(40);
export const VALUE = text(40);
export const PHONE = text(50);
export const EMAIL = text(320);
export const LINE = text(500);
export const PLACE = { country: SHORT, state: SHORT, city: SHORT };
export const IDS = list(ID, 10_000);
export const ADDRESS = { addr1: NAME, addr2: NAME, suburb: SHORT, postcode: SHORT };
/** A record's search index. */
export const INDEX = list(text(INDEX_ADDRESS_MAX), INDEX_MAX);
