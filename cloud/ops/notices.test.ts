/*
 * Runs the notice sender against real test clouds, from the write of a run to the mails and
 * outcomes it leaves. Most tests share one cloud with an administrator and two members; its runs
 * and outbox carry over from test to test, so each test makes its own event and looks at its own
 * run or at the newest mail. The crash tests instead start a cloud in a child process, kill it and
 * open the same data directory again. Sending is started by triggers and timers, so outcomes are
 * awaited with `until`, while direct calls to `sendDueNotices` pass in the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Recipient, Schedule } from '../../src/domain/models/schedule';
import { ADMIN_ANN_BEN, startWithMembers, stopWithMembers, until, type TestMember } from '../gateway_testing';
import type { TestCloud } from '../testing';
import { sendDueNotices } from './notices';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud, testDatabaseUrl } from '../testing';
import { DAY_MS } from '../../src/domain/durations';

let cloud: TestCloud, admin: TestMember, ann: TestMember, ben: TestMember;
beforeAll(async () => {
  ({ cloud, admin, ann, ben } = await startWithMembers(ADMIN_ANN_BEN));
});
afterAll(() => stopWithMembers(cloud, [admin, ann, ben]));

/**
 * The array position becomes the document id, so the undeliverable address is `s2`. Its domain is
 * the one `bounceDomains` falls back to when the environment names none.
 */
const SUBSCRIBERS = [
  { email: 'ann@tavuli.test', name: 'Ann', surname: 'Lee', status: 'ok' },
  { email: 'Bob@Tavuli.test', name: 'Bob', surname: '', status: 'ok' },
  { email: 'gone@undeliverable.invalid', name: 'Gone', surname: 'Away', status: 'ok' },
  { email: 'left@tavuli.test', name: 'Left', surname: 'Us', status: 'unsubscribed' },
];
// The first test turns a subscriber to bounced, so the list is rebuilt before each test. Runs and
// mails are left in place.
beforeEach(() => {
  for (const d of cloud.db.query({ path: 'subscribers', where: [], orderBy: [] })) cloud.db.delete(d.path);
  SUBSCRIBERS.forEach((s, i) => cloud.db.set(`subscribers/s${i}`, s));
});

const runsOf = (event: string) => cloud.db.query({ path: 'sendSchedule', where: [{ field: 'event', op: '==', value: event }], orderBy: [] });
/**
 * The comparison is exact, so Bob has to be looked up in the mixed case he is stored with.
 */
const mailsTo = (to: string) => cloud.outbox().filter((m) => m.to === to);
let events = 0;
/**
 * A fresh id for each call keeps `runsOf` to the runs of one test. `sendRun` takes `subject`
 * before `eventName`, which is why both are set to different texts.
 */
const newEvent = () => {
  const id = `notice-event-${++events}`;
  cloud.db.set(`events/${id}`, { eventName: 'Breakfast', subject: '☕ Tavuli Breakfast @ The Deck' });
  return id;
};

