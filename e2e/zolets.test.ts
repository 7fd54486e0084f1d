// Zolets, member offers and the ambassador programme in the running app:
// batch payments by two administrators, the offers with card linking and the
// partner activity, and a member climbing from enrolment to Apprentice.
import type { Page } from 'playwright-core';
import { apiPath } from '../src/domain/operations';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, button, closeBrowser, createMember, freshToken, getDoc, openDrawer, openPage, queryDocs, readOutbox, screenshot, setDoc, topPage as top, type TestMember } from './harness';

afterAll(closeBrowser);

/**
 * Used for the seeded administrator and for the seeded member alike. The fallback applies when the
 * variable is unset; a variable set to nothing is sent as it stands.
 */
const DEMO_PASSWORD = process.env.TAVULI_DEMO_PASSWORD ?? 'tavuli-demo';

/**
 * Signs in over HTTP, without the sign-in screen. The answer's body supplies the session fields;
 * the password is put back from the argument because a TestMember carries it and the answer's type
 * leaves it out.
 */
async function signInAs(email: string, password: string): Promise<TestMember> {
  const res = await fetch(`${baseUrl}/_cloud/auth/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
  const s = (await res.json()) as Omit<TestMember, 'password' | 'displayName'>;
  return { ...s, email, password, displayName: null };
}

/**
 * Answers the confirmation that follows a tap on Send. It searches the whole page rather than the
 * top page, and waits for the question first so that Yes is the button of this dialog.
 */
async function confirm(page: Page) {
  await page.getByText('Please Confirm!').waitFor();
  await button(page, 'Yes').click();
}

/**
 * Sends points straight through the API, so a balance can change without the open page taking
 * part. It asks for a token on each call, and any status but 200 fails the test here instead of at
 * a later, less telling step.
 */
async function sendAsApi(from: TestMember, to: string, amount: number, desc: string) {
  const res = await fetch(baseUrl + apiPath('sendZolets'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await freshToken(from)}` },
    body: JSON.stringify({ to, amount, desc }),
  });
  expect(res.status).toBe(200);
}

