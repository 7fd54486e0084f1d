// The outbox. A mail is written to a table in the transaction of the change it
// belongs to (a recipient marked sent, a reset code stored), and is handed to
// the transport only after that commit; a rolled-back change leaves no mail.
// Each mail has a key: a restart hands on what was not delivered, and a mail
// is marked delivered only once the transport took it. The file transport
// skips a key it wrote already, so a crash between its delivery and the mark
// sends nothing twice; over SMTP that crash sends the mail once more, with the
// same Message-ID (made from the key), so a receiver can tell it is the same.
// As many mails are on their way at once as the transport takes (over SMTP, a
// pool of connections), each row handed out once.
//
// A failed delivery stays in the table and is tried again, later each time.
// A mail the mail server refuses for good is marked refused and not tried
// again; either failure is logged and counted for the health route.

import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { DatabaseUnavailable, type SqlDb } from './doc_store';
import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export interface KeyedMail extends Mail {
  /** Unique per mail; the same key twice is the same mail. */
  key: string;
}

/**
 * Where delivered mails go. `deliver` answers once the mail was taken; it
 * throws a `MailError` to say whether this mail or every mail must wait (any
 * other error: every mail).
 */
export interface MailTransport {
  deliver(mail: KeyedMail): void | Promise<void>;
  /** Where the mails go, as the operator is told (no secret in it). */
  readonly shown?: string;
  /** How many mails it takes at once (default one at a time). */
  readonly connections?: number;
  close?(): void;
}

/**
 * `refused`: this mail will never be taken; `deferred`: this mail not now, the
 * others may go; `unavailable`: no mail can go now.
 */
export class MailError extends Error {
  constructor(
    message: string,
    readonly kind: 'refused' | 'deferred' | 'unavailable',
  ) {
    super(message);
  }
}

/** The wait before the nth try again: doubling from a second, up to ten minutes. */
export const retryDelay = (n: number) => Math.min(600_000, 1000 * 2 ** Math.max(0, n - 1));

export interface OutboxStatus {
  /** Mails still to be delivered. */
  pending: number;
  /** Mails the mail server refused for good. */
  refused: number;
  /** Failed deliveries since the start. */
  failedAttempts: number;
  lastFailure: string | null;
}

type Row = { id: number; key: string; recipient: string; subject: string; body: string; attempts: number };

const WAITING = 'delivered IS NULL AND refused IS NULL';
/** How often the process that delivers looks for mails other processes queued. */
const POLL_MS = 1000;

export class Outbox {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = 0;
  private poll: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** No mail goes before this time: the transport could take none. */
  private pausedUntil = 0;
  /** Failures of the transport as a whole since its last delivery. */
  private outages = 0;
  private failedAttempts = 0;
  private lastFailure: number | null = null;

  constructor(
    private readonly db: SqlDb,
    private readonly transport: MailTransport | null,
    private readonly leads: () => boolean = () => true,
  ) {
    if (db.dialect === 'postgres') {
      db.exec(`CREATE TABLE IF NOT EXISTS outbox (
        id BIGSERIAL PRIMARY KEY, recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, created BIGINT NOT NULL,
        key TEXT, delivered BIGINT
      )`);
      // a mail deferred by the server waits until then; one refused for good keeps the reason
      db.exec('ALTER TABLE outbox ADD COLUMN IF NOT EXISTS attempts INTEGER NOT NULL DEFAULT 0, ADD COLUMN IF NOT EXISTS next_try BIGINT, ADD COLUMN IF NOT EXISTS refused TEXT');
    } else {
      db.exec(`CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, created INTEGER NOT NULL
      )`);
      const cols = db.all<{ name: string }>('PRAGMA table_info(outbox)').map((c) => c.name);
      if (!cols.includes('key')) {
        // mails of a folder from before keys were handed on at once
        db.exec("BEGIN; ALTER TABLE outbox ADD COLUMN key TEXT; ALTER TABLE outbox ADD COLUMN delivered INTEGER; UPDATE outbox SET key = 'old-' || id, delivered = created; COMMIT");
      }
      if (!cols.includes('attempts')) {
        // a mail deferred by the server waits until then; one refused for good keeps the reason
        db.exec('BEGIN; ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0; ALTER TABLE outbox ADD COLUMN next_try INTEGER; ALTER TABLE outbox ADD COLUMN refused TEXT; COMMIT');
      }
    }
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS outbox_key ON outbox (key)');
    db.exec('CREATE INDEX IF NOT EXISTS outbox_pending ON outbox (id) WHERE delivered IS NULL');
    if (db.dialect === 'postgres' && transport) {
      // mails queued by other processes
      this.poll = setInterval(() => {
        try {
          if (this.db.open && this.leads() && this.pending() > 0) void this.flush();
        } catch (e) {
          // while the database is away the next look tries again
          if (!(e instanceof DatabaseUnavailable)) throw e;
        }
      }, POLL_MS);
      this.poll.unref();
    }
    // what a crash left undelivered goes out now
    this.schedule();
  }

