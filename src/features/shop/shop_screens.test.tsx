// @vitest-environment jsdom
// The shop's screens over the in-memory platform: the stored cart with the
// sellers, a seller's grid, options and the cart lines they make, the cart's
// figures, the Zolets switch, the purchase limit and the checkout's failures.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, test, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { settle } from '../../services/platform/fake';
import * as webView from '../../ui/web_view';

/**
 * The shared test setup: `t.platform` holds the in-memory documents and sign-in, and `t.open`
 * starts the app at a path.
 */
const t = appTestHooks();

/**
 * Each flavour has its own variant and picture, so the picture in view decides the first option,
 * while Size has to be chosen by hand. The description mixes plain formatting with a handler, a
 * script and three kinds of link, for the description test below.
 */
const GIFT_BOX = {
  title: 'Gift Box',
  body_html: '<p>Dried <b>beef</b><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a><a href="mailto:a@b.c">m</a><a href="https://shop.example.test">shop</a></p>',
  countries: ['Australia'],
  sellerId: 's1',
  options: [
    { name: 'Flavour', values: ['Original', 'Chilli'] },
    { name: 'Size', values: ['500g', '1kg'] },
  ],
  variants: [
    { id: 'v1', option1: 'Original', option2: '500g', price: '30.00', compare_at_price: '35.00', position: 1 },
    { id: 'v2', option1: 'Chilli', option2: '500g', price: '32.00', compare_at_price: '', position: 2 },
  ],
  images: [
    { src: 'https://img.test/original.png', variant_ids: ['v1'] },
    { src: 'https://img.test/chilli.png', variant_ids: ['v2'] },
  ],
};
/**
 * The shipping costs differ, 8 here and 5 for the second seller, so a total shows which sellers
 * were charged.
 */
const SELLER_1 = { name: 'Braai Masters', shipping: 8, countries: ['Australia', 'New Zealand'], pic: '', ownerId: 'o1' };
const SELLER_2 = { name: "Ouma's Rusks", shipping: 5, countries: ['Australia'], pic: '', ownerId: 'o2' };
/**
 * The title defaults to the product id, which is why the tests can find a button such as "More a".
 * A null seller leaves the seller id empty.
 */
const line = (id: string, seller: Record<string, unknown> | null, price: string, qty: number, title = id) => ({
  productId: id,
  sellerId: seller ? seller.id : '',
  title,
  productPrice: price,
  qty,
  selected: [],
  images: [],
  seller,
});

/** The member u1 in Australia (rate 0.1, "$"), with the shop's documents and the stored cart given. */
function world(opts: { zolets?: number; credit?: number; cart?: unknown[]; shipping?: boolean } = {}) {
  // The documents have to be in place before the app opens, so each test calls `world` before
  // `t.open`.
  const db = t.platform.db.docs;
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  // Zolets and credit are 0 unless a test asks for them, so the cart's figures have no Zolets line
  // by default. A shipping address is present unless `shipping` is false.
  db.set('users/u1', {
    id: 'u1',
    first: 'Ann',
    last: 'Lee',
    email: 'ann@example.test',
    country: 'Australia',
    privacy: 'Available to all app users',
    locations: ['Australia,Queensland,Gold Coast'],
    loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' },
    zolets: opts.zolets ?? 0,
    creditLimit: opts.credit ?? 0,
    shipping: opts.shipping === false ? null : { formatted_address: '12 Cavill Avenue, Surfers Paradise QLD 4217, Australia', place_id: 'pl1' },
  });
  // The rate turns points into money: 10 Zolets are worth $1.00.
  db.set('locations/au', { country: 'Australia', currency: 'AUD', symbol: '$', Zolet: 0.1 });
  db.set('sellers/s1', SELLER_1);
  db.set('sellers/s2', SELLER_2);
  // A seller that does not serve Australia, there to show that the list is filtered by the
  // member's country.
  db.set('sellers/s3', { name: 'Kiwi Only', countries: ['New Zealand'] });
  db.set('sellers/s1/products/p1', GIFT_BOX);
  // The same box offered only in New Zealand; it must not turn up among the seller's tiles.
  db.set('sellers/s1/products/p2', { ...GIFT_BOX, title: 'Only in NZ', countries: ['New Zealand'] });
  // It has neither variants nor pictures, and its one option is a "Title" with a single value, so
  // it covers the page without chooser and without photo.
  db.set('sellers/s1/products/p3', { title: 'Plain Rusks', productPrice: '9.95', countries: ['Australia'], sellerId: 's1', options: [{ name: 'Title', values: ['Default Title'] }] });
  // Without a `cart` the document is not created at all, which differs from a stored cart with no
  // products.
  if (opts.cart) db.set('users/u1/info/cart', { date: '2026-12-01T00:00:00Z', products: opts.cart });
}

