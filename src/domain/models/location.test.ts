/*
 * Checks resolved locations, the tree of countries and states, and two plain in-memory records.
 * Locations are read from a city lookup, from stored form and from a geolocation reply, which name
 * their keys differently but end in the same record. The tree's tests concentrate on fallbacks for
 * missing and unusable values.
 */
import { describe, expect, test } from 'vitest';
import { Loc, LocationCountry, LocationInfo, LocationQty, LocationState } from './location';

describe('Loc', () => {
  test('a stored location reads back whole, codes and result type included', () => {
    const loc = Loc.fromJson({ city: 'Gold Coast', country: 'Australia', country_code: 'AU', result_type: 'city', state: 'Queensland', state_code: 'QLD', lat: -28.0167, lon: 153.4 });
    const json = loc.toJson();
    expect(Object.keys(json)).toEqual(['city', 'country', 'countryCode', 'resultType', 'state', 'stateCode', 'lat', 'lon']);
    // The input used snake_case keys and the written form camelCase, so this shows that the reader
    // takes both.
    expect(Loc.fromJson(json)).toEqual(loc);
  });

  test.each([
    [-28.0167, -28.0167],
    ['-28.0167', -28.0167],
    ['28.0167', 28.0167],
    ['S 28.0167', 28.0167],
    [undefined, null],
    [null, null],
  ])('latitude %j reads %j', (lat, expected) => {
    // Text is parsed, sign included, and a missing latitude gives null rather than 0, which would
    // be a real place on the equator.
    expect(Loc.fromJson({ lat }).lat).toBe(expected);
  });

  test('none gives the empty location', () => {
    expect(Loc.fromJson(null)).toEqual(Loc.empty());
    expect(Loc.empty().toJson()).toEqual({ city: '', country: '', countryCode: '', resultType: '', state: '', stateCode: '', lat: null, lon: null });
  });

  test('fromIp reads the geolocation reply', () => {
    const loc = Loc.fromIp({ city: 'Perth', country_name: 'Australia', country_code: 'AU', region: 'Western Australia', region_code: 'WA', latitude: '-31.95', longitude: 115.86 });
    // The expected record sets no result type, since the geolocation reader leaves it empty.
    expect(loc).toEqual(new Loc({ city: 'Perth', country: 'Australia', countryCode: 'AU', state: 'Western Australia', stateCode: 'WA', lat: -31.95, lon: 115.86 }));
  });
});

describe('the locations tree', () => {
  // The rate must be above 0. Text "0.25" is converted, while "abc", 0 and -1 all fall back to
  // 0.1; a small positive rate such as 0.05 is kept, so there is no lower limit beyond zero.
  test.each([
    [{}, 0.1],
    [{ Zolet: '0.25' }, 0.25],
    [{ Zolet: 'abc' }, 0.1],
    [{ Zolet: 0 }, 0.1],
    [{ Zolet: -1 }, 0.1],
    [{ Zolet: 0.05 }, 0.05],
  ])('point value of %j is %j', (m, rate) => {
    expect(LocationCountry.fromJson(m).zoletRate).toBe(rate);
  });

  test('defaults and states', () => {
    const c = LocationCountry.fromJson({ country: 'Australia', adSlots: 5.0, states: [{ name: 'Queensland', users: 3, locations: ['Gold Coast'] }, { name: 'WA' }] });
    expect([c.adRate, c.adSlots, c.users]).toEqual([5, 5, 0]);
    expect(c.states.map((s) => s.name)).toEqual(['Queensland', 'WA']);
    expect(c.states[1].locations).toEqual([]);
    // A single entry that is not a map empties the whole list; the valid state beside it is not
    // kept.
    expect(LocationCountry.fromJson({ states: [{ name: 'Q' }, 'x'] }).states).toEqual([]);
    expect(LocationCountry.fromJson({}).states).toEqual([]);
    expect(LocationState.fromJson(null).users).toBe(0);
  });

  test('in-memory records', () => {
    // Spreading copies the instance's own fields into a plain object, so an extra field would fail
    // the comparison.
    expect({ ...new LocationQty('Australia', 12) }).toEqual({ name: 'Australia', qty: 12 });
    expect({ ...new LocationInfo('Gold Coast', 'Queensland', 'Australia') }).toEqual({ area: 'Gold Coast', state: 'Queensland', country: 'Australia' });
  });
});
