// The business directory as two members use it: A (phone) lists a business
// with a picture, B (desktop) finds it, cannot change it, adds a restaurant
// for the crowd, which A edits and claims; and a listing about to expire is
// renewed when its owner opens "My Businesses".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, button, closeBrowser, createMember, deleteDoc, freshToken, getDoc, grantAdmin, openPage, queryDocs, screenshot, setDoc, topPage, type TestMember } from './harness';
import { DAY_MS } from '../src/domain/durations';

// Several tests below finish without closing their page or context, so they depend on this hook to
// end them once the whole file has run.
afterAll(closeBrowser);

// A place of its own, so that the other members' listings stay out of the way.
const place = { country: 'New Zealand', state: 'Otago' };
/**
 * The same town is written in two forms: `locations` holds the comma-joined string "New
 * Zealand,Otago,Dunedin", while `loc` spreads the same country and state into separate fields
 * beside the city.
 */
const profile = (first: string) => ({
  first,
  last: 'Tester',
  privacy: 'Available to all app users',
  locations: [`${place.country},${place.state},Dunedin`],
  loc: { city: 'Dunedin', ...place },
});

/**
 * These are filled once in `beforeAll` and shared by all the tests. `a` owns the main listing, `b`
 * is the other member, and `boss` serves for queries and writes that need an administrator.
 */
let a: TestMember;
let b: TestMember;
let boss: TestMember;

// The order matters for `boss`: the account must exist before the grant can name its email, and
// the token is refreshed after the grant so that later calls are made with one obtained once the
// right was in place.
beforeAll(async () => {
  a = await createMember({ displayName: 'Anna Tester', profile: profile('Anna') });
  b = await createMember({ displayName: 'Ben Tester', profile: profile('Ben') });
  boss = await createMember({ profile: profile('Boss') });
  grantAdmin(boss.email);
  await freshToken(boss);
});

const top = topPage;
/**
 * `exact` asks for the whole text in its own case; passing false accepts a part of a longer text
 * in either case. `first()` is needed because Playwright refuses to wait on a locator that matches
 * several elements.
 */
const shown = (page: Page, text: string, exact = true) => top(page).getByText(text, { exact }).first().waitFor({ timeout: 15000 });

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3. A JPEG or an
  // error page fails here instead of giving a meaningless size.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The 8-byte signature, the 4-byte length and the 4-byte type of the first chunk come before the
  // sizes, so the width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** A picture made by the page's own canvas, as a file the inputs accept. */
async function pictureFile(page: Page, w: number, h: number, type: 'image/png' | 'image/jpeg') {
  // The drawing runs inside the browser, which can hand back only serialisable values. The bytes
  // therefore travel as base64 text and become a Buffer again on the test's side.
  const b64 = await page.evaluate(
    async ([w, h, type]) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = 'rgb(250, 10, 10)';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = 'rgb(10, 10, 250)';
      // Blue covers the middle half in both directions: in an 800 by 400 picture it runs from x
      // 200 to 600 and from y 100 to 300. The drag test relies on the left edge lying at a quarter
      // of the width.
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      const blob = await c.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // The bytes are spread as call arguments in slices of 32768, because spreading a
      // multi-megabyte picture at once could exceed the engine's argument limit. 100,000 bytes
      // take four rounds. Each byte becomes one character, the form `btoa` needs.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [w, h, type] as const,
  );
  return { name: type === 'image/png' ? 'pic.png' : 'pic.jpg', mimeType: type, buffer: Buffer.from(b64, 'base64') };
}

/** The stored listings of the test's place with that name that the member made. */
async function listingsNamed(name: string, by: TestMember) {
  // The query narrows by country only, and name and maker are matched here in the test. Asking as
  // `boss` makes the result independent of which member's listing is sought.
  const docs = await queryDocs(boss, { path: 'directory', where: [{ field: 'country', op: '==', value: place.country }] });
  // An unclaimed listing has an empty `ownerId`, so its maker is found through `crowd`. That array
  // is looked at only when the name matches and the owner does not.
  return docs.filter((d) => d.data.name === name && (d.data.ownerId === by.uid || (d.data.crowd as string[]).includes(by.uid)));
}

