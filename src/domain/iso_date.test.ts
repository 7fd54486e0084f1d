/*
 * Pins which ISO-8601 shapes are read, which are refused and how dates are written. Parsed dates
 * are compared by their UTC text, so a zone shows up as a shift of the hours. The zone-less cases
 * depend on the time zone set before the tests run, and the formatting cases parse their own
 * output again.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { formatIsoUtc, parseIsoDate } from './iso_date';

// A zone without daylight saving, ten hours ahead of UTC, makes "local time" visible.
beforeAll(() => {
  process.env.TZ = 'Australia/Brisbane';
});

describe('parseIsoDate', () => {
  // An offset is subtracted to reach UTC, so 10:20:30-0130 gains 90 minutes and becomes 11:50:30.
  // Fraction digits past the third are cut, not rounded.
  test.each([
    ['2024-05-01T10:20:30.123Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01 10:20:30z', '2024-05-01T10:20:30.000Z'],
    ['20240501T102030Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30,5Z', '2024-05-01T10:20:30.500Z'],
    ['2024-05-01T10:20:30+02:00', '2024-05-01T08:20:30.000Z'],
    ['2024-05-01T10:20:30-0130', '2024-05-01T11:50:30.000Z'],
    ['2024-05-01T10:20:30 +02', '2024-05-01T08:20:30.000Z'],
    ['2024-05-01T10Z', '2024-05-01T10:00:00.000Z'],
    ['+002024-05-01T00:00:00Z', '2024-05-01T00:00:00.000Z'],
    ['0005-01-01T00:00:00Z', '0005-01-01T00:00:00.000Z'],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // Midnight in Brisbane is 14:00 UTC on the day before, hence 30 April for the date-only text.
  test.each([
    ['2024-05-01', '2024-04-30T14:00:00.000Z'],
    ['2024-05-01T10:20', '2024-05-01T00:20:00.000Z'],
    ['2024-05-01 10:20:30.250', '2024-05-01T00:20:30.250Z'],
  ])('%s without a zone is local time (%s)', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // A matching shape is not enough: 2024-02-30 fits the pattern but exceeds the days of its month.
  test.each([
    '',
    'tomorrow',
    '2024-5-1',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T10:60Z',
    '2024-05-01T10:20:30+25:00',
    '2024-05-01T10:20:30Zjunk',
    ' 2024-05-01',
    'Wed May 01 2024',
    '1714558830000',
  ])('%j does not parse', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  test('a zone-less year below 100 stays literal', () => {
    const d = parseIsoDate('0099-12-31T08:00');
    // Local getters fit a text without a zone; the Date constructor would turn year 99 into 1999.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([99, 11, 31, 8]);
  });

  test('a leap day parses', () => {
    expect(parseIsoDate('2024-02-29T00:00:00Z')?.toISOString()).toBe('2024-02-29T00:00:00.000Z');
  });
});

describe('formatIsoUtc', () => {
  test.each([
    ['2024-05-01T10:20:30.123Z'],
    ['0005-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999Z'],
  ])('writes %s and reads it back', (iso) => {
    const d = new Date(iso);
    expect(formatIsoUtc(d)).toBe(iso);
    expect(parseIsoDate(formatIsoUtc(d))?.getTime()).toBe(d.getTime());
  });

  test('years outside 0..9999 get a sign and six digits', () => {
    const d = new Date(0);
    d.setUTCFullYear(12345, 0, 1);
    expect(formatIsoUtc(d)).toBe('+012345-01-01T00:00:00.000Z');
    expect(parseIsoDate(formatIsoUtc(d))?.getTime()).toBe(d.getTime());
  });
});
