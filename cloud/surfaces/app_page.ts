// The app's page: the content policy of every page without one of its own,
// the built app from memory, and the page fallback of its routes. The policy's
// hook reaches every route of the root instance, whenever it was added, but not
// the scopes registered before it (uploads, stand-ins, relay), which keep theirs.

import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { serveBuiltApp } from '../static_app';

/** The app's page policy: its own scripts only, and no framing by anyone (the payment approval page may be framed in it). */
function appPolicy(): string {
  const approval = (() => {
    try {
      return process.env.VITE_PAYPAL_APPROVAL_ORIGIN ? new URL(process.env.VITE_PAYPAL_APPROVAL_ORIGIN).origin : '';
    } catch {
      return '';
    }
  })();
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' ws: wss: https:",
    `frame-src 'self'${approval ? ` ${approval}` : ''}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** `staticDir`: the built app; unset or without its index.html, the app's addresses say it is not built. */
export function registerAppPage(app: FastifyInstance, staticDir: string | undefined): void {
  const policy = appPolicy();
  // a page's own policy stays (the approval page, the reset page)
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  const root = staticDir ? path.resolve(staticDir) : null;
  const hasApp = !!root && fs.existsSync(path.join(root, 'index.html'));
  const sendPage = hasApp ? serveBuiltApp(app, root!) : null;
  const reserved = /^\/(_cloud|api|fn|files|svc|relay|l)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved.test(req.url) && sendPage) return sendPage(req, reply);
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved.test(req.url)) {
      return reply.status(404).type('text/plain').send('The app is not built. Run "npm run build", or "npm start", which builds it.');
    }
    return reply.status(404).send({ error: `Nothing at ${req.method} ${req.url.split('?')[0]}`, code: 'not-found' });
  });
}
