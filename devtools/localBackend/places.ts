// The local backend's places service: address suggestions and place details from a small
// gazetteer of the area (gazetteer.json), and straight-line directions, in the answer shapes of
// the maps web service that the hosted places proxy relays.
import { haversineMiles, KM_PER_MILE } from '../../lib/fareModel';
import gazetteer from './gazetteer.json';

/**
 * `lat` and `lng` are decimal degrees. `id` is matched exactly, by `details` and by "place_id:"
 * points, and the first match wins, so ids must stay unique.
 */
export interface Place {
  id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  types: string[];
}

/**
 * `status` is the outer status code, while `body.status` carries the service's own word. An
 * unknown place or an empty search is still a 200; only a malformed request gives 400.
 */
export interface PlacesAnswer {
  status: number;
  body: Record<string, unknown>;
}

export const PLACES: readonly Place[] = gazetteer.places;

/** Straight-line legs are driven at this average speed (city and highway mixed). */
export const STRAIGHT_LINE_KMH = 40;
const MAX_SUGGESTIONS = 5;

/**
 * NFKD splits an accented letter into its base letter and a combining mark, and the marks are
 * dropped before the split; otherwise "Café X" would break at the mark. It gives ["cafe", "x"].
 * Text without Latin letters or digits gives an empty list.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** The text a place is listed under: its name, then its address when the name does not start it. */
export function placeDescription(place: Place): string {
  return place.address.startsWith(place.name) ? place.address : `${place.name}, ${place.address}`;
}

/** Places every word of whose query begins a word of their name or address, best first. */
export function searchPlaces(input: string): Place[] {
  const query = words(input);
  // `every` is true on an empty list, so without this return a blank query would match the whole
  // gazetteer.
  if (query.length === 0) return [];
  const scored: { place: Place; score: number }[] = [];
  for (const place of PLACES) {
    const nameWords = words(place.name);
    const allWords = [...nameWords, ...words(place.address)];
    const joined = query.join('');
    // "la guard" finds "LaGuardia": the query run together may begin one word.
    const asOneWord = query.length > 1 && allWords.some((w) => w.startsWith(joined));
    if (!asOneWord && !query.every((q) => allWords.some((w) => w.startsWith(q)))) continue;
    // Matches in the name rank above matches in the address only.
    const score = asOneWord && nameWords.some((w) => w.startsWith(joined))
      ? query.length
      : query.filter((q) => nameWords.some((w) => w.startsWith(q))).length;
    scored.push({ place, score });
  }
  // The sort is stable, so places with equal scores keep their gazetteer order. The cut must come
  // after it, or better matches further down the list would be lost.
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_SUGGESTIONS)
    .map((s) => s.place);
}

function autocomplete(input: unknown): PlacesAnswer {
  if (typeof input !== 'string') return invalid('autocomplete needs an input text');
  const found = searchPlaces(input);
  // When the address repeats the name, the secondary text drops it along with the commas and
  // spaces that follow: name "Main Hall" with address "Main Hall, 5 Elm St" leaves "5 Elm St".
  const predictions = found.map((place) => ({
    place_id: place.id,
    description: placeDescription(place),
    structured_formatting: {
      main_text: place.name,
      secondary_text: place.address.startsWith(place.name)
        ? place.address.slice(place.name.length).replace(/^[,\s]+/, '')
        : place.address,
    },
    types: place.types,
  }));
  return { status: 200, body: { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions } };
}

function details(placeId: unknown): PlacesAnswer {
  if (typeof placeId !== 'string' || !placeId) return invalid('details needs a place_id');
  const place = PLACES.find((p) => p.id === placeId);
  if (!place) return { status: 200, body: { status: 'NOT_FOUND' } };
  return {
    status: 200,
    body: {
      status: 'OK',
      result: {
        place_id: place.id,
        name: place.name,
        formatted_address: placeDescription(place),
        geometry: { location: { lat: place.lat, lng: place.lng } },
        types: place.types,
      },
    },
  };
}

interface Point {
  lat: number;
  lng: number;
}

