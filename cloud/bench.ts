// npm run bench, on SQLite and then on PostgreSQL: the app's own queries
// (declared in src/services/app_queries.ts, built by the gateway's code) timed
// through the store and through the HTTP layer with the rules applied, each
// beside hand-written SQL on the same database (bench_hand.ts), at three
// sizes; live fan-out to 100 members; resident memory of a fresh server
// process on the data set. On SQLite: load on the feed and on likePost, the
// server's CPU time per request of the feed and of static files beside the
// health route's. On PostgreSQL: the feed's throughput with 1, 2 and 4 cloud
// processes on one database. On each engine: a notice run's mails delivered
// to a local SMTP server. Exits non-zero when a target is missed.
//
// Each size is seeded by one child process and measured by a fresh one (so
// that the memory figure is what a server holds, not what seeding left); the
// SQLite load runs from this process against the measuring one, the load on
// several processes from a process of its own with worker threads. PostgreSQL
// is started by the bench in a folder under the temporary directory, one
// database per size.
//
//   BENCH_ENGINES=sqlite,postgres    the engines, in turn
//   BENCH_SIZES=10000,100000,400000  posts per size (members: half as many)
//   BENCH_RUNS=300                   timed runs of each query
//   BENCH_LOAD_SIZE=100000           the size the load runs on (0: none)
//   BENCH_MAIL=2000                  recipients of the notice run (0: none)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import '../src/services/fb_all';
import { SqliteStore } from './store';
import pg from 'pg';
import { startPostgres } from './test_postgres';
import { declaredQueries, specDb, type QuerySample } from '../src/services/app_queries';
import { precompressDir } from './precompress';
import { BENCH_SAMPLE, seedBenchData } from './bench_data';
import { handSql, type Engine } from './bench_hand';
import { startCloud, type Cloud } from './server';
import { nameOrderKey } from '../src/domain/models/tavuli_user';
import { SMTPServer } from 'smtp-server';
import { SMTP_CONNECTIONS, smtpTransport } from './mail';
import { apiPath } from '../src/domain/operations';

const TARGET = { medianMs: 5, ratio: 2, ratioFromMs: 1, flat: 3, flatFromMs: 1, rps: 1000, p99Ms: 100, fanoutMs: 50, rssMb: 300, feedCost: 5, staticCost: 2, fourProcesses: 3, mailsPerSecond: 100 };
/** Queries that read a whole collection by design (an administrators' live list): their own time target. */
const WHOLE_COLLECTION_MS: Record<string, number> = { 'every event': 10 };
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
/** Cloud processes of the throughput load on PostgreSQL, and their ports. */
const PROCESS_COUNTS = [1, 2, 4];
const FIRST_PORT = 8811;
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,400000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const LOAD_SIZE = Number(process.env.BENCH_LOAD_SIZE ?? 100_000);
const MAIL_RECIPIENTS = Number(process.env.BENCH_MAIL ?? 2000);
/** How long the bench's mail server takes to answer each mail. */
const MAIL_ANSWER_MS = 20;
const SUBSCRIBERS = 100;
const PASSWORD = 'bench-pass';
const self = fileURLToPath(import.meta.url);

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives index 2, which is 3. An empty array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The global gc exists only when node runs with --expose-gc, which child() passes; elsewhere this
 * does nothing.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;

/**
 * One line of the query table. http holds the median in ms, or the error text when the request
 * failed; report() turns such a text into a missed target.
 */
interface QueryRow {
  name: string;
  rows: number;
  store: number;
  hand: number;
  http: number | string;
}
/**
 * What one size yields. The measuring child prints all of it except seedSeconds, which the parent
 * adds from the seeding child's output.
 */
interface SizeResult {
  posts: number;
  users: number;
  seedSeconds: number;
  fileMb: number;
  rssFresh: number;
  rssAfter: number;
  queries: QueryRow[];
  fanout: number;
  problems: string[];
}
/**
 * Figures of one kind of request. errors adds connection errors and answers outside the 2xx range,
 * so a refused request counts as an error, not as throughput.
 */
interface LoadResult {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** The server's CPU time per answered request (µs). */
  cpuUs?: number;
}

// ---------------------------------------------------------------- children

/** The sample with the bench member's id (its token carries it). */
const sampleFile = (dir: string) => path.join(dir, 'sample.json');
/**
 * JSON has turned now into a string, so it is made a Date again before the query builders get the
 * sample.
 */
const readSample = (dir: string): QuerySample => {
  const s = JSON.parse(fs.readFileSync(sampleFile(dir), 'utf8'));
  return { ...s, now: new Date(s.now) };
};

