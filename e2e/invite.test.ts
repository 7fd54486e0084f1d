// Invitations in the running app: a member shares the referral picture as a
// short link that a friend opens to register with the member's code; the
// Afrikaans invitation; the join-now poster that the small places share; the
// guest preview turning by itself.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, button, closeBrowser, createMember, getDoc, launchBrowser, openPage, screenshot, signedInMember, topPage as top, uniqueEmail } from './harness';

// The browser is shared by the tests of the file, so it closes once after the last of them, not
// after each.
afterAll(closeBrowser);

/**
 * Spread into the members' profiles. An entry of `locations` joins country, state and city with
 * commas, so 'Australia,Queensland,Gold Coast' agrees with the separate `country` and `state`
 * keys.
 */
const PLACE = { privacy: 'Public', locations: ['Australia,Queensland,Gold Coast'], country: 'Australia', state: 'Queensland' };

/** The browser's share sheet, stood in: it records what it was given, refusing the first `refusals` taps as spent. */
async function standInShareSheet(page: Page, refusals = 0) {
  // An init script runs in each document loaded after it is registered, not in the one already
  // open, so callers have to reload the page before they tap a share button. The count goes in as
  // an argument because the function is serialised and cannot see variables of this file.
  await page.addInitScript((n) => {
    let left = n;
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    // An own property of `navigator` hides whatever the browser provides under that name, so the
    // app finds a share sheet even in a browser without one.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        // The count is compared before it drops: with `refusals` 1 the first call throws and
        // leaves 0, and the second call records its data. With 0 the first call already records.
        // The error's name is the one browsers use when a share call comes without a fresh tap.
        if (left-- > 0) throw Object.assign(new Error('activation expired'), { name: 'NotAllowedError' });
        w.__shared.push(data);
      },
    });
  }, refusals);
}
/**
 * Reads the current document's record. A full page load runs the init script again and empties it,
 * so the shares must be read before the page is left.
 */
const sharedOn = (page: Page) => page.evaluate(() => (window as unknown as { __shared: { url: string; title: string }[] }).__shared);

