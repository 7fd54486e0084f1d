// The PostgreSQL connections of the store, in a worker thread: the store calls
// it synchronously (synckit blocks on Atomics.wait until the answer is back),
// so rules, operations and transactions stay the synchronous code they are on
// SQLite. Plain JavaScript, so that the worker needs no TypeScript loader.

import pg from 'pg';
import { runAsWorker } from 'synckit';

// counters and timestamps are bigint columns; they fit a JavaScript number
pg.types.setTypeParser(20, (v) => Number(v));

/** Prepared statements kept per connection: the store's queries come in a few hundred shapes. */
const KEPT_STATEMENTS = 500;
/** A server that does not answer the connection is not waited for longer (every call of the store waits on it). */
const CONNECT_TIMEOUT_MS = 3000;

/** @type {Map<number, { url: string, client: pg.Client, broken: boolean, named: Map<string, string> }>} */
const conns = new Map();
let nextHandle = 1;

async function connect(url) {
  const c = { url, client: new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true }), broken: false, named: new Map() };
  // a dropped connection fails the call on its way; the next call connects again
  c.client.on('error', () => {
    c.broken = true;
  });
  await c.client.connect();
  // field names and collection ids are written into statements as quoted literals: a backslash in them stays a backslash
  await c.client.query('SET standard_conforming_strings = on');
  return c;
}

let nextName = 1;

/**
 * The name of a statement with parameters, prepared once on its connection, so
 * that the server parses it once and may keep its plan; the least recently
 * used beyond the bound are let go. Statements without parameters (BEGIN,
 * COMMIT, schemas) go as plain text.
 */
async function nameOf(c, s) {
  if (!s.params || s.params.length === 0) return undefined;
  let name = c.named.get(s.text);
  if (name !== undefined) {
    c.named.delete(s.text);
    c.named.set(s.text, name);
    return name;
  }
  if (c.named.size >= KEPT_STATEMENTS) {
    const [text, old] = c.named.entries().next().value;
    c.named.delete(text);
    delete c.client.connection.parsedStatements[old];
    // in a failed transaction this fails too; the statement then stays until the connection ends
    await c.client.query(`DEALLOCATE ${old}`).catch(() => {});
  }
  name = `tv${nextName++}`;
  c.named.set(s.text, name);
  return name;
}

/** Errors after which the connection is gone: no SQL state, or a connection or shutdown class. */
const brokenBy = (e) => typeof e?.code !== 'string' || e.code.length !== 5 || e.code.startsWith('08') || e.code.startsWith('57P');

/**
 * Errors cross the thread as plain data, keeping PostgreSQL's code (40001 is a
 * serialisation failure). `lost`: the database could not be reached or the
 * connection went; `sent`: a statement of the call had gone out before.
 */
function failure(e, lost = false, sent = false) {
  return { error: { message: e?.message ?? String(e), code: typeof e?.code === 'string' ? e.code : undefined, lost, sent } };
}

runAsWorker(async (op, handle, arg) => {
  try {
    if (op === 'open') {
      const h = nextHandle++;
      try {
        conns.set(h, await connect(arg));
      } catch (e) {
        return failure(e, true);
      }
      return { handle: h };
    }
    let c = conns.get(handle);
    if (!c) return failure(new Error('The database connection is closed'));
    if (op === 'close') {
      conns.delete(handle);
      await c.client.end().catch(() => {});
      return {};
    }
    if (op === 'batch') {
      let fresh = false;
      if (c.broken) {
        c.client.end().catch(() => {});
        try {
          c = await connect(c.url);
        } catch (e) {
          // still broken: the next call tries again
          return failure(e, true);
        }
        conns.set(handle, c);
        fresh = true;
      }
      // statements in order on the one connection; results of each
      const out = [];
      let sent = false;
      try {
        for (const s of arg) {
          const name = await nameOf(c, s);
          sent = true;
          const r = await c.client.query({ name, text: s.text, values: s.params, rowMode: s.rowMode });
          out.push({ rows: r.rows, rowCount: r.rowCount ?? 0 });
        }
      } catch (e) {
        if (brokenBy(e) || c.broken) {
          c.broken = true;
          return failure(e, true, sent);
        }
        throw e;
      }
      return { results: out, fresh };
    }
    return failure(new Error(`Unknown operation ${String(op)}`));
  } catch (e) {
    return failure(e);
  }
});
