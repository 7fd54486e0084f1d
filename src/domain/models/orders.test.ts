/*
 * Pins down what an order writes as JSON and what a seller's part asks for at payment. Most cases
 * build their part through one helper that varies just the seller, so the payee follows from the
 * account given there or from the operator's settings. Those settings are stubbed through the
 * environment, and the hook after each test takes the stubs away so that no case sees another's
 * account.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GooglePlace } from './google_places_models';
import { BuyerOrder, SellerOrder } from './orders';
import { PublicUser } from './public_user';
import { Seller, ShopifyProduct } from './shop';

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Balance and shipping differ in decimals, 45.5 and 10, so the unit's value must come out padded
 * as 55.50. Both product titles end up in its description.
 */
const part = (seller: Partial<Seller>) =>
  new SellerOrder({
    seller: new Seller(seller),
    currency: 'AUD',
    productBalance: 45.5,
    shipping: 10,
    products: [new ShopifyProduct({ title: 'Biltong' }), new ShopifyProduct({ title: 'Rusks' })],
  });

describe('SellerOrder', () => {
  test('key set: the three later dates are always null', () => {
    const json = part({ id: 's1' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'seller', 'zoletTrx', 'status', 'trackingId', 'trackingUrl', 'productBalance', 'productTotal', 'shipping',
      'fees', 'zolets', 'address', 'products', 'buyer', 'dateOrdered', 'dateAccepted', 'dateShipped', 'dateReceived', 'currency',
    ]);
    expect([json.dateAccepted, json.dateShipped, json.dateReceived, json.address]).toEqual([null, null, null, null]);
  });

  test('the purchase unit', () => {
    expect(part({ id: 's1', paypalEmail: 'pay@s1.co', paypalId: 'M1' }).asPurchaseUnit).toEqual({
      reference_id: 's1',
      description: 'Biltong, Rusks',
      amount: { currency_code: 'AUD', value: '55.50' },
      payee: { email_address: 'pay@s1.co', merchant_id: 'M1' },
    });
  });

  // The operator's account is fully set in each row. In the first two the seller's missing half
  // must stay out of the payee instead of being filled from the operator.
  test.each([
    [{ paypalEmail: 'pay@s1.co' }, { email_address: 'pay@s1.co' }],
    [{ paypalId: 'M1' }, { merchant_id: 'M1' }],
    [{}, { email_address: 'shop@tavuli.test', merchant_id: 'OPERATOR' }],
  ])('seller account %j pays %j, never a mix with the operator', (account, payee) => {
    vi.stubEnv('VITE_TAVULI_PAYEE_EMAIL', 'shop@tavuli.test');
    vi.stubEnv('VITE_TAVULI_PAYEE_MERCHANT_ID', 'OPERATOR');
    expect(part({ id: 's1', ...account }).asPurchaseUnit.payee).toEqual(payee);
  });

  test('without any account the unit has no payee', () => {
    vi.stubEnv('VITE_TAVULI_PAYEE_EMAIL', '');
    vi.stubEnv('VITE_TAVULI_PAYEE_MERCHANT_ID', '');
    // With both accounts empty the key itself must be absent, not present with an empty object.
    expect(part({ id: 's1' }).asPurchaseUnit).not.toHaveProperty('payee');
  });

  test('the value adds in whole cents', () => {
    // Each amount becomes cents before the sum: 0.30000000000000004 gives 30 and 0.005 rounds up
    // to 1, together 31.
    const unit = new SellerOrder({ productBalance: 0.1 + 0.2, shipping: 0.005 }).asPurchaseUnit;
    expect((unit.amount as { value: string }).value).toBe('0.31');
  });
});

describe('BuyerOrder', () => {
  test('key set', () => {
    const order = new BuyerOrder({
      buyer: new PublicUser({ id: 'u', phone: '1', email: 'e' }),
      sellers: [part({ id: 's1' })],
      address: GooglePlace.fromJson({ formatted_address: '1 Main St' }),
    });
    const json = order.toJson();
    expect(Object.keys(json)).toEqual(['id', 'status', 'currency', 'dateOrdered', 'dateFinalised', 'sellers', 'subTotal', 'zoletsValue', 'shipping', 'totalToPay', 'zolets', 'paymentReference', 'address', 'buyer']);
    expect([json.dateFinalised, json.paymentReference]).toEqual([null, null]);
    expect((json.address as Record<string, unknown>).formatted_address).toBe('1 Main St');
    expect((json.buyer as Record<string, unknown>).phone).toBe('1');
  });
});