describe('sending points', () => {
  it('A sends B 25 from B’s profile; both histories show it; a send above a balance fallen meanwhile is refused', async () => {
    const admin = await signInAs('admin@tavuli.local', DEMO_PASSWORD);
    const a = await createMember({ profile: { first: 'Anna', last: 'Sender', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], country: 'Australia', state: 'Queensland' } });
    // The sums below start from this 100: the send of 25 leaves 75, and the 70 sent elsewhere
    // leaves 5.
    await sendAsApi(admin, a.uid, 100, 'Starter points');
    // Called without a method, so as a GET, and answers with A's referral code. B is created with
    // it as refId, which is what puts B among the people A finds under /hustle.
    const code = (await (await fetch(baseUrl + apiPath('setMyCode'), { headers: { Authorization: `Bearer ${await freshToken(a)}` } })).json()).refCode as string;
    const b = await createMember({ profile: { first: 'Ben', last: 'Receiver', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], country: 'Australia', state: 'Queensland', refId: code, refSrc: 'referral' } });

    const { page, errors } = await openPage({ path: '/hustle', device: 'phone', as: a });
    await top(page).getByText('Ben Receiver').click({ timeout: 15000 });
    await top(page).getByRole('button', { name: 'Send Zolets' }).click({ timeout: 15000 });
    await top(page).getByText('Qty to send').waitFor();
    // The boxes are found by position: the first takes the description, the second the quantity.
    // Reordering the form would put the text in the wrong box.
    await top(page).getByRole('textbox').first().fill('For the braai');
    await top(page).getByRole('textbox').nth(1).fill('25');
    // The pattern asks for a dollar sign after the Z, so it finds the form's own button with the
    // amount and not the profile's "Send Zolets".
    await top(page).getByRole('button', { name: /^Send\s+Z\$/ }).click();
    await confirm(page);
    await page.getByText('Sent Successfully!').waitFor({ timeout: 15000 });
    await screenshot(page, 'send-zolets-phone');
    await button(page, 'OK').click();

    await page.goto(`${baseUrl}/myzolets`);
    // The history is expected newest first: the starter points are in it too, yet the first row
    // must be the transfer just made.
    const row = top(page).getByTestId('zolet-trx').first();
    await row.getByText('Transferred to').waitFor({ timeout: 15000 });
    // The sender's row shows the amount taken off and the balance after it, 100 - 25 = 75. The
    // receiver's row, checked further down, has a plus sign and the description.
    await expect(row.textContent()).resolves.toMatch(/Ben Receiver.*- 25.*bal: 75/);
    await screenshot(page, 'points-home-phone');

    const bPage = await openPage({ path: '/myzolets', device: 'desktop', as: b });
    const bRow = top(bPage.page).getByTestId('zolet-trx').first();
    await bRow.getByText('Received From').waitFor({ timeout: 15000 });
    await expect(bRow.textContent()).resolves.toMatch(/Anna Sender.*For the braai.*\+ 25/);
    await screenshot(bPage.page, 'points-home-desktop');
    await bPage.context.close();

    // the page still offers 75; meanwhile the server's balance falls to 5
    await page.goto(`${baseUrl}/hustle`);
    await top(page).getByText('Ben Receiver').click({ timeout: 15000 });
    await top(page).getByRole('button', { name: 'Send Zolets' }).click({ timeout: 15000 });
    await top(page).getByText('Qty to send').waitFor();
    // The order matters: the form is already open with 75 on offer when 70 leaves through the API.
    // The 50 typed next fits the 75 the page knows but not the 5 left on the server, so the
    // refusal has to come from the server.
    await sendAsApi(a, b.uid, 70, 'Elsewhere');
    await top(page).getByRole('textbox').nth(1).fill('50');
    await top(page).getByRole('button', { name: /^Send\s+Z\$/ }).click();
    await confirm(page);
    await page.getByRole('dialog').getByText(/don't have that much to send: \d+ Zolets available/).waitFor({ timeout: 15000 });
    // count() does not wait, so it is asked after the refusal has appeared; earlier, a zero would
    // prove nothing.
    await expect(page.getByText('Sent Successfully!').count()).resolves.toBe(0);
    await button(page, 'OK').click();
    // the form comes back with what was typed
    await expect(top(page).getByRole('textbox').nth(1).inputValue()).resolves.toBe('50');
    // The refused send leaves a failed request with status 400 among the page's errors. That one
    // is expected and filtered out; any other error fails the test.
    expect(errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
  });
});

