// Browser tests: a local cloud on a temporary data folder serving dist/, then
// every e2e/*.test.ts through Vitest with the address in TAVULI_E2E_URL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { ensureChromium, ensureBuild, runNpx, root, log } from './lib.mjs';

process.env.TAVULI_CHROMIUM = ensureChromium();
const built = await ensureBuild();
if (built !== 0) process.exit(built);

register();
const { startCloud } = await import('../cloud/server.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-e2e-'));
const cloud = await startCloud({ dataDir, port: 0, seed: true, quiet: true, staticDir: path.join(root, 'dist') });
log(`local cloud for the browser tests at ${cloud.url}`);

let code = 1;
try {
  code = await runNpx(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, TAVULI_E2E_URL: cloud.url, TAVULI_E2E_DATA: dataDir },
  });
} finally {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
