// npm run dev: the local cloud plus the Vite dev server in front of it.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './lib.mjs';

await ensureDeps();
const port = process.env.TAVULI_PORT ?? '8787';
const env = { ...process.env, TAVULI_PORT: port, TAVULI_CLOUD_URL: `http://127.0.0.1:${port}` };
const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], { cwd: root, env, stdio: 'inherit' });
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { cwd: root, env, stdio: 'inherit' });
let left = 2;
const done = () => {
  if (--left === 0) process.exit(0);
};
for (const c of [cloud, vite]) {
  c.on('exit', (code) => {
    if (code && code !== 0) {
      cloud.kill('SIGINT');
      vite.kill('SIGINT');
    }
    done();
  });
}
// Ctrl-C in a terminal reaches all three; a signal sent to this one alone is passed on.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    cloud.kill(sig);
    vite.kill(sig);
  });
}
