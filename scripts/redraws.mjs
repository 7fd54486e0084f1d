// How many components a change draws again, for a signed-in member on a
// phone: choosing a reaction on the feed's first post, and adding a product to
// the cart (the shop, a seller and the product open). Counted from React's
// commits through the developer-tools hook, over several rounds.
//   node scripts/redraws.mjs [url] [rounds]     (with the cloud serving the built app)
import { chromium } from 'playwright-core';
import { chromiumOrExit, memberSession } from './lib.mjs';

const base = (process.argv[2] ?? 'http://127.0.0.1:8787').replace(/\/$/, '');
const rounds = Number(process.argv[3] ?? 3);
const email = process.env.TAVULI_MEMBER_EMAIL ?? 'member@tavuli.local';
const password = process.env.TAVULI_DEMO_PASSWORD ?? 'tavuli-demo';

const browser = await chromium.launch({ executablePath: chromiumOrExit(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
const session = await memberSession(base, email, password);
await context.addInitScript(
  ([k, v]) => {
    if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    // A component drew in a commit when it is new or its props or hooks are
    // not the ones it had; a subtree whose child list is the old one was not visited.
    const COMPONENTS = new Set([0, 1, 11, 15]);
    const w = window;
    w.__drawn = 0;
    const walk = (next, prev) => {
      if (COMPONENTS.has(next.tag) && (!prev || prev.memoizedProps !== next.memoizedProps || prev.memoizedState !== next.memoizedState)) w.__drawn++;
      if (prev && next.child === prev.child) return;
      for (let c = next.child; c; c = c.sibling) walk(c, c.alternate);
    };
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberRoot: (_id, root) => walk(root.current, root.current.alternate),
    };
  },
  [session.key, session.value],
);
const page = await context.newPage();
const top = () => page.locator('[data-page=top]');
const firstPost = () => top().getByTestId('post-view').first();

/** Until the page has drawn and has a moment with nothing to do. */
const settle = () =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => setTimeout(r, 300), { timeout: 2000 })))));

/** The components drawn from `act` until `ready` holds and the page is idle again. */
async function drawn(act, ready) {
  await settle();
  await page.evaluate(() => (window.__drawn = 0));
  await act();
  await ready();
  await settle();
  return page.evaluate(() => window.__drawn);
}

const counts = { 'choose a reaction': [], 'add to the cart': [] };
try {
  for (let r = 0; r < rounds; r++) {
    await page.goto(`${base}/`);
    await firstPost().waitFor({ timeout: 60000 });
    await page.waitForLoadState('networkidle');
    const button = firstPost().locator('[aria-haspopup=menu]');
    const was = await button.getAttribute('aria-label');
    await button.tap();
    const choice = was?.startsWith('Your reaction: like') ? 'love' : 'like';
    await page.getByRole('menuitem', { name: choice }).waitFor();
    counts['choose a reaction'].push(
      await drawn(
        () => page.getByRole('menuitem', { name: choice }).tap(),
        () =>
          page.waitForFunction((label) => {
            const b = document.querySelector('[data-page=top] [data-testid=post-view] [aria-haspopup=menu]');
            return b && b.getAttribute('aria-label') !== label && !b.disabled;
          }, was, { timeout: 30000 }),
      ),
    );

    await page.goto(`${base}/spaza`);
    await top().getByRole('button', { name: "Ouma's Rusk Kitchen" }).tap({ timeout: 30000 });
    await top().getByTestId('product-tile').filter({ hasText: 'Buttermilk Rusks' }).tap({ timeout: 30000 });
    const add = top().getByRole('button', { name: 'Add to Cart' });
    await add.waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    const badge = top().getByTestId('cart-badge');
    const before = (await badge.count()) > 0 ? await badge.textContent() : null;
    counts['add to the cart'].push(await drawn(() => add.tap(), () => page.waitForFunction((b) => (document.querySelector('[data-page=top] [data-testid=cart-badge]')?.textContent ?? null) !== b, before, { timeout: 30000 })));
  }
} finally {
  await browser.close();
}
console.log(`\n| change | components drawn, ${rounds} rounds |\n|---|---|`);
for (const [name, xs] of Object.entries(counts)) console.log(`| ${name} | ${xs.join(', ')} |`);