describe('batch payments', () => {
  it('an administrator pays the pending payments one by one; a second page is told a payment was made already', async () => {
    const admin = await signInAs('admin@tavuli.local', DEMO_PASSWORD);
    // the seeded three, and any another test file added meanwhile
    const pending = await queryDocs(admin, { path: 'toPay', where: [{ field: 'paid', op: '==', value: false }] });
    expect(pending.map((p) => p.id)).toEqual(expect.arrayContaining(['topay-1', 'topay-2', 'topay-3']));

    const first = await openPage({ device: 'desktop', as: admin });
    // a second device signs in on its own: two devices never share one refresh token
    const second = await openPage({ device: 'phone', as: await signInAs('admin@tavuli.local', DEMO_PASSWORD) });
    for (const { page } of [first, second]) {
      await openDrawer(page);
      await button(page, 'Batch Pay').click();
      // Both pages must show the head of the list before either pays; otherwise the second could
      // load after the payment and show the next one, and never be told that it was already made.
      await top(page).getByText('Send to').waitFor({ timeout: 15000 });
      // On a page where the drawer stays open after the choice, Escape closes it so that it does
      // not cover the Send button.
      if (await page.getByTestId('menu-drawer').isVisible()) await page.keyboard.press('Escape');
    }
    await screenshot(first.page, 'batch-pay-desktop');
    await screenshot(second.page, 'batch-pay-phone');

    // the first page pays the head; the second, still showing it, is told
    await top(first.page).getByRole('button', { name: /^Send\s+Z\$/ }).click();
    await confirm(first.page);
    // the second page pays only once the first payment is stored
    const ids = new Set(pending.map((p) => p.id));
    // Counts within the ids read at the start, so a payment that another test file adds in the
    // meantime does not upset the sum. With three pending, the count must fall to two.
    const unpaid = async () => (await queryDocs(admin, { path: 'toPay', where: [{ field: 'paid', op: '==', value: false }] })).filter((p) => ids.has(p.id)).length;
    await expect.poll(unpaid, { timeout: 15000 }).toBe(pending.length - 1);
    await top(second.page).getByRole('button', { name: /^Send\s+Z\$/ }).click();
    await confirm(second.page);
    await second.page.getByText(/already made/).waitFor({ timeout: 15000 });

    const done = top(first.page).getByText('nothing to do');
    // Starts at 1 because the head is already paid: with three pending, two rounds remain. The
    // loop also ends early when the page says there is nothing left.
    for (let i = 1; i < pending.length && !(await done.isVisible()); i++) {
      await top(first.page).getByRole('button', { name: /^Send\s+Z\$/ }).click();
      await confirm(first.page);
      // After a payment the page shows either the next one or, after the last, the closing
      // message; waiting for "Send to" alone would time out on the last round.
      await top(first.page).getByText('Send to').or(done).waitFor({ timeout: 15000 });
    }
    await done.waitFor({ timeout: 15000 });
    await screenshot(first.page, 'batch-pay-done');

    for (const id of ['topay-1', 'topay-2', 'topay-3']) {
      const doc = await getDoc(admin, `toPay/${id}`);
      // The field changes its type when a payment is made: false while pending, a string
      // afterwards.
      expect(typeof doc?.paid).toBe('string');
    }
    expect(first.errors).toEqual([]);
  });
});

describe.each(['phone', 'desktop'] as const)('member offers on a %s', (device) => {
  it('shows the offers with their discount lines', async () => {
    const m = await createMember({ profile: { first: 'Olive', last: 'Offer', privacy: 'Public', locations: ['Australia|Queensland|Gold Coast'], country: 'Australia', state: 'Queensland' } });
    const { page } = await openPage({ path: '/offers', device, as: m });
    await top(page).getByText('$5.00 off*').waitFor({ timeout: 15000 });
    await expect(top(page).getByText('12.5% off*').count()).resolves.toBe(1);
    // card linking and activity are reached from the phone layout only
    await expect(top(page).getByRole('button', { name: 'Link a card' }).count()).resolves.toBe(device === 'phone' ? 1 : 0);
    await screenshot(page, `offers-${device}`);
  });
});

