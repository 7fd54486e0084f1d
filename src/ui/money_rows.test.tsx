// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';

// Each query by test id expects a single match, so the rows of earlier tests must be gone.
afterEach(cleanup);
import { displayAmount, totalLine } from './money_rows';

/**
 * One text per span, in drawing order: sign, symbol, whole part, cents, percent. A missing symbol
 * still gives an empty entry.
 */
const texts = (el: HTMLElement) => Array.from(el.children).map((c) => c.textContent);

describe('displayAmount', () => {
  // Rounding works on the stored number: 0.125 is exact and goes up to 13 cents, while 1.005 is
  // stored slightly below and gives 00. From 1e21 on, toFixed would return an exponent, so the
  // digits come from a BigInt. NaN shows '--' and no cents.
  test.each([
    [-3.456, { symbol: 'Z$' }, ['-', 'Z$', '3', '46']],
    [1234.5, { symbol: 'Z$' }, ['Z$', '1234', '50']],
    [0.125, {}, ['', '0', '13']],
    [1.005, {}, ['', '1', '00']],
    [12, { cents: false }, ['', '12']],
    [15, { percent: true, symbol: null }, ['', '15', '00', '%']],
    [NaN, { symbol: '$' }, ['$', '--']],
    [1e21, {}, ['', '1000000000000000000000', '00']],
  ])('%j with %j shows %j', (amount, opts, expected) => {
    render(displayAmount(amount, opts));
    expect(texts(screen.getByTestId('display-amount'))).toEqual(expected);
  });

  test('small parts are 8 smaller and everything is bold when asked', () => {
    render(displayAmount(5.25, { bold: true, size: 30, symbol: 'R', color: 0xffff0000 }));
    // A positive amount has no sign span, so the symbol comes first.
    const [symbol, whole, cents] = Array.from(screen.getByTestId('display-amount').children) as HTMLElement[];
    // The symbol and the cents are 30 - 8 = 22.
    expect(getComputedStyle(symbol).fontSize).toBe('22px');
    expect(getComputedStyle(whole).fontSize).toBe('30px');
    expect(getComputedStyle(cents).fontSize).toBe('22px');
    expect(getComputedStyle(whole).fontWeight).toBe('700');
    expect(getComputedStyle(whole).color).toBe('rgb(255, 0, 0)');
  });
});

describe('totalLine', () => {
  test('shows the label with a colon and the amount', () => {
    render(totalLine('Total', 55.5, true, 'A$'));
    const row = screen.getByTestId('total-line');
    // No decimal point is drawn, so 55.5 reads as '55' followed by '50'.
    expect(row.textContent).toBe('Total: A$5550');
    expect(screen.queryByTestId('total-highlight')).toBeNull();
  });

  test('highlighted, the amount is white on dark green', () => {
    render(totalLine('To pay', 10, false, '$', true));
    const box = screen.getByTestId('total-highlight');
    // The brand green 0x1b5e20, in the rgb form that computed styles use.
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(27, 94, 32)');
    const whole = box.querySelector('[data-testid=display-amount]')!.children[2] as HTMLElement;
    expect(getComputedStyle(whole).color).toBe('rgb(255, 255, 255)');
  });
});
