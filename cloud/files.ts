// The file store: bytes and their content type on disk in the files folder
// (in the data folder unless set; a mount every process of the cloud reaches).
// Paths are checked segment by segment and mapped to hashed file names, so no
// outside text reaches the file system as a path.

import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Caller } from './rule_engine';
import type { Store } from './doc_store';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export class FileError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function checkFilePath(p: unknown): string {
  if (typeof p !== 'string' || p.length === 0 || p.length > 1024) throw new FileError(400, 'A file path must be a text of 1 to 1024 characters');
  const segs = p.replace(/^\/+/, '').split('/');
  for (const s of segs) {
    if (s === '' || s === '.' || s === '..') throw new FileError(400, `File path "${p}" has an empty, "." or ".." segment`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f\\]/.test(s)) throw new FileError(400, `File path "${p}" has a control character or backslash`);
  }
  return segs.join('/');
}

const CONTENT_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/i;

const NAME = /^[A-Za-z0-9_-]{1,200}$/;
/** A file name's stem: "<stem>" or "<stem>.<ending>". */
const stem = (file: string) => file.replace(/\.[A-Za-z0-9]+$/, '');

interface WriteRule {
  /** The path's shape; its groups feed `may`. */
  path: RegExp;
  may: (uid: string, store: Store, ...groups: string[]) => boolean;
}

/**
 * Who may write a file, by the shape of its path; administrators may write
 * anywhere, a path of no shape here is theirs alone. A member writes only into
 * folders whose owner segment is the member's id, and advert and listing
 * pictures of its own adverts and listings.
 */
