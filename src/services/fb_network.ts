// The member network: search by typed words, the network of a country or
// state page by page, the members a member brought in, the leaderboard, and
// the HTTP API's referral code and ambassador enrolment.
//
// Network pages start after the last member of the page before by its sort
// value and its document id, so members who share the boundary value (two
// Naidoos at the end of a page) are neither skipped nor repeated.
import { KORVU } from '../domain/korvu_utils';
import { TavuliUser } from '../domain/models/tavuli_user';
import { debugLog } from './debug_log';
import { extendFB, type FB } from './fb';
// the same word rule as the directory search
import { inPlace, searchWords } from './fb_directory';
import { declareQueries } from './app_queries';
import { DOCUMENT_ID, type Firestore, type QuerySnapshot } from './platform/port';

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
    /** Puts a referral code the server gave on the loaded profile, unless it holds one already. */
    keepMyCode(code: string): void;
    /** Enrols the member in the ambassador programme; the level, "" on failure. */
    enrolHustle(): Promise<string>;
    /** Puts the level the server answered on the loaded profile. */
    setRepLevel(level: string): void;
    /** The 7 members with the most sign-ups; a failure is passed on. */
    getLeaderBoard(): Promise<TavuliUser[]>;
  }
}

const memberSearch = (db: Firestore, words: string[]) => db.collection('users').where('index', 'array-contains-any', words).limit(SEARCH_LIMIT);
// by name, pages follow the server's reading-order key, the order the screen shows
const sortField = (sort: string) => (sort === 'alpha' ? 'sortName' : 'lastAccessed');

/** One page of the network; after a page, `afterId` is the id of its last member. */
function networkPage(db: Firestore, country: string, state: string, sort: string, cursor: string, afterId?: string) {
  const dir = sort === 'alpha' ? 'asc' : 'desc';
  const q = inPlace(db.collection('users').where('isComplete', '==', true), country, state).orderBy(sortField(sort), dir).orderBy(DOCUMENT_ID, dir);
  return (afterId === undefined ? q.startAfter(cursor) : q.startAfter(cursor, afterId)).limit(NETWORK_PAGE);
}
const broughtIn = (db: Firestore, code: string) => db.collection('users').where('refId', '==', code).limit(HUSTLE_LIMIT);
const leaderBoard = (db: Firestore) => db.collection('users').orderBy('signUps', 'desc').limit(LEADERBOARD_SIZE);

const networkNext = (sort: string) => (db: Firestore, country: string, state: string, last: { id: string; data: Record<string, unknown> }) =>
  networkPage(db, country, state, sort, KORVU.asString(last.data[sortField(sort)]), last.id);

declareQueries({
  'member search': { build: (db, s) => memberSearch(db, s.words) },
  'network by name': { build: (db, s) => networkPage(db, s.country, '', 'alpha', ''), next: (db, s, last) => networkNext('alpha')(db, s.country, '', last) },
  'network of a country by activity': {
    build: (db, s) => networkPage(db, s.country, '', 'active', HISTORY_START),
    next: (db, s, last) => networkNext('active')(db, s.country, '', last),
  },
  'network of a state by activity': {
    build: (db, s) => networkPage(db, s.country, s.state, 'active', HISTORY_START),
    next: (db, s, last) => networkNext('active')(db, s.country, s.state, last),
  },
  'members brought in': { build: (db, s) => broughtIn(db, s.refCode) },
  'leaderboard': { build: (db) => leaderBoard(db) },
});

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
      const snap = await memberSearch(this.db, words).get();
      // a stable sort keeps the database's order among equal matches
      return members(snap).sort((a, b) => b.match(words) - a.match(words));
    });
  },

  getMyNetwork(country, state, sort, cursor) {
    return this.wrap('getMyNetwork', [] as TavuliUser[], async () => {
      debugLog('From: ' + cursor);
      const field = sortField(sort);
      const list = JSON.stringify([country, state, field]);
      const at = boundaries.get(this);
      const snap = await networkPage(this.db, country, state, sort, cursor, at && at.list === list && at.value === cursor ? at.id : undefined).get();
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
      return members(await broughtIn(this.db, code).get());
    });
  },

  setMyCode() {
    return this.wrap('setMyCode', '', async () => KORVU.asString((await this.api('setMyCode'))?.refCode));
  },

  keepMyCode(code) {
    const p = this.cachedProfile;
    if (!p || code === '' || p.refCode !== '') return;
    p.refCode = code;
    this.notify();
  },

  setRepLevel(level) {
    const p = this.cachedProfile;
    if (!p) return;
    p.repLevel = level;
    this.notify();
  },

  enrolHustle() {
    return this.wrap('enrolHustle', '', async () => KORVU.asString((await this.api('enroll'))?.repLevel));
  },

  async getLeaderBoard() {
    return members(await leaderBoard(this.db).get());
  },
});
