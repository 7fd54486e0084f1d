/*
 * Pins down how a member's profile is read from stored data, written back, and turned into derived
 * values such as the badge, the place line and the sort key. Profiles are built in memory from
 * plain objects, mostly through `fromJson`, and compared with literal results; no store is
 * involved. The reading and writing groups share the `stored` fixture, so a test must not alter
 * it. The last group sorts by name key and then id, imitating the order in which the store pages
 * members.
 */
import { describe, expect, test } from 'vitest';
import { Loc } from './location';
import { LocationPermission, nameOrderKey, TavuliUser } from './tavuli_user';
import { PublicUser } from './public_user';

/**
 * The 34 keys a plain `toJson` may write. Values such as `zolets`, `repLevel` and `vip` are absent
 * because they belong to the server; adding one here would mean the application writes it.
 */
const TO_JSON_KEYS = [
  'id', 'first', 'last', 'fullName', 'tagLine', 'phone', 'email', 'onBoarded', 'country', 'state',
  'category', 'association', 'language', 'rugbyTeam', 'version', 'platform', 'sessions', 'pic',
  'refCode', 'refLink', 'refId', 'refSrc', 'privacy', 'locations', 'blocked', 'groups', 'index', 'loc',
  'permission', 'signedUp', 'nextNewsLetter', 'lastAccessed', 'isComplete', 'shipping',
];

/**
 * Several values are awkward on purpose: 'g1' appears twice in `groups`, `lastPost` is not a date,
 * `lastLike` is null, and there is no `fullName`, which has to be put together from `first` and
 * `last`.
 */
const stored = {
  id: 'u1', first: 'Anna', last: 'Lee', tagLine: 'Plumber', phone: '0400', email: 'anna@example.com',
  emailStatus: 'ok', emailVerified: true, tester: true, onBoarded: true, country: 'Australia',
  state: 'Victoria', category: 'Retail', association: 'Zimbabwean', language: 'Afrikaans',
  rugbyTeam: 'Wales', version: '1.2.3', platform: 'android', sessions: 4, zolets: 120, creditLimit: 50,
  signUps: 3, repLevel: 'gold', pic: 'https://p/1.png', refCode: 'AB12', refLink: 'https://l/AB12',
  refId: 'XY', refSrc: 'referral', founding500: true, vip: true, founder: false,
  privacy: 'Available to all app users', locations: ['Australia,Victoria,Melbourne'], blocked: ['u9'],
  groups: ['g1', 'g2', 'g1'], index: ['lee', 'ann'],
  loc: { city: 'Melbourne', country: 'Australia', countryCode: 'AU', resultType: 'city', state: 'Victoria', stateCode: 'VIC', lat: -37.81, lon: 144.96 },
  permission: 2, signedUp: '2023-01-02T03:04:05.000Z', nextNewsLetter: '2024-06-01T00:00:00.000Z',
  lastComment: '2024-01-01T00:00:00.000Z', lastLike: null, lastPost: 'x',
  shipping: { formatted_address: '1 Main St, Melbourne', types: ['street_address'] },
};

