// The cart's money and the checkout through order, approval and capture,
// against a real local cloud with the demo shop.
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { LocationCountry } from '../domain/models/location';
import { Seller, ShopifyProduct } from '../domain/models/shop';
import { toCents } from '../domain/utils';
import type { FB } from './fb';
import { approvalLink } from './fb_shop';
import { startWithMembers, stopWithMembers, type TestMember } from '../../cloud/gateway_testing';
import { apportion } from '../domain/shop_money';
import { PublicUser } from '../domain/models/public_user';
import { GooglePlace } from '../domain/models/google_places_models';

/**
 * One cloud and one signed-in member serve every test here, so the cart, cached profile and stored
 * documents carry over from test to test. A test therefore has to set what it relies on, through
 * setUp or fillCart.
 */
let cloud: TestCloud;
let m: TestMember;
let fb: FB;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the leading brace would open a block.
  ({ cloud, m } = await startWithMembers({ m: { name: 'Cart Buyer' } }));
  fb = m.fb;
});
afterAll(() => stopWithMembers(cloud, [m]));

/** A seller of Australia, or of the country given. */
const seller = (id: string, shipping: number, country = 'Australia') =>
  new Seller({ id, name: id.toUpperCase(), shipping, ownerId: `owner-${id}`, countries: [country], owner: PublicUser.fromJson({ id: `owner-${id}`, country }) });
/**
 * A null seller leaves sellerId the same for each such line, so cartParts groups those lines into
 * one part under the house seller.
 */
const item = (id: string, price: string, s: Seller | null, qty = 1) => {
  const p = new ShopifyProduct({ productId: id, sellerId: s?.id ?? '', title: id, productPrice: price, seller: s, qty });
  return p;
};

/** The cart and points; `rate` and `currency` are Australia's record (null: none), which its sellers price in; the member's own country's point is worth 1.00. */
function setUp(opts: { cart: ShopifyProduct[]; zolets?: number; credit?: number; rate?: number | null; currency?: string; useZolets?: boolean }) {
  fb.cart = [...opts.cart];
  // These writes change the cached profile in memory, not the stored document, so a later
  // refreshProfile replaces them.
  fb.cachedProfile!.zolets = opts.zolets ?? 0;
  fb.cachedProfile!.creditLimit = opts.credit ?? 0;
  // The member lives in another country than the default seller on purpose: a rate read from the
  // member's record (1) instead of the seller's (0.1) would change the expected figures.
  fb.cachedProfile!.loc.country = 'South Africa';
  fb.useZolets = opts.useZolets ?? true;
  // Only undefined falls back to 0.1 through `??`; a rate of 0 is kept as given, and null drops
  // the Australian record altogether.
  fb.locations = [
    LocationCountry.fromJson({ country: 'South Africa', currency: 'ZAR', Zolet: 1 }),
    LocationCountry.fromJson({ country: 'United Kingdom', currency: 'GBP', Zolet: 0.05 }),
    ...(opts.rate === null ? [] : [LocationCountry.fromJson({ country: 'Australia', currency: opts.currency ?? 'AUD', Zolet: opts.rate ?? 0.1 })]),
  ];
}

