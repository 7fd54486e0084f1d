// The place-search client against the local cloud's stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signUp, testEmail, type TestCloud } from '../../cloud/testing';
import { clearRefusals, refuse } from '../../cloud/outside/stand_in';
import { startStandInCloud, stopStandInCloud } from '../../cloud/gateway_testing';
import { GooglePlaces } from './google_places';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startStandInCloud();
});
// Runs even when an expectation failed midway, so a refusal set by one test cannot empty the next
// test's results.
afterEach(() => clearRefusals());
afterAll(() => stopStandInCloud(cloud));

describe('GooglePlaces', () => {
  it('suggests premises in Australia and reads the chosen place', async () => {
    const found = await GooglePlaces.autoComplete('12 cavill');
    expect(found.map((p) => p.description)).toEqual(['12 Cavill Avenue, Surfers Paradise QLD, Australia']);
    expect(found[0].structuredFormatting?.mainText).toBe('12 Cavill Avenue');
    const place = await GooglePlaces.details(found[0].placeId!);
    expect(place).toMatchObject({ formattedAddress: '12 Cavill Avenue, Surfers Paradise QLD 4217, Australia', placeId: found[0].placeId });
    // Compared to two decimal places, so a latitude within 0.005 of -28.0002 passes.
    expect(place!.geometry?.location?.lat).toBeCloseTo(-28.0002);
  });

  it('gives nothing outside Australia, for an unknown place, with a wrong key or when the service refuses', async () => {
    expect(await GooglePlaces.autoComplete('12 cavill', 'nz')).toEqual([]);
    expect(await GooglePlaces.details('no-such-place')).toBeNull();
    // Asked with a plain fetch because GooglePlaces turns a denial into an empty list, which would
    // hide the status.
    const denied = await fetch(`${cloud.url}/svc/places/maps/api/place/autocomplete/json?key=wrong-key&input=12%20cavill`);
    expect(await denied.json()).toMatchObject({ status: 'REQUEST_DENIED', predictions: [] });
    // A 500 makes getJson give null, so autoComplete reads no predictions and returns an empty
    // list; in the same way details finds no "OK" status and returns null.
    refuse('places', 'autocomplete', { status: 500 });
    expect(await GooglePlaces.autoComplete('12 cavill')).toEqual([]);
    refuse('places', 'details', { status: 500 });
    expect(await GooglePlaces.details('ChIJ-local-gc-0001')).toBeNull();
  });

  it('is told to refuse by an administrator, and only by one', async () => {
    const platform = cloud.platformFor();
    const email = testEmail('places');
    const user = await signUp(platform, email);
    // The token is asked for afresh on each call, so the administrator grant made between two
    // calls can reach the next request; a token issued before the grant could still lack it.
    const control = async (body: Record<string, unknown>) =>
      fetch(`${cloud.url}/svc/places/_refuse`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await user.getIdToken(true)}` },
        body: JSON.stringify(body),
      });
    expect((await control({ op: 'autocomplete' })).status).toBe(403);
    cloud.grantAdmin(email, true);
    expect((await control({ op: 'autocomplete', status: 503 })).status).toBe(200);
    expect(await GooglePlaces.autoComplete('12 cavill')).toEqual([]);
    await control({ clear: true });
    // One suggestion again shows that the empty list above came from the refusal and not from the
    // search text.
    expect(await GooglePlaces.autoComplete('12 cavill')).toHaveLength(1);
  });
});
