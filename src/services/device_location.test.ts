/*
 * Checks how the browser's permission states, error codes and positions become the answers of the
 * gateway's device interface. Scripted geolocation and permission objects are passed in place of
 * the browser's own, so no real prompt or position is involved. The read counter shows whether a
 * position came from a new read or from the one the permission request had kept.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceLocation } from './device_location';

type Callback = (p: GeolocationPosition) => void;
type Fail = (e: GeolocationPositionError) => void;

/** The browser's geolocation with one scripted outcome per read. */
function browserGeo(outcomes: ({ lat: number; lon: number } | { code: number })[]) {
  let reads = 0;
  const geo = {
    getCurrentPosition(ok: Callback, fail: Fail) {
      reads++;
      // Each read uses up one outcome; once they run out, reads fail with code 2.
      const o = outcomes.shift() ?? { code: 2 };
      if ('code' in o) fail({ code: o.code, message: `error ${o.code}` } as GeolocationPositionError);
      else ok({ coords: { latitude: o.lat, longitude: o.lon, accuracy: 12 }, timestamp: Date.now() } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geo, reads: () => reads };
}

const permissionsAnswering = (state: PermissionState | Error) =>
  ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  }) as unknown as Permissions;

describe('the browser\'s location service', () => {
  it.each<[PermissionState | Error | null, string]>([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [new Error('not supported'), 'denied'],
    [null, 'denied'],
  ])('reads the permission %s as %s', async (state, want) => {
    // No outcomes are scripted, because checking the permission must not depend on reading a
    // position.
    const d = browserDeviceLocation(browserGeo([]).geo, state === null ? null : permissionsAnswering(state));
    expect(await d.checkPermission()).toBe(want);
  });

  it('counts a browser without geolocation as switched off, and fails a read', async () => {
    // Null rather than undefined, which would bring in the default parameters and with them the
    // browser's own objects.
    const d = browserDeviceLocation(null, null);
    expect(await d.isServiceEnabled()).toBe(false);
    await expect(d.getCurrentPosition()).rejects.toThrow(/no location service/);
  });

  it('asks by reading a position, which the read that follows uses', async () => {
    const g = browserGeo([{ lat: -28, lon: 153.4 }, { lat: -27.5, lon: 153 }]);
    const d = browserDeviceLocation(g.geo, permissionsAnswering('prompt'));
    expect(await d.requestPermission()).toBe('granted');
    expect(await d.getCurrentPosition()).toMatchObject({ latitude: -28, longitude: 153.4, accuracy: 12 });
    // Two calls but one read: the request's position is recent enough to be reused. It is handed
    // out once, so the next call reads the second outcome.
    expect(g.reads()).toBe(1);
    expect(await d.getCurrentPosition()).toMatchObject({ latitude: -27.5 });
  });

  // Only code 1, a refusal by the member, is final; a timeout, code 3, leaves room to ask again.
  it.each([
    [1, 'deniedForever'],
    [3, 'denied'],
  ])('answers a request that ends in error %i as %s', async (code, want) => {
    const d = browserDeviceLocation(browserGeo([{ code }]).geo, permissionsAnswering('prompt'));
    expect(await d.requestPermission()).toBe(want);
  });
});