async function seedChild(dir: string, posts: number): Promise<void> {
  // the bench members' passwords need no full hashing cost: sign-in is not measured
  const cloud = await startCloud({ dataDir: dir, quiet: true, seed: false, port: 0, scrypt: { N: 1024, r: 8, p: 1 } });
  const t0 = performance.now();
  const member = await cloud.auth.signUp('bench@example.test', PASSWORD);
  await cloud.auth.signUp('bench-admin@example.test', PASSWORD);
  cloud.grantAdmin('bench-admin@example.test', true);
  const members: { uid: string }[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) members.push(await cloud.auth.signUp(`fan${i}@example.test`, PASSWORD));
  const sample = { ...BENCH_SAMPLE, uid: member.uid };
  seedBenchData(cloud.db, { posts, users: posts / 2 }, sample);
  // the fans of the fan-out and the likers of the load are members of the data
  cloud.db.tx(() => {
    for (const m of members) cloud.db.set(`users/${m.uid}`, { id: m.uid, first: 'Bench', last: 'Member', sortName: nameOrderKey('Bench', 'Member'), country: 'Australia', isComplete: true });
  });
  cloud.db.sql.exec(handSql(cloud.db.engine).setup);
  if (cloud.db.engine === 'sqlite') cloud.db.sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  // what autovacuum does to a database in use, before the measuring: statistics and the map of all-visible pages
  else cloud.db.sql.run('VACUUM ANALYZE');
  fs.writeFileSync(sampleFile(dir), JSON.stringify(sample));
  await cloud.close();
  console.log(JSON.stringify({ seedSeconds: (performance.now() - t0) / 1000 }));
}

/** Medians of two forms of a query, run alternately so that drift of the machine hits both alike. */
function timePair(a: () => unknown, b: () => unknown): [number, number] {
  // Twenty untimed runs of each form first, so that cold caches and code not yet compiled do not
  // enter the medians.
  for (let i = 0; i < 20; i++) {
    a();
    b();
  }
  const xa: number[] = [];
  const xb: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    a();
    xa.push(performance.now() - t);
    t = performance.now();
    b();
    xb.push(performance.now() - t);
  }
  return [median(xa), median(xb)];
}

/**
 * Times an asynchronous call one run at a time, after ten untimed ones, with at most 200 timed
 * runs even when BENCH_RUNS is higher. The first rejection ends the timing and reaches the caller,
 * which records it in place of a figure.
 */
async function timeAsync(f: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10; i++) await f();
  const xs: number[] = [];
  for (let i = 0; i < Math.min(RUNS, 200); i++) {
    const t = performance.now();
    await f();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

/**
 * Hand-written SQL returns the document as JSON text. Parsing it inside the timed function makes
 * the hand form do the work of producing documents too, so the ratio compares like with like.
 */
const parse = (rows: { id: string; data: string }[]) => rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }));
/**
 * Compares ids and their order, not the documents' contents. The length test comes first, so b[i]
 * exists for every index reached.
 */
const same = (a: { id: string }[], b: { id: string }[]) => a.length === b.length && a.every((d, i) => d.id === b[i].id);

/**
 * Opens one socket per token, waits until each has its first snapshot, then makes 20 writes and
 * answers the median time until the last member has heard of one. The sockets live in the same
 * process as the server, so the members' own message handling is part of the figure.
 */
async function fanout(cloud: Cloud, tokens: string[], spec: object, write: (round: number) => void): Promise<number> {
  const sockets: WebSocket[] = [];
  const arrivals: number[] = [];
  // Snapshots are counted only while a round is open; one arriving between rounds is ignored.
  let expecting = false;
  await Promise.all(
    tokens.map(
      (token, i) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/_cloud/ws');
          sockets.push(ws);
          // The first snapshot is the answer to the subscription, not news of a write. It only
          // marks this member as ready, and the rounds begin when all members are.
          let first = true;
          ws.on('open', () => {
            ws.send(JSON.stringify({ t: 'auth', token }));
            // Sent without waiting for an answer to the auth message; a socket keeps the order of
            // messages, so the server receives the token first.
            ws.send(JSON.stringify({ t: 'sub', id: `q${i}`, kind: 'query', spec }));
          });
          ws.on('message', (raw) => {
            const m = JSON.parse(raw.toString());
            if (m.t === 'error') reject(new Error(m.message));
            if (m.t !== 'snap') return;
            if (first) {
              first = false;
              resolve();
            } else if (expecting) arrivals.push(performance.now());
          });
        }),
    ),
  );
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    arrivals.length = 0;
    expecting = true;
    const done = new Promise<void>((resolve) => {
      // Polling every millisecond only decides when the round ends. The arrival times are taken in
      // the message handler, so the interval does not lengthen the measured time.
      const check = setInterval(() => {
        if (arrivals.length >= tokens.length) {
          clearInterval(check);
          resolve();
        }
      }, 1);
    });
    // The clock starts before the write, so the cost of storing the document is included.
    const t0 = performance.now();
    write(round);
    await done;
    // The slowest member decides the round: arrivals 4, 6 and 11 ms after t0 give 11.
    times.push(Math.max(...arrivals) - t0);
    expecting = false;
  }
  for (const ws of sockets) ws.close();
  return median(times);
}

/**
 * The page, the manifest and the load must all name the same file, hence one constant.
 */
const BENCH_SCRIPT = 'assets/index-B3nchA01.js';

