// The app's calls of outside services go through the cloud, which holds their
// keys: the place search's key, the video host's key (its token request and
// the Basic credentials of uploads) and the partner's client token. A browser
// never holds them. Each service's address and key are settings of the cloud;
// by default they are the local stand-ins under /svc/.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { HttpError } from './api';
import type { Caller } from './rules';

const setting = (name: string, fallback: string) => {
  const v = process.env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
};

/** The keys the cloud keeps for the app; the stand-ins check them too. */
export const ServiceKeys = {
  get places(): string {
    return setting('TAVULI_PLACES_KEY', 'local-places-key');
  },
  get video(): string {
    return setting('TAVULI_VIDEO_KEY', 'local-video-key-0123456789abcdefghijklmnopq');
  },
  get partner(): string {
    return setting(
      'TAVULI_PARTNER_CLIENT_TOKEN',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ0YXZ1bGktbG9jYWwiLCJhdWQiOiJwYXJ0bmVyLXN0YW5kLWluIn0.bG9jYWwtc3RhbmQtaW4tc2lnbmF0dXJl',
    );
  },
};

/** The header that carries the member's sign-in token on a relayed call (the services' own Authorization passes on). */
export const RELAY_TOKEN_HEADER = 'x-tavuli-token';

interface Outgoing {
  url: URL;
  headers: Record<string, string>;
  body: Buffer | Readable | undefined;
}

interface RelayedService {
  /** The service's address setting and its default (a stand-in of this cloud). */
  origin: (cloudUrl: string) => string;
  /** Puts the key where the service expects it. */
  addKey: (out: Outgoing, subpath: string) => void;
}

const RELAYED: Record<string, RelayedService> = {
  places: {
    origin: (u) => setting('TAVULI_PLACES_ORIGIN', `${u}/svc/places`),
    addKey: (out) => out.url.searchParams.set('key', ServiceKeys.places),
  },
  video: {
    origin: (u) => setting('TAVULI_VIDEO_ORIGIN', `${u}/svc/video`),
    addKey: (out, subpath) => {
      if (subpath === 'auth/api-key') {
        out.body = Buffer.from(JSON.stringify({ apiKey: ServiceKeys.video }));
        out.headers['content-type'] = 'application/json';
      } else if (/^videos\/[^/]+\/source$/.test(subpath)) {
        out.headers.authorization = `Basic ${Buffer.from(`${ServiceKeys.video}:`).toString('base64')}`;
      }
    },
  },
  partner: {
    origin: (u) => setting('TAVULI_PARTNER_ORIGIN', `${u}/svc/partner`),
    addKey: (out) => {
      out.headers['x-clienttoken'] = ServiceKeys.partner;
    },
  },
};

/** Request headers passed on to the service; the member's sign-in token and hop headers stay here. */
const PASSED = ['content-type', 'authorization', 'accept', 'x-username'];

export async function registerRelay(app: FastifyInstance, opts: { cloudUrl: () => string; callerOf: (token: string) => Caller }): Promise<void> {
  await app.register(async (scope) => {
    // bodies go on as the bytes that came; a video's multipart body streams through
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 11 * 1024 * 1024 }, (_req, body, done) => done(null, body));
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: '/relay/:service/*',
      handler: async (req: FastifyRequest, reply) => {
        const p = req.params as { service: string; '*': string };
        const svc = Object.hasOwn(RELAYED, p.service) ? RELAYED[p.service] : undefined;
        if (!svc) throw new HttpError(404, `Unknown service "${p.service}"`);
        const token = req.headers[RELAY_TOKEN_HEADER];
        if (typeof token !== 'string' || token === '') throw new HttpError(401, 'Sign in first: this call needs a sign-in token');
        opts.callerOf(token);
        const base = svc.origin(opts.cloudUrl()).replace(/\/+$/, '');
        const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
        const b = req.body;
        const body = Buffer.isBuffer(b) ? b : b && typeof (b as Readable).pipe === 'function' ? (b as Readable) : undefined;
        const out: Outgoing = { url: new URL(`${base}/${p['*']}${query}`), headers: {}, body };
        for (const h of PASSED) {
          const v = req.headers[h];
          if (typeof v === 'string') out.headers[h] = v;
        }
        svc.addKey(out, p['*']);
        let res: Response;
        try {
          res = await fetch(out.url, <RequestInit & { duplex: 'half' }>{
            method: req.method,
            headers: out.headers,
            body: req.method === 'GET' || req.method === 'DELETE' ? undefined : (out.body as unknown as BodyInit | undefined),
            // a streamed body is sent as it comes
            duplex: 'half',
            redirect: 'manual',
            signal: AbortSignal.timeout(10 * 60_000),
          });
        } catch {
          return reply.status(502).send({ error: `The ${p.service} service cannot be reached`, code: 'unavailable' });
        }
        const type = res.headers.get('content-type');
        if (type) reply.header('Content-Type', type);
        return reply.status(res.status).send(Buffer.from(await res.arrayBuffer()));
      },
    });
  });
}
