// Runs the local cloud until Ctrl-C: `npm run cloud` (npm start builds first).
import path from 'node:path';
import { startCloud } from './server';
import { DEMO } from './seed';

const port = Number(process.env.TAVULI_PORT ?? 8787);
const host = process.env.TAVULI_HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.TAVULI_DATA ?? 'data');
const staticDir = path.resolve(process.env.TAVULI_STATIC ?? 'dist');

const cloud = await startCloud({ dataDir, port, host, seed: true, staticDir });
console.log(`
Tavuli is running at ${cloud.url}
  data folder: ${dataDir}
  sign in with ${DEMO.member.email} (member), ${DEMO.founder.email} (founder) or ${DEMO.admin.email} (administrator);
  the demo password is the setting TAVULI_DEMO_PASSWORD${process.env.TAVULI_DEMO_PASSWORD ? '' : ` (now "${DEMO.password}")`}
  password-reset mails land in ${path.join(dataDir, 'outbox.jsonl')}
Press Ctrl-C to stop.
`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  await cloud.close();
  console.log('stopped; the data stays in ' + dataDir);
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
