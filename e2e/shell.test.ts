// The app shell in the browser: page frames, menu drawer, pickers, the payment
// page and the shared cards, against the real local cloud. The shell's pieces
// that later features open are opened through a small handle of the test page
// (e2e/shell_bench), which is the real application served by Vite in front of
// the local cloud.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { versionFile } from '../src/shell/version_plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, createMember, getDoc, grantAdmin, openDrawer, openPage, queryDocs, screenshot, setDoc, freshToken, type TestMember } from './harness';

/**
 * Stays undefined until createServer resolves in beforeAll, so the teardown closes it with
 * optional chaining and still runs through when the setup failed early.
 */
let vite: ViteDevServer;
/**
 * Known only once the server listens, because the port is picked at that moment. Tests must read
 * it inside their bodies, not while the file loads.
 */
let origin = '';

beforeAll(async () => {
  const root = path.resolve('e2e/shell_bench');
  // One target is shared by every proxied path. With changeOrigin false the browser's own Host
  // header is passed on, so the cloud sees the address of the test page and not its own.
  const to = { target: baseUrl, changeOrigin: false };
  // No config file is read, so whatever the application needs from Vite (React, the version file,
  // the public folder) has to be listed here. The root is only the bench folder, while the bench
  // imports from ../../src, hence the wider fs.allow. Port 0 asks the system for a free port, so
  // parallel runs do not collide.
  vite = await createServer({
    configFile: false,
    root,
    publicDir: path.resolve('public'),
    plugins: [react(), versionFile()],
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [path.resolve('.')] },
      // preflights go to the cloud (the approval page's calls come from an opaque origin)
      cors: false,
      proxy: { '/_cloud': { ...to, ws: true }, '/api': to, '/fn': to, '/files': to, '/l': to, '/svc': to, '/relay': to },
    },
  });
  await vite.listen();
  // resolvedUrls is filled by listen(), so this line cannot move above it. The slash that Vite
  // puts at the end is cut off, which leaves scheme, host and port.
  origin = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
}, 120_000);

afterAll(async () => {
  // The browser goes first: its pages hold requests and sockets open through the Vite proxy.
  await closeBrowser();
  await vite?.close();
});

/**
 * The profile that counts as complete. Tests make a member incomplete by overriding a single key
 * of it, such as an empty locations list or an empty privacy text.
 */
const complete = { first: 'Ann', last: 'Lee', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], loc: { city: 'Gold Coast', country: 'Australia', state: 'Queensland' } };

/**
 * One administrator is created on first use and then shared by all the tests of this file.
 */
let adminMember: TestMember | null = null;
/** A member who holds the administrator claim, for what only the server or administrators write and read. */
async function admin(): Promise<TestMember> {
  if (!adminMember) {
    adminMember = await createMember({ profile: complete });
    grantAdmin(adminMember.email);
  }
  // A claim enters a token only when the token is issued, so the one the member got on creation
  // lacks the administrator claim. Refreshing after grantAdmin is what makes the rights usable.
  await freshToken(adminMember);
  return adminMember;
}

/** A new member with a stored profile; the server-kept keys (the tester mark) are written by an administrator. */
async function member(profile: Record<string, unknown>): Promise<TestMember> {
  // The tester mark is taken out before the member is created, so the profile passed to
  // createMember never contains it. It is added afterwards through the administrator.
  const { tester, ...own } = profile;
  // The given keys come last and win over the complete profile. The merge is shallow: passing loc
  // replaces the whole loc object, not single fields in it.
  const m = await createMember({ displayName: 'Ann Lee', profile: { ...complete, ...own } });
  if (tester) {
    const a = await admin();
    // The stored document is read and spread first, so the write carries all its present keys
    // along with the new mark.
    await setDoc(a, `users/${m.uid}`, { ...(await getDoc(a, `users/${m.uid}`)), tester: true });
  }
  return m;
}

