// The local cloud: one address serving the platform endpoints ("/_cloud/*"),
// the HTTP API ("/api/<op>"), the cloud functions ("/fn/<name>"), file
// downloads ("/files/<path>"), short links ("/l/<code>"), stand-ins of outside
// services ("/svc/<service>/*") and the built app with its page fallback.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import path from 'node:path';
import { BUSY, DatabaseUnavailable, NotFoundError, STORAGE_FULL, isBusy, isStorageFull, type Store } from './doc_store';
import { openStore } from './open_store';
import { AuthService, AuthFailure } from './auth';
import { fileTransport, type Mail, type MailTransport } from './mail';
import { FileStore, FileError, canWriteFile, checkFilePath } from './files';
import { LiveQueries, liveLimitsFromEnv, readsAlike, type LiveClient, type LiveLimits } from './live';
import { canQuery, canRead, canWrite, checkAcceptedKeys, readOnce, readsWhole, readView, withServerKeys, type Caller } from './rules';
import { applyUpdate, checkData, checkSize, type DocData } from './values';
import { docPath, collectionPath, newId } from './paths';
import { normalizeQuery } from './query';
import { QueryCache } from './query_cache';
import { HttpError, Fields, findApi, findFunction, findService, runTriggers, startWorkers, badRequest, forbidden, notFound, type ApiOp, type CloudServices } from './api';
import { checkLink, createShortLink, LINK_SCRIPT, LINK_SCRIPT_PATH, linkPage, type ShortLink } from './links';
import { registerRelay } from './relay';
import { DEFAULT_DEMO_PASSWORD, DEMO, runSeeds } from './seed';
import { serveBuiltApp } from './static_app';
import { compress, compressReplies, replyEncoding } from './compress';
import { randomBytes } from 'node:crypto';
import { keptRefusal, RequestOutcomes, REQUEST_ID, type Outcome } from './request_ids';
import './ops/index';
import { applyStoredFixes } from './migrations';
import './seeds/index';

export interface CloudOptions {
  /** The PostgreSQL database of the documents; unset: TAVULI_DATABASE_URL, or SQLite in the data folder when that is unset too. */
  databaseUrl?: string;
  dataDir: string;
  /**
   * The folder of stored files (unset: TAVULI_FILES, or "files" in the data folder), which every process and
   * machine must reach. On PostgreSQL the signing secret is kept there too, so that all processes sign alike.
   */
  filesDir?: string;
  port?: number;
  host?: string;
  seed?: boolean;
  staticDir?: string;
  quiet?: boolean;
  /** Lifetime of ID tokens in seconds (default 15 minutes). */
  tokenTtl?: number;
  projectId?: string;
  /** The scrypt cost of new password hashes (default: today's recommendation). */
  scrypt?: { N: number; r: number; p: number };
  /** The address members reach the cloud at, for links in mails (default: the address it listens on). */
  publicUrl?: string;
  /** Told of every query a client sends, by HTTP or as a live query, with the client's user agent (the browser tests list them). */
  onQuery?: (spec: unknown, userAgent: string) => void;
  /** Caps of the live queries (default: the settings, else their defaults). */
  live?: Partial<LiveLimits>;
  /** Where mails go (default: one JSON line each in outbox.jsonl of the data folder; main.ts picks SMTP by its settings). */
  mailTransport?: MailTransport;
}

export interface Cloud {
  url: string;
  port: number;
  db: Store;
  auth: AuthService;
  files: FileStore;
  services: CloudServices;
  grantAdmin(email: string, on: boolean): void;
  /** How many live query and document groups, live queries and members' sockets are held (for tests of their release). */
  liveStats(): { groups: number; docs: number; subs: number; sockets: number };
  outbox(): Mail[];
  close(): Promise<void>;
}

const JSON_LIMIT = 2 * 1024 * 1024;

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

