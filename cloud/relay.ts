// The app's calls of outside services go through the cloud, which holds their
// keys: the place search's key, the video host's key (its token request and
// the Basic credentials of uploads) and the partner's client token. A browser
// never holds them. Each service's address and key are settings of the cloud;
// by default they are the local stand-ins under /svc/. Only the calls the app
// makes pass, so the key opens nothing else of a service, and the partner
// learns who the member is from the cloud, never from the browser.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { HttpError } from './api';
import type { Caller } from './rule_engine';
import type { Store } from './doc_store';
import { MEMBER_NUMBER_PREFIX } from '../src/domain/models/dgr_models';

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

/** One call of the app that the relay passes on: its method and its path under the service's address. */
interface RelayedCall {
  method: 'GET' | 'POST';
  path: string | RegExp;
  /** How the call names the member at the partner (set from the member's issued partner name). */
  identity?: 'header' | 'query' | 'body';
}

interface RelayedService {
  /** The service's address setting and its default (a stand-in of this cloud). */
  origin: (cloudUrl: string) => string;
  /** The calls the app makes; anything else is refused before a request is made. */
  calls: RelayedCall[];
  /** Request headers passed on. */
  passes: string[];
  /** Only administrators may use the service. */
  adminsOnly?: boolean;
  /** Puts the key where the service expects it. */
  addKey: (out: Outgoing, subpath: string) => void;
}

const RELAYED: Record<string, RelayedService> = {
  places: {
    origin: (u) => setting('TAVULI_PLACES_ORIGIN', `${u}/svc/places`),
    calls: [
      { method: 'GET', path: 'maps/api/place/autocomplete/json' },
      { method: 'GET', path: 'maps/api/place/details/json' },
    ],
    passes: ['accept'],
    addKey: (out) => out.url.searchParams.set('key', ServiceKeys.places),
  },
  // video upload is an administrators' screen; playback reads the host's addresses directly
  video: {
    origin: (u) => setting('TAVULI_VIDEO_ORIGIN', `${u}/svc/video`),
    calls: [
      { method: 'POST', path: 'auth/api-key' },
      { method: 'POST', path: 'videos' },
      { method: 'POST', path: /^videos\/[A-Za-z0-9_-]{1,64}\/source$/ },
    ],
    passes: ['content-type', 'accept', 'authorization'],
    adminsOnly: true,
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
    calls: [
      { method: 'POST', path: 'api/Profile/RegisterMember', identity: 'body' },
      { method: 'POST', path: 'api/Charity/AddCharityCause', identity: 'header' },
      { method: 'POST', path: 'api/Charity/UpdateCharityPercentage', identity: 'header' },
      { method: 'GET', path: 'api/Profile/GetPokitpalUserAuthToken', identity: 'query' },
      { method: 'POST', path: 'api/Profile/AddMemberCreditCard', identity: 'header' },
      { method: 'GET', path: 'api/Finance/GetMemberAllTransactions', identity: 'header' },
    ],
    passes: ['content-type', 'accept'],
    addKey: (out) => {
      out.headers['x-clienttoken'] = ServiceKeys.partner;
    },
  },
};

/**
 * Why a relayed path is refused, or null: a dot segment, a backslash or an
 * encoded slash in any layer of percent-encoding (a service's own URL parser
 * would resolve them and step out of the service's address).
 */
function unsafeRelayPath(raw: string): string | null {
  let s = raw;
  for (let layer = 0; layer < 4; layer++) {
    if (s.includes('\\')) return 'a backslash';
    if (/%(2f|5c)/i.test(s)) return 'an encoded slash';
    if (s.split('/').some((seg) => seg === '.' || seg === '..')) return 'a dot segment';
    let next: string;
    try {
      next = decodeURIComponent(s);
    } catch {
      return 'a broken percent-encoding';
    }
    if (next === s) return null;
    s = next;
  }
  return 'too many layers of percent-encoding';
}

