// Demo data. Each seed runs once per data folder and is remembered, so a
// feature that adds its own seed (registerSeed in cloud/seeds/<family>.ts,
// imported from cloud/seeds/index.ts) fills an existing data folder on the next
// start too.

import { toIndex } from '../src/domain/utils';
import { nameOrderKey } from '../src/domain/models/tavuli_user';
import type { Store } from './doc_store';
import type { AuthService } from './auth';
import type { FileStore } from './files';

/**
 * What a seed gets to work with. runSeeds builds one context per run and passes the same object to
 * each pending seed, so they share the store, the clock and the account helper.
 */
export interface SeedContext {
  store: Store;
  auth: AuthService;
  files: FileStore;
  log: (...a: unknown[]) => void;
  /** Creates an account (once) and answers its id. */
  account(a: { uid: string; email: string; password: string; displayName: string; admin?: boolean }): Promise<string>;
  /**
   * Taken once before the first seed runs, so dates that different seeds derive from it agree with
   * each other.
   */
  now: Date;
}

type Seed = { name: string; run: (ctx: SeedContext) => void | Promise<void> };
const seeds: Seed[] = [];

/** Adds demo data; seeds run in registration order, each once per data folder. */
export function registerSeed(name: string, run: Seed['run']): void {
  // The name identifies a seed in the meta table. Two seeds under one name would share a record,
  // so one added later would be skipped wherever the first had already run.
  if (seeds.some((s) => s.name === name)) throw new Error(`Seed ${name} registered twice`);
  seeds.push({ name, run });
}

/** The published password of the demo accounts; a cloud with it refuses to listen beyond loopback. */
export const DEFAULT_DEMO_PASSWORD = 'tavuli-demo';

/**
 * The environment is read once, when the module loads, and an empty password variable counts as
 * unset. The uids are fixed because they key both the login account and the users/ document.
 * Changing a variable later does not alter a folder whose accounts seed has run.
 */
export const DEMO = {
  password: process.env.TAVULI_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  founder: { uid: 'tavuli-founder', email: process.env.TAVULI_FOUNDER_EMAIL ?? 'founder@tavuli.local', first: 'Tavuli', last: 'Founder' },
  admin: { uid: 'tavuli-admin', email: process.env.TAVULI_ADMIN_EMAIL ?? 'admin@tavuli.local', first: 'Tavuli', last: 'Admin' },
  member: { uid: 'demo-member', email: process.env.TAVULI_MEMBER_EMAIL ?? 'member@tavuli.local', first: 'Ann', last: 'Lee' },
};

/**
 * Runs the pending seeds one after another and answers the names of those that ran, an empty list
 * if none did. A seed that throws ends the run: earlier ones stay recorded, while it and the later
 * ones are tried again on the next start, so a seed must cope with its own half-finished work.
 */
export async function runSeeds(base: { store: Store; auth: AuthService; files: FileStore; log: (...a: unknown[]) => void }): Promise<string[]> {
  // slice(5) drops the 'seed:' prefix, so 'seed:locations' becomes 'locations' and can be compared
  // with a registered name.
  const done = new Set(
    base.store.sql.all<{ key: string }>("SELECT key FROM meta WHERE key LIKE 'seed:%'").map((r) => r.key.slice(5)),
  );
  const ran: string[] = [];
  const ctx: SeedContext = {
    ...base,
    now: new Date(),
    account: async (a) => {
      const existing = base.auth.account(a.uid);
      if (!existing) await base.auth.signUp(a.email, a.password, a.displayName, a.uid);
      // Outside the sign-up check, so the claim is also set when the account already exists, as
      // after a run that stopped between the two steps.
      if (a.admin) base.auth.setClaim(a.email, 'admin', true);
      return a.uid;
    },
  };
  for (const s of seeds) {
    if (done.has(s.name)) continue;
    await s.run(ctx);
    // Written only after the seed has finished; recording it earlier would make a failed seed look
    // done. Only the key decides whether a seed is skipped, the time is just kept as its value.
    base.store.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', `seed:${s.name}`, new Date().toISOString());
    ran.push(s.name);
  }
  if (ran.length) base.log(`seeded: ${ran.join(', ')}`);
  return ran;
}

