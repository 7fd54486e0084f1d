/*
 * Checks the advert price figures against a table of worked bookings. Each row changes a few
 * inputs of one shared booking and lists the expected months, cents, discount and points.
 */
import { describe, expect, it } from 'vitest';
import { advertFigures } from './advert_money';

/**
 * Worked through: 4.6 rounds to 5, times 2 slots is 10 a month; 6.2 rounds to 6 months, so 6000
 * cents. Less 11 % (660) leaves 5340, and 300 points at 0.1 pay 3000, leaving 2340.
 */
const base = { rate: 4.6, slots: 2, monthsSlider: 6.2, useZolets: true, availablePoints: 300, pointRate: 0.1 };

describe('the price of an advert booking', () => {
  it.each([
    // label, changes, months, total, discount %, discount, points, points' value, payable
    ['6 months, 300 points', {}, 6, 6000, 11, 660, 300, 3000, 2340],
    ['1,000 points: only 500 count', { availablePoints: 1000 }, 6, 6000, 11, 660, 500, 5000, 340],
    ['one month, points cover it all', { monthsSlider: 1 }, 1, 1000, 0, 0, 100, 1000, 0],
    ['the switch off', { useZolets: false }, 6, 6000, 11, 660, 0, 0, 5340],
    ['1.5 counts as 2 months', { monthsSlider: 1.5, useZolets: false }, 2, 2000, 4, 80, 0, 0, 1920],
    ['1.49 counts as 1 month', { monthsSlider: 1.49, useZolets: false }, 1, 1000, 0, 0, 0, 0, 1000],
    ['a balance of 3 at 0.1 costs 3 points', { availablePoints: 3 }, 6, 6000, 11, 660, 3, 30, 5310],
    ['a negative balance pays nothing', { availablePoints: -40 }, 6, 6000, 11, 660, 0, 0, 5340],
    ['a point rate of 0 counts as 0.1', { pointRate: 0 }, 6, 6000, 11, 660, 300, 3000, 2340],
    ['an advert rate below 0 prices nothing', { rate: -5 }, 6, 0, 11, 0, 0, 0, 0],
  ] as [string, Partial<typeof base>, number, number, number, number, number, number, number][])('%s', (_label, changes, months, total, pct, discount, points, pointsValue, payable) => {
    const f = advertFigures({ ...base, ...changes });
    expect([f.months, f.totalCents, f.discount, f.discountCents, f.zoletsUsed, f.zoletsCents, f.toPayCents]).toEqual([months, total, pct, discount, points, pointsValue, payable]);
    // The monthly price has no column, so it is derived here: 5 × 2 = 10, or 0 for the rate of -5.
    // The factor 2 is the base's slots, so a row that changes slots would fail.
    expect(f.fullRate).toBe(Math.max(0, Math.round(changes.rate ?? 4.6)) * 2);
  });
});
