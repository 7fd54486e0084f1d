/*
 * Pins how reading and writing a stored date work as a pair: a value that did not parse goes back
 * as it was stored, as long as the same Date object keeps the time it was read with. The colour
 * table covers the missing value and the unsigned 32-bit result.
 */
import { describe, expect, test } from 'vitest';
import { readColor, readDate, writeDate } from './record';

describe('dates read as a fallback', () => {
  test.each([
    ['2024-05-01T10:20:30.000Z', {}, '2024-05-01T10:20:30.000Z'],
    ['garbage', {}, 'garbage'],
    [12345, { keepMissing: true }, 12345],
    [undefined, { keepMissing: true }, null],
    [null, { keepMissing: true }, null],
  ])('stored %j is written as %j', (stored, opts, written) => {
    expect(writeDate(readDate(stored), opts)).toEqual(written);
  });

  test('a missing date without keepMissing is written as read; a changed date as changed', () => {
    const d = readDate(undefined);
    expect(writeDate(d)).toBe(d.toISOString());
    d.setTime(Date.UTC(2030, 0, 1));
    expect(writeDate(d, { keepMissing: true })).toBe('2030-01-01T00:00:00.000Z');
    // The mark belongs to the Date object, not to its time, so a copy is written as ISO text.
    const e = readDate('garbage');
    expect(writeDate(new Date(e.getTime()))).toBe(e.toISOString());
  });

  test('the fallback can be another time', () => {
    const d = readDate(null, () => new Date(0));
    expect(d.getTime()).toBe(0);
  });
});

test.each([
  [undefined, 0xffc8e6c9, 0xffc8e6c9],
  [null, 5, 5],
  [0xff2196f3, 0, 0xff2196f3],
  [-16777216, 0, 0xff000000],
  ['junk', 5, 0],
])('colour %j (missing %j) reads %j', (v, missing, expected) => {
  expect(readColor(v, missing)).toBe(expected);
});