// ---- the location tree

type Area = [name: string, lat: number, lon: number];
interface CountrySeed {
  country: string;
  code: string;
  currency: string;
  symbol: string;
  Zolet: number;
  /**
   * Base price of the demo adverts: with rate 5 and five adverts per size, the amounts run 25, 20,
   * 15, 10, 5.
   */
  adRate: number;
  /**
   * Must stay above the slots the adverts seed fills. Australia gets 10 single-slot adverts plus
   * the member's 2, so 12 of 20; the other countries get 4, and the smallest value here is 5.
   */
  adSlots: number;
  stateName: string;
  /**
   * Area names must be unique within a state, because countryDoc keys the coordinates by name.
   */
  states: { name: string; areas: Area[] }[];
}

/**
 * The country name is the document id under locations/ and the key by which the adverts seed finds
 * currency and symbol; that seed and memberDoc also spell out 'Australia', so a rename must reach
 * them too. The order matters as well, since a counter running across the countries picks the
 * business and colour of each advert.
 */
export const COUNTRIES: CountrySeed[] = [
  {
    country: 'Australia',
    code: 'AU',
    currency: 'AUD',
    symbol: '$',
    Zolet: 0.1,
    adRate: 5,
    adSlots: 20,
    stateName: 'State',
    states: [
      { name: 'Queensland', areas: [['Gold Coast', -28.0167, 153.4], ['Brisbane', -27.4698, 153.0251]] },
      { name: 'New South Wales', areas: [['Sydney', -33.8688, 151.2093]] },
      { name: 'Victoria', areas: [['Melbourne', -37.8136, 144.9631]] },
      { name: 'Western Australia', areas: [['Perth', -31.9523, 115.8613]] },
    ],
  },
  {
    country: 'South Africa',
    code: 'ZA',
    currency: 'ZAR',
    symbol: 'R',
    Zolet: 1,
    adRate: 50,
    adSlots: 5,
    stateName: 'Province',
    states: [
      { name: 'Gauteng', areas: [['Johannesburg', -26.2041, 28.0473], ['Pretoria', -25.7479, 28.2293]] },
      { name: 'Western Cape', areas: [['Cape Town', -33.9249, 18.4241]] },
      { name: 'Eastern Cape', areas: [['Port Elizabeth', -33.9608, 25.6022]] },
    ],
  },
  {
    country: 'New Zealand',
    code: 'NZ',
    currency: 'NZD',
    symbol: '$',
    Zolet: 0.1,
    adRate: 5,
    adSlots: 6,
    stateName: 'Region',
    states: [
      { name: 'Auckland', areas: [['Auckland', -36.8485, 174.7633]] },
      { name: 'Wellington', areas: [['Wellington', -41.2866, 174.7756]] },
    ],
  },
  {
    country: 'United Kingdom',
    code: 'GB',
    currency: 'GBP',
    symbol: '£',
    Zolet: 0.05,
    adRate: 3,
    adSlots: 6,
    stateName: 'Country',
    states: [
      { name: 'England', areas: [['London', 51.5072, -0.1276], ['Manchester', 53.4808, -2.2426]] },
      { name: 'Scotland', areas: [['Edinburgh', 55.9533, -3.1883]] },
    ],
  },
  {
    country: 'United States',
    code: 'US',
    currency: 'USD',
    symbol: '$',
    Zolet: 0.07,
    adRate: 4,
    adSlots: 5,
    stateName: 'State',
    states: [
      { name: 'California', areas: [['Los Angeles', 34.0522, -118.2437], ['San Francisco', 37.7749, -122.4194]] },
      { name: 'Texas', areas: [['Houston', 29.7604, -95.3698]] },
    ],
  },
];

