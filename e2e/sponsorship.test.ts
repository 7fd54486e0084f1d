// Advert booking, the administrators' adverts, competitions with their draw,
// score predictions and the vote game, against the real local cloud. The
// competition page, a match post and the vote-game tile are opened through a
// bench page (the real app with a handle), as the home feed opens them.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Locator, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toIndex } from '../src/domain/utils';
import type { OpPath } from '../src/domain/operations';
import { baseUrl, button, closeBrowser, createMember, getDoc, openDrawer, openPage, queryDocs, screenshot, setDoc, topPage, type TestMember } from './harness';
import { DAY_MS } from '../src/domain/durations';

/**
 * All three demo accounts share this password. Unless the environment overrides it, the default
 * has to be the one the local cloud accepts, or every test that calls demo fails at sign-in.
 */
const DEMO_PASSWORD = process.env.TAVULI_DEMO_PASSWORD ?? 'tavuli-demo';
/**
 * A user id, not an email: it forms the path to the founder's transactions, while demo signs in by
 * email.
 */
const FOUNDER = 'tavuli-founder';

/**
 * Both are filled by beforeAll. openBench passes bench on as the page's origin, so it must not run
 * before that hook has finished.
 */
let vite: ViteDevServer;
let bench = '';

beforeAll(async () => {
  // The bench page comes from its own port but calls the cloud on its own origin, so these path
  // prefixes are forwarded to baseUrl. The Host header stays that of the bench, and ws lets
  // WebSocket connections under /_cloud through as well.
  const to = { target: baseUrl, changeOrigin: false };
  // No config file is read, so everything the app needs is given here. The root is the bench
  // folder, hence the explicit publicDir and the wider fs.allow: main.tsx imports from src, which
  // lies outside that root. The paths resolve against the working directory, so the tests have to
  // start in the project's root.
  vite = await createServer({
    configFile: false,
    root: path.resolve('e2e/sponsors_bench'),
    // a cache of its own: the shell's bench server may optimise its dependencies at the same time
    cacheDir: path.resolve('node_modules/.vite-sponsors-bench'),
    publicDir: path.resolve('public'),
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [path.resolve('.')] }, proxy: { '/_cloud': { ...to, ws: true }, '/api': to, '/fn': to, '/files': to, '/l': to, '/svc': to } },
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening;
  // resolvedUrls is null until then.
  await vite.listen();
  // Vite's local URL ends with a slash, which is cut so that a path starting with a slash can
  // follow.
  bench = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
}, 120_000);

afterAll(async () => {
  await closeBrowser();
  // If createServer failed, vite is still undefined, and the optional call keeps this hook from
  // hiding the first error behind one of its own.
  await vite?.close();
});

/**
 * Posts JSON to the local cloud and returns the parsed reply, with the caller choosing its type;
 * nothing checks the shape at run time. Without a token no Authorization header is sent, as
 * sign-in needs.
 */
async function post<T>(p: OpPath | `/_cloud/${string}`, body: unknown, token?: string): Promise<T> {
  const res = await fetch(baseUrl + p, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  // The body is read before the status is checked, so that the error can quote the server's own
  // reason. A reply that is not JSON fails here with a parse error instead.
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${p}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Signs in to an existing account, unlike australian, which creates a new member for each call.
 * What these accounts change in the cloud therefore carries over from one test to the next.
 */
async function demo(who: 'member' | 'founder' | 'admin'): Promise<TestMember> {
  const email = `${who}@tavuli.local`;
  const s = await post<Omit<TestMember, 'password'>>('/_cloud/auth/signIn', { email, password: DEMO_PASSWORD });
  return { ...s, email, password: DEMO_PASSWORD, displayName: null };
}

/** A settled member of the Gold Coast (or of the place given), findable by name. */
async function australian(first: string, last: string, where = { country: 'Australia', state: 'Queensland', city: 'Gold Coast' }): Promise<TestMember> {
  // The place is written three times in different shapes, as plain fields, as one joined string
  // such as "Australia,Queensland,Gold Coast" and as the loc object, and they must agree. The
  // index is built from both names; the advert editor's member search is tested with a last name.
  return createMember({
    displayName: `${first} ${last}`,
    profile: {
      first,
      last,
      country: where.country,
      state: where.state,
      privacy: 'Available to all app users',
      locations: [`${where.country},${where.state},${where.city}`],
      loc: { city: where.city, country: where.country, state: where.state },
      isComplete: true,
      index: toIndex([first, last]),
    },
  });
}

/** A PNG of the given size, drawn in the page. */
async function png(page: Page, w: number, h: number): Promise<Buffer> {
  // The drawing runs in the browser, so the size goes in as one serialisable argument and the
  // picture comes back as a data URL, since a Buffer cannot cross that border.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#046724';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#FDBA2D';
      // A stripe over the middle third: for a width of 1200 it runs from 400 to 800.
      g.fillRect(w / 3, 0, w / 3, h);
      return c.toDataURL('image/png');
    },
    [w, h] as const,
  );
  // A data URL is a header, a comma and the base64 text, so the part after the comma is the file.
  return Buffer.from(data.split(',')[1], 'base64');
}

