// Where members are: a resolved location, and the locations tree of the
// countries, states and areas in which the community is present.

import { KORVU } from '../korvu_utils';
import { asDouble, asDoubleOrNull, asInt, asMapList, asStringList, DEFAULT_ZOLET_RATE } from '../utils';
import { asMap, assignInit, field, type Init } from './record';
import { PLACE, SHORT, VALUE, type JsonOf, type KeyTable } from './key_shapes';

/** A resolved location (city lookup, IP geolocation or the stored profile). */
export class Loc {
  city = '';
  country = '';
  countryCode = '';
  /** Kind of result; "default" marks the fallback place. */
  resultType = '';
  state = '';
  stateCode = '';
  lat: number | null = null;
  lon: number | null = null;

  constructor(init?: Init<Loc>) {
    assignInit(this, init);
  }

  /** The empty location: all texts empty, no coordinates. */
  static empty(): Loc {
    return new Loc();
  }

  /**
   * Reads the city lookup's reply (snake_case keys) and the stored form
   * written by `toJson` (camelCase keys).
   */
  static fromJson(m: unknown): Loc {
    const map = asMap(m);
    const either = (snake: string, camel: string) =>
      KORVU.asString(field(map, snake)) || KORVU.asString(field(map, camel));
    return new Loc({
      city: KORVU.asString(field(map, 'city')),
      country: KORVU.asString(field(map, 'country')),
      countryCode: either('country_code', 'countryCode'),
      resultType: either('result_type', 'resultType'),
      state: KORVU.asString(field(map, 'state')),
      stateCode: either('state_code', 'stateCode'),
      lat: asDoubleOrNull(field(map, 'lat')),
      lon: asDoubleOrNull(field(map, 'lon')),
    });
  }

  /** Reads the IP geolocation service's reply. */
  static fromIp(m: unknown): Loc {
    const map = asMap(m);
    return new Loc({
      city: KORVU.asString(field(map, 'city')),
      country: KORVU.asString(field(map, 'country_name')),
      countryCode: KORVU.asString(field(map, 'country_code')),
      state: KORVU.asString(field(map, 'region')),
      stateCode: KORVU.asString(field(map, 'region_code')),
      lat: asDoubleOrNull(field(map, 'latitude')),
      lon: asDoubleOrNull(field(map, 'longitude')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      city: this.city,
      country: this.country,
      countryCode: this.countryCode,
      resultType: this.resultType,
      state: this.state,
      stateCode: this.stateCode,
      lat: this.lat,
      lon: this.lon,
    } satisfies JsonOf<typeof LOC_KEYS>;
  }
}

/** One state of a country of the locations tree, with its areas. */
export class LocationState {
  name = '';
  users = 0;
  /** Names of the state's areas, in stored order. */
  locations: string[] = [];

  constructor(init?: Init<LocationState>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): LocationState {
    const map = asMap(m);
    return new LocationState({
      name: KORVU.asString(field(map, 'name')),
      users: asInt(field(map, 'users')),
      locations: asStringList(field(map, 'locations')),
    });
  }
}

/** One country of the locations tree (read only). */
export class LocationCountry {
  country = '';
  /** Currency code used for payments; may be empty. */
  currency = '';
  symbol = '';
  /** Value of one point in the country's currency; always above 0. */
  zoletRate = DEFAULT_ZOLET_RATE;
  adRate = 5.0;
  adSlots = 5;
  users = 0;
  states: LocationState[] = [];

  constructor(init?: Init<LocationCountry>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): LocationCountry {
    const map = asMap(m);
    const rate = asDouble(field(map, 'Zolet'), { def: DEFAULT_ZOLET_RATE });
    return new LocationCountry({
      country: KORVU.asString(field(map, 'country')),
      currency: KORVU.asString(field(map, 'currency')),
      symbol: KORVU.asString(field(map, 'symbol')),
      // A rate of 0 or less would make every value cost endless points.
      zoletRate: Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_ZOLET_RATE,
      adRate: asDouble(field(map, 'adRate'), { def: 5.0 }),
      adSlots: asInt(field(map, 'adSlots'), { def: 5 }),
      users: asInt(field(map, 'users')),
      states: asMapList(field(map, 'states')).map((s) => LocationState.fromJson(s)),
    });
  }
}

/** A place with its member count (member statistics). */
export class LocationQty {
  constructor(
    public name: string,
    public qty: number,
  ) {}
}

/** One area of the locations tree with its state and country. */
export class LocationInfo {
  constructor(
    public area: string,
    public state: string,
    public country: string,
  ) {}
}

/** The keys of a stored location. */
export const LOC_KEYS = { ...PLACE, countryCode: SHORT, resultType: SHORT, stateCode: SHORT, lat: VALUE, lon: VALUE } satisfies KeyTable;
