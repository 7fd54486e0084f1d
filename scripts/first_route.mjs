// The JavaScript of the first screens, from the build's own manifest, gzipped:
// - the visitor's first route: the entry chunk and every chunk it imports
//   statically (lazy chunks left out);
// - the signed-in home: the same, with the lazy chunks the home loads for its
//   first screen (the modules of HOME_FIRST_SCREEN and their static imports).
// `node scripts/first_route.mjs` fails when a figure passes its budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const FIRST_ROUTE_BUDGET_KB = 150;
export const HOME_BUDGET_KB = 200;

/**
 * The chunks the build (vite.config.ts) gathers the member's screens into,
 * each with the modules it starts from (and their static imports, less what
 * the entry or an earlier chunk has): the members' frame with the whole
 * gateway, which every member's screen loads; the home's first screen; the
 * home's items below the first screen (the vote-game tile, the competitions),
 * drawn once the first screen is up.
 */
export const MEMBER_CHUNKS = [
  ['frame', ['src/shell/page_frame.tsx', 'src/services/fb_all.ts']],
  [
    'home',
    [
      'src/features/feed/home_page.tsx',
      'src/features/feed/dashboard.tsx',
      'src/features/feed/home_actions.tsx',
      'src/features/feed/stats_view.tsx',
      'src/features/ambassadors/side_hustle_leaderboard.tsx',
    ],
  ],
  ['home-more', ['src/features/vote_game/my_boks_tile.tsx', 'src/features/competitions/comp_count_down.tsx', 'src/features/competitions/prize_view.tsx']],
];

/**
 * The modules a signed-in home imports dynamically for its first screen: the
 * page, the members' frame, the rest of the gateway, the feed with its app-bar
 * buttons and the pieces the feed's first items show. A browser that opens
 * the home loads these chunks for its first screen and no other.
 */
export const HOME_FIRST_SCREEN = MEMBER_CHUNKS.filter(([name]) => name === 'frame' || name === 'home').flatMap(([, modules]) => modules);

function readManifest(distDir) {
  return JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
}

/** The script files of these manifest keys and of everything they import statically, with their gzipped size. */
function closure(distDir, manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  keys.forEach(visit);
  const files = [...seen].map((k) => manifest[k].file).filter((f) => /\.m?js$/.test(f));
  const gzip = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(distDir, f)), { level: 9 }).length, 0);
  return { files, gzip };
}

function entries(manifest) {
  const keys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (keys.length === 0) throw new Error('The build manifest names no entry');
  return keys;
}

/** The files of the first route and their gzipped size in bytes. */
export function firstRoute(distDir) {
  const manifest = readManifest(distDir);
  return closure(distDir, manifest, entries(manifest));
}

/** The files a signed-in home loads for its first screen and their gzipped size in bytes. */
export function signedInHome(distDir) {
  const manifest = readManifest(distDir);
  // A module shared with other chunks is keyed by its chunk ("_name-hash.js"), which some chunk imports dynamically.
  const lazy = new Set(Object.values(manifest).flatMap((c) => c.dynamicImports ?? []));
  // The build gathers the modules of the home's first screen into the member chunks (vite.config.ts).
  const named = (name) => [...lazy].find((k) => manifest[k].name === name);
  const chunkOf = new Map(MEMBER_CHUNKS.flatMap(([name, modules]) => modules.map((m) => [m, name])));
  const keyOf = (src) => (manifest[src] ? src : named(chunkOf.get(src) ?? path.basename(src).replace(/\.tsx?$/, '')));
  const keys = HOME_FIRST_SCREEN.map(keyOf);
  const missing = HOME_FIRST_SCREEN.filter((src, i) => !keys[i] || !lazy.has(keys[i]));
  if (missing.length > 0) throw new Error(`Not a lazy chunk of the build (moved or loaded at once?): ${missing.join(', ')}`);
  return closure(distDir, manifest, [...entries(manifest), ...keys]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  let failed = false;
  for (const [name, figure, budget] of [
    ["the visitor's first route", firstRoute(dist), FIRST_ROUTE_BUDGET_KB],
    ['the signed-in home', signedInHome(dist), HOME_BUDGET_KB],
  ]) {
    const kb = figure.gzip / 1024;
    console.log(`${name}: ${kb.toFixed(1)} KB of JavaScript gzipped in ${figure.files.length} file(s) (budget ${budget} KB)`);
    if (name !== 'the signed-in home') for (const f of figure.files) console.log(`  ${f}`);
    if (kb > budget) {
      console.error(`The JavaScript of ${name} is ${kb.toFixed(1)} KB gzipped, over the budget of ${budget} KB: load more on demand (lazyScreen, import()).`);
      failed = true;
    }
  }
  if (failed) process.exit(1);
}
