// Stand-in of the place-search service: address autocompletion and place
// details in the published JSON shapes, over a small gazetteer of Australian
// premises. Requests need the place-search key of the settings; only
// suggestions in Australia ("components=country:au") are given.

import { ServiceKeys } from '../relay';
import { registerService } from '../api';
import { controlPath, refusalFor, sameSecret } from './stand_in';

export const PLACES = 'places';

/**
 * Street and state are kept in long and short form because address components give both, while
 * suggestions use the long street and the short state.
 */
interface Premise {
  placeId: string;
  number: string;
  street: string;
  streetShort: string;
  suburb: string;
  state: string;
  stateShort: string;
  postcode: string;
  lat: number;
  lng: number;
}

/**
 * Takes its values by position, and eight of them are strings, so two swapped neighbours would
 * still compile.
 */
const P = (placeId: string, number: string, street: string, streetShort: string, suburb: string, state: string, stateShort: string, postcode: string, lat: number, lng: number): Premise => ({
  placeId, number, street, streetShort, suburb, state, stateShort, postcode, lat, lng,
});

/**
 * The order here is the order of suggestions. Ids must stay unique, since a details request takes
 * the first premise that matches.
 */
export const PREMISES: Premise[] = [
  P('ChIJ-local-gc-0001', '12', 'Cavill Avenue', 'Cavill Ave', 'Surfers Paradise', 'Queensland', 'QLD', '4217', -28.0002, 153.4293),
  P('ChIJ-local-gc-0002', '3', 'Hedges Avenue', 'Hedges Ave', 'Mermaid Beach', 'Queensland', 'QLD', '4218', -28.0442, 153.4378),
  P('ChIJ-local-gc-0003', '58', 'Marine Parade', 'Marine Pde', 'Coolangatta', 'Queensland', 'QLD', '4225', -28.1676, 153.5366),
  P('ChIJ-local-bn-0001', '100', 'Queen Street', 'Queen St', 'Brisbane City', 'Queensland', 'QLD', '4000', -27.4698, 153.0251),
  P('ChIJ-local-bn-0002', '25', 'Boundary Street', 'Boundary St', 'West End', 'Queensland', 'QLD', '4101', -27.4818, 153.0089),
  P('ChIJ-local-sy-0001', '1', 'Macquarie Street', 'Macquarie St', 'Sydney', 'New South Wales', 'NSW', '2000', -33.8615, 151.2131),
  P('ChIJ-local-sy-0002', '40', 'Campbell Parade', 'Campbell Pde', 'Bondi Beach', 'New South Wales', 'NSW', '2026', -33.8915, 151.2767),
  P('ChIJ-local-me-0001', '200', 'Bourke Street', 'Bourke St', 'Melbourne', 'Victoria', 'VIC', '3000', -37.8136, 144.9631),
  P('ChIJ-local-me-0002', '15', 'Acland Street', 'Acland St', 'St Kilda', 'Victoria', 'VIC', '3182', -37.8676, 144.9801),
  P('ChIJ-local-pe-0001', '7', 'Hay Street', 'Hay St', 'Perth', 'Western Australia', 'WA', '6000', -31.9523, 115.8613),
];

const mainText = (p: Premise) => `${p.number} ${p.street}`;
const secondaryText = (p: Premise) => `${p.suburb} ${p.stateShort}, Australia`;
/**
 * This text is both shown and searched, for example "12 Cavill Avenue, Surfers Paradise QLD,
 * Australia". It has no postcode and no short street name, so typing 4217 or "pde" finds nothing.
 */
const description = (p: Premise) => `${mainText(p)}, ${secondaryText(p)}`;

/**
 * Expects the words in lower case, as the handler splits them, because they are looked up in the
 * lowered description.
 */
function prediction(p: Premise, words: string[]): Record<string, unknown> {
  const desc = description(p);
  const lower = desc.toLowerCase();
  // Each word is marked at its first occurrence only, and the marks are sorted by position, not by
  // typing order: "cavill 12" gives offset 0 length 2, then offset 3 length 6.
  const matched = words
    .map((w) => ({ offset: lower.indexOf(w), length: w.length }))
    .filter((m) => m.offset >= 0)
    .sort((a, b) => a.offset - b.offset);
  const parts = [mainText(p), p.suburb, p.stateShort, 'Australia'];
  // Each search starts where the previous term ended, so a name that also occurs earlier in the
  // text isn't found there. "100 Queen Street, Brisbane City QLD, Australia" gives offsets 0, 18,
  // 32 and 37.
  let offset = 0;
  const terms = parts.map((value) => {
    const at = desc.indexOf(value, offset);
    offset = at + value.length;
    return { offset: at, value };
  });
  // The main text opens the description, so its matches need no shifting; those starting beyond
  // its length are left out.
  return {
    description: desc,
    matched_substrings: matched,
    place_id: p.placeId,
    reference: p.placeId,
    structured_formatting: {
      main_text: mainText(p),
      main_text_matched_substrings: matched.filter((m) => m.offset < mainText(p).length),
      secondary_text: secondaryText(p),
    },
    terms,
    types: ['premise', 'geocode'],
  };
}

/**
 * Builds the full record of one premise; unlike the suggestion text, its formatted address
 * includes the postcode.
 */