/** Opens the test page signed in, waits for the gateway, and shows a top-level frame with the page name. */
async function frame(m: TestMember, page = 'home', device: 'phone' | 'desktop' = 'phone') {
  const opened = await openPage({ origin, as: m, device });
  const p = opened.page;
  // The handle appears on the window only after the application has started, so its existence is
  // checked before its fields. After that the gateway must be ready, the profile loaded, the
  // splash removed and a named route on top; pushing a page earlier could put it under a route the
  // start-up still changes.
  await p.waitForFunction(() => {
    const b = (window as unknown as { bench?: { fb: { ready: boolean; cachedProfile: unknown }; nav: { top: { name?: string } } } }).bench;
    return !!b && b.fb.ready && b.fb.cachedProfile !== null && !document.querySelector('[data-splash]') && b.nav.top.name !== undefined;
  });
  // The splash replaces itself once; let it before covering the page.
  await p.waitForTimeout(400);
  // The name travels as an argument because the function runs in the browser and cannot see
  // variables of the test. The bench page is pushed above the route the application opened, so
  // going back returns to that route.
  await p.evaluate((name) => (window as unknown as { bench: { frame(n: string): void } }).bench.frame(name), page);
  await p.getByTestId('bench-page').waitFor();
  return opened;
}

/**
 * Waits for the done flag and not for a value, since undefined is a proper answer: it is what a
 * picker gives on back. The handle puts a new record on the window for each opening, so call this
 * after the evaluate that opens the picker.
 */
const result = (p: Page) =>
  p.waitForFunction(() => (window as unknown as { benchResult?: { done: boolean } }).benchResult?.done === true).then(() =>
    p.evaluate(() => (window as unknown as { benchResult: { value: unknown } }).benchResult.value),
  );
/**
 * Comparing this number before and after a click tells a replaced route (same depth) from a pushed
 * one (depth plus one), which the address alone cannot show.
 */
const depth = (p: Page) => p.evaluate(() => (window as unknown as { bench: { nav: { entries: unknown[] } } }).bench.nav.entries.length);