/** Width and height of a PNG file of the file store. */
async function pngSize(url: string): Promise<[number, number]> {
  // Stored picture addresses may be relative, and those are read from the local cloud.
  const b = Buffer.from(await (await fetch(url.startsWith('http') ? url : baseUrl + url)).arrayBuffer());
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte name of its IHDR
  // chunk. Width and height follow as big-endian 32-bit numbers at offsets 16 and 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

const top = (page: Page) => topPage(page);

/** How many different pictures the images show, each drawn small and compared; 0 until all have loaded. */
const distinctPictures = (imgs: Locator) =>
  imgs.evaluateAll((els) => {
    // Compares what is drawn, not the addresses, so one picture served under two URLs counts once.
    const seen = new Set<string>();
    for (const img of els as HTMLImageElement[]) {
      // complete is also true for an image that failed to load, which is why the natural width is
      // checked too. One missing picture makes the whole result 0, so callers poll until the
      // expected number comes up.
      if (!img.complete || img.naturalWidth === 0) return 0;
      const c = document.createElement('canvas');
      c.width = 16;
      c.height = 16;
      c.getContext('2d')!.drawImage(img, 0, 0, 16, 16);
      // The canvas can be read back only while the images come from the page's own origin or allow
      // cross-origin use; otherwise toDataURL throws.
      seen.add(c.toDataURL());
    }
    return seen.size;
  });

/**
 * The part of the handle set up in main.tsx that the tests use. They reach it by casting window,
 * so the compiler does not notice when the two drift apart; change them together.
 */
type Bench = { fb: { ready: boolean }; nav: { pop: () => void }; comp: (id: string) => Promise<void>; post: (id: string) => Promise<void>; tile: () => void };

/** The bench page signed in as the member, once its home page stands (a push before that would be replaced). */
async function openBench(as: TestMember, device: 'phone' | 'desktop' = 'phone') {
  const opened = await openPage({ path: '/', device, as, origin: bench });
  // The handle is put on window only after the app's asynchronous start, so bench may still be
  // missing at first, and the optional access turns that into another try instead of an error.
  await opened.page.waitForFunction(() => (window as unknown as { bench?: Bench }).bench?.fb.ready === true, null, { timeout: 30_000 });
  await opened.page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  return opened;
}
/**
 * Reads the lines as they stand, without waiting, and strips all white space. The amounts have no
 * decimal mark in their text, so "$3000" means 30.00 and "$075" means 0.75.
 */
const totalsText = async (page: Page) => (await top(page).getByTestId('totals').locator('[data-testid=total-line]').allTextContents()).map((t) => t.replace(/\s+/g, ''));

/** Step 1 filled in (name, website, a 1200 × 400 picture), then Next. */
async function step1(page: Page, name: string): Promise<void> {
  await top(page).getByLabel('Business Name').fill(name);
  await top(page).getByLabel('Website (include https://)').fill('biltong.example');
  await top(page).getByRole('button', { name: 'Cancel' }).waitFor();
  await top(page).getByLabel('Website (include https://)').fill('https://biltong.example');
  // The wait for the file chooser has to begin before the click, or the event could pass unseen.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByRole('button', { name: 'Upload Image' }).click()]);
  await chooser.setFiles({ name: 'ad.png', mimeType: 'image/png', buffer: await png(page, 1200, 400) });
  await top(page).getByRole('button', { name: 'Next' }).click();
}

/** Slides the months to m (the slider runs 1 to 12; Page Up moves a whole month). */
async function months(page: Page, m: number): Promise<void> {
  await top(page).getByRole('slider', { name: 'Months' }).focus();
  // Home goes back to 1 whatever was set before, so the helper can be called again on the same
  // slider. From there m - 1 presses reach m: five for 6 months, none for 1.
  await page.keyboard.press('Home');
  for (let i = 1; i < m; i++) await page.keyboard.press('PageUp');
}

describe('advert booking', () => {
  it.each(['phone', 'desktop'] as const)('opened from its address on a %s, the page has a back button that goes home', async (device) => {
    const m = await australian('Dineo', 'Direct');
    const { page, errors } = await openPage({ path: '/advertise', device, as: m });
    await button(page, 'Book your advert now!').waitFor({ timeout: 15_000 });
    await screenshot(page, `advertise-direct-${device}`);
    // The page was opened by its address, so there is no earlier page of the app to return to, and
    // Back has to lead to the home page all the same.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await top(page).getByTestId('home-page').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('books an advert paid through the approval page; the stored expiry shows and the rotation carries it', async () => {
    const m = await australian('Bongani', 'Bookwell');
    const { page } = await openPage({ path: '/advertise', as: m });
    await button(page, 'Book your advert now!').click();
    await step1(page, 'Bongani Biltong');
    await top(page).getByText('Select the number of slots').waitFor();
    await top(page).getByRole('button', { name: 'Next' }).click();
    await months(page, 6);
    await top(page).getByText('Your discount: 11%').waitFor();
    // 1 slot at 5 a month for 6 months, 11 % off, no points held
    expect(await totalsText(page)).toEqual(['SubTotal:$3000', 'LESSDiscount:-$330', 'TotalPayable:$2670']);
    await screenshot(page, 'advertise-step3-phone');
    await button(page, 'BOOK NOW!').click();
    // The approval page is a document of its own inside an iframe, so its buttons are found
    // through the frame and not through the page.
    const frame = page.frameLocator('iframe[title="Payment approval"]');
    await frame.getByRole('button', { name: 'Approve' }).click();
    const row = top(page).getByTestId('advert-listing').filter({ hasText: 'Expires' }).first();
    await row.waitFor({ timeout: 15_000 });
    // The member is new, so the only advert that lists this uid is the one just booked.
    const [ad] = (await queryDocs(m, { path: 'sponsorAds', where: [{ field: 'adminIds', op: 'array-contains', value: m.uid }] })) as { id: string; data: Record<string, unknown> }[];
    const stored = new Date(String(ad.data.expires));
    // A booked month counts as 31 days, so 6 months are 186 days. The five minutes of slack cover
    // the time between the booking and this check.
    expect(Math.abs(stored.getTime() - (Date.now() + 6 * 31 * DAY_MS))).toBeLessThan(5 * 60_000);
    // Rebuilds the date as the list writes it: day, short month in lower case, year. It is worked
    // out in the test process's time zone.
    const shown = `${stored.getDate()} ${stored.toLocaleString('en', { month: 'short' }).toLowerCase()} ${stored.getFullYear()}`;
    expect(await row.textContent()).toContain(`Expires: ${shown}`);
    expect(ad.data).toMatchObject({ name: 'Bongani Biltong', link: 'https://biltong.example', slots: 1, amount: 5, currency: 'AUD' });
    // The upload was 1200 × 400, three to one, and the stored file is two to one, so this shows
    // that the picture was brought to the advert's shape and not merely scaled down.
    expect(await pngSize(String(ad.data.pic))).toEqual([600, 300]);
    await screenshot(page, 'advertise-list-phone');
    // Being stored in sponsorAds is not enough: the advert must also be in the ads list of
    // system/info.
    const info = await getDoc(m, 'system/info');
    expect((info?.ads as { id: string }[]).map((a) => a.id)).toContain(ad.id);
    await page.context().close();
  });

  it('tells a cancelled payment and books nothing; a points-only month opens no approval page', async () => {
    const m = await australian('Palesa', 'Pointer');
    // the founder sends the member 100 points
    const founder = await demo('founder');
    await post('/api/sendZolets', { to: m.uid, amount: 100, desc: 'Welcome' }, founder.idToken);
    // Newest first, so the first entry is the latest transaction. It is a function because it must
    // be read after the booking, not here.
    const founderTrx = async () => (await queryDocs(founder, { path: `users/${FOUNDER}/trx`, where: [], orderBy: [{ field: 'date', dir: 'desc' }], limit: 5 })) as { data: Record<string, unknown> }[];
    const { page } = await openPage({ path: '/advertise', device: 'desktop', as: m });
    await button(page, 'Book your advert now!').click();
    await step1(page, 'Palesa Pies');
    await top(page).getByRole('button', { name: 'Next' }).click();
    await months(page, 3);
    // 15.00 less 5 % is 14.25; 100 points at 0.1 pay 10.00
    expect(await totalsText(page)).toEqual(['SubTotal:$1500', 'LESSDiscount:-$075', 'LESS100Zolets:-$1000', 'TotalPayable:$425']);
    await screenshot(page, 'advertise-step3-desktop');
    await button(page, 'BOOK NOW!').click();
    await page.frameLocator('iframe[title="Payment approval"]').getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('The payment was cancelled. Nothing was charged.', { exact: true }).waitFor();
    // The member should see the plain sentence only, not a raw error text with its "paypal:"
    // prefix.
    expect(await page.getByText(/paypal:/).count()).toBe(0);
    await button(page, 'OK').click();
    // step 3 again, with its values; nothing paid
    expect(await totalsText(page)).toEqual(['SubTotal:$1500', 'LESSDiscount:-$075', 'LESS100Zolets:-$1000', 'TotalPayable:$425']);
    // Points are taken only when a booking succeeds, so the cancelled payment leaves the balance
    // whole.
    expect((await getDoc(m, `users/${m.uid}`))?.zolets).toBe(100);

    // one month: 5.00 paid with 50 points alone
    await months(page, 1);
    // The points used stop at the price: 5.00 at 0.1 a point takes 50 of the 100, and nothing is
    // left to pay.
    expect(await totalsText(page)).toEqual(['SubTotal:$500', 'LESSDiscount:$000', 'LESS50Zolets:-$500', 'TotalPayable:$000']);
    await button(page, 'BOOK NOW!').click();
    await top(page).getByTestId('advert-listing').first().waitFor({ timeout: 15_000 });
    // Checked once the listing shows, because count does not wait: asked earlier, it would give 0
    // even if the approval page were still on its way.
    expect(await page.locator('iframe[title="Payment approval"]').count()).toBe(0);
    expect((await getDoc(m, `users/${m.uid}`))?.zolets).toBe(50);
    const [last] = await founderTrx();
    // The 50 points spent went to the founder's account.
    expect(last.data).toMatchObject({ received: 50, desc: expect.stringMatching(/^Advertising ref: /) });
    await page.context().close();
  });

  it('refuses a booking whose last free slot was taken meanwhile, with the reason; step 2 then says that none is free', async () => {
    const country = 'United Kingdom';
    // Another country than the other bookings here use. Slots are counted by country, so those
    // bookings do not change the numbers in this test.
    const m = await australian('Liam', 'Latecomer', { country, state: 'England', city: 'London' });
    const admin = await demo('admin');
    const { page } = await openPage({ path: '/advertise', as: m });
    await button(page, 'Book your advert now!').click();
    await step1(page, 'Liam Lager');
    const total = Number((await getDoc(admin, `locations/${country}`))?.adSlots);
    const now = new Date().toISOString();
    const live = (await queryDocs(admin, { path: 'sponsorAds', where: [{ field: 'country', op: '==', value: country }] })) as { data: Record<string, unknown> }[];
    // Only adverts with an expiry in the future hold slots; one without an expiry does not count.
    // Both times are ISO strings in UTC of the same form, so comparing them as text gives the
    // order in time.
    const held = live.filter((a) => typeof a.data.expires === 'string' && a.data.expires > now).reduce((n, a) => n + Number(a.data.slots), 0);
    // The test needs at least one free slot to start with, or the member could not get as far as
    // step 3.
    expect(held).toBeLessThan(total);
    await top(page).getByText(`In ${country}, there are currently ${total - held} out of a total of ${total} slots available at £3 each.`).waitFor();
    await top(page).getByRole('button', { name: 'Next' }).click();
    await months(page, 1);
    expect(await totalsText(page)).toEqual(['SubTotal:£300', 'LESSDiscount:£000', 'TotalPayable:£300']);

    // another advertiser books the free slots before the member pays
    const holder = `e2e-holder-${m.uid.slice(0, 8)}`;
    // Takes exactly the slots that were left, so none remains. The empty adminIds keeps this
    // advert out of the query for the member's own adverts below.
    await setDoc(admin, `sponsorAds/${holder}`, { id: holder, name: 'Early Bird', country, size: 1, slots: total - held, amount: 3, expires: new Date(Date.now() + 30 * DAY_MS).toISOString(), adminIds: [], admins: [] });
    await button(page, 'BOOK NOW!').click();
    await page.getByText(`There was a problem processing payment: All ${total} advert slots in ${country} are booked, so none is free to book now. Nothing was paid.`).waitFor();
    // The refusal comes before any payment, so no approval page may have opened.
    expect(await page.locator('iframe[title="Payment approval"]').count()).toBe(0);
    await screenshot(page, 'advertise-no-free-slot-refused-phone');
    await button(page, 'OK').click();

    await top(page).getByRole('button', { name: 'Step 2' }).click();
    await top(page).getByText(`In ${country}, there are currently 0 out of a total of ${total} slots available at £3 each.`).waitFor();
    await top(page).getByText(`Every advert slot in ${country} is booked, so there is none free to book right now. Please check back later.`).waitFor();
    // With nothing free there is no number to choose and no way forward: slider and Next are gone
    // and step 3 is locked. The awaited texts above make sure that these counts are taken on the
    // finished step.
    expect(await top(page).getByRole('slider', { name: 'Slots' }).count()).toBe(0);
    expect(await top(page).getByRole('button', { name: 'Next' }).count()).toBe(0);
    expect(await top(page).getByRole('button', { name: 'Step 3' }).isDisabled()).toBe(true);
    await screenshot(page, 'advertise-no-free-slot-phone');
    // An advert record of the member does exist by now, though unpaid, so the test looks at its
    // expiry and not at whether it is there.
    const [mine] = (await queryDocs(m, { path: 'sponsorAds', where: [{ field: 'adminIds', op: 'array-contains', value: m.uid }] })) as { data: Record<string, unknown> }[];
    // not running: nothing was booked
    const expires = mine.data.expires;
    expect(typeof expires === 'string' && Date.parse(expires) > Date.now()).toBe(false);
    await page.context().close();
  });

  it('an administrator saves an advert with amount 12.50 and an added administrator, who then finds it', async () => {
    const helper = await australian('Zandile', 'Quaggahelper');
    const admin = await demo('admin');
    const { page } = await openPage({ path: '/', as: admin });
    await openDrawer(page);
    await page.getByText('Advertisers', { exact: true }).click();
    await page.keyboard.press('Escape');
    await top(page).getByRole('button', { name: 'New advert' }).click();
    await top(page).getByLabel('Sponsor Name').fill('Quagga Coffee');
    await top(page).getByLabel('Link Url').fill('https://quagga.example');
    await top(page).getByLabel('Amount').fill('12.50');
    // An unusual last name, so that the search finds this helper among all the members.
    await top(page).getByLabel('Admin User Search').fill('Quaggahelper');
    await top(page).getByRole('button', { name: 'Search members' }).click();
    await top(page).getByRole('button', { name: 'Add Zandile Quaggahelper' }).click();
    await top(page).getByRole('button', { name: 'Remove Zandile Quaggahelper' }).waitFor();
    await screenshot(page, 'admin-sponsor-editor-phone');
    await button(page, 'Save').click();
    await button(page, 'Close').waitFor();
    // Queried as the helper and not as the administrator, so it also shows that the added person
    // can read the advert.
    const [ad] = (await queryDocs(helper, { path: 'sponsorAds', where: [{ field: 'adminIds', op: 'array-contains', value: helper.uid }] })) as { data: Record<string, unknown> }[];
    // The text 12.50 is stored as the number 12.5. The list of ids must match exactly, so the
    // administrator who saved the advert is not on it.
    expect(ad.data).toMatchObject({ name: 'Quagga Coffee', amount: 12.5, adminIds: [helper.uid] });
    await page.context().close();

    const h = await openPage({ path: '/advertise', as: helper });
    const row = top(h.page).getByTestId('advert-listing').filter({ hasText: 'Quagga Coffee' });
    await row.waitFor();
    expect(await row.textContent()).toContain(' 12.5');
    await h.page.context().close();
  });
});

describe('competitions', () => {
  it('the group administrator draws a prize and sees the winner; another member sees no draw button', async () => {
    const host = await demo('member');
    const { page } = await openBench(host);
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.comp('demo-comp-group'));
    const drawButton = top(page).getByRole('button', { name: /^Draw next prize! \(\d+\)$/ });
    await drawButton.waitFor({ timeout: 15_000 });
    // The draw changes the stored demo competition, so this test needs one that still has a prize
    // to draw.
    await drawButton.click();
    await button(page, 'Yes').click();
    await top(page).getByText('Congratulations!!').first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'comp-drawn-phone');
    await page.context().close();

    const other = await australian('Olwethu', 'Onlooker');
    const o = await openBench(other);
    await o.page.evaluate(() => (window as unknown as { bench: Bench }).bench.comp('demo-comp-group'));
    await top(o.page).getByTestId('comp-detail').waitFor();
    // The page's own text is awaited first; on a page still loading, the count of draw buttons
    // would be 0 for everyone.
    await top(o.page).getByText('Every member of the Gold Coast Saffas', { exact: false }).waitFor();
    expect(await top(o.page).getByRole('button', { name: /Draw next prize/ }).count()).toBe(0);
    await o.page.context().close();
  });

  it('on desktop an administrator starts the countdown in 2 days and saves', async () => {
    const admin = await demo('admin');
    const { page } = await openBench(admin, 'desktop');
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.comp('demo-comp-national'));
    await top(page).getByTestId('comp-editor').waitFor();
    const before = (await getDoc(admin, 'comps/demo-comp-national'))?.nextDraw;
    await top(page).getByRole('button', { name: 'Start in 2 days' }).click();
    await button(page, 'Save').click();
    // Saving takes a moment, so the record is polled until its draw time differs from the one read
    // before the click.
    await expect.poll(async () => (await getDoc(admin, 'comps/demo-comp-national'))?.nextDraw, { timeout: 15_000 }).not.toBe(before);
    const stored = await getDoc(admin, 'comps/demo-comp-national');
    const tz = Number(stored?.tz);
    const at = new Date(String(stored?.nextDraw));
    // 20:00 on the device two days on, moved by the zone less the device's whole-hour offset then
    const local = await page.evaluate((iso) => {
      const d = new Date(iso);
      // getTimezoneOffset gives minutes behind UTC, hence the minus sign: -600 becomes 10, and
      // -330 becomes 5 after cutting the half hour. It is taken for the moment 48 hours ahead, as
      // daylight saving may change in between.
      return { hours: d.getHours(), minutes: d.getMinutes(), offset: Math.trunc(-new Date(Date.now() + 48 * 3_600_000).getTimezoneOffset() / 60) };
    }, at.toISOString());
    expect(local.minutes).toBe(0);
    // Undoes the shift and must arrive at 20. With the device at offset 0 and tz 10 the stored
    // time reads 6:00 locally: 6 - 10 = -4, and adding 24 gives 20. The second remainder keeps the
    // result within 0 to 23.
    expect((((local.hours - (tz - local.offset)) % 24) + 24) % 24).toBe(20);
    expect(at.getTime() - Date.now()).toBeGreaterThan(DAY_MS);
    // 20:00 two days on lies roughly 44 to 68 hours ahead, depending on the time of day, and the
    // zone shift moves it further; the bounds of one and four days leave room for that.
    expect(at.getTime() - Date.now()).toBeLessThan(4 * DAY_MS);
    expect((stored?.prizes as unknown[]).length).toBe(2);
    await screenshot(page, 'comp-editor-desktop');
    await page.context().close();
  });
});