/**
 * A cart line carries its seller together with the id, which the stored seller documents above do
 * not hold as a field.
 */
const s1 = { ...SELLER_1, id: 's1' };
const s2 = { ...SELLER_2, id: 's2' };
/**
 * A function and not a constant, because the page on top changes as pages open and close; each
 * call looks it up again.
 */
const top = () => within(document.querySelector('[data-page=top]') as HTMLElement);
/** Waits until the page on top (which changes as pages open) holds what the query finds. */
const onTop = <T,>(query: (q: ReturnType<typeof top>) => T) => waitFor(() => query(top()), { timeout: 10_000 });
/**
 * Null when there is no badge. The text keeps the spaces around the count, so 3 reads as " 3 ".
 */
const badge = () => top().queryByTestId('cart-badge')?.textContent ?? null;
/**
 * The cents are drawn without a decimal point in the text content, so "$3000" in the expectations
 * stands for $30.00.
 */
const rows = () => top().getAllByTestId('total-line').map((r) => r.textContent);

/**
 * Returns once the cart is in view, so the tests can read the figures straight away. The app comes
 * back for those that need its gateway.
 */
async function openCart(opts: Parameters<typeof world>[0]) {
  world(opts);
  const app = t.open({ path: '/cart' });
  await onTop((q) => q.getByTestId('cart-view'));
  return app;
}

describe('the shop and seller pages', () => {
  it('shows the stored cart on the badge once the sellers show, lists the sellers of the country, and a seller shows its products of the country', async () => {
    // One line with a quantity of 3: the badge counts the items and not the lines.
    world({ cart: [line('p3', s1, '9.95', 3)] });
    t.open({ path: '/spaza' });
    const banners = await onTop((q) => q.getAllByTestId('seller-banner'));
    expect(badge()).toBe(' 3 ');
    expect(banners).toHaveLength(2);
    expect(top().getByRole('button', { name: 'Braai Masters' })).toBeInTheDocument();
    expect(top().queryByRole('button', { name: 'Kiwi Only' })).toBeNull();

    fireEvent.click(top().getByRole('button', { name: 'Braai Masters' }));
    await onTop((q) => q.getByTestId('seller-page'));
    const tiles = await onTop((q) => q.getAllByTestId('product-tile'));
    // The tiles are sorted before comparing, so the test does not depend on their order. The
    // saving is 35.00 less 30.00; the product without a picture shows its title twice.
    expect(tiles.map((x) => x.textContent).sort()).toEqual(['Gift Box$3000SAVE $5.00', 'Plain RusksPlain Rusks$995']);
    expect(top().getByRole('heading', { name: 'Braai Masters' })).toBeInTheDocument();
  });

  it('tells a member of a country without sellers so', async () => {
    world();
    // Only the seller for New Zealand is left, so the list for an Australian member is empty
    // though the collection is not.
    t.platform.db.docs.delete('sellers/s1');
    t.platform.db.docs.delete('sellers/s2');
    t.open({ path: '/spaza' });
    // `toHaveTextContent` folds white space, so the line after it compares the raw text to prove
    // the blank line between the two sentences.
    expect(await onTop((q) => q.getByTestId('empty-text'))).toHaveTextContent("We have no spaza shops in your region yet :( Check back soon though!");
    expect(top().getByText(/We have no spaza shops/).textContent).toBe('We have no spaza shops in your region yet :(\n\nCheck back soon though!');
  });
});

