import { describe, expect, it } from 'vitest';
import { Business } from '../../domain/models/business';
import { headerAt, sortListings, withoutBlocked } from './directory_list';

const b = (name: string, categories: string[] = [], ownerId = 'o') => new Business({ id: name, name, categories, ownerId });
const names = (l: Business[]) => l.map((x) => x.name);

describe('directory order', () => {
  it('sorts by category ignoring case, then by name, whatever the expiry', () => {
    const l = [b('zulu', ['Retail']), b('Alpha', ['retail']), b('mid', []), b('beta', ['Food']), b('Aardvark', [''])];
    sortListings(l, 'cat');
    expect(names(l)).toEqual(['Aardvark', 'mid', 'beta', 'Alpha', 'zulu']);
    sortListings(l, 'alpha');
    expect(names(l)).toEqual(['Aardvark', 'Alpha', 'beta', 'mid', 'zulu']);
  });

  it('starts a header at each exact change; no category and an empty one share "Uncategorised"', () => {
    const l = sortListings([b('a', []), b('b', ['']), b('c', ['Retail']), b('d', ['retail']), b('e', ['retail'])], 'cat');
    expect(l.map((_, i) => headerAt(l, i, 'cat'))).toEqual(['Uncategorised', null, 'Retail', 'retail', null]);
    expect(l.map((_, i) => headerAt(l, i, 'alpha'))).toEqual([null, null, null, null, null]);
  });

  it('leaves out listings of blocked owners', () => {
    expect(names(withoutBlocked([b('a', [], 'x'), b('b', [], 'y')], ['x']))).toEqual(['b']);
  });
});
