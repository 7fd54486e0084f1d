// The shop's pure rules: option choices and pictures, the grid, the progress
// rotation, the checkout's texts and the card checks.
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { ProductImage, ProductOptions, ProductVariant, ShopifyProduct } from '../../domain/models/shop';
import { cardErrors, CVV_MESSAGE, DATE_MESSAGE, formatCardNumber, formatExpiry, NUMBER_MESSAGE } from '../../domain/card_validation';
import { nextProgress, PROGRESS_MESSAGES, progressMessage } from './checkout_progress';
import { imageOfOption, initialOptions, optionOfImage, showsChooser } from './product_options';
import { gridColumns, shuffled } from './shop_grid';
import { orderProblem, zoletsQuestion } from './shopping_cart_page';

/**
 * The tests look variants up by id and first option only, so the price and position can be the
 * same for all of them.
 */
const variant = (id: string, option1: string, option2 = '') => new ProductVariant({ id, option1, option2, price: '10.00', position: 1 });
/**
 * Takes the ids of the variants the picture shows; called with none, it makes a picture that
 * belongs to no variant.
 */
const image = (...variantIds: string[]) => new ProductImage({ src: `https://img/${variantIds.join('-') || 'none'}.jpg`, variantIds });
/** Flavour × Size; the first picture is Original's, the second has no variant, the third Chilli's. */
const box = () =>
  new ShopifyProduct({
    title: 'Box',
    options: [new ProductOptions({ name: 'Flavour', values: ['Original', 'Chilli', 'Smoked'] }), new ProductOptions({ name: 'Size', values: ['1kg'] })],
    variants: [variant('v1', 'Original', '1kg'), variant('v2', 'Chilli', '1kg'), variant('v3', 'Smoked', '1kg')],
    images: [image('v1'), image(), image('v2', 'v1')],
  });

describe('options and pictures', () => {
  it('starts with single-value options chosen', () => {
    // Flavour has three values and starts open; Size has one, so it is chosen from the start.
    expect(initialOptions(box())).toEqual(['', '1kg']);
  });

  // Picture 2 lists v2 before v1, and the first id decides, so it gives Chilli and not Original.
  // Index 7 is past the three pictures and must give a reason instead of throwing.
  test.each([
    [0, { value: 'Original' }],
    [2, { value: 'Chilli' }],
    [1, { missing: 'picture 1 has no variant' }],
    [7, { missing: 'no picture 7' }],
  ])('picture %i gives the first option %j', (index, want) => {
    expect(optionOfImage(box(), index)).toEqual(want);
  });

  // `box()` builds a new product on each call, so changing `p` and `q` here does not reach the
  // other tests.
  it('a picture of an unknown variant, or a product without options, gives nothing', () => {
    const p = box();
    p.images = [image('gone')];
    expect(optionOfImage(p, 0)).toEqual({ missing: 'no variant gone' });
    const q = box();
    q.options = [];
    expect(optionOfImage(q, 0)).toEqual({ missing: 'the product has no options' });
  });

  // Variant v1 is on pictures 0 and 2, and the first match wins, so Original gives 0. Smoked has a
  // variant but no picture, and Nothing has no variant; both give −1.
  test.each([
    ['Original', 0],
    ['Chilli', 2],
    ['Smoked', -1],
    ['Nothing', -1],
  ])('the value %s is shown by picture %i', (value, index) => {
    expect(imageOfOption(box(), value)).toBe(index);
  });

  // Both conditions are needed to hide the chooser: "Title" with two values is a real choice, and
  // a single value under another name is still shown.
  test.each([
    [{ name: 'Title', values: ['Default Title'] }, false],
    [{ name: 'Title', values: ['A', 'B'] }, true],
    [{ name: 'Size', values: ['1kg'] }, true],
  ])('%j has a chooser: %s', (option, shown) => {
    expect(showsChooser(option)).toBe(shown);
  });
});

describe('the seller grid', () => {
  // Each gap takes a pixel, so the count is (width + 1) / 301 rounded up. 300 gives exactly 1, 301
  // gives 302 / 301 and so 2, and 1280 gives about 4.26 and so 5. A width of 0 falls back to one
  // column.
  test.each([
    [390, 2],
    [300, 1],
    [301, 2],
    [302, 2],
    [600, 2],
    [1280, 5],
    [0, 1],
  ])('%i wide holds %i columns, none wider than 300', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
    // Takes the gaps off before dividing: 1280 in 5 columns leaves 1276 / 5 = 255.2 per tile. The
    // zero width is left out, as it has no tile to measure.
    if (width > 0) expect((width - (columns - 1)) / columns).toBeLessThanOrEqual(300);
  });

  it('shuffles into a new order, keeping every product and the list given', () => {
    const list = [1, 2, 3, 4, 5];
    let n = 0;
    // Fixed draws make the order repeatable. For positions 4, 3, 2 and 1 they pick partners 0, 3,
    // 0 and 1, which turns 1 2 3 4 5 into 3 2 5 4 1.
    const out = shuffled(list, () => [0.1, 0.9, 0.3, 0.5][n++ % 4]);
    expect([...out].sort()).toEqual(list);
    expect(out).not.toEqual(list);
    expect(list).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the checkout progress', () => {
  // 0 and 1 lie before `ROTATE_FROM` and stay put on a tick; 23 is the last index and wraps to 2,
  // not to 0.
  test.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [22, 23],
    [23, 2],
  ])('a tick at %i gives %i', (index, next) => {
    expect(nextProgress(index)).toBe(next);
  });

  it('has the 24 texts in order, an index outside them reading as the first', () => {
    expect(PROGRESS_MESSAGES).toHaveLength(24);
    // Index 24 is one past the end and checks the fallback to the first text.
    expect([progressMessage(0), progressMessage(1), progressMessage(2), progressMessage(23), progressMessage(24)]).toEqual([
      'Feeding the donkeys',
      'Loading the cart',
      'Holding out the carrots',
      'Seems to be going faster',
      'Feeding the donkeys',
    ]);
  });
});

