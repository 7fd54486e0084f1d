// How long the common taps take for a signed-in member on a phone with the
// CPU slowed 4×: the largest event duration (Event Timing, entries of 16 ms
// and more) from the tap until what it opens is drawn, over several rounds,
// and how long after the tap that was.
//   node scripts/taps.mjs [url] [rounds]     (with `npm start` running)
import { chromium } from 'playwright-core';
import { chromiumOrExit, memberSession } from './lib.mjs';

const base = (process.argv[2] ?? 'http://127.0.0.1:8787').replace(/\/$/, '');
const rounds = Number(process.argv[3] ?? 4);
const email = process.env.TAVULI_MEMBER_EMAIL ?? 'member@tavuli.local';
const password = process.env.TAVULI_DEMO_PASSWORD ?? 'tavuli-demo';
const LIMIT_MS = 200;

const executablePath = chromiumOrExit();

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
const session = await memberSession(base, email, password);
await context.addInitScript(
  ([k, v]) => {
    if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    const w = window;
    w.__events = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  },
  [session.key, session.value],
);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const top = () => page.locator('[data-page=top]');

/** Until the page has drawn and has a moment with nothing to do. */
const settle = () =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => r(), { timeout: 2000 })))));

/** The screen as a member finds it before the first tap: loaded, nothing more arriving. */
async function loaded() {
  await firstPost().waitFor({ timeout: 60000 });
  await page.waitForLoadState('networkidle');
  await settle();
}

/**
 * The largest event duration from the tap until `ready` holds and the next
 * frames are drawn (0: every event under 16 ms). The control is scrolled into
 * view first, as a member scrolls to it before tapping, and the drawing that
 * scrolling brings is not the tap's.
 */
async function tap(target, ready) {
  // a list drawn again under the locator (the feed reloading after the composer) detaches what it found
  for (let i = 0; ; i++) {
    try {
      await target.scrollIntoViewIfNeeded({ timeout: 30000 });
      break;
    } catch (e) {
      if (i === 5 || !String(e).includes('not attached')) throw e;
    }
  }
  await settle();
  const since = await page.evaluate(() => performance.now());
  await target.tap({ timeout: 30000 });
  await ready();
  const shown = Math.round((await page.evaluate(() => performance.now())) - since);
  // entries are queued after the frame that shows the outcome
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  const largest = await page.evaluate((t) => Math.max(0, ...window.__events.filter((e) => e.start >= t).map((e) => e.duration)), since);
  return { largest, shown };
}

const wait = (locator) => () => locator.waitFor({ timeout: 30000 });
const tab = (name) => top().locator(`nav[aria-label=Main] [data-tab=${name}]`);
const current = (name) => top().locator(`nav[aria-label=Main] [data-tab=${name}][aria-current=page]`);
const back = () => top().getByRole('button', { name: 'Back' });
const firstPost = () => top().getByTestId('post-view').first();

let reaction = null;
const TAPS = [
  ['open a post', () => tap(firstPost().getByRole('button', { name: 'Comments' }), wait(top().getByRole('textbox', { name: 'Write a comment' })))],
  ['back to the feed', () => tap(back(), wait(top().getByTestId('feed-list')))],
  ['open the composer', () => tap(top().getByTestId('share-thoughts'), wait(top().getByLabel('Type your message or question here')))],
  ['back from the composer', () => tap(back(), wait(top().getByTestId('feed-list')))],
  [
    'open the reaction menu',
    async () => {
      const button = firstPost().locator('[aria-haspopup=menu]');
      reaction = await button.getAttribute('aria-label');
      return tap(button, wait(page.getByRole('menuitem', { name: 'like' })));
    },
  ],
  [
    'choose a reaction',
    async () => {
      const was = reaction;
      // another reaction than the present one, so that the button changes
      const choice = was?.startsWith('Your reaction: like') ? 'love' : 'like';
      return tap(page.getByRole('menuitem', { name: choice }), () =>
        page.waitForFunction((label) => {
          const b = document.querySelector('[data-page=top] [data-testid=post-view] [aria-haspopup=menu]');
          return b && b.getAttribute('aria-label') !== label && !b.disabled;
        }, was, { timeout: 30000 }),
      );
    },
  ],
  ['events tab', () => tap(tab('events'), wait(current('events')))],
  ['network tab', () => tap(tab('network'), wait(top().getByTestId('network-member').first()))],
  ['open a profile', () => tap(top().locator(`[data-testid=network-member]:not([data-id="${session.uid}"])`).first(), wait(top().getByTestId('user-profile')))],
  ['open a conversation', () => tap(top().getByRole('button', { name: 'Message' }), wait(top().getByRole('textbox', { name: 'Message' })))],
  [
    'send a message',
    async () => {
      const text = `Howzit ${Date.now().toString(36)}`;
      await top().getByRole('textbox', { name: 'Message' }).fill(text);
      return tap(top().getByRole('button', { name: 'Send' }), wait(top().getByTestId('convo-msg').filter({ hasText: text })));
    },
  ],
  ['back from the conversation', () => tap(back(), wait(top().getByTestId('user-profile')))],
  ['back from the profile', () => tap(back(), wait(top().getByTestId('network-list')))],
  ['directory tab', () => tap(tab('directory'), wait(current('directory')))],
  ['tv tab', () => tap(tab('tv'), wait(current('tv')))],
  ['home tab', () => tap(tab('home'), wait(top().getByTestId('feed-list')))],
];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const times = new Map();
const record = (name, { largest, shown }) => times.set(name, [...(times.get(name) ?? []), { largest, shown }]);
try {
  await page.goto(`${base}/`);
  await loaded();
  for (let r = 0; r < rounds; r++) {
    for (const [name, run] of TAPS) {
      record(name, await run());
    }
    // the cart: from the shop's bar, and back to the feed for the next round
    await page.goto(`${base}/spaza`);
    const cart = top().getByRole('button', { name: 'Cart' });
    await cart.waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    record('open the cart', await tap(cart, wait(top().getByTestId(/^cart-(totals|empty)$/).first())));
    await page.goto(`${base}/`);
    await loaded();
  }
} finally {
  await browser.close();
}
console.log(`\n| tap | largest event (ms), ${rounds} rounds | median | shown after (ms), median |\n|---|---|---|---|`);
let over = 0;
let all = 0;
for (const [name, rs] of times) {
  const xs = rs.map((r) => r.largest);
  over += xs.filter((x) => x > LIMIT_MS).length;
  all += xs.length;
  console.log(`| ${name} | ${xs.join(', ')} | ${median(xs)} | ${median(rs.map((r) => r.shown))} |`);
}
console.log(`\n${over} of ${all} taps over ${LIMIT_MS} ms (4× CPU slowdown, 390×844)`);
if (over > 0) process.exitCode = 1;
