// Browser figures of the first route: a cold load of the address (a fresh
// browser profile) in the machine's Chromium at a phone's size with the CPU
// slowed 4×, reporting the largest paint, the blocking time of long tasks up
// to it and the JavaScript bytes sent (as they went over the wire).
//   node scripts/first_paint.mjs http://127.0.0.1:8787/ [runs]
import { chromium } from 'playwright-core';
import { findChromium } from './lib.mjs';

const url = process.argv[2] ?? 'http://127.0.0.1:8787/';
const runs = Number(process.argv[3] ?? 5);
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it or set TAVULI_CHROMIUM.');
  process.exit(1);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function once(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let scriptBytes = 0;
  const scripts = new Set();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
  });
  await page.addInitScript(() => {
    const w = window;
    w.__lcp = 0;
    w.__tbt = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.startTime < (w.__lcp || Infinity) + 5000) w.__tbt += Math.max(0, e.duration - 50);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1000);
  const { lcp, tbt } = await page.evaluate(() => ({ lcp: window.__lcp, tbt: window.__tbt }));
  await context.close();
  return { lcp, tbt, scriptBytes };
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const results = [];
for (let i = 0; i < runs; i++) results.push(await once(browser));
await browser.close();
const lcp = median(results.map((r) => r.lcp));
const tbt = median(results.map((r) => r.tbt));
const kb = median(results.map((r) => r.scriptBytes)) / 1024;
console.log(`${url}: largest paint ${lcp.toFixed(0)} ms, blocking time ${tbt.toFixed(0)} ms, JavaScript sent ${kb.toFixed(1)} KB (medians of ${runs} cold loads at 4× CPU slowdown, 390×844)`);
