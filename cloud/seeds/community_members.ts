// Demo members of the community: profiles with pictures across the countries
// of the location tree, referral codes and the members they brought in, a
// group that members join, and the member counts of the location tree.

import { registerSeed, memberDoc, DEMO, type SeedContext } from '../seed';
import { reportPlace } from '../ops/places';
import { avatarPng, GROUNDS } from './assets/avatar';
import { FileStore } from '../files';
import { toIndex } from '../../src/domain/utils';

/** The demo group: its id is its host's referral code, which invitations carry. */
export const DEMO_GROUP = { id: 'SAGC24', name: 'Gold Coast Braai Club', host: 'demo-host' };
/** Referral code of the demo member (Ann Lee), so that her network has members. */
export const DEMO_MEMBER_CODE = 'ANNE26';

/**
 * One row of the COMMUNITY table. An optional code or level that is absent is written to the
 * profile as an empty string, and an absent flag counts as false, so a row states only what sets
 * its member apart.
 */
interface Person {
  uid: string;
  first: string;
  last: string;
  /**
   * Read by position in the seed, so the order is fixed: three place names, then two codes. The
   * names build the "country,state,city" text in locations, while the country code also picks the
   * dialling prefix.
   */
  place: [country: string, state: string, city: string, countryCode: string, stateCode: string];
  tagLine: string;
  category: string;
  /** Referred by: a referral code. */
  refId?: string;
  /**
   * The member's own code to hand out, as opposed to refId. Setting it makes the seed write a
   * refCodes document and count the rows that name this code.
   */
  refCode?: string;
  /** Has an account (demo password) to sign in with. */
  account?: boolean;
  /** Joined the demo group. */
  inGroup?: boolean;
  repLevel?: string;
  /** Left out of the network: no privacy choice yet. */
  incomplete?: boolean;
}

/**
 * The const assertion keeps this a pair, so that spreading it and adding three strings gives
 * exactly the five entries that place requires. A plain string array would not type-check there.
 */
const QLD = ['Australia', 'Queensland'] as const;
/**
 * A row's position matters: its index sets the picture's ground, phone digits, sign-up and
 * last-seen times and zolets. A row inserted in the middle shifts these values for the rows after
 * it.
 */
export const COMMUNITY: Person[] = [
  { uid: 'demo-host', first: 'Pieter', last: 'van der Merwe', place: [...QLD, 'Gold Coast', 'AU', 'QLD'], tagLine: 'Braai Club host and caterer', category: 'South African style Restaurant', refCode: DEMO_GROUP.id, account: true, inGroup: true, repLevel: 'Bronze' },
  { uid: 'demo-thabo', first: 'Thabo', last: 'Mokoena', place: [...QLD, 'Brisbane', 'AU', 'QLD'], tagLine: 'Electrician, Springbok supporter', category: 'Electrical Engineering and Electronics', refId: DEMO_GROUP.id, account: true, inGroup: true, repLevel: 'Candidate' },
  { uid: 'demo-lerato', first: 'Lerato', last: 'Mokoena', place: [...QLD, 'Gold Coast', 'AU', 'QLD'], tagLine: 'Physiotherapist in Southport', category: 'Health and Wellness', refId: DEMO_GROUP.id, account: true, inGroup: true },
  { uid: 'demo-johan', first: 'Johan', last: 'Botha', place: ['Australia', 'New South Wales', 'Sydney', 'AU', 'NSW'], tagLine: 'Builder and weekend surfer', category: 'Civil Engineering and Construction', refId: DEMO_GROUP.id, inGroup: true },
  { uid: 'demo-priya', first: 'Priya', last: 'Naidoo', place: ['Australia', 'New South Wales', 'Sydney', 'AU', 'NSW'], tagLine: 'Accountant for small businesses', category: 'Accounting and Financial Management', refId: DEMO_MEMBER_CODE },
  { uid: 'demo-kevin', first: 'Kevin', last: 'Naidoo', place: ['Australia', 'New South Wales', 'Sydney', 'AU', 'NSW'], tagLine: 'Software developer', category: 'Computer Science and IT', refId: DEMO_MEMBER_CODE },
  { uid: 'demo-anika', first: 'Anika', last: 'Naidoo', place: ['Australia', 'Victoria', 'Melbourne', 'AU', 'VIC'], tagLine: 'Teacher and netball coach', category: 'Education and Training', refId: DEMO_MEMBER_CODE },
  { uid: 'demo-sipho', first: 'Sipho', last: 'Ndlovu', place: ['Australia', 'Western Australia', 'Perth', 'AU', 'WA'], tagLine: 'Mining engineer', category: 'Engineering and Design' },
  { uid: 'demo-marike', first: 'Marike', last: 'Pretorius', place: ['New Zealand', 'Auckland', 'Auckland', 'NZ', 'AUK'], tagLine: 'Immigration adviser', category: 'Immigration Services' },
  { uid: 'demo-david', first: 'David', last: 'Smith', place: ['United Kingdom', 'England', 'London', 'GB', 'ENG'], tagLine: 'Biltong maker in Wimbledon', category: 'South African Products' },
  { uid: 'demo-zanele', first: 'Zanele', last: 'Khumalo', place: ['United States', 'California', 'Los Angeles', 'US', 'CA'], tagLine: 'Film editor', category: 'Entertainment and Media' },
  { uid: 'demo-new', first: 'Nomsa', last: 'Zulu', place: [...QLD, 'Brisbane', 'AU', 'QLD'], tagLine: '', category: '', incomplete: true },
];

