/*
 * Checks the small helpers behind the advert pages, mostly with tables of an input and its
 * expected result. They cover reading and writing amounts, administrator ids, the one-month term,
 * website links, reach figures and the expiry state.
 */
import { describe, expect, it } from 'vitest';
import { PublicUser } from '../../domain/models/public_user';
import { adminIdsOf, oneMonthFrom, readAmount } from './admin_sponsorships';
import { isWebsite, reachNumbers } from './advertise_screen';
import { decimalText, expiryState } from './sponsor_advert_listing_view';
import { DAY_MS } from '../../domain/durations';

describe('advert helpers', () => {
  it.each([
    ['12.50', 12.5],
    ['25', 25],
    ['abc', 0],
    ['', 0],
    ['7,5', 7.5],
  ])('reads the amount %j as %f', (text, n) => expect(readAmount(text)).toBe(n));

  it.each([
    [25, '25.0'],
    [0, '0.0'],
    [12.5, '12.5'],
  ])('writes %f as %s', (n, text) => expect(decimalText(n)).toBe(text));

  // The repeated card adds no second id, and the ids keep the order in which they first appear.
  it('derives the administrator ids from the cards, each once', () => {
    const a = new PublicUser({ id: 'a' });
    const b = new PublicUser({ id: 'b' });
    expect(adminIdsOf([a, b, a])).toEqual(['a', 'b']);
    expect(adminIdsOf([])).toEqual([]);
  });

  // Months count from 0 here. 31 February 2027 runs three days past the 28th to 3 March; in the
  // leap year 2028 it runs two days, to 2 March.
  it.each([
    [new Date(2027, 0, 31, 10, 0), new Date(2027, 2, 3, 10, 0)],
    [new Date(2028, 0, 31, 10, 0), new Date(2028, 2, 2, 10, 0)],
    [new Date(2027, 4, 15, 8, 30), new Date(2027, 5, 15, 8, 30)],
  ])('one month from %s is %s', (from, to) => expect(oneMonthFrom(from)).toEqual(to));

  // The address has to open the text: the last two rows contain one further on and are refused.
  it.each([
    ['https://a.bc', true],
    ['http://shop.example.com/x?y=1', true],
    ['a.bc', false],
    ['javascript:alert(1)//http://a.bc', false],
    ['see https://a.bc', false],
  ])('a website %j is %s', (link, ok) => expect(isWebsite(link)).toBe(ok));

  // Figures are rounded after scaling: 667 × 0.25 = 166.75 gives 167.
  it.each([
    ['introduction', 1, [4000, 28000, 1200, 667, 1000]],
    ['step 1, rate 5 of 20', 0.25, [1000, 7000, 300, 167, 250]],
    ['step 2, 2 of 5 slots', 0.4, [1600, 11200, 480, 267, 400]],
  ])('reach of 1000 members in the %s', (_l, x, numbers) => expect(reachNumbers(1000, x).map((r) => r[1])).toEqual(numbers));

  it.each([
    [3, 'soon'],
    [-1, 'expired'],
    [20, 'active'],
  ])('an advert expiring in %i days is %s', (days, state) => expect(expiryState(new Date(Date.now() + days * DAY_MS))).toBe(state));

  // Passing `now` keeps the result independent of the clock; 13 and 15 days lie on either side of
  // the change from soon to active.
  it.each([
    [-1, 'expired'],
    [13, 'soon'],
    [15, 'active'],
  ])('on a fixed day, an advert expiring in %i days is %s', (days, state) => {
    const now = Date.UTC(2031, 2, 5);
    expect(expiryState(new Date(now + days * DAY_MS), new Date(now))).toBe(state);
  });
});
