/*
 * Pins the stored form of products, pictures and sellers and the prices worked out from them. The
 * two builders give a valid stored variant and product, and a test overrides just the keys it is
 * about. Records are then read with fromJson, and either written back to compare key sets and
 * values or asked for their computed prices and picture addresses.
 */
import { describe, expect, test } from 'vitest';
import { ProductImage, Seller, ShopifyProduct } from './shop';

const variant = (over: Record<string, unknown> = {}) => ({
  id: 40001, position: 1, price: '12.50', compare_at_price: '', option1: 'Red', available: true,
  taxable: true, grams: 250, featured_image: null, requires_shipping: true, sku: 'S1', title: 'Red',
  created_at: 'c', updated_at: 'u', product_id: 7001, option2: '', option3: '', ...over,
});

const product = (over: Record<string, unknown> = {}) => ({
  productId: 'doc1', id: 7001, sellerId: 's1', body_html: '<p>Soft</p>', created_at: '2024-01-01T10:00:00+02:00',
  handle: 'biltong', product_type: 'Food', productPrice: '9.99', published_at: 'p', title: 'Biltong', vendor: 'V',
  countries: ['Australia'], tags: ['meat'], selected: ['Red'], qty: 3,
  seller: { id: 's1', name: 'Biltong Co', paypalEmail: 'pay@biltong.co', owner: { id: 'o' }, expires: '2030-01-01T00:00:00.000Z' },
  images: [{ id: 1, src: 'https://cdn.shopify.com/s/files/shoe.png?v=1', variant_ids: [40001], position: 1, width: 10, height: 20 }],
  options: [{ name: 'Colour', position: 1, values: ['Red', 'Blue'] }],
  variants: [variant()],
  ...over,
});

/**
 * Object.keys keeps insertion order, so comparing with this list fixes the order of the written
 * keys as well as their names.
 */
const KEYS = [
  'productId', 'id', 'sellerId', 'body_html', 'created_at', 'handle', 'product_type', 'productPrice', 'published_at',
  'title', 'vendor', 'countries', 'tags', 'selected', 'qty', 'amount', 'images', 'options', 'variants', 'seller',
];

describe('ShopifyProduct', () => {
  test('key set, amount and round trip (the amount is derived, not read)', () => {
    const p = ShopifyProduct.fromJson(product())!;
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // The first variant costs 12.50 and qty is 3: 1250 cents times 3 is 3750, written as 37.5.
    expect(json.amount).toBe(37.5);
    expect(json.id).toBe('7001');
    // The false amount of 999 must leave no trace, because the total is worked out again from
    // price and quantity.
    const back = ShopifyProduct.fromJson({ ...json, amount: 999 })!;
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt).toBe('2024-01-01T10:00:00+02:00');
  });

  test('missing qty reads 1; no variants take the product price', () => {
    const p = ShopifyProduct.fromJson(product({ qty: undefined, variants: [] }))!;
    expect(p.qty).toBe(1);
    expect(p.price).toBe('9.99');
    expect(p.saving).toBe('');
  });

  test.each([
    ['0.10', 3, 0.3],
    ['R 1,200.00', 1, 1200],
    ['abc', 2, 0],
  ])('price %j times %j is %j in whole cents', (price, qty, amount) => {
    // In floating point 0.1 * 3 gives 0.30000000000000004; counting 10 cents three times gives
    // exactly 0.3. A price without a number counts as 0 and does not fail the product.
    expect(ShopifyProduct.fromJson(product({ qty, variants: [variant({ price })] }))!.amount).toBe(amount);
  });

  test.each([
    ['80.00', '100', '20.00'],
    ['80.00', '', ''],
    ['80.00', '80', ''],
    ['0.70', '1.00', '0.30'],
  ])('price %j against %j saves %j', (price, compare, saving) => {
    // An empty or equal former price leaves no positive difference, so the result is empty text
    // and not '0.00'.
    expect(ShopifyProduct.fromJson(product({ variants: [variant({ price, compare_at_price: compare })] }))!.saving).toBe(saving);
  });

  // The position must already be a whole number: the text '1' is refused, not converted. One such
  // variant makes the whole product null.
  test.each([
    [{ position: undefined }],
    [{ position: '1' }],
    [{ position: 1.5 }],
    [{ taxable: 'yes' }],
  ])('a variant with %j fails the product', (over) => {
    expect(ShopifyProduct.fromJson(product({ variants: [variant(over)] }))).toBeNull();
  });

  test('a variant without "taxable" reads', () => {
    expect(ShopifyProduct.fromJson(product({ variants: [variant({ taxable: null })] }))?.variants[0].taxable).toBeNull();
  });

  test('a clone has its own choice of options', () => {
    const p = ShopifyProduct.fromJson(product())!;
    const c = p.clone();
    c.selected[0] = 'Blue';
    expect(p.selected).toEqual(['Red']);
    // toBe compares identity: the picture list is the same array in both products, while the
    // chosen options are not.
    expect(c.images).toBe(p.images);
  });
});

describe('ProductImage', () => {
  test.each([
    ['https://cdn.shopify.com/s/files/shoe.png?v=1', 'https://cdn.shopify.com/s/files/shoe_360x.png?v=1'],
    ['https://cdn.shopify.com/a.jpg', 'https://cdn.shopify.com/a_360x.jpg'],
    ['https://example.com/shoe.png', 'https://example.com/shoe.png'],
  ])('%j has the thumbnail %j', (src, thumb) => {
    // The size mark goes before the extension, so a query such as ?v=1 stays at the end. The last
    // address is not on the store's picture host and is left alone.
    const img = ProductImage.fromJson({ src });
    expect(img.thumbNail).toBe(thumb);
    expect(img.large).toBe(thumb);
  });

  test('key set', () => {
    expect(Object.keys(ProductImage.fromJson(null).toJson())).toEqual(['created_at', 'height', 'id', 'position', 'product_id', 'src', 'updated_at', 'variant_ids', 'width']);
    expect(ShopifyProduct.fromJson(product({ images: [] }))!.thumbNail).toBe('');
  });
});

describe('Seller', () => {
  test('key set and round trip', () => {
    const s = Seller.fromJson({ id: 's', shipping: '7.5', paypalId: 'M1', owner: { id: 'o' }, expires: '2030-01-01T00:00:00.000Z', lastSync: 'x' });
    expect(Object.keys(s.toJson())).toEqual(['id', 'ownerId', 'name', 'email', 'status', 'pic', 'shopify', 'shipping', 'expires', 'categories', 'countries', 'paypalEmail', 'paypalId', 'owner']);
    expect(s.shipping).toBe(7.5);
    expect(Seller.fromJson(s.toJson()).toJson()).toEqual(s.toJson());
    expect(Seller.fromJson(null).owner.id).toBe('');
  });
});
