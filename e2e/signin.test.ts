// The main road in a real browser against the local cloud: a visitor
// registers, comes back after a reload, signs out, and the sign-in screen's
// refusals, the password reset, a referral code and an administrator.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, button, closeBrowser, createMember, getDoc, grantAdmin, openDrawer, openPage, readOutbox, screenshot, signedInMember, uniqueEmail } from './harness';

afterAll(closeBrowser);

/**
 * Twelve characters with a capital and a special character, so it meets the registration rule and
 * a refusal in these tests has another cause.
 */
const PASSWORD = 'Secret-pass1';
/**
 * This button is offered to a member without a settled place, so the tests use its appearance as
 * the sign that a registration went through.
 */
const MANUAL = "I'll choose my location manually";
/** A settled place: the home page then shows the member instead of the location request. */
const PLACE = { loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' } };

/**
 * Fills the registration form and submits it. Optional fields left undefined are not touched, and
 * the password falls back to PASSWORD. It returns straight after the click, because callers wait
 * for different outcomes: a new member, a refusal or the switch to sign-in.
 */
async function register(page: Page, fields: { first?: string; last?: string; code?: string; email: string; password?: string }) {
  await button(page, 'Register').waitFor();
  if (fields.first !== undefined) await page.getByLabel('First Name').fill(fields.first);
  if (fields.last !== undefined) await page.getByLabel('Last Name').fill(fields.last);
  if (fields.code !== undefined) await page.getByLabel('Referral Code (optional)').fill(fields.code);
  await page.getByLabel('Email Address').fill(fields.email);
  await page.getByLabel('Password').fill(fields.password ?? PASSWORD);
  await button(page, 'Register').click();
}

/** Dialogs fade in; a screenshot waits until they have. */
async function dialogShown(page: Page) {
  await page.locator('.MuiDialog-paper').waitFor();
  await page.waitForTimeout(400);
}

/**
 * A visitor's page opens in registration mode, so the sign-in tests begin here. Waiting for the
 * button makes sure that the fields filled next belong to the sign-in form.
 */
async function toSignIn(page: Page) {
  await button(page, 'Login here!').click();
  await button(page, 'Sign In').waitFor();
}

// The whole scenario runs once per device, with an address of its own each time, so the second run
// does not meet the first one's account.
describe.each(['phone', 'desktop'] as const)('the main road on a %s', (device) => {
  it('registers Ann Lee, keeps her signed in across a reload, and signs out to the sign-in mode', async () => {
    const { page, context, errors } = await openPage({ device });
    await button(page, 'Register').waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, `signin-register-${device}`);

    const email = uniqueEmail('ann');
    await register(page, { first: 'Ann', last: 'Lee', email });
    // a new member settles a place first
    const request = button(page, MANUAL);
    await request.waitFor({ timeout: 15000 });
    await screenshot(page, `signin-registered-${device}`);

    // Gives the test the uid and a member to read the cloud with, independently of what the page
    // shows.
    const member = await signedInMember(page, PASSWORD);
    expect(await getDoc(member, `users/${member.uid}`)).toMatchObject({ first: 'Ann', last: 'Lee', email, emailStatus: 'ok', sessions: 1, platform: 'android' });

    // a reload keeps her signed in and reads her document once, whatever token refreshes follow
    const reads: string[] = [];
    const writes: string[] = [];
    // Attached after the registration and before the reload, so the counts cover the reload alone.
    // A request without a body gives null, hence the empty fallback.
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      // The match is on the start of the path, so a read of a document beneath the member's own
      // would count too.
      if (r.url().endsWith('/_cloud/db/get') && body.includes(`users/${member.uid}`)) reads.push(body);
      if (r.url().endsWith('/_cloud/db/set') && body.includes(`users/${member.uid}`)) writes.push(body);
    });
    await page.reload();
    await request.waitFor({ timeout: 15000 });
    // Lets late requests arrive first; otherwise a second read could come after the count and go
    // unnoticed.
    await page.waitForLoadState('networkidle');
    expect(reads).toHaveLength(1);
    expect(writes).toHaveLength(0);
    // The session count has gone from 1 to 2 although no set request was seen for this document,
    // so the app does not raise it by writing the document that way.
    expect(await getDoc(member, `users/${member.uid}`)).toMatchObject({ sessions: 2, first: 'Ann' });

    // the menu with its sign-out comes with a place
    await request.click();
    await page.getByText('Please confirm your location').waitFor({ timeout: 15000 });
    await button(page, 'Next').click();
    await page.getByTestId('share-thoughts').waitFor({ timeout: 15000 });
    // Saving the place must leave the names from the registration untouched.
    expect(await getDoc(member, `users/${member.uid}`)).toMatchObject({ first: 'Ann', last: 'Lee' });
    await page.locator('[data-page=top]').getByRole('button', { name: 'Open menu' }).click();
    await button(page, 'Logout').click();
    await button(page, 'Sign In').waitFor({ timeout: 10000 });
    // Signing out keeps the address in the form, so only the password has to be typed again.
    expect(await page.getByLabel('Email Address').inputValue()).toBe(email);
    await screenshot(page, `signin-signin-mode-${device}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the sign-in screen', () => {
  it('a wrong password shows the sign-in refusal', async () => {
    // The account exists with a known password, so the refusal below comes from the password
    // alone.
    const m = await createMember({ password: PASSWORD });
    const { page, context } = await openPage({ device: 'phone' });
    await toSignIn(page);
    await page.getByLabel('Email Address').fill(m.email);
    await page.getByLabel('Password').fill('Wrong-pass1');
    await button(page, 'Sign In').click();
    await page.getByText('That email/password combination does not exist. Please check both and try again.').waitFor();
    await screenshot(page, 'signin-wrong-password-phone');
    await context.close();
  });

  it('a short password at registration shows the password rule', async () => {
    const { page, context } = await openPage({ device: 'desktop' });
    // This password has a capital and a special character but just five characters, so it breaks
    // the length part of the rule and nothing else.
    await register(page, { first: 'Sho', last: 'Rt', email: uniqueEmail('short'), password: 'Ab1!x' });
    await page.getByText('Password should be at least 8 characters and include a capital and special character.').waitFor();
    // The form stays in registration mode after the refusal, so the member can correct the
    // password and try again.
    await button(page, 'Register').waitFor();
    await screenshot(page, 'signin-short-password-desktop');
    await context.close();
  });

  it('registering a taken address switches to sign-in with its dialog', async () => {
    const m = await createMember();
    const { page, context } = await openPage({ device: 'phone' });
    // Names and password are valid, which leaves the taken address as the reason for the switch.
    await register(page, { first: 'Ann', last: 'Lee', email: m.email });
    await page.getByText("It looks like your've already registered! So all you need to do is log in :)").waitFor();
    await dialogShown(page);
    await screenshot(page, 'signin-already-registered-phone');
    await button(page, 'OK').click();
    await button(page, 'Sign In').waitFor();
    // The address typed for the registration is carried over to the sign-in form.
    expect(await page.getByLabel('Email Address').inputValue()).toBe(m.email);
    await context.close();
  });

  it('the password reset shows its dialog and leaves a mail in the outbox', async () => {
    const m = await createMember();
    const { page, context } = await openPage({ device: 'desktop' });
    await toSignIn(page);
    await page.getByLabel('Email Address').fill(m.email);
    await button(page, 'I forgot my password!').click();
    // Matched as part of the text, since the dialog may say more than this sentence.
    await page.getByText(`A password reset email has been sent to ${m.email}.`, { exact: false }).waitFor();
    await dialogShown(page);
    await screenshot(page, 'signin-reset-desktop');
    // the mail is handed to the outbox file once its change is committed
    await expect.poll(() => readOutbox().some((mail) => mail.to === m.email)).toBe(true);
    await button(page, 'OK').click();
    await button(page, 'Sign In').waitFor();
    await context.close();
  });

  it('a typed referral code ends up in the new member’s document', async () => {
    const { page, context } = await openPage({ device: 'phone' });
    await register(page, { first: 'Ref', last: 'Erred', code: 'FRIEND7', email: uniqueEmail('ref') });
    // The document is read only after the registration has gone through; until then there may be
    // no signed-in member to read it as.
    await button(page, MANUAL).waitFor({ timeout: 15000 });
    const member = await signedInMember(page, PASSWORD);
    expect(await getDoc(member, `users/${member.uid}`)).toMatchObject({ refId: 'FRIEND7', refSrc: 'referral' });
    await context.close();
  });

  it('the splash stands in while the member is loaded', async () => {
    // The settled place matters: without it the location request could stand where the events page
    // is expected.
    const m = await createMember({ displayName: 'Sam Plash', profile: PLACE });
    const { page, context } = await openPage({ device: 'phone', path: '/events', as: m });
    // Holds back every document read by 1.5 seconds, long enough to see the splash. It is set
    // after the first load, which runs at normal speed, and before the reload it is meant to slow
    // down.
    await page.route('**/_cloud/db/get', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.reload();
    await page.getByAltText('tavuli').first().waitFor();
    await screenshot(page, 'splash-phone');
    // then the route asked for
    expect(await page.getByTestId('events-page').count()).toBe(0);
    // The address asked for survives the splash: once the reads are answered, the events page
    // opens and not the home page.
    await page.getByTestId('events-page').waitFor({ timeout: 15000 });
    await context.close();
  });

  it('an administrator granted through the local cloud is an administrator in the app', async () => {
    const m = await createMember({ displayName: 'Ada Min', profile: { first: 'Ada', last: 'Min', ...PLACE, locations: ['Australia,Queensland,Gold Coast'] } });
    // Granted before the page is opened, so the app finds the right in place when it starts.
    grantAdmin(m.email);
    const { page, context, errors } = await openPage({ device: 'desktop', as: m });
    // the drawer offers the administrators' entries
    await page.getByTestId('share-thoughts').waitFor({ timeout: 15000 });
    await openDrawer(page);
    await page.getByTestId('admin-grid').waitFor({ timeout: 10000 });
    await screenshot(page, 'home-admin-desktop');
    expect(errors).toEqual([]);
    // The administrator stays on the ordinary home address; the extra entries come with the
    // drawer, not with a separate page.
    expect(page.url()).toBe(`${baseUrl}/`);
    await context.close();
  });
});