function statusOf(e: unknown): number {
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

function codeOf(e: unknown, status: number): string {
  if (status === 507) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && /^(auth\/)?[a-z-]+$/.test(code)) return code;
  return { 400: 'invalid-argument', 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found', 413: 'resource-exhausted' }[status] ?? 'internal';
}

/** The text a refusal carries: the error's own below 500, and no internals above (a full disk and a busy database are named). */
function publicMessage(e: unknown, status: number): string {
  if (status === 507) return STORAGE_FULL;
  if (e instanceof DatabaseUnavailable) return e.message;
  if (status === 503) return BUSY;
  return status >= 500 ? 'Internal error' : (e as Error).message;
}

/** Owner-only modes on the data folder and everything in it, whoever made it. */
function ownerOnly(dir: string): void {
  fs.chmodSync(dir, 0o700);
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) ownerOnly(p);
    else if (e.isFile()) fs.chmodSync(p, 0o600);
  }
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const dataDir = path.resolve(opts.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const filesDir = path.resolve(opts.filesDir ?? (process.env.TAVULI_FILES || path.join(dataDir, 'files')));
  fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  const projectId = opts.projectId ?? 'tavuli-local';
  const { store, fresh: newFolder } = openStore(dataDir, opts.databaseUrl === undefined ? process.env : { TAVULI_DATABASE_URL: opts.databaseUrl });
  try {
    await store.ready();
  } catch (e) {
    store.close();
    throw e;
  }
  const log = (...a: unknown[]) => {
    if (!opts.quiet) console.log(...a);
  };
  const outboxFile = path.join(dataDir, 'outbox.jsonl');
  const auth = new AuthService(store, {
    // one process on SQLite keeps its secret in the data folder, as it always has
    dataDir: store.engine === 'postgres' ? filesDir : dataDir,
    projectId,
    tokenTtl: opts.tokenTtl,
    scrypt: opts.scrypt,
    transport: opts.mailTransport ?? fileTransport(outboxFile, log),
  });
  const files = new FileStore(filesDir);
  const liveLimits: LiveLimits = { ...liveLimitsFromEnv(), ...opts.live };
  // told of each change before anything else, so that no failing listener leaves a stale result kept
  const results = new QueryCache(store);
  const live = new LiveQueries(store, liveLimits);
  const outcomes = new RequestOutcomes(store.sql);
  const lookup = (p: string) => store.get(p)?.data ?? null;

  let baseUrl = '';
  const publicUrl = () => (opts.publicUrl ?? baseUrl).replace(/\/+$/, '');
  /** The app's own origins: where it is served, and the web origins its build was given. */
  const appOrigins = () => {
    const out = new Set<string>();
    for (const a of [baseUrl, publicUrl(), process.env.VITE_WEB_ORIGIN, process.env.VITE_TAVULI_WEB_ORIGIN, process.env.VITE_LINK_ORIGIN]) {
      try {
        if (a) out.add(new URL(a).origin);
      } catch {
        // a malformed setting adds nothing
      }
    }
    const u = new URL(baseUrl);
    out.add(`${u.protocol}//localhost:${u.port}`);
    return [...out];
  };
  const services: CloudServices = { store, auth, files, dataDir, url: () => baseUrl };

  store.onChange((c) => runTriggers(c, services));
  // demo data goes only into a data folder that was new when started in demo mode
  const meta = (key: string) => store.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  if (meta('demo') === undefined) {
    const seededBefore = store.sql.get("SELECT 1 FROM meta WHERE key LIKE 'seed:%' LIMIT 1") !== undefined;
    const demo = newFolder ? !!opts.seed : seededBefore;
    store.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', 'demo', demo ? '1' : '0');
  }
  const demoFolder = meta('demo') === '1';
  if (opts.seed && demoFolder) await runSeeds({ store, auth, files, log });
  for (const { fix, written } of applyStoredFixes(store)) if (written > 0) log(`${written} ${fix.told}`);
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host) && demoFolder) {
    for (const who of [DEMO.admin, DEMO.founder, DEMO.member]) {
      if (await auth.acceptsPassword(who.email, DEFAULT_DEMO_PASSWORD)) {
        store.close();
        throw new Error(
          `Refusing to listen on ${host}: the demo account ${who.email} still has the published demo password. ` +
            'Start a new data folder with TAVULI_DEMO_PASSWORD set to a password of your own, or with TAVULI_DEMO=0 (no demo data), or listen on 127.0.0.1 (TAVULI_HOST).',
        );
      }
    }
  }
  ownerOnly(dataDir);
  // a files folder outside the data folder (a shared mount) is the owner's only too
  const inData = path.relative(dataDir, filesDir);
  if (inData.startsWith('..') || path.isAbsolute(inData)) ownerOnly(filesDir);

  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: JSON_LIMIT, routerOptions: { maxParamLength: 2000 } });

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

  const bearer = (req: FastifyRequest): string | null => {
    const h = req.headers.authorization;
    if (!h) return null;
    const m = /^Bearer (.+)$/.exec(h);
    return m ? m[1].trim() : null;
  };
  const callerOf = (req: FastifyRequest): Caller => {
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'Sign in first: this call needs a sign-in token');
    return auth.verify(token);
  };
  const bodyMap = (req: FastifyRequest): Record<string, unknown> => {
    const b = req.body;
    if (b === undefined || b === null || b === '') return {};
    if (typeof b !== 'object' || Array.isArray(b)) badRequest('The body must be a JSON map');
    return b as Record<string, unknown>;
  };

  await app.register(websocket, { options: { maxPayload: JSON_LIMIT } });
  compressReplies(app);

  // ---- sign-in
  app.post('/_cloud/auth/signUp', async (req) => {
    const b = bodyMap(req);
    return auth.signUp(b.email, b.password, b.displayName);
  });
  app.post('/_cloud/auth/signIn', async (req) => {
    const b = bodyMap(req);
    return auth.signIn(b.email, b.password, req.ip);
  });
  app.post('/_cloud/auth/token', async (req) => auth.refresh(bodyMap(req).refreshToken));
  app.post('/_cloud/auth/signOut', async (req) => {
    auth.signOut(bodyMap(req).refreshToken);
    return {};
  });
  app.post('/_cloud/auth/profile', async (req) => {
    const caller = callerOf(req);
    auth.setDisplayName(caller.uid, bodyMap(req).displayName);
    return {};
  });
  app.post('/_cloud/auth/reset', async (req) => {
    // the link is built from the configured public address, never from the request's Host header
    auth.sendReset(bodyMap(req).email, `${publicUrl()}/_cloud/auth/action`);
    return {};
  });
  app.post('/_cloud/auth/confirmReset', async (req) => {
    const b = bodyMap(req);
    await auth.confirmReset(b.oobCode, b.newPassword);
    return {};
  });
  app.get('/_cloud/auth/action', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'");
    return RESET_PAGE;
  });

  // ---- documents
  app.post('/_cloud/db/get', async (req) => {
    const caller = callerOf(req);
    const p = docPath(bodyMap(req).path);
    const doc = store.get(p.path);
    const r = canRead(caller, p.path, doc?.data ?? null, lookup);
    if (!r.ok) forbidden(r.reason);
    return doc ? { id: p.id, path: p.path, exists: true, data: readView(caller, p.path, doc.data) } : { id: p.id, path: p.path, exists: false };
  });
  const write = (caller: Caller, p: string, next: (before: Record<string, unknown> | null) => Record<string, unknown> | null) =>
    store.tx(() => {
      const before = store.get(p)?.data ?? null;
      const after = withServerKeys(caller, p, before, next(before), lookup);
      if (after !== null) checkSize(after);
      const r = canWrite(caller, p, before, after, lookup);
      if (!r.ok) forbidden(r.reason);
      checkAcceptedKeys(caller, p, before, after);
      if (after === null) store.delete(p);
      else store.set(p, after);
    });
  app.post('/_cloud/db/set', async (req) => {
    const caller = callerOf(req);
    const b = bodyMap(req);
    const p = docPath(b.path).path;
    checkData(b.data);
    write(caller, p, () => b.data as Record<string, unknown>);
    return {};
  });
  app.post('/_cloud/db/update', async (req) => {
    const caller = callerOf(req);
    const b = bodyMap(req);
    const p = docPath(b.path).path;
    checkData(b.data);
    write(caller, p, (before) => {
      if (!before) throw new NotFoundError(`No document to update: ${p}`);
      return applyUpdate(before, b.data as Record<string, unknown>);
    });
    return {};
  });
  app.post('/_cloud/db/delete', async (req) => {
    const caller = callerOf(req);
    const p = docPath(bodyMap(req).path).path;
    write(caller, p, () => null);
    return {};
  });
  app.post('/_cloud/db/add', async (req) => {
    const caller = callerOf(req);
    const b = bodyMap(req);
    const c = collectionPath(b.path);
    checkData(b.data);
    const id = newId(randomBytes);
    write(caller, `${c.path}/${id}`, () => b.data as Record<string, unknown>);
    return { id, path: `${c.path}/${id}` };
  });
  app.post('/_cloud/db/query', async (req, reply) => {
    const caller = callerOf(req);
    const q = normalizeQuery(bodyMap(req).spec);
    opts.onQuery?.(bodyMap(req).spec, req.headers['user-agent'] ?? '');
    const pre = canQuery(caller, q.path);
    if (!pre.ok) forbidden(pre.reason);
    // a document the rules pass unchanged goes out as its stored text, never parsed nor serialised again
    const once = readOnce(lookup);
    const docs = results.query(q).map((d) => {
      let json = d.json;
      if (!readsWhole(caller, d.path)) {
        const data = JSON.parse(json) as DocData;
        const r = canRead(caller, d.path, data, once);
        if (!r.ok) forbidden(r.reason);
        const view = readView(caller, d.path, data);
        if (view !== data) json = JSON.stringify(view);
      }
      return `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${json}}`;
    });
    const text = `{"docs":[${docs.join(',')}]}`;
    reply.type('application/json; charset=utf-8');
    const encoding = replyEncoding(req, text.length);
    if (!encoding) return reply.send(text);
    // many members send the same query between two writes: its compressed reply is made once
    return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(results.compressed(q, text, encoding, () => compress(text, encoding)));
  });

  // ---- live queries
  // Sockets with output still waiting for their reader: what they hold is bounded per socket and in total.
  const backlogged = new Set<{ bufferedAmount: number; terminate(): void }>();
  /** Makes room for `bytes` more waiting output on the socket: cuts off the readers furthest behind when the total is reached. */
  const roomFor = (socket: { bufferedAmount: number; terminate(): void }, bytes: number): boolean => {
    const own = socket.bufferedAmount;
    if (own > 0 && own + bytes > liveLimits.backlogPerSocket) return false;
    for (;;) {
      let total = bytes;
      let worst: typeof socket | null = null;
      for (const s of backlogged) {
        const b = s.bufferedAmount;
        if (b === 0) backlogged.delete(s);
        else {
          total += b;
          if (!worst || b > worst.bufferedAmount) worst = s;
        }
      }
      if (total <= liveLimits.backlogTotal || !worst) return true;
      if (worst === socket) return false;
      backlogged.delete(worst);
      worst.terminate();
    }
  };
  app.get('/_cloud/ws', { websocket: true }, (socket, wsReq) => {
    const client: LiveClient = {
      caller: null,
      subs: new Map(),
      signedIn: () => stillValid(),
      send: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        // a reader that does not keep up is cut off; its client reconnects and starts over
        if (!roomFor(socket, Buffer.byteLength(text))) {
          backlogged.delete(socket);
          socket.terminate();
          return;
        }
        socket.send(text);
        if (socket.bufferedAmount > 0) backlogged.add(socket);
      },
    };
    // set when the member has all the sockets it may have: this one serves no live queries
    let refused: string | null = null;
    const reply = (m: Record<string, unknown>) => client.send(JSON.stringify(m));
    let token: string | null = null;
    let lapseTimer: ReturnType<typeof setTimeout> | null = null;
    // a lapsed or revoked sign-in ends the socket's subscriptions; the client renews and subscribes again
    let lapsed = false;
    const lapse = (code: string, message: string) => {
      if (lapseTimer) clearTimeout(lapseTimer);
      lapseTimer = null;
      token = null;
      client.caller = null;
      lapsed = true;
      live.drop(client);
      reply({ t: 'expired', code, message });
    };
    /** The caller is still signed in: the token has not expired and the account exists. */
    const stillValid = (): boolean => {
      if (!token) return true;
      try {
        client.caller = auth.verify(token);
        return true;
      } catch (e) {
        lapse((e as AuthFailure).code ?? 'unauthenticated', (e as Error).message);
        return false;
      }
    };
    const handle = (m: Record<string, unknown>) => {
      const id = typeof m.id === 'string' ? m.id : '';
      switch (m.t) {
        case 'auth': {
          let next: Caller | null = null;
          if (lapseTimer) clearTimeout(lapseTimer);
          lapseTimer = null;
          token = null;
          lapsed = false;
          if (typeof m.token === 'string') {
            try {
              next = auth.verify(m.token);
            } catch (e) {
              // a token from before a new password or change of rights: the client renews it and subscribes again
              if ((e as AuthFailure).code === 'auth/id-token-revoked') {
                live.attach(client, null);
                client.caller = null;
                return lapse((e as AuthFailure).code, (e as Error).message);
              }
              reply({ t: 'auth-error', code: (e as AuthFailure).code, message: (e as Error).message });
            }
          }
          // a member's sockets are capped: one over the cap serves no live queries
          refused = live.attach(client, next?.uid ?? null);
          if (refused) {
            next = null;
            reply({ t: 'auth-error', code: 'resource-exhausted', message: refused });
          }
          if (next) {
            token = m.token as string;
            const exp = Number(next.claims.exp) * 1000 - Date.now();
            const t = setTimeout(() => stillValid(), Math.min(Math.max(exp, 0) + 50, 2 ** 31 - 1));
            t.unref?.();
            lapseTimer = t;
          }
          const before = client.caller;
          client.caller = next;
          // a renewed token of the same sign-in reads what the old one read
          if (!readsAlike(before, next)) live.recheck(client);
          reply({ t: 'authed', uid: next?.uid ?? null });
          break;
        }
        case 'sub':
          if (!id) return reply({ t: 'error', id: null, code: 'invalid-argument', message: 'A subscription needs a text "id"' });
          if (refused) return reply({ t: 'error', id, code: 'resource-exhausted', message: refused });
          if (!stillValid() || lapsed) return;
          if (m.kind === 'doc') live.subscribeDoc(client, id, m.path);
          else {
            opts.onQuery?.(m.spec, wsReq.headers['user-agent'] ?? '');
            live.subscribeQuery(client, id, m.spec);
          }
          break;
        case 'unsub':
          live.unsubscribe(client, id);
          break;
        case 'ping':
          client.send('{"t":"pong"}');
          break;
        default:
          reply({ t: 'error', id: id || null, code: 'invalid-argument', message: `Unknown message kind "${String(m.t)}"` });
      }
    };
    socket.on('message', (raw: Buffer) => {
      let m: unknown;
      try {
        m = JSON.parse(raw.toString());
      } catch {
        return reply({ t: 'error', id: null, code: 'invalid-argument', message: 'Messages must be JSON' });
      }
      if (m === null || typeof m !== 'object' || Array.isArray(m)) {
        return reply({ t: 'error', id: null, code: 'invalid-argument', message: 'A message must be a JSON map' });
      }
      try {
        handle(m as Record<string, unknown>);
      } catch (e) {
        // one bad request never ends the process or the socket
        const id = typeof (m as { id?: unknown }).id === 'string' ? (m as { id: string }).id : null;
        const status = statusOf(e);
        if (status >= 500 && status !== 503) console.error('live query message:', e);
        reply({ t: 'error', id, code: codeOf(e, status), message: publicMessage(e, status) });
      }
    });
    socket.on('close', () => {
      if (lapseTimer) clearTimeout(lapseTimer);
      backlogged.delete(socket);
      live.drop(client);
      live.detach(client);
    });
  });

  // ---- files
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

  // ---- short links
  app.post('/_cloud/links', async (req) => {
    const caller = callerOf(req);
    const link = checkLink(bodyMap(req), caller.uid, appOrigins());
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

  // ---- the HTTP API and the cloud functions
  const runOp = async (op: ApiOp, name: string, req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== op.method) {
      return reply.status(405).send({ error: `This operation takes ${op.method}`, code: 'invalid-argument' });
    }
    const caller = op.auth ? callerOf(req) : null;
    const body = op.method === 'GET' ? {} : bodyMap(req);
    const ctx = {
      caller: caller as Caller,
      body,
      fields: new Fields(body),
      query: req.query as Record<string, string>,
      store,
      cloud: services,
      badRequest,
      forbidden,
      notFound,
      request: req,
      reply,
    };
    const rid = op.once && caller ? requestIdOf(body) : '';
    if (rid) return once(op, name, caller!, rid, ctx, reply);
    const result = await op.handler(ctx);
    if (result === reply || reply.sent) return reply;
    return result === undefined ? {} : result;
  };
  const requestIdOf = (body: Record<string, unknown>): string => {
    const rid = body.requestId;
    if (rid === undefined || rid === null) return '';
    if (typeof rid !== 'string' || !REQUEST_ID.test(rid)) badRequest('"requestId" must be 8 to 64 letters, digits, "_" or "-"');
    return rid as string;
  };
  /**
   * Runs a write once per request id of the caller. The id is looked for and
   * claimed in the write's own transaction, so that a repeat on another
   * process, or the same transaction run again after a conflict, finds the
   * first outcome and applies nothing. An operation that calls an outside
   * service claims the id once it answered: a repeat sent meanwhile runs it
   * too, with the same request id at the service, and gets the first outcome.
   */
  const once = async (op: ApiOp, name: string, caller: Caller, rid: string, ctx: Parameters<ApiOp['handler']>[0], reply: FastifyReply) => {
    const firstOr = (make: () => Outcome) => outcomes.first(caller.uid, rid) ?? outcomes.claim(caller.uid, rid, name, make());
    let kept: Outcome & { op: string };
    try {
      if (op.once === 'outside') {
        const first = outcomes.first(caller.uid, rid);
        if (first) kept = first;
        else {
          const result = await op.handler(ctx);
          if (result === reply) throw new Error(`${name} cannot keep its outcome: it must return its reply`);
          kept = store.tx(() => firstOr(() => ({ status: 200, body: result === undefined ? {} : result })));
        }
      } else {
        kept = store.tx(() =>
          firstOr(() => {
            const result = op.handler(ctx);
            if (result instanceof Promise || result === reply) throw new Error(`${name} cannot keep its outcome: it must return its reply at once`);
            return { status: 200, body: result === undefined ? {} : result };
          }),
        );
      }
    } catch (e) {
      // a refusal is the outcome too (the write itself was rolled back), unless another came first
      const status = statusOf(e);
      if (!keptRefusal(status)) throw e;
      kept = store.tx(() => firstOr(() => ({ status, body: { error: (e as Error).message, code: codeOf(e, status) } })));
    }
    try {
      outcomes.prune(caller.uid);
    } catch (e) {
      // housekeeping: the next request lets them go
      console.error('letting go of old request outcomes failed:', (e as Error).message);
    }
    if (kept.op !== name) throw new HttpError(409, 'This request id was used for another request');
    return reply.status(kept.status).send(kept.body);
  };

  for (const [prefix, find, kind] of [
    ['/api', findApi, 'operation'],
    ['/fn', findFunction, 'function'],
  ] as const) {
    app.route({
      method: ['GET', 'POST'],
      url: `${prefix}/:name`,
      handler: async (req, reply) => {
        const name = (req.params as { name: string }).name;
        const op = find(name);
        if (!op) return reply.status(404).send({ error: `Unknown ${kind} "${name}"`, code: 'not-found' });
        return runOp(op, `${prefix}/${name}`, req, reply);
      },
    });
  }
  await app.register(async (scope) => {
    // uploads to stand-ins: a video's multipart body stays a stream (the video
    // host writes it to disk as it comes); raw bytes arrive whole
    scope.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 11 * 1024 * 1024 }, (_req, body, done) => done(null, body));
    // the payment provider's token request is a form
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      url: '/svc/:service/*',
      handler: async (req, reply) => {
        const p = req.params as { service: string; '*': string };
        const svc = findService(p.service);
        if (!svc) return reply.status(404).send({ error: `Unknown service "${p.service}"`, code: 'not-found' });
        const out = await svc({ request: req, reply, cloud: services, subpath: p['*'] });
        return out === reply || reply.sent ? reply : out;
      },
    });
  });

  // ---- outside services, called through the cloud that keeps their keys
  await registerRelay(app, { cloudUrl: () => baseUrl, callerOf: (token) => auth.verify(token), store });

  // the mail counts tell the operator whether mails are stuck; the reasons are in the log
  // the process answers while the database is away, and says so
  app.get('/_cloud/health', async (_req, reply) => {
    try {
      return { ok: true, service: 'tavuli-local-cloud', database: 'reachable', mail: auth.mails.status() };
    } catch (e) {
      if (!(e instanceof DatabaseUnavailable)) throw e;
      return reply.status(503).header('Retry-After', '1').send({ ok: false, service: 'tavuli-local-cloud', database: 'unreachable' });
    }
  });

  // ---- the app's page: its own policy, and no framing by anyone (the approval page sets its own)
  const approval = (() => {
    try {
      return process.env.VITE_PAYPAL_APPROVAL_ORIGIN ? new URL(process.env.VITE_PAYPAL_APPROVAL_ORIGIN).origin : '';
    } catch {
      return '';
    }
  })();
  const appPolicy = [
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
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', appPolicy).header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  // ---- the built app
  const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : null;
  const hasApp = !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'));
  const sendPage = hasApp ? serveBuiltApp(app, staticDir!) : null;
  const reserved = /^\/(_cloud|api|fn|files|svc|relay|l)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved.test(req.url) && sendPage) return sendPage(req, reply);
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved.test(req.url)) {
      return reply.status(404).type('text/plain').send('The app is not built. Run "npm run build", or "npm start", which builds it.');
    }
    return reply.status(404).send({ error: `Nothing at ${req.method} ${req.url.split('?')[0]}`, code: 'not-found' });
  });

  const address = await app.listen({ port: opts.port ?? 0, host });
  const port = Number(new URL(address).port);
  const shownHost = !opts.host || opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
  baseUrl = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const stopWorkers = startWorkers(services);

  let closed = false;
  return {
    url: baseUrl,
    port,
    db: store,
    auth,
    files,
    services,
    grantAdmin: (email, on) => {
      auth.setClaim(email, 'admin', on ? true : undefined);
    },
    outbox: () => auth.outbox(),
    liveStats: () => live.stats(),
    close: async () => {
      if (closed) return;
      closed = true;
      stopWorkers();
      live.close();
      results.close();
      auth.mails.close();
      await app.close();
      store.close();
    },
  };
}

const RESET_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>body{font-family:sans-serif;max-width:400px;margin:40px auto;padding:0 16px}input,button{font-size:16px;padding:8px;width:100%;box-sizing:border-box;margin:6px 0}</style>
</head><body>
<h1>Reset your password</h1>
<form id="f"><label>New password<input id="pw" type="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form><p id="msg" role="status"></p>
<script>
const code = new URLSearchParams(location.search).get('oobCode');
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const r = await fetch('/_cloud/auth/confirmReset', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode: code, newPassword: document.getElementById('pw').value }) });
  const j = await r.json().catch(() => ({}));
  document.getElementById('msg').textContent = r.ok ? 'Your password has been changed. You can now sign in with it.' : (j.error || 'Something went wrong.');
});
</script></body></html>`;