/** Width and height from a PNG's header. */
async function pngSize(url: string): Promise<[number, number]> {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell "PNG". The header chunk's
  // length and type take the next eight, so the width is the big-endian number at 16 and the
  // height the one at 20.
  const b = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('the invitation', () => {
  it('shares a 1200×630 referral picture as a short link; a friend opening it registers with the code', async () => {
    const a = await createMember({ profile: { first: 'Anna', last: 'Inviter', ...PLACE } });
    const { page, context, errors } = await openPage({ path: '/hustle', device: 'phone', as: a });
    await standInShareSheet(page, 1);
    await page.reload();
    await button(page, 'Invite Friends').click({ timeout: 15000 });
    await top(page).getByText('Invite your friends to join Tavuli for FREE!').waitFor();
    await top(page).getByText(/referral code: [A-Z0-9]{6}/).waitFor({ timeout: 15000 });
    await screenshot(page, 'invite-phone');

    // the first tap's activation runs out while the picture is made: the link is kept for the next tap
    await button(page, 'Share Now').click();
    await page.getByText('Your link is ready. Tap share once more to share it.').waitFor({ timeout: 20000 });
    await button(page, 'OK').click();
    await button(page, 'Share Now').click();
    await expect.poll(async () => (await sharedOn(page)).length, { timeout: 10000 }).toBe(1);
    const [shared] = await sharedOn(page);
    expect(shared.title).toBe('The App for South Africans!');
    expect(await pngSize(`${baseUrl}/files/invite/${a.uid}`)).toEqual([1200, 630]);
    await expect.poll(async () => (await getDoc(a, `users/${a.uid}`))?.lastShare, { timeout: 5000 }).toBeTruthy();
    const code = (await getDoc(a, `users/${a.uid}`))?.refCode as string;

    // the link's page carries the picture and the title
    const html = await (await fetch(shared.url.replace(/^https?:\/\/[^/]+/, baseUrl))).text();
    expect(html).toContain(`/files/invite/${a.uid}`);
    expect(html).toContain('The App for South Africans!');
    expect(errors).toEqual([]);
    await context.close();

    // the link's page, under its policy, hands the link over to the app and goes on to it
    const short = new URL(shared.url).pathname;
    const hand = await (await launchBrowser()).newContext();
    const p = await hand.newPage();
    const pageErrors: string[] = [];
    p.on('pageerror', (e) => pageErrors.push(e.message));
    p.on('console', (m) => void (m.type() === 'error' && pageErrors.push(m.text())));
    // the app's page stood in, so that what the link's page left in the tab's storage can be read before the app takes it
    await p.route(/\/referral\//, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>app</title>' }));
    const response = await p.goto(baseUrl + short, { waitUntil: 'commit' });
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    await p.waitForURL(new RegExp(`/referral/${code}$`), { timeout: 15000 });
    expect(await p.evaluate(() => sessionStorage.getItem('tavuli.openedBy'))).toMatch(new RegExp(`/referral/${code}$`));
    expect(pageErrors).toEqual([]);
    await hand.close();

    // B opens the link and registers
    const b = await openPage({ path: short, device: 'desktop' });
    await b.page.waitForURL(new RegExp(`/referral/${code}`), { timeout: 15000 });
    await button(b.page, 'Register').waitFor({ timeout: 15000 });
    await b.page.getByLabel('First Name').fill('Ben');
    await b.page.getByLabel('Last Name').fill('Friend');
    await b.page.getByLabel('Email Address').fill(uniqueEmail('friend'));
    await b.page.locator('input[type=password]').first().fill('Secret-pass1');
    await button(b.page, 'Register').click();
    await b.page.getByRole('button', { name: "I'll choose my location manually" }).waitFor({ timeout: 15000 });
    const friend = await signedInMember(b.page, 'Secret-pass1');
    expect(await getDoc(friend, `users/${friend.uid}`)).toMatchObject({ refId: code, refSrc: 'referral' });
    await b.context.close();
  });

  it('reads Afrikaans for an Afrikaans profile', async () => {
    const m = await createMember({ profile: { first: 'Piet', last: 'Pompies', language: 'Afrikaans', ...PLACE } });
    const { page } = await openPage({ path: '/hustle', device: 'desktop', as: m });
    await button(page, 'Invite Friends').click({ timeout: 15000 });
    await button(page, 'Deel Nou').waitFor();
    await top(page).getByText('Nooi jou vriende om GRATIS by Tavuli aan te sluit!').waitFor();
    await top(page).getByText(/verwysings kode:/).waitFor();
    await screenshot(page, 'invite-afrikaans-desktop');
    // the headline's letters the display face lacks are drawn as heavy as its own
    const font = await top(page).getByText('rondom die wêreld').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await displayInk(page, font, 'êëôéáüÿ')).toEqual(Array(7).fill(true));
    await button(page, 'English').click();
    await button(page, 'Share Now').waitFor();
  });
});

/** For each letter, whether it is drawn in the display font with at least half again the ink of the text face at its normal weight. */
function displayInk(page: Page, font: string, letters: string): Promise<boolean[]> {
  return page.evaluate(
    async ([family, chars]) => {
      const ink = (f: string, ch: string) => {
        const c = document.createElement('canvas');
        c.width = c.height = 120;
        const g = c.getContext('2d')!;
        g.font = f;
        g.fillText(ch, 10, 90);
        const d = g.getImageData(0, 0, 120, 120).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) n += d[i];
        return n;
      };
      await document.fonts.load(`80px ${family}`, chars);
      await document.fonts.load('80px Mulish', chars);
      return [...chars].map((ch) => ink(`80px ${family}`, ch) > 1.5 * ink('80px Mulish', ch));
    },
    [font, letters] as const,
  );
}

/** Mean difference per channel (0–255) of two pictures, both drawn at 48×48 in the page. */
function pictureDistance(page: Page, src: string, png: Buffer): Promise<number> {
  // The function runs inside the page, where arguments must be serialisable, so the screenshot
  // travels as base64 text.
  return page.evaluate(
    async ([url, b64]) => {
      // Both pictures are squeezed to the same square whatever their proportions, so a square
      // poster can be compared pixel by pixel with its 1200×630 version.
      const small = async (blob: Blob) => {
        const c = new OffscreenCanvas(48, 48);
        const g = c.getContext('2d')!;
        g.drawImage(await createImageBitmap(blob), 0, 0, 48, 48);
        return g.getImageData(0, 0, 48, 48).data;
      };
      const a = await small(await (await fetch(url)).blob());
      // `atob` gives one character per byte, so the character codes are the PNG's bytes again.
      const b = await small(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      let d = 0;
      // Pixels are stored as red, green, blue and alpha. The outer step of 4 moves from pixel to
      // pixel and the inner loop stops before alpha.
      for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 3; k++) d += Math.abs(a[i + k] - b[i + k]);
      // 48×48 pixels with three channels make 6912 samples. If each differs by 10, the sum 69120
      // gives a distance of 10.
      return d / ((a.length / 4) * 3);
    },
    [src, png.toString('base64')] as const,
  );
}

