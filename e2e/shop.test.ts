// The shop in the browser against the real local cloud with the demo shop: a
// member with Zolets fills the cart from two sellers, picks an address and
// pays through the approval page; a cancelled payment, the purchase limit and
// the Zolets switch; another member's empty cart, orders page and card form.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GROUP } from '../cloud/seeds/community_members';
import { closeBrowser, createMember, getDoc, grantAdmin, openPage, queryDocs, screenshot, setDoc, topPage as top, type TestMember } from './harness';

afterAll(closeBrowser);

let admin: TestMember;
// The points in a profile are written with this member's rights, so it has to exist before the
// first shopper is made.
beforeAll(async () => {
  admin = await createMember({ profile: { first: 'Shop', last: 'Admin' } });
  grantAdmin(admin.email);
});

/**
 * Used three times: as a stored address, as the expected result of choosing the suggestion, and as
 * the address on the paid order. The suggestion in the list is shorter and lacks the postcode.
 */
const PLACE = { formatted_address: '12 Cavill Avenue, Surfers Paradise QLD 4217, Australia', place_id: 'ChIJ-local-gc-0001' };
// the seller as the shop stores it: an Australian seller, so its prices are in AUD
const RUSKS = { id: 'seller-rusks', name: "Ouma's Rusk Kitchen", shipping: 5, ownerId: 'demo-lerato', countries: ['Australia', 'New Zealand'], owner: { id: 'demo-lerato', name: 'Lerato Dlamini', country: 'Australia' } };
/**
 * One cart line as it is stored, with the seller embedded and the price as text. With a quantity
 * of 2 it comes to 2 × 9.95 = 19.90, plus 5.00 shipping for the seller.
 */
const rusks = (qty: number) => ({ productId: '8001', sellerId: 'seller-rusks', title: 'Buttermilk Rusks', productPrice: '9.95', qty, selected: [], images: [], seller: RUSKS });

/** A member in Gold Coast with the points given (set by an administrator, as only the server and administrators may), and a stored cart and address when asked. */
async function shopper(opts: { zolets?: number; cart?: unknown[]; address?: boolean } = {}): Promise<TestMember> {
  // Kept in a variable because it is written twice: once when the member is created and again by
  // the administrator together with the points.
  const profile = {
    first: 'Naledi',
    last: 'Khumalo',
    country: 'Australia',
    privacy: 'Available to all app users',
    locations: ['Australia,Queensland,Gold Coast'],
    loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' },
    permission: 3,
    shipping: opts.address ? PLACE : null,
  };
  const m = await createMember({ profile });
  // The whole profile is written again, not just the points, so the document is complete whether
  // or not the write replaces it. Without a given number the member holds 0 points, and the cart
  // shows no Zolets row.
  await setDoc(admin, `users/${m.uid}`, { id: m.uid, email: m.email, ...profile, zolets: opts.zolets ?? 0, creditLimit: 0 });
  // The cart is the member's own document, so the member writes it. This happens before the page
  // opens, so the shop finds it on loading.
  if (opts.cart) await setDoc(m, `users/${m.uid}/info/cart`, { date: new Date().toISOString(), products: opts.cart });
  return m;
}

/**
 * The text of a row runs the whole amount and the cents together without a point, so $6995 stands
 * for 69.95. The rows are read at once, so wait for the cart or poll when a change is still on its
 * way.
 */
const rows = (page: Page) => top(page).getByTestId('total-line').allTextContents();
const badge = (page: Page) => top(page).getByTestId('cart-badge');
const frame = (page: Page) => page.frameLocator('iframe[title="Payment approval"]');
/**
 * Read as the buyer, which also shows that members may see their own orders.
 */
const orders = (m: TestMember) => queryDocs(m, { path: `users/${m.uid}/spaza` });

/** Picks a value in an option's chooser and waits for the chooser to show the choice that follows. */
async function choose(page: Page, chooser: string, value: string, shown = `${chooser.split(':')[0]}: ${value}`) {
  await top(page).getByRole('button', { name: chooser }).click();
  await page.getByRole('dialog').getByRole('button', { name: value, exact: true }).click();
  await top(page).getByRole('button', { name: shown }).waitFor();
}

