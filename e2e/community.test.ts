// The member network, chats, conversations, profiles, business card and
// statistics as members meet them, on the real local cloud.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { toIndex } from '../src/domain/utils';
import { closeBrowser, createMember, getDoc, openDrawer, openPage, screenshot, topPage as top, type TestMember } from './harness';
import { BLOCKED_SENDER } from '../src/domain/models/chat';

afterAll(closeBrowser);

const PLACE = { country: 'Australia', state: 'Queensland', locations: ['Australia,Queensland,Gold Coast'], permission: 3, onBoarded: true };

const button = (on: Locator, name: string) => on.getByRole('button', { name, exact: true });

/** A small photo, wider than high, made in the page. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 180;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1b5e20';
    g.fillRect(0, 0, 300, 180);
    g.fillStyle = '#fdba2d';
    g.fillRect(100, 40, 100, 100);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.each(['phone', 'desktop'] as const)('profiles on a %s', (device) => {
  it('a new member completes the profile with a cropped photo, returns to the opener and sees the card swap; privacy hides the contact rows', async () => {
    const ann = await createMember({ displayName: 'Ann Zulu', profile: { first: '', last: '', ...PLACE } });
    const { page, context, errors } = await openPage({ device, as: ann });
    await openDrawer(page);
    await page.getByText('Please complete your profile').click();
    const editor = top(page);
    await editor.getByText('Set your profile').waitFor({ timeout: 15000 });
    // the opening defaults come from the account and the usual choices
    await expect(editor.getByLabel('First Name').inputValue()).resolves.toBe('Ann');
    await expect(editor.getByLabel('Last Name').inputValue()).resolves.toBe('Zulu');
    await editor.getByLabel('Phone').fill('0400 111 222');
    await editor.getByLabel('Business Role Description').fill('Physio on the coast');
    await screenshot(page, `community-${device}-editor`);

    await editor.getByTestId('gallery-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await photo(page) });
    await editor.getByText('Move or resize').waitFor();
    await editor.getByTestId('crop-frame').locator('img').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `community-${device}-crop`);
    await button(editor, 'Save').click();
    await editor.getByRole('img', { name: 'Your picture' }).waitFor({ timeout: 15000 });

    // a 256 × 256 PNG at the member's one picture path
    const stored = await getDoc(ann, `users/${ann.uid}`);
    expect(String(stored?.pic)).toContain(`profiles/${ann.uid}.png`);
    const res = await fetch(String(stored?.pic));
    expect(res.headers.get('content-type')).toContain('image/png');
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 256, height: 256 });

    await button(editor, 'Save your profile').last().click();
    // back to the home page the editor was opened over
    await page.getByText('Set your profile').waitFor({ state: 'detached', timeout: 15000 });
    const saved = await getDoc(ann, `users/${ann.uid}`);
    expect(saved).toMatchObject({ phone: '0400 111 222', tagLine: 'Physio on the coast', privacy: 'Available to all app users', isComplete: true, association: 'Born in South Africa', rugbyTeam: 'Springboks' });

    // the card: picture first, the QR code after 5 s, contact rows shown
    await openDrawer(page);
    await page.getByText('View my Business Card').click();
    const card = top(page);
    const portrait = card.getByTestId('card-portrait');
    await expect(portrait.getAttribute('data-showing')).resolves.toBe('pic');
    await card.getByText('0400 111 222').waitFor();
    await screenshot(page, `community-${device}-card`);
    await expect.poll(() => portrait.getAttribute('data-showing'), { timeout: 7000, interval: 250 }).toBe('qr');
    await page.waitForTimeout(1100);
    await screenshot(page, `community-${device}-card-qr`);
    await card.getByRole('button', { name: 'Back' }).click();

    // kept to the approved network: the rows go (the drawer waited beneath the card)
    await page.getByTestId('menu-drawer').getByTestId('profile-summary').click();
    const again = top(page);
    await again.getByText('Set your profile').waitFor();
    await again.getByLabel('My contact details should be').click();
    await page.getByRole('option', { name: 'My approved network only' }).click();
    await button(again, 'Save your profile').last().click();
    await page.getByText('Set your profile').waitFor({ state: 'detached', timeout: 15000 });
    await openDrawer(page);
    await page.getByText('View my Business Card').click();
    await top(page).getByTestId('card-portrait').waitFor();
    await expect(top(page).getByTestId('card-contact').count()).resolves.toBe(0);
    // and another member's read of the document carries neither
    const other = await createMember({ displayName: 'Ben Other', profile: { first: 'Ben', last: 'Other', ...PLACE } });
    const seen = await getDoc(other, `users/${ann.uid}`);
    expect(seen).toMatchObject({ first: 'Ann', last: 'Zulu' });
    expect(seen?.phone ?? '').toBe('');
    expect(seen?.email ?? '').toBe('');

    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});

/** A member with a settled place and a complete profile. */
function member(first: string, last: string, extra: Record<string, unknown> = {}): Promise<TestMember> {
  return createMember({
    displayName: `${first} ${last}`,
    profile: { first, last, fullName: `${first} ${last}`, privacy: 'Available to all app users', isComplete: true, lastAccessed: new Date().toISOString(), index: toIndex([first, last]), ...PLACE, ...extra },
  });
}

