// The PostgreSQL connections of the store, in a worker thread: the store calls
// it synchronously (synckit blocks on Atomics.wait until the answer is back),
// so rules, operations and transactions stay the synchronous code they are on
// SQLite. Plain JavaScript, so that the worker needs no TypeScript loader.

import pg from 'pg';
import { runAsWorker } from 'synckit';

// counters and timestamps are bigint columns; they fit a JavaScript number
pg.types.setTypeParser(20, (v) => Number(v));

/** @type {Map<number, pg.Client>} */
const clients = new Map();
let nextHandle = 1;

/** Errors cross the thread as plain data, keeping PostgreSQL's code (40001 is a serialisation failure). */
function failure(e) {
  return { error: { message: e?.message ?? String(e), code: typeof e?.code === 'string' ? e.code : undefined } };
}

runAsWorker(async (op, handle, arg) => {
  try {
    if (op === 'open') {
      const client = new pg.Client({ connectionString: arg });
      // a dropped connection fails the next call instead of the worker
      client.on('error', () => {});
      await client.connect();
      const h = nextHandle++;
      clients.set(h, client);
      return { handle: h };
    }
    const client = clients.get(handle);
    if (!client) return failure(new Error('The database connection is closed'));
    if (op === 'close') {
      clients.delete(handle);
      await client.end().catch(() => {});
      return {};
    }
    if (op === 'batch') {
      // statements in order on the one connection; results of each
      const out = [];
      for (const s of arg) {
        const r = await client.query({ text: s.text, values: s.params, rowMode: s.rowMode });
        out.push({ rows: r.rows, rowCount: r.rowCount ?? 0 });
      }
      return { results: out };
    }
    return failure(new Error(`Unknown operation ${String(op)}`));
  } catch (e) {
    return failure(e);
  }
});