describe('score predictions', () => {
  it('a member predicts; after the start an administrator sets the result and the post shows its winners', async () => {
    const admin = await demo('admin');
    const fan = await australian('Pieter', 'Predictor');
    const postId = `e2e-match-${Date.now().toString(36)}`;
    // The post's posted time serves as the start of the match. It lies an hour ahead, so
    // predictions are still open.
    const start = new Date(Date.now() + 60 * 60_000);
    await setDoc(admin, `posts/${postId}`, {
      id: postId,
      type: 'predict',
      msg: 'Boks v Pumas',
      pic: '/assets/images/bigflag.png',
      posted: start.toISOString(),
      activity: new Date().toISOString(),
      user: { id: admin.uid, name: 'Admin', country: 'Australia', state: 'Queensland', pic: '' },
      likes: [],
      comments: [],
      winners: [],
    });
    const { page } = await openBench(fan);
    await page.evaluate((id) => (window as unknown as { bench: Bench }).bench.post(id), postId);
    await top(page).getByRole('button', { name: 'Tap to Enter your prediction' }).click();
    // The stray letter is typed on purpose: the field drops it, and 27 is stored.
    await top(page).getByLabel('Score A').fill('2x7');
    await top(page).getByLabel('Score B').fill('13');
    await top(page).getByRole('button', { name: 'Save prediction' }).click();
    await top(page).locator('[data-testid=score-prediction][data-state=predicted]').waitFor();
    await screenshot(page, 'prediction-phone');
    // A prediction is kept under the member's own uid, so each member has one for a match.
    expect(await getDoc(fan, `posts/${postId}/predictions/${fan.uid}`)).toMatchObject({ scoreA: 27, scoreB: 13 });
    await page.context().close();

    // the game starts
    await setDoc(admin, `posts/${postId}`, { ...(await getDoc(admin, `posts/${postId}`)), posted: new Date(Date.now() - 1000).toISOString() });
    const a = await openBench(admin, 'desktop');
    await a.page.evaluate((id) => (window as unknown as { bench: Bench }).bench.post(id), postId);
    await top(a.page).getByLabel('Score A').fill('27');
    await top(a.page).getByLabel('Score B').fill('13');
    await top(a.page).getByRole('button', { name: 'Send the result' }).click();
    await a.page.getByText('The result was sent.').waitFor();
    await button(a.page, 'OK').click();
    const stored = await getDoc(admin, `posts/${postId}`);
    expect(stored?.score).toMatchObject({ scoreA: 27, scoreB: 13 });
    // Exactly one winner, the member whose prediction equals the result.
    expect((stored?.winners as { id: string }[]).map((w) => w.id)).toEqual([fan.uid]);
    // read again, the post shows the result and its winner
    await a.page.evaluate(() => (window as unknown as { bench: Bench }).bench.nav.pop());
    // bench.post reads the record from the cloud on every call, whereas the page already open was
    // given the earlier copy.
    await a.page.evaluate((id) => (window as unknown as { bench: Bench }).bench.post(id), postId);
    await top(a.page).getByTestId('match-results').getByText('Pieter Predictor').waitFor();
    await screenshot(a.page, 'prediction-result-desktop');
    await a.page.context().close();
  });
});

