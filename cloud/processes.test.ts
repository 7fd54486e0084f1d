// Two cloud processes on one PostgreSQL database, each with a data folder of
// its own and one shared folder of files, as several machines behind a load
// balancer run: live queries, transfers, sign-ins, notice runs, dropped
// connections and a process killed under writers.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { PgStore } from './pg_store';
import { memberDoc } from './seed';
import { FAILS_PER_ACCOUNT } from './auth';
import { nextValue, signUp, testDatabaseUrl, testEmail, TEST_SCRYPT } from './testing';
import { createLocalPlatform, memoryStorage } from '../src/services/platform/local';
import type { Platform, QuerySnapshot } from '../src/services/platform/port';
import { optionsForOrigin } from '../src/services/firebase_options';
import { until } from './gateway_testing';

interface CloudProcess {
  url: string;
  child: ChildProcess;
  /** The mails this process delivered. */
  mailFile: string;
}

let root: string;
let shared: string;
let databaseUrl: string;
let store: PgStore;
const running: CloudProcess[] = [];

/** A cloud in a process of its own on the shared folder and database; resolves once it serves. */
function cloudProcess(name: string): Promise<CloudProcess> {
  const server = new URL('./server.ts', import.meta.url).href;
  const mail = new URL('./mail.ts', import.meta.url).href;
  const dataDir = path.join(root, name);
  const mailFile = path.join(root, `mails-${name}.jsonl`);
  const code = `
    import { startCloud } from ${JSON.stringify(server)};
    import { fileTransport } from ${JSON.stringify(mail)};
    const cloud = await startCloud({
      dataDir: ${JSON.stringify(dataDir)}, databaseUrl: ${JSON.stringify(databaseUrl)}, seed: false, quiet: true, port: 0,
      scrypt: ${JSON.stringify(TEST_SCRYPT)}, mailTransport: fileTransport(${JSON.stringify(mailFile)}),
    });
    console.log('serving ' + cloud.url);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TAVULI_NOTICE_INTERVAL_MS: '1000', TAVULI_FILES: shared },
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (c, s) => reject(new Error(`cloud process ${name} ended before serving (${s ?? c})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^serving (\S+)/.exec(line);
      if (!m) return;
      const p = { url: m[1], child, mailFile };
      running.push(p);
      resolve(p);
    });
  });
}

const platformOf = (p: CloudProcess): Platform =>
  createLocalPlatform(optionsForOrigin(p.url), { WebSocket: NodeWebSocket as unknown as typeof WebSocket, storage: memoryStorage(), initialLink: null });

interface Member {
  uid: string;
  p: Platform;
  token: () => Promise<string>;
}

/** A member signed up through the process, with a stored profile. */
async function member(at: CloudProcess, first: string, extra: Record<string, unknown> = {}): Promise<Member> {
  const p = platformOf(at);
  const email = testEmail(first.toLowerCase());
  const u = await signUp(p, email);
  store.set(`users/${u.uid}`, { ...memberDoc({ uid: u.uid, email, first, last: 'Twoproc' }, {}, new Date()), ...extra });
  return { uid: u.uid, p, token: () => u.getIdToken() };
}

async function post(at: CloudProcess, who: Member, route: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(at.url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await who.token()}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

let A: CloudProcess;
let B: CloudProcess;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-two-'));
  shared = path.join(root, 'shared');
  databaseUrl = (await testDatabaseUrl(root))!;
  A = await cloudProcess('a');
  B = await cloudProcess('b');
  store = new PgStore(databaseUrl);
}, 60_000);

afterAll(() => {
  for (const p of running) p.child.kill('SIGKILL');
  store?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('TAVULI_PROCESSES', () => {
  it('serves one port from that many processes, starts another when one ends, and stops them all on a signal', async () => {
    const dataDir = path.join(root, 'cluster');
    const port = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(p));
      });
    });
    const main = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TAVULI_PROCESSES: '2', TAVULI_DATABASE_URL: databaseUrl, TAVULI_DATA: dataDir, TAVULI_PORT: String(port), TAVULI_DEMO: '0' },
    });
    let out = '';
    main.stdout!.on('data', (b) => (out += String(b)));
    main.stderr!.on('data', (b) => (out += String(b)));
    const started = () => out.split('Tavuli is running at').length - 1;
    const workers = () =>
      fs
        .readdirSync('/proc')
        .filter((p) => /^\d+$/.test(p))
        .filter((p) => {
          try {
            // the cloud processes, not the compiler's helper
            const parent = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1];
            return parent === String(main.pid) && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts');
          } catch {
            return false;
          }
        });
    try {
      await until(() => started() === 2, 'two processes to serve', 30_000);
      expect((await fetch(`http://127.0.0.1:${port}/_cloud/health`)).status).toBe(200);
      const [first] = workers();
      process.kill(Number(first), 'SIGKILL');
      await until(() => started() === 3, 'a process to take the place of the one that ended', 30_000);
      expect((await fetch(`http://127.0.0.1:${port}/_cloud/health`)).status).toBe(200);
      const ended = new Promise((resolve) => main.once('exit', resolve));
      main.kill('SIGTERM');
      await ended;
      expect(workers()).toEqual([]);
    } finally {
      main.kill('SIGKILL');
    }
  }, 90_000);
});

