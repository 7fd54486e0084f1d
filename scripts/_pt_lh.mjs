// Lighthouse (mobile preset: slow 4G, 4× CPU) on every main screen, as a
// signed-in member with a cold cache, in the machine's Chromium:
//   node scripts/lighthouse.mjs [url] [runs]     (with `npm start` running)
// The member is signed in once in a browser profile of its own; before each
// run the HTTP cache is emptied, the stored session is kept.
// Pushed pages (a post's page, a profile) have no address: a user flow loads
// the home feed cold, then times the tap that opens the page (a timespan,
// scored by Lighthouse on its blocking time and layout shift) and audits the
// page as opened (a snapshot, for accessibility).
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { chromiumOrExit, memberSession } from './lib.mjs';

const base = (process.argv[2] ?? 'http://127.0.0.1:8787').replace(/\/$/, '');
const runs = Number(process.argv[3] ?? 1);
const email = process.env.TAVULI_MEMBER_EMAIL ?? 'member@tavuli.local';
const password = process.env.TAVULI_DEMO_PASSWORD ?? 'tavuli-demo';
const LIGHTHOUSE = 'lighthouse@12.2.3';

export const SCREENS = [
  ['home', '/'],
  ['network', '/network'],
  ['events', '/events'],
  ['chats', '/chat'],
  ['directory', '/directory'],
  ['shop', '/spaza'],
  ['cart', '/cart'],
  ['points', '/myzolets'],
  ['tv', '/tv'],
];

// the pushed pages: the screen each is opened from, the control tapped, and what shows it is open
export const PUSHED = [
  ["a post's page", '/', 'the first post\'s comments', '[data-page=top] [data-testid=post-view] [aria-label^=Comments]', '[data-page=top] [aria-label="Write a comment"]'],
  ['a profile', '/network', 'a member of the network', '[data-page=top] [data-testid=network-member]:not([data-id="{me}"])', '[data-page=top] [data-testid=user-profile]'],
];

const executablePath = chromiumOrExit();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Lighthouse starts its own Chromium on this profile, where the member's session is stored
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-lh-'));
const rows = [];
let me = '';
try {
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = context.pages()[0] ?? (await context.newPage());
  // an address of the origin that loads none of the app, so its cache stays cold
  await page.goto(`${base}/_cloud/health`);
  const session = await memberSession(base, email, password);
  me = session.uid;
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [session.key, session.value]);
  await context.close();
  const root = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  for (const [name, p] of (process.env.PT_ONLY_PUSHED ? [] : SCREENS.filter(([n]) => !process.env.PT_ONLY || process.env.PT_ONLY.split(',').includes(n)))) {
    const perf = [];
    const a11y = [];
    for (let i = 0; i < runs; i++) {
      for (const c of ['Cache', 'Code Cache', 'GPUCache']) fs.rmSync(path.join(profile, 'Default', c), { recursive: true, force: true });
      const out = path.join(profile, `${name}-${i}.json`);
      const r = spawnSync(
        'npx',
        [
          '-y',
          LIGHTHOUSE,
          base + p,
          `--chrome-path=${executablePath}`,
          `--chrome-flags=--headless=new --disable-gpu --no-first-run --disable-background-networking --user-data-dir=${profile}${root}`,
          '--disable-storage-reset',
          '--only-categories=performance,accessibility',
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
        ],
        { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 << 20 },
      );
      if (r.status !== 0) throw new Error(`Lighthouse failed on ${p}: ${(r.stderr ?? '').slice(-1500)}`);
      const report = JSON.parse(fs.readFileSync(out, 'utf8'));
      perf.push(Math.round(report.categories.performance.score * 100));
      a11y.push(Math.round(report.categories.accessibility.score * 100));
      const tbt = report.audits['total-blocking-time'].numericValue;
      const lcp = report.audits['largest-contentful-paint'].numericValue;
      console.log(`${name} (${p}): performance ${perf.at(-1)}, accessibility ${a11y.at(-1)}, blocking ${tbt.toFixed(0)} ms, largest paint ${lcp.toFixed(0)} ms`);
      const failing = report.categories.accessibility.auditRefs.filter((x) => report.audits[x.id]?.score === 0).map((x) => x.id);
      if (failing.length > 0) console.log(`  accessibility fails: ${failing.join(', ')}`);
    }
    rows.push({ name, path: p, performance: median(perf), accessibility: median(a11y) });
  }
  if (PUSHED.length > 0 && !process.env.PT_ONLY) await pushedPages(rows, root);
} finally {
  fs.rmSync(profile, { recursive: true, force: true });
}
console.log('\n| screen | path | performance | accessibility |\n|---|---|---|---|');

