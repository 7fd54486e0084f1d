// Records of the place-search service in its published JSON shapes: the
// details of a place and the suggestions of address autocompletion.
// Reading is strict about kinds, as the service's shapes are fixed: a value
// of the wrong kind makes `fromJson` answer null (no result), never throw.

import { field, isMap, KORVU } from '../korvu_utils';

/**
 * Thrown by the helpers below to abandon a read from any depth; `attempt` turns it into null, so
 * it does not leave `fromJson`.
 */
class ReadError extends Error {}

type Json = Record<string, unknown>;

/**
 * Gate for the top-level input and every nested object, so the `read` methods can rely on having a
 * map.
 */
function mapOf(v: unknown): Json {
  if (!isMap(v)) throw new ReadError('not a map');
  return v;
}

/**
 * Missing and null both read as null; any other non-string throws. An empty string is kept as it
 * is.
 */
function text(m: Json, key: string): string | null {
  const v = field(m, key);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new ReadError(key);
  return v;
}

function int(m: Json, key: string): number | null {
  const v = field(m, key);
  if (v === null || v === undefined) return null;
  // Numeric strings are not converted: "480" is rejected, and so is 4.5, while 480 passes.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReadError(key);
  return v;
}

function double(m: Json, key: string): number | null {
  const v = field(m, key);
  if (v === null || v === undefined) return null;
  // Fractions are fine here, but NaN and the infinities are rejected, since JSON would write them
  // as null.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ReadError(key);
  return v;
}

function texts(m: Json, key: string): string[] | null {
  const v = field(m, key);
  if (v === null || v === undefined) return null;
  // One element that is not a string rejects the list; nothing is filtered out.
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw new ReadError(key);
  // Copied so that later changes to the record's list do not reach the input.
  return [...v];
}

/**
 * Takes a throwing `read`, not a `fromJson`. With the latter a malformed child would quietly
 * become null and its parent would be accepted without it.
 */
function obj<T>(m: Json, key: string, read: (m: Json) => T): T | null {
  const v = field(m, key);
  return v === null || v === undefined ? null : read(mapOf(v));
}

function list<T>(m: Json, key: string, read: (m: Json) => T): T[] | null {
  const v = field(m, key);
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) throw new ReadError(key);
  // An absent list gives null but an empty one stays empty, so the two are written differently
  // later. A null element is not skipped: it fails the map check and with it the whole read.
  return v.map((e) => read(mapOf(e)));
}

/** Runs a strict reader; null for any input it does not accept. */
function attempt<T>(m: unknown, read: (m: Json) => T): T | null {
  // The input check sits inside the try as well, so null, text or an array as input ends in null
  // like any bad field. The catch is not limited to `ReadError`: whatever a read throws gives
  // null.
  try {
    return read(mapOf(m));
  } catch {
    return null;
  }
}

