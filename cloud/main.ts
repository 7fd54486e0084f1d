// Runs the local cloud until Ctrl-C: `npm run cloud` (npm start builds first).
import cluster from 'node:cluster';
import path from 'node:path';
import { startCloud } from './server';
import { mailTransportFromEnv, type MailTransport } from './mail';
import { DEMO } from './seed';
import { runProcesses } from './processes';
import { DatabaseUnavailable } from './store';

// a call the database went away under fails where nothing waits for it: the process stays up
// (the store said that the database went, and connects again); any other such failure ends it
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (e: unknown) => {
    if (e instanceof DatabaseUnavailable) return;
    console.error(e);
    process.exit(1);
  });
}

// TAVULI_PROCESSES above 1: that many processes of this program serve one port
const processes = Math.max(1, Math.floor(Number(process.env.TAVULI_PROCESSES) || 1));
// With more than one process, the primary waits here on runProcesses before reaching the startup
// below, while the other processes skip this line. An unset, zero or non-numeric setting counts as
// 1, and 2.7 as 2.
if (processes > 1 && cluster.isPrimary) await runProcesses(processes);

const port = Number(process.env.TAVULI_PORT ?? 8787);
const host = process.env.TAVULI_HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.TAVULI_DATA ?? 'data');
const staticDir = path.resolve(process.env.TAVULI_STATIC ?? 'dist');
const filesDir = process.env.TAVULI_FILES ? path.resolve(process.env.TAVULI_FILES) : path.join(dataDir, 'files');

/**
 * Demo mode is on unless the setting is exactly "0", so "false" leaves it on. It decides both the
 * seeding and the sign-in lines printed later.
 */
const demo = process.env.TAVULI_DEMO !== '0';
/**
 * Declared outside the try because the banner and stop need it. The catch ends in process.exit, so
 * the code after it runs only with a started cloud.
 */
let cloud: Awaited<ReturnType<typeof startCloud>>;
let mailTransport: MailTransport | undefined;
try {
  mailTransport = mailTransportFromEnv();
  cloud = await startCloud({ dataDir, filesDir, port, host, seed: demo, staticDir, publicUrl: process.env.TAVULI_PUBLIC_URL || undefined, mailTransport });
} catch (e) {
  // System errors from Node carry a code such as EADDRINUSE; an error without a known code falls
  // through to its plain message.
  const code = (e as { code?: unknown }).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} on ${host} is taken (another Tavuli still running?): stop it, or set TAVULI_PORT to a free port.`);
  else if (code === 'EACCES') console.error(`Port ${port} on ${host} may not be used by this user: set TAVULI_PORT to a port above 1023.`);
  else console.error((e as Error).message);
  process.exit(1);
}
console.log(`
Tavuli is running at ${cloud.url}
  data folder: ${dataDir}
  files folder: ${filesDir}
${
  demo
    ? `  sign in with ${DEMO.member.email} (member), ${DEMO.founder.email} (founder) or ${DEMO.admin.email} (administrator);
  the demo password is the setting TAVULI_DEMO_PASSWORD${process.env.TAVULI_DEMO_PASSWORD ? '' : ` (now "${DEMO.password}")`}
`
    : ''
}  ${mailTransport ? `mails go out over SMTP through ${mailTransport.shown}` : `password-reset mails land in ${path.join(dataDir, 'outbox.jsonl')}`}
Press Ctrl-C to stop.
`);

/**
 * Several stop signals can arrive together, for example Ctrl-C and the end of the start command.
 * The flag lets the first one close the cloud and turns the others into no-ops.
 */
let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  // The exit must wait for this, since process.exit drops pending asynchronous work.
  await cloud.close();
  console.log('stopped; the data stays in ' + dataDir);
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
// started by npm start: when that process ends, so does the cloud
process.on('disconnect', () => void stop('the start command ended'));
process.on('SIGTERM', () => void stop('SIGTERM'));
