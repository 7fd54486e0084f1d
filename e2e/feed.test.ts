// The home feed between two members: A posts a wide picture, B reacts and
// comments, A's bell and notifications follow, A edits the text, B reports a
// post and blocks A; a post removed on its own page, a member blocked from
// their profile; paging, the feed filter and the share box of a member whose
// profile is not complete.
import type { Page } from 'playwright-core';
import { apiPath, type ApiName } from '../src/domain/operations';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, button, closeBrowser, createMember, freshToken, getDoc, openPage, screenshot, setDoc, topPage as top, type TestMember } from './harness';

// Runs once after the last test of the file; the tests themselves close only the browser contexts
// they opened.
afterAll(closeBrowser);

/**
 * Profile fields that every member here starts from. The entry in `locations` is the country,
 * state and city of `loc` joined by commas, so keep the two in step. The last test blanks just
 * `privacy` to get an incomplete profile, which works only while the rest stays filled in.
 */
const PLACE = {
  loc: { country: 'Australia', state: 'Queensland', city: 'Brisbane' },
  locations: ['Australia,Queensland,Brisbane'],
  permission: 3,
  country: 'Australia',
  state: 'Queensland',
  privacy: 'Available to all app users',
};

/**
 * `extra` is spread last, so it wins over both the shared fields and the names. With `{ privacy:
 * '' }` a member keeps the whole of PLACE except an empty `privacy`.
 */
async function memberNamed(first: string, last: string, extra: Record<string, unknown> = {}): Promise<TestMember> {
  return createMember({ displayName: `${first} ${last}`, profile: { ...PLACE, first, last, ...extra } });
}

/**
 * Calls an operation as the member without opening a page, for setup that is not itself under
 * test, such as a comment from somebody who has no browser here.
 */
