/*
 * Runs the member network's search, paging, referral and leaderboard calls through real FB
 * instances against one in-memory test cloud, and compares the answers with documents put straight
 * into its store. One signed-in member, ann, does most of the reading; tests that need a fresh
 * profile sign up another, and failure tests use a gateway with nobody signed in. The store is
 * never emptied between tests, so each suite keeps to its own country names, id prefixes or
 * made-up surnames. Within getMyNetwork the cursor lives on the FB instance, so pages must be read
 * one after the other.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { TavuliUser } from '../domain/models/tavuli_user';
import { toIndex } from '../domain/utils';
import { searchWords } from './fb_directory';
import { HISTORY_START, NETWORK_PAGE } from './fb_network';
import { gateway, member, startWithMembers, stopWithMembers, until, type TestMember } from '../../cloud/gateway_testing';

let cloud: TestCloud;
let ann: TestMember;

/** Stores a member document the way the server keeps what the app writes (with its search index and name order key). */
function put(id: string, init: Partial<TavuliUser>, extra: Record<string, unknown> = {}): void {
  // The default privacy makes a member count as complete; init is spread after it, so a test can
  // blank it to get an incomplete one.
  const u = new TavuliUser({ id, privacy: 'Available to all app users', ...init });
  // extra comes last and so wins over what toJson wrote, which is how tests fix lastAccessed or
  // signUps.
  cloud.db.set(`users/${id}`, { ...u.toJson(), sortName: u.sortName, ...extra });
}

beforeAll(async () => {
  ({ cloud, ann } = await startWithMembers({ ann: {} }));
});
afterAll(() => stopWithMembers(cloud, [ann]));

