// Stored files: uploads under the rules of their folder, and downloads, in
// ranges for players, that never run as pages of this origin.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Store } from '../doc_store';
import { FileStore, canWriteFile, checkFilePath } from '../files';
import { badRequest, forbidden, notFound } from '../api';
import type { CallerOf } from './requests';

/** The byte range a Range header asks for (the first one), none for a whole answer. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').split(',')[0].trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // the last n bytes
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface FileRoutesDeps {
  store: Store;
  files: FileStore;
  callerOf: CallerOf;
}

export async function registerFileRoutes(app: FastifyInstance, { store, files, callerOf }: FileRoutesDeps): Promise<void> {
  await app.register(async (scope) => {
    // a file of any content type (text and JSON files too) arrives as its bytes
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 10 * 1024 * 1024 + 1 }, (_req, body, done) => done(null, body));
    scope.post('/_cloud/files', async (req) => {
      const caller = callerOf(req);
      const q = req.query as Record<string, string>;
      const p = q.path;
      const type = String(req.headers['content-type'] ?? '').split(';')[0].trim();
      if (!Buffer.isBuffer(req.body)) badRequest('Send the file bytes as the body');
      const filePath = checkFilePath(p);
      if (!canWriteFile(caller, filePath, store)) forbidden(`You may not write files under ${filePath}`);
      const meta = files.put(filePath, req.body as Buffer, type);
      return { path: meta.path, url: FileStore.urlPath(meta.path, meta.updated), contentType: meta.contentType, size: meta.size };
    });
  });
  const serveFile = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = (req.params as Record<string, string>)['*'];
    let p: string;
    try {
      p = raw.split('/').map((s) => decodeURIComponent(s)).join('/');
    } catch {
      return badRequest('Bad file address');
    }
    const f = files.locate(p);
    if (!f) return notFound(`No file at ${p}`);
    reply
      .header('Content-Type', f.meta.contentType)
      .header('Access-Control-Allow-Origin', '*')
      .header('X-Content-Type-Options', 'nosniff')
      // stored files never run as pages of this origin
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=60')
      .header('Accept-Ranges', 'bytes');
    // a player seeks by asking for ranges; only the part asked for is read
    const range = byteRange(req.headers.range, f.meta.size);
    if (range === 'unsatisfiable') return reply.status(416).header('Content-Range', `bytes */${f.meta.size}`).send();
    if (range) {
      return reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${f.meta.size}`)
        .header('Content-Length', range.end - range.start + 1)
        .send(fs.createReadStream(f.file, range));
    }
    return reply.header('Content-Length', f.meta.size).send(fs.createReadStream(f.file));
  };
  app.get('/files/*', serveFile);
  app.options('/files/*', async (_req, reply) =>
    reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Allow-Methods', 'GET').status(204).send(),
  );
}
