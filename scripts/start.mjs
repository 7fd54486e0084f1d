// npm start: dependencies, build, then the local cloud serving the app on one address.
import { spawn } from 'node:child_process';
import { ensureDeps, ensureBuild, root, log } from './lib.mjs';

await ensureDeps();
const built = await ensureBuild();
if (built !== 0) process.exit(built);

log('starting the local cloud');
// the channel lets the cloud notice when this process ends, however it ends
const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], { cwd: root, env: process.env, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
// Ctrl-C in a terminal reaches both processes; a signal sent to this one alone is passed on.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
