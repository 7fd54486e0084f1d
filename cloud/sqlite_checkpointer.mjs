// Checkpoints of the SQLite file's write-ahead log, on a connection of their
// own in a worker thread: copying the logged pages into the file and waiting
// for the disk then happen beside the requests, not inside one of them. A
// passive checkpoint never holds up a writer. Plain JavaScript, so that the
// worker needs no TypeScript loader.

import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, everyMs } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 100');

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy with the writer's own backstop checkpoint: the next turn copies what is left
  }
}, everyMs);

// the store waits for this connection to close, so that its own close, the last, folds the log into the file
parentPort.on('message', (m) => {
  if (m?.t !== 'close') return;
  clearInterval(timer);
  db.close();
  Atomics.store(m.done, 0, 1);
  Atomics.notify(m.done, 0);
  parentPort.close();
});
