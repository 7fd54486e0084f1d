// The image proxy: "/api/imgFetch?url=<address>" answers the bytes of a picture
// so that the app can take a picture from a web address. Pictures this cloud
// holds ("/files/...") are served from the file store; anything else is fetched
// only from public http(s) hosts, with a time-out and a size cap, and only
// when the answer is a picture.

import http from 'node:http';
import https from 'node:https';
import dns from 'node:dns';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { registerApi, HttpError, type CloudServices } from '../api';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 3;
const IMAGE_TYPE = /^image\/(png|jpeg|jpg|pjpeg|gif|webp|avif|bmp)$/;

// Loopback, private, link-local, shared, multicast and reserved ranges.
const BLOCKED = new net.BlockList();
for (const [a, p] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) BLOCKED.addSubnet(a, p, 'ipv4');
for (const [a, p] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['2001:db8::', 32], ['64:ff9b::', 96]] as const) {
  BLOCKED.addSubnet(a, p, 'ipv6');
}

/** True for addresses the proxy must never connect to. */
export function isBlockedAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return true;
  return BLOCKED.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const fail = (status: number, message: string): never => {
  throw new HttpError(status, message);
};
const PRIVATE = 'Pictures are not fetched from loopback or private addresses';

/** The address after "url=", as the app sends it (not encoded); an encoded one is decoded once. */
export function proxiedAddress(requestUrl: string): string {
  const q = requestUrl.indexOf('?');
  const query = q < 0 ? '' : requestUrl.slice(q + 1);
  const at = query.startsWith('url=') ? 0 : query.indexOf('&url=') + 1;
  if (!query.startsWith('url=') && at === 0) return fail(400, 'Give the picture\'s address as "url="');
  let v = query.slice(at + 4);
  if (/^https?%3A/i.test(v)) {
    try {
      v = decodeURIComponent(v);
    } catch {
      return fail(400, 'The picture\'s address is not a web address');
    }
  }
  return v;
}

function checkAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(400, 'The picture\'s address is not a web address');
  }
  if (text.length > 2048) fail(400, 'The picture\'s address is too long');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(400, 'Only http and https pictures are fetched');
  if (url.username || url.password) fail(400, 'Picture addresses may not carry a user name or password');
  return url;
}

const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');

/** This cloud's own origins: the one it listens on and the one the caller used. */
function ownHosts(cloud: CloudServices, hostHeader: string | undefined): Set<string> {
  const out = new Set<string>();
  try {
    const port = new URL(cloud.url()).port;
    for (const h of ['127.0.0.1', 'localhost', '[::1]']) out.add(`${h}:${port}`);
  } catch {
    /* not listening yet */
  }
  if (hostHeader) out.add(hostHeader.toLowerCase());
  return out;
}

export interface Picture {
  type: string;
  bytes: Buffer;
}

function checkPicture(type: string, size: number): string {
  const t = type.split(';')[0].trim().toLowerCase();
  if (!IMAGE_TYPE.test(t)) fail(415, `The address does not hold a picture (${t || 'no content type'})`);
  if (size > MAX_IMAGE_BYTES) fail(413, `Pictures may be at most ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`);
  return t;
}

function ownFile(cloud: CloudServices, url: URL): Picture {
  if (!url.pathname.startsWith('/files/')) return fail(403, PRIVATE);
  let p: string;
  try {
    p = url.pathname.slice('/files/'.length).split('/').map((s) => decodeURIComponent(s)).join('/');
  } catch {
    return fail(400, 'Bad file address');
  }
  const f = p ? cloud.files.get(p) : null;
  if (!f) return fail(404, 'There is no picture at this address');
  return { type: checkPicture(f.meta.contentType, f.bytes.length), bytes: f.bytes };
}

// Resolves the name and refuses private answers; the connection goes to the
// address checked here, so a second lookup cannot point it elsewhere.
function lookupFor(blocked: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { all: true, family: options.family as number | undefined }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      if (addresses.length === 0 || addresses.some((a) => blocked(a.address))) {
        const e = Object.assign(new Error(PRIVATE), { code: 'EBLOCKED' }) as NodeJS.ErrnoException;
        return callback(e, '', 0);
      }
      if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

export interface FetchOptions {
  deadline: number;
  redirects?: number;
  /** Addresses never connected to. */
  blocked?: (address: string) => boolean;
}

/** Fetches a picture from an outside host. */
export function fetchRemote(url: URL, opts: FetchOptions): Promise<Picture> {
  const { deadline, redirects = MAX_REDIRECTS, blocked = isBlockedAddress } = opts;
  if (net.isIP(hostOf(url)) && blocked(hostOf(url))) return Promise.reject(new HttpError(403, PRIVATE));
  const left = deadline - Date.now();
  if (left <= 0) return Promise.reject(new HttpError(504, 'The picture took too long to arrive'));
  return new Promise<Picture>((resolve, reject) => {
    const get = url.protocol === 'https:' ? https.get : http.get;
    let settled = false;
    const done = (e: Error | null, p?: Picture) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (e) reject(e);
      else resolve(p!);
    };
    const req = get(url, { lookup: lookupFor(blocked), headers: { Accept: 'image/*', 'User-Agent': 'TavuliImageProxy/1.0' } }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (redirects <= 0) return done(new HttpError(502, 'The picture\'s address redirects too often'));
        let next: URL;
        try {
          next = checkAddress(new URL(res.headers.location, url).href);
        } catch (e) {
          return done(e as Error);
        }
        return fetchRemote(next, { deadline, redirects: redirects - 1, blocked }).then((p) => done(null, p), done);
      }
      if (status < 200 || status >= 300) {
        res.resume();
        return done(new HttpError(502, `The picture's server answered ${status}`));
      }
      let type: string;
      try {
        type = checkPicture(String(res.headers['content-type'] ?? ''), Number(res.headers['content-length'] ?? 0));
      } catch (e) {
        res.destroy();
        return done(e as Error);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_IMAGE_BYTES) {
          res.destroy();
          done(new HttpError(413, `Pictures may be at most ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`));
        } else chunks.push(c);
      });
      res.on('end', () => done(null, { type, bytes: Buffer.concat(chunks) }));
      res.on('error', (e) => done(new HttpError(502, `The picture could not be read: ${e.message}`)));
    });
    const timer = setTimeout(() => {
      req.destroy();
      done(new HttpError(504, 'The picture took too long to arrive'));
    }, left);
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EBLOCKED') done(new HttpError(403, PRIVATE));
      else done(new HttpError(502, 'The picture\'s address cannot be reached'));
    });
  });
}

registerApi('imgFetch', {
  method: 'GET',
  // signed-in members only: no open picture proxy
  auth: true,
  handler: async ({ request, reply, cloud }) => {
    const url = checkAddress(proxiedAddress(request.url));
    const own = ownHosts(cloud, request.headers.host).has(url.host.toLowerCase());
    let pic: Picture;
    try {
      pic = own ? ownFile(cloud, url) : await fetchRemote(url, { deadline: Date.now() + FETCH_TIMEOUT_MS });
    } catch (e) {
      // an outside host that fails is not a fault of this cloud: say what happened
      if (e instanceof HttpError && e.status >= 500) return reply.status(e.status).send({ error: e.message, code: 'unavailable' });
      throw e;
    }
    return reply
      .header('Content-Type', pic.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'no-store')
      .send(pic.bytes);
  },
});
