// What the stand-ins of outside services share: refusals on demand (for tests
// and demonstrations of failure paths), the administrators' control path that
// sets them, and small helpers for headers and bodies. Stand-ins never log what
// they receive: bodies may carry keys, passwords or card numbers.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudServices } from '../api';
import { randomChars } from '../paths';

export interface Refusal {
  status: number;
  message: string;
  /** How many more calls are refused; Infinity until cleared. */
  times: number;
}

const refusals = new Map<string, Refusal>();
const key = (service: string, op: string) => `${service}:${op}`;

/** Makes the service refuse an operation ("*" for every one). */
export function refuse(service: string, op = '*', opts: { status?: number; message?: string; times?: number } = {}): void {
  refusals.set(key(service, op), {
    status: opts.status ?? 503,
    message: opts.message ?? 'The service refused the request',
    times: opts.times ?? Infinity,
  });
}

/** Ends the refusals of a service, or of every service. */
export function clearRefusals(service?: string): void {
  for (const k of [...refusals.keys()]) if (!service || k.startsWith(service + ':')) refusals.delete(k);
}

/** The refusal that applies to this call, counting it; null when the call goes through. */
export function refusalFor(service: string, op: string): Refusal | null {
  for (const k of [key(service, op), key(service, '*')]) {
    const r = refusals.get(k);
    if (!r) continue;
    r.times -= 1;
    if (r.times <= 0) refusals.delete(k);
    return r;
  }
  return null;
}

/**
 * POST /svc/<service>/_refuse with an administrator's sign-in token and
 * {op?, status?, message?, times?} sets a refusal; {clear: true} ends them.
 * Answers true when the call was the control path.
 */
export function controlPath(service: string, ctx: { request: FastifyRequest; reply: FastifyReply; cloud: CloudServices; subpath: string }): boolean {
  if (ctx.subpath !== '_refuse') return false;
  const m = /^Bearer (.+)$/.exec(ctx.request.headers.authorization ?? '');
  let admin = false;
  try {
    admin = !!m && ctx.cloud.auth.verify(m[1].trim()).admin;
  } catch {
    admin = false;
  }
  if (ctx.request.method !== 'POST' || !admin) {
    void ctx.reply.status(403).send({ error: 'Only administrators may set refusals' });
    return true;
  }
  const b = (ctx.request.body ?? {}) as Record<string, unknown>;
  if (b.clear === true) clearRefusals(service);
  else
    refuse(service, typeof b.op === 'string' ? b.op : '*', {
      status: typeof b.status === 'number' ? b.status : undefined,
      message: typeof b.message === 'string' ? b.message : undefined,
      times: typeof b.times === 'number' && b.times > 0 ? b.times : undefined,
    });
  void ctx.reply.send({ ok: true });
  return true;
}

/** Compares secrets in constant time. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '';
}

export function bearerOf(req: FastifyRequest): string {
  const m = /^Bearer (.*)$/.exec(header(req, 'authorization'));
  return m ? m[1].trim() : '';
}

/** A random token of url-safe characters. */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** Random upper-case letters and digits, the shape of provider ids. */
export function randomId(length: number): string {
  return randomChars('ABCDEFGHJKLMNPQRSTUVWXYZ0123456789', length);
}

/** The origin the caller reached us at (behind the dev server's proxy too), or the cloud's own. */
export function originOf(req: FastifyRequest, cloud: CloudServices): string {
  const host = header(req, 'host');
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
  }
  return cloud.url();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
