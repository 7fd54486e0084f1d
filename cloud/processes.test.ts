// Two cloud processes on one PostgreSQL database, each with a data folder of
// its own and one shared folder of files, as several machines behind a load
// balancer run: live queries, transfers, sign-ins, notice runs, dropped
// connections, a process killed under writers, requests repeated at once on
// both, captures meeting one another or a slow provider, writes meeting a
// transaction left open, and the database going away.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import pg from 'pg';
import { PgStore } from './pg_store';
import { BUSY } from './store';
import { CAPTURE_PENDING } from './ops/commerce';
import { Settings } from '../src/domain/settings';
import { advertDueCents } from '../src/domain/shop_money';
import { centsText, DEFAULT_ZOLET_RATE, toCents, zoletSpend } from '../src/domain/utils';
import { RestartDelay } from './processes';
import { startPostgres } from './test_postgres';
import { UNAVAILABLE, UNAVAILABLE_UNSURE } from './doc_store';
import { memberDoc } from './seed';
import { FAILS_PER_ACCOUNT } from './auth';
import { nextValue, signUp, testDatabaseUrl, testEmail, TEST_SCRYPT } from './testing';
import { createLocalPlatform, memoryStorage } from '../src/services/platform/local';
import type { Platform, QuerySnapshot } from '../src/services/platform/port';
import { optionsForOrigin } from '../src/services/firebase_options';
import { until } from './gateway_testing';

/**
 * One running cloud as the tests reach it: requests go to url, signals to child. Each process has
 * a mail file of its own, so a test looking for a mail reads the file of the process it asked, or
 * both files when either may have sent it.
 */
interface CloudProcess {
  url: string;
  child: ChildProcess;
  /** The mails this process delivered. */
  mailFile: string;
}

/** Lines a test expects the processes to log (a connection it dropped): kept out of the run's output. */
let expectedLog: RegExp[] = [];
/**
 * Every error line of the processes started by cloudProcess, expected or not. expectedLog decides
 * only what is echoed to the run's output, so a test can still count a line here that it has
 * silenced there.
 */
const seenLog: string[] = [];

/**
 * These are filled in beforeAll, in the order root, shared, databaseUrl. cloudProcess and the
 * tests read them when they run, so nothing may use them while the describe blocks are still being
 * collected.
 */
let root: string;
let shared: string;
let databaseUrl: string;
/**
 * The test's own connection to the database the processes use. What it writes passes through
 * neither of them, so they have to learn of it as they learn of any other process's write.
 */
let store: PgStore;
/**
 * Every process that came to serve, including those a test has killed itself. Signalling one that
 * has already ended does nothing, so entries are never taken out.
 */
const running: CloudProcess[] = [];

/** A cloud in a process of its own on the shared folder and database; resolves once it serves. */
function cloudProcess(name: string, env: Record<string, string> = {}): Promise<CloudProcess> {
  // These are absolute file URLs because code given with -e has no file of its own: a relative
  // import in it would be resolved from the working directory of the run.
  const server = new URL('./server.ts', import.meta.url).href;
  const mail = new URL('./mail.ts', import.meta.url).href;
  const dataDir = path.join(root, name);
  const mailFile = path.join(root, `mails-${name}.jsonl`);
  // The program is built as text, and JSON.stringify makes each value a literal of it, so a
  // backslash or a quote in a path stays part of the string. Port 0 lets the system pick a free
  // port, which is why the program has to print its address before anyone can call it.
  const code = `
    import { startCloud } from ${JSON.stringify(server)};
    import { fileTransport } from ${JSON.stringify(mail)};
    const cloud = await startCloud({
      dataDir: ${JSON.stringify(dataDir)}, databaseUrl: ${JSON.stringify(databaseUrl)}, seed: false, quiet: true, port: 0,
      scrypt: ${JSON.stringify(TEST_SCRYPT)}, mailTransport: fileTransport(${JSON.stringify(mailFile)}),
    });
    console.log('serving ' + cloud.url);
  `;
  // The environment given by the caller is spread last, so a test can override the one-second
  // notice interval or the shared folder as well as add settings. All processes get the same
  // TAVULI_FILES while each keeps its own dataDir.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TAVULI_NOTICE_INTERVAL_MS: '1000', TAVULI_FILES: shared, ...env },
  });
  // The error output is read for as long as the process lives. That also keeps the pipe drained: a
  // child whose pipe fills up can stall when it writes.
  readline.createInterface({ input: child.stderr! }).on('line', (line) => {
    seenLog.push(line);
    if (!expectedLog.some((re) => re.test(line))) process.stderr.write(`[${name}] ${line}\n`);
  });
  // The promise settles once. An exit before the serving line rejects it with the signal or the
  // exit code; an exit later, as when a test kills the process, calls reject on a settled promise
  // and changes nothing.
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

/**
 * A client bound to one process. Each call makes a new memory storage, so two members signed up in
 * one test do not overwrite each other's session.
 */
const platformOf = (p: CloudProcess): Platform =>
  createLocalPlatform(optionsForOrigin(p.url), { WebSocket: NodeWebSocket as unknown as typeof WebSocket, storage: memoryStorage(), initialLink: null });

/**
 * p stays bound to the process the member signed up through, while token can be sent to any
 * process; post uses this to let a member of A act through B.
 */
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
  // The profile is written straight to the database, and only after the sign-up, because its path
  // needs the uid. The extra fields are spread last, so a given balance or credit limit replaces
  // the one memberDoc sets.
  store.set(`users/${u.uid}`, { ...memberDoc({ uid: u.uid, email, first, last: 'Twoproc' }, {}, new Date()), ...extra });
  return { uid: u.uid, p, token: () => u.getIdToken() };
}

/**
 * The process and the member are separate arguments, so a token obtained through one process can
 * be presented to the other. A refusal comes back as a status to check; a connection that breaks
 * or an answer that is not JSON rejects the promise.
 */
