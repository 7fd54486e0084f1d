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
const { queryShape, undeclared } = await import('./declared_queries.ts');
// what the app sends from the browser; the tests' own calls come from Node
const sent = new Set();
const onQuery = (spec, userAgent) => {
  if (!/Chrome/.test(userAgent)) return;
  try {
    sent.add(queryShape(spec));
  } catch {
    // a malformed query is refused by the cloud itself
  }
};
const cloud = await startCloud({ dataDir, port: 0, seed: true, quiet: true, staticDir: path.join(root, 'dist'), onQuery });
log(`local cloud for the browser tests at ${cloud.url}`);

let code = 1;
try {
  code = await runNpx(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, TAVULI_E2E_URL: cloud.url, TAVULI_E2E_DATA: dataDir },
  });
  const missing = undeclared(sent);
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  fs.writeFileSync(path.join(root, '.tmp', 'queries-sent.txt'), [...sent].sort().join('\n') + '\n');
  log(`${sent.size} query shapes sent by the app, ${missing.length} not declared`);
  if (missing.length > 0) {
    console.error(`\nThe app sent queries that are declared nowhere (declare them beside their builders with declareQueries):\n  ${missing.join('\n  ')}`);
    if (code === 0) code = 1;
  }
} finally {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