describe('the product page', () => {
  async function openProduct(title: string) {
    world();
    t.open({ path: '/spaza' });
    fireEvent.click(await onTop((q) => q.getByRole('button', { name: 'Braai Masters' })));
    // Matched by the start of the text, as a tile goes on with its price after the title.
    const tile = (await onTop((q) => q.getAllByTestId('product-tile'))).find((x) => x.textContent?.startsWith(title))!;
    fireEvent.click(tile);
    await onTop((q) => q.getByTestId('product-page'));
  }
  // `chooser` is the button's full label with its present choice, such as "Size: Select". The part
  // before the colon gives the name, and the wait for "Size: 1kg" makes sure the choice has landed
  // before the test goes on.
  const pick = async (chooser: string, value: string) => {
    fireEvent.click(top().getByRole('button', { name: chooser }));
    fireEvent.click(await screen.findByRole('button', { name: value }));
    await onTop((q) => q.getByRole('button', { name: `${chooser.split(':')[0]}: ${value}` }));
  };

  it('asks for every option, adds one line per choice of options, and counts the same choice up', async () => {
    await openProduct('Gift Box');
    // the first picture's variant chooses the first option; the price line has no symbol
    expect(top().getByRole('button', { name: 'Flavour: Original' })).toBeInTheDocument();
    expect(top().getByTestId('price-line').textContent).toBe('3000SAVE 5.00');
    expect(top().getByRole('button', { name: 'Please make your selections' })).toBeDisabled();
    // Flavour was set by the picture, so Size is the last open choice and picking it brings up
    // "Add to Cart".
    await pick('Size: Select', '1kg');
    fireEvent.click(top().getByRole('button', { name: 'Add to Cart' }));
    fireEvent.click(top().getByRole('button', { name: 'Add to Cart' }));
    await waitFor(() => expect(badge()).toBe(' 2 '));
    // A different size makes a separate line: the badge goes from 2 to 3, while the stored cart
    // holds two lines with quantities 2 and 1.
    await pick('Size: 1kg', '500g');
    fireEvent.click(top().getByRole('button', { name: 'Add to Cart' }));
    await waitFor(() => expect(badge()).toBe(' 3 '));
    const stored = t.platform.db.docs.get('users/u1/info/cart') as { products: { selected: string[]; qty: number }[] };
    expect(stored.products.map((p) => [p.selected, p.qty])).toEqual([
      [['Original', '1kg'], 2],
      [['Original', '500g'], 1],
    ]);
    // many steps through the page: a loaded machine needs more than the default time
  }, 60_000);

  it('renders the description without scripts, handlers or addresses other than web pages', async () => {
    await openProduct('Gift Box');
    const html = top().getByTestId('product-description').innerHTML;
    expect(html).toContain('Dried <b>beef</b>');
    expect(html).toContain('href="https://shop.example.test"');
    // Checked on the raw markup, since a handler or a link address would not show in the visible
    // text.
    for (const bad of ['onerror', 'script', 'javascript:', 'mailto:']) expect(html).not.toContain(bad);
  });

  it('gives a one-value "Title" option no chooser and offers "Add to Cart" at once', async () => {
    // The one value is chosen from the start, so the page is ready on its first render with no
    // chooser to touch.
    await openProduct('Plain Rusks');
    expect(top().queryAllByTestId('option-selector')).toHaveLength(0);
    expect(top().getByRole('button', { name: 'Add to Cart' })).toBeEnabled();
    expect(top().getByTestId('advert-placeholder')).toHaveTextContent('Plain Rusks');
  });
});