describe.each(['phone', 'desktop'] as const)('the join-now poster on a %s', (device) => {
  it('is square with the logo inside its 10:1 box, and friends receive it as a 1200×630 picture', async () => {
    // a place with few listings, so the directory asks to share
    const m = await createMember({ profile: { first: 'Lwazi', last: 'Poster', privacy: 'Public', locations: ['United Kingdom,Scotland,Edinburgh'], country: 'United Kingdom', state: 'Scotland' } });
    const { page, errors } = await openPage({ path: '/directory', device, as: m });
    await standInShareSheet(page);
    await page.reload();
    await top(page).getByTestId('share-the-love').getByRole('button', { name: 'Share' }).click({ timeout: 15000 });
    const poster = top(page).getByTestId('join-now-share');
    const logo = poster.getByTestId('join-now-logo');
    // A picture that failed to load also counts as `complete`, so its natural width is checked as
    // well. The proportions measured below need that width to be above zero.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await logo.locator('img').elementHandle());
    await screenshot(page, `join-now-${device}`);

    const p = (await poster.boundingBox())!;
    // With 0 digits the two sides may differ by less than half a pixel; the ratio below, with 1
    // digit, by less than 0.05.
    expect(p.height).toBeCloseTo(p.width, 0);
    const box = (await logo.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(10, 1);
    expect(box.x).toBeGreaterThanOrEqual(p.x);
    expect(box.x + box.width).toBeLessThanOrEqual(p.x + p.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(p.y + p.height + 0.5);
    // the picture is drawn inside its box, at its own proportions
    const drawn = await logo.locator('img').evaluate((el) => {
      const img = el as HTMLImageElement;
      const r = img.getBoundingClientRect();
      // The scale that "contain" uses is the smaller of the two ratios. A 1000×200 picture in a
      // 300×30 box gets min(0.3, 0.15) = 0.15 and is drawn 150×30.
      const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
      return { box: [r.x, r.y, r.width, r.height], width: img.naturalWidth * scale, height: img.naturalHeight * scale, fit: getComputedStyle(img).objectFit };
    });
    drawn.box.forEach((v, i) => expect(v).toBeCloseTo([box.x, box.y, box.width, box.height][i], 0));
    expect(drawn.fit).toBe('contain');
    expect(drawn.height).toBeLessThanOrEqual(box.height + 0.5);
    // Taken before "Share Now" is tapped, so that no message or changed button covers the poster
    // it is later compared with.
    const onScreen = await poster.screenshot();

    await button(page, 'Share Now').click();
    await expect.poll(async () => (await sharedOn(page)).length, { timeout: 20000 }).toBe(1);
    const [shared] = await sharedOn(page);
    expect(shared.title).toBe('South African Networking');
    const html = await (await fetch(shared.url.replace(/^https?:\/\/[^/]+/, baseUrl))).text();
    // Without the tag the address becomes an empty text, and the next check fails with a plain
    // message.
    const picture = /<meta property="og:image" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(picture).toContain(`/files/share/`);
    // The address stands in an HTML attribute, where "&" is written as an entity, so it is decoded
    // before parsing. Only the path is kept, to be asked of the local server whatever host the tag
    // names.
    const src = new URL(picture.replace(/&amp;/g, '&')).pathname;
    expect(await pngSize(baseUrl + src)).toEqual([1200, 630]);
    // what friends see is the poster on the screen, stretched
    expect(await pictureDistance(page, src, onScreen)).toBeLessThan(20);
    expect(errors).toEqual([]);
  });
});

describe.each(['phone', 'desktop'] as const)('the guest preview on a %s', (device) => {
  it('turns to the second screenshot after 4 s', async () => {
    const { page, errors } = await openPage({ path: '/preview', device });
    const pager = page.getByTestId('preview-pager');
    await pager.waitFor({ timeout: 15000 });
    await expect(pager.getAttribute('data-shown')).resolves.toBe('0');
    // Half of the 4 s have passed here, so the screenshot still shows the first page settled.
    await page.waitForTimeout(2000);
    await screenshot(page, `preview-${device}`);
    // The remaining wait is about 2 s; the limit of 5 s leaves room for a slow machine.
    await expect.poll(() => pager.getAttribute('data-shown'), { timeout: 5000 }).toBe('1');
    await expect(page.getByTestId('preview-page').count()).resolves.toBe(14);
    await expect(page.getByRole('link', { name: 'Download on the App Store' }).count()).resolves.toBe(1);
    expect(errors).toEqual([]);
  });
});
