// Writes that are not naturally idempotent (a comment, a message, an order)
// carry a request id from the client, one per press of a button. The outcome
// of each is kept per member, and a repeat (the answer of the first was lost
// on the way, or it was sent twice at once) is answered with it, applying
// nothing again. The id is claimed in the transaction of the write, after
// looking for an outcome in that same transaction: of two at once (on two
// processes), one commits and the other, run again, finds the first outcome.
// Outcomes are kept a day, and at most so many per member.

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

/** The claim of a request id met one made meanwhile: the transaction runs again, and finds it. */
class ClaimedMeanwhile extends Error {
  readonly code = '40001';
}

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

  /**
   * Keeps the outcome of a request that has none yet; call inside the
   * transaction of the write, after first() found nothing. A claim made
   * meanwhile by another transaction fails this one as a conflict.
   */
  claim(uid: string, rid: string, op: string, o: Outcome): Outcome & { op: string } {
    const body = JSON.stringify(o.body ?? {});
    const { changes } = this.sql.run(
      'INSERT INTO request_outcomes (uid, rid, op, status, body, created) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (uid, rid) DO NOTHING',
      uid,
      rid,
      op,
      o.status,
      body,
      Date.now(),
    );
    if (changes !== 1) throw new ClaimedMeanwhile(`The request ${rid} was claimed meanwhile`);
    return { op, status: o.status, body: JSON.parse(body) };
  }

  /** Lets go of the outcomes past their day, and of the member's oldest beyond the bound; after the write, outside its transaction. */
  prune(uid: string): void {
    this.sql.run('DELETE FROM request_outcomes WHERE created < ?', Date.now() - KEEP_MS);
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
