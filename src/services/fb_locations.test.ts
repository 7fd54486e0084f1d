/*
 * Runs the location methods of FB against an in-process cloud and checks both what they answer and
 * what they leave behind in the database. One signed-in member, ann, is shared by the tests on the
 * tree, the pickers and the member's own choices, so her cached tree and profile carry over from
 * test to test and their order matters. The device tests use gateways without a member and a
 * device whose permission and position are set by hand. The city tests sign in a new member each,
 * because the first place of a member is handled differently from later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { Loc } from '../domain/models/location';
import { LocationPermission, TavuliUser } from '../domain/models/tavuli_user';
import { SetDeviceLocation, type DevicePermission } from './device_location';
import { ALL_AREAS, POSITION_TTL_MS } from './fb_locations';
import { gateway, member, startWithMembers, stopWithMembers, until, type TestMember } from '../../cloud/gateway_testing';

let cloud: TestCloud;
let ann: TestMember;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ cloud, ann } = await startWithMembers({ ann: {} }));
});
afterAll(() => stopWithMembers(cloud, [ann]));

describe('the location tree', () => {
  it('is read once, most members first, and again only when forced', async () => {
    const { fb } = ann;
    // This holds only while nothing has loaded ann's tree yet, so no test that calls getLocations
    // on her gateway can come before this one.
    expect(fb.allLocations).toEqual([]);
    expect(fb.countries).toEqual([]);
    cloud.db.set('locations/Bigland', { country: 'Bigland', users: 900, states: [] });
    cloud.db.set('locations/Smalland', { country: 'Smalland', users: 50, states: [] });
    const tree = await fb.getLocations();
    expect(fb.countries[0]).toBe('Bigland');
    expect(fb.countries.indexOf('Bigland')).toBeLessThan(fb.countries.indexOf('Smalland'));
    // The counts are compared with a sorted copy of themselves, so the check holds whatever other
    // countries the cloud was seeded with.
    expect(tree.map((c) => c.users)).toEqual([...tree.map((c) => c.users)].sort((a, b) => b - a));
    // The stored count drops from 900 to 1, yet the plain read still answers 900 from the cache.
    // Only the forced read below sees the 1.
    cloud.db.set('locations/Bigland', { country: 'Bigland', users: 1, states: [] });
    expect((await fb.getLocations()).find((c) => c.country === 'Bigland')!.users).toBe(900);
    const forced = await fb.getLocations({ force: true });
    expect(forced.find((c) => c.country === 'Bigland')!.users).toBe(1);
    // Deleting the two countries is not enough, since ann's gateway still caches them; the forced
    // read replaces that cache for the tests that follow.
    cloud.db.delete('locations/Bigland');
    cloud.db.delete('locations/Smalland');
    await fb.getLocations({ force: true });
  });

  it('passes a failed read on and caches nothing', async () => {
    // This gateway has no signed-in member, so the read is refused. The cache is assigned only
    // after a successful read and therefore stays null, which makes getStates try the read again
    // and fail too.
    const { fb } = gateway(cloud);
    await expect(fb.getLocations()).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(fb.getStates('Australia', true)).rejects.toBeDefined();
    expect(fb.locations).toBeNull();
    fb.dispose();
  });

  it('answers states sorted by name, with "All Areas" first when asked', async () => {
    const { fb } = ann;
    const names = (await fb.getStates('Australia', false)).map((s) => s.name);
    expect(names).toEqual(['New South Wales', 'Queensland', 'Victoria', 'Western Australia']);
    const withAll = await fb.getStates('Australia', true);
    expect(withAll[0]).toMatchObject({ name: ALL_AREAS, locations: [], users: 0 });
    expect(withAll.slice(1).map((s) => s.name)).toEqual(names);
  });

  it.each([
    ['a country not in the tree', 'Atlantis', false, []],
    ['a country not in the tree, with all areas', 'Atlantis', true, [ALL_AREAS]],
  ])('answers %s', async (_what, country, all, want) => {
    // An unknown country gives no states rather than an error, and the "All Areas" entry is put in
    // front without regard to whether the country was found.
    expect((await ann.fb.getStates(country, all)).map((s) => s.name)).toEqual(want);
  });

  it('answers the areas of a state, sorted; none for a state the country lacks', async () => {
    expect(await ann.fb.getAreas('Australia', 'Queensland')).toEqual(['Brisbane', 'Gold Coast']);
    expect(await ann.fb.getAreas('Australia', 'Tasmania')).toEqual([]);
    expect(await ann.fb.getAreas('Atlantis', 'Queensland')).toEqual([]);
  });

  it('browses the pickers\' country, while the member\'s own record stays the own country', async () => {
    const { fb } = ann;
    // myLocation searches the cached tree and never reads, so without this load it could be null
    // when the test runs alone.
    await fb.getLocations();
    expect(fb.country).toBe('Australia');
    fb.selectedCountry = 'New Zealand';
    expect(fb.country).toBe('New Zealand');
    expect(fb.myLocation?.country).toBe('Australia');
    expect(fb.myLocation?.currency).toBe('AUD');
    // Clears the choice on the shared gateway; otherwise later tests would still browse New
    // Zealand.
    fb.selectedCountry = '';
  });

  it.each([
    ['a country starts at all its areas', (fb: TestMember['fb']) => fb.setSelectedCountry('New Zealand'), ['New Zealand', '']],
    ['a country may come with an area', (fb: TestMember['fb']) => fb.setSelectedCountry('New Zealand', 'Otago'), ['New Zealand', 'Otago']],
    ['an area keeps the country browsed', (fb: TestMember['fb']) => fb.setSelectedState('Western Cape'), ['South Africa', 'Western Cape']],
    ["no country browses the member's own again", (fb: TestMember['fb']) => fb.setSelectedCountry(''), ['Australia', '']],
  ])('the pickers: %s, and the screens are told', (_name, choose, want) => {
    const { fb } = ann;
    // Starting from a country with an area set shows whether the old area is dropped: choosing New
    // Zealand alone must turn "Gauteng" into "". The version is taken after this step, so only the
    // notification from the tested call can raise it.
    fb.setSelectedCountry('South Africa', 'Gauteng');
    const version = fb.version;
    choose(fb);
    expect([fb.country, fb.selectedState]).toEqual(want);
    expect(fb.version).toBeGreaterThan(version);
    fb.setSelectedCountry('');
  });
});

describe('the device position', () => {
  // The same coordinates serve as the default position, which is why the tests below look for
  // latitude -33.96 as the sign of an untouched or cached reading.
  const device = (init: ConstructorParameters<typeof SetDeviceLocation>[0] = {}) => new SetDeviceLocation(init).at(-33.96, 25.6);
  // a gateway without a member, with a profile of its own to record the choice in
  const withDevice = async (d: SetDeviceLocation | null) => {
    const { fb } = gateway(cloud, { deviceLocation: d });
    await until(() => fb.ready);
    fb.cachedProfile = new TavuliUser();
    return fb;
  };

  it.each<[string, Partial<SetDeviceLocation>, LocationPermission | null]>([
    ['service off', { enabled: false }, LocationPermission.disabled],
    ['granted', { permission: 'granted' }, LocationPermission.granted],
    ['granted with limits', { permission: 'limited' }, LocationPermission.granted],
    ['denied for ever', { permission: 'deniedForever' }, LocationPermission.denied],
    ['denied for now', { permission: 'denied' }, null],
  ])('maps %s and records it', async (_what, init, want) => {
    const fb = await withDevice(device(init));
    // None of the cases maps to optedOut, so the final check proves that the status was written,
    // including the null of "denied for now", which replaces the earlier choice.
    fb.profile.permission = LocationPermission.optedOut;
    expect(await fb.getLocationPermissionStatus()).toBe(want);
    expect(fb.profile.permission).toBe(want);
    fb.dispose();
  });

  it('reads the device at most once per 10 minutes', async () => {
    const d = device({ permission: 'granted' });
    const fb = await withDevice(d);
    expect(await fb.getLongLat()).toMatchObject({ latitude: -33.96, longitude: 25.6 });
    expect(await fb.getLongLat()).toMatchObject({ latitude: -33.96 });
    expect(d.reads).toBe(1);
    // The time stamp is moved to 601 seconds ago, one second past the 600-second limit, so the
    // next call reads again. No fake clock is needed.
    fb.positionTime = new Date(Date.now() - POSITION_TTL_MS - 1000);
    d.at(-26.2, 28.05);
    expect(await fb.getLongLat()).toMatchObject({ latitude: -26.2 });
    expect(d.reads).toBe(2);
    fb.dispose();
  });

  it('after a failed read answers none, records denied, and keeps the earlier position for 10 minutes', async () => {
    const d = device({ permission: 'granted' });
    const fb = await withDevice(d);
    await fb.getLongLat();
    fb.positionTime = new Date(Date.now() - POSITION_TTL_MS - 1000);
    // With an Error as its position the device fails the read. The time was stamped just before
    // that, so the next call finds a fresh stamp and answers the earlier position without touching
    // the device: one good read and one failed read make 2.
    d.position = new Error('no fix');
    expect(await fb.getLongLat()).toBeNull();
    expect(fb.profile.permission).toBe(LocationPermission.denied);
    expect(await fb.getLongLat()).toMatchObject({ latitude: -33.96 });
    expect(d.reads).toBe(2);
    fb.dispose();
  });

  it.each<[string, Partial<SetDeviceLocation>, LocationPermission]>([
    ['switched off', { enabled: false }, LocationPermission.disabled],
    ['denied for ever', { permission: 'deniedForever' }, LocationPermission.denied],
  ])('answers none when the service is %s', async (_what, init, want) => {
    const d = device(init);
    const fb = await withDevice(d);
    expect(await fb.getLongLat()).toBeNull();
    expect(fb.profile.permission).toBe(want);
    // Both states end getLongLat before the device is asked for a position, so the read counter
    // stays at 0.
    expect(d.reads).toBe(0);
    fb.dispose();
  });

  it.each<[DevicePermission, LocationPermission]>([
    ['granted', LocationPermission.granted],
    ['limited', LocationPermission.granted],
    ['denied', LocationPermission.denied],
  ])('asks when not decided; the answer %s records %s and the position is read', async (answer, want) => {
    // A permission of "denied" maps to null, meaning undecided, and leads to a single request. The
    // position is read after the answer whatever it was, so the "denied" case expects a position
    // as well.
    const d = device({ permission: 'denied', answer });
    const fb = await withDevice(d);
    expect(await fb.getLongLat()).toMatchObject({ latitude: -33.96 });
    expect(d.requests).toBe(1);
    expect(fb.profile.permission).toBe(want);
    fb.dispose();
  });

  it('without a device answers none', async () => {
    const fb = await withDevice(null);
    expect(await fb.getLongLat()).toBeNull();
    // A missing device is treated like a switched-off service and recorded as disabled.
    expect(fb.profile.permission).toBe(LocationPermission.disabled);
    fb.dispose();
  });
});

describe('the city of the position', () => {
  // Both helpers answer undefined when the document does not exist, which the tests use to show
  // that nothing was written.
  const roomOf = (id: string) => cloud.db.get(`chats/${id}`)?.data;
  const placesOf = (uid: string) => cloud.db.get(`locationMembers/${uid}`)?.data.places;

  it('stores the first place, makes its room, reports it and saves the profile', async () => {
    const d = new SetDeviceLocation({ permission: 'granted' }).at(-33.95, 25.61);
    const m = await member(cloud, { deviceLocation: d });
    // The count is compared with its value before the call, because the cloud is shared and other
    // tests may have changed it.
    const zaBefore = Number(cloud.db.get('locations/South Africa')?.data.users);
    // Removing the room first means that finding it afterwards proves this call made it.
    cloud.db.delete('chats/port-elizabeth-eastern-cape-south-africa');
    await m.fb.setLocationCity();
    const p = m.fb.profile;
    expect(p.loc).toMatchObject({ city: 'Port Elizabeth', state: 'Eastern Cape', country: 'South Africa', countryCode: 'ZA' });
    expect(p.locations).toEqual(['South Africa,Eastern Cape,Port Elizabeth']);
    // The document is found under the lower-case, hyphenated city, state and country, while its
    // own id field stays empty; the state goes into parentId and the country into threadId.
    expect(roomOf('port-elizabeth-eastern-cape-south-africa')).toMatchObject({
      id: '',
      groupId: '',
      parentId: 'Eastern Cape',
      threadId: 'South Africa',
      name: 'Port Elizabeth',
      msg: 'Port Elizabeth Eastern Cape South Africa',
      uid: '',
      qty: 0,
    });
    expect(placesOf(m.uid)).toEqual(['South Africa,Eastern Cape,Port Elizabeth']);
    expect(Number(cloud.db.get('locations/South Africa')?.data.users)).toBe(zaBefore + 1);
    const stored = cloud.db.get(`users/${m.uid}`)!.data;
    expect(stored).toMatchObject({ country: 'South Africa', state: 'Eastern Cape', permission: LocationPermission.granted });
    expect(stored.loc).toMatchObject({ city: 'Port Elizabeth' });

    // a member who already has a place: the place is replaced, nothing else happens
    m.fb.positionTime = null;
    // With the cached time cleared above, this new position is really read; otherwise the call
    // would answer the Port Elizabeth position for up to 10 minutes.
    d.at(-33.92, 18.42);
    cloud.db.delete('chats/cape-town-western-cape-south-africa');
    await m.fb.setLocationCity();
    expect(m.fb.profile.loc.city).toBe('Cape Town');
    expect(roomOf('cape-town-western-cape-south-africa')).toBeUndefined();
    // The profile already lists one place, so the branch that makes a room and reports is skipped
    // and the reported places still hold only Port Elizabeth.
    expect(placesOf(m.uid)).toEqual(['South Africa,Eastern Cape,Port Elizabeth']);
    expect(cloud.db.get(`users/${m.uid}`)!.data.loc).toMatchObject({ city: 'Cape Town' });
    m.fb.dispose();
  });

  it('keeps the place when the lookup is refused, and saves the profile anyway', async () => {
    const d = new SetDeviceLocation({ permission: 'granted' }).at(0, -140);
    const m = await member(cloud, { deviceLocation: d });
    const before = m.fb.profile.loc.toJson();
    await m.fb.setLocationCity();
    // The place is assigned only after the lookup has answered, so a refusal leaves it and the
    // list of places untouched, while the save after the catch still stores the granted
    // permission.
    expect(m.fb.profile.loc.toJson()).toEqual(before);
    expect(m.fb.profile.locations).toEqual([]);
    expect(cloud.db.get(`users/${m.uid}`)!.data.permission).toBe(LocationPermission.granted);
    m.fb.dispose();
  });

  it('without a position only saves the profile', async () => {
    const m = await member(cloud, { deviceLocation: new SetDeviceLocation({ enabled: false }) });
    await m.fb.setLocationCity();
    expect(cloud.db.get(`users/${m.uid}`)!.data.permission).toBe(LocationPermission.disabled);
    // No position means no lookup and no report, so the member has no document of places; the
    // disabled status recorded on the way is saved all the same.
    expect(placesOf(m.uid)).toBeUndefined();
    m.fb.dispose();
  });

  it('reports a confirmed place, and drops a refusal silently', async () => {
    const { fb, uid } = ann;
    await fb.addNewUserLocation(new Loc({ country: 'Australia', state: 'Victoria', city: 'Geelong' }));
    expect(placesOf(uid)).toEqual(['Australia,Victoria,Geelong']);
    // The empty city is refused by the server. addNewUserLocation swallows the refusal and
    // resolves, and the stored places keep Geelong alone.
    await expect(fb.addNewUserLocation(new Loc({ country: 'Australia', state: 'Victoria', city: '' }))).resolves.toBeUndefined();
    expect(placesOf(uid)).toEqual(['Australia,Victoria,Geelong']);
  });
});

describe('the member\u2019s own choice', () => {
  it('is kept on the profile and stored', async () => {
    const { fb, uid } = ann;
    await fb.refreshProfile();
    expect(await fb.setLocationPermission(LocationPermission.optedOut)).toBe(true);
    expect(fb.profile.permission).toBe(LocationPermission.optedOut);
    expect(cloud.db.get(`users/${uid}`)?.data.permission).toBe(LocationPermission.optedOut);
  });

  it('makes a confirmed place the member\u2019s own, among the places used, and stores it', async () => {
    const { fb, uid } = ann;
    await fb.refreshProfile();
    expect(await fb.confirmLocation(new Loc({ country: 'Australia', state: 'Queensland', city: 'Brisbane' }))).toBe(true);
    // The profile is rebuilt from the stored document, so these checks cover what reached the
    // server and not just the copy in memory.
    const stored = TavuliUser.fromJson(cloud.db.get(`users/${uid}`)!.data);
    expect([stored.loc.country, stored.loc.state, stored.loc.city]).toEqual(['Australia', 'Queensland', 'Brisbane']);
    expect(stored.locations).toContain('Australia,Queensland,Brisbane');
    expect(fb.profile.loc.city).toBe('Brisbane');
  });
});