describe('the cart table', () => {
  const a = seller('a', 8);
  const b = seller('b', 5);

  // Points are balance plus credit, at most 500, and they pay for products but not shipping. In
  // the second row 450 + 100 is capped at 500, worth 50.00 at 0.1, so 80 + 8 - 50 = 38 is left to
  // pay. In the third, 30.00 of products needs 300 points and the 8 of shipping stays due. 12.34
  // needs 123.4 points, which rounds up to 124. The British row prices 100 points at 0.05 each,
  // which is 5.00.
  test.each([
    ['shipping once per seller', { cart: [item('x', '10', a), item('y', '5', a), item('z', '4', b)] }, { total: 19, shipping: 13, value: 0, points: 0, pay: 32 }],
    ['balance and credit capped at 500, worth less than the cart', { cart: [item('x', '80', a)], zolets: 450, credit: 100 }, { total: 80, shipping: 8, value: 50, points: 500, pay: 38 }],
    ['balance and credit worth more than the cart', { cart: [item('x', '30', a)], zolets: 450, credit: 100 }, { total: 30, shipping: 8, value: 30, points: 300, pay: 8 }],
    ['12.34 at rate 0.1', { cart: [item('x', '12.34', null)], zolets: 500 }, { total: 12.34, shipping: 0, value: 12.34, points: 124, pay: 0 }],
    ['a balance of 3 at rate 0.1', { cart: [item('x', '10', null)], zolets: 3 }, { total: 10, shipping: 0, value: 0.3, points: 3, pay: 9.7 }],
    ['the switch off', { cart: [item('x', '10', a, 2)], zolets: 300, useZolets: false }, { total: 20, shipping: 8, value: 0, points: 0, pay: 28 }],
    ['a rate of 0 counts as 0.1', { cart: [item('x', '10', a)], zolets: 50, rate: 0 }, { total: 10, shipping: 8, value: 5, points: 50, pay: 13 }],
    ['no country record: rate 0.1', { cart: [item('x', '10', a)], zolets: 50, rate: null }, { total: 10, shipping: 8, value: 5, points: 50, pay: 13 }],
    ['a seller of another country: its point value', { cart: [item('x', '10', seller('uk', 2, 'United Kingdom'))], zolets: 100 }, { total: 10, shipping: 2, value: 5, points: 100, pay: 7 }],
    ['a negative balance counts as none', { cart: [item('x', '10', null)], zolets: -20, credit: 10 }, { total: 10, shipping: 0, value: 0, points: 0, pay: 10 }],
  ])('%s', (_name, given, want) => {
    setUp(given);
    // Exact comparison of decimals works because each money figure is a whole number of cents
    // divided by 100: 1000 - 30 = 970 cents gives 9.7.
    expect([fb.cartTotal, fb.cartShipping, fb.cartZoletsValue, fb.cartZolets, fb.totalToPay]).toEqual([want.total, want.shipping, want.value, want.points, want.pay]);
  });

  it('compares options in the order given', () => {
    setUp({ cart: [] });
    // addToCart puts seller, quantity and options on a clone, so the same product object can be
    // added again and again without one line affecting another.
    const p = item('shirt', '20', null);
    fb.addToCart(a, p, ['L', 'Red']);
    fb.addToCart(a, p, ['Red', 'L']);
    fb.addToCart(a, p, ['L', 'Red']);
    // Lines are matched by product id and the options joined with commas, so the third call counts
    // up the first line while the reversed order keeps its own. Both lines have the same seller
    // name, and the stable sort leaves them as they were added.
    expect(fb.cart.map((l) => [l.selected.join(','), l.qty])).toEqual([
      ['L,Red', 2],
      ['Red,L', 1],
    ]);
    // Quantities are summed, 2 + 1, rather than lines counted.
    expect(fb.cartItemCount).toBe(3);
  });

  // The result is undefined while no cart document exists, so a poll can go on asking instead of
  // failing on a missing document.
  const storedCart = () => {
    const products = cloud.db.get(`users/${m.uid}/info/cart`)?.data.products as { productId: string; qty: number }[] | undefined;
    return products?.map((p) => [p.productId, p.qty]);
  };

  // The table is built while tests are collected, before beforeAll has set `fb`; each change is a
  // function so that it reads `fb` when it is called.
  test.each([
    ['counting a line up', (x: ShopifyProduct) => fb.changeCartQuantity(x, 2), [['x', 3], ['y', 1]]],
    ['counting a line down to nothing takes it out', (x: ShopifyProduct) => fb.changeCartQuantity(x, -1), [['y', 1]]],
    ['removing a line', (x: ShopifyProduct) => fb.removeFromCart(x), [['y', 1]]],
  ])('%s changes the cart, tells the screens and stores it', async (_name, change, want) => {
    setUp({ cart: [item('x', '10', a), item('y', '5', a)] });
    // This keeps the array as a screen would have read it, to show below that a change replaces
    // fb.cart instead of editing it. The line objects are shared between both arrays, so a
    // quantity does change in the old one too.
    const lines = fb.cart;
    const version = fb.version;
    change(lines[0]);
    expect(fb.cart.map((l) => [l.productId, l.qty])).toEqual(want);
    // a new array: what a screen read before stays as it was
    expect(lines.map((l) => l.productId)).toEqual(['x', 'y']);
    expect(fb.version).toBeGreaterThan(version);
    // The cart methods start saveCart without waiting for it, so the stored copy may lag behind
    // the memory and has to be polled.
    await expect.poll(storedCart).toEqual(want);
  });

  it('counts no line that is not in the cart', () => {
    setUp({ cart: [item('x', '10', a)] });
    // Same id, price and seller as the line in the cart, yet a different object:
    // changeCartQuantity looks for the line by identity and returns before it touches the
    // quantity.
    const stranger = item('x', '10', a);
    fb.changeCartQuantity(stranger, 1);
    expect([stranger.qty, fb.cart.map((l) => l.qty)]).toEqual([1, [1]]);
  });

  it('keeps the shipping address on the profile and stores it', async () => {
    // the stored profile, not the one the table above changed in memory
    await fb.refreshProfile();
    const place = GooglePlace.fromJson({ formatted_address: '1 Esplanade, Burleigh Heads', place_id: 'pl1' });
    expect(await fb.setShippingAddress(place)).toBe(true);
    // Identity, not equality: the profile keeps the very object it was given, also after the save.
    expect(fb.profile.shipping).toBe(place);
    expect(cloud.db.get(`users/${m.uid}`)?.data.shipping).toMatchObject(place!.toJson());
  });

  // The order is by character code of the seller name. "-" comes before the capital letters, so a
  // line without a seller stands first whatever the others are called.
  it('sorts the cart by seller name, a line without seller as "-"', () => {
    setUp({ cart: [] });
    fb.addToCart(seller('zulu', 0), item('z', '1', null), []);
    // The parameter's type does not admit null; the cast gets past it to reach the "-" fallback of
    // the sort.
    fb.addToCart(null as unknown as Seller, item('n', '1', null), []);
    fb.addToCart(seller('alpha', 0), item('a', '1', null), []);
    expect(fb.cart.map((l) => l.seller?.name ?? '-')).toEqual(['-', 'ALPHA', 'ZULU']);
  });
});