/** The stored form of a country: the keys the app reads, plus the area coordinates the city lookup uses. */
export function countryDoc(c: CountrySeed): Record<string, unknown> {
  // Each area tuple is split in two: Queensland gets locations ['Gold Coast', 'Brisbane'] in the
  // listed order, and coords['Gold Coast'] holds lat -28.0167 and lon 153.4.
  return {
    country: c.country,
    code: c.code,
    currency: c.currency,
    symbol: c.symbol,
    Zolet: c.Zolet,
    adRate: c.adRate,
    adSlots: c.adSlots,
    payment: 'paypal',
    stateName: c.stateName,
    users: 0,
    states: c.states.map((s) => ({
      name: s.name,
      users: 0,
      locations: s.areas.map((a) => a[0]),
      coords: Object.fromEntries(s.areas.map(([name, lat, lon]) => [name, { lat, lon }])),
    })),
  };
}

/** A member document in the profile's stored form. */
export function memberDoc(m: { uid: string; email: string; first: string; last: string }, extra: Record<string, unknown>, now: Date) {
  const iso = now.toISOString();
  // extra is spread last, so its fields replace the defaults. fullName and sortName are built from
  // m alone, and index takes only tagLine from extra, so a different name has to come in through m
  // to keep them consistent.
  return {
    id: m.uid,
    first: m.first,
    last: m.last,
    fullName: `${m.first} ${m.last}`,
    tagLine: '',
    phone: '',
    email: m.email,
    emailStatus: 'ok',
    onBoarded: true,
    country: 'Australia',
    state: 'Queensland',
    category: '',
    association: 'Born in South Africa',
    language: 'English',
    rugbyTeam: 'Springboks',
    version: '0.1.0',
    platform: 'web',
    sessions: 0,
    pic: '',
    refCode: '',
    refLink: '',
    refId: '',
    refSrc: '',
    privacy: 'Available to all app users',
    locations: ['Australia,Queensland,Gold Coast'],
    blocked: [],
    groups: [],
    // the app's own index, so that seeded members are found as real ones are
    index: toIndex([m.first, m.last, m.email, typeof extra.tagLine === 'string' ? extra.tagLine : '']),
    sortName: nameOrderKey(m.first, m.last),
    loc: { city: 'Gold Coast', country: 'Australia', countryCode: 'AU', resultType: 'seed', state: 'Queensland', stateCode: 'QLD', lat: -28.0167, lon: 153.4 },
    permission: null,
    signedUp: iso,
    nextNewsLetter: iso,
    lastAccessed: iso,
    isComplete: true,
    shipping: null,
    ...extra,
  };
}

registerSeed('locations', ({ store }) => {
  for (const c of COUNTRIES) store.set(`locations/${c.country}`, countryDoc(c));
});

// All three accounts are created before any profile is written, so a failed sign-up leaves no
// profile without a login. On a repeat, existing accounts are kept and the profiles are written
// afresh.
registerSeed('accounts', async (ctx) => {
  const { store, now } = ctx;
  const pw = DEMO.password;
  await ctx.account({ ...DEMO.founder, password: pw, displayName: `${DEMO.founder.first} ${DEMO.founder.last}` });
  // Admin rights come from the claim set here; the profile document stored below carries no admin
  // field.
  await ctx.account({ ...DEMO.admin, password: pw, displayName: `${DEMO.admin.first} ${DEMO.admin.last}`, admin: true });
  await ctx.account({ ...DEMO.member, password: pw, displayName: `${DEMO.member.first} ${DEMO.member.last}` });
  store.set(`users/${DEMO.founder.uid}`, memberDoc(DEMO.founder, { founder: true, zolets: 10000, creditLimit: 0, signUps: 0, repLevel: '' }, now));
  store.set(`users/${DEMO.admin.uid}`, memberDoc(DEMO.admin, { zolets: 0, tester: true }, now));
  store.set(`users/${DEMO.member.uid}`, memberDoc(DEMO.member, { zolets: 250 }, now));
});
