// Document and collection paths: "users/abc" is a document, "users" and
// "users/abc/trx" are collections. Segments are checked here once so that no
// outside text can reach a file or SQL statement in an unexpected shape.

import { randomBytes } from 'node:crypto';

export class PathError extends Error {
  readonly code = 'invalid-argument';
}

const MAX_SEGMENT = 500;

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) {
    throw new PathError('A path must be a non-empty text of at most 1500 characters');
  }
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  for (const s of segments) {
    if (s.length === 0) throw new PathError(`Path "${path}" has an empty segment`);
    if (s === '.' || s === '..') throw new PathError(`Path "${path}" has a "${s}" segment`);
    if (s.length > MAX_SEGMENT) throw new PathError(`Path "${path}" has a segment longer than ${MAX_SEGMENT}`);
    if (/^__.*__$/.test(s)) throw new PathError(`Path "${path}" has a reserved segment "${s}"`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(s)) throw new PathError(`Path "${path}" has a control character`);
  }
  return segments;
}

export interface DocPath {
  path: string;
  parent: string;
  id: string;
  /** The collection id: the last segment of the parent. */
  cid: string;
  segments: string[];
}

export function docPath(path: unknown): DocPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new PathError(`"${String(path)}" is not a document path (it needs an even number of segments)`);
  }
  const id = segments[segments.length - 1];
  const parentSegs = segments.slice(0, -1);
  return {
    path: segments.join('/'),
    parent: parentSegs.join('/'),
    id,
    cid: parentSegs[parentSegs.length - 1],
    segments,
  };
}

export function collectionPath(path: unknown): { path: string; cid: string; segments: string[] } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new PathError(`"${String(path)}" is not a collection path (it needs an odd number of segments)`);
  }
  return { path: segments.join('/'), cid: segments[segments.length - 1], segments };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters drawn from the alphabet, each equally likely. */
export function randomChars(alphabet: string, length: number, random: (n: number) => Uint8Array = randomBytes): string {
  // bytes past the last whole multiple of the alphabet's size are dropped
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const b of random(2 * length)) {
      if (b < limit) out += alphabet[b % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** A 20-character id like the hosted database generates. */
export function newId(random: (n: number) => Uint8Array): string {
  return randomChars(ID_CHARS, 20, random);
}
