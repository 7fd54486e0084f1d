/*
 * Pins the shared helpers down with tables of input and exact output, from conversions and search
 * text through link checks to dates and money. The tests call the helpers directly and share no
 * data; only the test of relative dates replaces the clock, which is put back after each test of
 * its group. Dates to be formatted are built from local parts, because the formatting reads local
 * time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  asDouble, asDoubleOrNull, asInt, asIntOrNull, centsText, dateDisplay, day, formatDate, hasMatch,
  isValidEmail, isValidUrl, msgTime, parseQuery, safeLinkUrl, safeList, time, toAlphaNum, toCents,
  toDateString, toIndex, trimJoin, uuidV4, zoletSpend, INDEX_ADDRESS_MAX, INDEX_MAX, INDEX_WORD_MAX,
} from './utils';

describe('conversions with a default', () => {
  // Text must read as a whole number, so '12.50' falls back to 5 instead of giving 12, while the
  // number 7.9 just loses its fraction.
  test.each([
    [null, 5, 5],
    ['12.50', 5, 5],
    ['abc', 5, 5],
    [7.9, 5, 7],
    ['-3', 5, -3],
  ])('asInt(%j, def %j) gives %j', (v, def, expected) => {
    expect(asInt(v, { def })).toBe(expected);
  });

  // The last row guards the 0: a default replaces only a missing or unreadable value, not a falsy
  // one.
  test.each([
    [null, 0.1, 0.1],
    ['abc', 0.1, 0.1],
    ['0.25', 0.1, 0.25],
    [0, 0.1, 0],
  ])('asDouble(%j, def %j) gives %j', (v, def, expected) => {
    expect(asDouble(v, { def })).toBe(expected);
  });

  test('the OrNull forms give none only for none', () => {
    expect(asIntOrNull(null)).toBeNull();
    expect(asIntOrNull(undefined)).toBeNull();
    // Unreadable text is not none: it passes through asInt, whose default is 0 when no option is
    // given.
    expect(asIntOrNull('x')).toBe(0);
    expect(asDoubleOrNull('-28.0167')).toBe(-28.0167);
    expect(asDoubleOrNull(null)).toBeNull();
  });
});

describe('text helpers', () => {
  test('safeList appends a missing value only', () => {
    const choices = ['English', 'Afrikaans'];
    expect(safeList(choices, '')).toEqual(['English', 'Afrikaans', '']);
    // toBe compares identity: a list that already holds the value is returned itself, not copied.
    expect(safeList(choices, 'English')).toBe(choices);
    expect(choices).toHaveLength(2);
  });

  test.each([
    [['', ' Perth ', 'WA'], ', ', 'Perth, WA'],
    [[' ', '\t', ''], ', ', ''],
    [[null, 'a', undefined, 'b'], '-', 'a-b'],
  ])('trimJoin(%j, %j) gives %j', (texts, sep, expected) => {
    expect(trimJoin(texts, sep)).toBe(expected);
  });

  // Accented letters are dropped here, not folded: 'Déjà' gives 'dj', where searchableWords would
  // give 'deja'. Only the plain space survives keepSpace, so the tab vanishes and joins A to B.
  test.each([
    ['Rock-n-Roll!', false, 'rocknroll'],
    ['Café Noir', true, 'caf noir'],
    ['Déjà Vu 12!', true, 'dj vu 12'],
    ['A\tB C', true, 'ab c'],
    [42, false, '42'],
  ])('toAlphaNum(%j, keepSpace %j) gives %j', (v, keepSpace, expected) => {
    expect(toAlphaNum(v, { keepSpace })).toBe(expected);
  });
});

describe('toIndex', () => {
  // 'hello' has three runs of three letters, two of four and one of five, hence six entries. Runs
  // stay within a word, so nothing spans the blank in 'Sand Bar', and 'ab' is too short to add
  // any.
  test.each([
    [['hello'], ['ell', 'ello', 'hel', 'hell', 'hello', 'llo']],
    [['Sand Bar'], ['and', 'bar', 'san', 'sand']],
    [['Sun', 'Car Wax', null, 'hello'], ['car', 'ell', 'ello', 'hel', 'hell', 'hello', 'llo', 'sun', 'wax']],
    [['Lee'], ['lee']],
    [['ab', '', null], []],
  ])('%j', (texts, expected) => {
    expect(toIndex(texts)).toEqual(expected);
  });

  test('punctuation joins word parts and repeated blanks make no empty words', () => {
    expect(toIndex(["Ann-Marie  O'Neil"])).toEqual(toIndex(['annmarie', 'oneil']));
  });

  test('holds every run of three or more characters, sorted and distinct', () => {
    const index = toIndex(['abcd', 'abcd']);
    expect(index).toEqual(['abc', 'abcd', 'bcd']);
  });

  test.each([
    ['an e-mail address', 'ann.lee@example.com', ['ann.lee@example.com']],
    ['a web address', 'https://shop.example.com/braai', ['https://shop.example.com/braai']],
    ['a www address', 'www.example.com', ['www.example.com']],
  ])('keeps %s whole, as typed in full', (_name, text, expected) => {
    expect(toIndex(['Ann', text])).toEqual(['ann', ...expected]);
  });

  test('bounds what one long word or address adds', () => {
    const word = 'x'.repeat(5) + 'abcdefghijklmnopqrstuvwxyz'.repeat(10);
    const index = toIndex([word, `https://${word}.example`]);
    expect(index).toEqual(toIndex([word.slice(0, INDEX_WORD_MAX), `https://${word}.example`.slice(0, INDEX_ADDRESS_MAX)]));
    // A word cut to 20 characters has at most 18 + 17 + ... + 1 = 171 runs; with the one address
    // that makes 172 entries at most.
    expect(index.length).toBeLessThan(200);
    expect(toIndex([Array.from({ length: 2000 }, (_, i) => `word${i}abcdefghijklmn`).join(' ')])).toHaveLength(INDEX_MAX);
  });

  test('a three-letter search word finds a three-letter name', () => {
    expect(toIndex(['Ann', 'Lee'])).toEqual(expect.arrayContaining(['ann', 'lee']));
  });
});

describe('parseQuery', () => {
  // Parsing starts after the last question mark, so x=1 is lost in the fourth row. A key without a
  // value gets empty text, anything after a second equals sign is ignored, and the last of two
  // equal keys wins.
  test.each([
    ['a=1&b', { a: '1', b: '' }],
    ['a=1=2', { a: '1' }],
    ['', { '': '' }],
    ['/rl?x=1?c=AB12&s=boks', { c: 'AB12', s: 'boks' }],
    ['a=1&a=2', { a: '2' }],
    ['q=a%20b+c', { q: 'a%20b+c' }],
  ])('%j', (text, expected) => {
    expect({ ...parseQuery(text) }).toEqual(expected);
  });

  test('a key named like a prototype property stays a plain entry', () => {
    // On an ordinary object, assigning text to __proto__ stores nothing. The result is created
    // without a prototype, so both names become normal entries.
    const q = parseQuery('__proto__=x&constructor=y');
    expect(q['__proto__']).toBe('x');
    expect(q.constructor).toBe('y');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('checks', () => {
  // The pattern is anchored at both ends and needs a dot in the domain. The last label must begin
  // and end with a letter, which rules out 'c0'; a blank is accepted only inside a quoted local
  // part.
  test.each([
    ['ann@example.com', true],
    ['ANN.LEE@EXAMPLE.CO.ZA', true],
    ['"ann lee"@example.com', true],
    ['ann@example', false],
    ['ann@@example.com', false],
    ['ann example.com', false],
    ['ann@example.c0', false],
    ['x ann@example.com', false],
  ])('isValidEmail(%j) is %j', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });

  // The match may stand anywhere in the text, so the javascript row is true here although
  // safeLinkUrl gives null for it. The host needs a dot, which excludes localhost.
  test.each([
    ['https://tavuli.app/x?y=1', true],
    ['HTTP://A.BC', true],
    ['visit us at http://shop.example.com today', true],
    ['javascript:alert(1)//http://a.bc', true],
    ['http://localhost', false],
    ['www.example.com', false],
    ['ftp://example.com', false],
  ])('isValidUrl(%j) is %j', (text, expected) => {
    expect(isValidUrl(text)).toBe(expected);
  });

  // The result is the parsed address, not the typed text: blanks are trimmed and a bare host gains
  // its final slash. A relative path has no base to resolve against, so parsing throws and gives
  // null.
  test.each([
    ['https://tavuli.app/x', 'https://tavuli.app/x'],
    [' http://a.bc ', 'http://a.bc/'],
    ['tel:+61400000000', 'tel:+61400000000'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['javascript:alert(1)//http://a.bc', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['visit http://a.bc', null],
    ['/relative/path', null],
    ['', null],
    [null, null],
  ])('safeLinkUrl(%j) is %j', (text, expected) => {
    expect(safeLinkUrl(text)).toBe(expected);
  });

  test('hasMatch ignores case and treats a broken pattern as no match', () => {
    expect(hasMatch('^abc$', 'ABC')).toBe(true);
    // Without the multiline flag the caret matches only at the very start, not after a line break.
    expect(hasMatch('^abc$', 'a\nabc')).toBe(false);
    expect(hasMatch('(', 'x')).toBe(false);
  });
});

describe('dates', () => {
  // Runs even when a test fails, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('toDateString writes the stored UTC shape', () => {
    expect(toDateString(new Date('2024-05-01T10:20:30.123Z'))).toBe('2024-05-01T10:20:30.123Z');
    expect(toDateString(null)).toBeNull();
  });

  // Months count from 0 in the constructor, so 4 is May. Hours 0 and 12 both leave 0 modulo 12 and
  // are shown as 12.
  test.each([
    [new Date(2024, 4, 3, 21, 5), 'EEE d MMM yyyy', 'Fri 3 May 2024'],
    [new Date(2024, 0, 9, 0, 7), 'hh:mm a', '12:07 AM'],
    [new Date(2024, 0, 9, 12, 0), 'h:mm a', '12:00 PM'],
    [new Date(2024, 10, 30, 9, 5, 7), 'dd/MM/yyyy HH:mm:ss', '30/11/2024 09:05:07'],
  ])('formatDate(%s, %j) is %j', (d, pattern, expected) => {
    expect(formatDate(d, pattern)).toBe(expected);
  });

  test('texts relative to today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 1, 3, 23, 30));
    expect(msgTime(new Date(2024, 1, 3, 21, 5))).toBe('09:05 pm');
    expect(msgTime(new Date(2024, 1, 2, 21, 5))).toBe('2 feb');
    expect(day(new Date(2024, 1, 3, 0, 1))).toBe('today');
    // Calendar days count, not elapsed hours: this moment is only 23 hours and 31 minutes before
    // the frozen time, yet it is not today.
    expect(day(new Date(2024, 1, 2, 23, 59))).toBe('2 feb');
    expect(day(new Date(2023, 1, 3, 12, 0))).toBe('3 feb');
    expect(time(new Date(2024, 1, 3, 21, 5))).toBe('9:05 pm');
    expect(dateDisplay(new Date(2024, 1, 3))).toBe('3 feb 2024');
  });

  test('uuidV4 has the canonical form', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    // The fixed 4 is the version; the variant bits limit the first digit of the fourth group to 8,
    // 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('money', () => {
  // Row two: 12.34 due at 0.1 a point takes 123.4 points, rounded up to 124. Row three: 1000
  // points are capped at 500, worth 50. Three points at 0.025 are worth 7.5 cents, rounded down to
  // 7, and still cost 3, since 7 / 2.5 = 2.8 rounds up. A rate of 0 or less falls back to 0.1.
  test.each([
    [3, 0.1, 100, 0.3, 3],
    [500, 0.1, 12.34, 12.34, 124],
    [1000, 0.1, 100, 50, 500],
    [7, 0.07, 100, 0.49, 7],
    [3, 0.7, 100, 2.1, 3],
    [3, 0.025, 100, 0.07, 3],
    [0, 0.1, 10, 0, 0],
    [-5, 0.1, 10, 0, 0],
    [3, 0, 100, 0.3, 3],
    [3, -1, 100, 0.3, 3],
    [100, 0.1, 0, 0, 0],
  ])('%j points at rate %j against %j due pay %j with %j points', (available, rate, due, value, points) => {
    expect(zoletSpend(available, rate, due)).toEqual({ value, points });
  });

  // 1.005 is stored slightly below its decimal value, so without the nudge in toCents it would
  // round to 100. Rounding works on the absolute amount, which takes -2.345 away from zero to
  // -235.
  test.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    [-2.345, -235],
    [NaN, 0],
  ])('toCents(%j) is %j', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  // The sign is split off first; flooring -1234 / 100 directly would give -13 instead of -12.
  test.each([
    [5550, '55.50'],
    [5, '0.05'],
    [-1234, '-12.34'],
    [0, '0.00'],
  ])('centsText(%j) is %j', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});
