// Several cloud processes on one port (node:cluster): the first sets up the
// database (and the demo data) before the others start, and a process that
// ends is started again. Their documents, live queries, sign-ins and jobs meet
// in PostgreSQL.
import cluster from 'node:cluster';

/** Runs `count` processes of this same program until a signal stops them; never returns. */
export async function runProcesses(count: number): Promise<never> {
  if (!process.env.TAVULI_DATABASE_URL) {
    console.error('Several processes share their documents through PostgreSQL: set TAVULI_DATABASE_URL, or TAVULI_PROCESSES=1.');
    process.exit(1);
  }
  let stopping = false;
  const fork = () =>
    new Promise<void>((resolve) => {
      const w = cluster.fork();
      w.once('listening', () => resolve());
      w.once('exit', () => resolve());
    });
  await fork();
  await Promise.all(Array.from({ length: count - 1 }, fork));
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    console.error(`cloud process ${w.process.pid} ended (${signal ?? code}); starting another`);
    void fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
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