/** Whether the element is what a tap finds along its middle line, from end to end (nothing drawn over it). */
const uncovered = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [0.05, 0.5, 0.95].every((f) => {
      const hit = document.elementFromPoint(r.left + r.width * f, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
  });

const unreadMark = async (reader: TestMember, xid: string, of: TestMember) => (await getDoc(reader, `convos/${xid}`))?.[`notify-${of.uid}`];

describe.each(['phone', 'desktop'] as const)('two members on a %s', (device) => {
  it('A finds B, messages B; B sees the dot live, reads and replies; A sees it live; after a block B leaves A\'s lists and B\'s messages are refused', async () => {
    const tag = Math.random().toString(36).slice(2, 8);
    const a = await member('Anele', `Sithole${tag}`, { tagLine: 'Plumber' });
    const b = await member('Bongani', `Wykeham${tag}`, { tagLine: 'Physio' });
    const xid = [a.uid, b.uid].sort().join('-');
    const pa = await openPage({ device, as: a, path: '/network' });
    const pb = await openPage({ device, as: b, path: '/convos' });
    const A = pa.page;
    const B = pb.page;

    // B's empty list
    await B.getByText('Ag shame man!').waitFor({ timeout: 15000 });

    // B is in A's network
    const inNetwork = () => top(A).locator(`[data-testid=network-list] [data-id="${b.uid}"]`).count();
    await expect.poll(inNetwork, { timeout: 15000 }).toBe(1);
    // the wide bar shows the logo beside the pickers, the phone's leaves it out
    await expect(top(A).getByTestId('frame-title').getByAltText('tavuli').count()).resolves.toBe(device === 'desktop' ? 1 : 0);
    await screenshot(A, `community-${device}-network`);

    // A searches: two letters are not enough, the last name finds B
    await top(A).getByRole('button', { name: 'Search' }).click({ timeout: 15000 });
    const search = top(A).getByRole('searchbox');
    await search.fill('ab');
    await top(A).getByText('Please type at least 3 characters').waitFor();
    await search.fill(`wykeham${tag}`);
    const found = top(A).getByTestId('network-results').getByTestId('network-member');
    await expect.poll(() => found.count(), { timeout: 5000 }).toBe(1);
    await screenshot(A, `community-${device}-network-search`);
    await found.first().click();
    const profile = top(A);
    await profile.getByText('Has Referred').waitFor();
    await expect(profile.getByText('No one yet :(').count()).resolves.toBe(1);
    await screenshot(A, `community-${device}-profile`);
    // the summary opens the large picture
    await profile.getByTestId('profile-summary').click();
    await top(A).getByText(`Bongani Wykeham${tag}`).waitFor();
    await screenshot(A, `community-${device}-large-pic`);
    await top(A).getByRole('button', { name: 'Back' }).click();
    await profile.getByRole('button', { name: 'Message' }).click();

    // A writes
    const convoA = top(A);
    await convoA.getByRole('textbox', { name: 'Message' }).fill('Howzit Bongani');
    await convoA.getByRole('button', { name: 'Send' }).click();
    await convoA.getByTestId('convo-msg').filter({ hasText: 'Howzit Bongani' }).waitFor();
    await expect.poll(() => convoA.locator('[data-testid=convo-msg][data-status=sent]').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => unreadMark(b, xid, b), { timeout: 5000 }).not.toBe('');

    // B's list takes it live, with the dot
    const rowB = top(B).getByTestId('convo-row');
    await rowB.first().waitFor({ timeout: 10000 });
    await expect(rowB.first().getAttribute('data-new')).resolves.toBe('true');
    await screenshot(B, `community-${device}-convos`);
    await rowB.first().click();
    const convoB = top(B);
    await convoB.getByText('Howzit Bongani').waitFor();
    await expect.poll(() => unreadMark(b, xid, b), { timeout: 5000 }).toBe('');
    await convoB.getByRole('textbox', { name: 'Message' }).fill('  Lekker, and you?  ');
    await convoB.getByRole('button', { name: 'Send' }).click();
    await screenshot(B, `community-${device}-convo`);

    // A sees the reply live, once, and reads it while open
    await convoA.getByText('Lekker, and you?').waitFor({ timeout: 10000 });
    await expect(convoA.getByTestId('convo-msg').count()).resolves.toBe(2);
    await expect.poll(() => unreadMark(a, xid, a), { timeout: 5000 }).toBe('');
    // back on B's list the dot has gone
    await convoB.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => top(B).getByTestId('convo-row').first().getAttribute('data-new')).toBe(null);

    // A blocks B from B's profile
    await convoA.getByRole('button', { name: 'Back' }).click();
    await top(A).getByRole('button', { name: 'Block' }).click();
    await A.getByText(`Are you sure you want to block Bongani Wykeham${tag}`).waitFor();
    await A.getByRole('button', { name: 'Yes' }).click();
    // back on the network, still searching
    await top(A).getByRole('button', { name: 'Cancel search' }).click();
    await top(A).getByTestId('network-list').waitFor();
    expect((await getDoc(a, `users/${a.uid}`))?.blocked).toEqual([b.uid]);
    // the list beneath the profile has dropped B already, and stays so after a reload
    await expect.poll(inNetwork, { timeout: 5000 }).toBe(0);
    await screenshot(A, `community-${device}-network-after-block`);
    await top(A).getByRole('button', { name: 'Most recent' }).click();
    await top(A).getByTestId('network-list').waitFor();
    await expect(inNetwork()).resolves.toBe(0);

    // B's next message is refused: B is told, the text is back in the field, A gets nothing
    await top(B).getByTestId('convo-row').first().click();
    const field = top(B).getByRole('textbox', { name: 'Message' });
    await field.fill('Are you there?');
    await top(B).getByRole('button', { name: 'Send' }).click();
    await B.getByRole('dialog').getByText(BLOCKED_SENDER).waitFor({ timeout: 10000 });
    await screenshot(B, `community-${device}-blocked-send`);
    await B.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => field.inputValue()).toBe('Are you there?');
    await expect(top(B).getByTestId('convo-msg').count()).resolves.toBe(2);
    await expect(unreadMark(a, xid, a)).resolves.toBe('');

    // A's conversations no longer list B
    await A.goto(A.url().replace(/\/[^/]*$/, '/convos'));
    await top(A).getByText('Ag shame man!').waitFor({ timeout: 15000 });

    // the refused send is the one failed request
    expect(pa.errors).toEqual([]);
    expect(pb.errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
    expect(pb.errors).toHaveLength(1);
    await pa.context.close();
    await pb.context.close();
  }, 90_000);
});

