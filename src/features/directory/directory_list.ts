// Ordering and headers of the directory list.
import type { Business } from '../../domain/models/business';

export type SortKey = 'cat' | 'alpha';

// Plain code-unit comparison, as the list has always sorted.
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sorts in place: by name, or by category then name (both ignoring case). */
export function sortListings(listings: Business[], key: SortKey): Business[] {
  const name = (b: Business) => b.name.toLowerCase();
  if (key === 'alpha') return listings.sort((a, b) => cmp(name(a), name(b)));
  return listings.sort((a, b) => cmp(a.category.toLowerCase(), b.category.toLowerCase()) || cmp(name(a), name(b)));
}

/** The category header above row i, or null: at each exact change of the first category. */
export function headerAt(listings: readonly Business[], i: number, key: SortKey): string | null {
  if (key !== 'cat') return null;
  const cat = listings[i].category;
  if (i > 0 && listings[i - 1].category === cat) return null;
  return cat === '' ? 'Uncategorised' : cat;
}

/** The listings of the filter less those of blocked owners. */
export function withoutBlocked(listings: Business[], blocked: readonly string[]): Business[] {
  if (blocked.length === 0) return listings;
  const b = new Set(blocked);
  return listings.filter((l) => !b.has(l.ownerId));
}

/**
 * The list after one of its listings was read again: the stored listing takes
 * its row, and leaves the list when it is gone (no id) or no longer in the
 * place shown. A list without it stays as it is.
 */
export function followListing(listings: Business[], stored: Business, id: string, place: { country: string; state: string }): Business[] {
  if (!listings.some((l) => l.id === id)) return listings;
  const inPlace = stored.id !== '' && stored.country === place.country && (place.state === '' || stored.state === place.state);
  return inPlace ? listings.map((l) => (l.id === id ? stored : l)) : listings.filter((l) => l.id !== id);
}
