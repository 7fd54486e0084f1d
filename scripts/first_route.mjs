// The first route's JavaScript, from the build's own manifest: the entry
// chunk and every chunk it imports statically (lazy chunks left out), gzipped.
// `node scripts/first_route.mjs` fails when the figure passes the budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const FIRST_ROUTE_BUDGET_KB = 180;

/** The files of the first route and their gzipped size in bytes. */
export function firstRoute(distDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length === 0) throw new Error('The build manifest names no entry');
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  entries.forEach(visit);
  const files = [...seen].map((k) => manifest[k].file).filter((f) => /\.m?js$/.test(f));
  const gzip = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(distDir, f)), { level: 9 }).length, 0);
  return { files, gzip };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const { files, gzip } = firstRoute(dist);
  const kb = gzip / 1024;
  console.log(`first-route JavaScript: ${kb.toFixed(1)} KB gzipped in ${files.length} file(s) (budget ${FIRST_ROUTE_BUDGET_KB} KB)`);
  for (const f of files) console.log(`  ${f}`);
  if (kb > FIRST_ROUTE_BUDGET_KB) {
    console.error(`The first route's JavaScript is ${kb.toFixed(1)} KB gzipped, over the budget of ${FIRST_ROUTE_BUDGET_KB} KB: load more on demand (lazyScreen, import()).`);
    process.exit(1);
  }
}
