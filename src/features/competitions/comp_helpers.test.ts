/*
 * Checks the pure helpers behind the competition page: the countdown's arithmetic and padding, the
 * editor's date, number and progress rules, and the merging of winners when edited prizes are
 * saved. Nothing is rendered. The current time is passed in as an argument, so results do not
 * depend on when the tests run. The draw tests do change the process's time zone, which is put
 * back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Prize } from '../../domain/models/competition';
import { PublicUser } from '../../domain/models/public_user';
import { keepWinners } from '../../services/fb_competitions';
import { timeLeft, twoDigits } from './comp_count_down';
import { progressFill, startInTwoDays, wholeNumber } from './comp_detail_screen';

const HOUR = 3_600_000;

describe('the countdown', () => {
  // The second argument is the current time in milliseconds, and the parts are days, hours,
  // minutes and seconds. Fractions are dropped: 1500 ms is 1 second, and the extra 999 ms in the
  // last row do not make a fifth second.
  it.each([
    ['exactly now', 0, [0, 0, 0, 0]],
    ['1.5 s left, truncated', 1500, [0, 0, 0, 1]],
    ['100 days left', 100 * 24 * HOUR, [100, 0, 0, 0]],
    ['1 d 2 h 3 m 4 s', ((24 + 2) * 60 * 60 + 3 * 60 + 4) * 1000 + 999, [1, 2, 3, 4]],
  ])('%s', (_l, left, parts) => expect(timeLeft(new Date(1_000_000 + left), 1_000_000)).toEqual(parts));

  // One millisecond past the draw gives null, while the exact moment still gives four zeros.
  it('shows the draw in progress one moment after it', () => expect(timeLeft(new Date(999_999), 1_000_000)).toBeNull());

  // Two digits are a minimum, not a limit: 100 days must not be cut.
  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [100, '100'],
  ])('writes %i as %s', (n, text) => expect(twoDigits(n)).toBe(text));
});

describe('the competition editor', () => {
  describe('"Start in 2 days"', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // An unset variable has to be deleted, because assigning undefined to process.env stores the
      // text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // device zone, now (local), competition zone, the next draw (local)
    it.each([
      ['Africa/Johannesburg', [2027, 2, 1, 9, 30], 2, [2027, 2, 3, 20, 0]],
      ['Africa/Johannesburg', [2027, 2, 1, 9, 30], 10, [2027, 2, 4, 4, 0]],
      ['Africa/Johannesburg', [2027, 2, 1, 23, 59], 0, [2027, 2, 3, 18, 0]],
      ['Australia/Brisbane', [2027, 2, 1, 0, 5], 2, [2027, 2, 3, 12, 0]],
      ['Australia/Brisbane', [2027, 2, 1, 0, 5], -5, [2027, 2, 3, 5, 0]],
      // half-hour offsets count as whole hours toward zero: +5:30 as 5, −3:30 as −3
      ['Asia/Kolkata', [2027, 2, 1, 12, 0], 5, [2027, 2, 3, 20, 0]],
      ['America/St_Johns', [2027, 2, 1, 12, 0], -3, [2027, 2, 3, 20, 0]],
      ['America/St_Johns', [2027, 2, 1, 12, 0], 0, [2027, 2, 3, 23, 0]],
      // the offset is the one 48 hours on, after the clocks went forward
      ['Europe/London', [2027, 2, 26, 12, 0], 0, [2027, 2, 28, 19, 0]],
    ] as const)('on a device in %s at %j, zone %i: %j', (device, now, tz, draw) => {
      // Must come before the dates below are built, since both are given in local time of the
      // device zone. Months count from 0, so 2 is March.
      process.env.TZ = device;
      const [y, mo, d, h, mi] = now;
      const [dy, dmo, dd, dh, dmi] = draw;
      expect(startInTwoDays(tz, new Date(y, mo, d, h, mi))).toEqual(new Date(dy, dmo, dd, dh, dmi));
    });
  });

  // "1.5" yields the fallback 0, not the 1 that parseInt would return.
  it.each([
    ['-5', 0, -5],
    ['12', 0, 12],
    ['1.5', 0, 0],
    ['abc', 1, 1],
    ['', 1, 1],
  ])('reads %j as a whole number (else %i)', (text, fallback, n) => expect(wholeNumber(text, fallback)).toBe(n));

  it.each([
    [5, 10, 0.5],
    [20, 10, 1],
    [5, 0, 0],
    [-3, 10, 0],
  ])('fills the bar for %i of %i to %f', (current, target, fill) => expect(progressFill(current, target)).toBe(fill));

  it('keeps the winners the server drew since the editor read the prizes', () => {
    const won = [new PublicUser({ id: 'w1', name: 'Winner' }).toJson()];
    const stored = [{ description: 'Braai', wonBy: won }, { description: 'Hamper', wonBy: [] }];
    // The order differs from the stored one on purpose: the winner has to follow the description
    // "Braai" from first to second place, while the edited value is kept and the new prize gets no
    // winners.
    const edited = [new Prize({ description: 'Hamper', value: '$90' }), new Prize({ description: 'Braai', value: '$150' }), new Prize({ description: 'New' })];
    const out = keepWinners(edited, stored);
    expect(out.map((p) => [p.description, p.value, (p.wonBy as unknown[]).length])).toEqual([
      ['Hamper', '$90', 0],
      ['Braai', '$150', 1],
      ['New', '', 0],
    ]);
  });
});
