// How a failure goes to the client, the same on every surface: its status, its
// code and a text that shows no internals. A full disk is 507, a busy or absent
// database 503 with a retry after a second.

import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from '../doc_store';
import { BUSY, STORAGE_FULL, isBusy, isStorageFull } from '../store';
import { AuthFailure } from '../auth';
import { FileError } from '../files';
import { HttpError } from '../api';

export function statusOf(e: unknown): number {
  if (isStorageFull(e)) return 507;
  if (isBusy(e) || e instanceof DatabaseUnavailable) return 503;
  if (e instanceof HttpError || e instanceof FileError) return e.status;
  if (e instanceof AuthFailure) return e.status;
  const code = (e as { code?: unknown })?.code;
  if (code === 'invalid-argument') return 400;
  if (code === 'not-found') return 404;
  if (code === 'permission-denied') return 403;
  if (code === 'unauthenticated') return 401;
  const sc = (e as { statusCode?: unknown })?.statusCode;
  return typeof sc === 'number' && sc >= 400 && sc < 500 ? sc : 500;
}

export function codeOf(e: unknown, status: number): string {
  if (status === 507) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && /^(auth\/)?[a-z-]+$/.test(code)) return code;
  return { 400: 'invalid-argument', 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found', 413: 'resource-exhausted' }[status] ?? 'internal';
}

/** The text a refusal carries: the error's own below 500, and no internals above (a full disk and a busy database are named). */
export function publicMessage(e: unknown, status: number): string {
  if (status === 507) return STORAGE_FULL;
  if (e instanceof DatabaseUnavailable) return e.message;
  if (status === 503) return BUSY;
  return status >= 500 ? 'Internal error' : (e as Error).message;
}

/** Answers every failed request as `{ error, code }`; set first, so that every surface has it. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    const status = statusOf(err);
    if (status === 507) console.error(`${req.method} ${req.url}: the data folder is full (${(err as Error).message}); the write was refused`);
    else if (status === 503) {
      void reply.header('Retry-After', '1');
      // the store says once that the database went, and once that it is back; a busy one is told each time
      if (!(err instanceof DatabaseUnavailable)) console.error(`${req.method} ${req.url}: the database was too busy (${(err as Error).message}); the write was refused`);
    }
    else if (status >= 500) console.error(`${req.method} ${req.url}:`, err);
    void reply.status(status).send({ error: publicMessage(err, status), code: codeOf(err, status) });
  });
}
