// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ProductVariant, ShopifyProduct } from '../../domain/models/shop';
import { ProductPriceLine } from './product_price_line';

/**
 * A null former price builds a product without variants, priced by productPrice; any text, even an
 * empty one, builds a single variant that carries both prices.
 */
const product = (price: string, was: string | null) =>
  was === null
    ? new ShopifyProduct({ productPrice: price })
    : new ShopifyProduct({ variants: [new ProductVariant({ id: 'v', price, compareAtPrice: was, position: 1 })] });

describe('the price line', () => {
  afterEach(cleanup);

  // The last row keeps the three stored decimals of 19.990, while its saving, 25 − 19.990, reads
  // 5.01 with two. Equal prices and an empty former price both give no saving.
  test.each([
    ['12.5 without variants', product('12.5', null), '$', ['12', '5', null]],
    ['12 without variants', product('12', null), '$', ['12', null, null]],
    ['19.99, was 24.99', product('19.99', '24.99'), '$', ['19', '99', 'SAVE $5.00']],
    ['19.99, was 19.99', product('19.99', '19.99'), '$', ['19', '99', null]],
    ['19.99, was nothing', product('19.99', ''), 'R', ['19', '99', null]],
    ['19.990, no symbol', product('19.990', '25'), null, ['19', '990', 'SAVE 5.01']],
  ])('%s', (_name, p, symbol, [whole, decimals, saving]) => {
    render(<ProductPriceLine product={p} symbol={symbol} />);
    expect(screen.getByTestId('price-whole').textContent).toBe(whole);
    // A missing element gives undefined, turned into null here, so null in a row means the part is
    // not rendered at all.
    expect(screen.queryByTestId('price-decimals')?.textContent ?? null).toBe(decimals);
    expect(screen.queryByTestId('price-saving')?.textContent ?? null).toBe(saving);
    // Without a symbol the line has to begin with the whole part itself.
    expect(screen.getByTestId('price-line').textContent!.startsWith(symbol ?? whole ?? '')).toBe(true);
  });
});
