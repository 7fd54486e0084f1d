// Places: the city of a device position, looked up in the location tree (its
// areas carry coordinates), and the report of a member's place, which grows
// the tree and counts each member once per country and per state.

import { registerApi, badRequest, type Fields } from '../api';
import type { Store } from '../doc_store';
import type { PlaceReport } from '../../src/domain/operations';

/** How far from a known area a position may be and still count as in it. */
export const NEAR_KM = 150;

interface StoredState {
  name: string;
  users: number;
  locations: string[];
  coords?: Record<string, { lat: number; lon: number }>;
  code?: string;
}

interface Area {
  country: string;
  countryCode: string;
  state: string;
  stateCode: string;
  city: string;
  lat: number;
  lon: number;
}

const toRad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dLat = toRad(bLat - aLat);
  const dLon = toRad(bLon - aLon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(aLat)) * Math.cos(toRad(bLat)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const statesOf = (data: Record<string, unknown>): StoredState[] =>
  Array.isArray(data.states) ? (data.states as StoredState[]).filter((s) => s && typeof s === 'object' && typeof s.name === 'string') : [];

/** Every area of the tree that has coordinates. */
export function areasWithCoords(store: Store): Area[] {
  const out: Area[] = [];
  for (const doc of store.query({ path: 'locations', where: [], orderBy: [] })) {
    const country = String(doc.data.country ?? doc.id);
    const countryCode = typeof doc.data.code === 'string' ? doc.data.code : '';
    for (const s of statesOf(doc.data)) {
      for (const [city, c] of Object.entries(s.coords ?? {})) {
        if (!c || !Number.isFinite(c.lat) || !Number.isFinite(c.lon)) continue;
        out.push({ country, countryCode, state: s.name, stateCode: typeof s.code === 'string' ? s.code : '', city, lat: c.lat, lon: c.lon });
      }
    }
  }
  return out;
}

/** The known area nearest to the position, when it is near enough. */
export function nearestArea(store: Store, lat: number, lon: number, maxKm = NEAR_KM): (Area & { km: number }) | null {
  let best: (Area & { km: number }) | null = null;
  for (const a of areasWithCoords(store)) {
    const km = distanceKm(lat, lon, a.lat, a.lon);
    if (!best || km < best.km) best = { ...a, km };
  }
  return best && best.km <= maxKm ? best : null;
}

/** A coordinate sent as text (the app's form) or as a number. */
function coordinate(fields: Fields, body: Record<string, unknown>, name: string, limit: number): number {
  const v = body[name];
  let n: number;
  if (typeof v === 'number') n = fields.number(name);
  else {
    const t = fields.text(name, { max: 40 }).trim();
    n = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
  }
  if (!Number.isFinite(n)) return badRequest(`"${name}" must be a number`);
  if (Math.abs(n) > limit) return badRequest(`"${name}" must lie between -${limit} and ${limit}`);
  return n;
}

registerApi('getCity', {
  method: 'POST',
  auth: true,
  handler: ({ body, fields, store, notFound }) => {
    const lat = coordinate(fields, body, 'lat', 90);
    const lon = coordinate(fields, body, 'lon', 180);
    const a = nearestArea(store, lat, lon);
    if (!a) return notFound(`No area of the community lies within ${NEAR_KM} km of this position`);
    // the city lookup's reply form (snake_case keys)
    return {
      city: a.city,
      state: a.state,
      state_code: a.stateCode,
      country: a.country,
      country_code: a.countryCode,
      result_type: 'city',
      lat: a.lat,
      lon: a.lon,
      distance_km: Math.round(a.km * 10) / 10,
    };
  },
});

// Letters of any script, digits, blanks and the marks place names use.
const PLACE_NAME = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} .'’()&-]*$/u;

/** A place name: trimmed, single blanks, 1 to 60 characters of the allowed kinds. */
export function placeName(fields: Fields, name: string): string {
  const v = fields.text(name, { max: 200 }).trim().replace(/\s+/g, ' ');
  if (v === '') return badRequest(`"${name}" must not be empty`);
  if (v.length > 60) return badRequest(`"${name}" must be at most 60 characters`);
  if (!PLACE_NAME.test(v)) return badRequest(`"${name}" may hold only letters, digits, blanks and . ' ( ) & -`);
  return v;
}

const same = (a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'accent' }) === 0;

function newCountry(name: string): Record<string, unknown> {
  return { country: name, code: '', currency: '', symbol: '', Zolet: 0.1, adRate: 5, adSlots: 5, payment: 'paypal', stateName: 'State', users: 0, states: [] };
}


/** Adds the place to the tree when missing and counts the member in it once. */
export function reportPlace(store: Store, uid: string, country: string, state: string, city: string): PlaceReport {
  return store.tx(() => {
    const stored = store.query({ path: 'locations', where: [], orderBy: [] }).find((d) => same(String(d.data.country ?? d.id), country));
    const doc = stored ? { ...stored.data } : newCountry(country);
    const path = stored ? stored.path : `locations/${country}`;
    const countryName = String(doc.country ?? country);
    const states = statesOf(doc).map((s) => ({ ...s, locations: Array.isArray(s.locations) ? [...s.locations] : [] }));
    let st = states.find((s) => same(s.name, state));
    const added = { country: !stored, state: !st, city: false };
    if (!st) {
      st = { name: state, users: 0, locations: [], coords: {} };
      states.push(st);
    }
    let area = st.locations.find((l) => typeof l === 'string' && same(l, city));
    if (!area) {
      area = city;
      st.locations.push(city);
      added.city = true;
    }

    // each member counts once per country and once per state
    const mine = store.get(`locationMembers/${uid}`)?.data;
    const countries = Array.isArray(mine?.countries) ? (mine.countries as string[]) : [];
    const statesCounted = Array.isArray(mine?.states) ? (mine.states as string[]) : [];
    const places = Array.isArray(mine?.places) ? (mine.places as string[]) : [];
    const stateKey = `${countryName},${st.name}`;
    const counted = { country: !countries.includes(countryName), state: !statesCounted.includes(stateKey) };
    if (counted.country) doc.users = (Number(doc.users) || 0) + 1;
    if (counted.state) st.users = (Number(st.users) || 0) + 1;
    doc.states = states;
    store.set(path, doc);
    const place = `${countryName},${st.name},${area}`;
    store.set(`locationMembers/${uid}`, {
      countries: counted.country ? [...countries, countryName] : countries,
      states: counted.state ? [...statesCounted, stateKey] : statesCounted,
      places: places.includes(place) ? places : [...places, place],
      updated: new Date().toISOString(),
    });
    return { country: countryName, state: st.name, city: area, added, counted };
  });
}

registerApi('addLocation', {
  method: 'POST',
  auth: true,
  handler: ({ caller, fields, store }) => {
    const country = placeName(fields, 'country');
    const state = placeName(fields, 'state');
    const city = placeName(fields, 'city');
    return reportPlace(store, caller.uid, country, state, city);
  },
});