describe('TavuliUser reading', () => {
  test('reads every stored value', () => {
    const u = TavuliUser.fromJson(stored);
    expect(u.fullName).toBe('Anna Lee');
    expect([u.zolets, u.creditLimit, u.signUps, u.sessions]).toEqual([120, 50, 3, 4]);
    expect([u.emailVerified, u.tester, u.vip, u.founding500, u.founder]).toEqual([true, true, true, true, false]);
    expect([...u.groups]).toEqual(['g1', 'g2']);
    expect(u.loc.stateCode).toBe('VIC');
    expect(u.permission).toBe(LocationPermission.granted);
    expect(u.signedUp.toISOString()).toBe('2023-01-02T03:04:05.000Z');
    expect(u.lastComment?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    expect(u.lastLike).toBeNull();
    // The stored 'x' does not parse. An activity date then reads as none, not as the moment of
    // reading.
    expect(u.lastPost).toBeNull();
    expect(u.shipping?.formattedAddress).toBe('1 Main St, Melbourne');
  });

  test.each([null, undefined, 'x', 42, [], { id: 7, sessions: 'many', groups: 'g', loc: 'here', shipping: 3 }])(
    'reads %j with defaults',
    (m) => {
      const u = TavuliUser.fromJson(m);
      expect(u.emailStatus).toBe('new');
      expect(u.country).toBe('Australia');
      expect(u.sessions).toBe(0);
      expect([...u.groups]).toEqual([]);
      expect(u.loc.toJson()).toEqual(Loc.empty().toJson());
      expect(u.permission).toBeNull();
      expect(u.shipping).toBeNull();
    },
  );

  // Numbers and numeric strings both count, so '2' reads like 2. Anything outside the known values
  // gives null; in particular 'abc' must not end up as 0, which would claim that location is
  // disabled.
  test.each([
    [0, LocationPermission.disabled],
    [1, LocationPermission.denied],
    [3, LocationPermission.optedOut],
    ['2', LocationPermission.granted],
    [null, null],
    [7, null],
    [-1, null],
    ['abc', null],
  ])('permission %j reads %j', (v, expected) => {
    expect(TavuliUser.fromJson({ permission: v }).permission).toBe(expected);
  });

  test('an empty stored e-mail status reads "new"', () => {
    expect(TavuliUser.fromJson({ emailStatus: '' }).emailStatus).toBe('new');
  });

  test('a malformed stored shipping address reads as none and keeps the rest', () => {
    // The address text is a number here, which spoils the shipping record alone; the first name
    // must survive.
    const u = TavuliUser.fromJson({ first: 'Ann', shipping: { formatted_address: 12 } });
    expect(u.shipping).toBeNull();
    expect(u.first).toBe('Ann');
  });
});

describe('TavuliUser writing', () => {
  test('toJson writes exactly its keys, and "emailStatus" only with es', () => {
    const u = TavuliUser.fromJson(stored);
    expect(Object.keys(u.toJson()).sort()).toEqual([...TO_JSON_KEYS].sort());
    expect(u.toJson({ es: 'ok' }).emailStatus).toBe('ok');
    // The 34 keys of TO_JSON_KEYS plus `emailStatus`.
    expect(Object.keys(u.toJson({ es: 'ok' }))).toHaveLength(35);
  });

  test('the round trip keeps what the application writes', () => {
    const u = TavuliUser.fromJson(stored);
    const back = TavuliUser.fromJson(u.toJson());
    for (const k of ['id', 'first', 'last', 'tagLine', 'phone', 'email', 'onBoarded', 'category', 'association', 'language', 'rugbyTeam', 'version', 'platform', 'sessions', 'pic', 'refCode', 'refLink', 'refId', 'refSrc', 'privacy'] as const) {
      expect(back[k]).toEqual(u[k]);
    }
    expect(back.country).toBe(u.country);
    expect(back.state).toBe(u.state);
    expect(back.loc.toJson()).toEqual(u.loc.toJson());
    expect([...back.groups]).toEqual(['g1', 'g2']);
    expect(back.permission).toBe(LocationPermission.granted);
    expect(back.signedUp.getTime()).toBe(u.signedUp.getTime());
    expect(back.shipping?.toJson()).toEqual(u.shipping?.toJson());
    // Values of the server are read, never written.
    expect([back.zolets, back.repLevel, back.vip, back.emailStatus]).toEqual([0, '', false, 'new']);
  });

  test('writes none as null for permission and shipping', () => {
    const json = TavuliUser.fromJson({}).toJson();
    expect(json.permission).toBeNull();
    expect(json.shipping).toBeNull();
  });

  test('the index is recomputed from first, last, e-mail and tag line', () => {
    const u = TavuliUser.fromJson({ first: 'Ann', last: 'Lee', index: ['stale'] });
    expect(u.toJson().index).toEqual(['ann', 'lee']);
    // Counts the terms found in the index: 'lee' matches, while 'stale' does not, which shows that
    // the stored index was dropped in memory and not just on writing.
    expect(u.match(['stale', 'lee'])).toBe(1);
  });

  test('an unreadable stored sign-up date is written back unchanged, not as now', () => {
    const timestamp = { _seconds: 1700000000, _nanoseconds: 0 };
    const u = TavuliUser.fromJson({ signedUp: timestamp, nextNewsLetter: 'soon' });
    const json = u.toJson();
    // `toBe` asks for the very object that was stored, not a copy or a converted date. Replacing
    // the date afterwards, as below, ends this and the new moment is written in ISO form.
    expect(json.signedUp).toBe(timestamp);
    expect(json.nextNewsLetter).toBe('soon');
    u.signedUp = new Date('2024-01-01T00:00:00Z');
    expect(u.toJson().signedUp).toBe('2024-01-01T00:00:00.000Z');
  });

  test('a new member without dates is written with the time of sign-up', () => {
    const before = Date.now();
    const json = TavuliUser.fromJson({ first: 'Ann' }).toJson({ es: 'ok' });
    // One millisecond of slack is allowed below the starting moment. The newsletter date must lie
    // more than 3,500 seconds, or 58 minutes 20 seconds, after it.
    expect(Date.parse(json.signedUp as string)).toBeGreaterThanOrEqual(before - 1);
    expect(Date.parse(json.nextNewsLetter as string)).toBeGreaterThan(before + 3500 * 1000);
  });

  test('the session map writes the search index only when the names it comes from changed', () => {
    const stored = TavuliUser.fromJson({ first: 'Ann', last: 'Lee', email: 'ann@example.test' });
    // This `stored` hides the fixture of the same name. Its computed index is handed in as the
    // stored one, so index and names agree and the session map has no reason to carry it until
    // `last` changes.
    const kept = TavuliUser.fromJson({ ...stored.toJson(), index: stored._index });
    expect(kept.session).not.toHaveProperty('index');
    kept.last = 'Naidoo';
    expect(kept.session.index).toEqual(kept._index);
    expect(kept.session.index).toContain('naidoo');
  });

  test('the session map has its keys in order', () => {
    const u = TavuliUser.fromJson({ first: 'Ann', last: 'Lee' });
    // Object.keys gives insertion order, so this checks order as well as content. `index` is
    // present because the profile was read without one.
    expect(Object.keys(u.session)).toEqual(['lastAccessed', 'version', 'sessions', 'refId', 'refSrc', 'onBoarded', 'emailStatus', 'first', 'last', 'index']);
    expect(u.session.emailStatus).toBe('new');
  });
});

describe('TavuliUser getters', () => {
  // The located country wins over the stored one, and Australia stands in when neither is known.
  test.each([
    [{}, 'Australia'],
    [{ country: 'New Zealand' }, 'New Zealand'],
    [{ country: 'New Zealand', loc: { country: 'Canada' } }, 'Canada'],
  ])('country of %j is %j', (m, expected) => {
    expect(TavuliUser.fromJson(m).country).toBe(expected);
  });

  test('a country browsed for the session answers `country`; saves, the place line and the card keep the own one', () => {
    const u = TavuliUser.fromJson({ id: 'u1', country: 'Australia', state: 'Queensland', loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' } });
    // From here on `country` answers with the browsed value, while everything saved or shown to
    // others must still say Australia. Otherwise browsing another country would move the member
    // there.
    u.sessionCountry = 'New Zealand';
    expect(u.country).toBe('New Zealand');
    expect(u.toJson()).toMatchObject({ country: 'Australia', loc: { country: 'Australia' } });
    expect(u.location).toBe('Queensland, Australia');
    expect(PublicUser.fromProfile(u).country).toBe('Australia');
    expect(TavuliUser.fromJson(u.toJson()).country).toBe('Australia');
  });

  test.each([
    [{ country: 'Australia' }, 'Australia'],
    [{ country: 'Australia', state: 'Queensland' }, 'Queensland, Australia'],
    [{ state: 'Queensland', loc: { state: 'Victoria' } }, 'Victoria, Australia'],
  ])('location of %j is %j', (m, expected) => {
    expect(TavuliUser.fromJson(m).location).toBe(expected);
  });

  test.each([
    [{ first: 'Ann', last: 'Lee', privacy: 'My approved network only' }, true],
    [{ first: 'Ann', last: 'Lee', privacy: '   ' }, false],
    [{ first: ' ', last: 'Lee', privacy: 'x' }, false],
    [{ first: 'Ann', privacy: 'x' }, false],
  ])('isComplete of %j is %j', (m, expected) => {
    expect(TavuliUser.fromJson(m).isComplete).toBe(expected);
  });

  test('fullName trims an empty first name', () => {
    expect(TavuliUser.fromJson({ last: 'Lee' }).fullName).toBe('Lee');
  });

  // The split falls at the first space, so 'Maria Lee' stays together and a leading space gives an
  // empty first name.
  test.each([
    ['Anna Maria Lee', 'Anna', 'Maria Lee'],
    ['Anna', 'Anna', ''],
    [' Anna Lee', '', 'Anna Lee'],
    [null, '', ''],
  ])('%j splits into %j and %j', (full, first, last) => {
    expect(TavuliUser.firstFromFull(full)).toBe(first);
    expect(TavuliUser.lastFromFull(full)).toBe(last);
  });

  // The rows fix the order of precedence: founder, then level, then VIP, then Founding 500. A
  // known level takes the table's spelling, so 'gold' becomes 'Gold', and an unknown one such as
  // 'Legend' keeps its name with white text. Founder is the one with black text.
  test.each([
    [{ founder: true, repLevel: 'Gold' }, 'Founder', 0xff000000],
    [{ repLevel: 'gold', vip: true }, 'Gold', 0xffffffff],
    [{ repLevel: 'Legend' }, 'Legend', 0xffffffff],
    [{ vip: true, founding500: true }, 'VIP', 0xffffffff],
    [{ founding500: true }, 'Founding 500', 0xffffffff],
  ])('badge of %j is %j', (m, name, textColor) => {
    const badge = TavuliUser.fromJson(m).badge;
    expect(badge?.name).toBe(name);
    expect(badge?.textColor).toBe(textColor);
  });

  test('no flags and no level give no badge; refUrl and hasPic', () => {
    const u = TavuliUser.fromJson({ refCode: 'AB12' });
    expect(u.badge).toBeNull();
    expect(u.refUrl.endsWith('/rl?c=AB12')).toBe(true);
    expect(u.hasPic).toBe(false);
  });

  test('the default profile', () => {
    const u = TavuliUser.defaultProfile();
    // The e-mail status is empty here, unlike a profile read from an empty map, which says 'new'.
    expect([u.country, u.state, u.association, u.language, u.rugbyTeam, u.emailStatus]).toEqual([
      'Australia', 'Queensland', 'Born in South Africa', 'English', 'Springboks', '',
    ]);
    expect(u.permission).toBeNull();
  });
});

describe('addLocation', () => {
  test('keeps one entry per location; only the first sets country and state', () => {
    // The doubled entry is down to one after the call. Because the list was not empty beforehand,
    // the added place does not become the member's country, and `storedCountry` stays ''. The
    // profile `v` below starts with no locations, so its first place does set both.
    const u = TavuliUser.fromJson({ locations: ['a,b,c', 'a,b,c'] });
    u.addLocation('Australia', 'Queensland', 'Gold Coast');
    expect(u.locations).toEqual(['a,b,c', 'Australia,Queensland,Gold Coast']);
    expect(u.storedCountry).toBe('');

    const v = TavuliUser.fromJson({});
    v.addLocation('Australia', 'Queensland', 'Gold Coast');
    v.addLocation('Australia', 'Queensland', 'Gold Coast');
    expect(v.locations).toEqual(['Australia,Queensland,Gold Coast']);
    expect([v.storedCountry, v.storedState]).toEqual(['Australia', 'Queensland']);
    v.addLocation('Canada', 'Ontario', 'Toronto');
    expect([v.storedCountry, v.storedState]).toEqual(['Australia', 'Queensland']);
  });
});

describe('the name order key', () => {
  const named = (last: string, first = 'Pieter', id = `${last}/${first}`) => new TavuliUser({ id, last, first });
  // as the store pages: by the key's code points, then by document id
  const cp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const byName = (list: TavuliUser[]) => [...list].sort((a, b) => cp(a.sortName, b.sortName) || cp(a.id, b.id)).map((m) => `${m.last}, ${m.first}`);
  // Plain letters decide first, and case or accents only break ties: 'Émile' follows 'eloff'
  // because m comes after l, yet 'Ébrahim' sits right after 'Ebrahim'. A space sorts before any
  // letter, which puts 'du Plessis' ahead of 'Duarte'. 'Strauß' is compared as 'strauss', so
  // 'Straub' precedes it.
  test.each([
    ['a lower-case particle among its letter, not after Z', ['Zwane', 'van Wyk', 'Botha'], ['Botha', 'van Wyk', 'Zwane']],
    ['the words of a particle in reading order', ['van Wyk', 'van der Merwe-Oosthuizen Ndlovu', 'van der Merwe'], ['van der Merwe', 'van der Merwe-Oosthuizen Ndlovu', 'van Wyk']],
    ['accents and case beside their plain letters', ['Zulu', 'Émile', 'eloff', 'Ebrahim', 'Ébrahim'], ['Ebrahim', 'Ébrahim', 'eloff', 'Émile', 'Zulu']],
    ['a particle of two letters before the longer name it starts', ['Dube', 'du Plessis', 'Du Toit', 'Duarte'], ['du Plessis', 'Du Toit', 'Duarte', 'Dube']],
    ['letters read as two', ['Strauss', 'Strauß', 'Straub'], ['Straub', 'Strauss', 'Strauß']],
    ['no last name first', ['Nkosi', ''], ['', 'Nkosi']],
  ])('%s', (_, lasts, expected) => {
    expect(byName(lasts.map((l) => named(l)))).toEqual(expected.map((l) => `${l}, Pieter`));
  });

  test('one last name in the order of first names, one spelling kept together whatever the ids', () => {
    // By id alone the lower-case 'nkosi' with a1 would lead the three Ayandas. It comes last of
    // them because the spelling is part of the key and is compared before the id, which then
    // settles a2 against z9.
    expect(byName([named('Nkosi', 'Thandi'), named('nkosi', 'Ayanda', 'a1'), named('Nkosi', 'Ayanda', 'z9'), named('Nkosi', 'Ayanda', 'a2')])).toEqual([
      'Nkosi, Ayanda',
      'Nkosi, Ayanda',
      'nkosi, Ayanda',
      'Nkosi, Thandi',
    ]);
  });

  test('a last name that ends where another goes on comes first, whatever the first names', () => {
    // The mark between last and first name has to sort below a space. If it did not, 'van' with
    // Zoe could land after 'van Wyk' with Anna.
    expect(byName([named('van', 'Zoe'), named('van Wyk', 'Anna')])).toEqual(['van, Zoe', 'van Wyk, Anna']);
  });

  test('stays within what the store accepts, whatever the names hold', () => {
    const key = nameOrderKey('x'.repeat(300) + '\u0001', 'É'.repeat(300));
    expect(key.length).toBeLessThanOrEqual(410);
    expect(key.split('\u0001')).toHaveLength(4);
  });
});
