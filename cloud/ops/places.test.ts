import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startTestCloud, signUp, type CloudPath, type TestCloud } from '../testing';
import { Loc, LocationCountry } from '../../src/domain/models/location';
import { distanceKm } from './places';

let cloud: TestCloud;
let token: string;
let uid: string;
let adminToken: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  const p = cloud.platformFor();
  const u = await signUp(p);
  uid = u.uid;
  token = await u.getIdToken(true);
  const a = cloud.platformFor();
  // The administrator is not signed up here: the account has to exist in the data the test cloud
  // starts with.
  const admin = await a.auth.signInWithEmailAndPassword('admin@tavuli.local', 'tavuli-demo');
  adminToken = await admin.getIdToken(true);
});
afterAll(async () => {
  await cloud?.dispose();
});

/**
 * Leaving out `t` sends the member's token. Passing null sends none, because a default value
 * replaces only undefined.
 */
const call = (path: CloudPath, body?: unknown, t: string | null = token, method?: string) => callApi(cloud, path, { body, token: t, method });

/**
 * Reads the stored document directly, so the tests see what was saved and not just what the
 * service answered.
 */
const country = (name: string) => LocationCountry.fromJson(cloud.db.get(`locations/${name}`)?.data);

describe('getCity', () => {
  it('resolves a position to the nearest area of the tree, in the keys the app reads', async () => {
    const r = await call('/api/getCity', { lon: '25.61', lat: '-33.95' });
    expect(r.status).toBe(200);
    const loc = Loc.fromJson(r.json);
    expect(loc).toMatchObject({ city: 'Port Elizabeth', state: 'Eastern Cape', country: 'South Africa', countryCode: 'ZA', resultType: 'city' });
    // The latitude is the area's own, not the one sent. `toBeCloseTo` allows a difference below
    // 0.005 by default, and -33.95 is 0.0108 away, so an echoed position would fail.
    expect(loc.lat).toBeCloseTo(-33.9608);
  });

  it('tells two areas of one state apart', async () => {
    // The two positions lie roughly 70 km apart in the same state, so matching by state alone
    // could not separate them.
    expect((await call('/api/getCity', { lon: '153.03', lat: '-27.47' })).json.city).toBe('Brisbane');
    expect((await call('/api/getCity', { lon: '153.41', lat: '-28.02' })).json.city).toBe('Gold Coast');
  });

  it('answers 404 far from every area', async () => {
    const r = await call('/api/getCity', { lon: '-140', lat: '0' });
    expect(r.status).toBe(404);
    expect(r.json.error).toMatch(/No area/);
  });

  // 91 and 181 lie just outside the ranges of latitude and longitude. 'Infinity' is a text that
  // `Number` converts without giving NaN, so a check for NaN alone would let it through.
  it.each([
    [{ lat: '-33.9' }, /"lon" is missing/],
    [{ lon: 'east', lat: '-33.9' }, /"lon" must be a number/],
    [{ lon: '25', lat: '91' }, /"lat" must lie between/],
    [{ lon: '181', lat: '0' }, /"lon" must lie between/],
    [{ lon: { x: 1 }, lat: '0' }, /"lon" must be a text/],
    [{ lon: 'Infinity', lat: '0' }, /"lon" must be a number/],
  ])('refuses %j with 400', async (body, message) => {
    const r = await call('/api/getCity', body);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
  });

  it('needs a sign-in token', async () => {
    expect((await call('/api/getCity', { lon: '25', lat: '-33' }, null)).status).toBe(401);
  });

  it('measures distance on the sphere', () => {
    // The arguments go latitude first, then longitude, for each point. A precision of -1 accepts
    // results less than 5 km from 1261.
    expect(distanceKm(-33.9249, 18.4241, -26.2041, 28.0473)).toBeCloseTo(1261, -1);
  });
});