describe('the shop', () => {
  it('a member with Zolets fills the cart from two sellers, picks an address and pays: every row is what was charged', async () => {
    const buyer = await shopper({ zolets: 120 });
    const { page, context, errors } = await openPage({ path: '/spaza', as: buyer });

    await top(page).getByRole('button', { name: 'Braai Masters Biltong' }).waitFor({ timeout: 15000 });
    // Lets the pictures finish loading, so that the screenshot is complete.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'shop-phone-sellers');
    await top(page).getByRole('button', { name: 'Braai Masters Biltong' }).click();
    await top(page).getByTestId('product-tile').filter({ hasText: 'Biltong Gift Box' }).click();

    // the first option follows the picture in view; both must be chosen
    await top(page).getByRole('button', { name: 'Flavour: Original' }).waitFor({ timeout: 15000 });
    // The flavour already has a value from the picture, but the size still reads "Select", so the
    // button stays disabled.
    await expect(top(page).getByRole('button', { name: 'Please make your selections' }).isDisabled()).resolves.toBe(true);
    await choose(page, 'Flavour: Original', 'Chilli');
    // Choosing Chilli moved the gallery to its picture. Stepping back has to set the flavour to
    // Original again, which shows that the link between picture and option works both ways.
    await top(page).getByRole('button', { name: 'Previous picture' }).click();
    await top(page).getByRole('button', { name: 'Flavour: Original' }).waitFor();
    await expect(top(page).getByRole('button', { name: 'Please make your selections' }).count()).resolves.toBe(1);
    await choose(page, 'Size: Select', '1kg');
    await screenshot(page, 'shop-phone-product');
    // Clicked twice on the same choice: the badge counts pieces, so it must show 2 and not one
    // line.
    await top(page).getByRole('button', { name: 'Add to Cart' }).click();
    await top(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect.poll(() => badge(page).textContent()).toBe(' 2 ');

    // a product of the second seller
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The seller page has its own badge, which must show the same cart as the product page did.
    await expect.poll(() => badge(page).textContent()).toBe(' 2 ');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('button', { name: "Ouma's Rusk Kitchen" }).click();
    await top(page).getByTestId('product-tile').filter({ hasText: 'Buttermilk Rusks' }).click();
    await top(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect.poll(() => badge(page).textContent()).toBe(' 3 ');
    // Names match on a part of the text by default, so without exact this would also find "Add to
    // Cart".
    await top(page).getByRole('button', { name: 'Cart', exact: true }).click();

    // 2 × 30.00 (a product is priced by its first variant) + 9.95; shipping 8 + 5; 120 points at 0.10
    await top(page).getByTestId('cart-view').waitFor();
    await expect(top(page).getByTestId('seller-band').allTextContents()).resolves.toEqual(['Braai Masters Biltong', "Ouma's Rusk Kitchen"]);
    // The sum in full: 60.00 + 9.95 = 69.95, less 12.00 for the points, plus 13.00 shipping, gives
    // 70.95. The same figure must appear on the approval page and on the stored order.
    await expect(rows(page)).resolves.toEqual(['3 items subtotal: $6995', 'LESS 120 Zolets: -$1200', 'Shipping: $1300', 'Total Payable: $7095']);
    // There is no address yet, so paying is not offered. The button appears once a suggestion has
    // been picked.
    await expect(top(page).getByRole('button', { name: 'PAY NOW' }).count()).resolves.toBe(0);

    // Typed key by key, as the suggestions respond to typing. The choice below is made from the
    // list and not from the typed text.
    await top(page).getByLabel('Shipping Address').pressSequentially('Cav', { delay: 30 });
    await top(page).getByText('12 Cavill Avenue, Surfers Paradise QLD, Australia').click();
    await expect(top(page).getByTestId('address-text').textContent()).resolves.toBe(PLACE.formatted_address);
    // The address is saved to the profile in the background, so the stored copy is polled instead
    // of read once.
    await expect.poll(async () => ((await getDoc(buyer, `users/${buyer.uid}`))?.shipping as { place_id?: string } | null)?.place_id).toBe(PLACE.place_id);
    await screenshot(page, 'shop-phone-cart');

    // the progress texts, the approval page and the capture
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid=progress-text]')?.textContent;
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await top(page).getByRole('button', { name: 'PAY NOW' }).click();
    await frame(page).getByRole('button', { name: 'Approve' }).waitFor({ timeout: 15000 });
    // The amount asked for must equal the Total Payable row, which ties the screen to what the
    // buyer approves.
    await expect(frame(page).getByText('AUD 70.95').count()).resolves.toBe(1);
    await screenshot(page, 'shop-phone-approval');
    await frame(page).getByRole('button', { name: 'Approve' }).click();
    await top(page).getByTestId('success-text').waitFor({ timeout: 15000 });
    await expect(top(page).getByTestId('success-text').textContent()).resolves.toBe('Your purchase\nwas successful!');
    const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
    // Only the first three texts and their order are fixed. Later ones may vary without failing
    // the test.
    expect(progress.slice(0, 3)).toEqual(['Feeding the donkeys', 'Loading the cart', 'Holding out the carrots']);
    await screenshot(page, 'shop-phone-success');

    // back on the seller page (the product page closed with the cart), and then the shop: no badge
    await top(page).getByRole('button', { name: 'back to the spaza shop!' }).click();
    await top(page).getByTestId('seller-page').waitFor();
    await expect(badge(page).count()).resolves.toBe(0);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByTestId('spaza-page').waitFor();
    await expect(badge(page).count()).resolves.toBe(0);

    // what the server holds: the order paid, the points gone exactly, the sellers' owners paid in points
    const [order] = await orders(buyer);
    // Amounts are plain numbers here: 69.95 − 12 + 13 = 70.95. The points are kept both as a count
    // (120) and as their value (12).
    expect(order.data).toMatchObject({ status: 'paid', subTotal: 69.95, zoletsValue: 12, shipping: 13, totalToPay: 70.95, zolets: 120, address: PLACE });
    expect((await getDoc(admin, `users/${buyer.uid}`))?.zolets).toBe(0);
    const parts = order.data.sellers as { seller: { ownerId: string }; zolets: number; zoletTrx: string }[];
    // The parts follow the order of the sellers in the cart, so the first owner is the biltong
    // seller's.
    expect(parts.map((p) => p.seller.ownerId)).toEqual([DEMO_GROUP.host, 'demo-lerato']);
    // Each part of the order names the transaction that paid its seller. That record is looked up
    // under the owner, and the points received there must match the share on the order.
    const received = await Promise.all(parts.map(async (p) => (await getDoc(admin, `users/${p.seller.ownerId}/trx/${p.zoletTrx}`))?.received));
    expect(received).toEqual(parts.map((p) => p.zolets));
    // Splitting the points between sellers involves rounding, and the shares must still add up to
    // the 120 spent: no point is lost or made.
    expect(parts.reduce((a, p) => a + p.zolets, 0)).toBe(120);
    // The cart document remains after the purchase, with an empty list of products.
    expect((await getDoc(buyer, `users/${buyer.uid}/info/cart`))?.products).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Cancel" on the approval page tells the member and leaves the cart as it was and the order unpaid', async () => {
    // With a stored cart and address the payment can start at once. The buyer has no points, so
    // the total is simply 19.90 + 5.00 = 24.90.
    const buyer = await shopper({ cart: [rusks(2)], address: true });
    const { page, context } = await openPage({ path: '/cart', as: buyer });
    await top(page).getByTestId('cart-view').waitFor({ timeout: 15000 });
    const before = await rows(page);
    expect(before).toEqual(['2 items subtotal: $1990', 'Shipping: $500', 'Total Payable: $2490']);
    await top(page).getByRole('button', { name: 'PAY NOW' }).click();
    await frame(page).getByRole('button', { name: 'Cancel' }).click({ timeout: 15000 });
    const message = page.getByRole('dialog');
    // The text of the dialog includes its button, hence the "OK" directly after the sentence.
    await expect(message.textContent()).resolves.toBe('The payment was cancelled. Nothing was charged.OK');
    await screenshot(page, 'shop-phone-cancelled');
    await message.getByRole('button', { name: 'OK' }).click();
    await expect(rows(page)).resolves.toEqual(before);
    const stored = await orders(buyer);
    // The order is stored before the approval and is not removed by a cancel; its empty status
    // marks it as unpaid.
    expect(stored.map((o) => o.data.status)).toEqual(['']);
    // One line with a quantity of 2, so the length is 1.
    expect((await getDoc(buyer, `users/${buyer.uid}/info/cart`))?.products).toHaveLength(1);

    // leaving the approval page with Back is a cancel too, told alike
    await top(page).getByRole('button', { name: 'PAY NOW' }).click();
    await frame(page).getByRole('button', { name: 'Cancel' }).waitFor({ timeout: 15000 });
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The locator is resolved again here and finds the new dialog, not the one closed above.
    await expect(message.textContent()).resolves.toBe('The payment was cancelled. Nothing was charged.OK');
    await message.getByRole('button', { name: 'OK' }).click();
    await expect(rows(page)).resolves.toEqual(before);
    // The second attempt stored an order of its own and did not take up the first, so there are
    // now two unpaid ones.
    expect((await orders(buyer)).map((o) => o.data.status)).toEqual(['', '']);
    await context.close();
  });

  it('a cart of 250.01 shows the inert red button, 250.00 "PAY NOW"; "No" in the Zolets dialog removes the Zolets row', async () => {
    const line = (price: string) => ({ ...rusks(1), productPrice: price });
    const buyer = await shopper({ zolets: 300, cart: [line('250.01')], address: true });
    const { page, context } = await openPage({ path: '/cart', as: buyer });
    const red = top(page).getByRole('button', { name: 'Max purchase amount is $250' });
    await red.waitFor({ timeout: 15000 });
    // 250.01 − 30.00 + 5.00 = 225.01, which is below 250, and yet the button is red. The limit is
    // measured on the subtotal and not on what is left to pay.
    await expect(rows(page)).resolves.toEqual(['1 item subtotal: $25001', 'LESS 300 Zolets: -$3000', 'Shipping: $500', 'Total Payable: $22501']);
    await red.click();
    // Nothing is expected to happen, and that cannot be waited for. The pause gives a wrong
    // reaction time to show before the page, the dialogs and the orders are checked.
    await page.waitForTimeout(500);
    await expect(top(page).getByTestId('cart-view').count()).resolves.toBe(1);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await expect(orders(buyer)).resolves.toEqual([]);
    await screenshot(page, 'shop-phone-limit');

    await top(page).getByRole('button', { name: 'Fewer Buttermilk Rusks' }).waitFor();
    // The cart is changed in the store and not on the screen, so the page has to be reloaded to
    // pick it up. At exactly 250.00 the purchase is still allowed.
    await setDoc(buyer, `users/${buyer.uid}/info/cart`, { date: new Date().toISOString(), products: [line('250.00')] });
    await page.reload();
    await top(page).getByRole('button', { name: 'PAY NOW' }).waitFor({ timeout: 15000 });

    await top(page).getByRole('button', { name: 'Zolets' }).click();
    await expect(page.getByRole('dialog').textContent()).resolves.toContain('You currently have 300 Zolets available to spend.');
    await screenshot(page, 'shop-phone-zolets');
    await page.getByRole('dialog').getByRole('button', { name: 'No', exact: true }).click();
    // Without the points the total rises to 250.00 + 5.00 = 255.00. The rows are polled because
    // they are redrawn after the dialog closes.
    await expect.poll(() => rows(page)).toEqual(['1 item subtotal: $25000', 'Shipping: $500', 'Total Payable: $25500']);
    await context.close();
  });

  it('on a desktop: the shop screens, an empty cart, the orders page and the card form that enables "Add Card" only for a valid card', async () => {
    // Called without options, so this member has no points, no cart and no address.
    const other = await shopper();
    const { page, context, errors } = await openPage({ path: '/spaza', device: 'desktop', as: other });
    await top(page).getByRole('button', { name: 'Braai Masters Biltong' }).click({ timeout: 15000 });
    await top(page).getByTestId('product-tile').first().waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'shop-desktop-seller');
    await top(page).getByTestId('product-tile').filter({ hasText: 'Biltong Gift Box' }).click();
    await top(page).getByRole('button', { name: 'Flavour: Original' }).waitFor();
    await screenshot(page, 'shop-desktop-product');

    await top(page).getByRole('button', { name: 'Cart', exact: true }).click();
    await expect(top(page).getByTestId('empty-cart-text').textContent()).resolves.toBe('Your cart\nis empty!');
    await screenshot(page, 'shop-desktop-empty-cart');
    // the cart closes, and the product page with it
    await top(page).getByRole('button', { name: 'back to the spaza shop!' }).click();
    await top(page).getByTestId('seller-page').waitFor();

    // Everything from /spaza onward is replaced, which keeps the host and port of the running
    // application. This is a full page load, so the pages opened before are no longer beneath the
    // new one.
    await page.goto(page.url().replace(/\/spaza.*$/, '/myorders'));
    await top(page).getByText('Payment Methods').waitFor({ timeout: 15000 });
    await expect(top(page).getByText("You haven't bought\nanything yet!").count()).resolves.toBe(1);
    await expect(top(page).getByText('1763').count()).resolves.toBe(1);
    await screenshot(page, 'shop-desktop-orders');
    await top(page).getByRole('button', { name: 'Add a card' }).click();
    const add = top(page).getByRole('button', { name: 'Add Card' });
    await add.waitFor();
    // The form starts out empty, so the button must be disabled before anything is typed.
    await expect(add.isDisabled()).resolves.toBe(true);
    await expect(top(page).getByLabel('Number').getAttribute('autocomplete')).resolves.toBe('cc-number');
    // Differs from the number used below only in the last digit, which breaks the card checksum:
    // the digits add up to 31 here and to 30, a multiple of ten, there. The right length alone is
    // thus not enough.
    await top(page).getByLabel('Number').pressSequentially('4111111111111112');
    await top(page).getByLabel('Expiry Date').pressSequentially('1230');
    await top(page).getByLabel('CVV').pressSequentially('123');
    await expect(top(page).getByText('Please input a valid number').count()).resolves.toBe(1);
    // The security code was typed last, so the drawn card shows its back. It turns to the front
    // again once the card holder is filled in.
    await expect(top(page).getByTestId('card-turn').getAttribute('data-back')).resolves.toBe('true');
    await expect(add.isDisabled()).resolves.toBe(true);
    // Cleared first, because typing key by key adds to what a field already holds.
    await top(page).getByLabel('Number').fill('');
    await top(page).getByLabel('Number').pressSequentially('4111111111111111');
    await top(page).getByLabel('Card Holder').fill('N Khumalo');
    // The expiry date and code typed earlier are kept while the number is corrected, so the valid
    // number and the name complete the form.
    await expect(add.isEnabled()).resolves.toBe(true);
    await expect(top(page).getByTestId('card-turn').getAttribute('data-back')).resolves.toBe('false');
    // The digits entered in the form must not end up in the address, where the browser history
    // would keep them.
    await expect(page.url()).not.toContain('4111');
    await screenshot(page, 'shop-desktop-card-form');
    await add.click();
    await top(page).getByText('Payment Methods').waitFor();
    await expect(top(page).getByText('1763').count()).resolves.toBe(1);
    // opened from its address, the orders page has nothing beneath it: back goes home
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await top(page).getByTestId('home-page').waitFor();

    // The same route shows two things: with a token in the query it displays progress, and without
    // one it offers the "Create" button.
    await page.goto(new URL('/paypal?token=EC-1', page.url()).toString());
    await top(page).getByTestId('paypal-page').waitFor({ timeout: 15000 });
    await expect(top(page).getByRole('progressbar').count()).resolves.toBeGreaterThan(0);
    // The pattern runs to the end of the address, so the token is cut off together with the path.
    await page.goto(page.url().replace(/\/paypal.*$/, '/paypal'));
    await top(page).getByRole('button', { name: 'Create' }).waitFor({ timeout: 15000 });
    await screenshot(page, 'shop-desktop-paypal');
    // Checked last, so it covers the shop, the orders page, the card form and both forms of the
    // payment route.
    expect(errors).toEqual([]);
    await context.close();
  });
});