/** A small build of the app (a page and a hashed script, each with its compressed twins) for the static-file load. */
function benchApp(dir: string): string {
  // startProcesses() points its clouds at this same app folder, so the name has to stay the same
  // in both places.
  const root = path.join(dir, 'app');
  const put = (rel: string, body: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), body);
  };
  const frame = Array.from({ length: 30 }, (_, i) => `<div class="row r${i}"><span>Loading the feed</span></div>`).join('');
  put('index.html', `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavuli</title><script type="module" src="/${BENCH_SCRIPT}"></script></head><body><div id="root">${frame}</div></body></html>`);
  // The multiplication scatters the numbers in the trailing comments (part 919 for i = 1, part 838
  // for i = 2), so the 400 lines are less uniform and do not shrink unrealistically when
  // compressed.
  put(BENCH_SCRIPT, Array.from({ length: 400 }, (_, i) => `export const f${i} = (a, b) => a * ${i} + b.length; // part ${(i * 7919) % 1000}`).join('\n'));
  put('.vite/manifest.json', JSON.stringify({ 'index.html': { file: BENCH_SCRIPT, isEntry: true } }));
  // Comes after the files are written, because it works on what the folder holds.
  precompressDir(root);
  return root;
}

async function measureChild(dir: string, posts: number, load: boolean): Promise<void> {
  const S = readSample(dir);
  const cloud = await startCloud({ dataDir: dir, quiet: true, seed: false, port: 0, staticDir: benchApp(dir) });
  gc();
  const rssFresh = rssMb();
  const store = cloud.db;
  const HAND = handSql(store.engine).queries;
  /** Runs hand-written SQL: a prepared statement on SQLite, the same connection as the store's on PostgreSQL. */
  const handRunner = (sql: string, params: unknown[]): (() => { id: string; data: string }[]) => {
    if (store instanceof SqliteStore) {
      const st = store.db.prepare(sql);
      return () => st.all(...params) as never;
    }
    return () => store.sql.all(sql, ...params);
  };
  const problems: string[] = [];
  const signIn = (email: string) => cloud.auth.signIn(email, PASSWORD);
  const member = await signIn('bench@example.test');
  // administrators' queries (pending point payments) are sent by an administrator
  const admin = await signIn('bench-admin@example.test');

  const forms: { name: string; spec: object; hand: () => { id: string }[] }[] = [];
  for (const [name, d] of declaredQueries()) {
    const hand = HAND[name];
    if (!hand) {
      problems.push(`"${name}" has no hand-written SQL in cloud/bench_hand.ts`);
      continue;
    }
    const first = d.build(specDb, S).spec;
    const pages: [string, object, { id: string; data: Record<string, unknown> } | undefined][] = [[name, first, undefined]];
    if (d.next) {
      const page = store.query(first);
      const last = page[page.length - 1];
      if (last) pages.push([`${name}, next page`, d.next(specDb, S, last).spec, last]);
      else problems.push(`"${name}" has no first page in the bench data`);
    }
    for (const [label, spec, last] of pages) {
      const [sql, params] = hand(S, last);
      const rows = handRunner(sql, params);
      const run = () => parse(rows());
      const got = store.query(spec);
      if (!same(got, run())) problems.push(`"${label}": the store and its hand-written SQL disagree (${got.length} and ${run().length} documents)`);
      forms.push({ name: label, spec, hand: run });
    }
  }

  const send = (spec: object, token: string) =>
    fetch(`${cloud.url}/_cloud/db/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ spec }),
    });
  // the first request after a long store timing may meet a kept-alive connection the server has just closed: once more
  const probe = (spec: object) => send(spec, member.idToken).catch(() => send(spec, member.idToken));
  const tokenFor = async (spec: object) => ((await probe(spec)).status === 403 ? admin.idToken : member.idToken);
  const http = async (spec: object, token: string) => {
    const res = await send(spec, token);
    if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
    return res.json();
  };
  const queries: QueryRow[] = [];
  for (const f of forms) {
    const [a, b] = timePair(() => store.query(f.spec), f.hand);
    let h: number | string;
    try {
      const token = await tokenFor(f.spec);
      h = await timeAsync(() => http(f.spec, token));
    } catch (e) {
      h = String((e as Error).message).slice(0, 80);
    }
    queries.push({ name: f.name, rows: store.query(f.spec).length, store: a, hand: b, http: h });
  }

  // live fan-out: 100 different members watch the topics of a room; one new topic
  const tokens: string[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) tokens.push((await signIn(`fan${i}@example.test`)).idToken);
  const topics = declaredQueries().find(([n]) => n === 'topics of a room')![1].build(specDb, S).spec;
  const fan = await fanout(cloud, tokens, topics, (round) =>
    store.set(`chats/bench-topic-${round}`, { parentId: S.roomId, groupId: S.roomId, threadId: `bench-${round}`, msg: 'new topic', date: new Date(Date.UTC(2030, 0, 1, 0, round)).toISOString() }),
  );

  if (load) {
    // the hand-written SQL's own indexes would be written with every document: a server has none of them
    store.sql.exec(handSql(store.engine).teardown);
    // this process serves; the parent loads it, then says "done"
    const feed = declaredQueries().find(([n]) => n === 'home feed')![1].build(specDb, S).spec;
    const postIds = store.query({ ...feed, limit: 200 }).map((d) => d.id);
    console.log('LOAD ' + JSON.stringify({ url: cloud.url, tokens: [member.idToken, ...tokens.slice(0, 49)], feed, postIds, script: '/' + BENCH_SCRIPT }));
    const rl = readline.createInterface({ input: process.stdin });
    await new Promise<void>((resolve) =>
      rl.on('line', (l) => {
        // the parent reads this process's CPU time around each load
        if (l.trim() === 'cpu') {
          const u = process.cpuUsage();
          console.log('CPU ' + (u.user + u.system));
        }
        if (l.trim() === 'done') resolve();
      }),
    );
    rl.close();
  }

  gc();
  const rssAfter = rssMb();
  const bytes =
    store.engine === 'postgres'
      ? store.sql.get<{ b: number }>('SELECT pg_database_size(current_database())::float8 AS b')!.b
      : fs.statSync(path.join(dir, 'tavuli.sqlite')).size;
  const fileMb = bytes / 1024 / 1024;
  await cloud.close();
  console.log('RESULT ' + JSON.stringify({ posts, users: posts / 2, fileMb, rssFresh, rssAfter, queries, fanout: fan, problems }));
}

// ---------------------------------------------------------------- the parent

function child(args: string[], onLine: (line: string, stdin: NodeJS.WritableStream) => void, env: Record<string, string> = {}): Promise<void> {
  // Settles when the process exits, and rejects on any code but 0, so a failed child ends the run
  // of that engine. The child's stdin is handed to onLine, which lets the parent answer a line.
  return new Promise((resolve, reject) => {
    // --expose-gc provides the collector used by gc(), and tsx lets node run this TypeScript file.
    // stdout is piped because it carries the results; stderr goes straight to the terminal.
    const p = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, ...args], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } });
    readline.createInterface({ input: p.stdout! }).on('line', (l) => onLine(l, p.stdin!));
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bench ${args[0]} exited with ${code}`))));
  });
}