describe('the cart', () => {
  it('shows the Part of 1,000 points on 30.00: 300 Zolets, only the shipping left to pay', async () => {
    await openCart({ zolets: 900, credit: 100, cart: [line('a', s1, '10.00', 3)] });
    // 900 points and 100 of credit make 1,000, worth $100.00, but the goods cost 3 × 10.00 =
    // 30.00, which takes 300 at 0.1 each. The shipping of 8.00 is not covered by Zolets and
    // remains payable.
    expect(rows()).toEqual(['3 items subtotal: $3000', 'LESS 300 Zolets: -$3000', 'Shipping: $800', 'Total Payable: $800']);
  });

  it('reads the points anew when it opens, so the Zolets shown are those the server will take', async () => {
    world({ zolets: 120, cart: [line('a', s1, '30.00', 1)] });
    t.open({ path: '/spaza' });
    // Waiting for the badge makes sure the profile with 120 Zolets has been loaded before the
    // stored balance changes.
    await onTop((q) => q.getByTestId('cart-badge'));
    // spent elsewhere since the profile was loaded
    t.platform.db.docs.set('users/u1', { ...(t.platform.db.docs.get('users/u1') as object), zolets: 0 });
    fireEvent.click(top().getByRole('button', { name: 'Cart' }));
    await onTop((q) => q.getByTestId('cart-view'));
    // With the old balance there would be a Zolets line of $12.00 and a total of $26.00. Its
    // absence, and 30.00 + 8.00 = 38.00, show that the new balance of 0 was read.
    await waitFor(() => expect(rows()).toEqual(['1 item subtotal: $3000', 'Shipping: $800', 'Total Payable: $3800']));
  });

  it('charges shipping once per seller, a line without seller under "-" with none', async () => {
    // Two of the lines share the first seller. The goods are 9.95 + 2 × 2.50 + 1.00 + 4.00 =
    // 19.95, and shipping is 8 + 5 = 13, so the total is 32.95.
    await openCart({ cart: [line('b', s1, '9.95', 1), line('c', s1, '2.50', 2), line('d', s2, '1.00', 1), line('e', null, '4.00', 1)] });
    expect(top().getAllByTestId('seller-band').map((b) => b.textContent)).toEqual(['Braai Masters', "Ouma's Rusks", '-']);
    expect(rows()).toEqual(['5 items subtotal: $1995', 'Shipping: $1300', 'Total Payable: $3295']);
  });

  it('"No" switches the Zolets off, dismissing changes nothing, "Yes" switches them on again', async () => {
    const { fb } = await openCart({ zolets: 120, cart: [line('a', s1, '30.00', 1)] });
    // Opens the question and hands back its dialog, so that each answer starts from a newly opened
    // one.
    const ask = async () => {
      fireEvent.click(top().getByRole('button', { name: 'Zolets' }));
      return screen.findByRole('dialog');
    };
    expect((await ask()).textContent).toContain('You currently have 120 Zolets available to spend.\n\nEach Zolet has a value of $0.10 which means you save $12.00 by using your Zolets!');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(rows()).toEqual(['1 item subtotal: $3000', 'Shipping: $800', 'Total Payable: $3800']));
    expect(fb.useZolets).toBe(false);
    // While the Zolets are off the question names a saving of 0.00, which shows that it follows
    // the switch and not only the balance.
    expect((await ask()).textContent).toContain('you save $0.00 by');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Escape must leave the switch as it was, here off; taking it for a "Yes" would turn the
    // Zolets on again.
    expect(fb.useZolets).toBe(false);
    await ask();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(rows()[1]).toBe('LESS 120 Zolets: -$1200'));
  });

  test.each([
    ['250.00', 'PAY NOW'],
    ['250.01', 'Max purchase amount is $250'],
  ])('products of %s give "%s", whatever the Zolets', async (price, button) => {
    // The 500 Zolets are worth $50.00 and would bring 250.01 well under the limit, yet the limit
    // is held against the price of the products before they are taken off.
    await openCart({ zolets: 500, cart: [line('a', s1, price, 1)] });
    const b = top().getByRole('button', { name: button });
    vi.spyOn(globalThis, 'fetch');
    fireEvent.click(b);
    await settle();
    // Only the refused amount is followed further: after the click the cart is still there and no
    // request has gone out.
    if (button !== 'PAY NOW') {
      expect(top().getByTestId('cart-view')).toBeInTheDocument();
      expect(globalThis.fetch).not.toHaveBeenCalled();
    }
  });

  it('offers no payment without a shipping address', async () => {
    await openCart({ shipping: false, cart: [line('a', s1, '5.00', 1)] });
    // The pay button is missing rather than disabled, and the address field is there to be filled
    // in.
    expect(top().queryByRole('button', { name: 'PAY NOW' })).toBeNull();
    expect(top().getByLabelText('Shipping Address')).toBeInTheDocument();
  });

  it('plus and minus change the quantity and store the cart; minus at 1 removes the line, the last leaves the empty cart', async () => {
    await openCart({ cart: [line('a', s1, '5.00', 1)] });
    fireEvent.click(top().getByRole('button', { name: 'More a' }));
    expect(top().getByTestId('line-qty')).toHaveTextContent('2');
    expect(rows()[0]).toBe('2 items subtotal: $1000');
    // Two taps from a quantity of 2: the first goes back to 1, the second removes the line.
    fireEvent.click(top().getByRole('button', { name: 'Fewer a' }));
    fireEvent.click(top().getByRole('button', { name: 'Fewer a' }));
    expect(await onTop((q) => q.getByTestId('empty-cart-text'))).toHaveTextContent('Your cart is empty!');
    // The stored document stays with an empty product list, so the removal reaches the store and
    // the line does not return with the next load.
    await waitFor(() => expect((t.platform.db.docs.get('users/u1/info/cart') as { products: unknown[] }).products).toEqual([]));
  });

  it('a line dragged sideways far enough goes, with the snack bar', async () => {
    await openCart({ cart: [line('a', s1, '5.00', 1, 'Biltong'), line('b', s1, '6.00', 1, 'Rusks')] });
    const [first] = top().getAllByTestId('swipe-line');
    // jsdom does no layout and reports a width of 0, so the line is given one for the drag to be
    // measured against.
    Object.defineProperty(first, 'offsetWidth', { value: 390 });
    fireEvent.pointerDown(first, { pointerId: 1, clientX: 300, clientY: 50, button: 0, pointerType: 'mouse' });
    fireEvent.pointerMove(first, { pointerId: 1, clientX: 250, clientY: 52, pointerType: 'mouse' });
    // Let go 200 pixels left of the start, more than half of the 390, with almost no movement up
    // or down.
    fireEvent.pointerUp(first, { pointerId: 1, clientX: 100, clientY: 52, pointerType: 'mouse' });
    expect(await screen.findByText('Biltong removed')).toBeInTheDocument();
    expect(top().getAllByTestId('line-title').map((x) => x.textContent)).toEqual(['Rusks ']);
  });

  it('a payment order the server refuses ends in the cart with its reason; only one checkout runs', async () => {
    await openCart({ cart: [line('a', s1, '5.00', 1)] });
    const calls: string[] = [];
    // Answers any request with a refusal and notes its address, so the requests can be counted
    // afterwards.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      calls.push(String(input));
      return new Response(JSON.stringify({ error: 'The prices or your Zolets changed since this order was made.' }), { status: 400, headers: { 'Content-Type': 'application/json' } });
    });
    const pay = top().getByRole('button', { name: 'PAY NOW' });
    // Two clicks in a row, as in a double tap; the second must not start another checkout.
    fireEvent.click(pay);
    fireEvent.click(pay);
    expect(await screen.findByText('The prices or your Zolets changed since this order was made.', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(top().getByTestId('cart-view')).toBeInTheDocument();
    // One payment request and one stored order. The order is written although the server then
    // refuses the payment, so the count of `set` calls is 1 and not 0.
    expect(calls.filter((c) => c.endsWith('/api/paypalOrder'))).toHaveLength(1);
    expect(t.platform.db.calls.filter((c) => c.op === 'set' && c.path.startsWith('users/u1/spaza/'))).toHaveLength(1);
  });

  // The middle value is what the payment page hands back. Undefined stands for leaving with Back
  // and gets the same text as a cancel, while an address that is neither a cancel nor an approval
  // gets the other text.
  it.each([
    ['cancelled on the approval page', 'paypal://cancel?token=6QX1XBZNM95FBDU6U', webView.PAYMENT_CANCELLED],
    ['left with Back', undefined, webView.PAYMENT_CANCELLED],
    ['ended without an approval', 'paypal://failure?token=6QX1XBZNM95FBDU6U', webView.PAYMENT_NOT_APPROVED],
  ])('a payment %s is told in plain words; nothing is captured and the cart stays', async (_what, returned, text) => {
    const app = await openCart({ cart: [line('a', s1, '5.00', 1)] });
    // The order has two links, so the checkout has to find the one marked "approve" and cannot
    // just take the first.
    vi.spyOn(app.fb, 'payPalOrder').mockResolvedValue({ id: '6QX1XBZNM95FBDU6U', links: [{ rel: 'self', href: 'self' }, { rel: 'approve', href: 'approve' }] });
    vi.spyOn(webView, 'openPaymentPage').mockResolvedValue(returned);
    // Watched from before the click, so a capture at any point of the checkout would be seen.
    const capture = vi.spyOn(app.fb, 'payPalOrderCapture');
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'PAY NOW' })));
    expect(await screen.findByText(text, {}, { timeout: 3000 })).toBeInTheDocument();
    // The returned address carries the payment token and must not appear in the message.
    expect(screen.queryByText(/paypal:/)).toBeNull();
    expect(capture).not.toHaveBeenCalled();
    expect(top().getByTestId('cart-view')).toBeInTheDocument();
  });

  it('an order that cannot be stored ends in the cart with a message, not in the progress view', async () => {
    await openCart({ cart: [line('a', s1, '5.00', 1)] });
    // Set after the cart has opened, so the write that fails is the one the checkout makes for its
    // order.
    t.platform.db.failNext({ op: 'set', error: new Error('The store is offline') });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'PAY NOW' })));
    expect(await screen.findByText('Your order could not be stored: The store is offline', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(top().getByTestId('cart-view')).toBeInTheDocument();
    // The progress view must be gone as well; if it stayed after the failure, the member could not
    // get back to the cart.
    expect(top().queryByTestId('progress-text')).toBeNull();
  });
});