describe('the checkout texts', () => {
  it('asks about Zolets with the whole balance, the rate and the value to 2 decimals', () => {
    // The saving is an argument of its own and is not worked out from the balance: 1000 Zolets at
    // 0.10 would be 100.00, yet the text says 30.00 as given.
    expect(zoletsQuestion(1000, '$', 0.1, 30)).toBe(
      '\nYou currently have 1000 Zolets available to spend.\n\nEach Zolet has a value of $0.10 which means you save $30.00 by using your Zolets!\n\nDo you wish to use Zolets for this purchase?',
    );
    expect(zoletsQuestion(0, '', 0.1, 0)).toContain('value of 0.10 which means you save 0.00 by');
  });

  // A reply with a reason shows that reason as it stands; one without falls back to the general
  // text.
  test.each([
    [{ error: 'The prices changed' }, 'The prices changed'],
    [{}, 'The payment could not be started. Please try again.'],
  ])('a refused payment order %j reads %s', (reply, text) => {
    expect(orderProblem(reply)).toBe(text);
  });
});

describe('the card checks', () => {
  // The cases below put a fake clock in place, so it is taken away after each test.
  afterEach(() => vi.useRealTimers());

  // The expected object holds a message only for the fields that fail, so an empty object means
  // the card passes. The code length depends on the brand of the number: 123 passes with the first
  // number but fails with the 3782 one, which wants four digits.
  test.each([
    ['a valid Visa', { cardNumber: '4111 1111 1111 1111', expiryDate: '12/30', cvvCode: '123' }, {}],
    ['a number failing the Luhn sum', { cardNumber: '4111 1111 1111 1112', expiryDate: '12/30', cvvCode: '123' }, { number: NUMBER_MESSAGE }],
    ['a short number', { cardNumber: '4111 1111', expiryDate: '12/30', cvvCode: '123' }, { number: NUMBER_MESSAGE }],
    ['an expiry passed', { cardNumber: '4111 1111 1111 1111', expiryDate: '05/26', cvvCode: '123' }, { expiry: DATE_MESSAGE }],
    ['month 13', { cardNumber: '4111 1111 1111 1111', expiryDate: '13/30', cvvCode: '123' }, { expiry: DATE_MESSAGE }],
    ['a two-digit code', { cardNumber: '4111 1111 1111 1111', expiryDate: '12/30', cvvCode: '12' }, { cvv: CVV_MESSAGE }],
    ['a three-digit code on a four-digit brand', { cardNumber: '3782 8224 6310 005', expiryDate: '12/30', cvvCode: '123' }, { cvv: CVV_MESSAGE }],
    ['a four-digit code on that brand', { cardNumber: '3782 8224 6310 005', expiryDate: '12/30', cvvCode: '1234' }, {}],
    ['nothing typed', { cardNumber: '', expiryDate: '', cvvCode: '' }, { number: NUMBER_MESSAGE, expiry: DATE_MESSAGE, cvv: CVV_MESSAGE }],
  ])('%s', (_name, card, errors) => {
    // Only `Date` is replaced, so real timers go on running. With the clock at December 2026,
    // 12/30 lies ahead and 05/26 has passed; without a fixed date these cases would change their
    // result as time goes by.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
    expect(cardErrors(card)).toEqual(errors);
  });

  // Anything but digits is dropped, the rest is grouped in fours, and a longer entry is cut at 19
  // digits, leaving a last group of three.
  test.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['4111-1111 11', '4111 1111 11'],
    ['41111111111111111111111', '4111 1111 1111 1111 111'],
  ])('the number %s is typed as %s', (typed, shown) => {
    expect(formatCardNumber(typed)).toBe(shown);
  });

  // The slash comes in only with the third digit, so "12" stays as typed. At most four digits are
  // kept: the 5 of "12/345" is dropped.
  test.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['12/345', '12/34'],
  ])('the expiry %s is typed as %s', (typed, shown) => {
    expect(formatExpiry(typed)).toBe(shown);
  });
});