for (const r of rows) console.log(`| ${r.name} | \`${r.path}\` | ${r.performance} | ${r.accessibility} |`);
const missed = rows.filter((r) => r.performance < 90 || r.accessibility < 95);
if (missed.length > 0) {
  console.error(`\nBelow target (performance 90, accessibility 95): ${missed.map((r) => r.name).join(', ')}`);
  process.exit(1);
}

/** Lighthouse and its Puppeteer as `npx` installs them, for the user flows. */
async function lighthouseModules() {
  const r = spawnSync('npx', ['-y', '-p', LIGHTHOUSE, '-c', 'command -v lighthouse'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`installing ${LIGHTHOUSE}: ${r.stderr}`);
  const modules = path.resolve(path.dirname(fs.realpathSync(r.stdout.trim())), '..', '..');
  const require = createRequire(path.join(modules, 'lighthouse', 'package.json'));
  const lighthouse = await import(pathToFileURL(path.join(modules, 'lighthouse', 'core', 'index.js')).href);
  const puppeteer = require('puppeteer-core');
  return { startFlow: lighthouse.startFlow, puppeteer };
}

async function pushedPages(out, root) {
  const { startFlow, puppeteer } = await lighthouseModules();
  for (const [name, from, how, control, shown] of PUSHED) {
    const open = control.replace('{me}', me);
    const perf = [];
    const a11y = [];
    for (let i = 0; i < runs; i++) {
      for (const c of ['Cache', 'Code Cache', 'GPUCache']) fs.rmSync(path.join(profile, 'Default', c), { recursive: true, force: true });
      const browser = await puppeteer.launch({
        executablePath,
        headless: true,
        userDataDir: profile,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(root ? ['--no-sandbox'] : [])],
      });
      try {
        const page = await browser.newPage();
        const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility'], disableStorageReset: true } } });
        await flow.navigate(base + from, { name: `${from}, cold` });
        await page.waitForSelector(open, { timeout: 60000 });
        // the timespan times the tap: the screen's own loading is scored with the screen
        await page.waitForNetworkIdle({ idleTime: 500, timeout: 30000 }).catch(() => undefined);
        await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 })));
        await flow.startTimespan({ name: `open ${name}` });
        await page.tap(open);
        await page.waitForSelector(shown, { timeout: 60000 });
        await page.waitForNetworkIdle({ idleTime: 500, timeout: 30000 }).catch(() => undefined);
        await flow.endTimespan();
        await flow.snapshot({ name });
        const steps = (await flow.createFlowResult()).steps;
        const span = steps[1].lhr;
        const snap = steps[2].lhr;
        perf.push(Math.round(span.categories.performance.score * 100));
        a11y.push(Math.round(snap.categories.accessibility.score * 100));
        console.log(`${name} (a tap on ${how} in ${from}): performance ${perf.at(-1)}, accessibility ${a11y.at(-1)}, blocking ${span.audits['total-blocking-time'].numericValue.toFixed(0)} ms`);
        const failing = snap.categories.accessibility.auditRefs.filter((x) => snap.audits[x.id]?.score === 0).map((x) => x.id);
        if (failing.length > 0) console.log(`  accessibility fails: ${failing.join(', ')}`);
      } finally {
        await browser.close();
      }
    }
    out.push({ name, path: `${from}, then a tap on ${how}`, performance: median(perf), accessibility: median(a11y) });
  }
}