async function post(at: CloudProcess, who: Member, route: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(at.url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await who.token()}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The two processes that live through the whole file. Tests that kill a process or need special
 * settings start one of their own, because later tests still rely on these two.
 */
let A: CloudProcess;
let B: CloudProcess;

// The order matters: the database address is written into the program text of each process, so it
// must be known before the first one starts.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-two-'));
  shared = path.join(root, 'shared');
  databaseUrl = (await testDatabaseUrl(root))!;
  // a socket looks again whether its token holds every 300 ms, so that a password changed on the other process ends it soon
  A = await cloudProcess('a', { TAVULI_ACCOUNT_RECHECK_MS: '300' });
  B = await cloudProcess('b', { TAVULI_ACCOUNT_RECHECK_MS: '300' });
  store = new PgStore(databaseUrl);
}, 60_000);

// The optional call on store covers a beforeAll that failed before the store was made. The
// processes are killed first, so none of them is still writing in the folder when it is removed.
afterAll(() => {
  for (const p of running) p.child.kill('SIGKILL');
  store?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** `npm start` with two processes on the database, in a data folder of its own; its output is kept. */
async function twoProcesses(name: string, url: string) {
  const dataDir = path.join(root, name);
  // The port must be known beforehand, because both processes serve the same one and it is passed
  // in the environment. A throwaway server on port 0 gets a free number from the system; it is
  // read before the close, since a closed server has no address.
  const port = await new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
  const main = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TAVULI_PROCESSES: '2', TAVULI_DATABASE_URL: url, TAVULI_DATA: dataDir, TAVULI_PORT: String(port), TAVULI_DEMO: '0' },
  });
  let out = '';
  main.stdout!.on('data', (b) => (out += String(b)));
  main.stderr!.on('data', (b) => (out += String(b)));
  // Counts the announcements in all the output so far, so it never goes down when a process ends.
  // After a start it is 2, and 3 means that a further process has come to serve, not that three
  // are running.
  const started = () => out.split('Tavuli is running at').length - 1;
  await until(() => started() === 2, 'two processes to serve', 30_000);
  return { main, port, url: `http://127.0.0.1:${port}`, started, out: () => out };
}

describe('TAVULI_PROCESSES', () => {
  it.each([
    { ran: [100, 100, 100, 100, 100, 100, 100, 100, 100], waits: [0, 500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000] },
    // one that ran a good while before it ended starts the count again
    { ran: [100, 100, 100, 60_000, 100], waits: [0, 500, 1000, 0, 500] },
    { ran: [60_000, 60_000, 60_000], waits: [0, 0, 0] },
  ])('starts a process in the place of one that ended after a wait that grows while they keep ending soon ($ran)', ({ ran, waits }) => {
    // One object is used for a whole row, because the wait depends on the runs before it. For nine
    // runs of 100 ms the first wait is 0, then 500 doubles up to 16000, and the next is held at
    // 30000 instead of 32000. In the second row the run of 60000 ms gives 0 and the short one
    // after it 500 again.
    const delays = new RestartDelay();
    expect(ran.map((ms) => delays.next(ms))).toEqual(waits);
  });

  it('serves one port from that many processes, starts another when one ends, and stops them all on a signal', async () => {
    const { main, port, started } = await twoProcesses('cluster', databaseUrl);
    // Finds the children of the main process by reading /proc, so this test needs Linux.
    const workers = () =>
      fs
        .readdirSync('/proc')
        .filter((p) => /^\d+$/.test(p))
        .filter((p) => {
          // In a stat line the parent's id follows the name in brackets and the state. For "4711
          // (node) S 4700 ..." the part after ") " is "S 4700 ...", and its second word is 4700. A
          // process can end between the listing and the read; the read then throws and the process
          // is not counted.
          try {
            // the cloud processes, not the compiler's helper
            const parent = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1];
            return parent === String(main.pid) && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts');
          } catch {
            return false;
          }
        });
    try {
      expect((await fetch(`http://127.0.0.1:${port}/_cloud/health`)).status).toBe(200);
      const [first] = workers();
      process.kill(Number(first), 'SIGKILL');
      await until(() => started() === 3, 'a process to take the place of the one that ended', 30_000);
      expect((await fetch(`http://127.0.0.1:${port}/_cloud/health`)).status).toBe(200);
      // The listener is attached before the signal is sent, so that the exit cannot pass unheard.
      // The next check then wants no child left at the moment the main process has gone.
      const ended = new Promise((resolve) => main.once('exit', resolve));
      main.kill('SIGTERM');
      await ended;
      expect(workers()).toEqual([]);
    } finally {
      // After a normal end this does nothing. When a check above failed, it keeps the main process
      // from outliving the test.
      main.kill('SIGKILL');
    }
  }, 90_000);
});

