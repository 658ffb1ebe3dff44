// The one client of the backend's places-proxy function (address suggestions, place details and
// driving directions), the records that carry picked places through the ride screens, and the
// airport test on an address text.
import { postToFunction } from '@/services/backendContracts';
import { supabase } from '@/services/backendClient';
import type { LatLng, PlaceSelection, RideStop } from '@/services/dataModel';

export type { PlaceSelection, RideStop };

/** The JSON body of a places-proxy call. Positions are "<lat>,<lng>" texts (see `positionText`). */
export type PlacesProxyRequest =
  | { type: 'autocomplete'; input: string }
  | { type: 'details'; place_id: string }
  | { type: 'directions'; origin: string; destination: string; waypoints: string[] };

export type ProxyReply = { httpStatus: number; json: unknown };

/** One suggestion of an autocomplete reply, as the picker reads it. */
export type PlacePrediction = {
  place_id: string;
  description: string;
  structured_formatting?: { main_text?: string; secondary_text?: string };
};

/** A position as the proxy and the maps links take it: "40.7128,-74.006". */
export function positionText(point: LatLng): string {
  return `${String(point.lat)},${String(point.lng)}`;
}

/**
 * POSTs one request to places-proxy with the signed-in user's access token (an empty bearer when
 * signed out). The HTTP status is handed back, never judged here: callers go by the reply's fields.
 * Throws when the request cannot be made or the body is not JSON.
 */
export async function callProxy(request: PlacesProxyRequest): Promise<ProxyReply> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token ?? '';
  const response = await postToFunction('places-proxy', request, { bearer: token });
  const json: unknown = await response.json();
  return { httpStatus: response.status, json };
}

const AIRPORT_PHRASES = [
  'airport',
  'john f. kennedy',
  'kennedy international',
  'laguardia',
  'la guardia',
  'newark liberty',
  'newark international',
];
const AIRPORT_CODE = /\b(jfk|lga|ewr)\b/i;

/** Whether an address names one of the region's airports. */
export function isAirportAddress(address: string | null | undefined): boolean {
  if (!address) return false;
  const lower = address.toLowerCase();
  if (AIRPORT_PHRASES.some((phrase) => lower.includes(phrase))) return true;
  return AIRPORT_CODE.test(address);
}
