// npm run bench: the app's own queries (declared in src/services/app_queries.ts,
// built by the gateway's code) timed through the store and through the HTTP
// layer with the rules applied, each beside hand-written SQL on the same
// SQLite file (bench_hand.ts), plus live fan-out. Exits non-zero when a target
// is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import '../src/services/fb_all';
import { declaredQueries, specDb } from '../src/services/app_queries';
import { BENCH_SAMPLE, seedBenchData } from './bench_data';
import { HAND, HAND_SETUP } from './bench_hand';
import { startCloud } from './server';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const USERS = Number(process.env.BENCH_USERS ?? POSTS / 2);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const SUBSCRIBERS = 100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Medians of two forms of a query, run alternately so that drift of the machine hits both alike. */
function timePair(a: () => unknown, b: () => unknown, runs = RUNS): [number, number] {
  for (let i = 0; i < 20; i++) {
    a();
    b();
  }
  const xa: number[] = [];
  const xb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    a();
    xa.push(performance.now() - t);
    t = performance.now();
    b();
    xb.push(performance.now() - t);
  }
  return [median(xa), median(xb)];
}

async function timeAsync(f: () => Promise<unknown>, runs = Math.min(RUNS, 200)): Promise<number> {
  for (let i = 0; i < 10; i++) await f();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-bench-'));
const cloud = await startCloud({ dataDir, quiet: true, seed: false, port: 0 });
const store = cloud.db;
const db = store.db;

// The bench member is the sample member: its token carries the sample's id.
const member = await cloud.auth.signUp('bench@example.test', 'secret-pass');
const S = { ...BENCH_SAMPLE, uid: member.uid };
// queries of administrators' collections go out with an administrator's token
await cloud.auth.signUp('bench-admin@example.test', 'secret-pass');
cloud.grantAdmin('bench-admin@example.test', true);
const adminToken = (await cloud.auth.signIn('bench-admin@example.test', 'secret-pass')).idToken;
console.log(`seeding ${POSTS} posts and ${USERS} members…`);
let t0 = performance.now();
seedBenchData(store, { posts: POSTS, users: USERS }, S);
const seedSeconds = (performance.now() - t0) / 1000;
db.exec(HAND_SETUP);

const parse = (rows: { id: string; data: string }[]) => rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }));
const same = (a: { id: string }[], b: { id: string }[]) => a.length === b.length && a.every((d, i) => d.id === b[i].id);

interface Row {
  name: string;
  spec: object;
  admin: boolean;
  hand: () => unknown;
  rows: number;
}
const rows: Row[] = [];
const problems: string[] = [];
for (const [name, d] of declaredQueries()) {
  const first = d.build(specDb, S).spec;
  const forms: [string, object, Parameters<(typeof HAND)[string]>[1]][] = [[name, first, undefined]];
  if (d.next) {
    const page = store.query(first);
    const last = page[page.length - 1];
    if (last) forms.push([`${name}, next page`, d.next(specDb, S, last).spec, last]);
    else problems.push(`"${name}" has no first page in the bench data`);
  }
  for (const [label, spec, last] of forms) {
    const hand = HAND[name];
    if (!hand) {
      problems.push(`"${name}" has no hand-written SQL in cloud/bench_hand.ts`);
      continue;
    }
    const [sql, params] = hand(S, last);
    const st = db.prepare(sql);
    const run = () => parse(st.all(...params) as never);
    const got = store.query(spec);
    if (!same(got, run())) problems.push(`"${label}": the store and its hand-written SQL disagree (${got.length} and ${run().length} documents)`);
    rows.push({ name: label, spec, hand: run, rows: got.length, admin: d.admin === true });
  }
}

// settle the heap and the page cache after seeding
timePair(() => store.query(rows[0].spec), rows[0].hand);
const timed = rows.map((r) => ({ ...r, t: timePair(() => store.query(r.spec), r.hand) }));

// the same queries through the HTTP layer, rules applied
const http = async (spec: object, admin = false) => {
  const res = await fetch(`${cloud.url}/_cloud/db/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin ? adminToken : member.idToken}` },
    body: JSON.stringify({ spec }),
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
};
const httpTimes = new Map<string, number | string>();
for (const r of timed) {
  try {
    httpTimes.set(r.name, await timeAsync(() => http(r.spec, r.admin)));
  } catch (e) {
    httpTimes.set(r.name, String((e as Error).message).slice(0, 60));
  }
}

// live fan-out: 100 sockets watch the country feed, one new post
const feedSpec = timed.find((r) => r.name === 'country feed')!.spec;
const sockets: WebSocket[] = [];
const arrivals: number[] = [];
let expecting = false;
await Promise.all(
  Array.from({ length: SUBSCRIBERS }, (_, i) => {
    return new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/_cloud/ws');
      sockets.push(ws);
      let first = true;
      ws.on('open', () => {
        ws.send(JSON.stringify({ t: 'auth', token: member.idToken }));
        ws.send(JSON.stringify({ t: 'sub', id: `q${i}`, kind: 'query', spec: feedSpec }));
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
    });
  }),
);
const fanouts: number[] = [];
for (let round = 0; round < 20; round++) {
  arrivals.length = 0;
  expecting = true;
  const done = new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (arrivals.length >= SUBSCRIBERS) {
        clearInterval(check);
        resolve();
      }
    }, 1);
  });
  t0 = performance.now();
  store.set(`posts/new${round}`, { activity: new Date(Date.UTC(2030, 0, 1, 0, round)).toISOString(), user: { id: 'u1', country: S.country }, msg: 'new' });
  await done;
  fanouts.push(Math.max(...arrivals) - t0);
  expecting = false;
}
for (const ws of sockets) ws.close();
const fanout = median(fanouts);

if (global.gc) global.gc();
const rss = process.memoryUsage().rss / 1024 / 1024;
await cloud.close();
const fileMb = fs.statSync(path.join(dataDir, 'tavuli.sqlite')).size / 1024 / 1024;
fs.rmSync(dataDir, { recursive: true, force: true });

console.log(`\n${POSTS} posts, ${USERS} members: seeded in ${seedSeconds.toFixed(1)} s; store file ${fileMb.toFixed(0)} MB\n`);
console.log('| query | rows | store median (ms) | hand SQL median (ms) | ratio | HTTP with rules (ms) | target met |');
console.log('|---|---|---|---|---|---|---|');
let ok = problems.length === 0;
for (const r of timed) {
  const [a, b] = r.t;
  const h = httpTimes.get(r.name);
  const met = a <= 5 && a <= 2 * b && typeof h === 'number';
  ok &&= met;
  console.log(`| ${r.name} | ${r.rows} | ${a.toFixed(3)} | ${b.toFixed(3)} | ${(a / b).toFixed(2)} | ${typeof h === 'number' ? h.toFixed(2) : h} | ${met ? 'yes' : 'no'} |`);
}
console.log(`| live fan-out, ${SUBSCRIBERS} subscribers, one write (median of 20) | | ${fanout.toFixed(1)} | | | | ${fanout <= 50 ? 'yes' : 'no'} |`);
console.log(`| resident memory with ${POSTS} posts and ${USERS} members (MB) | | ${rss.toFixed(0)} | | | | ${rss < 300 ? 'yes' : 'no'} |`);
ok &&= fanout <= 50 && rss < 300;
for (const p of problems) console.log(`! ${p}`);
console.log(ok ? '\nall targets met' : '\nsome targets missed');
process.exit(ok ? 0 : 1);
