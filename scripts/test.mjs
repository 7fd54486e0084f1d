// npm test: type check, lint, unit and integration tests, build, browser tests.
import { ensureDeps, ensureChromium, runNpx, run, log, root } from './lib.mjs';

const started = Date.now();
await ensureDeps();
/**
 * Resolved before the first step runs; the last step hands it to the browser tests as
 * TAVULI_CHROMIUM.
 */
const chromium = ensureChromium();

/**
 * Each entry pairs a label with a function, so no command starts until the loop below calls it,
 * one at a time and in this order.
 */
const steps = [
  ['type check (tsc --noEmit)', () => runNpx(['tsc', '-p', 'tsconfig.json', '--noEmit'])],
  ['lint (eslint .)', () => runNpx(['eslint', '.'])],
  ['unit and integration tests (vitest run)', () => runNpx(['vitest', 'run'])],
  ['build (vite build)', () => runNpx(['vite', 'build'])],
  ['first-route budget (scripts/first_route.mjs)', () => run(process.execPath, ['scripts/first_route.mjs'], { cwd: root })],
  ['browser tests', () => run(process.execPath, ['scripts/e2e.mjs'], { cwd: root, env: { ...process.env, TAVULI_CHROMIUM: chromium } })],
];
for (const [name, step] of steps) {
  log(name);
  const t = Date.now();
  const code = await step();
  // The first non-zero code ends the whole run with that same code, so later steps are skipped.
  if (code !== 0) {
    console.error(`\n✗ ${name} failed (exit ${code})`);
    process.exit(code);
  }
  console.log(`✓ ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 60000).toFixed(1)} min.`);
