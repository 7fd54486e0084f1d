// Short links: made by members for the app's own addresses, opened by a page
// of their own.

import type { FastifyInstance } from 'fastify';
import type { Store } from '../doc_store';
import { checkLink, createShortLink, LINK_SCRIPT, LINK_SCRIPT_PATH, linkPage, type ShortLink } from '../links';
import { bodyMap, type CallerOf } from './requests';

export interface ShortLinkDeps {
  store: Store;
  callerOf: CallerOf;
  /** The address the cloud listens on. */
  url: () => string;
  /** The address members reach the cloud at. */
  publicUrl: () => string;
}

/** The app's own origins, where links may lead: where it is served, and the web origins its build was given. */
export function appOrigins(url: string, publicUrl: string): string[] {
  const out = new Set<string>();
  for (const a of [url, publicUrl, process.env.VITE_WEB_ORIGIN, process.env.VITE_TAVULI_WEB_ORIGIN, process.env.VITE_LINK_ORIGIN]) {
    try {
      if (a) out.add(new URL(a).origin);
    } catch {
      // a malformed setting adds nothing
    }
  }
  const u = new URL(url);
  out.add(`${u.protocol}//localhost:${u.port}`);
  return [...out];
}

export function registerShortLinks(app: FastifyInstance, { store, callerOf, url, publicUrl }: ShortLinkDeps): void {
  app.post('/_cloud/links', async (req) => {
    const caller = callerOf(req);
    const link = checkLink(bodyMap(req), caller.uid, appOrigins(url(), publicUrl()));
    const code = createShortLink(store, link);
    return { path: `/l/${code}` };
  });
  app.get(LINK_SCRIPT_PATH, async (_req, reply) => reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(LINK_SCRIPT));
  app.get('/l/:code', async (req, reply) => {
    const code = (req.params as { code: string }).code;
    const doc = /^[A-Za-z0-9]{1,40}$/.test(code) ? store.get(`shortLinks/${code}`) : null;
    if (!doc) return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><p>This link does not exist.</p>');
    return reply.type('text/html; charset=utf-8').send(linkPage(doc.data as unknown as ShortLink));
  });
}
