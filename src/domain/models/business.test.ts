/*
 * Pins down how directory listings are read from loose maps, written back and moved through the
 * editing buffer. Cases start from a raw object passed to `fromJson` or from a bare
 * `BusinessEdit`, then look at the resulting fields or the written map. The last group covers the
 * shared category list, including its length, its order and its caching. Expected index words come
 * from the real `toIndex`, so the index test follows changes in that helper.
 */
import { describe, expect, test } from 'vitest';
import { toIndex } from '../utils';
import { AdvertSize, advertSizeName, advertSizeText, Business, BusinessCategory, BusinessEdit } from './business';

/**
 * The written keys in order. Object keys keep insertion order and `toEqual` compares arrays by
 * position, so adding or moving a key in `toJson` needs the same change here.
 */
const KEYS = [
  'id', 'ownerId', 'crowd', 'crowdSourced', 'size', 'name', 'website', 'tagLine', 'phone', 'email', 'addr1',
  'addr2', 'city', 'suburb', 'state', 'postcode', 'country', 'status', 'categories', 'pic', 'expires', 'index',
];

describe('Business', () => {
  // Stored sizes 1 and 2 keep their meaning. Anything else, such as 5, -1, a name or no value,
  // falls back to the small card instead of failing.
  test.each([
    [2, AdvertSize.display],
    [1, AdvertSize.large],
    [0, AdvertSize.small],
    [5, AdvertSize.small],
    [-1, AdvertSize.small],
    ['large', AdvertSize.small],
    [undefined, AdvertSize.small],
  ])('size %j reads %j', (size, expected) => {
    expect(Business.fromJson({ size }).size).toBe(expected);
  });

  // A missing or null status counts as active, but an empty text is a stored value and stays
  // empty.
  test.each([
    [{}, 'active'],
    [{ status: null }, 'active'],
    [{ status: 'paused' }, 'paused'],
    [{ status: '' }, ''],
  ])('status of %j is %j', (m, status) => {
    expect(Business.fromJson(m).status).toBe(status);
  });

  test('key set, index and round trip', () => {
    const b = Business.fromJson({ id: 'b1', name: 'Sand Bar', size: 1, categories: ['Retail'], expires: '2025-01-01T00:00:00.000Z', crowd: ['u'] });
    const json = b.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.size).toBe(1);
    // The four empty texts stand for website, tag line, phone and e-mail, which this listing
    // lacks.
    expect(json.index).toEqual(toIndex(['Sand Bar', '', '', '', '', 'Retail']));
    // Pieces from inside a word are indexed too: "and" comes from "Sand".
    expect(json.index).toEqual(expect.arrayContaining(['san', 'sand', 'and', 'bar', 'retail']));
    // The written index is not read back; the second listing builds it again from its own texts.
    const back = Business.fromJson(json);
    expect(back.toJson()).toEqual(json);
  });

  test('a listing stored without expiry reads now but is written without one', () => {
    const b = Business.fromJson({ id: 'b1' });
    // The expiry is filled with the clock time at reading, hence the one-second tolerance instead
    // of an exact value.
    expect(Math.abs(b.expires.getTime() - Date.now())).toBeLessThan(1000);
    expect(b.toJson().expires).toBeNull();
    // Assigning a new date ends the missing state, and from then on the expiry is written.
    b.expires = new Date('2030-01-01T00:00:00Z');
    expect(b.toJson().expires).toBe('2030-01-01T00:00:00.000Z');
  });

  // Empty parts take their separator with them: no dash without a category, no comma without a
  // place.
  test.each([
    [{ categories: ['Retail'], city: 'Perth', state: 'WA' }, 'Retail - Perth, WA'],
    [{ city: ' Perth ', state: 'WA' }, 'Perth, WA'],
    [{ categories: ['Retail'] }, 'Retail'],
    [{}, ''],
  ])('categorySummary of %j is %j', (m, expected) => {
    expect(Business.fromJson(m).categorySummary).toBe(expected);
  });

  test('sizes by name', () => {
    expect(advertSizeName(AdvertSize.display)).toBe('display');
    expect(advertSizeText(AdvertSize.small)).toBe('AdvertSize.small');
  });
});

describe('BusinessEdit', () => {
  test('fromBusiness and back keep every field, status becomes "active"', () => {
    const b = Business.fromJson({ id: 'b1', name: 'Shop', status: 'paused', categories: ['Retail'], expires: '2025-01-01T00:00:00.000Z', crowdSourced: true });
    const e = BusinessEdit.fromBusiness(b);
    // `toBe` checks identity: buffer and listing hold the same array.
    expect(e.categories).toBe(b.categories);
    const back = e.toBusiness();
    expect(back.status).toBe('active');
    // Status is the one field the buffer doesn't carry, so it is put back before the rest is
    // compared.
    expect({ ...back.toJson(), status: 'paused' }).toEqual(b.toJson());
  });

  test('placeholders', () => {
    const withPh = new BusinessEdit().toBusiness({ ph: true });
    expect([withPh.website, withPh.name, withPh.country]).toEqual(['http://', 'business name', 'country']);
    expect(withPh.categories).toEqual(['category']);
    const plain = new BusinessEdit().toBusiness();
    expect([plain.website, plain.categories]).toEqual(['', []]);
  });

  // A suburb alone doesn't count as a way to reach the business because the address line omits it,
  // while a postcode alone does. A name of blanks counts as no name.
  test.each([
    [{ name: 'Shop', suburb: 'Subiaco' }, false],
    [{ name: 'Shop', postcode: '6008' }, true],
    [{ name: 'Shop', phone: ' 0400 ' }, true],
    [{ name: ' ', phone: '0400' }, false],
  ])('isComplete of %j is %j', (init, expected) => {
    expect(new BusinessEdit(init).isComplete).toBe(expected);
  });

  test('address and category', () => {
    const e = new BusinessEdit({ addr1: ' 1 Main St ', suburb: 'Subiaco', city: 'Perth', country: 'Australia', categories: ['Retail', 'General'] });
    expect(e.address).toBe('1 Main St Perth Australia');
    expect(e.category).toBe('Retail');
    expect(new BusinessEdit().category).toBe('');
  });
});

describe('BusinessCategory', () => {
  test('two South African categories, then the 109 general names', () => {
    const list = BusinessCategory.list;
    expect(list).toHaveLength(111);
    expect(list.slice(0, 2).map((c) => c.name)).toEqual(['South African style Restaurant', 'South African Products']);
    const general = list.slice(2).map((c) => c.name);
    // Positions 0, 37 and 108 are the first, a middle and the last of the 109 general names, so an
    // insertion or removal shows up here.
    expect([general[0], general[37], general[108]]).toEqual(['Accounting and Financial Management', 'General', 'Zoology and Animal Science']);
    // A set drops repeats, so a size of 109 proves that no general name occurs twice.
    expect(new Set(general).size).toBe(109);
    expect(list[5].label).toBe(list[5].name);
    expect(BusinessCategory.list).toBe(list);
  });
});