describe('addLocation', () => {
  it('adds a missing area under its state and counts the member once per country and state', async () => {
    // Kept as a baseline, since the country already has states and members before this test.
    const before = country('Australia');
    const qldBefore = before.states.find((s) => s.name === 'Queensland')!;
    const r = await call('/api/addLocation', { country: 'Australia', state: 'Queensland', city: 'Toowoomba' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ country: 'Australia', state: 'Queensland', city: 'Toowoomba', added: { country: false, state: false, city: true } });
    // again, and another area of the same state: no second count
    await call('/api/addLocation', { country: 'Australia', state: 'Queensland', city: 'Toowoomba' });
    // Country and state are matched without regard to case and keep their stored spelling, as the
    // places recorded for the member show below.
    await call('/api/addLocation', { country: 'australia', state: 'QUEENSLAND', city: 'Cairns' });
    const after = country('Australia');
    const qld = after.states.find((s) => s.name === 'Queensland')!;
    expect(qld.locations).toEqual([...qldBefore.locations, 'Toowoomba', 'Cairns']);
    // Three calls by one member raise the count by one: the repeat and the second city add nothing
    // to it.
    expect(after.users).toBe(before.users + 1);
    expect(qld.users).toBe(qldBefore.users + 1);
    // Comparing in lower case would reveal a second state stored as 'QUEENSLAND'.
    expect(after.states.filter((s) => s.name.toLowerCase() === 'queensland')).toHaveLength(1);
    // A place is stored as one text joined by commas, and the repeated city is listed once.
    expect(cloud.db.get(`locationMembers/${uid}`)?.data.places).toEqual(['Australia,Queensland,Toowoomba', 'Australia,Queensland,Cairns']);
  });

  it('creates a missing state and a missing country', async () => {
    const r = await call('/api/addLocation', { country: 'Canada', state: 'Ontario', city: 'Toronto' });
    expect(r.json.added).toEqual({ country: true, state: true, city: true });
    const ca = country('Canada');
    expect(ca.users).toBe(1);
    expect(ca.states).toEqual([expect.objectContaining({ name: 'Ontario', users: 1, locations: ['Toronto'] })]);
    await call('/api/addLocation', { country: 'Canada', state: 'British Columbia', city: 'Vancouver' });
    // A second state of the same country leaves the country's count at 1, while each state counts
    // the member once.
    expect(country('Canada').users).toBe(1);
    expect(country('Canada').states.map((s) => [s.name, s.users])).toEqual([['Ontario', 1], ['British Columbia', 1]]);
  });

  // The country is part of a document path and the three names are joined by commas, so a slash or
  // comma inside a name would change what the stored text means. Three spaces count as empty, and
  // 61 characters is one over the limit.
  it.each([
    [{ country: 'Australia', state: 'Queensland' }, /"city" is missing/],
    [{ country: 'Australia', state: 'Queensland', city: '   ' }, /"city" must not be empty/],
    [{ country: 'Australia', state: 'Queensland', city: 'x'.repeat(61) }, /at most 60/],
    [{ country: 'Australia/users', state: 'Queensland', city: 'A' }, /"country" may hold only/],
    [{ country: 'Australia', state: 'Queensland', city: 'Gold Coast,Evil' }, /"city" may hold only/],
    [{ country: 'Australia', state: '<b>Q</b>', city: 'A' }, /"state" may hold only/],
    [{ country: 'Australia', state: 'Queensland', city: 42 }, /"city" must be a text/],
  ])('refuses %j with 400 and changes nothing', async (body, message) => {
    const before = cloud.db.get('locations/Australia')?.data;
    const r = await call('/api/addLocation', body);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
    expect(cloud.db.get('locations/Australia')?.data).toEqual(before);
  });

  it('keeps names of other scripts and marks', async () => {
    const r = await call('/api/addLocation', { country: 'New Zealand', state: 'Canterbury', city: 'Ōtautahi  Christchurch' });
    expect(r.status).toBe(200);
    // The double space is folded into one, while the letter with its macron is kept.
    expect(r.json.city).toBe('Ōtautahi Christchurch');
  });
});

describe('the IP-geolocation stand-in', () => {
  it('answers the fields the app reads for the caller\'s address', async () => {
    // Fetched without a token, and with no `ipgeo/config` stored, so this is the default answer.
    const res = await fetch(`${cloud.url}/svc/ipgeo/json/`);
    const json = await res.json();
    expect(res.status).toBe(200);
    expect(json.error).toBeUndefined();
    expect(Loc.fromIp(json)).toMatchObject({ city: 'Brisbane', state: 'Queensland', country: 'Australia', countryCode: 'AU' });
    expect(Loc.fromIp(json).lat).toBeCloseTo(-27.4698);
  });

  it('refuses when told to, with "error" true', async () => {
    cloud.db.set('ipgeo/config', { refuse: true });
    try {
      const res = await fetch(`${cloud.url}/svc/ipgeo/json/`);
      expect(res.status).toBe(429);
      expect(await res.json()).toMatchObject({ error: true, reason: 'RateLimited' });
    } finally {
      // Removed even when a check fails, or the refusal would carry over into the next test.
      cloud.db.delete('ipgeo/config');
    }
  });

  it('is configured by administrators only', async () => {
    // A known member without the role gets 403, a caller without a token 401. The administrator's
    // first call is refused because `refuse` is a text.
    expect((await call('/svc/ipgeo/config', { area: 'Perth' }, token)).status).toBe(403);
    expect((await call('/svc/ipgeo/config', { area: 'Perth' }, null)).status).toBe(401);
    expect((await call('/svc/ipgeo/config', { refuse: 'yes' }, adminToken)).status).toBe(400);
    expect((await call('/svc/ipgeo/config', { area: 'Perth' }, adminToken)).status).toBe(200);
    const json = await (await fetch(`${cloud.url}/svc/ipgeo/json/`)).json();
    expect(json).toMatchObject({ city: 'Perth', region: 'Western Australia' });
    cloud.db.delete('ipgeo/config');
  });
});
