// Locations: the tree of countries, states and areas (read once per run), the
// browsing country, the device position with its permission and 10-minute
// cache, the city of the position with the member's first chat room, and the
// report of a member's place to the HTTP API.
import { Loc, LocationCountry, LocationState } from '../domain/models/location';
import { LocationPermission } from '../domain/models/tavuli_user';
import { debugLog } from './debug_log';
import type { DevicePermission, DevicePosition } from './device_location';
import { extendFB, FB } from './fb';
import { ensureRoom } from './fb_chats';
import { declareQueries } from './app_queries';
import type { Firestore } from './platform/port';

// the tree is a few dozen documents, one per country, read whole
const locationTree = (db: Firestore) => db.collection('locations');

declareQueries({ 'location tree': { build: (db) => locationTree(db) } });

/** The device position is read at most this often. */
export const POSITION_TTL_MS = 10 * 60 * 1000;
/** The first state entry of the browsing pickers. */
export const ALL_AREAS = 'All Areas';

declare module './fb' {
  interface FB {
    /** The location tree, read once (again with `force`); a failure is passed on. */
    getLocations(opts?: { force?: boolean }): Promise<LocationCountry[]>;
    /** The cached tree; empty when not loaded. Never reads. */
    readonly allLocations: LocationCountry[];
    /** Country names, most members first; empty when not loaded. */
    readonly countries: string[];
    /** The states of a country by name, with "All Areas" first when asked; a failure is passed on. */
    getStates(country: string, allAreas: boolean): Promise<LocationState[]>;
    /** The areas of a state, by name; a failure is passed on. */
    getAreas(country: string, state: string): Promise<string[]>;
    /** The country the member browses: the pickers' choice, else the member's own. */
    readonly country: string;
    /** Browses another country (or, with '', the member's own), at all its areas unless an area is given. */
    setSelectedCountry(country: string, state?: string): void;
    /** Browses an area of the country browsed ('' or "All Areas": all of them). */
    setSelectedState(state: string): void;
    /** Makes the profile's country answer another one for the rest of the session (never saved), and browses it. */
    setSessionCountry(country: string): void;
    /** The tree's record of the member's own country (ignores the pickers). */
    readonly myLocation: LocationCountry | null;
    /** Asks the device and records the answer in the profile's `permission`. */
    getLocationPermissionStatus(): Promise<LocationPermission | null>;
    /** Records the member's own choice about the device location on the profile and saves it; answers whether the server stored it. */
    setLocationPermission(choice: LocationPermission | null): Promise<boolean>;
    /** The device position, read at most once per 10 minutes; none when it cannot be had. */
    getLongLat(): Promise<DevicePosition | null>;
    /** Resolves the position to a city, stores it on the profile, makes the first room and saves. Never fails. */
    setLocationCity(): Promise<void>;
    /** Makes a confirmed place the member's own and saves the profile; answers whether the server stored it. */
    confirmLocation(loc: Loc): Promise<boolean>;
    /** Reports a place the member uses. Never fails. */
    addNewUserLocation(loc: Loc): Promise<void>;
  }
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The device's answer as the member's recorded choice. */
function choiceOf(p: DevicePermission): LocationPermission | null {
  if (p === 'granted' || p === 'limited') return LocationPermission.granted;
  if (p === 'deniedForever') return LocationPermission.denied;
  return null;
}

function record(fb: FB, choice: LocationPermission | null): void {
  fb.profile.permission = choice;
}

async function permissionStatus(fb: FB): Promise<LocationPermission | null> {
  const device = fb.deviceLocation;
  const enabled = !!device && (await device.isServiceEnabled());
  const choice = enabled ? choiceOf(await device!.checkPermission()) : LocationPermission.disabled;
  record(fb, choice);
  return choice;
}

/** A coordinate as plain decimal text (never the exponent form). */
export function decimalText(n: number): string {
  const t = String(n);
  return /e/i.test(t) ? n.toFixed(12).replace(/\.?0+$/, '') : t;
}

extendFB({
  setSelectedCountry(country, state = '') {
    this.selectedCountry = country;
    this.selectedState = state;
    this.notify();
  },

  setSelectedState(state) {
    this.selectedState = state;
    this.notify();
  },

  setSessionCountry(country) {
    const p = this.cachedProfile;
    if (p) p.sessionCountry = country;
    this.setSelectedCountry('');
  },

  setLocationPermission(choice) {
    record(this, choice);
    return this.saveProfile();
  },

  async getLocations(opts = {}) {
    if (!this.locations || opts.force) {
      if (opts.force) debugLog('Forced refresh');
      const snap = await locationTree(this.db).get();
      const list = snap.docs.map((d) => LocationCountry.fromJson({ ...d.data(), id: d.id }));
      list.sort((a, b) => b.users - a.users);
      this.locations = list;
      this.notify();
    }
    return this.locations;
  },

  async getStates(country, allAreas) {
    const tree = await this.getLocations();
    const c = tree.find((x) => x.country === country);
    const states = c ? [...c.states].sort((a, b) => byText(a.name, b.name)) : [];
    return allAreas ? [new LocationState({ name: ALL_AREAS, locations: [], users: 0 }), ...states] : states;
  },

  async getAreas(country, state) {
    const tree = await this.getLocations();
    const c = tree.find((x) => x.country === country);
    const s = c?.states.find((x) => x.name === state);
    return s ? [...s.locations].sort(byText) : [];
  },

  getLocationPermissionStatus() {
    return this.wrap('getLocationPermissionStatus', null, () => permissionStatus(this));
  },

  async getLongLat() {
    const cached = this.lastPosition;
    if (cached && this.positionTime && this.positionTime.getTime() > Date.now() - POSITION_TTL_MS) return cached;
    try {
      const status = await permissionStatus(this);
      if (status === LocationPermission.denied || status === LocationPermission.disabled) return null;
      if (status === null) {
        const answer = await this.deviceLocation!.requestPermission();
        record(this, answer === 'granted' || answer === 'limited' ? LocationPermission.granted : LocationPermission.denied);
      }
      // stamped before the read: a failed read keeps the earlier position for the next 10 minutes
      this.positionTime = new Date();
      const position = await this.deviceLocation!.getCurrentPosition();
      this.lastPosition = position;
      return position;
    } catch (e) {
      debugLog('getLongLat', e);
      record(this, LocationPermission.denied);
      return null;
    }
  },

  async setLocationCity() {
    const position = await this.getLongLat();
    if (position) {
      try {
        const reply = await this.api('getCity', { lon: decimalText(position.longitude), lat: decimalText(position.latitude) });
        const loc = Loc.fromJson(reply);
        const p = this.cachedProfile;
        if (p) p.loc = loc;
        // only the member's first place makes its room and is reported
        if (p && p.locations.length === 0) {
          p.addLocation(loc.country, loc.state, loc.city);
          await ensureRoom(this, loc.city, loc.state, loc.country);
          await this.addNewUserLocation(loc);
        }
      } catch {
        // the place stays as it was; the profile is saved all the same
      }
    }
    await this.saveProfile();
  },

  confirmLocation(loc) {
    const p = this.profile;
    p.loc = loc;
    p.addLocation(loc.country, loc.state, loc.city);
    return this.saveProfile();
  },

  async addNewUserLocation(loc) {
    await this.api('addLocation', { country: loc.country, state: loc.state, city: loc.city }).catch(() => undefined);
  },
});

// Getters go on the prototype as getters (extendFB copies values).
Object.defineProperties(FB.prototype, {
  allLocations: {
    get(this: FB) {
      return this.locations ?? [];
    },
    configurable: true,
  },
  countries: {
    get(this: FB) {
      return this.allLocations.map((c) => c.country);
    },
    configurable: true,
  },
  country: {
    get(this: FB) {
      return this.selectedCountry !== '' ? this.selectedCountry : this.profile.country;
    },
    configurable: true,
  },
  myLocation: {
    get(this: FB) {
      const own = this.profile.country;
      return this.allLocations.find((c) => c.country === own) ?? null;
    },
    configurable: true,
  },
});
