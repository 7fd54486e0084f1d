import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { until } from './gateway_testing';
import { mailTransportFromEnv, smtpTransport, SMTP_CONNECTIONS } from './mail';
import { startTestCloud, type TestCloud } from './testing';

const USER = 'tavuli';
// characters a URL has to escape, so that the setting is read as the operator wrote it
const PASSWORD = 'pa:ss@w/rd';
const FROM = 'Tavuli <no-reply@tavuli.test>';

interface Received {
  to: string[];
  headers: string;
  body: string;
}

/** The headers (unfolded) and the decoded body of a single-part message. */
function parse(raw: string): { headers: string; body: string } {
  const cut = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, cut).replace(/\r\n[ \t]+/g, ' ');
  let body = raw.slice(cut + 4);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1].toLowerCase();
  if (encoding === 'quoted-printable') body = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  if (encoding === 'base64') body = Buffer.from(body, 'base64').toString('utf8');
  return { headers, body: body.replace(/\r\n/g, '\n') };
}

type Refusal = { code: number; text: string } | null;
const refusal = (r: Refusal) => r && Object.assign(new Error(r.text), { responseCode: r.code });

/**
 * An SMTP server that asks for the sign-in and keeps what it accepted. Each
 * hook answers a refusal or null (a mail's, once it may); `tries` counts the
 * recipients it was offered, `sessions` the connections open and the most at once.
 */
async function startSmtp(hooks: { connect?: () => Refusal; recipient?: (to: string) => Refusal; data?: () => Refusal | Promise<Refusal> } = {}) {
  const received: Received[] = [];
  const tries = new Map<string, number>();
  const sessions = { open: 0, most: 0 };
  const counted = new Set<string>();
  const options: SMTPServerOptions = {
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth: (auth, _s, cb) => (auth.username === USER && auth.password === PASSWORD ? cb(null, { user: USER }) : cb(new Error('Wrong sign-in'))),
    onConnect: (s, cb) => {
      const no = refusal(hooks.connect?.() ?? null);
      if (!no) {
        counted.add(s.id);
        sessions.most = Math.max(sessions.most, ++sessions.open);
      }
      cb(no);
    },
    onClose: (s) => {
      if (counted.delete(s.id)) sessions.open--;
    },
    onRcptTo: (a, _s, cb) => {
      tries.set(a.address, (tries.get(a.address) ?? 0) + 1);
      cb(refusal(hooks.recipient?.(a.address) ?? null));
    },
    onData: (stream, session, cb) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        void Promise.resolve(hooks.data?.() ?? null).then((r) => {
          const no = refusal(r);
          if (!no) received.push({ to: session.envelope.rcptTo.map((a) => a.address), ...parse(Buffer.concat(chunks).toString('utf8')) });
          cb(no);
        });
      });
    },
  };
  const server = new SMTPServer(options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    received,
    tries,
    sessions,
    url: `smtp://${USER}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}`,
    to: (address: string) => received.filter((m) => m.to.includes(address)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type Smtp = Awaited<ReturnType<typeof startSmtp>>;

let smtp: Smtp | undefined;
let cloud: TestCloud | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await cloud?.dispose();
  await smtp?.close();
  cloud = smtp = undefined;
});