describe('two cloud processes on one database', () => {
  it("show a message written through one in a member's open conversation on the other", async () => {
    const ann = await member(A, 'Ann');
    const ben = await member(B, 'Ben');
    // The conversation's id is made of both uids in sorted order, so it comes out the same
    // whichever of the two is named first.
    const ids = [ann.uid, ben.uid].sort();
    const xid = ids.join('-');
    const card = (m: Member) => ({ id: m.uid, name: 'x', pic: '', phone: '', email: '' });
    store.set(`convos/${xid}`, { id: '', created: new Date().toISOString(), userIds: ids, users: [card(ann), card(ben)], group: false, deleted: false });
    // Started here and awaited only at the end. The condition skips snapshots without the message,
    // such as the empty first one, and the wait gives up after 15 seconds.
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
    // Each call is a new one-time read through A, not a live query, so whatever A has kept from an
    // earlier read can show in the answer.
    const ids = async () => (await ann.p.db.collection(`users/${ann.uid}/info`).get()).docs.map((d) => d.id);
    // read twice, so that the second answer is the one A kept
    expect(await ids()).toEqual([]);
    expect(await ids()).toEqual([]);
    store.set(`users/${ann.uid}/info/elsewhere`, { note: 'written by another process' });
    // Word of the write reaches A on its own time, so the read is repeated until it shows the new
    // document. A result kept for good would still be empty after ten seconds.
    await expect.poll(ids, { timeout: 10_000 }).toEqual(['elsewhere']);
  });

  it('keep the total and every balance within its credit under 50 concurrent transfers spread over both', async () => {
    // The five start with 20 to 24 zolets, 110 together. Those at odd places may go down to -10,
    // the others only to 0, so both kinds of limit are met.
    const members = await Promise.all([0, 1, 2, 3, 4].map((i) => member(i % 2 ? B : A, `Zed${i}`, { zolets: 20 + i, creditLimit: i % 2 ? 10 : 0 })));
    const zoletsOf = (uid: string) => store.get(`users/${uid}`)!.data.zolets as number;
    const total = () => members.reduce((a, m) => a + zoletsOf(m.uid), 0);
    const before = total();
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // The sender follows i modulo 5 and the process i modulo 2, so the transfers of one member
        // go through both processes and compete for the same balance there.
        const from = members[i % 5];
        // The receiver is (3i + 1) modulo 5, unless that is the sender. This happens when i modulo
        // 5 is 2: for i = 2 it gives 7 % 5 = 2, and member 3 is taken instead. For i = 0 it gives
        // member 1.
        const to = members[(i * 3 + 1) % 5 === i % 5 ? (i + 1) % 5 : (i * 3 + 1) % 5];
        return post(i % 2 ? B : A, from, '/api/sendZolets', { to: to.uid, amount: 3 + (i % 7), desc: `t${i}` });
      }),
    );
    // A lost update on either side of a transfer would make or destroy zolets, and the sum would
    // move. Transfers refused for want of credit leave it alone, so the sum must hold however many
    // went through.
    expect(total()).toBe(before);
    members.forEach((m, i) => expect(zoletsOf(m.uid)).toBeGreaterThanOrEqual(i % 2 ? -10 : 0));
    const ok = results.filter((r) => r.json.success === true).length;
    expect(ok).toBeGreaterThan(0);
    const entries = members.reduce((a, m) => a + store.query({ path: `users/${m.uid}/trx` }).length, 0);
    // Each transfer that succeeded leaves one entry with the sender and one with the receiver, and
    // a refused one leaves none. The members are new, so no earlier entries are counted.
    expect(entries).toBe(ok * 2);
  });

  it('mail a notice run once while both run', async () => {
    const count = 30;
    const recipients = Array.from({ length: count }, (_, i) => ({ email: `twice${i}@tavuli.test`, name: `R${i}` }));
    store.set('sendSchedule/both', { event: 'none', message: '<p>Hello</p>', start: null, completed: false, recipients });
    // after a file's last newline comes nothing, or a line still being written
    const lines = () =>
      [A, B].flatMap((p) => (fs.existsSync(p.mailFile) ? fs.readFileSync(p.mailFile, 'utf8').split('\n').slice(0, -1) : [])).map((l) => JSON.parse(l) as { to: string });
    // The wait asks for at least the expected number of mails, so a surplus does not stop it. It
    // also asks for the run to be marked completed, so that the comparison below sees the mails of
    // the whole run.
    await until(() => store.get('sendSchedule/both')!.data.completed === true && lines().filter((m) => m.to.startsWith('twice')).length >= count, 'the run to be mailed', 20_000);
    const to = lines()
      .map((m) => m.to)
      .filter((t) => t.startsWith('twice'));
    // The lists are sorted because the order of sending is not fixed, and they are not made
    // unique, so an address mailed twice makes them differ.
    expect(to.sort()).toEqual(recipients.map((r) => r.email).sort());
  });

  it('count wrong passwords given to either, and renew a session begun on one through the other', async () => {
    const email = testEmail('guess');
    await signUp(platformOf(A), email);
    const signIn = (at: CloudProcess, password: string) =>
      fetch(at.url + '/_cloud/auth/signIn', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
    // The session is begun before the wrong guesses, because after them even the right password is
    // refused. Its token is what the second half of the test renews.
    const { refreshToken } = (await (await signIn(A, 'secret-pass')).json()) as { refreshToken: string };
    // The guesses alternate between the processes, so neither sees enough of them alone to reach
    // the limit. Each of these is still answered as a wrong password; the limit shows from the
    // next attempt on.
    for (let i = 0; i < FAILS_PER_ACCOUNT; i++) expect(await (await signIn(i % 2 ? B : A, 'wrong-pass')).json()).toMatchObject({ code: 'auth/wrong-password' });
    // The password is right this time and is still refused, and by B, which was given only part of
    // the guesses. The count must therefore be shared.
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
    // This uses the successor, and that is what changes the meaning of the first token: until now
    // sending it again was taken as a repeat, from here on it counts as a replay.
    const byA = (await (await renew(A, byB.refreshToken)).json()) as { refreshToken: string };
    // the first token replayed to B once its successor was used on A: refused, and the session ends on both
    expect((await renew(B, refreshToken)).status).toBe(401);
    // This token is the newest one and was never used. It is refused because the replay ended the
    // whole session, not just the token replayed.
    expect((await renew(A, byA.refreshToken)).status).toBe(401);
  });

  it("end a socket's sign-in on one when the member's password is changed through the other", async () => {
    const email = testEmail('resetboth');
    const u = await signUp(platformOf(A), email);
    // Only the leading http is replaced, so an https address would become wss.
    const ws = new NodeWebSocket(B.url.replace(/^http/, 'ws') + '/_cloud/ws');
    const seen: Record<string, unknown>[] = [];
    // Every message is kept from the start, and the waits below search the whole list, so a
    // message that arrives before its wait begins is not missed.
    ws.on('message', (raw: Buffer) => seen.push(JSON.parse(raw.toString()) as Record<string, unknown>));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token: await u.getIdToken() }));
    await until(() => seen.some((m) => m.t === 'authed' && m.uid === u.uid), 'the socket to be signed in', 10_000);
    expect((await fetch(A.url + '/_cloud/auth/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) })).status).toBe(200);
    // The reset is asked of A, so only A's mail file is read. The file may not exist before the
    // first mail, which counts as no mail. Other members' mails are left out by the address.
    const mailed = () => (fs.existsSync(A.mailFile) ? fs.readFileSync(A.mailFile, 'utf8') : '').split('\n').filter((l) => l.includes(email));
    await until(() => mailed().length > 0, 'the reset mail', 10_000);
    const code = /oobCode=([A-Za-z0-9_-]+)/.exec(mailed().pop()!)![1];
    expect((await fetch(A.url + '/_cloud/auth/confirmReset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ oobCode: code, newPassword: 'new-secret' }) })).status).toBe(200);
    // The password was changed through A, while this socket is held by B and sent nothing since it
    // signed in. B has to find out by itself and tell the client.
    await until(() => seen.some((m) => m.t === 'expired' && m.code === 'auth/id-token-revoked'), "the socket's sign-in to end", 10_000);
    ws.close();
  });

  it('let in 30 members signing in at once from one address over both', async () => {
    // The members sign up on the opposite process from the one they sign in on below: number 1
    // signs up on A and signs in on B. No process can rely on an account it made itself.
    const emails = await Promise.all(Array.from({ length: 30 }, async (_, i) => {
      const email = testEmail(`crowd${i}`);
      await signUp(platformOf(i % 2 ? A : B), email);
      return email;
    }));
    // All thirty requests come from the same local address at once, with the right password.
    // Limits on guessing must not count them together, so each has to answer 200.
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
    const heard = /the database connection for changes of other processes failed, connecting again: terminating connection due to administrator command/;
    // Set before the connections are dropped, since the processes log the failure as soon as they
    // notice it.
    expectedLog = [heard];
    // this file's own store hears other processes too
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The connections of this run are told apart by the application_name in the database address,
    // so other users of the same server are left alone.
    const app = new URL(databaseUrl).searchParams.get('application_name');
    // The count makes the server call pg_terminate_backend for each row. The connection that runs
    // the query is left out, because ending it would lose the answer.
    const dropped = store.sql.get<{ n: number }>('SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = ? AND pid <> pg_backend_pid()', app)!.n;
    // each process's own connection and the one that hears the others
    expect(dropped).toBeGreaterThanOrEqual(4);
    // Sent straight after the drop. B's own connection has gone, so it must connect again to save
    // this, and A's live query must still hear of it although A's listening connection went too.
    const r = await post(B, ann, '/_cloud/db/set', { path: `users/${ann.uid}/info/after-drop`, data: { date: new Date().toISOString() } });
    expect(r.status).toBe(200);
    await expect(seen).resolves.toBeDefined();
    // each process said that it heard no more
    await until(() => seenLog.filter((l) => heard.test(l)).length >= 2 && said.mock.calls.length > 0, 'both processes and this one to say their connection went', 10_000);
    // Exactly one line is expected from this file's own store, so a loss reported again and again
    // fails here. The arguments of each call are joined, because console.error may be given
    // several.
    expect(said.mock.calls.map((c) => c.map(String).join(' '))).toEqual([expect.stringMatching(heard)]);
    said.mockRestore();
    // Emptied again so that the same line appearing in a later test is echoed to the run's output.
    expectedLog = [];
  });

  it('lose no acknowledged write when one is killed under writers, and the other keeps serving', async () => {
    const writer = await member(B, 'Wri');
    const acked: string[] = [];
    // Only an answer of 200 puts an id in the list. Other statuses and broken connections are
    // passed over, because the promise under test covers acknowledged writes alone.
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
      // Even numbers go to the victim and odd ones to B. They are not awaited here, so many are
      // open at once when the kill comes.
      writes.push(write(i % 2 ? B : victim, i));
      if (i === 60) {
        // killed while writes are on their way to it, once it acknowledged some (B's alone do not count)
        await until(() => acked.filter((id) => Number(id.slice(1)) % 2 === 0).length >= 10, 'some writes to be acknowledged by the victim', 10_000);
        victim.child.kill('SIGKILL');
      }
    }
    await Promise.all(writes);
    // B can account for 60 of these at most, the odd numbers, so more than 60 means that writes
    // acknowledged by the victim are among those checked below.
    expect(acked.length).toBeGreaterThan(60);
    const stored = new Set(store.query({ path: `users/${writer.uid}/info` }).map((d) => d.id));
    // Checked in one direction only: a write may be stored although its answer was lost with the
    // process, but none that was answered may be missing. Comparing a list with an empty one names
    // the missing ids on failure.
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    await write(B, 999);
    expect(acked).toContain('w999');
  });
});

const founder = Settings.founderUid;
/** The account the points of adverts go to. */
const founderStored = () => {
  // A document that is already there is kept, so the balance grows from test to test. For that
  // reason the tests compare it with a value read just before the capture and not with a fixed
  // number.
  if (!store.get(`users/${founder}`)) store.set(`users/${founder}`, { ...memberDoc({ uid: founder, email: 'founder@tavuli.test', first: 'Founder', last: 'Twoproc' }, {}, new Date()), zolets: 0 });
};
const zoletsOf = (uid: string) => store.get(`users/${uid}`)!.data.zolets as number;
/**
 * With 30 requests, 15 go to each process.
 */
const PARALLEL = 30;

/** The same request sent PARALLEL times at once, spread over both processes. */
const repeated = (who: Member, route: string, body: Record<string, unknown>) =>
  Promise.all(Array.from({ length: PARALLEL }, (_, i) => post(i % 2 ? B : A, who, route, body)));

/** The body of a new advert's payment order: its price less what so many of the member's points pay. */
function advertOrderBody(points: number): { advertId: string; body: Record<string, unknown> } {
  // The id and the requestId are made once for each call. Sending the returned body several times
  // therefore repeats one request, while calling again makes a different order.
  const advertId = `ad-${randomUUID()}`;
  const due = advertDueCents(5, 1, 1);
  // The sum is kept in whole cents. zoletSpend is given the price in currency units, hence the
  // division by 100, and toCents brings the value of the points back to cents before it is taken
  // off.
  const cents = due - toCents(zoletSpend(points, DEFAULT_ZOLET_RATE, due / 100).value);
  const unit = { reference_id: advertId, description: 'Advertising', amount: { currency_code: 'USD', value: centsText(cents) } };
  return { advertId, body: { purchase_units: [unit], advert: { slots: 1, months: 1 }, requestId: randomUUID() } };
}

/** A payment order of a new advert of the member's, approved at the provider. */
async function approvedAdvertOrder(at: CloudProcess, who: Member, points: number): Promise<string> {
  const r = await post(at, who, '/api/paypalOrder', advertOrderBody(points).body);
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  // Approval is a step of its own between the order and the capture, as when the payer agrees at
  // the provider. It goes to the provider's routes that the process itself serves, and names the
  // order by its id.
  const approved = await fetch(`${at.url}/svc/paypal/approve`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: r.json.id }) });
  expect(approved.status).toBe(200);
  return r.json.id as string;
}

