// The member network: search by typed words, the network of a country or
// state page by page, the members a member brought in, the leaderboard, and
// the HTTP API's referral code and ambassador enrolment.
//
// Network pages start after the last member of the page before by its sort
// value and its document id, so members who share the boundary value (two
// Naidoos at the end of a page) are neither skipped nor repeated.
import { KORVU } from '../korvu_utils/korvu_utils';
import { TavuliUser } from '../models/tavuli_user';
import { debugLog } from './debug_log';
import { extendFB, type FB } from './fb';
// the same word rule as the directory search
import { inPlace, searchWords } from './fb_directory';
import { DOCUMENT_ID, type QuerySnapshot } from './platform/port';

export const SEARCH_LIMIT = 50;
export const NETWORK_PAGE = 100;
export const HUSTLE_LIMIT = 100;
export const LEADERBOARD_SIZE = 7;
/** The first cursor of the network in activity order: after every stored date text. */
export const HISTORY_START = '9';

declare module './fb' {
  interface FB {
    /** Members whose index holds any word of at least 3 characters, best matches first, at most 50. */
    searchUser(text: string): Promise<TavuliUser[]>;
    /** One page of at most 100 complete members; sets `networkCursor`. Sort "alpha" is by last name, else by activity. */
    getMyNetwork(country: string, state: string, sort: string, cursor: string): Promise<TavuliUser[]>;
    /** The members the member's referral code brought in, at most 100. */
    getMyHustleNetwork(): Promise<TavuliUser[]>;
    /** The member's referral code; "" on failure. */
    setMyCode(): Promise<string>;
    /** Enrols the member in the ambassador programme; the level, "" on failure. */
    enrolHustle(): Promise<string>;
    /** The 7 members with the most sign-ups; a failure is passed on. */
    getLeaderBoard(): Promise<TavuliUser[]>;
  }
}

const members = (snap: QuerySnapshot) => snap.docs.map((d) => TavuliUser.fromJson({ ...d.data(), id: d.id }));

interface NetworkBoundary {
  list: string;
  value: string;
  id: string;
}
/** The document id that goes with `networkCursor`, for the list it was taken from. */
const boundaries = new WeakMap<FB, NetworkBoundary>();

extendFB({
  searchUser(text) {
    return this.wrap('searchUser', [] as TavuliUser[], async () => {
      const words = searchWords(text);
      if (words.length === 0) return [];
      const snap = await this.db.collection('users').where('index', 'array-contains-any', words).limit(SEARCH_LIMIT).get();
      // a stable sort keeps the database's order among equal matches
      return members(snap).sort((a, b) => b.match(words) - a.match(words));
    });
  },

  getMyNetwork(country, state, sort, cursor) {
    return this.wrap('getMyNetwork', [] as TavuliUser[], async () => {
      debugLog('From: ' + cursor);
      const byName = sort === 'alpha';
      const field = byName ? 'last' : 'lastAccessed';
      const dir = byName ? 'asc' : 'desc';
      const list = JSON.stringify([country, state, field]);
      let q = inPlace(this.db.collection('users').where('isComplete', '==', true), country, state).orderBy(field, dir).orderBy(DOCUMENT_ID, dir);
      const at = boundaries.get(this);
      q = at && at.list === list && at.value === cursor ? q.startAfter(cursor, at.id) : q.startAfter(cursor);
      const snap = await q.limit(NETWORK_PAGE).get();
      const last = snap.docs[snap.docs.length - 1];
      if (last) {
        this.networkCursor = KORVU.asString(last.data()?.[field]);
        boundaries.set(this, { list, value: this.networkCursor, id: last.id });
      }
      debugLog('loaded ', snap.size, ' => ', this.networkCursor);
      return members(snap);
    });
  },

  getMyHustleNetwork() {
    return this.wrap('getMyHustleNetwork', [] as TavuliUser[], async () => {
      const code = this.profile.refCode;
      // without a code of its own the member brought nobody in
      if (code === '') return [];
      return members(await this.db.collection('users').where('refId', '==', code).limit(HUSTLE_LIMIT).get());
    });
  },

  setMyCode() {
    return this.wrap('setMyCode', '', async () => KORVU.asString((await this.api<Record<string, unknown>>('setMyCode'))?.refCode));
  },

  enrolHustle() {
    return this.wrap('enrolHustle', '', async () => KORVU.asString((await this.api<Record<string, unknown>>('enroll'))?.repLevel));
  },

  async getLeaderBoard() {
    return members(await this.db.collection('users').orderBy('signUps', 'desc').limit(LEADERBOARD_SIZE).get());
  },
});
