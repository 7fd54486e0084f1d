// The local cloud: one address serving the platform endpoints ("/_cloud/*"),
// the HTTP API ("/api/<op>"), the cloud functions ("/fn/<name>"), file
// downloads ("/files/<path>"), short links ("/l/<code>"), stand-ins of outside
// services ("/svc/<service>/*") and the built app with its page fallback.
// Each surface registers from its own file in surfaces/; this is the start-up.

import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './doc_store';
import { openStore } from './open_store';
import { AuthService } from './auth';
import { fileTransport, type Mail, type MailTransport } from './mail';
import { FileStore } from './files';
import { LiveQueries, liveLimitsFromEnv, type LiveLimits } from './live';
import { QueryCache } from './query_cache';
import { runTriggers, startWorkers, type CloudServices } from './api';
import { DEFAULT_DEMO_PASSWORD, DEMO, runSeeds } from './seed';
import { compressReplies } from './compress';
import { RequestOutcomes } from './request_ids';
import './ops/index';
import { applyStoredFixes } from './migrations';
import './seeds/index';
import { registerErrorHandler } from './surfaces/errors';
import { JSON_LIMIT, callerOfRequests } from './surfaces/requests';
import { registerAuthRoutes } from './surfaces/auth_routes';
import { registerDocumentRoutes } from './surfaces/documents';
import { registerLiveSocket } from './surfaces/live_socket';
import { registerFileRoutes } from './surfaces/files';
import { registerShortLinks } from './surfaces/short_links';
import { registerOperations } from './surfaces/operations';
import { registerOutsideServices } from './surfaces/stand_ins';
import { registerHealth } from './surfaces/health';
import { registerAppPage } from './surfaces/app_page';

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

/** The store of the documents, ready for use; closed again when it cannot be. */
async function openReadyStore(dataDir: string, databaseUrl: string | undefined): Promise<{ store: Store; fresh: boolean }> {
  const opened = openStore(dataDir, databaseUrl === undefined ? process.env : { TAVULI_DATABASE_URL: databaseUrl });
  try {
    await opened.store.ready();
  } catch (e) {
    opened.store.close();
    throw e;
  }
  return opened;
}

/** Whether the data folder holds demo data: it does only when it was new when started in demo mode. */
function isDemoFolder(store: Store, newFolder: boolean, seed: boolean): boolean {
  const meta = (key: string) => store.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  if (meta('demo') === undefined) {
    const seededBefore = store.sql.get("SELECT 1 FROM meta WHERE key LIKE 'seed:%' LIMIT 1") !== undefined;
    const demo = newFolder ? seed : seededBefore;
    store.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', 'demo', demo ? '1' : '0');
  }
  return meta('demo') === '1';
}

/** Refuses to listen beyond loopback while a demo account keeps the published password. */
async function refusePublishedPasswords(host: string, auth: AuthService, store: Store): Promise<void> {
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

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const dataDir = path.resolve(opts.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const filesDir = path.resolve(opts.filesDir ?? (process.env.TAVULI_FILES || path.join(dataDir, 'files')));
  fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  const { store, fresh: newFolder } = await openReadyStore(dataDir, opts.databaseUrl);
  const log = (...a: unknown[]) => {
    if (!opts.quiet) console.log(...a);
  };
  const auth = new AuthService(store, {
    // one process on SQLite keeps its secret in the data folder, as it always has
    dataDir: store.engine === 'postgres' ? filesDir : dataDir,
    projectId: opts.projectId ?? 'tavuli-local',
    tokenTtl: opts.tokenTtl,
    scrypt: opts.scrypt,
    transport: opts.mailTransport ?? fileTransport(path.join(dataDir, 'outbox.jsonl'), log),
  });
  const files = new FileStore(filesDir);
  const liveLimits: LiveLimits = { ...liveLimitsFromEnv(), ...opts.live };
  // told of each change before anything else, so that no failing listener leaves a stale result kept
  const results = new QueryCache(store);
  const live = new LiveQueries(store, liveLimits);
  const outcomes = new RequestOutcomes(store.sql);

  let baseUrl = '';
  const url = () => baseUrl;
  const publicUrl = () => (opts.publicUrl ?? baseUrl).replace(/\/+$/, '');
  const services: CloudServices = { store, auth, files, dataDir, url };

  store.onChange((c) => runTriggers(c, services));
  const demoFolder = isDemoFolder(store, newFolder, !!opts.seed);
  if (opts.seed && demoFolder) await runSeeds({ store, auth, files, log });
  for (const { fix, written } of applyStoredFixes(store)) if (written > 0) log(`${written} ${fix.told}`);
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host) && demoFolder) await refusePublishedPasswords(host, auth, store);
  ownerOnly(dataDir);
  // a files folder outside the data folder (a shared mount) is the owner's only too
  const inData = path.relative(dataDir, filesDir);
  if (inData.startsWith('..') || path.isAbsolute(inData)) ownerOnly(filesDir);

  // The order counts: the error handler first, for every scope; hooks of the root
  // reach every root route, but only the scopes (uploads, stand-ins, relay)
  // registered after them, so compression comes before the surfaces and the
  // page policy after them.
  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: JSON_LIMIT, routerOptions: { maxParamLength: 2000 } });
  registerErrorHandler(app);
  await app.register(websocket, { options: { maxPayload: JSON_LIMIT } });
  compressReplies(app);
  const callerOf = callerOfRequests(auth);
  registerAuthRoutes(app, { auth, callerOf, publicUrl });
  registerDocumentRoutes(app, { store, results, callerOf, onQuery: opts.onQuery });
  const recheck = Number(process.env.TAVULI_ACCOUNT_RECHECK_MS);
  registerLiveSocket(app, { auth, live, liveLimits, onQuery: opts.onQuery, accountRecheckMs: recheck > 0 ? recheck : undefined });
  await registerFileRoutes(app, { store, files, callerOf });
  registerShortLinks(app, { store, callerOf, url, publicUrl });
  registerOperations(app, { store, services, outcomes, callerOf });
  await registerOutsideServices(app, services);
  registerHealth(app, auth);
  registerAppPage(app, opts.staticDir);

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
