/*
 * Checks the list helpers on small in-memory arrays of listings, with no page or database
 * involved. The first group covers sorting, the category headers that depend on that order, and
 * the filter for blocked owners. The second covers what becomes of a row when its listing is read
 * again after a visit. Results are mostly compared by listing name.
 */
import { describe, expect, it } from 'vitest';
import { Business } from '../../domain/models/business';
import { followListing, headerAt, sortListings, withoutBlocked } from './directory_list';

/**
 * The name doubles as the id, and the owner matters only to the blocked-owner test.
 */
const b = (name: string, categories: string[] = [], ownerId = 'o') => new Business({ id: name, name, categories, ownerId });
const names = (l: Business[]) => l.map((x) => x.name);

describe('directory order', () => {
  it('sorts by category ignoring case, then by name, whatever the expiry', () => {
    // No category and an empty one both sort first, tied, so their names decide. 'Retail' and
    // 'retail' tie once lower-cased, which puts 'Alpha' before 'zulu'.
    const l = [b('zulu', ['Retail']), b('Alpha', ['retail']), b('mid', []), b('beta', ['Food']), b('Aardvark', [''])];
    sortListings(l, 'cat');
    expect(names(l)).toEqual(['Aardvark', 'mid', 'beta', 'Alpha', 'zulu']);
    sortListings(l, 'alpha');
    expect(names(l)).toEqual(['Aardvark', 'Alpha', 'beta', 'mid', 'zulu']);
  });

  it('starts a header at each exact change; no category and an empty one share "Uncategorised"', () => {
    // Sorting ignores case but headers do not, so 'c' and 'd' are neighbours in the sort and still
    // get a header each.
    const l = sortListings([b('a', []), b('b', ['']), b('c', ['Retail']), b('d', ['retail']), b('e', ['retail'])], 'cat');
    expect(l.map((_, i) => headerAt(l, i, 'cat'))).toEqual(['Uncategorised', null, 'Retail', 'retail', null]);
    expect(l.map((_, i) => headerAt(l, i, 'alpha'))).toEqual([null, null, null, null, null]);
  });

  it('leaves out listings of blocked owners', () => {
    expect(names(withoutBlocked([b('a', [], 'x'), b('b', [], 'y')], ['x']))).toEqual(['b']);
  });
});

describe('a listing read again', () => {
  const place = { country: 'New Zealand', state: 'Otago' };
  // The id stays 'L' whatever the name, since followListing matches rows by id.
  const at = (name: string, over: Partial<Business> = {}) => new Business({ id: 'L', name, country: 'New Zealand', state: 'Otago', ...over });
  const list = () => [b('first'), at('Old Name'), b('last')];
  it.each([
    ['takes its row when edited', at('New Name'), place, ['first', 'New Name', 'last']],
    ['leaves when deleted', new Business({}), place, ['first', 'last']],
    ['leaves when moved to another area', at('Old Name', { state: 'Canterbury' }), place, ['first', 'last']],
    ['stays in a list of the whole country when moved to another area', at('Old Name', { state: 'Canterbury' }), { ...place, state: '' }, ['first', 'Old Name', 'last']],
    ['leaves when moved to another country', at('Old Name', { country: 'Australia' }), { ...place, state: '' }, ['first', 'last']],
  ])('%s', (_case, stored, shownPlace, expected) => {
    expect(names(followListing(list(), stored, 'L', shownPlace))).toEqual(expected);
  });

  it('leaves a list without it as it is', () => {
    const l = [b('first')];
    // toBe demands the very same array, not an equal copy.
    expect(followListing(l, at('New Name'), 'L', place)).toBe(l);
  });
});