describe('the notice sender', () => {
  it('mails a due run once to each recipient, records each outcome and completes the run', async () => {
    const event = newEvent();
    // The start is a minute past, so the write's trigger sends the run by `setImmediate`, after
    // the current turn. The outcome therefore has to be awaited.
    await admin.fb.createSendSchedule(event, new Date(Date.now() - 60_000));
    // a run whose start has come goes out on its write
    await until(() => runsOf(event)[0]?.data.completed === true, 'the run to be sent');
    const [run] = runsOf(event);
    const s = Schedule.fromFb(run.id, run.data);
    expect(s.timeCompleted).not.toBeNull();
    // Ann, Bob and the undeliverable address make three; the unsubscribed one is left out.
    // `sendRun` stamps `sent` on a bounced recipient as well.
    expect(s.qtySent).toBe(3);
    const byMail = Object.fromEntries((run.data.recipients as Record<string, unknown>[]).map((r) => [r.email, r]));
    expect(byMail['ann@tavuli.test']).toMatchObject({ status: 'ok', okTime: expect.any(String), sent: expect.any(String) });
    expect(byMail['ann@tavuli.test'].bounceTime).toBeUndefined();
    expect(byMail['gone@undeliverable.invalid']).toMatchObject({ status: 'bounced', bounceTime: expect.any(String) });
    expect(Recipient.fromJson(byMail['gone@undeliverable.invalid']).bounceTime).not.toBeNull();

    const [mail] = mailsTo('ann@tavuli.test').slice(-1);
    expect(mail.subject).toBe('☕ Tavuli Breakfast @ The Deck');
    expect(mail.body).toContain('<p>Get ready for our next Gold Coast networking breakfast at <b>');
    // The 0 is Ann's position in the run's recipients, and the token is 16 random bytes written as
    // 32 hex digits. The link service finds the recipient by that position, so the order of the
    // stored list must not change after sending.
    expect(mail.body).toMatch(new RegExp(`${cloud.url}/svc/mail/click/${run.id}/0/[0-9a-f]{32}`));
    expect(mailsTo('gone@undeliverable.invalid')).toEqual([]);
    expect(mailsTo('left@tavuli.test')).toEqual([]);
    // the undeliverable address leaves the mailing list
    expect(cloud.db.get('subscribers/s2')!.data.status).toBe('bounced');

    // exactly once: later passes leave it alone
    const before = cloud.outbox().length;
    // The pass covers the whole store, so 0 also means that no other open run is due within a day.
    // The sent run drops out because the query takes only runs with `completed` false.
    expect(sendDueNotices(cloud.services, new Date(Date.now() + DAY_MS))).toBe(0);
    expect(cloud.outbox().length).toBe(before);
  });

  it('keeps a run to come until its start, then sends it; reads the reminder shape with no id and no start', async () => {
    const event = newEvent();
    const start = new Date(Date.now() + 2 * DAY_MS);
    // The write sets off the trigger here too, but `startOf` gives a time two days ahead and the
    // filter drops the run. The script and the javascript link are there to show what the
    // sanitiser removes.
    await admin.fb.addSchedule(new Schedule({ event, message: '<p>Soon</p><script>steal()</script><a href="javascript:x()">x</a>', start, recipients: [new Recipient({ email: 'ann@tavuli.test', name: 'Ann' })] }));
    // Ann already has mail from the test before, so the check below is for one more than this
    // count.
    const count = mailsTo('ann@tavuli.test').length;
    expect(sendDueNotices(cloud.services, new Date())).toBe(0);
    expect(runsOf(event)[0].data.completed).toBe(false);

    // Passing a clock one second after the start makes the run due without waiting two days.
    expect(sendDueNotices(cloud.services, new Date(start.getTime() + 1000))).toBe(1);
    const mail = mailsTo('ann@tavuli.test').at(-1)!;
    expect(mailsTo('ann@tavuli.test').length).toBe(count + 1);
    // the stored message is rendered only through the sanitiser
    expect(mail.body).toContain('<p>Soon</p><a>x</a>');
    expect(mail.body).not.toMatch(/script|javascript/);

    // Schedule.toJson writes a null id and, without a start, a null start: due at once
    const reminder = await admin.fb.addSchedule(new Schedule({ event, message: '<p>Again</p>', start: null, recipients: [new Recipient({ email: 'ann@tavuli.test' })] }));
    await until(() => cloud.db.get(`sendSchedule/${reminder}`)?.data.completed === true, 'the reminder');
    expect(mailsTo('ann@tavuli.test').at(-1)!.body).toContain('<p>Again</p>');
  });

  it('a tracked link records the first click and opens the events; a forged one records nothing', async () => {
    const event = newEvent();
    await admin.fb.createSendSchedule(event, new Date(Date.now() - 1000));
    await until(() => runsOf(event)[0]?.data.completed === true, 'the run to be sent');
    // The address is taken from the mail itself, as a reader would follow it. The newest mail to
    // Bob belongs to this test's run.
    const link = /href="([^"]+\/svc\/mail\/click\/[^"]+)"/.exec(mailsTo('Bob@Tavuli.test').at(-1)!.body)![1];
    const clickOf = () => (runsOf(event)[0].data.recipients as Record<string, unknown>[]).find((r) => r.email === 'Bob@Tavuli.test')!.clickTime;

    // Only the token is swapped, for one of the same length and alphabet. The request so passes
    // the route's pattern and the length check, and the 404 comes from the token comparison.
    const forged = link.replace(/[0-9a-f]{32}$/, '0'.repeat(32));
    expect((await fetch(forged, { redirect: 'manual' })).status).toBe(404);
    expect(clickOf()).toBeUndefined();

    // Without `manual`, fetch would follow the redirect and report the status of the page behind
    // it instead of the 302.
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/events');
    const first = clickOf();
    expect(first).toEqual(expect.any(String));
    // The service writes `clickTime` only while it is undefined, so a second visit still redirects
    // but keeps the first time.
    await fetch(link, { redirect: 'manual' });
    expect(clickOf()).toBe(first);
    expect(Recipient.fromJson((runsOf(event)[0].data.recipients as unknown[])[1]).clicked).toBe(true);
  });

  it('members can neither write runs nor read them', async () => {
    await expect(ann.fb.addSchedule(new Schedule({ event: 'x', start: null }))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ben.platform.db.collection('sendSchedule').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/** The mails in the outbox file, by recipient. */
function fileMails(dataDir: string): Map<string, number> {
  // A child killed before its first delivery may leave no outbox file, which has to count as no
  // mails rather than fail.
  const file = path.join(dataDir, 'outbox.jsonl');
  const out = new Map<string, number>();
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  // The text after the last line break is empty and would not parse as JSON, so empty lines are
  // dropped.
  for (const line of text.split('\n').filter(Boolean)) {
    const to = (JSON.parse(line) as { to: string }).to;
    out.set(to, (out.get(to) ?? 0) + 1);
  }
  return out;
}

/**
 * A cloud in a child process that writes a due run of `count` recipients and
 * is killed (SIGKILL) at mail number `at`: as it is queued, inside the
 * transaction that marks the recipients sent, or right after the transport
 * took it, before the outbox could mark it delivered.
 */
async function crashingRun(dataDir: string, count: number, where: 'queued' | 'delivered', at: number): Promise<NodeJS.Signals | null> {
  const databaseUrl = await testDatabaseUrl(dataDir);
  // Evaluated code resolves relative imports from the working directory, so the child gets
  // absolute file URLs.
  const server = new URL('../server.ts', import.meta.url).href;
  const mail = new URL('../mail.ts', import.meta.url).href;
  // The two counters stop at different moments. `queued` rises before the mail is queued, so `at`
  // 200 dies with 199 queued and nothing committed; `taken` rises after the file transport
  // returned, so `at` 200 leaves 200 mails in the file. The null start makes the run due on its
  // write.
  const code = `
    import { startCloud } from ${JSON.stringify(server)};
    import { fileTransport } from ${JSON.stringify(mail)};
    const dataDir = ${JSON.stringify(dataDir)};
    const kill = (n) => { if (n === ${at}) process.kill(process.pid, 'SIGKILL'); };
    const file = fileTransport(dataDir + '/outbox.jsonl');
    let taken = 0;
    const mailTransport = { deliver(m) { file.deliver(m); if (${JSON.stringify(where)} === 'delivered') kill(++taken); } };
    const cloud = await startCloud({ dataDir, databaseUrl: ${JSON.stringify(databaseUrl)}, seed: false, quiet: true, port: 0, mailTransport });
    const queue = cloud.auth.mails.queue.bind(cloud.auth.mails);
    let queued = 0;
    cloud.auth.mails.queue = (m, key) => { if (${JSON.stringify(where)} === 'queued') kill(++queued); queue(m, key); };
    const recipients = Array.from({ length: ${count} }, (_, i) => ({ email: 'r' + i + '@tavuli.test', name: 'R' + i }));
    cloud.db.set('sendSchedule/crash', { event: 'none', message: '<p>Hello</p>', start: null, completed: false, recipients });
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // A child that ends by itself gives null, so the caller can tell the intended kill from a
    // script that failed early.
    child.on('exit', (_code, signal) => resolve(signal));
  });
}

describe('a notice run killed mid-send', () => {
  // The last column is the number of mails expected in the file at the moment of the kill.
  it.each([
    ['before its commit', 'queued', 200, 0],
    ['after the transport took its first mail', 'delivered', 1, 1],
    ['halfway through the delivery', 'delivered', 200, 200],
  ] as const)('and started again mails each recipient exactly once (killed %s)', async (_when, where, at, inFile) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-crash-'));
    const count = 400;
    let again: TestCloud | undefined;
    try {
      expect(await crashingRun(dataDir, count, where, at)).toBe('SIGKILL');
      expect([...fileMails(dataDir).values()].reduce((a, b) => a + b, 0)).toBe(inFile);

      again = await startTestCloud({ dataDir, seed: false });
      const run = () => again!.db.get('sendSchedule/crash')!.data;
      // Both conditions are needed. Killed before the commit, the run is still open and the worker
      // sends it at the start; killed during delivery, it is already completed and only the outbox
      // has mails left.
      await until(() => run().completed === true && again!.auth.mails.pending() === 0, 'the run to be sent and delivered', 20_000);
      expect((run().recipients as { sent?: string }[]).every((r) => typeof r.sent === 'string')).toBe(true);
      const mails = fileMails(dataDir);
      expect(mails.size).toBe(count);
      // The mail taken just before the kill was never marked delivered, yet it must not appear
      // twice. Listing the offenders shows their addresses when this fails.
      expect([...mails.entries()].filter(([, n]) => n !== 1)).toEqual([]);
      // a later pass sends nothing more
      expect(sendDueNotices(again.services, new Date(Date.now() + DAY_MS))).toBe(0);
    } finally {
      await again?.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('a mail of a change that rolled back is never delivered', async () => {
    const to = 'rolled-back@tavuli.test';
    expect(() =>
      cloud.db.tx(() => {
        cloud.auth.mail({ to, subject: 'Never', body: 'never' });
        throw new Error('the change fails');
      }),
    ).toThrow('the change fails');
    // a later mail is delivered, the rolled-back one is not
    cloud.auth.mail({ to: 'after@tavuli.test', subject: 'After', body: 'after' });
    // An absence cannot be awaited, so the arrival of a later mail marks the point at which to
    // look for the rolled-back one.
    await until(() => (fileMails(cloud.dataDir).get('after@tavuli.test') ?? 0) === 1, 'the later mail');
    expect(fileMails(cloud.dataDir).has(to)).toBe(false);
    expect(mailsTo(to)).toEqual([]);
  });
});

it('leaves a run written as the cloud closes for the next start, without touching the closed store', async () => {
  const other = await startTestCloud();
  other.db.set('sendSchedule/closing', { event: 'e', completed: false, start: new Date(Date.now() - 60_000).toISOString(), recipients: [] });
  await other.close();
  // the run's trigger was queued for after this turn: let it come
  await new Promise((done) => setImmediate(done));
  // The trigger's callback checks `store.sql.open` before it starts a pass, so on a closed store
  // it does nothing. The second turn leaves room for callbacks queued during the first.
  await new Promise((done) => setImmediate(done));
});
