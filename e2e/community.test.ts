// The member network, chats, conversations, profiles, business card and
// statistics as members meet them, on the real local cloud.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, createMember, getDoc, openDrawer, openPage, screenshot, topPage as top } from './harness';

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

    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
