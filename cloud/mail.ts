// The outbox. A mail is written to a table in the transaction of the change it
// belongs to (a recipient marked sent, a reset code stored), and is handed to
// the transport only after that commit; a rolled-back change leaves no mail.
// Each mail has a key: a restart hands on what was not delivered, and the
// transport skips a key it delivered already, so a crash between its delivery
// and the mark sends nothing twice.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { SqlDb } from './doc_store';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export interface KeyedMail extends Mail {
  /** Unique per mail; the same key twice is the same mail. */
  key: string;
}

/** Where delivered mails go. A second delivery of a key it has taken must send nothing. */
export interface MailTransport {
  deliver(mail: KeyedMail): void | Promise<void>;
}

/** A failed delivery is tried again after this long. */
const RETRY_MS = 5000;/** How often the process that delivers looks for mails other processes queued. */
const POLL_MS = 1000;

type Row = { id: number; key: string; recipient: string; subject: string; body: string };

export class Outbox {
  private running: Promise<void> | null = null;
  private again = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private closed = false;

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
    } else {
      db.exec(`CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, created INTEGER NOT NULL
      )`);
      const cols = db.all<{ name: string }>('PRAGMA table_info(outbox)').map((c) => c.name);
      if (!cols.includes('key')) {
        // mails of a folder from before keys were handed on at once
        db.exec("BEGIN; ALTER TABLE outbox ADD COLUMN key TEXT; ALTER TABLE outbox ADD COLUMN delivered INTEGER; UPDATE outbox SET key = 'old-' || id, delivered = created; COMMIT");
      }
    }
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS outbox_key ON outbox (key)');
    db.exec('CREATE INDEX IF NOT EXISTS outbox_pending ON outbox (id) WHERE delivered IS NULL');
    if (db.dialect === 'postgres' && transport) {
      // mails queued by other processes
      this.poll = setInterval(() => {
        if (this.db.open && this.leads() && this.pending() > 0) void this.flush();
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

  /** Mails not handed to the transport yet. */
  pending(): number {
    return this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM outbox WHERE delivered IS NULL')!.n;
  }

  /** Delivers every committed mail not delivered yet, in order; answers when done. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.deliverAll().finally(() => {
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
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private schedule(): void {
    if (!this.transport || this.closed) return;
    setImmediate(() => void this.flush());
  }

  private async deliverAll(): Promise<void> {
    // a cloud closed (or refused to start) before this turn
    if (!this.transport || this.closed || !this.db.open) return;
    // several processes share one outbox: the one that runs the jobs delivers, so no mail goes twice
    if (!this.leads()) return;
    let after = 0;
    while (!this.closed && this.db.open) {
      const rows = this.db.all<Row>('SELECT id, key, recipient, subject, body FROM outbox WHERE delivered IS NULL AND id > ? ORDER BY id LIMIT 100', after);
      if (rows.length === 0) return;
      for (const r of rows) {
        if (this.closed || !this.db.open) return;
        try {
          await this.transport.deliver({ key: r.key, to: r.recipient, subject: r.subject, body: r.body });
        } catch (e) {
          console.error(`mail ${r.key} could not be delivered, trying again in ${RETRY_MS / 1000} s:`, e);
          if (!this.retry && !this.closed) {
            this.retry = setTimeout(() => {
              this.retry = null;
              void this.flush();
            }, RETRY_MS);
            this.retry.unref?.();
          }
          return;
        }
        if (!this.db.open) return;
        this.db.run('UPDATE outbox SET delivered = ? WHERE id = ?', Date.now(), r.id);
        after = r.id;
      }
    }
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
    deliver(m) {
      keys ??= load();
      if (keys.has(m.key)) return;
      fs.appendFileSync(file, JSON.stringify({ ...m, at: new Date().toISOString() }) + '\n', { mode: 0o600 });
      keys.add(m.key);
      log(`mail to ${m.to}: ${m.subject} (see ${file})`);
    },
  };
}
