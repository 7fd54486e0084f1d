// The place-search client: address suggestions while a member types a
// shipping address, and the details of the chosen place. Suggestions are of
// premises in Australia. Neither call fails: a refusal or a failure gives no
// suggestions or no place. The cloud's relay adds the service's key.

import { Settings } from '../domain/settings';
import { isMap, KORVU } from '../domain/korvu_utils';
import { GooglePlace, Prediction } from '../domain/models/google_places_models';
import { relayHeaders } from './relay_auth';

const TIMEOUT_MS = 15_000;

async function getJson(path: string, query: [string, string][]): Promise<Record<string, unknown> | null> {
  const q = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const res = await fetch(`${Settings.placesOrigin.replace(/\/+$/, '')}/${path}?${q}`, { headers: await relayHeaders(), signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!res.ok) return null;
  const reply: unknown = await res.json();
  return isMap(reply) ? reply : null;
}

export class GooglePlaces {
  /** Suggestions of premises for the typed text (in Australia unless another country code is given). */
  static async autoComplete(text: string, countryCode = 'au'): Promise<Prediction[]> {
    try {
      const reply = await getJson('maps/api/place/autocomplete/json', [
        ['input', text],
        ['types', 'premise'],
        ['components', `country:${countryCode}`],
      ]);
      return KORVU.asMapList(reply?.predictions)
        .map((m) => Prediction.fromJson(m))
        .filter((p): p is Prediction => p !== null);
    } catch {
      return [];
    }
  }

  /** The details of a place, or none when the service does not answer "OK". */
  static async details(placeId: string): Promise<GooglePlace | null> {
    try {
      const reply = await getJson('maps/api/place/details/json', [
        ['place_id', placeId],
      ]);
      return reply?.status === 'OK' ? GooglePlace.fromJson(reply.result) : null;
    } catch {
      return null;
    }
  }
}
