// The IP-geolocation client: the place of the device's network address, which
// the location confirmation offers to the member. It never fails: a refusal,
// a failure or a reply of another shape gives the default place.

import { Settings } from '../domain/settings';
import { Loc } from '../domain/models/location';

export interface IpLocationOptions {
  /** Base address of the service; "json/" is asked for under it. */
  base?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const TIMEOUT_MS = 10_000;

export class IpLocation {
  /** The place answered when the service cannot tell. */
  static defaultPlace(): Loc {
    return new Loc({ city: 'Gold Coast', country: 'Australia', state: 'Queensland', countryCode: '', stateCode: '', resultType: 'default', lat: 0.0, lon: 0.0 });
  }

  static async get(opts: IpLocationOptions = {}): Promise<Loc> {
    const base = opts.base ?? Settings.ipGeoOrigin;
    const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
    try {
      const url = base.endsWith('/') ? `${base}json/` : `${base}/json/`;
      const res = await doFetch(url, { signal: AbortSignal.timeout(opts.timeoutMs ?? TIMEOUT_MS) });
      const map: unknown = await res.json();
      if (map === null || typeof map !== 'object' || Array.isArray(map)) return IpLocation.defaultPlace();
      // a refusal carries an "error" value
      const error = (map as Record<string, unknown>).error;
      if (error !== undefined && error !== null) return IpLocation.defaultPlace();
      return Loc.fromIp(map);
    } catch {
      return IpLocation.defaultPlace();
    }
  }
}
