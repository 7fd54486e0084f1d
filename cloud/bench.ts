// npm run bench: query and live-query figures on a seeded temporary store.
// Each query runs through the store and, for comparison, as SQL written by
// hand (with an index of its own) on the same SQLite file; both parse the rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startCloud } from './server';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const USERS = Number(process.env.BENCH_USERS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 1000);
const SUBSCRIBERS = 100;

const COUNTRIES: [string, string[]][] = [
  ['Australia', ['Queensland', 'New South Wales', 'Victoria']],
  ['South Africa', ['Gauteng', 'Western Cape']],
  ['New Zealand', ['Auckland']],
  ['United Kingdom', ['England']],
  ['United States', ['California']],
];
const NAMES = ['Lee', 'Smith', 'Naidoo', 'van der Merwe', 'Botha', 'Dlamini', 'Nkosi', 'Pillay', 'Jacobs', 'Khumalo', 'du Plessis', 'Mokoena'];

let seed = 42;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(a: T[]): T => a[Math.floor(rnd() * a.length)];
const date = (i: number) => new Date(Date.UTC(2023, 0, 1) + i * 60_000 + Math.floor(rnd() * 60_000)).toISOString();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Medians of two forms of a query, run alternately so that drift of the machine hits both alike. */
function timePair(a: () => unknown, b: () => unknown): [number, number] {
  for (let i = 0; i < 30; i++) {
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

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-bench-'));
const cloud = await startCloud({ dataDir, quiet: true, seed: false });
const store = cloud.db;
const db = store.db;

console.log(`seeding ${POSTS} posts and ${USERS} members…`);
let t0 = performance.now();
store.tx(() => {
  for (let i = 0; i < POSTS; i++) {
    const [country, states] = pick(COUNTRIES);
    store.set(`posts/p${String(i).padStart(6, '0')}`, {
      activity: i % 500 === 0 ? null : date(i),
      posted: date(i),
      status: i % 500 === 0 ? 'deleted' : '',
      msg: `Post number ${i}: a line of text about the braai on Saturday and who brings the boerewors.`,
      user: { id: `u${Math.floor(rnd() * USERS)}`, name: `${pick(NAMES)}`, country, state: pick(states), pic: '' },
      likes: [],
      comments: [],
      bgColor: 4280391411,
      fontColor: 4294967295,
    });
  }
  for (let i = 0; i < USERS; i++) {
    const [country, states] = pick(COUNTRIES);
    const last = pick(NAMES) + ' ' + i;
    store.set(`users/u${i}`, {
      id: `u${i}`,
      first: 'Member',
      last,
      email: `m${i}@example.test`,
      country,
      state: pick(states),
      isComplete: rnd() < 0.8,
      lastAccessed: date(i * 3),
      index: ['member', last.toLowerCase()],
      zolets: 0,
    });
  }
});
const seedSeconds = (performance.now() - t0) / 1000;
db.exec(`
  CREATE INDEX hand_feed ON docs (parent, json_extract(data, '$.activity'));
  CREATE INDEX hand_country ON docs (parent, json_extract(data, '$.user.country'), json_extract(data, '$.activity'));
  CREATE INDEX hand_network ON docs (parent, json_extract(data, '$.isComplete'), json_extract(data, '$.country'), json_extract(data, '$.lastAccessed'));
  ANALYZE;
`);

const parse = (rows: { id: string; data: string }[]) => rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) }));
const handFeed = db.prepare(
  "SELECT id, data FROM docs WHERE parent = 'posts' AND json_extract(data, '$.activity') IS NOT NULL ORDER BY json_extract(data, '$.activity') DESC LIMIT 50",
);
const handCountry = db.prepare(
  "SELECT id, data FROM docs WHERE parent = 'posts' AND json_extract(data, '$.user.country') = ? AND json_extract(data, '$.activity') IS NOT NULL ORDER BY json_extract(data, '$.activity') DESC LIMIT 50",
);
const handNext = db.prepare(
  "SELECT id, data FROM docs WHERE parent = 'posts' AND json_extract(data, '$.activity') < ? ORDER BY json_extract(data, '$.activity') DESC LIMIT 50",
);
const handNetwork = db.prepare(
  "SELECT id, data FROM docs WHERE parent = 'users' AND json_extract(data, '$.isComplete') = 1 AND json_extract(data, '$.country') = ? AND json_extract(data, '$.lastAccessed') < '9' ORDER BY json_extract(data, '$.lastAccessed') DESC LIMIT 100",
);