async function api(m: TestMember, op: ApiName, body: Record<string, unknown>) {
  const res = await fetch(baseUrl + apiPath(op), { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await freshToken(m)}` }, body: JSON.stringify(body) });
  // The body is not handed back. Checking the status here makes a refused setup call fail at once,
  // not later as a timeout in some page.
  expect(res.ok).toBe(true);
}

/** A post of the member, stored as the composer would make it, `minutesAgo` in the past. */
async function storePost(m: TestMember, name: string, msg: string): Promise<string> {
  // The time alone would repeat for posts stored within the same millisecond, as the loop of sixty
  // may do; the random tail keeps the ids apart.
  const id = `e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const now = new Date().toISOString();
  // Written straight to the document, so no composer rules apply. `name` is stored as given and is
  // what the cards are searched for, so pass the member's display name.
  await setDoc(m, `posts/${id}`, {
    user: { id: m.uid, name, country: 'Australia', state: 'Queensland', pic: '', phone: '', email: '', badge: null },
    msg, posted: now, activity: now, expires: now, type: '', pic: '', width: 400, height: 400, likes: [], comments: [], winners: [], disLikes: [], blocked: [],
  });
  return id;
}

/** A PNG of the given size drawn in the page: a gradient, so crops differ. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The page can hand back only serialisable values, so the image crosses as a base64 string and
  // becomes a Buffer again on this side.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d')!;
      // The gradient runs along the width only, red at the left and blue at the right, so a
      // pixel's colour tells how far across the source it came from.
      const g = ctx.createLinearGradient(0, 0, w, 0);
      g.addColorStop(0, '#c00');
      g.addColorStop(1, '#00c');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let s = '';
      // One character per byte, as `btoa` expects. Passing the whole array to `fromCharCode` at
      // once could exceed the engine's argument limit on a large picture.
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * A locator is looked up anew at each use, so it stays usable across reloads. The text matches as
 * a substring: "Sunset at the Gabba" still finds the card after ", again" has been added.
 */
const feedPost = (page: Page, text: string) => top(page).getByTestId('post-view').filter({ hasText: text });

describe('the home feed', () => {
  // One long story whose steps build on each other: the picture post made first is the one
  // commented on, notified about, edited and later used as a sign that B's feed has loaded. Steps
  // can't be reordered or run alone.
  it('two members post, react, comment, get notified, edit, report and block', async () => {
    const a = await memberNamed('Ayanda', 'Dube');
    const b = await memberNamed('Bongani', 'Khumalo');
    const A = await openPage({ device: 'phone', as: a });
    const pa = A.page;
    await top(pa).getByTestId('share-thoughts').waitFor({ timeout: 20000 });
    // a member without a picture is asked for one; "No Thanks" for good
    await button(pa, 'No Thanks').click();
    // `count()` reads the page as it is and does not wait, so zero here means the prompt is gone
    // as soon as the click is done.
    await expect(top(pa).getByTestId('pic-prompt').count()).resolves.toBe(0);
    // The storage key is matched by its ending, so whatever precedes `picPref` does not matter.
    expect(await pa.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('picPref'))?.[1])).toBe('no');
    await screenshot(pa, 'feed-phone');

    // A posts a 3000×1000 picture
    await top(pa).getByTestId('share-thoughts').click();
    await top(pa).getByTestId('new-post').waitFor({ timeout: 10000 });
    // `capture="environment"` is the standard hint that asks a phone for its outward-facing
    // camera.
    await expect(top(pa).getByTestId('camera-input').getAttribute('capture')).resolves.toBe('environment');
    // The file is set on the input directly, so no file chooser opens. At 3:1 the picture is wider
    // than the 2:1 window, which leaves something to drag.
    await top(pa).getByTestId('gallery-input').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await pngOf(pa, 3000, 1000) });
    const preview = top(pa).getByTestId('post-preview');
    await preview.waitFor();
    const box = (await preview.boundingBox())!;
    // A precision of 1 allows a difference of less than 0.05, enough to absorb pixel rounding.
    expect(box.width / box.height).toBeCloseTo(2, 1);
    // dragged fully to the left: the stored window ends at the picture's right edge
    await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pa.mouse.down();
    // The pointer travels one and a half box widths. A 3:1 picture filling a 2:1 box overhangs by
    // only half a box width, so the drag overshoots and the window has to stop at the picture's
    // edge. `steps` sends intermediate moves, as a real drag does.
    await pa.mouse.move(box.x - box.width, box.y + box.height / 2, { steps: 8 });
    await pa.mouse.up();
    // A picture alone does not offer the button; it appears once there is text.
    await expect(button(pa, 'Post Now').count()).resolves.toBe(0);
    await top(pa).getByLabel('Type your message or question here').fill('Sunset at the Gabba');
    await screenshot(pa, 'composer-phone');
    await button(pa, 'Post Now').click();
    await top(pa).getByTestId('share-thoughts').waitFor({ timeout: 15000 });
    const mine = feedPost(pa, 'Sunset at the Gabba');
    await mine.waitFor({ timeout: 15000 });
    // it tops the feed's posts, at 2:1
    await expect(top(pa).locator('[data-feed-type=post]').first().textContent()).resolves.toContain('Sunset at the Gabba');
    const pic = mine.getByTestId('post-pic');
    // The picture must have loaded before its box is measured.
    await pa.waitForFunction((el) => (el as HTMLElement).querySelector('img')?.complete, await pic.elementHandle());
    const picBox = (await pic.boundingBox())!;
    expect(picBox.width / picBox.height).toBeCloseTo(2, 1);
    // the first card's picture (the first screen's largest) is fetched at once, the others' as they near the window
    const pics = await top(pa)
      .locator(':is([data-feed-type=post], [data-feed-type=tv]) [data-testid=post-pic] img')
      .evaluateAll((imgs) => imgs.map((i) => `${i.getAttribute('loading')} ${i.getAttribute('fetchpriority')}`));
    // The comparison below needs at least one picture after the first.
    expect(pics.length).toBeGreaterThan(1);
    expect(pics[0]).toBe('eager high');
    expect(new Set(pics.slice(1))).toEqual(new Set(['lazy auto']));
    const postId = (await mine.getAttribute('data-post-id'))!;
    const stored = (await getDoc(a, `posts/${postId}`))!;
    // The document holds the display size, 400×200, while the file checked below has twice that in
    // each direction.
    expect(stored).toMatchObject({ width: 400, height: 200, type: '', user: { id: a.uid, name: 'Ayanda Dube' } });
    // The stored address may be relative, so it is resolved against the base URL.
    const png = Buffer.from(await (await fetch(new URL(String(stored.pic), baseUrl))).arrayBuffer());
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
    // signature and the header chunk's length and type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([800, 400]);
    // the right edge of the fixture is blue
    const right = await pa.evaluate(async (src) => {
      const bmp = await createImageBitmap(await (await fetch(src)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      // A pixel two in from the right edge and one row down; the slice drops alpha and leaves red,
      // green and blue.
      return Array.from(ctx.getImageData(bmp.width - 2, 1, 1, 1).data.slice(0, 3));
    }, String(stored.pic));
    // Blue reaches 204 at the source's right edge. A centred 2:1 crop would end five sixths
    // across, where blue is about 170 and red about 34, so this bound is the one that tells a
    // dragged crop from an undragged one.
    expect(right[2]).toBeGreaterThan(180);
    expect(right[0]).toBeLessThan(60);

    // B reacts "love" and comments
    const B = await openPage({ device: 'desktop', as: b });
    const pb = B.page;
    const seen = feedPost(pb, 'Sunset at the Gabba');
    await seen.waitFor({ timeout: 20000 });
    await seen.getByRole('button', { name: 'React' }).click();
    await pb.getByRole('menuitem', { name: 'love' }).click();
    await seen.getByRole('button', { name: 'Your reaction: love' }).waitFor({ timeout: 10000 });
    await seen.getByRole('button', { name: 'Comments' }).click();
    const detail = top(pb).getByTestId('post-detail');
    await detail.waitFor();
    // the field grows with its lines up to five, then scrolls
    const field = detail.getByRole('textbox', { name: 'Write a comment' });
    // Fills the field with n lines and reports its visible height and whether the content
    // overflows it.
    const lines = async (n: number) => {
      await field.fill(Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n'));
      return field.evaluate((el) => ({ height: el.clientHeight, scrolls: el.scrollHeight > el.clientHeight }));
    };
    const one = await lines(1);
    const three = await lines(3);
    const five = await lines(5);
    const eight = await lines(8);
    // Precision -1 means within 5 pixels, which leaves room for padding that does not grow with
    // the lines.
    expect(three.height).toBeCloseTo(one.height * 3, -1);
    // Five lines fit without scrolling; eight keep the height of five and scroll.
    expect([five.scrolls, eight.height, eight.scrolls]).toEqual([false, five.height, true]);
    await field.fill('Lekker!');
    // Polled, since the field may shrink back a moment after the text changes.
    await expect.poll(() => field.evaluate((el) => el.clientHeight)).toBe(one.height);
    await field.press('Enter');
    await detail.getByText('Lekker!').waitFor({ timeout: 10000 });
    await screenshot(pb, 'post-page-desktop');

    // A's bell shows 1; the row names B; opening it clears the mark and the bell drops
    await pa.reload();
    // The count is part of the button's accessible name, so finding the button also checks the
    // number.
    await top(pa).getByRole('button', { name: 'Notifications 1' }).click({ timeout: 20000 });
    const row = top(pa).getByTestId('notification-row').first();
    await expect(row.textContent({ timeout: 10000 })).resolves.toBe('Bongani Khumalo commented on your post "Sunset at the Gabba"');
    await expect(row.getAttribute('data-flagged')).resolves.toBe('true');
    await screenshot(pa, 'notifications-phone');
    await row.click();
    await top(pa).getByTestId('post-detail').waitFor();
    await screenshot(pa, 'post-page-phone');
    await pa.waitForFunction(async () => true);
    // Opening the post clears `notify` in the stored document, which may lag behind the screen,
    // hence the poll.
    await expect.poll(async () => (await getDoc(a, `posts/${postId}`))?.notify, { timeout: 10000 }).toBe(false);
    // Two steps back: from the post to the notifications, then to the feed.
    await top(pa).getByRole('button', { name: 'Back' }).click();
    await top(pa).getByRole('button', { name: 'Back' }).click();
    // `exact` matters: without it the name would also match "Notifications 1", and a count that
    // never dropped would pass.
    await top(pa).getByRole('button', { name: 'Notifications', exact: true }).waitFor({ timeout: 10000 });

    // A edits the text
    await feedPost(pa, 'Sunset at the Gabba').getByRole('button', { name: 'Post menu' }).click();
    await button(pa, 'Edit Post').click();
    await pa.getByRole('textbox', { name: 'Type your message or question here' }).fill('Sunset at the Gabba, again');
    await button(pa, 'Save').click();
    await feedPost(pa, 'Sunset at the Gabba, again').waitFor({ timeout: 10000 });
    // The card can show the new text before the document has it, so the store is polled
    // separately.
    await expect.poll(async () => (await getDoc(a, `posts/${postId}`))?.msg, { timeout: 10000 }).toBe('Sunset at the Gabba, again');

    // B reports another post: it leaves B's feed, not A's
    const other = await storePost(a, 'Ayanda Dube', 'Selling biltong, DM me');
    await pb.reload();
    const report = feedPost(pb, 'Selling biltong, DM me');
    await report.waitFor({ timeout: 20000 });
    await report.getByRole('button', { name: 'Post menu' }).click();
    await button(pb, 'Mark as inappropriate content').click();
    // The card has to go without a reload; the reload that follows shows that the report also
    // holds for a freshly fetched feed.
    await report.waitFor({ state: 'detached', timeout: 10000 });
    await pb.reload();
    await top(pb).getByTestId('share-thoughts').waitFor({ timeout: 20000 });
    // Waiting for a post that should remain proves the feed has loaded. Otherwise the zero below
    // could be read from a list still empty.
    await feedPost(pb, 'Sunset at the Gabba').waitFor({ timeout: 20000 });
    await expect(feedPost(pb, 'Selling biltong').count()).resolves.toBe(0);
    await pa.reload();
    await feedPost(pa, 'Selling biltong, DM me').waitFor({ timeout: 20000 });
    expect(other).not.toBe('');

    // B blocks A: none of A's posts or comments show to B
    const host = await storePost(b, 'Bongani Khumalo', 'Who is watching the test?');
    // The comment must be visible to B before the block, or its absence afterwards would prove
    // nothing.
    await api(a, 'commentPost', { postId: host, msg: 'Ayanda is in' });
    await pb.reload();
    await feedPost(pb, 'Who is watching the test?').getByText('Ayanda is in').waitFor({ timeout: 20000 });
    const bDoc = (await getDoc(b, `users/${b.uid}`))!;
    // The current document is spread in first, so the write carries all its fields along with the
    // changed `blocked` list.
    await setDoc(b, `users/${b.uid}`, { ...bDoc, blocked: [a.uid] });
    await pb.reload();
    const hosted = feedPost(pb, 'Who is watching the test?');
    await hosted.waitFor({ timeout: 20000 });
    await expect(hosted.getByText('Ayanda is in').count()).resolves.toBe(0);
    // Matches A's name anywhere in a card, so it covers A as author and as commenter.
    await expect(top(pb).getByTestId('post-view').filter({ hasText: 'Ayanda Dube' }).count()).resolves.toBe(0);
    await hosted.getByRole('button', { name: 'Comments' }).click();
    await top(pb).getByTestId('post-detail').waitFor();
    // The post's own page shows comments too, so the block is checked there as well as on the
    // card.
    await expect(top(pb).getByText('Ayanda is in').count()).resolves.toBe(0);

    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
    await A.context.close();
    await B.context.close();
  });

  // Each row is one run. `_whose` serves only the test title; `entry` picks the menu item and,
  // through it, who is viewing and what must be stored.
  it.each([
    ['phone', 'the own post', 'Delete Post'],
    ['desktop', 'another member\'s post', 'Mark as inappropriate content'],
  ] as const)('on a %s, %s removed from its page closes the page and leaves the feed beneath', async (device, _whose, entry) => {
    const author = await memberNamed('Thabo', 'Nkosi');
    const viewer = entry === 'Delete Post' ? author : await memberNamed('Lerato', 'Mahlangu');
    // A random tail keeps the text from matching posts left by other runs.
    const text = `Gone soon ${Math.random().toString(36).slice(2, 8)}`;
    const id = await storePost(author, 'Thabo Nkosi', text);
    const V = await openPage({ device, as: viewer });
    const page = V.page;
    await feedPost(page, text).getByRole('button', { name: 'Comments' }).click({ timeout: 20000 });
    const detail = top(page).getByTestId('post-detail');
    await detail.waitFor();
    await detail.getByRole('button', { name: 'Post menu' }).click();
    await button(page, entry).click();
    // Only deleting asks for confirmation; a report goes through on the menu click.
    if (entry === 'Delete Post') await button(page, 'Yes').click();
    await detail.waitFor({ state: 'detached', timeout: 10000 });
    await top(page).getByTestId('feed-list').waitFor();
    await expect(feedPost(page, text).count()).resolves.toBe(0);
    // Searched in the whole page, not just the top one, so a comment field left in a page beneath
    // would also be caught.
    await expect(page.getByRole('textbox', { name: 'Write a comment' }).count()).resolves.toBe(0);
    await screenshot(page, `feed-${device}-after-removal`);
    // The document outlives both actions. Deleting sets its status, while a report adds the viewer
    // to `disLikes` and leaves the post in place.
    const stored = (await getDoc(author, `posts/${id}`))!;
    if (entry === 'Delete Post') expect(stored.status).toBe('deleted');
    else expect((stored.disLikes as { id: string }[]).map((u) => u.id)).toEqual([viewer.uid]);
    expect(V.errors).toEqual([]);
    await V.context.close();
  });

  it('the composer opened from its address closes to the home feed, which shows the new post', async () => {
    const m = await memberNamed('Zanele', 'Dube');
    // Starting at `/post` means no feed was opened before the composer, so closing it can't rely
    // on going back to one.
    const { page, context } = await openPage({ path: '/post', device: 'phone', as: m });
    await top(page).getByLabel('Type your message or question here').fill('Koeksisters on Friday?', { timeout: 15000 });
    await button(page, 'Post Now').click();
    await feedPost(page, 'Koeksisters on Friday?').waitFor({ timeout: 15000 });
    // The address must have changed too, not just the content shown.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(top(page).getByTestId('new-post').count()).resolves.toBe(0);
    await context.close();
  });

  it('the own post deleted on its page opened from the notifications leaves both the notifications and the feed beneath', async () => {
    const author = await memberNamed('Zanele', 'Khoza');
    const friend = await memberNamed('Sipho', 'Mthembu');
    const text = `Braai on Sunday ${Math.random().toString(36).slice(2, 8)}`;
    const id = await storePost(author, 'Zanele Khoza', text);
    // The friend's comment is what puts a notification on the author's bell.
    await api(friend, 'commentPost', { postId: id, msg: 'Count me in' });
    const V = await openPage({ device: 'desktop', as: author });
    const page = V.page;
    // The feed is loaded with the post before leaving it, so the check at the end is about a card
    // that really was there.
    await feedPost(page, text).waitFor({ timeout: 20000 });
    await top(page).getByRole('button', { name: 'Notifications 1' }).click({ timeout: 10000 });
    const row = top(page).getByTestId('notification-row').filter({ hasText: text });
    await row.click({ timeout: 10000 });
    const detail = top(page).getByTestId('post-detail');
    await detail.getByRole('button', { name: 'Post menu' }).click();
    await button(page, 'Delete Post').click();
    await button(page, 'Yes').click();
    await detail.waitFor({ state: 'detached', timeout: 10000 });
    await top(page).getByTestId('notifications-page').waitFor();
    // Read without waiting: the row must already be gone when the notifications page is back on
    // top.
    await expect(row.count()).resolves.toBe(0);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByTestId('share-thoughts').waitFor();
    // The feed gets up to five seconds to drop the card, with no reload in between.
    await expect.poll(() => feedPost(page, text).count(), { timeout: 5000 }).toBe(0);
    expect((await getDoc(author, `posts/${id}`))?.status).toBe('deleted');
    expect(V.errors).toEqual([]);
    await V.context.close();
  });

  it('a member blocked from their profile leaves the feed beneath: their posts and their comments', async () => {
    const viewer = await memberNamed('Naledi', 'Sibiya');
    const blocked = await memberNamed('Kagiso', 'Moloi');
    const other = await memberNamed('Refilwe', 'Dlamini');
    // One tag shared by the three texts ties them to this run and still lets each be found by its
    // own opening words.
    const tag = Math.random().toString(36).slice(2, 8);
    await storePost(blocked, 'Kagiso Moloi', `Kagiso sells ${tag}`);
    const host = await storePost(other, 'Refilwe Dlamini', `Refilwe asks ${tag}`);
    // The blocked member also comments on a third member's post, so that post must stay while the
    // comment inside it goes.
    await api(blocked, 'commentPost', { postId: host, msg: `Kagiso answers ${tag}` });
    const V = await openPage({ device: 'phone', as: viewer });
    const page = V.page;
    const theirs = feedPost(page, `Kagiso sells ${tag}`);
    await feedPost(page, `Refilwe asks ${tag}`).getByText(`Kagiso answers ${tag}`).waitFor({ timeout: 20000 });
    // `exact` keeps the match to the author's name alone; clicking it opens the profile that has
    // the Block button.
    await theirs.getByText('Kagiso Moloi', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Block' }).click({ timeout: 10000 });
    await button(page, 'Yes').click();
    await top(page).getByTestId('feed-list').waitFor({ timeout: 10000 });
    await expect.poll(() => theirs.count(), { timeout: 5000 }).toBe(0);
    // Still the page opened before the block, so the comment is gone without a reload.
    await expect(feedPost(page, `Refilwe asks ${tag}`).getByText(`Kagiso answers ${tag}`).count()).resolves.toBe(0);
    expect((await getDoc(viewer, `users/${viewer.uid}`))?.blocked).toEqual([blocked.uid]);
    expect(V.errors).toEqual([]);
    await V.context.close();
  });

  it('pages at the end of the list, reloads with "Mainly Australia", and sends an incomplete profile to the editor first', async () => {
    const poster = await memberNamed('Pieter', 'Botha');
    // Sixty is more than the fifty that the checks below allow for the first load, so a second
    // page has to exist.
    for (let i = 0; i < 60; i++) await storePost(poster, 'Pieter Botha', `Paging post ${i}`);
    const c = await memberNamed('Carla', 'Naidoo');
    const C = await openPage({ device: 'desktop', as: c });
    const page = C.page;
    await top(page).getByTestId('share-thoughts').waitFor({ timeout: 20000 });
    await screenshot(page, 'feed-desktop');
    const list = top(page).getByTestId('feed-list');
    // Asks the list how many posts it has placed. Counting cards would not do, as only those near
    // the window are drawn.
    const placed = async () => Number(await list.getAttribute('data-posts'));
    const first = await placed();
    // Stops as soon as more than fifty are placed, or after 40 turns, about six seconds of
    // waiting, so a feed that never pages fails in the checks below and does not hang.
    for (let i = 0; i < 40 && (await placed()) <= 50; i++) {
      // Wheel events go to whatever lies under the pointer, so it is put over the page's content
      // first.
      await page.mouse.move(640, 400);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    expect(first).toBeLessThanOrEqual(50);
    expect(await placed()).toBeGreaterThan(50);
    // only the items near the window are drawn
    expect(await top(page).getByTestId('post-view').count()).toBeLessThan(20);
    // the loader stays the last item while pages keep coming
    await expect(list.getAttribute('data-last')).resolves.toBe('loader');

    // the filter item chooses "Mainly Australia": stored, and the feed reloads without the chooser
    await page.mouse.wheel(0, -1_000_000);
    // The chooser is an item of the list and is drawn only near the window, hence the long scroll
    // up just before.
    await top(page).getByTestId('feed-filter-select').getByRole('button', { name: 'Mainly Australia' }).click();
    await top(page).getByTestId('feed-filter-select').waitFor({ state: 'detached', timeout: 10000 });
    // A function, so that each call reads the present value: `country` after the first choice,
    // `global` after the second.
    const stored = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('feedFilter'))?.[1]);
    expect(await stored()).toBe('country');
    await top(page).getByTestId('share-thoughts').waitFor({ timeout: 20000 });
    // the choice stays open to change on the desktop too: the app bar's filter button
    await top(page).getByRole('button', { name: 'Feed filter' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Everything Everywhere!' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10000 });
    expect(await stored()).toBe('global');
    await top(page).getByTestId('share-thoughts').waitFor({ timeout: 20000 });
    await C.context.close();

    // a profile that is not complete does not reach the composer
    const d = await memberNamed('Dineo', 'Mokoena', { privacy: '' });
    const D = await openPage({ device: 'phone', as: d });
    await top(D.page).getByTestId('share-thoughts').click({ timeout: 20000 });
    // Nothing signals that a page did not open, so the test gives the composer half a second to
    // appear before checking that it has not.
    await D.page.waitForTimeout(500);
    expect(new URL(D.page.url()).pathname).not.toBe('/post');
    await expect(top(D.page).getByTestId('new-post').count()).resolves.toBe(0);
    await D.context.close();
  });
});