describe('the buyer order', () => {
  // Shares follow each seller's product total: 100 points over 30 and 10 give 75 and 25. Where the
  // split is uneven the leftover point goes to an earlier seller, so 5 over two equal totals gives
  // 3 and 2, and 10 over three gives 4, 3 and 3.
  test.each([
    ['30 and 10 with 100 points', ['30', '10'], 100, [75, 25]],
    ['equal totals with 5 points', ['10', '10'], 5, [3, 2]],
    ['three sellers with 10 points', ['10', '10', '10'], 10, [4, 3, 3]],
  ])('shares the points of %s out in whole points that add up', async (_name, prices, points, shares) => {
    // Each product gets a seller of its own, which makes one order part per price. The points are
    // worth less than the products in each row (100 points are 10.00 against 40.00), so all of
    // them are spent.
    setUp({ cart: prices.map((p, i) => item(`p${i}`, p, seller(`s${i}`, 0))), zolets: points, rate: 0.1 });
    const order = await fb.createBuyerOrder();
    expect(order.sellers.map((s) => s.zolets)).toEqual(shares);
    expect(order.zolets).toBe(points);
    // the purchase units add up to what is payable, to the cent
    const units = order.sellers.reduce((a, s) => a + toCents(s.productBalance) + toCents(s.shipping), 0);
    // In the first row both sides come to 3000 cents: 40.00 of products less 10.00 of points, with
    // no shipping.
    expect(units).toBe(toCents(order.totalToPay));
  });

  it('is in the currency of the sellers\u2019 country, not the member\u2019s', async () => {
    setUp({ cart: [item('x', '10', seller('s', 0))] });
    expect((await fb.createBuyerOrder()).currency).toBe('AUD');
    // The cart's country comes from the seller of its first line, and that record supplies both
    // the currency and the point rate of the order.
    expect(fb.cartLocation?.country).toBe('Australia');
  });

  it('gives a house seller with shipping 0 to products without a seller, and "USD" without a currency', async () => {
    setUp({ cart: [item('x', '10', null), item('y', '2.50', null)], currency: '' });
    const order = await fb.createBuyerOrder();
    expect(order.currency).toBe('USD');
    // Both lines carry the same sellerId, so they form a single part of 10.00 + 2.50 = 12.50.
    expect(order.sellers).toHaveLength(1);
    expect(order.sellers[0]).toMatchObject({ shipping: 0, productTotal: 12.5 });
    expect(order.sellers[0].seller).toMatchObject({ id: 'tavuli', name: 'Tavuli' });
    // This time the list holds no Australian record at all, and the order must still name a
    // currency.
    setUp({ cart: [item('x', '10', null)], rate: null });
    expect((await fb.createBuyerOrder()).currency).toBe('USD');
  });

  it('apportions nothing of a cart whose total is 0', () => {
    // With totals of 0 there is no proportion to share by; the answer has to be zeros, one for
    // each part, and not NaN.
    expect(apportion(7, [0, 0])).toEqual([0, 0]);
    expect(apportion(0, [5, 5])).toEqual([0, 0]);
  });
});

