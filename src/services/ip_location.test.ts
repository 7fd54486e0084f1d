/*
 * Checks that the lookup of a place by network address gives a real place when the service answers
 * and the default place in every failing case tried here. The good answer and the refusal come
 * from a local cloud; the other cases pass in their own `fetch`, so they need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { IpLocation } from './ip_location';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.dispose();
});

/**
 * A function, because `cloud` is assigned only in `beforeAll`, after this line has run.
 */
const base = () => `${cloud.url}/svc/ipgeo/`;
/**
 * Builds a new `Response` for each call, as a body can be read only once.
 */
const replying = (body: string, status = 200) => (async () => new Response(body, { status })) as typeof fetch;
const goldCoast = { city: 'Gold Coast', country: 'Australia', state: 'Queensland', countryCode: '', stateCode: '', resultType: 'default', lat: 0, lon: 0 };

describe('IpLocation.get', () => {
  it('answers the place of the network address', async () => {
    const loc = await IpLocation.get({ base: base() });
    expect(loc).toMatchObject({ city: 'Brisbane', state: 'Queensland', country: 'Australia', countryCode: 'AU' });
    expect(loc.lat).toBeCloseTo(-27.4698);
  });

  it('answers the default place when the service refuses', async () => {
    cloud.db.set('ipgeo/config', { refuse: true });
    try {
      expect((await IpLocation.get({ base: base() })).toJson()).toEqual(goldCoast);
    } finally {
      // The refusal is stored in the shared cloud, so it is removed even when the expectation
      // fails.
      cloud.db.delete('ipgeo/config');
    }
  });

  // The four cases leave `get` by different ways: the "error" check, a JSON parse that throws, the
  // test for a list, and a rejected `fetch`. The 503 plays no part, since the status is not looked
  // at.
  it.each([
    ['an "error" value', replying('{"error": true, "reason": "RateLimited"}')],
    ['a reply that is not JSON', replying('<html>busy</html>', 503)],
    ['a list', replying('[1, 2]')],
    ['no network', (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch],
  ])('answers the default place for %s', async (_what, fetchImpl) => {
    expect((await IpLocation.get({ base: 'https://ipgeo.test/', fetch: fetchImpl })).toJson()).toEqual(goldCoast);
  });

  it('gives up after the time-out', async () => {
    // This promise settles only when the signal aborts, so the test ends in time only if `get`
    // passes its time-out signal to `fetch`.
    const hanging = ((_u: unknown, init?: RequestInit) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
    const loc = await IpLocation.get({ base: 'https://ipgeo.test', fetch: hanging, timeoutMs: 50 });
    expect(loc.resultType).toBe('default');
  });
});