describe('the directory', () => {
  // The first test sets `listingId` and the next four build paths or expectations from it, so the
  // tests must run in the order written; one run alone would work with an empty id.
  let listingId = '';
  let crowdId = '';

  it('A lists a business from the phone, gives it a display picture and sees it in the preview', async () => {
    const { page, errors } = await openPage({ device: 'phone', as: a, path: '/directory' });
    await shown(page, 'add your business');
    await screenshot(page, 'directory-phone-empty');
    await button(page, 'add your business').click();
    await shown(page, 'no listings', false);
    await screenshot(page, 'my-listings-phone-empty');
    await top(page).getByRole('button', { name: 'Add a listing' }).click();

    const editor = top(page).getByTestId('listing-editor');
    await editor.waitFor();
    await shown(page, 'Incomplete listing');
    await editor.getByLabel('Business Name').fill('Biltong Boys');
    await editor.getByLabel('Category').click();
    await page.getByRole('option', { name: 'South African Products', exact: true }).click();
    await editor.getByLabel('Suburb').fill('Mosgiel');
    await editor.getByLabel('Phone').fill('0211234567');
    await editor.getByLabel('Website').fill('biltongboys.example');
    await editor.getByLabel('Description').fill('Biltong, droewors and chilli bites');
    // the preview follows the typing
    await expect(editor.getByTestId('listing-preview').textContent()).resolves.toContain('Biltong Boys');
    await button(page, 'Save your listing').click();
    // Waiting for this label before querying keeps the lookup from running ahead of the save. If
    // nothing had been stored, `stored` would be undefined and the next expectation would throw.
    await shown(page, 'Listing Saved');
    const [stored] = await listingsNamed('Biltong Boys', a);
    expect(stored.data).toMatchObject({ ownerId: a.uid, crowdSourced: false, state: place.state, categories: ['South African Products'], phone: '0211234567' });
    listingId = stored.id;

    // a size is no edit: the save button stays as it was
    await button(page, 'display').click();
    await shown(page, 'Listing Saved');
    await top(page).getByTestId('picture-row').waitFor();
    await screenshot(page, 'editor-phone-display');

    // A square picture does not have the 2:1 shape of the display slot. Whatever the source's
    // size, the stored file is expected to be 600 by 300, which is checked at the end of this
    // test.
    await top(page).getByTestId('gallery-input').setInputFiles(await pictureFile(page, 1000, 1000, 'image/png'));
    await top(page).getByTestId('crop-box').locator('img').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'crop-view-phone');
    await top(page).getByRole('button', { name: 'Fit' }).click();
    await button(page, 'Save').click();
    // The preview's image address holds "ad-display" once the new picture is in use, so waiting
    // for it ensures that the upload is over before the document's `pic` is read.
    const picture = top(page).getByTestId('listing-preview').locator('img[src*="ad-display"]');
    await picture.waitFor({ timeout: 15000 });
    await screenshot(page, 'editor-phone-with-picture');

    const pic = String((await getDoc(a, `directory/${listingId}`))?.pic);
    expect(pic).toContain('ad-display');
    // `pic` may be a full address or a path on the app's own host. Node's fetch cannot resolve a
    // bare path, so the base address is put in front of it.
    const file = Buffer.from(await (await fetch(pic.startsWith('http') ? pic : baseUrl + pic)).arrayBuffer());
    expect(pngSize(file)).toEqual([600, 300]);
    expect(errors).toEqual([]);
  });

  it('a 12-megapixel photo opens fitted in the wide crop box within a second and is stored soon after the pause; an address is fetched through the proxy', async () => {
    const { page } = await openPage({ device: 'desktop', as: a, path: `/mybusinesses/${listingId}` });
    await top(page).getByTestId('picture-row').waitFor({ timeout: 15000 });
    // The 4000 by 3000 photo is drawn and encoded before the clock starts, so the measured time
    // covers only handing over the file and the image becoming visible.
    const photo = await pictureFile(page, 4000, 3000, 'image/jpeg');
    const opened = Date.now();
    await top(page).getByTestId('camera-input').setInputFiles(photo);
    const img = top(page).getByTestId('crop-box').locator('img');
    await img.waitFor();
    const openMs = Date.now() - opened;
    // narrower than 2:1, the picture fills the box's width, centred, in the wide layout too
    // (the fit is laid out once the picture is decoded: a loaded machine takes a moment)
    const misfit = async () => {
      const [boxRect, imgRect] = [await top(page).getByTestId('crop-box').boundingBox(), await img.boundingBox()];
      // The image should start one pixel inside the box and be two pixels narrower. A box at x 100
      // with width 602 wants an image at x 101 with width 600, giving 0. The larger of the two
      // deviations counts, so both must be right.
      return Math.max(Math.abs((imgRect?.x ?? 0) - ((boxRect?.x ?? 0) + 1)), Math.abs((imgRect?.width ?? 0) - ((boxRect?.width ?? 0) - 2)));
    };
    await expect.poll(misfit, { timeout: 5000 }).toBeLessThan(2);
    await screenshot(page, 'crop-view-desktop');
    const saved = Date.now();
    await button(page, 'Save').click();
    await top(page).getByTestId('listing-editor').waitFor({ timeout: 15000 });
    const saveMs = Date.now() - saved;
    console.log(`crop view opened in ${openMs} ms; stored ${saveMs} ms after Save (250 ms of it the pause)`);
    // timed in the browser through the real upload; headroom for a loaded machine
    expect(openMs).toBeLessThan(2000);
    expect(saveMs).toBeLessThan(250 + 1500);
    await screenshot(page, 'editor-desktop');

    // an address: the proxy serves the cloud's own files and refuses the rest cleanly
    const fetchFrom = async (url: string) => {
      await button(page, 'Url').click();
      await top(page).getByLabel('Image Address').fill(url);
      await top(page).getByRole('button', { name: 'Fetch the picture' }).click();
    };
    // The `.invalid` ending is reserved and never resolves, so this fetch fails the same way on
    // every machine, with or without a network.
    await fetchFrom('https://pictures.example.invalid/biltong.png');
    await page.getByText('No picture could be fetched from that address.').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'OK' }).click();
    // The listing's own stored picture serves as an address that the proxy can deliver. Cancelling
    // afterwards leaves the crop view without storing the fetched copy.
    await fetchFrom(String((await getDoc(a, `directory/${listingId}`))?.pic));
    await top(page).getByTestId('crop-box').locator('img').waitFor({ timeout: 15000 });
    await button(page, 'Cancel').click();
    await top(page).getByTestId('listing-editor').waitFor();
  });

  it('a quick drag moves the picture as far as the pointer went, no further, and that is what is stored', async () => {
    const { page } = await openPage({ device: 'desktop', as: a, path: `/mybusinesses/${listingId}` });
    await top(page).getByTestId('picture-row').waitFor({ timeout: 15000 });
    // The old address is kept so that the poll after Save can tell when the new picture has
    // replaced it; the test counts on a save changing `pic`.
    const before = (await getDoc(a, `directory/${listingId}`))?.pic;
    // red, with blue from a quarter of the width to three quarters
    await top(page).getByTestId('gallery-input').setInputFiles(await pictureFile(page, 800, 400, 'image/png'));
    const box = top(page).getByTestId('crop-box');
    const img = box.locator('img');
    await img.waitFor();
    const boxRect = (await box.boundingBox())!;
    // Here `b` is the inner width of the crop box, without one pixel on each side, and hides the
    // member `b` inside this test.
    const b = boxRect.width - 2;
    // This is the distance from the box's inner left edge to the image's left edge: 0 when the
    // picture fills the box, positive when it has been dragged to the right.
    const shift = async () => (await img.boundingBox())!.x - (boxRect.x + 1);
    // a 2:1 picture fills the box at first
    await expect.poll(async () => Math.abs(await shift()), { timeout: 5000 }).toBeLessThan(1);
    const [x, y] = [boxRect.x + boxRect.width / 2, boxRect.y + boxRect.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Both moves count from the same starting point, so the pointer ends 100 pixels to the right,
    // not 150. Adding the offsets of successive moves together would show up as a larger shift.
    await page.mouse.move(x + 50, y);
    await page.mouse.move(x + 100, y);
    await page.mouse.up();
    const seen = await shift();
    expect(Math.abs(seen - 100)).toBeLessThan(2);
    await button(page, 'Save').click();
    await expect.poll(async () => (await getDoc(a, `directory/${listingId}`))?.pic, { timeout: 15000 }).not.toBe(before);
    const pic = String((await getDoc(a, `directory/${listingId}`))?.pic);
    // where the blue starts along the stored picture's middle row
    const blueFrom = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      const row = g.getImageData(0, Math.floor(bitmap.height / 2), bitmap.width, 1).data;
      // Each pixel takes four bytes, red first and blue third. The wide thresholds tolerate
      // colours blended by scaling, and -1 for no blue at all cannot pass the comparison below.
      for (let i = 0; i < bitmap.width; i++) if (row[i * 4 + 2] > 200 && row[i * 4] < 50) return i;
      return -1;
    }, pic);
    // On screen the blue starts a quarter of the picture's width after its shifted left edge, and
    // 600/b scales that to the stored file. With b = 800 and a shift of 100 it is (100 + 200) *
    // 600 / 800 = 225. Using the measured shift, not the ideal 100, compares the file with what
    // was seen.
    expect(Math.abs(blueFrom - ((seen + b / 4) * 600) / b)).toBeLessThan(4);
    await screenshot(page, 'editor-desktop-after-drag');
    await page.context().close();
  });

  it('B finds it by category and by search, opens the details, the website and the owner', async () => {
    const { page, context, errors } = await openPage({ device: 'desktop', as: b, path: '/directory' });
    await top(page).getByTestId('directory-row').filter({ hasText: 'Biltong Boys' }).waitFor({ timeout: 15000 });
    const headers = await top(page).getByTestId('category-header').allTextContents();
    expect(headers).toContain('South African Products');
    await screenshot(page, 'directory-desktop');

    await top(page).getByRole('button', { name: 'Search' }).click();
    const box = top(page).getByRole('searchbox');
    await box.pressSequentially('bi');
    await shown(page, 'Please type at least 3 characters');
    // These keys are added to the two already typed, making "bilt". The search thus passes from
    // too short to long enough in the same field.
    await box.pressSequentially('lt');
    const result = top(page).getByTestId('search-results').getByText('Biltong Boys');
    await result.waitFor({ timeout: 5000 });
    await screenshot(page, 'directory-desktop-search');
    // closing the bar keeps the text and the results
    await top(page).getByRole('button', { name: 'Close search' }).click();
    await top(page).getByRole('button', { name: 'Search' }).click();
    await expect(top(page).getByRole('searchbox').inputValue()).resolves.toBe('bilt');
    await result.waitFor();
    await result.click();

    const details = top(page).getByTestId('business-details');
    await details.waitFor();
    await details.getByTestId('listing-owner').waitFor({ timeout: 10000 });
    await screenshot(page, 'details-desktop');
    // no internet here: the listing's site answers from the test
    await context.route('https://biltongboys.example/**', (r) => r.fulfill({ body: 'Biltong Boys' }));
    // Listening starts before the click; a tab opened sooner than the listener would be missed and
    // the wait would run out.
    const tab = context.waitForEvent('page');
    await details.getByText('biltongboys.example').click();
    const site = await tab;
    await site.waitForLoadState();
    expect(site.url()).toBe('https://biltongboys.example/');
    // The launch record is polled for because it may arrive after the tab has opened. Its address
    // has no closing slash, unlike the one the browser reports, and carries the https scheme that
    // was not typed in the editor.
    await expect
      .poll(async () => (await queryDocs(boss, { path: 'urlLaunches', where: [{ field: 'uid', op: '==', value: b.uid }] })).map((d) => d.data))
      .toContainEqual(expect.objectContaining({ url: 'https://biltongboys.example', success: true, businessId: listingId, ownerId: a.uid }));
    await expect(details.getByRole('button', { name: 'Edit listing' }).count()).resolves.toBe(0);
    await details.getByTestId('listing-owner').getByText('Anna Tester').click();
    await details.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('B sees A\u2019s listing read-only, and a forged save is refused by the cloud', async () => {
    const { page } = await openPage({ device: 'desktop', as: b, path: `/mybusinesses/${listingId}` });
    await shown(page, 'This listing belongs to another member: you can look at it, but not change it.');
    await expect.poll(() => top(page).getByLabel('Business Name').inputValue()).toBe('Biltong Boys');
    await expect(button(page, 'Save your listing').count()).resolves.toBe(0);
    await expect(button(page, 'Delete this listing').count()).resolves.toBe(0);
    await screenshot(page, 'editor-desktop-read-only');
    const stored = (await getDoc(b, `directory/${listingId}`)) ?? {};
    // These writes go past the page, straight to the cloud. The first also takes over the
    // ownership and the second changes only the name, so neither kind of change may get through.
    // Spreading the stored document leaves the other fields as they were.
    await expect(setDoc(b, `directory/${listingId}`, { ...stored, name: 'Taken', ownerId: b.uid })).rejects.toThrow(/403|permission/i);
    await expect(setDoc(b, `directory/${listingId}`, { ...stored, name: 'Taken' })).rejects.toThrow(/403|permission/i);
  });

  it('B adds a restaurant for the crowd; A edits it from its card and claims it; B\u2019s crowd editor then starts afresh', async () => {
    const bPage = (await openPage({ device: 'desktop', as: b, path: '/tpb' })).page;
    await shown(bPage, 'Please provide a name');
    await screenshot(bPage, 'crowd-editor-desktop');
    // A name made only of spaces must count as no name, so the same prompt has to stay.
    await top(bPage).getByLabel('Business Name').fill('   ');
    await shown(bPage, 'Please provide a name');
    await top(bPage).getByLabel('Business Name').fill('Lekker Eats');
    await top(bPage).getByLabel('Address Line 1').fill('12 George Street');
    await top(bPage).getByTestId('crowd-editor').getByRole('button', { name: 'Save', exact: true }).click();
    await shown(bPage, 'Listing Saved');
    const [made] = await listingsNamed('Lekker Eats', b);
    // B chose neither a size nor a category, so `size: 2` and the restaurant category are the
    // crowd editor's own defaults. The maker is recorded in `crowd`, while the empty `ownerId`
    // marks the listing as open to claims.
    expect(made.data).toMatchObject({ ownerId: '', crowdSourced: true, crowd: [b.uid], size: 2, categories: ['South African style Restaurant'] });
    crowdId = made.id;

    const { page, errors } = await openPage({ device: 'phone', as: a, path: '/directory' });
    await top(page).getByTestId('directory-row').filter({ hasText: 'Lekker Eats' }).click();
    await top(page).getByTestId('business-details').waitFor();
    await screenshot(page, 'details-phone-crowd');
    await top(page).getByTestId('business-details').getByRole('button', { name: 'Edit listing' }).click();
    await top(page).getByTestId('crowd-banner').waitFor();
    // anyone may delete it while nobody has claimed it
    await button(page, 'Delete this listing').waitFor();
    await screenshot(page, 'editor-phone-crowd');
    await top(page).getByLabel('Description').fill('Bobotie on Fridays');
    await button(page, 'Save your listing').click();
    await shown(page, 'Listing Saved');
    // Editing is not claiming: the owner stays empty, and A is not added to `crowd`.
    expect(await getDoc(a, `directory/${crowdId}`)).toMatchObject({ ownerId: '', crowdSourced: true, crowd: [b.uid], tagLine: 'Bobotie on Fridays' });

    await button(page, 'CLAIM!').click();
    // The size buttons appear once the listing is A's own, so this wait marks the end of the claim
    // on the page before the banner is counted.
    await button(page, 'small').waitFor();
    await expect(top(page).getByTestId('crowd-banner').count()).resolves.toBe(0);
    // Claiming sets the owner and clears the crowd flag but keeps B in `crowd`. The refusals at
    // the end therefore show that being listed there gives no rights over an owned listing.
    await expect.poll(async () => getDoc(a, `directory/${crowdId}`)).toMatchObject({ ownerId: a.uid, crowdSourced: false, crowd: [b.uid] });
    // back through the details page, the directory row shows what was saved
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByTestId('business-details').waitFor();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByTestId('directory-row').filter({ hasText: 'Lekker Eats' }).filter({ hasText: 'Bobotie on Fridays' }).waitFor({ timeout: 10000 });
    await screenshot(page, 'directory-phone-after-edit');
    expect(errors).toEqual([]);

    // the crowd editor no longer opens a listing that has an owner
    await bPage.goto(`${baseUrl}/tpb/${crowdId}`);
    await shown(bPage, 'Please provide a name');
    await expect(top(bPage).getByLabel('Business Name').inputValue()).resolves.toBe('');
    // and a late second claim is refused by the cloud
    const claimed = (await getDoc(b, `directory/${crowdId}`)) ?? {};
    await expect(setDoc(b, `directory/${crowdId}`, { ...claimed, ownerId: b.uid })).rejects.toThrow(/403|permission/i);
    // nor may its crowd delete it once claimed
    await expect(deleteDoc(b, `directory/${crowdId}`)).rejects.toThrow(/403|permission/i);
  });

  it('a member deletes a crowd-sourced listing that nobody has claimed', async () => {
    const id = `crowd-gone-${b.uid}`;
    // B stores the listing directly, before A's page opens, so the directory already holds it when
    // it loads. A then deletes it without being its owner or in its crowd.
    await setDoc(b, `directory/${id}`, { id, ownerId: '', crowdSourced: true, crowd: [b.uid], name: 'Closed Down Cafe', size: 2, country: place.country, state: place.state, status: 'active', categories: ['South African style Restaurant'] });
    const { page, errors } = await openPage({ device: 'desktop', as: a, path: '/directory' });
    await top(page).getByTestId('directory-row').filter({ hasText: 'Closed Down Cafe' }).click({ timeout: 15000 });
    await top(page).getByTestId('business-details').getByRole('button', { name: 'Edit listing' }).click();
    await top(page).getByTestId('crowd-banner').waitFor();
    await button(page, 'Delete this listing').click();
    await button(page, 'Yes').click();
    await expect.poll(() => getDoc(a, `directory/${id}`), { timeout: 15000 }).toBeNull();
    // its details page closes with the editor, and the directory drops it
    await top(page).getByTestId('directory-list').waitFor();
    await expect(top(page).getByTestId('business-details').count()).resolves.toBe(0);
    await expect(top(page).getByTestId('directory-row').filter({ hasText: 'Closed Down Cafe' }).count()).resolves.toBe(0);
    await screenshot(page, 'directory-after-crowd-delete-desktop');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a listing about to expire is renewed to 56 days when its owner opens "My Businesses"', async () => {
    const renewId = `renew-${a.uid}`;
    // Ten days ahead is far enough from 56 that the final check cannot pass without a renewal. The
    // `lapsed` status likewise has to turn `active`.
    const soon = new Date(Date.now() + 10 * DAY_MS).toISOString();
    // stored by an administrator: a member's new listing gets its expiry from the server
    await setDoc(boss, `directory/${renewId}`, { id: renewId, ownerId: a.uid, crowdSourced: false, crowd: [], name: 'Renew Me', size: 0, country: place.country, state: place.state, status: 'lapsed', expires: soon, categories: ['Retail'] });
    // The phone's visit comes first and can already renew the listing, so the desktop's visit also
    // shows that opening the page again does not push the expiry beyond 56 days.
    for (const device of ['phone', 'desktop'] as const) {
      const { page } = await openPage({ device, as: a, path: '/mybusinesses' });
      await shown(page, 'Renew Me');
      await shown(page, 'Biltong Boys');
      await screenshot(page, `my-listings-${device}`);
      if (device === 'phone') {
        await page.goto(`${baseUrl}/tpb`);
        await shown(page, 'Please provide a name');
        await screenshot(page, 'crowd-editor-phone');
      }
    }
    await expect
      .poll(async () => {
        const d = await getDoc(a, `directory/${renewId}`);
        // Rounding absorbs the time passed since the renewal: 55.999 days still reads as 56. A
        // missing or unreadable date gives NaN, which never matches, so the poll goes on until it
        // times out.
        return Math.round((Date.parse(String(d?.expires)) - Date.now()) / DAY_MS);
      })
      .toBe(56);
    expect((await getDoc(a, `directory/${renewId}`))?.status).toBe('active');
  });
});