describe('card linking', () => {
  it('links a valid card once after the pause, and the activity lists the partner transactions', async () => {
    const m = await createMember({ profile: { first: 'Carl', last: 'Card', privacy: 'Public', locations: ['Australia|Queensland|Gold Coast'] } });
    const { page, errors } = await openPage({ path: '/offers', device: 'phone', as: m });
    await top(page).getByRole('button', { name: 'Link a card' }).click();
    const link = top(page).getByRole('button', { name: 'Add Card Linked Card' });
    await link.waitFor();
    // This number fails the Luhn check of card numbers: doubling every second digit from the right
    // gives a sum of 31, which is no multiple of 10. The number filled in later ends in 1 and
    // gives 30.
    await top(page).getByLabel('Number').fill('4111 1111 1111 1112');
    await top(page).getByLabel('Expired Date').fill('12/30');
    await top(page).getByLabel('CVV').fill('123');
    await expect(link.isDisabled()).resolves.toBe(true);
    // Focus on the CVV turns the drawn card over, since that code is on the back.
    await top(page).getByLabel('CVV').focus();
    await expect(top(page).getByTestId('card-preview').getAttribute('data-side')).resolves.toBe('back');
    await top(page).getByLabel('Number').fill('4111 1111 1111 1111');
    await top(page).getByLabel('Card Holder').fill('Carl Card');
    await expect(link.isDisabled()).resolves.toBe(false);
    await screenshot(page, 'card-linking-phone');
    // The clock starts before the click, so the time measured covers the whole pause of at least
    // five seconds. The button must be disabled meanwhile, which keeps a second tap from linking
    // the card again.
    const started = Date.now();
    await link.click();
    await expect(link.isDisabled()).resolves.toBe(true);
    await page.getByText('Success', { exact: true }).waitFor({ timeout: 30000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    // nothing of the card is kept once the linking is over
    await button(page, 'OK').click();
    await expect(top(page).getByLabel('Number').inputValue()).resolves.toBe('');

    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('button', { name: 'My Activity' }).click();
    await top(page).getByText('My Activity').waitFor();
    await top(page).getByTestId('partner-trx').first().waitFor({ timeout: 15000 });
    await expect(top(page).getByText(/To charity: \d+\.\d\d Cashback: \d+\.\d\d/).count()).resolves.toBeGreaterThan(0);
    await screenshot(page, 'partner-activity-phone');
    expect(errors).toEqual([]);
  });
});

describe('the ambassador programme', () => {
  it('a member enrols, verifies the e-mail through the mailed link and is promoted to Apprentice', async () => {
    const m = await createMember({ profile: { first: 'Amy', last: 'Ambassador', privacy: 'Public', locations: ['Australia|Queensland|Gold Coast'], pic: `${baseUrl}/assets/images/avatar.png` } });
    const { page, errors } = await openPage({ path: '/myhustle', device: 'phone', as: m });
    await button(page, 'Enrol now!').click();
    await top(page).getByText('CONGRATULATIONS!').waitFor({ timeout: 15000 });
    await expect(top(page).getByTestId('rep-level').textContent()).resolves.toBe('Candidate');
    await screenshot(page, 'ambassador-candidate-phone');

    await button(page, 'Send Link').click();
    await page.getByText(/You've been sent an email with a link/).waitFor();
    await button(page, 'OK').click();
    let mail: { body: string } | undefined;
    // The mail may arrive after the dialog, so the outbox is read up to 50 times, 200 ms apart,
    // about ten seconds in all. Recipient and text are both matched because the outbox can hold
    // other mail.
    for (let i = 0; i < 50 && !mail; i++) {
      mail = readOutbox().find((x) => x.to === m.email && /verify/i.test(x.body));
      if (!mail) await page.waitForTimeout(200);
    }
    const href = /(https?:\/\/\S+\/api\/verifyEmail\?code=\S+)/.exec(mail!.body)![1];
    const verify = await page.context().newPage();
    // The link's scheme and host are replaced by those of the running app, while the path and the
    // code stay as mailed. The link thus works whatever public address the mail was written with.
    await verify.goto(href.replace(/^https?:\/\/[^/]+/, baseUrl));
    await verify.getByText(/verified/).waitFor();
    await verify.close();

    await page.goto(`${baseUrl}/myhustle`);
    await button(page, 'Get your promotion!').click({ timeout: 15000 });
    // The same heading greeted the enrolment, so it does not prove the promotion; the level below
    // it does, first on the page and then in the stored record.
    await top(page).getByText('CONGRATULATIONS!').waitFor({ timeout: 15000 });
    await expect(top(page).getByTestId('rep-level').textContent()).resolves.toBe('Apprentice');
    expect((await getDoc(m, `users/${m.uid}`))?.repLevel).toBe('Apprentice');
    await screenshot(page, 'ambassador-apprentice-phone');
    expect(errors).toEqual([]);
  });

  it('the referrals page of a member without referrals offers the invitation', async () => {
    const m = await createMember({ profile: { first: 'Rae', last: 'Referrer', privacy: 'Public', locations: ['Australia|Queensland|Gold Coast'] } });
    await setDoc(m, `users/${m.uid}`, { id: m.uid, first: 'Rae', last: 'Referrer', privacy: 'Public', locations: ['Australia|Queensland|Gold Coast'] });
    for (const device of ['phone', 'desktop'] as const) {
      const { page } = await openPage({ path: '/hustle', device, as: m });
      await top(page).getByText('You have not had any referrals sign up yet').waitFor({ timeout: 15000 });
      await expect(button(page, 'Invite Friends').count()).resolves.toBe(1);
      await screenshot(page, `referrals-${device}`);
    }
  });
});

describe('the referral leaderboard', () => {
  it('an enrolled member’s feed carries it collapsed; a tap opens the leaders, at most five', async () => {
    const ann = await signInAs('member@tavuli.local', DEMO_PASSWORD);
    const { page, errors } = await openPage({ path: '/', device: 'phone', as: ann });
    const board = top(page).getByTestId('leaderboard');
    await board.waitFor({ timeout: 20000 });
    // Collapsed means that the rows are absent from the page, not merely hidden, so they can be
    // counted. The second tap must remove them again.
    await expect(board.getByTestId('leader').count()).resolves.toBe(0);
    await board.getByText('Referral Leaderboard').click();
    await board.getByTestId('leader').first().waitFor({ timeout: 10000 });
    const leaders = await board.getByTestId('leader').count();
    expect(leaders).toBeGreaterThan(0);
    expect(leaders).toBeLessThanOrEqual(5);
    await screenshot(page, 'leaderboard-phone');
    await board.getByText('Referral Leaderboard').click();
    await expect(board.getByTestId('leader').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('a long name stays readable: shrunk to no less than 14 px, then cut with an ellipsis', async () => {
    const name = { first: 'Zoë-Marié', last: 'van der Merwe-Oosthuizen Ndlovu' };
    const long = await createMember({ profile: { ...name, privacy: 'Public', locations: ['Australia|Queensland|Gold Coast'] } });
    // the sign-up count is the server's: an administrator sets it
    const boss = await signInAs('admin@tavuli.local', DEMO_PASSWORD);
    // The stored record is spread first so that the profile is written back along with the new
    // count. 999 is meant to bring this member to the top, as the first leader is the one measured
    // below.
    await setDoc(boss, `users/${long.uid}`, { ...(await getDoc(boss, `users/${long.uid}`)), signUps: 999 });
    const ann = await signInAs('member@tavuli.local', DEMO_PASSWORD);
    for (const device of ['phone', 'desktop'] as const) {
      const { page } = await openPage({ path: '/', device, as: ann });
      const board = top(page).getByTestId('leaderboard');
      await board.getByText('Referral Leaderboard').click({ timeout: 20000 });
      const text = board.getByTestId('leader').first().getByText(`${name.first} ${name.last}`);
      await text.waitFor({ timeout: 10000 });
      // Polled because the name may be fitted to its box after it is first drawn.
      await expect
        .poll(() =>
          text.evaluate((el: HTMLElement) => {
            const box = el.parentElement!.getBoundingClientRect();
            const drawn = el.getBoundingClientRect();
            // The drawn height includes a CSS transform and offsetHeight does not, so their ratio
            // is the scale; times a base size of 20 px, a scale of 0.7 gives 14. Half a pixel is
            // allowed for rounding at the right edge, and content wider than the element shows
            // that the text is cut.
            return { size: Math.round((drawn.height / el.offsetHeight) * 20), inside: drawn.right <= box.right + 0.5, cut: el.scrollWidth > el.clientWidth };
          }),
        )
        .toEqual({ size: 14, inside: true, cut: true });
      await screenshot(page, `leaderboard-long-name-${device}`);
      await page.context().close();
    }
  });
});