const WRITERS: WriteRule[] = [
  // an advert's picture: the advert must be stored (its booking stores it first) and be the member's
  {
    path: /^sponsors-[A-Za-z0-9]+\/([^/]+)$/,
    may: (uid, store, file) => {
      const id = stem(file);
      const ad = NAME.test(id) ? store.get(`sponsorAds/${id}`) : null;
      return !!ad && Array.isArray(ad.data.adminIds) && ad.data.adminIds.includes(uid);
    },
  },
  // a listing's picture: its owner's, anyone's while crowd-sourced and unclaimed, and any member's before the
  // listing is stored (its form uploads the picture, then saves)
  {
    path: /^ad-[A-Za-z0-9]+\/([^/]+)$/,
    may: (uid, store, file) => {
      const id = stem(file);
      if (!NAME.test(id)) return false;
      const listing = store.get(`directory/${id}`);
      const crowd = listing?.data.crowdSourced === true && (listing.data.ownerId ?? '') === '';
      return !listing || crowd || listing.data.ownerId === uid;
    },
  },
  // the guest preview's screenshots, and the video host's videos (its stand-in writes them itself)
  { path: /^(preview|videohost)\//, may: () => false },
  // a shared picture: share/<month>/<uid>-<stamp>-<name>
  { path: /^share\/[0-9]{6}\/([^/]+)$/, may: (uid, _s, file) => file.startsWith(`${uid}-`) && /^[0-9]{6}-./.test(file.slice(uid.length + 1)) },
  // a folder of the member's own: <folder>/<uid>/...
  { path: /^[^/]+\/([^/]+)\/.+$/, may: (uid, _s, owner) => owner === uid },
  // a file named by the member's id: <folder>/<uid> or <folder>/<uid>.<ending>
  { path: /^[^/]+\/([^/]+)$/, may: (uid, _s, file) => stem(file) === uid },
];

/** Whether the caller may write the file at the checked path. */
export function canWriteFile(caller: Caller, filePath: string, store: Store): boolean {
  if (caller.admin) return true;
  for (const rule of WRITERS) {
    const m = rule.path.exec(filePath);
    if (m) return rule.may(caller.uid, store, ...m.slice(1));
  }
  return false;
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  updated: number;
}

export class FileStore {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  private fileOf(p: string): string {
    const h = createHash('sha256').update(p).digest('hex');
    return path.join(this.dir, h.slice(0, 2), h);
  }

  put(p: string, bytes: Buffer, contentType: string): StoredFile {
    const clean = checkFilePath(p);
    if (!CONTENT_TYPE.test(contentType)) throw new FileError(400, `"${contentType}" is not a content type`);
    if (bytes.length > MAX_FILE_BYTES) throw new FileError(413, `Files may be at most ${MAX_FILE_BYTES} bytes`);
    const f = this.fileOf(clean);
    fs.mkdirSync(path.dirname(f), { recursive: true, mode: 0o700 });
    const meta: StoredFile = { path: clean, contentType, size: bytes.length, updated: Date.now() };
    // write then rename, so a reader never sees half a file
    fs.writeFileSync(f + '.tmp', bytes, { mode: 0o600 });
    fs.writeFileSync(f + '.json.tmp', JSON.stringify(meta), { mode: 0o600 });
    fs.renameSync(f + '.tmp', f);
    fs.renameSync(f + '.json.tmp', f + '.json');
    return meta;
  }

  /**
   * Stores bytes start..end (exclusive) of a file on disk, streamed, without
   * the size limit of put (the caller bounds it: videos).
   */
  async putRange(p: string, source: string, start: number, end: number, contentType: string): Promise<StoredFile> {
    const clean = checkFilePath(p);
    if (!CONTENT_TYPE.test(contentType)) throw new FileError(400, `"${contentType}" is not a content type`);
    const f = this.fileOf(clean);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    const size = Math.max(0, end - start);
    await pipeline(size > 0 ? fs.createReadStream(source, { start, end: end - 1 }) : fs.createReadStream(source, { start: 0, end: -1 }), fs.createWriteStream(f + '.tmp', { mode: 0o600 }));
    const meta: StoredFile = { path: clean, contentType, size, updated: Date.now() };
    fs.writeFileSync(f + '.json.tmp', JSON.stringify(meta));
    fs.renameSync(f + '.tmp', f);
    fs.renameSync(f + '.json.tmp', f + '.json');
    return meta;
  }

  /** The stored file's record and where its bytes lie on disk, for streaming in ranges. */
  locate(p: string): { meta: StoredFile; file: string } | null {
    const clean = checkFilePath(p);
    const f = this.fileOf(clean);
    try {
      const meta = JSON.parse(fs.readFileSync(f + '.json', 'utf8')) as StoredFile;
      return { meta, file: f };
    } catch {
      return null;
    }
  }

  get(p: string): { meta: StoredFile; bytes: Buffer } | null {
    const clean = checkFilePath(p);
    const f = this.fileOf(clean);
    try {
      const meta = JSON.parse(fs.readFileSync(f + '.json', 'utf8')) as StoredFile;
      return { meta, bytes: fs.readFileSync(f) };
    } catch {
      return null;
    }
  }

  /** Removes every stored file whose path passes the test (a deleted member's own files). */
  removeWhere(test: (path: string) => boolean): number {
    let n = 0;
    for (const sub of fs.readdirSync(this.dir)) {
      const dir = path.join(this.dir, sub);
      if (!fs.statSync(dir).isDirectory()) continue;
      for (const name of fs.readdirSync(dir)) {
        if (!name.endsWith('.json') || name.endsWith('.tmp')) continue;
        const f = path.join(dir, name.slice(0, -'.json'.length));
        let meta: StoredFile;
        try {
          meta = JSON.parse(fs.readFileSync(f + '.json', 'utf8')) as StoredFile;
        } catch {
          continue;
        }
        if (!test(meta.path)) continue;
        fs.rmSync(f, { force: true });
        fs.rmSync(f + '.json', { force: true });
        n++;
      }
    }
    return n;
  }

  /** The address path of a stored file (the client puts its cloud origin in front). */
  static urlPath(p: string, updated: number): string {
    return '/files/' + p.split('/').map(encodeURIComponent).join('/') + `?v=${updated}`;
  }
}