/** A transaction of the test's own that changes a document and holds it, uncommitted, until it ends. */
async function holding(path: string): Promise<{ end(how: 'COMMIT' | 'ROLLBACK'): Promise<void> }> {
  // A document is stored under its parent path and its id: users/u1/info/stuck is split into
  // users/u1/info and stuck.
  const slash = path.lastIndexOf('/');
  // A connection of its own, because a transaction left open on the store's connection would take
  // in every later call of the store.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  // The update takes the row lock, and the added field later shows whether this change survived.
  // Exactly one row must match: an update that matched none would lock nothing, and the test would
  // pass without any conflict.
  const r = await client.query("UPDATE docs SET data = data || '{\"held\": true}'::jsonb WHERE parent = $1 AND id = $2", [path.slice(0, slash), path.slice(slash + 1)]);
  expect(r.rowCount).toBe(1);
  return {
    // Ending the transaction also closes the connection, so each holder is ended once.
    end: async (how) => {
      await client.query(how);
      await client.end();
    },
  };
}

/** How many connections of the processes wait for a lock. */
const waitingForLocks = () =>
  store.sql.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND application_name = ?",
    new URL(databaseUrl).searchParams.get('application_name'),
  )!.n;

describe('a request repeated at once over both processes', () => {
  beforeAll(() => {
    founderStored();
  });

  // What a case hands to the test: the request, and a way to read its effect. The test sends the
  // body unchanged each time, so all repeats carry the same id.
  interface Repeat {
    route: string;
    body: Record<string, unknown>;
    /** What the write changed, read after the repeats. */
    applied: () => unknown;
    /** What it reads after one. */
    once: unknown;
  }
  const OLD = '2024-01-01T00:00:00.000Z';
  const post0 = (comments: unknown[] = []) => ({ id: '', msg: 'hello', user: { id: 'someone', name: 'Author' }, likes: [], disLikes: [], comments, posted: new Date().toISOString() });
  const commentsOf = (id: string) => store.get(`posts/${id}`)!.data.comments as { msg: string }[];
  // Counts on the database itself, past anything a process may have kept.
  const count = (path: string, field: string, value: unknown) => store.query({ path, where: [{ field, op: '==', value }], orderBy: [] }).length;
  const room = () => {
    const id = `room-${randomUUID()}`;
    store.set(`chats/${id}`, { id: '', groupId: '', parentId: 'Gauteng', threadId: 'South Africa', msg: 'Room', uid: '', qty: 0, date: OLD });
    return id;
  };
  const qty = (path: string) => store.get(path)!.data.qty;

  // Each case is a function, because the table is read while the tests are collected, when neither
  // the store nor the members exist yet. It runs inside its test, stores the documents it needs
  // under new ids, and returns the request.
  const repeats: [string, (m: Member, other: Member) => Repeat | Promise<Repeat>][] = [
    [
      'a comment',
      () => {
        const id = `post-${randomUUID()}`;
        store.set(`posts/${id}`, post0());
        return { route: '/api/commentPost', body: { postId: id, tv: false, msg: 'Lekker!', requestId: randomUUID() }, applied: () => commentsOf(id).length, once: 1 };
      },
    ],
    [
      'an edit of a comment',
      (m) => {
        const id = `post-${randomUUID()}`;
        // The comment belongs to the member who edits it. After the first edit none reads "Old"
        // any more, so a repeat can only give the same answer by returning the first one's.
        store.set(`posts/${id}`, post0([{ msg: 'Old', user: { id: m.uid, name: 'Me', date: OLD } }]));
        return {
          route: '/api/editComment',
          body: { postId: id, tv: false, oldMsg: 'Old', newMsg: 'New', date: OLD, requestId: randomUUID() },
          applied: () => commentsOf(id).map((c) => c.msg),
          once: ['New'],
        };
      },
    ],
    [
      'a chat topic',
      () => {
        // A new topic adds one document and raises the room's count from 0 to 1. A repeat applied
        // again would show in either number.
        const r = room();
        const thread = `t-${randomUUID()}`;
        return {
          route: '/api/newTopic',
          body: { groupId: r, parentId: r, threadId: thread, msg: 'Braai on Saturday?', requestId: randomUUID() },
          applied: () => [count('chats', 'threadId', thread), qty(`chats/${r}`)],
          once: [1, 1],
        };
      },
    ],
    [
      'a chat message',
      () => {
        const r = room();
        const thread = `t-${randomUUID()}`;
        // The topic starts with a count of 1 and the room with 0. One message leaves one document
        // under the thread and raises both counts by one, hence 1, 2 and 1.
        store.set(`chats/${r}-topic`, { id: '', groupId: r, parentId: r, threadId: thread, msg: 'Topic', uid: '', qty: 1, date: OLD });
        return {
          route: '/api/newMessage',
          body: { groupId: r, parentId: thread, threadId: thread, msg: 'Count me in', requestId: randomUUID() },
          applied: () => [count('chats', 'parentId', thread), qty(`chats/${r}-topic`), qty(`chats/${r}`)],
          once: [1, 2, 1],
        };
      },
    ],
    [
      'a conversation message',
      (m, other) => {
        const ids = [m.uid, other.uid].sort();
        const xid = ids.join('-');
        const card = (id: string) => ({ id, name: 'x', pic: '', phone: '', email: '' });
        store.set(`convos/${xid}`, { id: '', created: OLD, userIds: ids, users: ids.map(card), group: false, deleted: false });
        return {
          route: '/api/convoMsg',
          body: { id: xid, msg: { id: `m-${randomUUID()}`, msg: 'Howzit', date: new Date().toISOString() }, requestId: randomUUID() },
          applied: () => store.query({ path: `convos/${xid}/msg` }).length,
          once: 1,
        };
      },
    ],
    [
      'an RSVP',
      (m) => {
        const id = `event-${randomUUID()}`;
        store.set(`events/${id}`, { id, name: 'Braai', rsvpIds: [], rsvps: [] });
        // a second one would take the first back
        return { route: '/api/rsvp', body: { eventId: id, requestId: randomUUID() }, applied: () => store.get(`events/${id}`)!.data.rsvpIds, once: [m.uid] };
      },
    ],
    [
      'a view of a video',
      (m) => {
        const id = `video-${randomUUID()}`;
        store.set(`tv/${id}`, { id, title: 'Kick-off' });
        return { route: '/api/logView', body: { id, requestId: randomUUID() }, applied: () => store.get(`tv/${id}/views/${m.uid}`)!.data.count, once: 1 };
      },
    ],
    [
      'a prize draw',
      (m) => {
        const group = `group-${randomUUID()}`;
        const comp = `comp-${randomUUID()}`;
        store.set(`groups/${group}`, { name: 'Braai club', admins: [m.uid] });
        // There are three players and a prize with a quantity of 3, so the prize does not run out
        // after one draw. A repeat that drew again would leave more than one winner.
        for (const i of [1, 2, 3]) {
          const uid = `${group}-player${i}`;
          store.set(`users/${uid}`, { ...memberDoc({ uid, email: `${uid}@tavuli.test`, first: `Player${i}`, last: 'Twoproc' }, {}, new Date()), lastPost: new Date().toISOString() });
          store.set(`groups/${group}/members/${uid}`, { joined: OLD });
        }
        store.set(`comps/${comp}`, { name: 'Lucky draw', group: { id: group }, prizes: [{ name: 'Biltong', qty: 3 }] });
        return {
          route: '/fn/drawNextGroupPrize',
          body: { compId: comp, groupId: group, requestId: randomUUID() },
          applied: () => (store.get(`comps/${comp}`)!.data.prizes as { wonBy: unknown[] }[])[0].wonBy.length,
          once: 1,
        };
      },
    ],
    ...(['sendId', 'requestId'] as const).map((key): [string, (m: Member, other: Member) => Repeat] => [
      `a transfer by its ${key}`,
      (m, other) => {
        // Both balances are set to known numbers, so one transfer of 1 reads 9 and 1, and two
        // would read 8 and 2. The sender can afford several, so it is not a lack of zolets that
        // stops the repeats.
        store.update(`users/${m.uid}`, { zolets: 10, creditLimit: 0 });
        store.update(`users/${other.uid}`, { zolets: 0 });
        return { route: '/api/sendZolets', body: { to: other.uid, amount: 1, desc: 'once', [key]: randomUUID() }, applied: () => [zoletsOf(m.uid), zoletsOf(other.uid)], once: [9, 1] };
      },
    ]),
    [
      'a payment order',
      () => {
        const { advertId, body } = advertOrderBody(0);
        // Looks at the provider's side as well. One order in the store with two at the provider
        // would mean that a repeat had gone out before it was recognised.
        const atProvider = () => store.query({ path: 'svcPaypal' }).filter((d) => (d.data.purchase_units as { reference_id: string }[])[0].reference_id === advertId).length;
        return { route: '/api/paypalOrder', body, applied: () => [count('paypalOrders', 'advertId', advertId), atProvider()], once: [1, 1] };
      },
    ],
    [
      'a capture',
      async (m) => {
        store.update(`users/${m.uid}`, { zolets: 20, creditLimit: 0, loc: { country: `Land ${randomUUID()}` } });
        const orderId = await approvedAdvertOrder(A, m, 20);
        // Read after the order is approved and before the capture, so that the difference is what
        // the capture alone paid.
        const founderBefore = zoletsOf(founder);
        return {
          route: '/api/paypalPayCapture',
          body: { orderId },
          // The effect is read in four places: the buyer's 20 points are gone, the receiver has
          // them, and both the provider's order and the store's own say it is done. The body has
          // no requestId, so the order id alone ties the repeats together.
          applied: () => [zoletsOf(m.uid), zoletsOf(founder) - founderBefore, store.get(`svcPaypal/${orderId}`)!.data.status, store.get(`paypalOrders/${orderId}`)!.data.status],
          once: [0, 20, 'COMPLETED', 'captured'],
        };
      },
    ],
  ];

  it.each(repeats)('%s is applied once, and every repeat gets the first answer', async (_, make) => {
    // New members for every case, one from each process, so no case inherits balances or
    // conversations from another.
    const [m, other] = await Promise.all([member(A, 'Repeat'), member(B, 'Peer')]);
    const r = await make(m, other);
    const answers = await repeated(m, r.route, r.body);
    expect(answers[0].status, JSON.stringify(answers[0].json)).toBe(200);
    // Status and body are both compared with the first answer, for the repeats sent to the other
    // process too. Only the answers that differ are listed, which keeps a failure readable.
    expect(answers.filter((a) => !isDeepStrictEqual(a, answers[0]))).toEqual([]);
    expect(r.applied()).toEqual(r.once);
  });
});

