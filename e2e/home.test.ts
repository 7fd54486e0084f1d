// The home page of the running app as a new member meets it: registration,
// the location request, the confirmation with the place of the network
// address, the feed inside the frame with its drawer, and the way back to the
// location flow through "Change My Location".
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionKeyOf } from '../src/services/platform/local';
import { baseUrl, button, closeBrowser, createMember, getDoc, launchBrowser, openDrawer, openPage, PHONE, PROJECT_ID, screenshot, setDoc, signedInMember, topPage as top, uniqueEmail } from './harness';

afterAll(closeBrowser);

const PASSWORD = 'Secret-pass1';
const MANUAL = "I'll choose my location manually";
/** The tab of the phone's bar or the entry of the desktop side menu that is marked current. */
function currentTab(page: Page, device: 'phone' | 'desktop') {
  return top(page).getByRole('navigation', { name: device === 'phone' ? 'Main' : 'Side menu' }).locator('[aria-current=page]');
}

async function confirmCard(page: Page) {
  await page.getByText('Please confirm your location').waitFor({ timeout: 15000 });
  return {
    country: page.getByLabel('Country', { exact: true }),
    state: page.getByLabel('State / Region'),
    city: page.getByLabel('City / Town'),
  };
}

describe.each(['phone', 'desktop'] as const)('the home page on a %s', (device) => {
  it('a new member settles a place, lands inside the frame, and "Change My Location" leads back to the location flow', async () => {
    const { page, context, errors } = await openPage({ device });

    // registration
    await button(page, 'Register').waitFor();
    await page.getByLabel('First Name').fill('Thandi');
    await page.getByLabel('Last Name').fill('Mokoena');
    await page.getByLabel('Email Address').fill(uniqueEmail('home'));
    await page.getByLabel('Password').fill(PASSWORD);
    await button(page, 'Register').click();

    // the location request, inside the frame; without a place there is no menu
    await button(page, MANUAL).waitFor({ timeout: 15000 });
    await expect(top(page).locator(`[data-frame=${device === 'phone' ? 'mobile' : 'desktop'}]`).count()).resolves.toBe(1);
    await expect(currentTab(page, device).textContent()).resolves.toBe('home');
    await expect(page.getByRole('button', { name: 'Open menu' }).count()).resolves.toBe(0);
    await page.waitForLoadState('networkidle');
    await screenshot(page, `home-${device}-request`);
    const member = await signedInMember(page, PASSWORD);

    if (device === 'desktop') {
      // the browser refuses the position: the card says so and offers "Next" again
      await button(page, 'Next').click();
      await page.getByText('There seems to be a problem accessing your location.').waitFor({ timeout: 20000 });
      await button(page, 'Next').waitFor();
      await screenshot(page, 'home-desktop-request-refused');
    }
    await button(page, MANUAL).click();

    // the confirmation proposes the place of the network address
    const fields = await confirmCard(page);
    await expect(fields.city.inputValue()).resolves.toBe('Brisbane');
    await expect(fields.state.inputValue()).resolves.toBe('Queensland');
    await expect(fields.country.inputValue()).resolves.toBe('Australia');
    await screenshot(page, `home-${device}-confirm`);
    await button(page, 'Next').click();

    // the home inside the frame
    await page.getByTestId('share-thoughts').waitFor({ timeout: 15000 });
    await expect(currentTab(page, device).textContent()).resolves.toBe('home');
    if (device === 'phone') await expect(top(page).getByRole('navigation', { name: 'Side menu' }).count()).resolves.toBe(0);
    else await expect(top(page).getByRole('navigation', { name: 'Main' }).count()).resolves.toBe(0);
    const saved = await getDoc(member, `users/${member.uid}`);
    expect(saved).toMatchObject({ permission: 3, locations: ['Australia,Queensland,Brisbane'], loc: { country: 'Australia', state: 'Queensland', city: 'Brisbane' } });
    await page.waitForLoadState('networkidle');
    await screenshot(page, `home-${device}`);

    // a tab opens its page in the frame, with that tab marked
    await top(page).getByRole('button', { name: 'events', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/events');
    await expect(currentTab(page, device).textContent()).resolves.toBe('events');
    await top(page).getByTestId('events-page').waitFor();

    // the drawer, in the theme's font; a new member's profile is not complete yet
    await openDrawer(page);
    const drawer = page.getByTestId('menu-drawer');
    await drawer.getByText('Please complete your profile', { exact: false }).waitFor();
    const fonts = await drawer.getByText('Logout', { exact: true }).evaluate((el) => document.fonts.ready.then(() => [getComputedStyle(el).fontFamily, document.fonts.check(`600 16px Mulish`)] as const));
    expect(fonts[0]).toMatch(/^"?Mulish"?,/);
    expect(fonts[1]).toBe(true);
    await screenshot(page, `home-${device}-drawer-incomplete`);
    await page.keyboard.press('Escape');

    // the profile editor is a later screen: the member completes the profile over the cloud
    await setDoc(member, `users/${member.uid}`, { ...saved, privacy: 'Available to all app users' });
    await page.goto(page.url().replace(/\/events$/, '/'));
    await page.getByTestId('share-thoughts').waitFor({ timeout: 15000 });
    await openDrawer(page);
    const entry = drawer.getByText('Change My Location', { exact: true });
    await expect(entry.evaluate((el) => getComputedStyle(el).fontFamily)).resolves.toMatch(/^"?Mulish"?,/);
    await screenshot(page, `home-${device}-drawer`);
    await entry.click();

    // back in the location flow: the choice is stored, so the confirmation shows
    const again = await confirmCard(page);
    await expect(again.city.inputValue()).resolves.toBe('Brisbane');
    await expect(page.getByTestId('feed-list').count()).resolves.toBe(0);
    await again.city.fill('Gold Coast');
    await screenshot(page, `home-${device}-change`);
    await button(page, 'Next').click();
    await page.getByTestId('share-thoughts').waitFor({ timeout: 15000 });
    expect(await getDoc(member, `users/${member.uid}`)).toMatchObject({
      locations: ['Australia,Queensland,Brisbane', 'Australia,Queensland,Gold Coast'],
      loc: { city: 'Gold Coast', state: 'Queensland', country: 'Australia' },
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a returning member's first screen", () => {
  const profile = { first: 'Ann', last: 'Lee', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], loc: { city: 'Gold Coast', country: 'Australia', state: 'Queensland' } };
  // the chunk of the path's screen, which its page's meta tags name
  it.each([
    ['/', 'home-'],
    ['/events', 'events_page-'],
    ['/spaza', 'spaza_page-'],
  ])('on %s, the page fetches the chunk of its own screen alongside its script, and the screen opens', async (path, chunk) => {
    const m = await createMember({ profile });
    const { page, context, errors } = await openPage({ path, as: m });
    // the route's screen has replaced the page's first drawing
    await page.locator('[data-page=top]:not(:has([data-testid=boot-screen]))').waitFor({ timeout: 15000 });
    // the preload links the page's own script added, which the browser fetches alongside the entry
    const early = await page.evaluate(() => [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(early.some((f) => f.startsWith(`/assets/${chunk}`)), early.join(' ')).toBe(true);
    // another screen's code is not fetched ahead for it
    expect(early.filter((f) => /\/assets\/(events|spaza)_page-/.test(f) && !f.startsWith(`/assets/${chunk}`))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a visitor', false, ['/assets/brand/TavuliLogo.svg']],
    ['a returning member', true, []],
  ] as const)("on a phone, the page's own first drawing for %s fetches the pictures it shows and no others", async (_who, member, pictures) => {
    const m = member ? await createMember({ profile }) : null;
    const context = await (await launchBrowser()).newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    if (m) await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [sessionKeyOf(PROJECT_ID), JSON.stringify({ uid: m.uid, email: m.email, displayName: m.displayName, refreshToken: m.refreshToken })] as const);
    // the app's script held back: the page's own drawing stays
    await context.route(/\/assets\/.*\.js$/, (r) => r.abort());
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await expect.poll(() => page.evaluate(() => [...document.images].every((i) => !i.offsetParent || (i.complete && i.naturalWidth > 0)))).toBe(true);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    expect(fetched.filter((f) => f.startsWith('/assets/brand/'))).toEqual(pictures);
    await context.close();
  });
});
