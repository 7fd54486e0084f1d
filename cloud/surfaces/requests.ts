// What the surfaces read of a request: the caller from its sign-in token, and
// its body as a JSON map.

import type { FastifyRequest } from 'fastify';
import type { AuthService } from '../auth';
import { HttpError, badRequest } from '../api';
import type { Caller } from '../rules';

/** The largest JSON body and live-query message taken. */
export const JSON_LIMIT = 2 * 1024 * 1024;

/** Finds the caller of a request from its Bearer token; refuses one without. */
export type CallerOf = (req: FastifyRequest) => Caller;

export function callerOfRequests(auth: AuthService): CallerOf {
  const bearer = (req: FastifyRequest): string | null => {
    const h = req.headers.authorization;
    if (!h) return null;
    const m = /^Bearer (.+)$/.exec(h);
    return m ? m[1].trim() : null;
  };
  return (req) => {
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'Sign in first: this call needs a sign-in token');
    return auth.verify(token);
  };
}

export function bodyMap(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b)) badRequest('The body must be a JSON map');
  return b as Record<string, unknown>;
}
