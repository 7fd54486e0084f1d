// The built app: hashed files (named in the build's manifest) are cached for
// a year and never revalidated; everything else, index.html first, is
// revalidated on each load, so a new build shows at the next visit. Brotli
// and gzip twins written at build time go to browsers that take them; source
// maps and the build's own folder are not served.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  const hashed = hashedFiles(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    allowedPath: (p) => !p.endsWith('.map') && !p.startsWith('/.vite/'),
    setHeaders: (reply: FastifyReply, file: string) => {
      const rel = path.relative(root, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', hashed.has(rel) ? IMMUTABLE : REVALIDATE);
    },
  });
}