describe('captures on several processes', () => {
  beforeAll(() => {
    founderStored();
  });

  it('complete 20 at once over four, each taking its points once, none failing', async () => {
    const more = await Promise.all([cloudProcess('c'), cloudProcess('d')]);
    try {
      const at = [A, B, ...more];
      // The processes are taken in turn, one step further on at the capture: buyer 0 orders
      // through the first and captures through the second. The capture must therefore work on an
      // order that another process took.
      const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => member(at[i % 4], `Buyer${i}`, { zolets: 20, creditLimit: 0, loc: { country: `Land ${randomUUID()}` } })));
      const orders = await Promise.all(buyers.map((b, i) => approvedAdvertOrder(at[i % 4], b, 20)));
      const founderBefore = zoletsOf(founder);
      // all of them pay the same receiver: their transfers meet
      const answers = await Promise.all(buyers.map((b, i) => post(at[(i + 1) % 4], b, '/api/paypalPayCapture', { orderId: orders[i] })));
      expect(answers.filter((a) => a.status !== 200 || a.json.success !== true)).toEqual([]);
      expect(buyers.map((b) => zoletsOf(b.uid))).toEqual(buyers.map(() => 0));
      // Twenty buyers at 20 points each add 400. All of these transfers change this one document,
      // so a lost update would leave the balance short.
      expect(zoletsOf(founder)).toBe(founderBefore + 20 * 20);
    } finally {
      for (const p of more) p.child.kill('SIGKILL');
    }
  }, 60_000);

  it('run the capture again when its transfer meets a change committed meanwhile, and take the points once', async () => {
    const buyer = await member(A, 'Retry', { zolets: 20, creditLimit: 0, loc: { country: `Land ${randomUUID()}` } });
    const orderId = await approvedAdvertOrder(A, buyer, 20);
    const founderBefore = zoletsOf(founder);
    // the receiver's document changed by another transaction: the capture's transfer waits for it, which then commits
    const other = await holding(`users/${founder}`);
    // Not awaited here: the answer cannot come while the other transaction holds the receiver's
    // row, and that transaction is ended only below.
    const answer = post(B, buyer, '/api/paypalPayCapture', { orderId });
    // The commit must come after the capture has run into the lock. Without this wait it could
    // come first, and the capture would meet no conflict.
    await until(() => waitingForLocks() > 0, 'the capture to wait for the other transaction', 10_000);
    await other.end('COMMIT');
    expect((await answer).json).toMatchObject({ success: true, status: 'COMPLETED' });
    expect(zoletsOf(buyer.uid)).toBe(0);
    expect(zoletsOf(founder)).toBe(founderBefore + 20);
    // The field set by the other transaction is still there, so the capture wrote on top of the
    // committed document and not over it with a copy read earlier.
    expect(store.get(`users/${founder}`)!.data.held).toBe(true);
  });

  it('tell the member of a capture whose provider answer is held, and complete it once when it comes', async () => {
    // The gate and the process need each other's address: the process gets the gate's port in its
    // environment, and its own address is known only once it serves. The gate therefore starts
    // without a target and is given one afterwards.
    let target = '';
    let release = () => undefined as void;
    // One promise serves for all captures. Once it is resolved, those waiting go on and later ones
    // pass without a stop.
    const released = new Promise<void>((r) => (release = r));
    let captures = 0;
    // the provider, reached through a gate that holds captures until released
    const gate = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        // Only addresses ending in /capture are counted and held. Making the order passes through
        // at once, so the test can get as far as the capture.
        if (/\/capture$/.test(req.url ?? '')) {
          captures++;
          await released;
        }
        const headers: Record<string, string> = {};
        // Only these headers are passed on. Host and content-length belong to the connection to
        // the gate, and fetch sets its own for the next one.
        for (const h of ['authorization', 'content-type', 'accept', 'prefer', 'paypal-request-id']) if (typeof req.headers[h] === 'string') headers[h] = req.headers[h];
        // A request without a body gets undefined, because fetch refuses a GET that has one, even
        // an empty one.
        const r = await fetch(target + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
        res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/json' });
        res.end(Buffer.from(await r.arrayBuffer()));
      });
    });
    await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
    // The process reaches the provider through the gate and waits for it for one second, so the
    // held capture is answered as pending while it is still on its way.
    const slow = await cloudProcess('slow', { TAVULI_PAYPAL_ORIGIN: `http://127.0.0.1:${(gate.address() as net.AddressInfo).port}`, TAVULI_PAYMENT_WAIT_MS: '1000' });
    target = `${slow.url}/svc/paypal`;
    try {
      const buyer = await member(slow, 'Held', { zolets: 20, creditLimit: 0, loc: { country: `Land ${randomUUID()}` } });
      const orderId = await approvedAdvertOrder(slow, buyer, 20);
      const founderBefore = zoletsOf(founder);
      expect(await post(slow, buyer, '/api/paypalPayCapture', { orderId })).toEqual({ status: 200, json: { success: false, err: '', message: CAPTURE_PENDING } });
      release();
      // Nobody asks again between the release and this wait. The capture has to complete in the
      // process by itself, after its request has already been answered.
      await until(() => store.get(`paypalOrders/${orderId}`)!.data.status === 'captured', 'the held capture to complete', 10_000);
      const captureId = store.get(`paypalOrders/${orderId}`)!.data.captureId;
      // Asking afterwards gives the finished result with the same capture id. The count of 1 below
      // shows that the provider was not asked to capture a second time.
      expect((await post(slow, buyer, '/api/paypalPayCapture', { orderId })).json).toEqual({ success: true, id: orderId, status: 'COMPLETED', captureId });
      expect([zoletsOf(buyer.uid), zoletsOf(founder) - founderBefore, captures]).toEqual([0, 20, 1]);
    } finally {
      // Repeated here for a test that failed before its release, so that no request stays held at
      // the gate. Resolving the promise twice has no effect.
      release();
      slow.child.kill('SIGKILL');
      gate.close();
    }
  });
});

