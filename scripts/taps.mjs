// How long the common taps take for a signed-in member on a phone with the
// CPU slowed 4×, over several rounds: how long after the pointerdown the first
// frame drew what the tap opens (watched in the page at every frame), and the
// largest event duration (Event Timing, entries of 16 ms and more) until then.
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
    // What the next tap opens, looked for at every frame from its pointerdown: a
    // frame's callbacks see the page that frame paints, so the first frame that
    // finds it is the one that draws it.
    const drawn = ({ css, label, text, not }) => {
      for (const el of document.querySelectorAll(css)) {
        if (el.getClientRects().length === 0) continue;
        if (label && el.getAttribute('aria-label') !== label && ![...(el.labels ?? [])].some((l) => l.textContent.includes(label))) continue;
        if (text && !el.textContent.includes(text)) continue;
        if (not !== undefined && (el.getAttribute('aria-label') === not || el.disabled)) continue;
        return true;
      }
      return false;
    };
    w.__watch = (what) => {
      w.__what = what;
      w.__drawn = null;
    };
    addEventListener(
      'pointerdown',
      (e) => {
        const what = w.__what;
        if (!what) return;
        w.__what = null;
        const frame = () => {
          if (drawn(what)) w.__drawn = performance.now() - e.timeStamp;
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      true,
    );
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
 * Taps the control and answers how long after its pointerdown the first frame
 * drew what it opens (`what`: a selector, and the label, text or changed label
 * the element shows), and the largest event duration from the tap until the
 * frames after that (0: every event under 16 ms). The control is scrolled into
 * view first, as a member scrolls to it before tapping, and the drawing that
 * scrolling brings is not the tap's.
 */
async function tap(target, what) {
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
  const since = await page.evaluate((w) => {
    window.__watch(w);
    return performance.now();
  }, what);
  await target.tap({ timeout: 30000 });
  await page.waitForFunction(() => window.__drawn !== null, undefined, { timeout: 30000 });
  const drawn = Math.round(await page.evaluate(() => window.__drawn));
  // entries are queued after the frame that shows the outcome
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  const largest = await page.evaluate((t) => Math.max(0, ...window.__events.filter((e) => e.start >= t).map((e) => e.duration)), since);
  return { largest, drawn };
}

const T = '[data-page=top]';
const field = (label) => ({ css: `${T} input, ${T} textarea`, label });
const testId = (id, text) => ({ css: `${T} [data-testid=${id}]`, text });
const tab = (name) => top().locator(`nav[aria-label=Main] [data-tab=${name}]`);
// a tab's screen draws its frame, the main bar with that tab current, with its own code (and its
// loader while its data comes)
const current = (name) => ({ css: `${T} nav[aria-label=Main] [data-tab=${name}][aria-current=page]` });
const back = () => top().getByRole('button', { name: 'Back' });
const firstPost = () => top().getByTestId('post-view').first();
const REACTION = `${T} [data-testid=post-view] [aria-haspopup=menu]`;

let reaction = null;
const TAPS = [
  ['open a post', () => tap(firstPost().getByRole('button', { name: /^Comments/ }), field('Write a comment'))],
  [
    'send a comment',
    async () => {
      const text = `Lekker ${Date.now().toString(36)}`;
      await top().getByRole('textbox', { name: 'Write a comment' }).fill(text);
      return tap(top().getByRole('button', { name: 'Send' }), testId('comment', text));
    },
  ],
  ['back to the feed', () => tap(back(), testId('feed-list'))],
  ['open the composer', () => tap(top().getByTestId('share-thoughts'), field('Type your message or question here'))],
  ['back from the composer', () => tap(back(), testId('feed-list'))],
  [
    'open the reaction menu',
    async () => {
      const button = firstPost().locator('[aria-haspopup=menu]');
      reaction = await button.getAttribute('aria-label');
      return tap(button, { css: '[role=menuitem]', label: 'like' });
    },
  ],
  [
    'choose a reaction',
    async () => {
      const was = reaction;
      // another reaction than the present one, so that the button changes
      const choice = was?.startsWith('Your reaction: like') ? 'love' : 'like';
      return tap(page.getByRole('menuitem', { name: choice }), { css: REACTION, not: was });
    },
  ],
  ['events tab', () => tap(tab('events'), current('events'))],
  ['network tab', () => tap(tab('network'), current('network'))],
  ['open a profile', () => tap(top().locator(`[data-testid=network-member]:not([data-id="${session.uid}"])`).first(), testId('user-profile'))],
  // the page with the member's name, and its loader while the conversation comes
  ['open a conversation', () => tap(top().getByRole('button', { name: 'Message' }), testId('convo-title'))],
  [
    'send a message',
    async () => {
      const text = `Howzit ${Date.now().toString(36)}`;
      await top().getByRole('textbox', { name: 'Message' }).fill(text);
      return tap(top().getByRole('button', { name: 'Send' }), testId('convo-msg', text));
    },
  ],
  ['back from the conversation', () => tap(back(), testId('user-profile'))],
  ['back from the profile', () => tap(back(), testId('network-list'))],
  ['directory tab', () => tap(tab('directory'), current('directory'))],
  ['tv tab', () => tap(tab('tv'), current('tv'))],
  ['home tab', () => tap(tab('home'), current('home'))],
];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const times = new Map();
const record = (name, r) => times.set(name, [...(times.get(name) ?? []), r]);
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
    record('open the cart', await tap(cart, testId('cart-page')));
    await page.goto(`${base}/`);
    await loaded();
  }
} finally {
  await browser.close();
}
console.log(`\n| tap | drawn (ms), ${rounds} rounds | median | largest event (ms) | median |\n|---|---|---|---|---|`);
let over = 0;
let late = 0;
let all = 0;
for (const [name, rs] of times) {
  const xs = rs.map((r) => r.largest);
  const ds = rs.map((r) => r.drawn);
  over += xs.filter((x) => x > LIMIT_MS).length;
  late += ds.filter((x) => x > LIMIT_MS).length;
  all += xs.length;
  console.log(`| ${name} | ${ds.join(', ')} | ${median(ds)} | ${xs.join(', ')} | ${median(xs)} |`);
}
console.log(`\n${late} of ${all} taps drew what they open over ${LIMIT_MS} ms after the pointerdown; ${over} of ${all} had an event over ${LIMIT_MS} ms (4× CPU slowdown, 390×844)`);
if (over > 0 || late > 0) process.exitCode = 1;