const withSmtp = async (hooks?: Parameters<typeof startSmtp>[0], dataDir?: string) => {
  smtp ??= await startSmtp(hooks);
  return startTestCloud({ seed: false, dataDir, mailTransport: smtpTransport({ url: smtp.url, from: FROM }) });
};
const post = (c: TestCloud, path: string, body: unknown) => fetch(c.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const health = async (c: TestCloud) => ((await (await fetch(`${c.url}/_cloud/health`)).json()) as { mail: Record<string, unknown> }).mail;
/** What the outbox wrote to the log, while it is spied on. */
const logged = () => {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => spy.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
};

describe('mail over SMTP', () => {
  it('sends the reset mail once, with the link that sets the new password, and not again after a restart', async () => {
    cloud = await withSmtp();
    const email = 'ann@tavuli.test';
    await cloud.auth.signUp(email, 'old-secret');
    expect((await post(cloud, '/_cloud/auth/reset', { email })).status).toBe(200);
    await until(() => smtp!.to(email).length > 0 && cloud!.auth.mails.pending() === 0, 'the reset mail');
    await cloud.auth.mails.flush();

    const [mail, ...more] = smtp!.to(email);
    expect(more).toEqual([]);
    expect(mail.headers).toMatch(/^From: Tavuli <no-reply@tavuli\.test>$/m);
    expect(mail.headers).toMatch(/^Subject: Reset your password for Tavuli$/m);
    expect(mail.headers).toMatch(/^Message-ID: <[0-9a-f]{32}@tavuli\.test>$/m);
    const link = new RegExp(`^${cloud.url.replace(/[.]/g, '\\.')}/_cloud/auth/action\\?oobCode=([A-Za-z0-9_-]+)$`, 'm').exec(mail.body);
    expect(link).not.toBeNull();
    expect((await post(cloud, '/_cloud/auth/confirmReset', { oobCode: link![1], newPassword: 'new-secret' })).status).toBe(200);
    await expect(cloud.auth.signIn(email, 'new-secret', '127.0.0.1')).resolves.toMatchObject({ email });

    // a restart on the same data hands on nothing delivered already
    const { dataDir } = cloud;
    await cloud.close();
    cloud = await withSmtp(undefined, dataDir);
    await cloud.auth.mails.flush();
    expect(smtp!.to(email)).toHaveLength(1);
  });

  it.each([
    ['the server defers the mail (451)', { data: true }],
    ['the server turns the connection away (421)', { connect: true }],
  ])('tries again later when %s, delivers the mail once and reports the failure', async (_case, where) => {
    const log = logged();
    let failures = 1;
    const once = (code: number) => () => (failures-- > 0 ? { code, text: 'Try again later' } : null);
    cloud = await withSmtp('data' in where ? { data: once(451) } : { connect: once(421) });
    cloud.auth.mail({ to: 'ben@tavuli.test', subject: 'Hello', body: 'Hello Ben' }, 'hello-ben');
    await until(() => cloud!.auth.mails.status().failedAttempts === 1, 'the failure');
    expect(await health(cloud)).toMatchObject({ failedAttempts: 1, lastFailure: expect.any(String) });
    expect(log()).toMatch(/mail hello-ben could not be sent \(attempt 1\), trying again in 1 s: .*Try again later/);

    await until(() => cloud!.auth.mails.pending() === 0, 'the retry', 5000);
    await cloud.auth.mails.flush();
    expect(smtp!.to('ben@tavuli.test').map((m) => m.body)).toEqual(['Hello Ben\n']);
    expect(await health(cloud)).toMatchObject({ pending: 0, refused: 0, failedAttempts: 1 });
    expect(log()).not.toContain(PASSWORD);
    expect(log()).not.toContain(encodeURIComponent(PASSWORD));
  });

  it('marks a mail the server refuses for good (550) and sends the others', async () => {
    const log = logged();
    cloud = await withSmtp({ recipient: (to) => (to.startsWith('gone@') ? { code: 550, text: 'No such mailbox' } : null) });
    cloud.auth.mail({ to: 'gone@tavuli.test', subject: 'Hello', body: 'Hello?' }, 'to-gone');
    cloud.auth.mail({ to: 'cat@tavuli.test', subject: 'Hello', body: 'Hello Cat' }, 'to-cat');
    await until(() => smtp!.to('cat@tavuli.test').length === 1 && cloud!.auth.mails.pending() === 0, 'the other mail');
    expect(await health(cloud)).toMatchObject({ pending: 0, refused: 1, failedAttempts: 1 });
    expect(log()).toMatch(/mail to-gone was refused and will not be sent again: .*550 No such mailbox/);
    await cloud.auth.mails.flush();
    expect(smtp!.tries.get('gone@tavuli.test')).toBe(1);
  });

  it('delivers over several connections at once, each mail once', async () => {
    // no mail is taken until three connections are open at once: one at a time never gets there
    cloud = await withSmtp({ data: () => until(() => smtp!.sessions.open >= 3, 'three connections at once', 10_000).then(() => null) });
    const to = Array.from({ length: 40 }, (_, i) => `many${i}@tavuli.test`);
    to.forEach((address, i) => cloud!.auth.mail({ to: address, subject: 'Breakfast', body: `Hi ${i}` }, `many-${i}`));
    await until(() => smtp!.received.length >= to.length && cloud!.auth.mails.pending() === 0, 'every mail', 15_000);
    await cloud.auth.mails.flush();
    expect(smtp!.received.flatMap((m) => m.to).sort()).toEqual([...to].sort());
    expect(smtp!.sessions.most).toBeGreaterThanOrEqual(3);
    expect(smtp!.sessions.most).toBeLessThanOrEqual(SMTP_CONNECTIONS);
  });

  it('sends an HTML body, as the notices have, as HTML', async () => {
    cloud = await withSmtp();
    cloud.auth.mail({ to: 'dee@tavuli.test', subject: 'Breakfast', body: '<p>Hi Dee,</p><p>See you</p>' });
    await until(() => smtp!.to('dee@tavuli.test').length === 1, 'the notice');
    expect(smtp!.to('dee@tavuli.test')[0].headers).toMatch(/^Content-Type: text\/html/m);
  });
});

describe('the mail settings', () => {
  it.each([
    ['no SMTP address: the outbox file', {}, null],
    ['an SMTP address without a sender', { TAVULI_SMTP_URL: 'smtp://u:hidden@mail.test:587' }, /TAVULI_MAIL_FROM/],
    ['a sender that is no address', { TAVULI_SMTP_URL: 'smtp://mail.test', TAVULI_MAIL_FROM: 'Tavuli' }, /TAVULI_MAIL_FROM must be one address/],
    ['an address that is no URL', { TAVULI_SMTP_URL: 'smtp://u:hidden@mail test', TAVULI_MAIL_FROM: FROM }, /TAVULI_SMTP_URL is not a URL/],
    ['another protocol', { TAVULI_SMTP_URL: 'https://u:hidden@mail.test', TAVULI_MAIL_FROM: FROM }, /smtp:\/\/ or smtps:\/\//],
    ['an SMTP address and a sender', { TAVULI_SMTP_URL: 'smtps://u:hidden@mail.test:465', TAVULI_MAIL_FROM: FROM }, 'smtps://mail.test:465'],
  ])('%s', (_case, env, expected) => {
    if (expected instanceof RegExp) {
      expect(() => mailTransportFromEnv(env)).toThrow(expected);
      expect(() => mailTransportFromEnv(env)).not.toThrow(/hidden/);
    } else {
      expect(mailTransportFromEnv(env)?.shown ?? null).toBe(expected);
    }
  });
});