describe('searchUser', () => {
  // Words under three characters are dropped: "Al Quokka Herder Wombat" loses "Al" and keeps the
  // other three in typed order and lower case.
  it.each([
    ['one short word among longer ones', 'Al Quokka Herder Wombat', ['quokka', 'herder', 'wombat']],
    ['blanks around words', '  Quokka   ', ['quokka']],
    ['words of three characters', 'Bob Li', ['bob']],
    ['no word of three characters', 'Al Li', []],
    ['marks and accents, cleaned as the index is', "O'Neil Déjà lee,", ['oneil', 'deja', 'lee']],
  ])('takes %s as its search words', (_what, text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it.each(["O'Neil", 'Déjà', 'lee,', 'wyk'])('finds what the index of a profile holds for "%s"', (typed) => {
    const index = toIndex(["Ann-Lee O'Neil", 'Déjà van Wyk']);
    // The query matches whole index entries, so a typed word cleaned differently from the index
    // would find nobody.
    expect(searchWords(typed).every((w) => index.includes(w))).toBe(true);
  });

  it('puts the member matching more words first', async () => {
    put('s-one', { first: 'Quokkaone', last: 'Plain' });
    put('s-both', { first: 'Quokkaone', last: 'Wombattwo' });
    // "of" is too short to count, which leaves two words: s-both matches both and s-one only one,
    // so s-both leads although it was stored second.
    const found = await ann.fb.searchUser('Wombattwo QUOKKAONE of');
    expect(found.map((u) => u.id)).toEqual(['s-both', 's-one']);
    expect(found[0]).toBeInstanceOf(TavuliUser);
    expect(found[0].fullName).toBe('Quokkaone Wombattwo');
  });

  it('asks nothing for a text without a word of three characters', async () => {
    // searchUser must return before it builds a query. The spy is restored below because later
    // tests read through the same instance.
    const asked = vi.spyOn(ann.fb.db, 'collection');
    expect(await ann.fb.searchUser('al Li')).toEqual([]);
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
  });

  it('answers an empty list on failure', async () => {
    // Nobody is signed in here, so the read is refused and wrap turns the failure into its
    // fallback, the empty list.
    const { fb } = gateway(cloud);
    await until(() => fb.ready);
    expect(await fb.searchUser('quokkaone')).toEqual([]);
    fb.dispose();
  });
});

/** Every page of a network, as the page asks for them one after the other. */
async function pages(country: string, state: string, sort: string): Promise<TavuliUser[][]> {
  const { fb } = ann;
  const out: TavuliUser[][] = [];
  // Names ascend from '', which sorts before any of them; activity descends from '9', which sorts
  // after any date text.
  let page = await fb.getMyNetwork(country, state, sort, sort === 'alpha' ? '' : HISTORY_START);
  while (page.length > 0) {
    out.push(page);
    // the cursor is the stored sort value of the page's last member
    const stored = cloud.db.get(`users/${page[page.length - 1].id}`)!.data;
    expect(fb.networkCursor).toBe(stored[sort === 'alpha' ? 'sortName' : 'lastAccessed']);
    // A short page is the last one: 205 members come as 100, 100 and 5. A total that is an exact
    // multiple of 100 ends on an empty page instead.
    if (page.length < NETWORK_PAGE) break;
    // Handing back networkCursor unchanged lets getMyNetwork recognise its own boundary and
    // continue after that member's id as well as its value.
    page = await fb.getMyNetwork(country, state, sort, fb.networkCursor);
  }
  return out;
}
const allPages = async (country: string, state: string, sort: string) => (await pages(country, state, sort)).flat();

describe('getMyNetwork', () => {
  const COUNTRY = 'Netland';
  const N = 205;
  // many members share a name, and runs of four share an activity time, so
  // that the page boundaries of both orders fall among equal sort values
  const lastOf = (i: number) => (i < 60 ? 'Adams' : i < 140 ? 'Naidoo' : `Name${i}`);
  // Newest first, page one is 204 down to 105 and page two 104 down to 5. Members 104 to 107 share
  // one minute, as do 4 to 7, so both boundaries split a run of equal times.
  const seenOf = (i: number) => new Date(Date.UTC(2024, 0, 1, 0, Math.floor(i / 4))).toISOString();

  beforeAll(() => {
    for (let i = 0; i < N; i++) {
      // The number is padded so that ids sort as text in numeric order, n099 before n100.
      put(`n${String(i).padStart(3, '0')}`, { first: `F${i}`, last: lastOf(i), storedCountry: COUNTRY, storedState: i % 2 ? 'East' : 'West' }, { lastAccessed: seenOf(i) });
    }
    // This member and the next must stay out of every result: one has no privacy choice, the other
    // lives in another country.
    put('n-incomplete', { first: 'No', last: 'Privacy', privacy: '', storedCountry: COUNTRY, storedState: 'East' });
    put('n-elsewhere', { first: 'Other', last: 'Country', storedCountry: 'Elsewhere', storedState: 'East' });
  });

  const all = (state: string, sort: string) => allPages(COUNTRY, state, sort);

  it.each([
    ['name order', 'alpha', (a: TavuliUser, b: TavuliUser) => (a.sortName < b.sortName ? -1 : a.sortName > b.sortName ? 1 : a.id < b.id ? -1 : 1)],
    [
      'activity order',
      'history',
      (a: TavuliUser, b: TavuliUser) => {
        const x = String(cloud.db.get(`users/${a.id}`)!.data.lastAccessed);
        const y = String(cloud.db.get(`users/${b.id}`)!.data.lastAccessed);
        // Equal times fall back to descending ids, because the query orders the document id in the
        // same direction as the sort field.
        return x > y ? -1 : x < y ? 1 : a.id > b.id ? -1 : 1;
      },
    ],
  ])('pages through every complete member of the country once, in %s', async (_what, sort, order) => {
    const got = await all('', sort);
    expect(got).toHaveLength(N);
    // The length alone could hide one member skipped and another repeated; distinct ids rule that
    // out.
    expect(new Set(got.map((u) => u.id)).size).toBe(N);
    expect(got.map((u) => u.id)).toEqual([...got].sort(order).map((u) => u.id));
  });

  it('keeps to the state when one is given', async () => {
    const east = await all('East', 'alpha');
    // Odd numbers are East: 1 to 203 makes 102, which is 205 halved and rounded down.
    expect(east).toHaveLength(Math.floor(N / 2));
    expect(east.every((u) => u.state === 'East')).toBe(true);
  });

  it('keeps the cursor when a page comes back empty or the query fails', async () => {
    const { fb } = ann;
    await fb.getMyNetwork(COUNTRY, '', 'alpha', '');
    const cursor = fb.networkCursor;
    // 'zzzz' lies past every name, so the page has no last document and the cursor is left alone.
    expect(await fb.getMyNetwork(COUNTRY, '', 'alpha', 'zzzz')).toEqual([]);
    expect(fb.networkCursor).toBe(cursor);
    const signedOut = gateway(cloud).fb;
    await until(() => signedOut.ready);
    // Set by hand, since this instance has read no page; the refused query throws before the
    // cursor is assigned.
    signedOut.networkCursor = 'kept';
    expect(await signedOut.getMyNetwork(COUNTRY, '', 'alpha', '')).toEqual([]);
    expect(signedOut.networkCursor).toBe('kept');
    signedOut.dispose();
  });
});

describe('getMyNetwork by name', () => {
  const COUNTRY = 'Namesland';
  // upper-case names fill more than the first page, so that the names a store orders by
  // code points after "Z" (a lower-case particle, an accent) show where they fall
  const LASTS = ['Abrahams', 'Botha', 'Coetzee', 'de Klerk', 'Dlamini', 'du Plessis', 'Du Toit', 'Dube', 'Ebrahim', 'Ébrahim', 'Erasmus', 'eloff', 'Fourie', 'Gumede', 'Jacobs', 'Khumalo', 'Mokoena', 'Naidoo', 'Pillay', 'Smit', 'van der Merwe', 'van Wyk', 'Venter', 'Zwane'];
  const N = 130;
  // Base sensitivity ignores case and accents, so Ebrahim and Ébrahim compare as equal and the
  // first name decides between them.
  const reader = new Intl.Collator('en', { sensitivity: 'base' });
  /** The order a reader expects, worked out apart from the stored key. */
  const shown = (a: TavuliUser, b: TavuliUser) => reader.compare(a.last, b.last) || reader.compare(a.first, b.first);

  beforeAll(() => {
    // Cycling 24 surnames over 130 members gives the first ten six bearers each and the rest five,
    // spread across the ids so that id order cannot pass for name order.
    for (let i = 0; i < N; i++) put(`a${String(i).padStart(3, '0')}`, { first: `F${String(i).padStart(3, '0')}`, last: LASTS[i % LASTS.length], storedCountry: COUNTRY, storedState: 'East' });
  });

  it('pages in the order shown: the pages follow on from each other, no member missing or repeated', async () => {
    const got = await pages(COUNTRY, '', 'alpha');
    expect(got.map((p) => p.length)).toEqual([100, 30]);
    const flat = got.flat();
    expect(new Set(flat.map((u) => u.id)).size).toBe(N);
    expect(flat.map((u) => `${u.last}, ${u.first}`)).toEqual([...flat].sort(shown).map((u) => `${u.last}, ${u.first}`));
    // the first page holds the early letters whatever their case or accents
    const first = new Set(got[0].map((u) => u.last));
    for (const last of ['du Plessis', 'Ébrahim', 'eloff', 'de Klerk']) expect(first.has(last), last).toBe(true);
    const lasts = flat.map((u) => u.last);
    expect(lasts.indexOf('van Wyk')).toBeGreaterThan(lasts.lastIndexOf('van der Merwe'));
    expect(lasts.lastIndexOf('van Wyk')).toBeLessThan(lasts.indexOf('Venter'));
  });

  it('keeps that order within a state', async () => {
    // Stored only now, because the test before counts exactly 130 members in the whole country.
    put('a-west', { first: 'Anna', last: 'du Preez', storedCountry: COUNTRY, storedState: 'West' });
    expect((await allPages(COUNTRY, 'West', 'alpha')).map((u) => u.last)).toEqual(['du Preez']);
    const east = await allPages(COUNTRY, 'East', 'alpha');
    expect(east).toHaveLength(N);
    expect(east.map((u) => u.id)).toEqual([...east].sort(shown).map((u) => u.id));
  });
});

describe('referrals and the leaderboard', () => {
  it('gives the member one referral code, and lists the members it brought in', async () => {
    const { fb } = ann;
    expect(await fb.getMyHustleNetwork()).toEqual([]);
    const code = await fb.setMyCode();
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect(await fb.setMyCode()).toBe(code);
    // setMyCode only answers the code; getMyHustleNetwork reads it from the profile, so it has to
    // be put there first.
    fb.profile.refCode = code;
    put('r-1', { first: 'Brought', last: 'One', refId: code });
    put('r-2', { first: 'Brought', last: 'Two', refId: code });
    // The query sets no order, so the ids are sorted before comparing.
    expect((await fb.getMyHustleNetwork()).map((u) => u.id).sort()).toEqual(['r-1', 'r-2']);
  });

  it('answers an empty list for an empty code, although members without a referrer abound', async () => {
    const m = await member(cloud);
    expect(m.fb.profile.refCode).toBe('');
    // Shows that a query for an empty refId would match members, so the empty answer below comes
    // from the early return.
    expect(cloud.db.query({ path: 'users', where: [{ field: 'refId', op: '==', value: '' }], orderBy: [], limit: 2 })).toHaveLength(2);
    expect(await m.fb.getMyHustleNetwork()).toEqual([]);
    m.fb.dispose();
  });

  it.each([
    ['a profile without one takes it', '', 'NEW234', 'NEW234', true],
    ['a code held already stays', 'OLD234', 'NEW234', 'OLD234', false],
    ['an empty answer changes nothing', '', '', '', false],
  ])('keeping the code the server gave: %s', async (_what, held, given, want, told) => {
    const m = await member(cloud);
    m.fb.cachedProfile!.refCode = held;
    const version = m.fb.version;
    m.fb.keepMyCode(given);
    // A rise in version stands for a notification: it is expected only when the code was really
    // taken.
    expect([m.fb.profile.refCode, m.fb.version > version]).toEqual([want, told]);
    m.fb.dispose();
  });

  it('enrols the member as a Candidate', async () => {
    expect(await ann.fb.enrolHustle()).toBe('Candidate');
  });

  it.each([
    ['setMyCode', (fb: TestMember['fb']) => fb.setMyCode()],
    ['enrolHustle', (fb: TestMember['fb']) => fb.enrolHustle()],
  ])('%s answers "" when the call is refused', async (_what, call) => {
    const { fb } = gateway(cloud);
    await until(() => fb.ready);
    expect(await call(fb)).toBe('');
    fb.dispose();
  });

  it('lists the 7 members with the most sign-ups, most first', async () => {
    // Sign-ups run from 5000 to 5008; the limit of seven cuts off lb-1 and lb-0.
    for (let i = 0; i < 9; i++) put(`lb-${i}`, { first: 'Top', last: `Sponsor${i}` }, { signUps: 5000 + i });
    const board = await ann.fb.getLeaderBoard();
    expect(board.map((u) => u.id)).toEqual(['lb-8', 'lb-7', 'lb-6', 'lb-5', 'lb-4', 'lb-3', 'lb-2']);
    expect(board[0].signUps).toBe(5008);
  });

  it('passes a failed leaderboard read on', async () => {
    const { fb } = gateway(cloud);
    await until(() => fb.ready);
    // getLeaderBoard is not wrapped, so unlike the other reads here its refusal reaches the
    // caller.
    await expect(fb.getLeaderBoard()).rejects.toMatchObject({ code: 'unauthenticated' });
    fb.dispose();
  });
});
