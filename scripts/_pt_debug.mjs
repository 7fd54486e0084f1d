/*
 * Measures how smoothly a post's comments open and close on a phone-sized page with the CPU slowed
 * four times. A script installed before the page loads stores the member's session and records
 * long tasks, and at each pointerdown starts a fresh frame log. After each tap, the recordings are
 * read back and printed; the round runs twice, so a first opening can be compared with a repeated
 * one.
 */
import { chromium } from 'playwright-core';
import { memberSession } from './lib.mjs';
const base = 'http://127.0.0.1:8803';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
const s = await memberSession(base, 'member@tavuli.local', 'tavuli-demo');
await context.addInitScript(([k, v]) => { localStorage.setItem(k, v);
  new PerformanceObserver((l) => { (window.__lt ??= []).push(...l.getEntries().map((e) => [Math.round(e.startTime), Math.round(e.duration)])); }).observe({ type: 'longtask', buffered: true });
  // Listens in the capture phase, so the log starts before the page's own handlers on the tapped
  // element run.
  addEventListener('pointerdown', (e) => { const t0 = window.__t0 = e.timeStamp; const log = window.__log = []; let n = 0;
    const f = () => { const top = document.querySelector('[data-page=top]'); log.push([Math.round(performance.now() - t0), !!document.querySelector('[data-opening]'), !!top?.querySelector('[data-testid=feed-list]')]); if (n++ < 30) requestAnimationFrame(f); }; requestAnimationFrame(f); }, true);
}, [s.key, s.value]);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
/**
 * Waits for the 31 logged frames to pass, then prints the first 25 and the long tasks, with times
 * counted from the tap.
 */
const show = async () => { await page.waitForTimeout(1500); const t0 = await page.evaluate(() => window.__t0); console.log(JSON.stringify((await page.evaluate(() => window.__log)).slice(0, 25))); console.log('long', JSON.stringify(await page.evaluate((t0) => window.__lt.filter(([s]) => s > t0 - 20).map(([s, d]) => [Math.round(s - t0), d]), t0))); };
await page.goto(base + '/');
await page.locator('[data-page=top] [data-testid=post-view]').first().waitFor();
await page.waitForTimeout(6000);
for (let i = 0; i < 2; i++) {
await page.locator('[data-page=top] [data-testid=post-view]').first().getByRole('button', { name: /^Comments/ }).tap();
await show();
await page.locator('[data-page=top] [aria-label="Write a comment"]').waitFor();
await page.waitForTimeout(1000);
await page.locator('[data-page=top]').getByRole('button', { name: 'Back' }).tap();
await show();
await page.waitForTimeout(1000);
}
await browser.close();