describe('a blocked member on a phone', () => {
  it('cannot start a conversation with the member who blocked them: the profile says so and stays', async () => {
    const tag = Math.random().toString(36).slice(2, 8);
    const c = await member('Chris', `Blocked${tag}`);
    const d = await member('Dineo', `Blocker${tag}`, { blocked: [c.uid] });
    const pc = await openPage({ device: 'phone', as: c, path: '/network' });
    const C = pc.page;
    await top(C).getByRole('button', { name: 'Search' }).click({ timeout: 15000 });
    await top(C).getByRole('searchbox').fill(`blocker${tag}`);
    const found = top(C).getByTestId('network-results').getByTestId('network-member');
    await expect.poll(() => found.count(), { timeout: 5000 }).toBe(1);
    await found.first().click();
    await top(C).getByText('Has Referred').waitFor();
    await top(C).getByRole('button', { name: 'Message' }).click();
    await C.getByRole('dialog').getByText(BLOCKED_SENDER).waitFor({ timeout: 10000 });
    await C.getByRole('button', { name: 'OK' }).click();
    await top(C).getByText('Has Referred').waitFor();
    expect(await getDoc(c, `convos/${[c.uid, d.uid].sort().join('-')}`)).toBeNull();
    // the refused write is the one failed request
    expect(pc.errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
    await pc.context.close();
  }, 60_000);
});

describe('the statistics gauge', () => {
  // fills of 1 pixel or less are where a bare number would be taken as a fraction of the panel
  it.each([
    ['phone', 10, '0'],
    ['desktop', 31, '1'],
    ['phone', 2500, '50'],
  ] as const)('on a %s with %i members worldwide draws the fill to scale and reads %s per cent of goal', async (device, total, percent) => {
    const m = await member('Sizwe', 'Gauge', { loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' } });
    const { page, context, errors } = await openPage({ device, as: m });
    // the location counts, as the cloud would answer them
    await page.route('**/_cloud/db/query', async (route) => {
      const spec = (route.request().postDataJSON() as { spec?: { path?: string } }).spec;
      if (spec?.path !== 'locations') return route.continue();
      const data = { country: 'Australia', users: total, states: [{ name: 'Queensland', users: total, locations: ['Gold Coast'] }] };
      await route.fulfill({ json: { docs: [{ id: 'Australia', path: 'locations/Australia', data }] } });
    });
    await page.reload();
    await top(page).getByTestId('stats-view').click({ timeout: 20000 });
    const panel = top(page).getByTestId('stats-panel');
    await panel.click();
    await expect.poll(() => panel.getAttribute('data-view')).toBe('countries');
    const fill = top(page).getByTestId('stats-fill');
    await fill.scrollIntoViewIfNeeded();
    await screenshot(page, `community-${device}-stats-${total}`);
    const drawn = await fill.evaluate((el) => el.getBoundingClientRect().height);
    expect(drawn).toBeCloseTo((total * 160) / 5000, 1);
    await expect(top(page).getByTestId('stats-percent').innerText()).resolves.toBe(`${percent}%\nof\ngoal`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(['phone', 'desktop'] as const)('chat rooms on a %s', (device) => {
  it('A posts a topic in a quiet room and its thread opens; B opens the thread by its address; the room turns hot at its third post', async () => {
    const a = await member('Chipo', 'Moyo');
    const b = await member('Dawie', 'Botha');
    const pa = await openPage({ device, as: a, path: '/chat' });
    const A = pa.page;
    const quiet = top(A).getByTestId('chat-room').filter({ hasText: 'Nothing yet :)' }).first();
    await quiet.waitFor({ timeout: 15000 });
    await screenshot(A, `community-${device}-rooms`);
    // the logo leaves both pickers readable
    const logo = (await top(A).getByTestId('frame-title').getByAltText('tavuli').boundingBox())!;
    for (const name of ['Australia', 'All Areas']) {
      const picker = top(A).getByRole('button', { name, exact: true });
      await expect(uncovered(picker)).resolves.toBe(true);
      const box = (await picker.boundingBox())!;
      expect(logo.x + logo.width <= box.x || box.x + box.width <= logo.x).toBe(true);
    }

    // the whole room list of the country again, timed for long tasks
    await A.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((l) => w.longTasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    });
    await top(A).getByRole('button', { name: 'Australia', exact: true }).click();
    await top(A).getByText('Select country').waitFor();
    await A.waitForTimeout(300);
    // only what the list itself costs
    await A.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    await top(A).getByText('Australia', { exact: true }).click();
    await quiet.waitFor();
    await A.waitForTimeout(300);
    const longest = await A.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
    const rooms = await top(A).getByTestId('chat-room').count();
    console.info(`room list of ${rooms} rooms (${device}): longest task ${longest.toFixed(0)} ms`);
    // under 50 ms on a quiet machine; the bound leaves room for the other browser tests running beside this one
    expect(longest).toBeLessThan(150);

    const area = (await quiet.getAttribute('data-room'))!;
    await quiet.click();
    const room = top(A);
    await room.getByText('No topics yet').waitFor();
    await room.getByRole('button', { name: 'New Topic' }).click();
    const topic = `Who is up for a braai in ${area}?`;
    await room.getByRole('textbox', { name: 'Topic' }).fill(topic);
    await room.getByRole('button', { name: 'Send' }).click();

    // the thread opens over the room, headed by the topic
    await top(A).getByTestId('thread-heading').filter({ hasText: topic }).waitFor({ timeout: 10000 });
    const threadUrl = A.url();
    expect(threadUrl).toMatch(/\/chats\/[a-z0-9-]+\/[0-9a-f-]{36}$/);
    for (const text of ['Saturday suits me', 'I will bring the boerewors']) {
      await top(A).getByRole('textbox', { name: 'Reply' }).fill(text);
      await top(A).getByRole('button', { name: 'Send' }).click();
      await top(A).getByText(text).waitFor();
    }
    await screenshot(A, `community-${device}-thread`);
    // the room beneath lists the new topic at the top, counting the replies made in its thread
    await top(A).getByRole('button', { name: 'Back' }).click();
    const row = top(A).getByTestId('chat-topic').first().filter({ hasText: topic });
    await row.waitFor();
    await expect.poll(() => row.locator('span').first().textContent()).toBe('3 ');
    await screenshot(A, `community-${device}-topics`);
    // and the room list beneath that counts them too, hot at its third post
    await top(A).getByRole('button', { name: 'Back' }).click();
    const busy = top(A).locator(`[data-testid=chat-room][data-room="${area}"]`);
    await busy.getByTestId('hot').waitFor();
    await expect(busy.locator('span').first().textContent()).resolves.toBe('3 ');

    // B opens the address alone: the room's area as title, the topic as heading
    const pb = await openPage({ device, as: b, path: new URL(threadUrl).pathname });
    await top(pb.page).getByTestId('thread-heading').filter({ hasText: topic }).waitFor({ timeout: 15000 });
    await top(pb.page).getByText(area, { exact: true }).waitFor();
    await expect(top(pb.page).getByTestId('thread-msg').count()).resolves.toBe(2);

    // three posts within a day: hot
    await pb.page.goto(new URL('/chat', threadUrl).toString());
    const hot = top(pb.page).locator(`[data-testid=chat-room][data-room="${area}"]`);
    await hot.getByTestId('hot').waitFor({ timeout: 15000 });

    expect([...pa.errors, ...pb.errors]).toEqual([]);
    await pa.context.close();
    await pb.context.close();
  }, 90_000);
});