const HOUR = 3600 * 1000;
const DIAL: Record<string, string> = { AU: '+61', NZ: '+64', GB: '+44', US: '+1', ZA: '+27' };
const emailOf = (p: Person) => `${p.first.toLowerCase()}.${p.last.toLowerCase().replace(/[^a-z]/g, '')}@tavuli.local`;

/**
 * Stores the avatar first, because the address kept in the profile is built from the stored file's
 * path and update mark. The grounds repeat once the index passes the end of GROUNDS.
 */
function picture(files: FileStore, uid: string, i: number): string {
  const ground = GROUNDS[i % GROUNDS.length];
  const meta = files.put(`users/${uid}/avatar.png`, avatarPng(ground, [0xf5, 0xf0, 0xe6]), 'image/png');
  return FileStore.urlPath(meta.path, meta.updated);
}

/**
 * The code itself is the document's key, so one code has one owner: giving it to a second member
 * would overwrite the first.
 */
function setCode(ctx: SeedContext, uid: string, code: string): void {
  ctx.store.set(`refCodes/${code}`, { uid, created: ctx.now.toISOString() });
}

registerSeed('community-members', async (ctx) => {
  const { store, now, files } = ctx;

  setCode(ctx, DEMO.member.uid, DEMO_MEMBER_CODE);
  // The demo member has no row in COMMUNITY, so her code is added to the profile she already has.
  // Code and profile must agree, or her refCodes entry points to a member who does not hold it.
  if (store.get(`users/${DEMO.member.uid}`)) store.update(`users/${DEMO.member.uid}`, { refCode: DEMO_MEMBER_CODE, repLevel: 'Candidate' });

  for (const [i, p] of COMMUNITY.entries()) {
    const email = emailOf(p);
    // Rows without the flag get a profile but no sign-in. The display name is joined just as the
    // profile's first and last names are, and the seed tests compare the two.
    if (p.account) await ctx.account({ uid: p.uid, email, password: DEMO.password, displayName: `${p.first} ${p.last}` });
    const [country, state, city, countryCode, stateCode] = p.place;
    // Staggers activity by five hours a row: the first member was seen 5 hours ago, the twelfth 60
    // hours ago.
    const seen = new Date(now.getTime() - (i + 1) * 5 * HOUR).toISOString();
    // a member other demo data made already keeps the groups it was put in
    const before = store.get(`users/${p.uid}`)?.data.groups;
    // Read before the write below, which replaces the whole profile. The set keeps the group's id
    // single when the member already had it.
    const groups = new Set([...(Array.isArray(before) ? (before as string[]) : []), ...(p.inGroup ? [DEMO_GROUP.id] : [])]);
    // For the second row, index 1, the phone comes out as +61 400 101 207 and zolets as 60.
    // signUps starts at 0 and is filled in after the loop for those who own a code.
    store.set(
      `users/${p.uid}`,
      memberDoc({ uid: p.uid, email, first: p.first, last: p.last }, {
        tagLine: p.tagLine,
        category: p.category,
        phone: `${DIAL[countryCode] ?? '+61'} 400 ${String(100 + i).padStart(3, '0')} ${String(200 + i * 7).padStart(3, '0')}`,
        country,
        state,
        locations: [`${country},${state},${city}`],
        loc: { city, country, countryCode, resultType: 'seed', state, stateCode, lat: null, lon: null },
        pic: picture(files, p.uid, i),
        privacy: p.incomplete ? '' : 'Available to all app users',
        isComplete: !p.incomplete,
        refCode: p.refCode ?? '',
        refId: p.refId ?? '',
        refSrc: p.refId ? 'referral' : '',
        repLevel: p.repLevel ?? '',
        groups: [...groups],
        index: toIndex([p.first, p.last, email, p.tagLine]),
        lastAccessed: seen,
        signedUp: new Date(now.getTime() - (i + 10) * 24 * HOUR).toISOString(),
        zolets: 50 + i * 10,
        signUps: 0,
      }, now),
    );
    if (p.refCode) setCode(ctx, p.uid, p.refCode);
    reportPlace(store, p.uid, country, state, city);
  }

  // the members each code brought in
  const codes = new Map<string, string>([[DEMO_MEMBER_CODE, DEMO.member.uid]]);
  for (const p of COMMUNITY) if (p.refCode) codes.set(p.refCode, p.uid);
  for (const [code, uid] of codes) {
    // Counted from the table rather than added up, so seeding again gives the same number. Both
    // codes come to 3: Thabo, Lerato and Johan for the host, and the three Naidoos for the demo
    // member.
    const n = COMMUNITY.filter((p) => p.refId === code).length;
    if (store.get(`users/${uid}`)) store.update(`users/${uid}`, { signUps: n });
  }

  const members = COMMUNITY.filter((p) => p.inGroup);
  // The quantity comes from the same filtered list as the records below, here 4, so the two cannot
  // drift apart.
  store.set(`groups/${DEMO_GROUP.id}`, { id: DEMO_GROUP.id, name: DEMO_GROUP.name, qty: members.length, admins: [DEMO_GROUP.host] });
  for (const p of members) store.set(`groups/${DEMO_GROUP.id}/members/${p.uid}`, { uid: p.uid, joined: now.toISOString() });

  // the accounts seeded before: count them where they live
  for (const m of [DEMO.founder, DEMO.admin, DEMO.member]) {
    // These accounts are not in COMMUNITY, so the loop above did not count them.
    if (store.get(`users/${m.uid}`)) reportPlace(store, m.uid, 'Australia', 'Queensland', 'Gold Coast');
  }
});