/**
 * With a body the request is a POST with a member's token; without one it is a GET with the given
 * headers. The body receives the request's number, so it can vary.
 */
type Load = { path: string; body?: (i: number) => string; headers?: Record<string, string> };

/** 50 connections on one request; `cpu` answers the server's CPU time so far (µs), read before and after. */
async function loadTest(name: string, url: string, tokens: string[], load: Load, seconds: number, cpu: () => Promise<number>): Promise<LoadResult> {
  // Counts requests across all connections. The number picks both token and body: with 50 tokens,
  // request 53 uses token 3.
  let n = 0;
  const body = load.body;
  const before = await cpu();
  const r = await autocannon({
    url: url + load.path,
    connections: 50,
    duration: seconds,
    headers: load.headers,
    requests: body
      ? [
          {
            method: 'POST',
            setupRequest: (req) => {
              const i = n++;
              return { ...req, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[i % tokens.length]}` }, body: body(i) };
            },
          },
        ]
      : [{ method: 'GET' }],
  });
  // Server CPU time spent during the load, shared among the requests: 2,000,000 µs over 10,000
  // requests is 200 µs each. The lower bound of 1 avoids dividing by zero when none was answered.
  const used = (await cpu()) - before;
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx, cpuUs: used / Math.max(1, r.requests.total) };
}

/** Rounds of each load in turn, so that drift of the machine hits all alike: requests/s and p50 the median round, p99 the worst. */
async function sideBySide(url: string, tokens: string[], loads: [string, Load][], cpu: () => Promise<number>): Promise<LoadResult[]> {
  const rounds: LoadResult[][] = loads.map(() => []);
  for (let round = 0; round < 3; round++) {
    // Each round runs every load once, 4 seconds each; four loads in three rounds take 48 seconds.
    for (const [i, [name, load]] of loads.entries()) rounds[i].push(await loadTest(name, url, tokens, load, 4, cpu));
  }
  return rounds.map((rs) => ({
    name: rs[0].name,
    rps: median(rs.map((r) => r.rps)),
    p50: median(rs.map((r) => r.p50)),
    p99: Math.max(...rs.map((r) => r.p99)),
    errors: rs.reduce((a, r) => a + r.errors, 0),
    cpuUs: median(rs.map((r) => r.cpuUs!)),
  }));
}

/** The feed's throughput on one engine's cloud of `count` processes. */
interface ProcessLoad {
  processes: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

interface EngineResult {
  engine: Engine;
  results: SizeResult[];
  loads: LoadResult[];
  processLoads: ProcessLoad[];
  mail: MailRun | null;
}

interface MailRun {
  recipients: number;
  seconds: number;
  /** The most connections the mail server had open at once. */
  connections: number;
}

/** A notice run to `MAIL_RECIPIENTS` recipients through a cloud in this process to a local SMTP server: the time until the server took the last mail. */
async function mailRun(databaseUrl: string | undefined): Promise<MailRun> {
  let received = 0;
  let open = 0;
  let most = 0;
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onConnect: (_s, cb) => {
      most = Math.max(most, ++open);
      cb();
    },
    onClose: () => void open--,
    onData: (stream, _s, cb) => {
      stream.on('data', () => undefined);
      // each mail answered after the round trip of a mail server elsewhere
      stream.on('end', () =>
        setTimeout(() => {
          received++;
          cb();
        }, MAIL_ANSWER_MS),
      );
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const { port } = smtp.server.address() as { port: number };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-bench-mail-'));
  const cloud = await startCloud({
    dataDir: dir,
    databaseUrl: databaseUrl ?? '',
    quiet: true,
    seed: false,
    port: 0,
    mailTransport: smtpTransport({ url: `smtp://127.0.0.1:${port}`, from: 'Tavuli <no-reply@tavuli.test>' }),
  });
  try {
    const recipients = Array.from({ length: MAIL_RECIPIENTS }, (_, i) => ({ email: `bench${i}@tavuli.test`, name: `Member ${i}` }));
    const t0 = performance.now();
    cloud.db.set('sendSchedule/bench', { event: 'none', message: '<p>Breakfast on Saturday</p>', start: null, completed: false, recipients });
    while (received < MAIL_RECIPIENTS) await new Promise((r) => setTimeout(r, 5));
    return { recipients: MAIL_RECIPIENTS, seconds: (performance.now() - t0) / 1000, connections: most };
  } finally {
    await cloud.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Connections and worker threads of the load on several processes. */
const PROCESS_LOAD = { connections: 64, workers: 6, seconds: 5, rounds: 3 };

/** A cloud of `count` processes as an operator starts it (cloud/main.ts), on the measured database; resolves once each process serves. */
function startProcesses(count: number, port: number, dir: string, databaseUrl: string): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', path.join(path.dirname(self), 'main.ts')], {
      env: {
        ...process.env,
        TAVULI_PROCESSES: String(count),
        TAVULI_PORT: String(port),
        TAVULI_DATA: dir,
        TAVULI_STATIC: path.join(dir, 'app'),
        TAVULI_DATABASE_URL: databaseUrl,
        TAVULI_DEMO: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Counts processes that have announced themselves. The && increments it only on a matching
    // line, and the comparison holds once, when the last one is up.
    let serving = 0;
    // Registered at once, so that the stop function can await the exit even if the process has
    // already ended by then.
    const ended = new Promise<void>((done) => p.once('exit', () => done()));
    // Covers a cloud that ends before it serves. Once the promise is resolved this rejection has
    // no effect, so the later SIGTERM is not taken for a failure.
    p.once('exit', (code) => reject(new Error(`a cloud of ${count} processes ended (${code}) before serving`)));
    readline.createInterface({ input: p.stdout! }).on('line', (l) => {
      if (l.includes('Tavuli is running') && ++serving === count) {
        resolve(async () => {
          p.kill('SIGTERM');
          await ended;
        });
      }
    });
  });
}

/** The feed with 1, 2 and 4 processes on one database, from a load process of its own, in rounds of each in turn. */
async function processLoads(dir: string, databaseUrl: string, tokens: string[], feed: object): Promise<ProcessLoad[]> {
  // Holds a stop function for each cloud that came up, so that the finally block ends them even
  // when a later one fails to start.
  const stops: (() => Promise<void>)[] = [];
  try {
    const ports: number[] = [];
    for (const [i, count] of PROCESS_COUNTS.entries()) {
      ports.push(FIRST_PORT + i);
      // All the clouds are started before any load and stay up throughout, idle while another is
      // measured. That allows the rounds to alternate between them.
      stops.push(await startProcesses(count, FIRST_PORT + i, dir, databaseUrl));
    }
    const body = JSON.stringify({ spec: feed });
    const rounds: ProcessLoad[][] = PROCESS_COUNTS.map(() => []);
    for (let round = 0; round < PROCESS_LOAD.rounds; round++) {
      for (const [i, count] of PROCESS_COUNTS.entries()) {
        let r: ProcessLoad | null = null;
        // Each measurement uses a new load process, so generating requests takes no time from this
        // process's event loop.
        await child(['loadgen', JSON.stringify({ url: `http://127.0.0.1:${ports[i]}/_cloud/db/query`, tokens, body })], (l) => {
          if (l.startsWith('LOADED ')) r = { processes: count, ...JSON.parse(l.slice(7)) };
        });
        rounds[i].push(r!);
      }
    }
    return rounds.map((rs) => ({
      processes: rs[0].processes,
      rps: median(rs.map((r) => r.rps)),
      p50: median(rs.map((r) => r.p50)),
      p99: Math.max(...rs.map((r) => r.p99)),
      errors: rs.reduce((a, r) => a + r.errors, 0),
    }));
  } finally {
    // Stopped one after another, each awaited until it has exited, so that none still holds the
    // database when the caller goes on.
    for (const stop of stops) await stop();
  }
}

/** The load process: autocannon's worker threads, each member's token in turn on every connection. */
async function loadgenChild(arg: string): Promise<void> {
  const { url, tokens, body } = JSON.parse(arg) as { url: string; tokens: string[]; body: string };
  // Worker threads cannot be handed a function, so unlike loadTest() this passes plain data: one
  // ready-made request per token.
  const r = await autocannon({
    url,
    connections: PROCESS_LOAD.connections,
    workers: PROCESS_LOAD.workers,
    duration: PROCESS_LOAD.seconds,
    requests: tokens.map((t) => ({ method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` }, body })),
  });
  console.log('LOADED ' + JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx }));
}

/**
 * Opens a connection for one statement and closes it even when the statement fails. Used for
 * creating and dropping databases, which must be done from a connection to another database.
 */
async function adminSql(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

async function runEngine(engine: Engine): Promise<EngineResult> {
  const results: SizeResult[] = [];
  let loads: LoadResult[] = [];
  let processLoadsDone: ProcessLoad[] = [];
  let mail: MailRun | null = null;
  const server = engine === 'postgres' ? await startPostgres({ why: 'The bench on PostgreSQL starts a server of its own' }) : null;
  try {
    for (const posts of SIZES) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-bench-'));
      // one database per size, in code point order
      let databaseUrl: string | undefined;
      if (server) {
        const name = `bench_${posts}`;
        await adminSql(server.url, `CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C' ENCODING 'UTF8'`);
        const u = new URL(server.url);
        u.pathname = '/' + name;
        databaseUrl = u.toString();
      }
      // an empty setting is SQLite, whatever the shell has set
      const env = { TAVULI_DATABASE_URL: databaseUrl ?? '' };
      try {
        console.log(`${engine}: seeding ${posts} posts and ${posts / 2} members…`);
        let seedSeconds = 0;
        await child(['seed', dir, String(posts)], (l) => (seedSeconds = JSON.parse(l).seedSeconds), env);
        console.log(`${engine}: measuring (${seedSeconds.toFixed(0)} s to seed)…`);
        let result: SizeResult | null = null;
        const cpuReplies: ((us: number) => void)[] = [];
        await child(['measure', dir, String(posts), posts === LOAD_SIZE ? 'load' : ''], (l, stdin) => {
          if (l.startsWith('RESULT ')) result = { ...JSON.parse(l.slice(7)), seedSeconds };
          if (l.startsWith('CPU ')) cpuReplies.shift()?.(Number(l.slice(4)));
          if (l.startsWith('LOAD ') && databaseUrl) {
            const { tokens, feed } = JSON.parse(l.slice(5));
            void processLoads(dir, databaseUrl, tokens, feed).then(
              (r) => {
                processLoadsDone = r;
                stdin.write('done\n');
              },
              (e: Error) => {
                console.error(e.message);
                stdin.write('done\n');
              },
            );
          } else if (l.startsWith('LOAD ')) {
            const { url, tokens, feed, postIds, script } = JSON.parse(l.slice(5));
            const cpu = () =>
              new Promise<number>((resolve) => {
                cpuReplies.push(resolve);
                stdin.write('cpu\n');
              });
            const feedBody = JSON.stringify({ spec: feed });
            const compressed = { 'Accept-Encoding': 'br, gzip' };
            void (async () => {
              loads = await sideBySide(url, tokens, [
                [HEALTH, { path: '/_cloud/health' }],
                [FEED, { path: '/_cloud/db/query', body: () => feedBody }],
                [`${STATIC}the page (index.html)`, { path: '/', headers: compressed }],
                [`${STATIC}a hashed script`, { path: script, headers: compressed }],
              ], cpu);
              const like = (i: number) => JSON.stringify({ postId: postIds[i % postIds.length], type: i % 2 ? 'like' : 'love' });
              loads.push(await loadTest('likePost', url, tokens, { path: apiPath('likePost'), body: like }, 10, cpu));
              stdin.write('done\n');
            })();
          }
        }, env);
        results.push(result!);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        if (server) {
          await adminSql(server.url, `DROP DATABASE IF EXISTS bench_${posts} WITH (FORCE)`);
        }
      }
    }
    if (MAIL_RECIPIENTS > 0) {
      console.log(`${engine}: mailing a notice run to ${MAIL_RECIPIENTS} recipients…`);
      let databaseUrl: string | undefined;
      if (server) {
        await adminSql(server.url, "CREATE DATABASE bench_mail TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C' ENCODING 'UTF8'");
        const u = new URL(server.url);
        u.pathname = '/bench_mail';
        databaseUrl = u.toString();
      }
      try {
        mail = await mailRun(databaseUrl);
      } finally {
        if (server) await adminSql(server.url, 'DROP DATABASE IF EXISTS bench_mail WITH (FORCE)');
      }
    }
  } finally {
    await server?.stop();
  }
  return { engine, results, loads, processLoads: processLoadsDone, mail };
}

async function main(): Promise<void> {
  const all: EngineResult[] = [];
  for (const engine of ENGINES) all.push(await runEngine(engine));
  // Every engine is measured before anything is reported, so the tables appear together at the
  // end.
  const missed = all.flatMap(report);
  if (missed.length) {
    console.log('\nTargets missed:');
    for (const m of missed) console.log(`- ${m}`);
    // The exit code lets a calling script see that a target was missed.
    process.exit(1);
  }
  console.log('\nall targets met');
}

const HEALTH = 'health route';
const FEED = 'feed query (HTTP, rules)';
const STATIC = 'static file: ';

const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** Prints one engine's tables; answers the targets it missed. */
function report({ engine, results, loads, processLoads, mail }: EngineResult): string[] {
  const missed: string[] = [];
  console.log(`\n## ${ENGINE_NAMES[engine]}`);
  const fmt = (x: number) => x.toFixed(3);
  for (const r of results) {
    console.log(`\n### ${r.posts} posts, ${r.users} members (store file ${r.fileMb.toFixed(0)} MB, seeded in ${r.seedSeconds.toFixed(0)} s)\n`);
    console.log('| query | rows | store median (ms) | hand SQL median (ms) | ratio | HTTP with rules (ms) |');
    console.log('|---|---|---|---|---|---|');
    for (const q of r.queries) {
      console.log(`| ${q.name} | ${q.rows} | ${fmt(q.store)} | ${fmt(q.hand)} | ${(q.store / q.hand).toFixed(2)} | ${typeof q.http === 'number' ? q.http.toFixed(2) : q.http} |`);
      const ms = WHOLE_COLLECTION_MS[q.name] ?? TARGET.medianMs;
      if (q.store > ms) missed.push(`${q.name} at ${r.posts} posts: ${fmt(q.store)} ms median (target ${ms} ms)`);

      if (typeof q.http !== 'number') missed.push(`${q.name} at ${r.posts} posts: the HTTP query failed: ${q.http}`);
    }
    for (const p of r.problems) missed.push(`${p} (${r.posts} posts)`);
  }
  // below a millisecond the fixed cost of a query outweighs its answer
  const main = results.find((r) => r.posts === 100_000) ?? results[results.length - 1];
  for (const q of main.queries) {
    if (q.store > TARGET.ratioFromMs && q.store > TARGET.ratio * q.hand) {
      missed.push(`${q.name}: ${(q.store / q.hand).toFixed(2)}× hand SQL at ${main.posts} posts (target ${TARGET.ratio}× above ${TARGET.ratioFromMs} ms)`);
    }
  }
  if (results.length > 1) {
    const small = results[0];
    const big = results[results.length - 1];
    console.log(`\n### Growth from ${small.posts} to ${big.posts} posts (store medians, ms)\n`);
    console.log(`| query | ${results.map((r) => r.posts).join(' | ')} | growth | rows | growth per row |`);
    console.log(`|---|${results.map(() => '---|').join('')}---|---|---|`);
    for (const q of small.queries) {
      const at = results.map((r) => r.queries.find((x) => x.name === q.name)?.store ?? NaN);
      const growth = at[at.length - 1] / at[0];
      // a query whose answer grows may take longer by as much: its time per document stays flat
      const bigRows = big.queries.find((x) => x.name === q.name)?.rows ?? q.rows;
      const answer = Math.max(1, bigRows / Math.max(1, q.rows));
      const perRow = growth / answer;
      console.log(`| ${q.name} | ${at.map(fmt).join(' | ')} | ${growth.toFixed(1)}× | ${q.rows} → ${bigRows} | ${perRow.toFixed(1)}× |`);
      if (perRow > TARGET.flat && at[at.length - 1] > TARGET.flatFromMs) {
        missed.push(`${q.name}: ${growth.toFixed(1)}× slower at ${big.posts} than at ${small.posts} posts for ${answer.toFixed(1)}× the answer (target: flat, at most ${TARGET.flat}× per row above ${TARGET.flatFromMs} ms)`);
      }
    }
  }
  if (engine === 'postgres') reportProcesses(processLoads, missed);
  else reportLoads(loads, missed);
  console.log('\n### Live fan-out and memory\n');
  console.log(`| posts | fan-out to ${SUBSCRIBERS} members, one write (ms) | resident memory, fresh server after a collection (MB) | after the run (MB) |`);
  console.log('|---|---|---|---|');
  for (const r of results) {
    console.log(`| ${r.posts} | ${r.fanout.toFixed(1)} | ${r.rssFresh.toFixed(0)} | ${r.rssAfter.toFixed(0)} |`);
    if (r.fanout > TARGET.fanoutMs) missed.push(`fan-out at ${r.posts} posts: ${r.fanout.toFixed(1)} ms (target ${TARGET.fanoutMs} ms)`);
    if (r.rssFresh > TARGET.rssMb) missed.push(`memory at ${r.posts} posts: ${r.rssFresh.toFixed(0)} MB (target ${TARGET.rssMb} MB)`);
  }
  if (mail) {
    const rate = mail.recipients / mail.seconds;
    console.log(`\n### A notice run mailed to a local SMTP server answering each mail in ${MAIL_ANSWER_MS} ms (up to ${SMTP_CONNECTIONS} connections)\n`);
    console.log('| recipients | seconds | mails/s | connections at once | target |');
    console.log('|---|---|---|---|---|');
    console.log(`| ${mail.recipients} | ${mail.seconds.toFixed(1)} | ${rate.toFixed(0)} | ${mail.connections} | ≥ ${TARGET.mailsPerSecond}/s |`);
    if (rate < TARGET.mailsPerSecond) missed.push(`the notice run: ${rate.toFixed(0)} mails/s (target ≥ ${TARGET.mailsPerSecond}/s)`);
  }
  return missed.map((m) => `${ENGINE_NAMES[engine]}: ${m}`);
}

function reportLoads(loads: LoadResult[], missed: string[]): void {
  console.log('\n### Load (50 connections; the first four side by side, 3 rounds of 4 s each in turn; likePost 10 s)\n');
  console.log('| request | requests/s | p50 (ms) | p99 (ms) | errors | server CPU per request (µs) | × health route | target |');
  console.log('|---|---|---|---|---|---|---|---|');
  const health = loads.find((l) => l.name === HEALTH);
  for (const l of loads) {
    const target = l.name === FEED ? TARGET.feedCost : l.name.startsWith(STATIC) ? TARGET.staticCost : undefined;
    // Relates CPU time to the cheapest route, so the limit depends less on the machine's speed:
    // 900 µs against 200 µs is 4.5×. It is undefined when the health route's figure is missing or
    // zero, and then no cost target is judged.
    const ratio = health?.cpuUs && l.cpuUs !== undefined ? l.cpuUs / health.cpuUs : undefined;
    console.log(`| ${l.name} | ${l.rps.toFixed(0)} | ${l.p50} | ${l.p99} | ${l.errors} | ${l.cpuUs?.toFixed(0) ?? ''} | ${ratio?.toFixed(2) ?? ''} | ${target ? `≤ ${target}×` : ''} |`);
    if (l.errors > 0) missed.push(`${l.name}: ${l.errors} errors under load`);
    // Throughput and p99 are judged for the feed and likePost only. Static files answer for their
    // CPU cost and errors, the health route for its errors.
    if ((l.name === FEED || l.name === 'likePost') && (l.rps < TARGET.rps || l.p99 >= TARGET.p99Ms)) missed.push(`${l.name}: ${l.rps.toFixed(0)} requests/s, p99 ${l.p99} ms (target ≥ ${TARGET.rps}/s, p99 < ${TARGET.p99Ms} ms)`);
    if (target && ratio !== undefined && ratio > target) missed.push(`${l.name}: the server's CPU per request is ${ratio.toFixed(2)}× the health route's (target ≤ ${target}×)`);
  }
  if (LOAD_SIZE && loads.length === 0) missed.push(`no load figures (no size of ${LOAD_SIZE} posts was measured)`);
}

function reportProcesses(loads: ProcessLoad[], missed: string[]): void {
  console.log(
    `\n### The feed with ${PROCESS_COUNTS.join(', ')} cloud processes on one database (HTTP, rules; ${PROCESS_LOAD.connections} connections from a load process of its own with ${PROCESS_LOAD.workers} worker threads; ${PROCESS_LOAD.rounds} rounds of ${PROCESS_LOAD.seconds} s each in turn)\n`,
  );
  console.log('| processes | requests/s | × one process | p50 (ms) | p99 (ms) | errors |');
  console.log('|---|---|---|---|---|---|');
  const one = loads.find((l) => l.processes === 1);
  for (const l of loads) {
    console.log(`| ${l.processes} | ${l.rps.toFixed(0)} | ${one ? (l.rps / one.rps).toFixed(2) : ''} | ${l.p50} | ${l.p99} | ${l.errors} |`);
    if (l.errors > 0) missed.push(`the feed on ${l.processes} processes: ${l.errors} errors under load`);
  }
  const four = loads.find((l) => l.processes === 4);
  // With 1,500 requests/s on one process, four must reach 4,500. Without both figures the check is
  // skipped.
  if (one && four && four.rps < TARGET.fourProcesses * one.rps) {
    missed.push(`the feed on 4 processes: ${(four.rps / one.rps).toFixed(2)}× one process (target ≥ ${TARGET.fourProcesses}×)`);
  }
  if (LOAD_SIZE && loads.length === 0) missed.push(`no throughput figures (no size of ${LOAD_SIZE} posts was measured)`);
}

/**
 * Picks the role of this process; without a mode it is the parent. This has to stay at the end of
 * the file, because the functions it starts use constants declared above, which cannot be read
 * before their lines have run.
 */
const [mode, dir, posts, flag] = process.argv.slice(2);
// The second argument is the data folder for seed and measure, but for loadgen it carries the JSON
// with address, tokens and body.
if (mode === 'seed') await seedChild(dir, Number(posts));
else if (mode === 'measure') await measureChild(dir, Number(posts), flag === 'load');
else if (mode === 'loadgen') await loadgenChild(dir);
else await main();