  /** Queues a mail in the current transaction; a key queued already is not queued again. */
  queue(m: Mail, key: string = randomUUID()): void {
    this.db.run('INSERT INTO outbox (key, recipient, subject, body, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', key, m.to, m.subject, m.body, Date.now());
    // runs once the synchronous transaction around this call has ended
    this.schedule();
  }

  list(): Mail[] {
    return this.db.all<Row>('SELECT recipient, subject, body FROM outbox ORDER BY id').map((r) => ({ to: r.recipient, subject: r.subject, body: r.body }));
  }

  /** Mails not handed to the transport yet (and not refused by it). */
  pending(): number {
    return this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM outbox WHERE ${WAITING}`)!.n;
  }

  status(): OutboxStatus {
    const refused = this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM outbox WHERE refused IS NOT NULL')!.n;
    return {
      pending: this.pending(),
      refused,
      failedAttempts: this.failedAttempts,
      lastFailure: this.lastFailure === null ? null : new Date(this.lastFailure).toISOString(),
    };
  }

  /** Delivers every committed mail that is due and not delivered yet, several at once; answers when done. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.deliverAll()
      .catch((e: unknown) => {
        // the database went: what is not marked delivered goes at the next look
        if (!(e instanceof DatabaseUnavailable)) throw e;
      })
      .finally(() => {
        this.running = null;
        if (this.again && !this.closed) {
          this.again = false;
          void this.flush();
        }
      });
    return this.running;
  }

  close(): void {
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.transport?.close?.();
  }

  private schedule(): void {
    if (!this.transport || this.closed) return;
    setImmediate(() => void this.flush());
  }

  /** Flushes at the time, unless a flush is due before it. */
  private wakeAt(at: number): void {
    if (this.closed || (this.timer && this.timerAt <= at)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.flush();
      },
      Math.max(0, at - Date.now()),
    );
    this.timer.unref?.();
  }

  private get usable(): boolean {
    return !this.closed && this.db.open;
  }

  private async deliverAll(): Promise<void> {
    // a cloud closed (or refused to start) before this turn
    if (!this.transport || !this.usable) return;
    // several processes share one outbox: the one that runs the jobs delivers, so no mail goes twice
    if (!this.leads()) return;
    if (Date.now() < this.pausedUntil) return this.wakeAt(this.pausedUntil);
    const transport = this.transport;
    const next = `SELECT id, key, recipient, subject, body, attempts FROM outbox WHERE ${WAITING} AND id > ? AND (next_try IS NULL OR next_try <= ?) ORDER BY id LIMIT 100`;
    // several mails on their way at once, each row handed out once
    const lanes = Math.max(1, Math.floor(transport.connections ?? 1));
    const going = new Set<Promise<void>>();
    let stop = false;
    let broke: unknown = null;
    const deliver = async (r: Row) => {
      try {
        try {
          await transport.deliver({ key: r.key, to: r.recipient, subject: r.subject, body: r.body });
        } catch (e) {
          if (!this.db.open || this.failed(r, e)) stop = true;
          return;
        }
        if (!this.db.open) {
          stop = true;
          return;
        }
        this.db.run('UPDATE outbox SET delivered = ?, attempts = attempts + 1 WHERE id = ?', Date.now(), r.id);
        this.outages = 0;
      } catch (e) {
        stop = true;
        broke ??= e;
      }
    };
    let after = 0;
    try {
      while (!stop) {
        const rows = this.db.all<Row>(next, after, Date.now());
        if (rows.length === 0) break;
        for (const r of rows) {
          // a process that lost the lock (its connection went) hands out no more: the one holding it now does
          if (stop || !this.usable || !this.leads()) {
            stop = true;
            break;
          }
          after = r.id;
          const p: Promise<void> = deliver(r).finally(() => going.delete(p));
          going.add(p);
          if (going.size >= lanes) await Promise.race(going);
        }
      }
    } finally {
      await Promise.all(going);
    }
    if (broke) throw broke;
    if (stop) return;
    // the next mail the server deferred
    const soonest = this.db.get<{ at: number | null }>(`SELECT MIN(next_try) AS at FROM outbox WHERE ${WAITING}`)!.at;
    if (soonest !== null) this.wakeAt(soonest);
  }

  /** Records a failed delivery; answers true when no further mail can go now. */
  private failed(r: Row, e: unknown): boolean {
    const kind = e instanceof MailError ? e.kind : 'unavailable';
    const reason = (e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').slice(0, 500);
    const attempts = r.attempts + 1;
    this.failedAttempts++;
    this.lastFailure = Date.now();
    if (kind === 'refused') {
      this.db.run('UPDATE outbox SET attempts = ?, refused = ? WHERE id = ?', attempts, reason, r.id);
      console.error(`mail ${r.key} was refused and will not be sent again: ${reason}`);
      return false;
    }
    // the mails on their way beside the one that found the transport down wait as long as it does
    const wait = kind === 'deferred' ? retryDelay(attempts) : this.pausedUntil > this.lastFailure ? this.pausedUntil - this.lastFailure : retryDelay(++this.outages);
    console.error(`mail ${r.key} could not be sent (attempt ${attempts}), trying again in ${Math.round(wait / 1000)} s: ${reason}`);
    if (kind === 'deferred') {
      this.db.run('UPDATE outbox SET attempts = ?, next_try = ? WHERE id = ?', attempts, this.lastFailure + wait, r.id);
      return false;
    }
    this.db.run('UPDATE outbox SET attempts = ? WHERE id = ?', attempts, r.id);
    this.pausedUntil = this.lastFailure + wait;
    this.wakeAt(this.pausedUntil);
    return true;
  }
}

/**
 * The stand-in's transport: one JSON line per mail in a file the operator
 * reads. The keys already in the file are read once, so that a mail written
 * just before a crash is not written again.
 */
export function fileTransport(file: string, log: (text: string) => void = () => undefined): MailTransport {
  let keys: Set<string> | null = null;
  const load = (): Set<string> => {
    const out = new Set<string>();
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return out;
    }
    for (const line of text.split('\n')) {
      try {
        const key = (JSON.parse(line) as { key?: unknown }).key;
        if (typeof key === 'string') out.add(key);
      } catch {
        // a line cut short by a crash: its mail was not delivered and goes again
      }
    }
    // the next line starts on a line of its own
    if (text !== '' && !text.endsWith('\n')) fs.appendFileSync(file, '\n');
    return out;
  };
  return {
    shown: file,
    deliver(m) {
      keys ??= load();
      if (keys.has(m.key)) return;
      fs.appendFileSync(file, JSON.stringify({ ...m, at: new Date().toISOString() }) + '\n', { mode: 0o600 });
      keys.add(m.key);
      log(`mail to ${m.to}: ${m.subject} (see ${file})`);
    },
  };
}

export interface SmtpSettings {
  /** smtp://user:password@host:port or smtps://… ; nodemailer's options may follow as a query. */
  url: string;
  /** The sender, e.g. "Tavuli <no-reply@example.org>". */
  from: string;
}

/** Whether a failure of nodemailer concerns this mail alone, and for good. */
function kindOf(e: unknown): MailError['kind'] {
  const err = e as { code?: string; command?: string; responseCode?: number; permanent?: boolean };
  // the server's answer to this mail's recipient or content
  if ((err.command === 'RCPT TO' || err.command === 'DATA') && typeof err.responseCode === 'number') {
    if (err.permanent === true) return 'refused';
    if (err.responseCode >= 400) return 'deferred';
  }
  // an address nodemailer cannot put into an envelope (the sender is checked at the start)
  if (err.command === 'API' && err.code === 'EENVELOPE') return 'refused';
  // the connection, the sign-in or the sender: every mail waits
  return 'unavailable';
}

/** Connections to the mail server at once, unless its address says otherwise (?maxConnections=). */
export const SMTP_CONNECTIONS = 5;

/**
 * Sends over SMTP with nodemailer. A mail is taken once the server accepted
 * it; its Message-ID comes from its key, the same for a mail sent again.
 */
export function smtpTransport({ url, from }: SmtpSettings): MailTransport {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // the setting may hold a password: it is not repeated
    throw new Error('TAVULI_SMTP_URL is not a URL: give it as smtp://user:password@host:port (or smtps://).');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') throw new Error('TAVULI_SMTP_URL must start with smtp:// or smtps://.');
  const sender = addressparser(from, { flatten: true });
  const address = sender.length === 1 ? sender[0].address : undefined;
  if (!address || !/^[^\s@]+@[^\s@]+$/.test(address)) throw new Error(`TAVULI_MAIL_FROM must be one address, e.g. "Tavuli <no-reply@example.org>" (it is "${from}").`);
  const domain = address.split('@')[1];
  const secrets = [...new Set([parsed.password, decodeURIComponent(parsed.password)])].filter((s) => s !== '');
  const scrub = (text: string) => secrets.reduce((t, s) => t.split(s).join('***'), text);
  // a pool of connections, each taking mails one after another; the query may set its size
  const connections = Math.max(1, Math.floor(Number(parsed.searchParams.get('maxConnections')) || SMTP_CONNECTIONS));
  const transporter = nodemailer.createTransport({ url, pool: true, maxConnections: connections });
  return {
    shown: `${parsed.protocol}//${parsed.host}`,
    connections,
    async deliver(m) {
      const messageId = `<${createHash('sha256').update(m.key).digest('hex').slice(0, 32)}@${domain}>`;
      // the notice sender writes HTML, the account mails are plain text
      const content = /^\s*</.test(m.body) ? { html: m.body } : { text: m.body };
      try {
        await transporter.sendMail({ from, to: m.to, subject: m.subject, messageId, ...content });
      } catch (e) {
        throw new MailError(scrub(e instanceof Error ? e.message : String(e)), kindOf(e));
      }
    },
    close: () => transporter.close(),
  };
}

/** The SMTP transport when TAVULI_SMTP_URL is set; otherwise none (the mails go to the outbox file). */
export function mailTransportFromEnv(env: NodeJS.ProcessEnv = process.env): MailTransport | undefined {
  const url = env.TAVULI_SMTP_URL?.trim();
  if (!url) return undefined;
  const from = env.TAVULI_MAIL_FROM?.trim();
  if (!from) throw new Error('TAVULI_SMTP_URL is set but TAVULI_MAIL_FROM is not: set the address the mails go out from, e.g. "Tavuli <no-reply@example.org>".');
  return smtpTransport({ url, from });
}
