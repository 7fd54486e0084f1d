// Several cloud processes on one port (node:cluster): the first sets up the
// database (and the demo data) before the others start, and a process that
// ends is started again, later each time it keeps ending soon after its start
// (a database that cannot be reached at the start, say), so that they do not
// start over and over at once. Their documents, live queries, sign-ins and
// jobs meet in PostgreSQL.
import cluster from 'node:cluster';

/** A process that ran this long counts as started well: the next one that ends is started again at once. */
const STEADY_MS = 30_000;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;

/** The waits before starting again a process that ended: growing while processes keep ending soon after their start. */
export class RestartDelay {
  private quick = 0;

  /** The wait before starting the next process in the place of one that ran `ranMs`. */
  next(ranMs: number): number {
    if (ranMs >= STEADY_MS) this.quick = 0;
    const wait = this.quick === 0 ? 0 : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (this.quick - 1));
    this.quick++;
    return wait;
  }
}

/** Runs `count` processes of this same program until a signal stops them; never returns. */
export async function runProcesses(count: number): Promise<never> {
  if (!process.env.TAVULI_DATABASE_URL) {
    console.error('Several processes share their documents through PostgreSQL: set TAVULI_DATABASE_URL, or TAVULI_PROCESSES=1.');
    process.exit(1);
  }
  let stopping = false;
  const started = new Map<number, number>();
  const delays = new RestartDelay();
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const fork = () =>
    new Promise<void>((resolve) => {
      const w = cluster.fork();
      started.set(w.id, Date.now());
      w.once('listening', () => resolve());
      w.once('exit', () => resolve());
    });
  // one that ends, even while the first ones start, is started again
  cluster.on('exit', (w, code, signal) => {
    const ran = Date.now() - (started.get(w.id) ?? Date.now());
    started.delete(w.id);
    if (stopping) return;
    const wait = delays.next(ran);
    console.error(`cloud process ${w.process.pid} ended (${signal ?? code}); starting another${wait ? ` in ${(wait / 1000).toFixed(1)} s` : ''}`);
    const t = setTimeout(() => {
      waiting.delete(t);
      if (!stopping) void fork();
    }, wait);
    waiting.add(t);
  });
  await fork();
  await Promise.all(Array.from({ length: count - 1 }, fork));
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const t of waiting) clearTimeout(t);
    waiting.clear();
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // started by npm start: when that process ends, so do the clouds
  process.on('disconnect', () => stop('SIGTERM'));
  return new Promise<never>(() => {
    cluster.on('exit', () => {
      if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
}
