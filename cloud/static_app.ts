// The built app, served from memory: every file of the build and its brotli
// and gzip twins (written at build time) are read once at start, so that a
// request costs no file system work; a new build is served once the cloud
// restarts. Hashed files (named in the build's manifest) are cached for a year
// and never revalidated; everything else, index.html first, is revalidated on
// each load by its ETag, so a new build shows at the next visit. Source maps,
// dot files and the build's own folder are not served.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/** The files of the build whose names carry their content's hash. */
export function hashedFiles(root: string): Set<string> {
  const out = new Set<string>();
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    for (const c of Object.values(manifest)) for (const f of [c.file, ...(c.css ?? []), ...(c.assets ?? [])]) out.add(f);
  } catch {
    // a build without a manifest: nothing is known to be hashed, everything revalidates
  }
  return out;
}

// the types of what a build holds; texts are UTF-8
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  webmanifest: 'application/manifest+json',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/vnd.microsoft.icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
};
export const contentType = (file: string) => TYPES[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';

export type Encoding = 'br' | 'gzip';
const TWINS: [Encoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

interface Body {
  bytes: Buffer;
  etag: string;
}
interface BuiltFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  plain: Body;
  encoded: Partial<Record<Encoding, Body>>;
  /** The encodings it has twins in, brotli first. */
  encodings: Encoding[];
}

function* filesUnder(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    // dot files and folders (the build's own .vite among them) are never served
    if (e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    const stat = fs.statSync(p);
    if (stat.isDirectory()) yield* filesUnder(p);
    else if (stat.isFile()) yield p;
  }
}

/** Every servable file of the build by its address ("/assets/x.js"), with its twins. */
export function loadBuiltApp(root: string): Map<string, BuiltFile> {
  const hashed = hashedFiles(root);
  const all = new Set(filesUnder(root));
  const out = new Map<string, BuiltFile>();
  for (const file of all) {
    if (file.endsWith('.map')) continue;
    if (TWINS.some(([, ext]) => file.endsWith(ext) && all.has(file.slice(0, -ext.length)))) continue;
    const rel = path.relative(root, file).split(path.sep).join('/');
    const bytes = fs.readFileSync(file);
    const tag = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
    const f: BuiltFile = {
      type: contentType(file),
      cacheControl: hashed.has(rel) ? IMMUTABLE : REVALIDATE,
      lastModified: fs.statSync(file).mtime.toUTCString(),
      plain: { bytes, etag: `"${tag}"` },
      encoded: {},
      encodings: [],
    };
    for (const [encoding, ext] of TWINS) {
      if (!all.has(file + ext)) continue;
      f.encoded[encoding] = { bytes: fs.readFileSync(file + ext), etag: `"${tag}-${encoding}"` };
      f.encodings.push(encoding);
    }
    out.set('/' + rel, f);
  }
  return out;
}

/** Whether the client's copy (If-None-Match, else If-Modified-Since) is the one it would get. */
function fresh(req: FastifyRequest, etag: string, lastModified: string): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    if (match.trim() === '*') return true;
    return match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
  }
  const since = req.headers['if-modified-since'];
  return since !== undefined && Date.parse(since) >= Date.parse(lastModified);
}

/** A bounded memo of the Accept-Encoding headers seen (browsers send a handful). */
export function memo(): { get(k: string): string | undefined; has(k: string): boolean; set(k: string, v: string): ReturnType<typeof memo> } {
  const m = new Map<string, string>();
  const self = {
    get: (k: string) => m.get(k),
    has: (k: string) => m.has(k),
    set: (k: string, v: string) => {
      if (m.size >= 100) m.clear();
      m.set(k, v);
      return self;
    },
  };
  return self;
}

/**
 * Serves the build under "/"; answers the sender of its start page, for the
 * addresses of the app's own routes.
 */
export function serveBuiltApp(app: FastifyInstance, root: string): (req: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const files = loadBuiltApp(root);
  const negotiators = new Map<string, Negotiator<Encoding>>();
  const negotiatorOf = (encodings: Encoding[]) => {
    const key = encodings.join(',');
    let n = negotiators.get(key);
    if (!n) negotiators.set(key, (n = new Negotiator({ supportedValues: encodings, cache: memo() })));
    return n;
  };
  const send = (req: FastifyRequest, reply: FastifyReply, f: BuiltFile) => {
    let body = f.plain;
    if (f.encodings.length) {
      // the answer depends on what the client takes, also when it is the plain file
      reply.header('Vary', 'Accept-Encoding');
      const accept = req.headers['accept-encoding'];
      const encoding = typeof accept === 'string' ? negotiatorOf(f.encodings).negotiate(accept.toLowerCase()) : null;
      if (encoding) {
        body = f.encoded[encoding]!;
        reply.header('Content-Encoding', encoding);
      }
    }
    reply.header('Content-Type', f.type).header('Cache-Control', f.cacheControl).header('ETag', body.etag).header('Last-Modified', f.lastModified);
    if (fresh(req, body.etag, f.lastModified)) return reply.code(304).removeHeader('Content-Encoding').send();
    return reply.send(body.bytes);
  };
  const page = files.get('/index.html');
  if (!page) throw new Error(`The build in ${root} has no index.html`);
  app.get('/*', (req, reply) => {
    const raw = req.url.split('?')[0];
    let p: string;
    try {
      p = decodeURIComponent(raw);
    } catch {
      return reply.callNotFound();
    }
    const f = files.get(p.endsWith('/') ? p + 'index.html' : p);
    return f ? send(req, reply, f) : reply.callNotFound();
  });
  return (req, reply) => send(req, reply, page);
}
