/*
 * Pins the tolerant conversions from loosely typed values to texts, numbers, lists and dates,
 * which give a default instead of throwing. A string becomes a number in two steps, a filter that
 * keeps digits, points and a leading minus, then a strict parse, so the filter's cases explain
 * results of asInt and asDouble. Dates skip the filter and go through the ISO parser.
 */
import { describe, expect, test } from 'vitest';
import { KORVU, valueText } from './korvu_utils';

describe('KORVU.asString', () => {
  test.each([
    [12, '12'],
    [12.5, '12.5'],
    [-7, '-7'],
    [null, ''],
    [undefined, ''],
    ['a b', 'a b'],
    [true, 'true'],
    [[1, null, 'a'], '[1, null, a]'],
    [{ a: 1, b: [2] }, '{a: 1, b: [2]}'],
  ])('%j gives %j', (v, expected) => {
    expect(KORVU.asString(v)).toBe(expected);
  });

  test('a cyclic list and an object without prototype methods do not throw', () => {
    const a: unknown[] = [1];
    // The list now holds itself; the inner visit finds it among the values being printed and
    // writes '...' instead of recursing.
    a.push(a);
    expect(valueText(a)).toBe('[1, ...]');
    expect(valueText(Object.assign(Object.create(null), { x: 1 }))).toBe('{x: 1}');
    class Timestamp {}
    expect(valueText(new Timestamp())).toBe("Instance of 'Timestamp'");
  });
});

describe('KORVU.toNumeric keeps digits, points and a leading minus', () => {
  // The filter knows no exponents, so '1e5' loses its e and reads 15. In '1-2' a digit was already
  // kept, so the minus is dropped.
  test.each([
    ['R 1,250.00', '1250.00'],
    ['-7', '-7'],
    ['-28.0167', '-28.0167'],
    [' R -7', '-7'],
    ['1e5', '15'],
    ['1-2', '12'],
    ['Rock-n-Roll 7', '7'],
    ['-', ''],
    ['abc', ''],
  ])('%j gives %j', (v, expected) => {
    expect(KORVU.toNumeric(v)).toBe(expected);
  });
});

describe('KORVU.asInt', () => {
  // Numbers are floored, so -7.1 gives -8, but a text with a point is no whole number and gives 0.
  // The largest 64-bit integer passes the range check as a bigint, then rounds to 2 ** 63 as a
  // double.
  test.each([
    [7, 7],
    [7.9, 7],
    [-7.1, -8],
    ['7.9', 0],
    ['12.50', 0],
    ['R 1,200', 1200],
    ['-7', -7],
    [true, 0],
    [null, 0],
    [NaN, 0],
    [Infinity, 0],
    ['9223372036854775807', 2 ** 63],
    ['9223372036854775808', 0],
    [1e30, 0],
    [[1, 2], 12],
  ])('%j gives %j', (v, expected) => {
    expect(KORVU.asInt(v)).toBe(expected);
  });

  test('never gives negative zero', () => {
    expect(Object.is(KORVU.asInt('-0'), 0)).toBe(true);
    expect(Object.is(KORVU.asInt(-0.5), -1)).toBe(true);
  });
});

describe('KORVU.asDouble', () => {
  test.each([
    ['12.50', 12.5],
    ['1.2.3', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['-2.5', -2.5],
    [-2.5, -2.5],
    [3, 3],
    ['.', 0],
    [null, 0],
    [false, 0],
  ])('%j gives %j', (v, expected) => {
    expect(KORVU.asDouble(v)).toBe(expected);
  });
});

describe('KORVU.asBool, asStringList, asMapList', () => {
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('asBool %j gives %j', (v, expected) => {
    expect(KORVU.asBool(v)).toBe(expected);
  });

  test('asStringList turns elements into texts and non-lists into an empty list', () => {
    expect(KORVU.asStringList([1, null, 'a'])).toEqual(['1', 'null', 'a']);
    expect(KORVU.asStringList('a')).toEqual([]);
    expect(KORVU.asStringList(null)).toEqual([]);
  });

  test('asMapList is all or nothing', () => {
    expect(KORVU.asMapList([{ a: 1 }, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // One element that is not a plain map empties the whole result.
    expect(KORVU.asMapList([{ a: 1 }, 'x'])).toEqual([]);
    expect(KORVU.asMapList([{ a: 1 }, [1]])).toEqual([]);
    expect(KORVU.asMapList({ a: 1 })).toEqual([]);
  });
});

describe('KORVU dates', () => {
  test('a text with a zone is that instant', () => {
    expect(KORVU.asDateOrNow('2024-05-01T10:20:30Z').toISOString()).toBe('2024-05-01T10:20:30.000Z');
  });

  test.each(['', 'tomorrow', null, 1714558830000, { seconds: 1 }])('%j reads none, or now', (v) => {
    expect(KORVU.asDateOrNull(v)).toBeNull();
    // The fallback is the current time, so two clock readings bracket it.
    const before = Date.now();
    const d = KORVU.asDateOrNow(v).getTime();
    expect(d).toBeGreaterThanOrEqual(before);
    expect(d).toBeLessThanOrEqual(Date.now());
  });

  test('a valid Date object is copied', () => {
    const d = new Date('2024-01-02T03:04:05Z');
    const r = KORVU.asDateOrNull(d);
    expect(r?.getTime()).toBe(d.getTime());
    expect(r).not.toBe(d);
    expect(KORVU.asDateOrNull(new Date(NaN))).toBeNull();
  });
});
