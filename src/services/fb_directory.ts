// The business directory: listings of a place, word search, one listing, an
// owner's live listings, and the signed-in member's own listings, which are
// renewed automatically while the member keeps using the app.

import { Business, AdvertSize } from '../domain/models/business';
import { indexedForm, searchableWords } from '../domain/utils';
import { debugLog } from './debug_log';
import { extendFB } from './fb';
import { declareQueries } from './app_queries';
import type { Firestore, Query } from './platform/port';
import { DAY_MS } from '../domain/durations';

/** Listings expiring sooner than this are renewed… */
export const RENEW_WITHIN_DAYS = 28;
/** …to this long from now. */
export const RENEW_FOR_DAYS = 56;

declare module './fb' {
  interface FB {
    /** Replaces directory/<id> with the listing; a failure is passed on. */
    saveBusiness(listing: Business): Promise<void>;
    /** Deletes directory/<id>; a failure is passed on. */
    deleteBusiness(id: string): Promise<void>;
    /** Listings of the country (and state, unless ""), latest expiry first, at most 250; empty on failure. */
    getDirectory(country: string, state: string): Promise<Business[]>;
    /** Listings of the place whose index holds any word of at least 3 letters, at most 20; empty on failure. */
    searchDirectory(country: string, state: string, text: string): Promise<Business[]>;
    /** The stored listing (defaults when missing); a failure is passed on. */
    getBusiness(id: string): Promise<Business>;
    /** The owner's unexpired listings, at most 20, largest card first, then latest expiry. */
    businessesByOwner(ownerId: string): Promise<Business[]>;
    /** Renews the member's listings that expire within 28 days; the first failed update ends it and is passed on. */
    checkRenewals(): Promise<void>;
  }
}

const listing = (d: { id: string; data(): Record<string, unknown> | undefined }) => Business.fromJson({ ...d.data(), id: d.id });

/** Search words: cleaned as the index is, of at least 3 characters. */
export function searchWords(text: string): string[] {
  return [...new Set(searchableWords(text).filter((w) => w.length >= 3).map(indexedForm))];
}

const placeListings = (db: Firestore, country: string, state: string) => inPlace(db.collection('directory'), country, state).orderBy('expires', 'desc').limit(250);
const listingSearch = (db: Firestore, country: string, state: string, words: string[]) =>
  inPlace(db.collection('directory').where('index', 'array-contains-any', words), country, state).limit(20);
const ownerListings = (db: Firestore, ownerId: string, now: Date) =>
  db.collection('directory').where('ownerId', '==', ownerId).where('expires', '>=', now.toISOString()).orderBy('expires', 'desc').limit(20);
const myListingsQuery = (db: Firestore, uid: string) => db.collection('directory').where('ownerId', '==', uid).limit(20);

declareQueries({
  'directory of a country': { build: (db, s) => placeListings(db, s.country, '') },
  'directory of a state': { build: (db, s) => placeListings(db, s.country, s.state) },
  'directory search of a country': { build: (db, s) => listingSearch(db, s.country, '', s.words) },
  'directory search': { build: (db, s) => listingSearch(db, s.country, s.state, s.words) },
  'listings of an owner': { build: (db, s) => ownerListings(db, s.uid, s.now) },
  'own listings': { build: (db, s) => myListingsQuery(db, s.uid) },
});

/** Narrows a query to a country and, unless "", a state of it. */
export function inPlace(q: Query, country: string, state: string): Query {
  const inCountry = q.where('country', '==', country);
  return state === '' ? inCountry : inCountry.where('state', '==', state);
}

extendFB({
  async saveBusiness(b) {
    await this.db.doc(`directory/${b.id}`).set(b.toJson());
  },

  async deleteBusiness(id) {
    await this.db.doc(`directory/${id}`).delete();
  },

  getDirectory(country, state) {
    return this.wrap('getDirectory', [], async () => {
      const snap = await placeListings(this.db, country, state).get();
      return snap.docs.map(listing);
    });
  },

  searchDirectory(country, state, text) {
    return this.wrap('searchDirectory', [], async () => {
      const words = searchWords(text);
      debugLog(text, words.join(':'));
      if (words.length === 0) return [];
      return (await listingSearch(this.db, country, state, words).get()).docs.map(listing);
    });
  },

  async getBusiness(id) {
    const snap = await this.db.doc(`directory/${id}`).get();
    return Business.fromJson(snap.data() ?? {});
  },

  businessesByOwner(ownerId) {
    return this.wrap('businessesByOwner', [], async () => {
      const snap = await ownerListings(this.db, ownerId, new Date()).get();
      debugLog('bbo: ', snap.size, ' - ', ownerId);
      const rank = (s: AdvertSize) => (s === AdvertSize.display ? 2 : s === AdvertSize.large ? 1 : 0);
      return snap.docs.map(listing).sort((a, b) => rank(b.size) - rank(a.size) || b.expires.getTime() - a.expires.getTime());
    });
  },

  async loadMyBusinesses() {
    try {
      const snap = await myListingsQuery(this.db, this.user?.uid ?? '').get();
      const mine = snap.docs.map(listing);
      this.myListings.splice(0, this.myListings.length, ...mine);
      this.notify();
      this.background('checkRenewals', () => this.checkRenewals());
      return mine;
    } catch {
      return [];
    }
  },

  async checkRenewals() {
    const soon = Date.now() + RENEW_WITHIN_DAYS * DAY_MS;
    for (const b of this.myListings.filter((l) => l.expires.getTime() < soon)) {
      b.expires = new Date(Date.now() + RENEW_FOR_DAYS * DAY_MS);
      await this.db.doc(`directory/${b.id}`).update({ expires: b.expires.toISOString(), status: 'active' });
      b.status = 'active';
    }
  },
});