function details(p: Premise): Record<string, unknown> {
  const c = (long_name: string, short_name: string, types: string[]) => ({ long_name, short_name, types });
  const formatted = `${p.number} ${p.street}, ${p.suburb} ${p.stateShort} ${p.postcode}, Australia`;
  // Half the side of the viewport in degrees. Adding it moves north and east even for negative
  // latitudes: -28.0002 gives -27.9989 at the top and -28.0015 at the bottom.
  const d = 0.0013;
  return {
    address_components: [
      c(p.number, p.number, ['street_number']),
      c(p.street, p.streetShort, ['route']),
      c(p.suburb, p.suburb, ['locality', 'political']),
      c(p.state, p.stateShort, ['administrative_area_level_1', 'political']),
      c('Australia', 'AU', ['country', 'political']),
      c(p.postcode, p.postcode, ['postal_code']),
    ],
    adr_address: `<span class="street-address">${p.number} ${p.street}</span>, <span class="locality">${p.suburb}</span> <span class="region">${p.stateShort}</span> <span class="postal-code">${p.postcode}</span>, <span class="country-name">Australia</span>`,
    formatted_address: formatted,
    geometry: {
      location: { lat: p.lat, lng: p.lng },
      viewport: { northeast: { lat: p.lat + d, lng: p.lng + d }, southwest: { lat: p.lat - d, lng: p.lng - d } },
    },
    icon: 'https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/geocode-71.png',
    icon_background_color: '#7B9EB0',
    icon_mask_base_uri: 'https://maps.gstatic.com/mapfiles/place_api/icons/v2/generic_pinlet',
    name: `${p.number} ${p.street}`,
    place_id: p.placeId,
    reference: p.placeId,
    types: ['premise'],
    url: `https://maps.google.com/?q=${encodeURIComponent(formatted)}`,
    utc_offset: p.stateShort === 'WA' ? 480 : p.stateShort === 'QLD' ? 600 : 660,
    vicinity: p.suburb,
  };
}

/**
 * The refusal is carried by the status in the body; no HTTP error status is set, unlike for an
 * unknown path.
 */
const denied = (message: string) => ({ error_message: message, html_attributions: [], predictions: [], status: 'REQUEST_DENIED' });

// Checks run in a fixed order: control path, method and path, key, then a refusal set for this
// kind of request. Only after these is the query itself read.
registerService(PLACES, async (ctx) => {
  // Has to come first, since a control path is neither of the two known paths and would end in the
  // 404 below.
  if (controlPath(PLACES, ctx)) return ctx.reply;
  const { request: req, reply, subpath } = ctx;
  const q = req.query as Record<string, unknown>;
  // The whole subpath must match. The resulting kind also tells refusalFor which sort of request
  // is being made.
  const kind = subpath === 'maps/api/place/autocomplete/json' ? 'autocomplete' : subpath === 'maps/api/place/details/json' ? 'details' : null;
  if (req.method !== 'GET' || !kind) return reply.status(404).send({ status: 'NOT_FOUND', error_message: `Nothing at ${subpath}` });
  if (!sameSecret(q.key, ServiceKeys.places)) return denied('The provided API key is invalid.');
  const refused = refusalFor(PLACES, kind);
  if (refused) return reply.status(refused.status).send({ status: 'UNKNOWN_ERROR', error_message: refused.message });

  if (kind === 'autocomplete') {
    // A value that isn't a string, such as the list a repeated parameter may give, is treated like
    // a missing one.
    const input = typeof q.input === 'string' ? q.input.trim().toLowerCase() : '';
    if (input === '') return { predictions: [], status: 'INVALID_REQUEST', error_message: 'The input parameter is missing.' };
    // Restrictions are separated by bars, so "country:nz|country:AU" becomes nz and au, and other
    // kinds are ignored. Without a country the list is empty and the check below lets the request
    // through.
    const countries = String(q.components ?? '')
      .split('|')
      .filter((c) => c.startsWith('country:'))
      .map((c) => c.slice(8).toLowerCase());
    if (countries.length > 0 && !countries.includes('au')) return { predictions: [], status: 'ZERO_RESULTS' };
    // Commas split words as well, so a suggestion sent back as input still finds its premise.
    const words = input.split(/[\s,]+/).filter((w) => w !== '');
    // Every word must occur somewhere, in whatever order and also inside a longer word: "bondi 40"
    // finds 40 Campbell Parade. At most five hits are kept, in the order of PREMISES.
    const hits = PREMISES.filter((p) => words.every((w) => description(p).toLowerCase().includes(w))).slice(0, 5);
    return { predictions: hits.map((p) => prediction(p, words)), status: hits.length ? 'OK' : 'ZERO_RESULTS' };
  }
  // Reached for details only, as the autocomplete branch returns in each case.
  const placeId = typeof q.place_id === 'string' ? q.place_id : '';
  if (placeId === '') return { html_attributions: [], status: 'INVALID_REQUEST', error_message: 'The place_id parameter is missing.' };
  const p = PREMISES.find((x) => x.placeId === placeId);
  return p ? { html_attributions: [], result: details(p), status: 'OK' } : { html_attributions: [], status: 'NOT_FOUND' };
});
