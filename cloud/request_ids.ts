// Writes that are not naturally idempotent (a comment, a message, an order)
// carry a request id from the client, one per press of a button. The outcome
// of each is kept per member in the transaction of the write, and a repeat
// (the answer of the first was lost on the way) is answered with it, applying
// nothing again. Outcomes are kept a day, and at most so many per member.

import type { SqlDb } from './doc_store';

export const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
const KEEP_MS = 24 * 3600_000;
const KEEP_PER_MEMBER = 1000;

export interface Outcome {
  status: number;
  body: unknown;
}

/** Refusals that say nothing of the write itself; a repeat may fare otherwise. */
const PASSING = new Set([401, 408, 429]);
export const keptRefusal = (status: number) => status >= 400 && status < 500 && !PASSING.has(status);

export class RequestOutcomes {
  constructor(private readonly sql: SqlDb) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS request_outcomes (
        uid TEXT NOT NULL, rid TEXT NOT NULL, op TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, created BIGINT NOT NULL,
        PRIMARY KEY (uid, rid)
      );
      CREATE INDEX IF NOT EXISTS request_outcomes_created ON request_outcomes (created);
      CREATE INDEX IF NOT EXISTS request_outcomes_member ON request_outcomes (uid, created);
    `);
  }

  /** The first outcome of the member's request, with the operation it was for. */
  first(uid: string, rid: string): (Outcome & { op: string }) | null {
    const r = this.sql.get<{ op: string; status: number; body: string }>('SELECT op, status, body FROM request_outcomes WHERE uid = ? AND rid = ?', uid, rid);
    return r ? { op: r.op, status: r.status, body: JSON.parse(r.body) } : null;
  }

  keep(uid: string, rid: string, op: string, o: Outcome): void {
    const now = Date.now();
    this.sql.run(
      'INSERT INTO request_outcomes (uid, rid, op, status, body, created) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (uid, rid) DO UPDATE SET op = excluded.op, status = excluded.status, body = excluded.body, created = excluded.created',
      uid,
      rid,
      op,
      o.status,
      JSON.stringify(o.body ?? {}),
      now,
    );
    this.sql.run('DELETE FROM request_outcomes WHERE created < ?', now - KEEP_MS);
    const n = this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM request_outcomes WHERE uid = ?', uid)!.n;
    if (n > KEEP_PER_MEMBER) {
      this.sql.run(
        'DELETE FROM request_outcomes WHERE uid = ? AND rid IN (SELECT rid FROM request_outcomes WHERE uid = ? ORDER BY created, rid LIMIT ?)',
        uid,
        uid,
        n - KEEP_PER_MEMBER,
      );
    }
  }
}
