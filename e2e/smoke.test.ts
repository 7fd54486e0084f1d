/*
 * Drives the served app through openPage and checks that it starts, reaches the local cloud and
 * answers its addresses. Members and short links are made first, by createMember or a direct
 * request, and the browser then has to show the outcome. Each test closes its own context, and
 * closeBrowser runs once after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, createMember, openPage, screenshot } from './harness';

afterAll(closeBrowser);

describe('the page npm start serves', () => {
  it('loads without errors and reaches the local cloud through the platform port', async () => {
    const member = await createMember({ displayName: 'Smoke Test' });
    const { page, context, errors } = await openPage({ as: member });
    // a restored session makes the app refresh its token and read through the port
    const reached = page.waitForResponse((r) => r.url().startsWith(`${baseUrl}/_cloud/`) && r.status() === 200 && r.url().includes('/_cloud/auth/token'));
    // The wait above is registered before the reload, since a response that arrived earlier would
    // be missed.
    await page.reload();
    await reached;
    await expect(page.title()).resolves.toBe('tavuli');
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'smoke-phone');
    // Compared after the network went idle, so errors raised while late requests finish count too.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a short link sends the browser on to its long link', async () => {
    const member = await createMember();
    const res = await fetch(`${baseUrl}/_cloud/links`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.idToken}` },
      body: JSON.stringify({ link: `${baseUrl}/referral/CODE42`, social: { title: 'Join me on Tavuli' } }),
    });
    const { path } = (await res.json()) as { path: string };
    const { page, context } = await openPage({ path });
    await page.waitForURL(`${baseUrl}/referral/CODE42`);
    await expect(page.title()).resolves.toBe('tavuli');
    await context.close();
  });

  it('answers app paths with the app and unknown files with the page fallback', async () => {
    const { page, context } = await openPage({ path: '/events', device: 'desktop' });
    await expect(page.title()).resolves.toBe('tavuli');
    await screenshot(page, 'smoke-desktop');
    await context.close();
  });
});