/** The relayed call the method and raw path are, or null. */
function callOf(svc: RelayedService, method: string, raw: string): RelayedCall | null {
  return svc.calls.find((c) => c.method === method && (typeof c.path === 'string' ? c.path === raw : c.path.test(raw))) ?? null;
}

/** The partner member name the cloud issued to the member ("" before it was asked for). */
function partnerNameOf(store: Store, uid: string): string {
  const name = store.get(`partnerNames/${uid}`)?.data.memberName;
  return typeof name === 'string' ? name : '';
}

/** Names the member at the partner by the issued name, whatever the browser sent. */
function setPartnerIdentity(out: Outgoing, how: NonNullable<RelayedCall['identity']>, name: string): void {
  if (how === 'header') out.headers['x-username'] = name;
  else if (how === 'query') {
    // the member number travels unencoded, as the app sends it
    out.url.search = `?memberNumber=${MEMBER_NUMBER_PREFIX}${name}`;
  } else {
    let body: unknown = null;
    try {
      body = Buffer.isBuffer(out.body) ? JSON.parse(out.body.toString('utf8')) : null;
    } catch {
      body = null;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The registration must be a JSON object');
    if ((body as Record<string, unknown>).userName !== name) throw new HttpError(403, 'Register with the partner name the cloud gave you');
  }
}

export async function registerRelay(app: FastifyInstance, opts: { cloudUrl: () => string; callerOf: (token: string) => Caller; store: Store }): Promise<void> {
  await app.register(async (scope) => {
    // bodies go on as the bytes that came; a video's multipart body streams through
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 11 * 1024 * 1024 }, (_req, body, done) => done(null, body));
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: '/relay/:service/*',
      handler: async (req: FastifyRequest, reply) => {
        // the path is judged as it came, before any decoding
        const m = /^\/relay\/([^/?#]*)\/([^?#]*)(\?[^#]*)?/.exec(req.url);
        const name = m?.[1] ?? '';
        const svc = Object.hasOwn(RELAYED, name) ? RELAYED[name] : undefined;
        if (!m || !svc) throw new HttpError(404, `Unknown service "${name}"`);
        const subpath = m[2];
        const query = m[3] ?? '';
        const unsafe = unsafeRelayPath(subpath);
        if (unsafe) throw new HttpError(400, `The relayed path has ${unsafe}`);
        const call = callOf(svc, req.method, subpath);
        if (!call) throw new HttpError(403, `The ${name} service takes no ${req.method} ${subpath} from the app`);
        const token = req.headers[RELAY_TOKEN_HEADER];
        if (typeof token !== 'string' || token === '') throw new HttpError(401, 'Sign in first: this call needs a sign-in token');
        const caller = opts.callerOf(token);
        if (svc.adminsOnly && !caller.admin) throw new HttpError(403, `Only administrators may use the ${name} service`);
        const base = svc.origin(opts.cloudUrl()).replace(/\/+$/, '');
        const b = req.body;
        const body = Buffer.isBuffer(b) ? b : b && typeof (b as Readable).pipe === 'function' ? (b as Readable) : undefined;
        const out: Outgoing = { url: new URL(`${base}/${subpath}${query}`), headers: {}, body };
        for (const h of svc.passes) {
          const v = req.headers[h];
          if (typeof v === 'string') out.headers[h] = v;
        }
        if (call.identity) {
          const partnerName = partnerNameOf(opts.store, caller.uid);
          if (partnerName === '') throw new HttpError(403, 'Ask for your partner name first');
          setPartnerIdentity(out, call.identity, partnerName);
        }
        svc.addKey(out, subpath);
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
          return reply.status(502).send({ error: `The ${name} service cannot be reached`, code: 'unavailable' });
        }
        const type = res.headers.get('content-type');
        if (type) reply.header('Content-Type', type);
        return reply.status(res.status).send(Buffer.from(await res.arrayBuffer()));
      },
    });
  });
}