describe('the vote game', () => {
  it('a visitor plays /bokgame/<code>, saves the selection and registers: the referral and the picks are stored; the tile shows them', async () => {
    const { page } = await openPage({ path: '/bokgame/BOKS42' });
    await button(page, 'Ready, set, go!').click();
    await page.getByText('48 to go!').waitFor();
    // the two players' pictures differ
    await expect.poll(() => distinctPictures(page.getByTestId('springbok-game').locator('[role=button] img'))).toBe(2);
    await screenshot(page, 'bokgame-play-phone');
    // each tap, timed in the page until the next pair shows with its pictures
    const times: number[] = [];
    // Each choice removes one of the 48 players, so 47 taps leave the winner.
    for (let i = 0; i < 47; i++) {
      times.push(
        await page.evaluate(async () => {
          // The clock runs inside the page, so the traffic between test and browser is not
          // counted.
          const game = document.querySelector('[data-testid=springbok-game]')!;
          const before = game.querySelector('[data-testid=to-go]')?.textContent;
          const t0 = performance.now();
          (game.querySelector('[role=button]') as HTMLElement).click();
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            const count = game.querySelector('[data-testid=to-go]');
            if (!count) return 0; // the winner
            const pics = [...game.querySelectorAll<HTMLImageElement>('[role=button] img')];
            // The next pair counts as shown only when the counter has moved on and both pictures
            // are loaded and fully opaque. A changed counter alone would miss a slow picture or a
            // fade.
            if (count.textContent !== before && pics.length === 2 && pics.every((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1')) return performance.now() - t0;
            // Gives up after three seconds with a value that fails the limits below, instead of
            // looping forever.
            if (performance.now() - t0 > 3000) return 9999;
          }
        }),
      );
    }
    await page.getByText('And the winner is!').waitFor();
    // within 100 ms (a frame or two); a loaded test machine may stall the odd frame
    const sorted = [...times].sort((x, y) => x - y);
    // Of 47 times, index 42 is the 43rd smallest, so at most four taps may take 100 ms or longer,
    // and none may reach 250.
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(100);
    expect(sorted[sorted.length - 1]).toBeLessThan(250);
    await screenshot(page, 'bokgame-winner-phone');
    await button(page, 'Save your selection').click();
    await button(page, 'Register').waitFor();
    // The time makes the address new on each run, as an account with a fixed one could exist
    // already.
    const email = `boks-${Date.now().toString(36)}@example.test`;
    await page.getByLabel('First Name').fill('Vusi');
    await page.getByLabel('Last Name').fill('Voter');
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password').fill('secret-pass');
    await button(page, 'Register').click();
    // the account exists once the registration went through
    let s: { uid: string; idToken: string; refreshToken: string } | null = null;
    for (let i = 0; i < 60 && !s; i++) {
      // Sign-in is refused until the account exists, and a refusal counts as "not yet". Sixty
      // tries with a pause of 250 ms give it about 15 seconds.
      s = await post<{ uid: string; idToken: string; refreshToken: string }>('/_cloud/auth/signIn', { email, password: 'secret-pass' }).catch(() => null);
      if (!s) await page.waitForTimeout(250);
    }
    if (!s) throw new Error('the registration did not go through');
    const voter: TestMember = { ...s, email, password: 'secret-pass', displayName: null };
    // The picks were made before there was an account and are stored after it exists, so they are
    // polled for.
    await expect.poll(async () => (await getDoc(voter, `users/${voter.uid}/boks/top5`))?.players, { timeout: 15_000 }).toHaveLength(5);
    // The referral code is the last part of the address that the visitor opened.
    expect(await getDoc(voter, `users/${voter.uid}`)).toMatchObject({ refSrc: 'boks', refId: 'BOKS42' });
    await page.context().close();

    const picks = (await getDoc(voter, `users/${voter.uid}/boks/top5`))?.players;
    for (const device of ['phone', 'desktop'] as const) {
      const t = await openBench(voter, device);
      await t.page.evaluate(() => (window as unknown as { bench: Bench }).bench.tile());
      await top(t.page).getByText('Your Selection').waitFor();
      const row = top(t.page).getByTestId('my-picks');
      expect(await row.locator('img').count()).toBe(5);
      // each pick with its name and a picture of its own
      expect((await row.getByTestId('pick-name').allTextContents()).map((n) => n.replace(/\s+/g, ' '))).toEqual(picks);
      await expect.poll(() => distinctPictures(row.locator('img'))).toBe(5);
      await screenshot(t.page, `boks-tile-${device}`);
      // the share card keeps the pictures square
      await top(t.page).getByRole('button', { name: 'Share' }).click();
      const card = top(t.page).getByTestId('share-picks');
      await expect.poll(() => distinctPictures(card.locator('img'))).toBe(5);
      for (const box of await Promise.all((await card.locator('img').all()).map((img) => img.boundingBox()))) {
        expect(box!.width).toBeGreaterThan(device === 'phone' ? 50 : 80);
        // Allows 2 percent for rounding: a picture 100 wide must be more than 98 and less than 102
        // high.
        expect(Math.abs(box!.height / box!.width - 1)).toBeLessThan(0.02);
      }
      await screenshot(t.page, `boks-share-${device}`);
      await t.context.close();
    }
  });

  it('is 600 wide in the middle of a wide screen', async () => {
    const { page } = await openPage({ path: '/bokgame', device: 'desktop' });
    const box = await page.getByTestId('springbok-game').boundingBox();
    expect(box?.width).toBe(600);
    // The tile is 600 wide, so its left edge plus 300 is its middle, and 640 is the middle of a
    // window 1280 wide.
    expect(Math.round(box!.x + 300)).toBe(640);
    await screenshot(page, 'bokgame-intro-desktop');
    await page.context().close();
  });
});

