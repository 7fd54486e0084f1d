/*
 * Pins the numbers behind the statistics card: which entries become bars, what "The Rest" counts,
 * and how the gauge fills. The functions are pure, so plain values go in and whole results are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { LocationQty } from '../../domain/models/location';
import { barWeights, goalGauge, statsBars } from './stats_bars';

const q = (name: string, qty: number) => new LocationQty(name, qty);

describe('statsBars', () => {
  it('draws 20 bars of the largest, then "The Rest" counting every entry left over', () => {
    const big = Array.from({ length: 25 }, (_, i) => q(`C${i}`, 100 - i));
    const small = [q('S1', 1), q('S2', 0), q('S3', 1)];
    const { bars, max } = statsBars([...small, ...big]);
    expect(bars).toHaveLength(21);
    expect(bars.slice(0, 20).map((b) => b.name)).toEqual(big.slice(0, 20).map((b) => b.name));
    // 5 more big countries and 3 small ones: entries, not their members
    expect(bars[20]).toEqual(q('The Rest', 8));
    expect(max).toBe(100);
  });

  // In the nameless case both entries reach 2, so both take a place and "The Rest" is 2 - 2 = 0.
  // The name filter runs afterwards, and the scale stays at 9.
  it.each([
    ['no entries', [], [q('The Rest', 0)], 1],
    ['only entries below 2', [q('A', 1), q('B', 1)], [q('The Rest', 2)], 1],
    ['a nameless entry is not drawn but still shown up to its place', [q('', 9), q('A', 3)], [q('A', 3), q('The Rest', 0)], 9],
  ])('%s', (_label, entries, bars, max) => {
    expect(statsBars(entries)).toEqual({ bars, max });
  });

  it('never gives an empty part below 0, also when "The Rest" outgrows the largest', () => {
    // Only A reaches 2, so "The Rest" is 7 - 1 = 6 against a largest of 2.
    const { bars, max } = statsBars([q('A', 2), ...Array.from({ length: 6 }, (_, i) => q(`x${i}`, 1))]);
    const rest = bars[bars.length - 1];
    expect(rest.qty).toBeGreaterThan(max);
    expect(barWeights(rest.qty, max)).toEqual({ bar: 6, rest: 0 });
    expect(barWeights(1, 2)).toEqual({ bar: 1, rest: 1 });
  });
});

describe('goalGauge', () => {
  // At 4999 the percentage, 99.98, already rounds to 100 while reached is still false.
  it.each([
    [0, false, 0, '0'],
    [2500, false, 80, '50'],
    [4999, false, (4999 * 160) / 5000, '100'],
    [5000, true, 160, '100'],
    [7200, true, 160, '100'],
  ])('total %i', (total, reached, fill, percent) => {
    expect(goalGauge(total)).toEqual({ reached, fill, percent });
  });
});