describe('the phone frame and its drawer', () => {
  it('a member without a location gets no menu', async () => {
    const { page, context } = await frame(await member({ locations: [] }));
    // count() reads the page at once without waiting. That is enough here because frame() returns
    // only when the page content is on screen.
    await expect(page.getByRole('button', { name: 'Open menu' }).count()).resolves.toBe(0);
    await screenshot(page, 'shell-phone-no-location');
    await context.close();
  });

  it('a complete member sees the member entries and none of the testers\' or administrators\'', async () => {
    const { page, context, errors } = await frame(await member({}));
    await screenshot(page, 'shell-phone-home');
    await openDrawer(page);
    const drawer = page.getByTestId('menu-drawer');
    for (const label of ['View my Business Card', 'View my Profile', 'My businesses', 'Ambassador Program', 'Change My Location', 'Logout', 'Delete my account']) {
      // A count of exactly one fails on a missing entry and also on an entry listed twice, which a
      // plain wait for the text would not catch.
      await expect(drawer.getByText(label, { exact: true }).count()).resolves.toBe(1);
    }
    await expect(drawer.getByText('Spaza Shop').count()).resolves.toBe(0);
    await expect(page.getByTestId('admin-grid').count()).resolves.toBe(0);
    await expect(drawer.getByText(/^Version /).textContent()).resolves.toMatch(/^Version \d+\.\d+\.\d+$/);
    // the drawer fits the phone's width
    const box = await page.locator('.MuiDrawer-paper').boundingBox();
    // The half pixel above 390 allows for a fractional width in the measured box.
    expect(box!.width).toBeLessThanOrEqual(390.5);
    await screenshot(page, 'shell-phone-drawer');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an incomplete tester sees only the prompt to complete the profile', async () => {
    // The member has the tester mark but an empty privacy setting, which shows that completeness
    // is decided first: the mark alone does not open the testers' entries.
    const { page, context } = await frame(await member({ privacy: '', tester: true }));
    await openDrawer(page);
    const drawer = page.getByTestId('menu-drawer');
    // Waiting for the prompt proves that the drawer has drawn its content. Without it the zero
    // counts below would also pass on a drawer that is still empty.
    await drawer.getByText('Please complete your profile').waitFor();
    await expect(drawer.getByText('Spaza Shop').count()).resolves.toBe(0);
    await expect(drawer.getByText('View my Profile').count()).resolves.toBe(0);
    await screenshot(page, 'shell-phone-drawer-incomplete');
    await context.close();
  });

  it('a complete tester sees the testers\' entries, and "Spaza Shop" replaces the route', async () => {
    const { page, context } = await frame(await member({ tester: true }));
    await openDrawer(page);
    const drawer = page.getByTestId('menu-drawer');
    for (const label of ['Spaza Shop', 'Member Offers (AU Only)', 'TV Channel Preview']) await drawer.getByText(label).waitFor();
    const before = await depth(page);
    await drawer.getByText('Spaza Shop').click();
    await page.waitForURL(/\/spaza$/);
    // Replacing keeps the depth. Had the entry been pushed, this would read before + 1 although
    // the address is the same.
    expect(await depth(page)).toBe(before);
    await context.close();
  });

  it('an administrator sees the grid, the country switch and the barcode', async () => {
    const m = await member({});
    // Granted before frame() opens the page, so the sign-in that follows already finds the claim.
    grantAdmin(m.email);
    const { page, context } = await frame(m);
    await openDrawer(page);
    const grid = page.getByTestId('admin-grid');
    for (const label of ['Orders and Payments', 'All Events', 'Batch Pay', 'Advertisers', 'Event Notices', 'Advertise on Tavuli', 'Add Video', 'Barcode']) await grid.getByText(label).waitFor();
    await screenshot(page, 'shell-phone-drawer-admin');
    await grid.getByText('Barcode').click();
    const code = page.getByTestId('barcode');
    await code.waitFor();
    // The natural size is that of the image itself, whatever the styles scale it to on screen.
    const size = await code.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([256, 60]);
    await screenshot(page, 'shell-phone-barcode');
    await code.click();
    await page.getByTestId('barcode').waitFor({ state: 'detached' });
    await context.close();
  });

  it('the country switch gives every screen the country chosen at "/" and keeps the stored profile', async () => {
    const m = await member({});
    grantAdmin(m.email);
    const { page, context } = await frame(m);
    // The list of locations is fetched and awaited up front, so the country switch does not depend
    // on a request that is still running when its options are opened.
    await page.evaluate(() => (window as unknown as { bench: { fb: { getLocations(): Promise<unknown> } } }).bench.fb.getLocations());
    await openDrawer(page);
    await page.getByTestId('admin-grid').getByRole('combobox').click();
    await page.getByRole('option', { name: 'New Zealand' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    // Saving is the step that could leak the switched country into the store, so it is run on
    // purpose. Afterwards the gateway must still report New Zealand in memory, while the stored
    // document read below must still say Australia in both places.
    const seen = await page.evaluate(() => {
      const fb = (window as unknown as { bench: { fb: { country: string; profile: { country: string }; saveProfile(): Promise<void> } } }).bench.fb;
      return fb.saveProfile().then(() => [fb.country, fb.profile.country]);
    });
    expect(seen).toEqual(['New Zealand', 'New Zealand']);
    const stored = (await getDoc(m, `users/${m.uid}`))!;
    expect([stored.country, (stored.loc as Record<string, unknown>).country]).toEqual(['Australia', 'Australia']);
    await context.close();
  });

  // The first value serves twice: as the page name given to the frame, which decides the marked
  // tab, and as the label of the tab that is clicked.
  it.each([
    ['home', '/home'],
    ['events', '/events'],
    ['network', '/network'],
    ['directory', '/directory'],
    ['tv', '/tv'],
  ])('the "%s" tab marks itself and replaces the route with %s', async (tab, route) => {
    const { page, context } = await frame(await member({}), tab);
    const bar = page.getByRole('navigation', { name: 'Main' });
    await expect(bar.locator('[aria-current=page]').textContent()).resolves.toBe(tab);
    const before = await depth(page);
    // The tab is already marked as current, yet the click must still navigate: what lies on top is
    // the pushed bench page and not the real route.
    await bar.getByRole('button', { name: tab }).click();
    await page.waitForURL((u) => u.pathname === route);
    expect(await depth(page)).toBe(before);
    // One picture stands for all five runs, which share the same frame.
    if (tab === 'events') await screenshot(page, 'shell-phone-events-tab');
    await context.close();
  });

  it('the deletion flow asks, files the request, signs out, and the account is deleted', async () => {
    const m = await member({});
    const { page, context } = await frame(m);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    await screenshot(page, 'shell-phone-delete-ask');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText("Ok, we've heard you! All your account details will be removed within 48 hours. All the best!").waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Pressing OK starts the sign-out, so the test waits for the user to become null before it
    // looks at the address.
    await page.waitForFunction(() => (window as unknown as { bench: { fb: { user: unknown } } }).bench.fb.user === null);
    await page.waitForURL((u) => u.pathname === '/');
    // The member is signed out and about to lose the profile, so an administrator does the reading
    // from here on.
    const boss = await admin();
    const requests = () => queryDocs(boss, { path: 'deleteAcc', where: [{ field: 'uid', op: '==', value: m.uid }] });
    // carried out at once: the request is marked done and keeps no name; the profile is gone
    await expect.poll(async () => (await requests()).map((r) => typeof r.data.done), { timeout: 10000 }).toEqual(['string']);
    expect((await requests())[0].data).toMatchObject({ uid: m.uid, name: 'Deleted member' });
    expect(await getDoc(boss, `users/${m.uid}`)).toBeNull();
    await context.close();
  });
});

describe('the desktop frame', () => {
  it('shows the side menu and opens the profile editor from the summary', async () => {
    const { page, context } = await frame(await member({ tagLine: 'Chief braai officer' }), 'events', 'desktop');
    const side = page.getByRole('navigation', { name: 'Side menu' });
    await expect(side.locator('[aria-current=page]').textContent()).resolves.toBe('events');
    await expect(page.locator('[data-page=top] [data-frame=desktop]').count()).resolves.toBe(1);
    await expect(page.getByRole('navigation', { name: 'Main' }).count()).resolves.toBe(0);
    await screenshot(page, 'shell-desktop-events');
    await openDrawer(page);
    await page.getByTestId('menu-drawer').waitFor();
    await screenshot(page, 'shell-desktop-drawer');
    // The open drawer lies over the page and would take the click meant for the side menu, so it
    // is closed first.
    await page.keyboard.press('Escape');
    const before = await depth(page);
    await side.getByTestId('profile-summary').click();
    // the profile editor belongs to a later feature: until then its push opens the home feed
    await page.waitForFunction((n) => (window as unknown as { bench: { nav: { entries: unknown[] } } }).bench.nav.entries.length === n + 1, before);
    await context.close();
  });

  it('keeps the body inside a window just over 600 wide', async () => {
    const { page, context } = await frame(await member({}), 'home', 'desktop');
    // 600 still gives the desktop frame and 599 the mobile one. Both sizes are set on the same
    // open page, so the frame has to follow a resize without a reload.
    await page.setViewportSize({ width: 600, height: 800 });
    await page.locator('[data-page=top] [data-frame=desktop]').waitFor();
    // The content width minus the window width: a positive result means that the page scrolls
    // sideways. For example, 640 of content in a window of 600 would give 40.
    const overflow = await page.evaluate(() => document.querySelector('[data-page=top]')!.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.setViewportSize({ width: 599, height: 800 });
    await page.locator('[data-page=top] [data-frame=mobile]').waitFor();
    await context.close();
  });
});

describe('pickers, payment page and cards', () => {
  it('the pickers return their choice, "All Areas" the empty text and nothing on back', async () => {
    const { page, context } = await frame(await member({}));
    // The handle returns nothing, so this evaluate ends at once while the picker stays open. The
    // choice arrives later through benchResult.
    await page.evaluate(() => (window as unknown as { bench: { chooseCountry(s: string): void } }).bench.chooseCountry('Australia'));
    await page.getByText('Select country').waitFor();
    await page.getByRole('radio', { name: 'New Zealand' }).waitFor();
    await expect(page.getByRole('radio', { name: 'Australia' }).getAttribute('aria-checked')).resolves.toBe('true');
    await screenshot(page, 'shell-phone-choose-country');
    await page.getByRole('radio', { name: 'New Zealand' }).click();
    expect(await result(page)).toBe('New Zealand');

    // An empty selection with all areas allowed must mark "All Areas", whose value is the empty
    // text. The result below is therefore compared with '' strictly, because undefined would mean
    // that the member went back.
    await page.evaluate(() => (window as unknown as { bench: { chooseState(c: string, s: string, a: boolean): void } }).bench.chooseState('Australia', '', true));
    await page.getByText('Select area in Australia').waitFor();
    await expect(page.getByRole('radio', { name: 'All Areas' }).getAttribute('aria-checked')).resolves.toBe('true');
    await screenshot(page, 'shell-phone-choose-state');
    await page.getByRole('radio', { name: 'All Areas' }).click();
    expect(await result(page)).toBe('');

    await page.evaluate(() => (window as unknown as { bench: { chooseArea(c: string, s: string): void } }).bench.chooseArea('Australia', 'Queensland'));
    await page.getByText('Select area in Queensland').waitFor();
    // The back step is taken only when the choices are listed, so it tests leaving a loaded picker
    // and not one still loading.
    await page.getByRole('radio').first().waitFor();
    await page.goBack();
    expect(await result(page)).toBeUndefined();
    await context.close();
  });

  it('the payment page returns the success address from the approval page, and nothing on back', async () => {
    const m = await member({});
    // Part of the member's id goes into the ad's id, so separate runs do not share a document. The
    // payment call below rebuilds the same text, so both must be changed together.
    await setDoc(m, 'sponsorAds/adE2E' + m.uid.slice(0, 6), { id: 'adE2E' + m.uid.slice(0, 6), name: 'Sand Bar', country: 'Australia', slots: 1, size: 2, adminIds: [m.uid], admins: [], ownerId: m.uid });
    const { page, context } = await frame(m);
    // Places a new order on each call. The second half of the test needs one of its own, because
    // the first order has been approved by then.
    const order = async () =>
      page.evaluate(async (id) => {
        const fb = (window as unknown as { bench: { fb: { payPalPayment(a: number, c: string, id: string): Promise<{ links?: { rel: string; href: string }[] }> } } }).bench.fb;
        const reply = await fb.payPalPayment(5, 'AUD', id);
        // A reply without an approval link becomes an empty text, which fails the check on the
        // address below instead of opening an empty payment page.
        return reply.links?.find((l) => l.rel === 'approve')?.href ?? '';
      }, 'adE2E' + m.uid.slice(0, 6));
    const href = await order();
    expect(href).toContain('/svc/paypal/checkoutnow?token=');
    await page.evaluate((h) => (window as unknown as { bench: { pay(h: string): void } }).bench.pay(h), href);
    // A frame locator looks the frame up again at each use, so this one also serves the second
    // payment page opened further down.
    const frameEl = page.frameLocator('iframe[title="Payment approval"]');
    await frameEl.getByRole('button', { name: 'Approve' }).waitFor();
    await screenshot(page, 'shell-phone-payment');
    await frameEl.getByRole('button', { name: 'Approve' }).click();
    // The value handed back is the address the approval page leads to, in a scheme no browser can
    // open. The payment page has to catch it and return it as its result.
    expect(await result(page)).toMatch(/^paypal:\/\/success\?token=[A-Z0-9]+&PayerID=/);

    await page.evaluate((h) => (window as unknown as { bench: { pay(h: string): void } }).bench.pay(h), await order());
    await frameEl.getByRole('button', { name: 'Approve' }).waitFor();
    await page.goBack();
    expect(await result(page)).toBeUndefined();
    await context.close();
  });

  it('a listing card shows its edit button to its owner only', async () => {
    const m = await member({});
    const { page, context } = await frame(m);
    await screenshot(page, 'shell-phone-cards');
    const show = (owner: string) =>
      page.evaluate((o) => (window as unknown as { bench: { listing(j: Record<string, unknown>): void } }).bench.listing({ id: 'b2', name: 'Lekker Foods', ownerId: o, size: 2, tagLine: 'Rusks and biltong' }), owner);
    await show(m.uid);
    await page.getByRole('button', { name: 'Edit listing' }).waitFor();
    // Closes the first listing, so the second is not stacked above a card that shows the button.
    await page.goBack();
    await show('someone-else');
    // the page beneath holds a card of its own
    await page.locator('[data-page=top]').getByTestId('listing-card').filter({ hasText: 'Lekker Foods' }).waitFor();
    // The card on the bench page beneath belongs to this member and has an edit button too.
    // Searching the whole document would find that one and fail.
    await expect(page.locator('[data-page=top]').getByRole('button', { name: 'Edit listing' }).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('rights the menus show only to administrators', () => {
  // Written by the administrator so that both collections hold a document. The refusals below then
  // concern data that exists.
  beforeAll(async () => {
    const a = await admin();
    await setDoc(a, 'orders/e2e-order', { id: 'e2e-order', status: 'paid' });
    await setDoc(a, 'toPay/e2e-pay', { userId: 'demo-thabo', amount: 10, msg: 'Shell test payment', paid: false });
  });

  it.each([
    ['reading the orders', (m: TestMember) => queryDocs(m, { path: 'orders' })],
    ['reading the pending point payments', (m: TestMember) => queryDocs(m, { path: 'toPay' })],
    ['writing a recurring event', (m: TestMember) => setDoc(m, 'recurringEvents/x1', { eventName: 'Braai' })],
    ['writing a notice schedule', (m: TestMember) => setDoc(m, 'sendSchedule/x1', { subject: 'Hi' })],
  ])('the local cloud refuses a member %s', async (_what, act) => {
    // Each case gets a new member without any claim. An empty list would not pass: the call itself
    // has to fail, with either the status or the word in its message.
    await expect(act(await member({}))).rejects.toThrow(/403|permission/i);
  });
});