/** Adds the nested keys that are present. */
function withPresent(out: Json, nested: Record<string, unknown>): Json {
  // Only null and undefined are left out; an empty list or empty object is still written. It
  // changes and returns the map passed in, so callers hand over a fresh literal.
  for (const [k, v] of Object.entries(nested)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/**
 * A coordinate pair in which either number may be missing. It sets the pattern for the records
 * below: `read` throws and is meant for use inside other reads, while `fromJson` wraps it for
 * outside callers.
 */
export class Location {
  constructor(
    public lat: number | null = null,
    public lng: number | null = null,
  ) {}

  /**
   * Uses the class name rather than `this`, because the method is passed around as a plain
   * function.
   */
  static read(m: Json): Location {
    return new Location(double(m, 'lat'), double(m, 'lng'));
  }

  static fromJson(m: unknown): Location | null {
    return attempt(m, Location.read);
  }

  toJson(): Json {
    // Missing coordinates are written as null, which reads back as missing.
    return { lat: this.lat, lng: this.lng };
  }
}

export class Viewport {
  constructor(
    public northeast: Location | null = null,
    public southwest: Location | null = null,
  ) {}

  static read(m: Json): Viewport {
    return new Viewport(obj(m, 'northeast', Location.read), obj(m, 'southwest', Location.read));
  }

  static fromJson(m: unknown): Viewport | null {
    return attempt(m, Viewport.read);
  }

  toJson(): Json {
    // Yields an empty object when both corners are missing, and that reads back as a viewport
    // without corners.
    return withPresent({}, { northeast: this.northeast?.toJson(), southwest: this.southwest?.toJson() });
  }
}

export class Geometry {
  constructor(
    public location: Location | null = null,
    public viewport: Viewport | null = null,
  ) {}

  static read(m: Json): Geometry {
    // A bad number deep in the viewport throws through this call too, so there is no partly filled
    // geometry.
    return new Geometry(obj(m, 'location', Location.read), obj(m, 'viewport', Viewport.read));
  }

  static fromJson(m: unknown): Geometry | null {
    return attempt(m, Geometry.read);
  }

  toJson(): Json {
    return withPresent({}, { location: this.location?.toJson(), viewport: this.viewport?.toJson() });
  }
}

export class AddressComponents {
  constructor(
    public longName: string | null = null,
    public shortName: string | null = null,
    public types: string[] | null = null,
  ) {}

  static read(m: Json): AddressComponents {
    // Types stay null when absent, unlike the place's own list, which becomes empty.
    return new AddressComponents(text(m, 'long_name'), text(m, 'short_name'), texts(m, 'types'));
  }

  static fromJson(m: unknown): AddressComponents | null {
    return attempt(m, AddressComponents.read);
  }

  toJson(): Json {
    return { long_name: this.longName, short_name: this.shortName, types: this.types };
  }
}

/** The result of a place's details: stored as a member's shipping address and an order's address. */
export class GooglePlace {
  /**
   * Null means that the reply had no such key, in which case `toJson` leaves it out; an empty list
   * is written as one.
   */
  addressComponents: AddressComponents[] | null = null;
  adrAddress: string | null = null;
  formattedAddress: string | null = null;
  geometry: Geometry | null = null;
  icon: string | null = null;
  iconBackgroundColor: string | null = null;
  iconMaskBaseUri: string | null = null;
  name: string | null = null;
  placeId: string | null = null;
  reference: string | null = null;
  /**
   * Not nullable, so it can be used and written without a check.
   */
  types: string[] = [];
  url: string | null = null;
  utcOffset: number | null = null;
  vicinity: string | null = null;

  static read(m: Json): GooglePlace {
    // Filled field by field; if a later line throws, this half-filled object is dropped and not
    // returned.
    const p = new GooglePlace();
    p.addressComponents = list(m, 'address_components', AddressComponents.read);
    p.adrAddress = text(m, 'adr_address');
    p.formattedAddress = text(m, 'formatted_address');
    p.geometry = obj(m, 'geometry', Geometry.read);
    p.icon = text(m, 'icon');
    p.iconBackgroundColor = text(m, 'icon_background_color');
    p.iconMaskBaseUri = text(m, 'icon_mask_base_uri');
    p.name = text(m, 'name');
    p.placeId = text(m, 'place_id');
    p.reference = text(m, 'reference');
    // The one lenient field: text such as "x" gives an empty list where `texts` would throw.
    p.types = KORVU.asStringList(field(m, 'types'));
    p.url = text(m, 'url');
    // Must be a whole number; an offset of 480 is accepted, "480" rejects the place.
    p.utcOffset = int(m, 'utc_offset');
    p.vicinity = text(m, 'vicinity');
    return p;
  }

  static fromJson(m: unknown): GooglePlace | null {
    return attempt(m, GooglePlace.read);
  }

  toJson(): Json {
    // The first map's keys are written even when null; the second map's only when present. Moving
    // a key between them changes the stored shape.
    return withPresent(
      {
        adr_address: this.adrAddress,
        formatted_address: this.formattedAddress,
        icon: this.icon,
        icon_background_color: this.iconBackgroundColor,
        icon_mask_base_uri: this.iconMaskBaseUri,
        name: this.name,
        place_id: this.placeId,
        reference: this.reference,
        types: this.types,
        url: this.url,
        utc_offset: this.utcOffset,
        vicinity: this.vicinity,
      },
      {
        address_components: this.addressComponents?.map((c) => c.toJson()),
        geometry: this.geometry?.toJson(),
      },
    );
  }
}

export class StructuredFormatting {
  constructor(
    public mainText: string | null = null,
    public secondaryText: string | null = null,
  ) {}

  static read(m: Json): StructuredFormatting {
    return new StructuredFormatting(text(m, 'main_text'), text(m, 'secondary_text'));
  }

  static fromJson(m: unknown): StructuredFormatting | null {
    return attempt(m, StructuredFormatting.read);
  }

  toJson(): Json {
    return { main_text: this.mainText, secondary_text: this.secondaryText };
  }
}

export class Terms {
  constructor(
    public offset: number | null = null,
    public value: string | null = null,
  ) {}

  static read(m: Json): Terms {
    // An offset of 0 is a value, not a missing one, because the helpers test for null and
    // undefined rather than truthiness.
    return new Terms(int(m, 'offset'), text(m, 'value'));
  }

  static fromJson(m: unknown): Terms | null {
    return attempt(m, Terms.read);
  }

  toJson(): Json {
    return { offset: this.offset, value: this.value };
  }
}

export class MatchedSubstrings {
  constructor(
    public length: number | null = null,
    public offset: number | null = null,
  ) {}

  static read(m: Json): MatchedSubstrings {
    // Neither number is checked for range or against the description's length, so a caller that
    // slices text with them has to allow for that.
    return new MatchedSubstrings(int(m, 'length'), int(m, 'offset'));
  }

  static fromJson(m: unknown): MatchedSubstrings | null {
    return attempt(m, MatchedSubstrings.read);
  }

  toJson(): Json {
    return { length: this.length, offset: this.offset };
  }
}

/** One suggestion of address autocompletion. */
export class Prediction {
  description: string | null = null;
  matchedSubstrings: MatchedSubstrings[] | null = null;
  placeId: string | null = null;
  reference: string | null = null;
  structuredFormatting: StructuredFormatting | null = null;
  terms: Terms[] | null = null;
  /**
   * Null when the reply has none, and written as null, whereas a place writes an empty list.
   */
  types: string[] | null = null;

  static read(m: Json): Prediction {
    const p = new Prediction();
    p.description = text(m, 'description');
    // Each entry must be a map; a single bad one rejects the suggestion as a whole.
    p.matchedSubstrings = list(m, 'matched_substrings', MatchedSubstrings.read);
    p.placeId = text(m, 'place_id');
    p.reference = text(m, 'reference');
    p.structuredFormatting = obj(m, 'structured_formatting', StructuredFormatting.read);
    p.terms = list(m, 'terms', Terms.read);
    p.types = texts(m, 'types');
    return p;
  }

  static fromJson(m: unknown): Prediction | null {
    return attempt(m, Prediction.read);
  }

  toJson(): Json {
    // An absent list of terms gives undefined through `?.` and its key is dropped, so reading the
    // result again gives null once more.
    return withPresent(
      { description: this.description, place_id: this.placeId, reference: this.reference, types: this.types },
      {
        matched_substrings: this.matchedSubstrings?.map((s) => s.toJson()),
        structured_formatting: this.structuredFormatting?.toJson(),
        terms: this.terms?.map((t) => t.toJson()),
      },
    );
  }
}