/** "40.7,-73.9" or "place_id:<id>" (a "via:" prefix on a waypoint is ignored); null when neither. */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string') return null;
  const value = text.replace(/^via:/, '').trim();
  if (value.startsWith('place_id:')) {
    const place = PLACES.find((p) => p.id === value.slice('place_id:'.length));
    // An unknown id gives null, which `directions` turns into a 400, whereas `details` answers
    // NOT_FOUND with a 200.
    return place ? { lat: place.lat, lng: place.lng } : null;
  }
  // Anchored at both ends, so trailing text, a plus sign, an exponent or a bare ".5" is rejected.
  const match = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(value);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * The shift frees the lowest bit for the sign, then five-bit groups go out lowest first, with 0x20
 * marking that more follow and 63 added to reach printable characters. For 100: 200 is split into
 * 8 and 6, giving "g" (40 + 63) and "E" (6 + 63). For -1: the value is 1, giving "@".
 */
function encodeValue(delta: number): string {
  let value = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = '';
  while (value >= 0x20) {
    out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
    value >>= 5;
  }
  return out + String.fromCharCode(value + 63);
}

/** An encoded polyline (precision 5) through the points. */
export function encodePolyline(points: readonly Point[]): string {
  // Starting from zero makes the first pair absolute; later pairs are differences from the point
  // before.
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const point of points) {
    // Rounding comes before subtracting, so rounding errors don't add up along the line.
    const lat = Math.round(point.lat * 1e5);
    const lng = Math.round(point.lng * 1e5);
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

function distanceText(meters: number): string {
  return `${(meters / 1000 / KM_PER_MILE).toFixed(1)} mi`;
}

/**
 * Rounds to whole minutes before splitting off hours, so 3599 seconds reads "1 hour" and not "60
 * mins"; 3700 seconds reads "1 hour 2 mins". Anything shorter, even zero, reads "1 min".
 */
function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours} hour${hours === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
}

function directions(origin: unknown, destination: unknown, waypoints: unknown): PlacesAnswer {
  const stops = waypoints === undefined || waypoints === null ? [] : waypoints;
  if (!Array.isArray(stops)) return invalid('waypoints must be a list');
  // Travel order matters here: `texts` and `points` share indexes, and each neighbouring pair
  // becomes one leg.
  const texts = [origin, ...stops, destination];
  const points = texts.map(parsePoint);
  // One unreadable point refuses the whole request, which is what makes the cast below sound.
  if (points.some((p) => p === null)) {
    return invalid('origin, destination and waypoints must be "<lat>,<lng>" or "place_id:<id>"');
  }
  const path = points as Point[];
  // `slice(1)` shifts the indexes by one, so `path[i]` is the point before `end`. Two waypoints
  // make four points and three legs.
  const legs = path.slice(1).map((end, i) => {
    const start = path[i];
    const meters = Math.round(haversineMiles(start.lat, start.lng, end.lat, end.lng) * KM_PER_MILE * 1000);
    // Speed is turned into metres per second: 10000 m at 40 km/h takes 900 seconds.
    const seconds = Math.round(meters / ((STRAIGHT_LINE_KMH * 1000) / 3600));
    return {
      distance: { value: meters, text: distanceText(meters) },
      duration: { value: seconds, text: durationText(seconds) },
      start_address: String(texts[i]),
      end_address: String(texts[i + 1]),
      start_location: start,
      end_location: end,
      steps: [],
    };
  });
  // The path has at least an origin and a destination, so the minimum and maximum below never run
  // on an empty list, which would give infinities.
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    status: 200,
    body: {
      status: 'OK',
      routes: [
        {
          summary: 'straight line',
          legs,
          overview_polyline: { points: encodePolyline(path) },
          bounds: {
            northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
            southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
          },
          warnings: ['Straight-line route of the local development backend'],
        },
      ],
    },
  };
}

function invalid(message: string): PlacesAnswer {
  return { status: 400, body: { status: 'INVALID_REQUEST', error_message: message } };
}

/** Answers one places request body ({type: "autocomplete" | "details" | "directions", ...}). */
export function answerPlacesRequest(request: unknown): PlacesAnswer {
  // A null or non-object request becomes an empty object and ends in the default case as a 400
  // instead of throwing. The fields stay `unknown`, and each handler checks its own.
  const body = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  switch (body.type) {
    case 'autocomplete':
      return autocomplete(body.input);
    case 'details':
      return details(body.place_id);
    case 'directions':
      return directions(body.origin, body.destination, body.waypoints);
    default:
      return invalid('type must be "autocomplete", "details" or "directions"');
  }
}