const feed = { path: 'posts', where: [], orderBy: [{ field: 'activity', dir: 'desc' }], limit: 50 };
const country = { ...feed, where: [{ field: 'user.country', op: '==', value: 'Australia' }] };
const firstPage = store.query(feed);
const cursor = firstPage[firstPage.length - 1].data.activity as string;
const next = { ...feed, startAfter: [cursor] };
const network = {
  path: 'users',
  where: [
    { field: 'isComplete', op: '==', value: true },
    { field: 'country', op: '==', value: 'Australia' },
  ],
  orderBy: [{ field: 'lastAccessed', dir: 'desc' }],
  startAfter: ['9'],
  limit: 100,
};

// both forms must give the same documents
const same = (a: { id: string }[], b: { id: string }[]) => a.length === b.length && a.every((d, i) => d.id === b[i].id);
const checks: [string, boolean][] = [
  ['feed', same(store.query(feed), parse(handFeed.all() as never))],
  ['country feed', same(store.query(country), parse(handCountry.all('Australia') as never))],
  ['next page', same(store.query(next), parse(handNext.all(cursor) as never))],
  ['network', same(store.query(network), parse(handNetwork.all('Australia') as never))],
];
for (const [name, ok] of checks) if (!ok) throw new Error(`the ${name} query and its hand-written SQL disagree`);

// settle the heap and the page cache after seeding
timePair(() => store.query(feed), () => parse(handFeed.all() as never));
const rows: [string, number, number][] = [
  ['home feed (activity desc, limit 50)', ...timePair(() => store.query(feed), () => parse(handFeed.all() as never))],
  ['home feed by country (user.country ==)', ...timePair(() => store.query(country), () => parse(handCountry.all('Australia') as never))],
  ['home feed, next page after the cursor', ...timePair(() => store.query(next), () => parse(handNext.all(cursor) as never))],
  ['network (isComplete, country, by lastAccessed, limit 100)', ...timePair(() => store.query(network), () => parse(handNetwork.all('Australia') as never))],
];

// live fan-out: 100 sockets watch the country feed, one new post
const member = await cloud.auth.signUp('bench@example.test', 'secret-pass');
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
        ws.send(JSON.stringify({ t: 'sub', id: `q${i}`, kind: 'query', spec: country }));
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
  store.set(`posts/new${round}`, { activity: new Date(Date.UTC(2030, 0, 1, 0, round)).toISOString(), user: { id: 'u1', country: 'Australia' }, msg: 'new' });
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

console.log(`\nseeded in ${seedSeconds.toFixed(1)} s; store file ${fileMb.toFixed(0)} MB\n`);
console.log('| query | store median (ms) | hand SQL median (ms) | ratio | target met |');
console.log('|---|---|---|---|---|');
let ok = true;
for (const [name, a, b] of rows) {
  const met = a <= 5 && a <= 2 * b;
  ok &&= met;
  console.log(`| ${name} | ${a.toFixed(3)} | ${b.toFixed(3)} | ${(a / b).toFixed(2)} | ${met ? 'yes' : 'no'} |`);
}
console.log(`| live fan-out, ${SUBSCRIBERS} subscribers, one write (median of 20) | ${fanout.toFixed(1)} | | | ${fanout <= 50 ? 'yes' : 'no'} |`);
console.log(`| resident memory of the process with ${POSTS} posts and ${USERS} members (MB) | ${rss.toFixed(0)} | | | ${rss < 300 ? 'yes' : 'no'} |`);
ok &&= fanout <= 50 && rss < 300;
console.log(ok ? '\nall targets met' : '\nsome targets missed');
