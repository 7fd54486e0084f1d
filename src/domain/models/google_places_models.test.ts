/*
 * Checks the strict reading and the writing of place details and address suggestions. Two complete
 * sample replies go through a full round trip, and small maps then show which omissions are
 * accepted and which wrong kinds make the whole read answer null.
 */
import { describe, expect, test } from 'vitest';
import { GooglePlace, Prediction } from './google_places_models';

/**
 * Holds every key the place record writes, nested ones included, so the round trip would show a
 * key that is lost or renamed.
 */
const place = {
  address_components: [{ long_name: 'Perth', short_name: 'Perth', types: ['locality', 'political'] }],
  adr_address: '<span>1 Main St</span>',
  formatted_address: '1 Main St, Perth WA 6000, Australia',
  geometry: {
    location: { lat: -31.95, lng: 115.86 },
    viewport: { northeast: { lat: -31.9, lng: 115.9 }, southwest: { lat: -32.0, lng: 115.8 } },
  },
  icon: 'i', icon_background_color: '#fff', icon_mask_base_uri: 'm', name: '1 Main St', place_id: 'pid',
  reference: 'ref', types: ['street_address'], url: 'u', utc_offset: 480, vicinity: 'Perth',
};

const prediction = {
  description: '1 Main St, Perth',
  matched_substrings: [{ length: 4, offset: 0 }],
  place_id: 'pid',
  reference: 'ref',
  structured_formatting: { main_text: '1 Main St', secondary_text: 'Perth' },
  terms: [{ offset: 0, value: '1 Main St' }],
  types: ['geocode'],
};

describe('GooglePlace', () => {
  test('round trip is unchanged', () => {
    // If the read failed, `?.` would give undefined and the comparison would fail rather than
    // throw.
    expect(GooglePlace.fromJson(place)?.toJson()).toEqual(place);
  });

  test('without geometry there is no "geometry" key; missing types write an empty list', () => {
    const json = GooglePlace.fromJson({ formatted_address: 'x' })!.toJson();
    // Nested values that are missing leave their key out, while missing plain values such as the
    // name are written as null.
    expect(json).not.toHaveProperty('geometry');
    expect(json).not.toHaveProperty('address_components');
    expect(json.types).toEqual([]);
    expect(json.name).toBeNull();
    // The place's types are the lenient exception: a wrong kind gives an empty list instead of
    // rejecting the place.
    expect(GooglePlace.fromJson({ types: 'x' })?.types).toEqual([]);
  });

  // One bad value at any depth is enough. In the last row a number among a component's types
  // rejects the entire place, unlike the place's own types.
  test.each([
    [{ formatted_address: 12 }],
    [{ utc_offset: '480' }],
    [{ utc_offset: 4.5 }],
    [{ geometry: { location: { lat: '1', lng: 2 } } }],
    [{ geometry: 'here' }],
    [{ address_components: ['x'] }],
    [{ address_components: [{ types: [1] }] }],
  ])('%j does not read', (m) => {
    expect(GooglePlace.fromJson(m)).toBeNull();
  });

  // `test.each` unpacks one array level, so the last row passes a list holding a valid place,
  // which is still not a map.
  test.each([[null], ['text'], [[place]]])('%j is no place', (m) => {
    expect(GooglePlace.fromJson(m)).toBeNull();
  });
});

describe('Prediction', () => {
  test('round trip is unchanged', () => {
    expect(Prediction.fromJson(prediction)?.toJson()).toEqual(prediction);
  });

  test('without terms and matched substrings neither key is written', () => {
    const p = Prediction.fromJson({ description: 'd' })!;
    expect([p.terms, p.matchedSubstrings]).toEqual([null, null]);
    const json = p.toJson();
    expect(json).not.toHaveProperty('terms');
    expect(json).not.toHaveProperty('matched_substrings');
    expect(json.types).toBeNull();
  });

  // Here types must be a list, in contrast to the place record, and an array does not count as a
  // map for the formatting.
  test.each([[{ terms: [{ offset: '0' }] }], [{ types: 'geocode' }], [{ structured_formatting: [] }]])('%j does not read', (m) => {
    expect(Prediction.fromJson(m)).toBeNull();
  });
});