describe('two cloud processes on one database', () => {
  it("show a message written through one in a member's open conversation on the other", async () => {
    const ann = await member(A, 'Ann');
    const ben = await member(B, 'Ben');
    const ids = [ann.uid, ben.uid].sort();
    const xid = ids.join('-');
    const card = (m: Member) => ({ id: m.uid, name: 'x', pic: '', phone: '', email: '' });
    store.set(`convos/${xid}`, { id: '', created: new Date().toISOString(), userIds: ids, users: [card(ann), card(ben)], group: false, deleted: false });
    const seen = nextValue<QuerySnapshot>(
      (n, e) => ann.p.db.collection(`convos/${xid}/msg`).onSnapshot(n, e),
      (s) => s.docs.some((d) => d.data()?.msg === 'Howzit from B'),
      15_000,
    );
    // the live query is held by A before B writes
    await nextValue<QuerySnapshot>((n, e) => ann.p.db.collection(`convos/${xid}/msg`).onSnapshot(n, e));
    const r = await post(B, ben, '/api/convoMsg', { id: xid, msg: { id: 'm-1', msg: 'Howzit from B', date: new Date().toISOString() } });
    expect(r.status).toBe(200);
    await expect(seen).resolves.toBeDefined();
  });

  it('answer a query again once another process wrote to what it read, not a result kept from before', async () => {
    const ann = await member(A, 'Kept');
    const ids = async () => (await ann.p.db.collection(`users/${ann.uid}/info`).get()).docs.map((d) => d.id);
    // read twice, so that the second answer is the one A kept
    expect(await ids()).toEqual([]);
    expect(await ids()).toEqual([]);
    store.set(`users/${ann.uid}/info/elsewhere`, { note: 'written by another process' });
    await expect.poll(ids, { timeout: 10_000 }).toEqual(['elsewhere']);
  });

  it('keep the total and every balance within its credit under 50 concurrent transfers spread over both', async () => {
    const members = await Promise.all([0, 1, 2, 3, 4].map((i) => member(i % 2 ? B : A, `Zed${i}`, { zolets: 20 + i, creditLimit: i % 2 ? 10 : 0 })));
    const zoletsOf = (uid: string) => store.get(`users/${uid}`)!.data.zolets as number;
    const total = () => members.reduce((a, m) => a + zoletsOf(m.uid), 0);
    const before = total();
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const from = members[i % 5];
        const to = members[(i * 3 + 1) % 5 === i % 5 ? (i + 1) % 5 : (i * 3 + 1) % 5];
        return post(i % 2 ? B : A, from, '/api/sendZolets', { to: to.uid, amount: 3 + (i % 7), desc: `t${i}` });
      }),
    );
    expect(total()).toBe(before);
    members.forEach((m, i) => expect(zoletsOf(m.uid)).toBeGreaterThanOrEqual(i % 2 ? -10 : 0));
    const ok = results.filter((r) => r.json.success === true).length;
    expect(ok).toBeGreaterThan(0);
    const entries = members.reduce((a, m) => a + store.query({ path: `users/${m.uid}/trx` }).length, 0);
    expect(entries).toBe(ok * 2);
  });

  it('mail a notice run once while both run', async () => {
    const count = 30;
    const recipients = Array.from({ length: count }, (_, i) => ({ email: `twice${i}@tavuli.test`, name: `R${i}` }));
    store.set('sendSchedule/both', { event: 'none', message: '<p>Hello</p>', start: null, completed: false, recipients });
    const lines = () =>
      [A, B].flatMap((p) => (fs.existsSync(p.mailFile) ? fs.readFileSync(p.mailFile, 'utf8').split('\n').filter(Boolean) : [])).map((l) => JSON.parse(l) as { to: string });
    await until(() => store.get('sendSchedule/both')!.data.completed === true && lines().filter((m) => m.to.startsWith('twice')).length >= count, 'the run to be mailed', 20_000);
    const to = lines()
      .map((m) => m.to)
      .filter((t) => t.startsWith('twice'));
    expect(to.sort()).toEqual(recipients.map((r) => r.email).sort());
  });

  it('count wrong passwords given to either, and renew a session begun on one through the other', async () => {
    const email = testEmail('guess');
    await signUp(platformOf(A), email);
    const signIn = (at: CloudProcess, password: string) =>
      fetch(at.url + '/_cloud/auth/signIn', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
    const { refreshToken } = (await (await signIn(A, 'secret-pass')).json()) as { refreshToken: string };
    for (let i = 0; i < FAILS_PER_ACCOUNT; i++) expect(await (await signIn(i % 2 ? B : A, 'wrong-pass')).json()).toMatchObject({ code: 'auth/wrong-password' });
    const refused = await signIn(B, 'secret-pass');
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 'auth/too-many-requests' });
    // the refresh token A gave is renewed by B, and A follows the rotation
    const renew = (at: CloudProcess, token: string) =>
      fetch(at.url + '/_cloud/auth/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: token }) });
    const byB = (await (await renew(B, refreshToken)).json()) as { refreshToken: string };
    expect(byB.refreshToken).toMatch(/.{20,}/);
    // sent again to A while B's successor is unused: the same successor
    expect(((await (await renew(A, refreshToken)).json()) as { refreshToken: string }).refreshToken).toBe(byB.refreshToken);
    const byA = (await (await renew(A, byB.refreshToken)).json()) as { refreshToken: string };
    // the first token replayed to B once its successor was used on A: refused, and the session ends on both
    expect((await renew(B, refreshToken)).status).toBe(401);
    expect((await renew(A, byA.refreshToken)).status).toBe(401);
  });

  it('let in 30 members signing in at once from one address over both', async () => {
    const emails = await Promise.all(Array.from({ length: 30 }, async (_, i) => {
      const email = testEmail(`crowd${i}`);
      await signUp(platformOf(i % 2 ? A : B), email);
      return email;
    }));
    const replies = await Promise.all(
      emails.map((email, i) =>
        fetch((i % 2 ? B : A).url + '/_cloud/auth/signIn', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass' }) }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(emails.map(() => 200));
  });

  it('follow on when the database drops their connections', async () => {
    const ann = await member(A, 'Dropped');
    const seen = nextValue<QuerySnapshot>(
      (n, e) => ann.p.db.collection(`users/${ann.uid}/info`).onSnapshot(n, e),
      (s) => s.docs.some((d) => d.id === 'after-drop'),
      15_000,
    );
    await nextValue<QuerySnapshot>((n, e) => ann.p.db.collection(`users/${ann.uid}/info`).onSnapshot(n, e));
    const app = new URL(databaseUrl).searchParams.get('application_name');
    const dropped = store.sql.get<{ n: number }>('SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = ? AND pid <> pg_backend_pid()', app)!.n;
    // each process's own connection and the one that hears the others
    expect(dropped).toBeGreaterThanOrEqual(4);
    const r = await post(B, ann, '/_cloud/db/set', { path: `users/${ann.uid}/info/after-drop`, data: { date: new Date().toISOString() } });
    expect(r.status).toBe(200);
    await expect(seen).resolves.toBeDefined();
  });

  it('lose no acknowledged write when one is killed under writers, and the other keeps serving', async () => {
    const writer = await member(B, 'Wri');
    const acked: string[] = [];
    const write = async (at: CloudProcess, i: number) => {
      try {
        const r = await post(at, writer, '/_cloud/db/set', { path: `users/${writer.uid}/info/w${i}`, data: { date: new Date().toISOString() } });
        if (r.status === 200) acked.push(`w${i}`);
      } catch {
        // the process was killed: this write was never acknowledged
      }
    };
    const victim = await cloudProcess('victim');
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 120; i++) {
      writes.push(write(i % 2 ? B : victim, i));
      if (i === 60) {
        // killed while writes are on their way to it, once it acknowledged some (B's alone do not count)
        await until(() => acked.filter((id) => Number(id.slice(1)) % 2 === 0).length >= 10, 'some writes to be acknowledged by the victim', 10_000);
        victim.child.kill('SIGKILL');
      }
    }
    await Promise.all(writes);
    expect(acked.length).toBeGreaterThan(60);
    const stored = new Set(store.query({ path: `users/${writer.uid}/info` }).map((d) => d.id));
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    await write(B, 999);
    expect(acked).toContain('w999');
  });
});
