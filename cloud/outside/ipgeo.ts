// Stand-in of the IP-geolocation service: "GET /svc/ipgeo/json/" answers the
// place of the caller's network address in the service's reply form. Every
// address here is local, so the place is a configured area of the location
// tree (setting TAVULI_IPGEO_AREA, default Brisbane), or the area configured
// for that address. Told to refuse (setting TAVULI_IPGEO_REFUSE=1, or the
// configuration document), it answers the service's refusal: "error" true.
//
// Configuration: the document ipgeo/config {refuse, reason, area, byAddress:
// {<ip>: <area>}}, set by the cloud itself or by an administrator through
// "POST /svc/ipgeo/config".

import { registerService, HttpError, type CloudServices } from '../api';
import { areasWithCoords } from '../ops/places';

const CONFIG = 'ipgeo/config';
const AREA = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} .'’()&-]{0,59}$/u;

interface IpGeoConfig {
  refuse: boolean;
  reason: string;
  area: string;
  byAddress: Record<string, string>;
}

function configOf(cloud: CloudServices): IpGeoConfig {
  const d = cloud.store.get(CONFIG)?.data ?? {};
  const byAddress = d.byAddress && typeof d.byAddress === 'object' && !Array.isArray(d.byAddress) ? (d.byAddress as Record<string, string>) : {};
  return {
    refuse: d.refuse === true || process.env.TAVULI_IPGEO_REFUSE === '1',
    reason: typeof d.reason === 'string' && d.reason ? d.reason : 'RateLimited',
    area: typeof d.area === 'string' && d.area ? d.area : (process.env.TAVULI_IPGEO_AREA ?? 'Brisbane'),
    byAddress,
  };
}

function answer(cloud: CloudServices, ip: string): Record<string, unknown> {
  const cfg = configOf(cloud);
  if (cfg.refuse) return { ip, error: true, reason: cfg.reason, message: 'The service refused this request' };
  const wanted = (cfg.byAddress[ip] ?? cfg.area).toLowerCase();
  const areas = areasWithCoords(cloud.store);
  const a = areas.find((x) => x.city.toLowerCase() === wanted) ?? areas[0];
  if (!a) return { ip, error: true, reason: 'Reserved IP Address', message: 'No place is known for this address' };
  return {
    ip,
    network: ip,
    version: ip.includes(':') ? 'IPv6' : 'IPv4',
    city: a.city,
    region: a.state,
    region_code: a.stateCode,
    country: a.countryCode,
    country_name: a.country,
    country_code: a.countryCode,
    latitude: a.lat,
    longitude: a.lon,
  };
}

registerService('ipgeo', ({ request, reply, cloud, subpath }) => {
  if (request.method === 'GET' && (subpath === 'json' || subpath === 'json/')) {
    const out = answer(cloud, request.ip);
    return out.error ? reply.status(429).send(out) : out;
  }
  if (request.method === 'POST' && subpath === 'config') {
    const m = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (!m) throw new HttpError(401, 'Sign in first: this call needs a sign-in token');
    if (!cloud.auth.verify(m[1].trim()).admin) throw new HttpError(403, 'Only administrators configure the service');
    const b = (request.body ?? {}) as Record<string, unknown>;
    if (typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'The body must be a JSON map');
    const next: Record<string, unknown> = {};
    if (b.refuse !== undefined) {
      if (typeof b.refuse !== 'boolean') throw new HttpError(400, '"refuse" must be true or false');
      next.refuse = b.refuse;
    }
    for (const k of ['reason', 'area'] as const) {
      if (b[k] === undefined) continue;
      if (typeof b[k] !== 'string' || !AREA.test(b[k] as string)) throw new HttpError(400, `"${k}" must be a short name`);
      next[k] = b[k];
    }
    const before = cloud.store.get(CONFIG)?.data ?? {};
    cloud.store.set(CONFIG, { ...before, ...next });
    return { ok: true };
  }
  return reply.status(404).send({ error: `Nothing at ${request.method} /svc/ipgeo/${subpath}`, code: 'not-found' });
});