describe('a write that needs what another transaction holds', () => {
  it('is answered busy within seconds, not waited for without end, and goes through once that ends', async () => {
    const m = await member(A, 'Stuck');
    const path = `users/${m.uid}/info/stuck`;
    store.set(path, { date: 'before' });
    // left open, as by a process that stopped or vanished without the database noticing
    const other = await holding(path);
    try {
      // Awaited while the other transaction is still open, so the answer can only come from the
      // process giving up on the lock. A write that waited without end would run into the test's
      // time limit.
      const r = await post(A, m, '/_cloud/db/set', { path, data: { date: 'after' } });
      expect(r).toEqual({ status: 503, json: { error: BUSY, code: 'unavailable' } });
    } finally {
      // Rolled back, so the held mark never becomes part of the document, and the comparison at
      // the end can ask for the exact data.
      await other.end('ROLLBACK');
    }
    expect((await post(A, m, '/_cloud/db/set', { path, data: { date: 'after' } })).status).toBe(200);
    expect(store.get(path)!.data).toEqual({ date: 'after' });
  });
});

describe('two processes while their database is away', () => {
  it('keep serving: health says the database is unreachable, writes are refused with nothing saved, none restarts, and all comes back', async () => {
    // a server of its own: the others' tests go on on the run's
    const pg = await startPostgres({ fsync: false, why: 'The outage test needs a PostgreSQL of its own' });
    const cloud = await twoProcesses('outage', pg.url);
    // Opens a store for one piece of work and closes it again, so the test keeps no connection of
    // its own to this server across the outage. It is waited for with ready before the work
    // begins.
    const stored = async (fn: (s: PgStore) => void) => {
      const s = new PgStore(pg.url);
      try {
        await s.ready();
        fn(s);
      } finally {
        s.close();
      }
    };
    try {
      // Shaped by hand, since this cloud was not started by cloudProcess. platformOf reads only
      // the url, so the empty mail file is never opened.
      const p = platformOf({ url: cloud.url, child: cloud.main, mailFile: '' });
      const email = testEmail('away');
      const u = await signUp(p, email);
      await stored((s) => s.set(`users/${u.uid}`, memberDoc({ uid: u.uid, email, first: 'Away', last: 'Twoproc' }, {}, new Date())));
      const health = async () => {
        const r = await fetch(cloud.url + '/_cloud/health');
        return { status: r.status, database: ((await r.json()) as { database?: string }).database };
      };
      // Every attempt ends in one of these lists, except those whose outcome is unknown, which are
      // left out. other must stay empty: it takes broken connections and every unforeseen answer.
      const acked: string[] = [];
      const refused: string[] = [];
      const other: string[] = [];
      // The four writers share these two. JavaScript runs them on one thread and n++ is not
      // interrupted, so each write gets an id of its own.
      let done = false;
      let n = 0;
      const writer = async () => {
        while (!done) {
          const id = `w${n++}`;
          let res: Response;
          try {
            res = await fetch(cloud.url + '/_cloud/db/set', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await u.getIdToken()}` },
              body: JSON.stringify({ path: `users/${u.uid}/info/${id}`, data: { date: new Date().toISOString() } }),
            });
          } catch (e) {
            // A connection that fails counts against the processes: they are meant to go on
            // answering while the database is away, not to drop their callers.
            other.push(`${id}: ${(e as Error).message}`);
            continue;
          }
          const body = (await res.json()) as { error?: string; code?: string };
          if (res.status === 200) acked.push(id);
          else if (res.status === 503 && body.error === UNAVAILABLE && body.code === 'unavailable') refused.push(id);
          // the connection went while this one was being committed: either may be
          else if (res.status === 503 && body.error === UNAVAILABLE_UNSURE) continue;
          else other.push(`${id}: ${res.status} ${body.error}`);
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      // An unforeseen answer ends the wait as well, so the check below shows it at once instead of
      // a plain timeout.
      await until(() => acked.length >= 20 || other.length > 0, 'writes before the database goes', 10_000);
      expect(other).toEqual([]);

      await pg.pause();
      await until(() => refused.length >= 20, 'writes refused while the database is away', 15_000);
      // every process answers its health, and says what is wrong
      for (let i = 0; i < 4; i++) expect(await health()).toEqual({ status: 503, database: 'unreachable' });

      await pg.resume();
      // each process finds it again at its next try (within a second)
      await expect.poll(async () => [await health(), await health(), await health()], { timeout: 15_000 }).toEqual(Array(3).fill({ status: 200, database: 'reachable' }));
      // Taken after health is good again, so the next wait asks for 20 new acknowledgements and
      // not for those from before the outage.
      const back = acked.length;
      await until(() => acked.length >= back + 20, 'writes once the database is back', 15_000);
      // The writers are stopped and awaited before the lists are checked, so no write is still on
      // its way when they are compared with the database.
      done = true;
      await Promise.all(writers);

      // no process ended: none was started again
      expect(cloud.started()).toBe(2);
      // The number of starts alone would still be 2 while a replacement waits for its turn, so the
      // output is searched for a process that ended as well.
      expect(cloud.out()).not.toMatch(/ended \(/);
      expect(cloud.out()).toContain('the database cannot be reached');
      // a write was answered or refused, and a refused one is not there; any answered is
      expect(other).toEqual([]);
      // Read through a new store once the database is back. Both directions are checked: an
      // acknowledged write must be there and a refused one must not, since a refusal says that
      // nothing was saved.
      await stored((s) => {
        const ids = new Set(s.query({ path: `users/${u.uid}/info` }).map((d) => d.id));
        expect(acked.filter((id) => !ids.has(id))).toEqual([]);
        expect(refused.filter((id) => ids.has(id))).toEqual([]);
      });
    } finally {
      // The cloud goes before its database, so it does not spend its last moments trying to
      // connect again.
      cloud.main.kill('SIGKILL');
      await pg.stop();
    }
  }, 120_000);
});