describe('checkout', () => {
  // Filled by fillCart, so a test has to call that before it reads this.
  let sellers: Seller[];
  // A function, because `m` has no value yet when this block is collected.
  const uid = () => m.uid;
  // Reads the balance stored in the cloud, as opposed to fb.profile.zolets, which is the app's
  // cached copy; the tests compare both.
  const zolets = () => cloud.db.get(`users/${uid()}`)!.data.zolets as number;
  const history = (who: string) => cloud.db.query({ path: `users/${who}/trx`, where: [], orderBy: [] }).map((d) => d.data);

  async function fillCart(points: number): Promise<void> {
    // The balance is stored first and then loaded into the profile, so the app works out its
    // figures from the same points the server will check.
    cloud.db.update(`users/${uid()}`, { zolets: points, creditLimit: 0 });
    await fb.refreshProfile();
    // Drops the records setUp may have put in memory, so that prices and point rate come from the
    // cloud's own country records.
    fb.locations = null;
    await fb.getLocations();
    fb.useZolets = true;
    fb.cart = [];
    sellers = await fb.getSellers();
    // sort reorders `sellers` itself, so later reads of it are in id order too. One test relies on
    // that when it compares the owners' shares with the order's parts position by position.
    for (const s of sellers.sort((x, y) => (x.id < y.id ? -1 : 1))) {
      const products = await fb.getProducts(s, 'Australia');
      // A product with options is added with the first value of its first option, one without
      // options with an empty list.
      fb.addToCart(s, products[0], products[0].options.length ? [products[0].options[0].values[0]] : []);
    }
  }

  // Plays the buyer's part: opens the approval page, then posts the approval for the payment
  // order's id. The result is the address the buyer is sent back to, carrying the token.
  async function approve(reply: Record<string, unknown>): Promise<string> {
    const page = await fetch(approvalLink(reply));
    expect(await page.text()).toContain('Approve');
    const r = await fetch(`${cloud.url}/svc/paypal/approve`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: reply.id }) });
    return ((await r.json()) as { address: string }).address;
  }

  beforeEach(() => {
    fb.cart = [];
  });

  it('pays a cart partly with Zolets: the order, the balance and the histories agree, and a second capture changes nothing', async () => {
    await fillCart(60);
    expect(sellers.map((s) => s.id).sort()).toEqual(['seller-biltong', 'seller-rusks']);
    const order = await fb.createBuyerOrder();
    expect(order.zolets).toBe(60);
    const reply = await fb.payPalOrder(order);
    expect(reply).toMatchObject({ id: expect.stringMatching(/^[A-Z0-9]{17}$/), status: 'CREATED' });
    expect(await approve(reply)).toMatch(/^paypal:\/\/success\?token=[A-Z0-9]{17}&PayerID=/);

    // The stored buyer order is found by order.id, the payment by reply.id; the capture needs
    // both.
    const capture = await fb.payPalOrderCapture(reply.id as string, order);
    expect(capture).toMatchObject({ success: true, status: 'COMPLETED' });
    const stored = cloud.db.get(`users/${uid()}/spaza/${order.id}`)!.data;
    expect(stored).toMatchObject({ status: 'paid', paymentReference: capture.captureId, dateFinalised: expect.stringMatching(/^\d{4}-/) });
    expect(zolets()).toBe(0);
    // the gateway's balance follows the capture, so the next payment of the visit is worked out right
    expect(fb.profile.zolets).toBe(0);
    const mine = history(uid());
    // Matching the whole array also proves that the payment wrote exactly one entry to the buyer's
    // history.
    expect(mine).toEqual([expect.objectContaining({ paid: 60, balance: 0, desc: `Spaza order ref: ${order.id}` })]);
    // the sellers' owners got the shares, which add up to what was paid
    const owners = sellers.map((s) => history(s.ownerId).find((t) => t.desc === `Spaza order ref: ${order.id}`)?.received as number);
    expect(owners.reduce((a, x) => a + x, 0)).toBe(60);
    expect(owners).toEqual(order.sellers.map((s) => s.zolets));

    // Repeats the same capture, as a retry after a lost reply would. It must answer with the first
    // capture's id, and the comparisons below show that balance, history and order document are
    // untouched.
    const again = await fb.payPalOrderCapture(reply.id as string, order);
    expect(again).toMatchObject({ success: true, captureId: capture.captureId });
    expect(zolets()).toBe(0);
    expect(history(uid())).toHaveLength(1);
    expect(cloud.db.get(`users/${uid()}/spaza/${order.id}`)!.data).toEqual(stored);
  });

  it('pays each seller part to its own account, the seller without one to the operator, summing to the total payable', async () => {
    await fillCart(0);
    const order = await fb.createBuyerOrder();
    const reply = await fb.payPalOrder(order);
    // Reads the units from the payment order as the local payment service stored it, not from what
    // the app sent.
    const units = cloud.db.get(`svcPaypal/${reply.id}`)!.data.purchase_units as { reference_id: string; amount: { value: string }; payee?: unknown }[];
    expect(units.find((u) => u.reference_id === 'seller-biltong')?.payee).toEqual({ email_address: 'biltong-payments@example.test', merchant_id: 'LOCALMERCHANT01' });
    expect(units.find((u) => u.reference_id === 'seller-rusks')?.payee).toBeUndefined();
    // The amounts are decimal strings; each is turned into cents before adding, so no rounding
    // error of decimals builds up in the sum.
    expect(units.reduce((a, u) => a + toCents(Number(u.amount.value)), 0)).toBe(toCents(order.totalToPay));
  });

  it('refuses a capture before approval, and one the Zolets no longer cover, and takes nothing', async () => {
    await fillCart(40);
    const order = await fb.createBuyerOrder();
    const reply = await fb.payPalOrder(order);
    // A refusal comes back as a reply with its own code. A failed call would give an empty object,
    // which this match rejects.
    expect(await fb.payPalOrderCapture(reply.id as string, order)).toMatchObject({ success: false, err: 'ORDER_NOT_APPROVED' });
    await approve(reply);
    // Lowers the stored balance after the order for 40 points was made and approved, without the
    // app knowing.
    cloud.db.update(`users/${uid()}`, { zolets: 10 });
    const r = await fb.payPalOrderCapture(reply.id as string, order);
    expect(r).toMatchObject({ success: false, err: 'ZOLETS', message: expect.stringMatching(/no longer cover/) });
    // The payment stays approved but not captured, so the shortage of points was found before
    // money was taken.
    expect(cloud.db.get(`svcPaypal/${reply.id}`)!.data.status).toBe('APPROVED');
    expect(cloud.db.get(`users/${uid()}/spaza/${order.id}`)!.data.status).toBe('');
    expect(zolets()).toBe(10);
    // The app still held 40 before the call. payPalOrderCapture reloads the profile in a finally
    // block, so a refusal corrects the cached balance as well.
    expect(fb.profile.zolets).toBe(10);
  });

  it('checks the figures against the stored prices and never trusts the app', async () => {
    await fillCart(0);
    const order = await fb.createBuyerOrder();
    const path = `sellers/${order.sellers[0].seller.id}/products/${order.sellers[0].products[0].productId}`;
    const before = cloud.db.get(path)!.data;
    // The price changes after the order was stored, which leaves its figures out of date. The
    // variants are changed along with productPrice because the first variant is what prices a
    // product.
    cloud.db.update(path, { variants: (before.variants as Record<string, unknown>[]).map((v) => ({ ...v, price: '1.00' })), productPrice: '1.00' });
    try {
      // the member is told why
      expect(await fb.payPalOrder(order)).toEqual({ error: expect.stringMatching(/prices or your Zolets changed/) });
    } finally {
      // Puts the demo product back even when the expectation fails, since the cloud is shared and
      // later tests count on its prices.
      cloud.db.set(path, before);
    }
    // the app's own units, made cheaper, are refused with a message
    const res = await fetch(`${cloud.url}/api/paypalOrder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await m.platform.auth.currentUser!.getIdToken(true)}` },
      body: JSON.stringify({ buyerOrderId: order.id, purchase_units: order.sellers.map((s) => ({ ...s.asPurchaseUnit, amount: { currency_code: order.currency, value: '0.01' } })) }),
    });
    // The request is posted by hand because payPalOrder builds its units from the order itself and
    // could not send 0.01.
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/prices or your Zolets changed/);
    // a member cannot store an order that is already paid
    await expect(fb.db.collection(`users/${uid()}/spaza`).add({ ...order.toJson(), status: 'paid' })).rejects.toThrow(/must be unpaid/);
  });

  // a product is priced by its first variant: chilli bites 12.00, droewors 13.00
  test.each([
    [10, '250.00', true],
    [11, '262.00', false],
  ])('the products of one order may cost at most 250.00: %i chilli bites and 10 droewors come to %s', async (bites, total, accepted) => {
    await fillCart(0);
    const biltong = sellers.find((s) => s.id === 'seller-biltong')!;
    const products = await fb.getProducts(biltong, 'Australia');
    const add = (id: string, n: number) => {
      const p = products.find((x) => x.productId === id)!;
      for (let i = 0; i < n; i++) fb.addToCart(biltong, p, [p.options[0].values[0]]);
    };
    // fillCart was needed for the sellers, profile and country records; its products would add to
    // the total, so they go.
    fb.cart = [];
    add('7002', bites);
    add('7003', 10);
    // 10 × 12.00 + 10 × 13.00 is exactly 250.00 and still accepted; one more chilli bite makes
    // 262.00, which is refused. The limit itself is thus allowed.
    expect(fb.cartTotal.toFixed(2)).toBe(total);
    const reply = await fb.payPalOrder(await fb.createBuyerOrder());
    if (accepted) expect(reply).toMatchObject({ id: expect.stringMatching(/^[A-Z0-9]{17}$/) });
    else expect(reply).toEqual({ error: `Max purchase amount is $250: the products of this order come to ${total}. Please remove some and pay again.` });
  });

  it('takes the approval address from the link whose rel is "approve", wherever it stands', () => {
    const links = [
      { href: 'https://x/self', rel: 'self' },
      { href: 'https://x/capture', rel: 'capture' },
      { href: 'https://x/approve', rel: 'approve' },
    ];
    // The wanted link stands last here, so picking by position from the front would give the wrong
    // address.
    expect(approvalLink({ links })).toBe('https://x/approve');
    // A reply without links, such as the empty object payPalOrder gives on failure, yields an
    // empty address instead of throwing.
    expect(approvalLink({})).toBe('');
  });
});
