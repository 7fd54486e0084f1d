// Browser figures of the first route: cold loads of the address (a fresh
// browser profile, no HTTP cache) in the machine's Chromium at a phone's size
// with the CPU slowed 4×, for a visitor and for a returning member (a stored
// session). Each reports the largest paint, the blocking time of long tasks up
// to it, the JavaScript sent (as it went over the wire), when the first real
// text was painted (not the splash: the visitor's headline, the member's tab
// bar) and when the app's own screen was there (the sign-in button, the feed's
// "share thoughts" box). It fails when the first real text takes longer than
// FIRST_CONTENT_TARGET_MS.
//   node scripts/first_paint.mjs http://127.0.0.1:8787/ [runs]
// The member is TAVULI_MEMBER_EMAIL / TAVULI_MEMBER_PASSWORD (the demo member by default).
import { chromium } from 'playwright-core';
import { chromiumOrExit } from './lib.mjs';

export const FIRST_CONTENT_TARGET_MS = 1000;

const url = process.argv[2] ?? 'http://127.0.0.1:8787/';
const runs = Number(process.argv[3] ?? 5);
const email = process.env.TAVULI_MEMBER_EMAIL ?? 'member@tavuli.local';
const password = process.env.TAVULI_MEMBER_PASSWORD ?? 'tavuli-demo';
const executablePath = chromiumOrExit();

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const PERSONAS = {
  visitor: { text: 'South Africans', screen: 'form .MuiButton-root' },
  member: { text: 'home', screen: '[data-testid=share-thoughts]' },
};

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** In the page: paint times of the elements whose own text is the target, and when the app's screen first showed. */
function watch({ text, screen }) {
  const w = window;
  w.__lcp = 0;
  w.__tbt = 0;
  w.__text = 0;
  w.__screen = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.startTime < (w.__lcp || Infinity) + 5000) w.__tbt += Math.max(0, e.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.identifier === 'first-text' && (w.__text === 0 || e.renderTime < w.__text)) w.__text = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  // marked before their first paint: mutation callbacks run before the browser draws
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('body *:not([elementtiming])')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() === text);
      if (own) el.setAttribute('elementtiming', 'first-text');
    }
    if (w.__screen === 0 && document.querySelector(screen)) requestAnimationFrame(() => (w.__screen = performance.now()));
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function once(browser, persona, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState });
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
  await page.addInitScript(watch, PERSONAS[persona]);
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => window.__text > 0 && window.__screen > 0, null, { timeout: 30000 });
  const r = await page.evaluate(() => ({ lcp: window.__lcp, tbt: window.__tbt, text: window.__text, screen: window.__screen }));
  await context.close();
  return { ...r, scriptBytes, scripts: scripts.size };
}

/** A stored session of the member, made by signing in once. */
async function memberState(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  const toSignIn = page.getByRole('button', { name: 'Login here!' });
  await page.getByRole('button', { name: /^(Register|Sign In)$/ }).waitFor({ timeout: 30000 });
  if (await toSignIn.count()) await toSignIn.click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('share-thoughts').waitFor({ timeout: 30000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
let failed = false;
for (const persona of Object.keys(PERSONAS)) {
  let state;
  if (persona === 'member') {
    try {
      state = await memberState(browser);
    } catch (e) {
      console.error(`The member ${email} could not sign in (${e.message.split('\n')[0]}): set TAVULI_MEMBER_EMAIL and TAVULI_MEMBER_PASSWORD.`);
      failed = true;
      continue;
    }
  }
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await once(browser, persona, state));
  const m = (k) => median(results.map((r) => r[k]));
  const text = m('text');
  console.log(
    `${url} (${persona}): first real text ${text.toFixed(0)} ms (target ${FIRST_CONTENT_TARGET_MS} ms), the app's screen ${m('screen').toFixed(0)} ms, ` +
      `largest paint ${m('lcp').toFixed(0)} ms, blocking time ${m('tbt').toFixed(0)} ms, JavaScript sent ${(m('scriptBytes') / 1024).toFixed(1)} KB in ${m('scripts')} scripts ` +
      `(medians of ${runs} cold loads at 4× CPU slowdown, 390×844)`,
  );
  if (text > FIRST_CONTENT_TARGET_MS) {
    console.error(`The ${persona}'s first real text took ${text.toFixed(0)} ms, over the target of ${FIRST_CONTENT_TARGET_MS} ms.`);
    failed = true;
  }
}
await browser.close();
if (failed) process.exit(1);
