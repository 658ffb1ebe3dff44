// What no client can do, done for the browser tests as the backend would: the edge functions the
// road of a ride calls (places, pushes, error reports, the cash confirmation that completes a ride)
// and the review that approves a driver. A small stand-in of the same shape as the local
// development backend's, to be replaced by that one.
import type { Pool } from 'pg';

import type { Gateway } from '../gateway/server';
import { verifyJwt } from '../gateway/jwt';

/**
 * `id` links the two lookups: autocomplete hands it out as `place_id` and details finds the place
 * by it. `types` may be absent, and details then answers with an empty list.
 */
type Place = { id: string; main: string; secondary: string; lat: number; lng: number; types?: string[] };

const PLACES: readonly Place[] = [
  { id: 'eastern-pkwy-770', main: '770 Eastern Pkwy', secondary: 'Brooklyn, NY 11213, USA', lat: 40.6691, lng: -73.9429 },
  { id: 'monsey', main: 'Monsey', secondary: 'NY 10952, USA', lat: 41.1112, lng: -74.0685 },
  { id: 'main-st-monsey', main: '59 Main St', secondary: 'Monsey, NY 10952, USA', lat: 41.1104, lng: -74.0688 },
  { id: 'kingston-ave', main: '400 Kingston Ave', secondary: 'Brooklyn, NY 11225, USA', lat: 40.6664, lng: -73.9425 },
  {
    id: 'jfk',
    main: 'John F. Kennedy International Airport (JFK)',
    secondary: 'Queens, NY 11430, USA',
    lat: 40.6413,
    lng: -73.7781,
    types: ['airport'],
  },
];

/**
 * Autocomplete searches this joined text as well as showing it, so a town or postcode finds a
 * place just as its street does.
 */
const address = (place: Place) => `${place.main}, ${place.secondary}`;

/**
 * Great-circle distance in kilometres by the haversine formula, with 6371 as the Earth's mean
 * radius. From `eastern-pkwy-770` to `monsey` it gives about 50.3.
 */
function straightLineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Reads "lat,lng", so "40.6691,-73.9429" becomes a position. Text with one number leaves `lng`
 * undefined, fails the finite check and gives null.
 */
function parsePosition(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  const [lat, lng] = text.split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function placesReply(json: unknown) {
  // A missing body becomes an empty request, which matches no type and falls through to
  // INVALID_REQUEST instead of throwing.
  const request = (json ?? {}) as Record<string, unknown>;
  if (request.type === 'autocomplete') {
    const input = String(request.input ?? '').trim().toLowerCase();
    // Matches a substring regardless of case and keeps the list's order: "monsey" finds both
    // `monsey` and `main-st-monsey`, the latter through its secondary line.
    const found = PLACES.filter((place) => address(place).toLowerCase().includes(input));
    return {
      status: found.length ? 'OK' : 'ZERO_RESULTS',
      predictions: found.map((place) => ({
        place_id: place.id,
        description: address(place),
        structured_formatting: { main_text: place.main, secondary_text: place.secondary },
      })),
    };
  }
  if (request.type === 'details') {
    const place = PLACES.find((p) => p.id === request.place_id);
    if (!place) return { status: 'NOT_FOUND' };
    return {
      status: 'OK',
      result: { formatted_address: address(place), geometry: { location: { lat: place.lat, lng: place.lng } }, types: place.types ?? [] },
    };
  }
  if (request.type === 'directions') {
    // Travel order matters, because each leg joins neighbours in this list: an origin, one
    // waypoint and a destination make two legs.
    const points = [request.origin, ...(Array.isArray(request.waypoints) ? request.waypoints : []), request.destination].map(parsePosition);
    // One unreadable point rejects the whole route; the non-null assertions below rely on this.
    if (points.some((p) => p === null)) return { status: 'INVALID_REQUEST', routes: [] };
    // Dropping the first point shifts the index by one, so `points[i]` is where the leg to `to`
    // starts.
    const legs = points.slice(1).map((to, i) => {
      // Whole metres, from which the seconds are derived: 10000 m at 40 km/h takes 900 s.
      const metres = Math.round(straightLineKm(points[i]!, to!) * 1000);
      // 40 km/h door to door
      return { distance: { value: metres }, duration: { value: Math.round(metres / (40000 / 3600)) } };
    });
    return { status: 'OK', routes: [{ legs }] };
  }
  return { status: 'INVALID_REQUEST' };
}

/** The signed-in caller's user id, or null for a missing, bad or expired token. */
function callerId(gateway: Gateway, headers: Record<string, string>): string | null {
  const token = (headers.authorization ?? '').replace(/^Bearer\s+/i, '');
  const verified = verifyJwt(token, gateway.jwtSecret);
  // A verified token without a string `sub` also counts as not signed in.
  return verified.ok && typeof verified.claims.sub === 'string' ? verified.claims.sub : null;
}

export function registerDevFunctions(gateway: Gateway, pool: Pool): void {
  gateway.registerFunction('places-proxy', (req) => ({ body: placesReply(req.json) }));
  gateway.registerFunction('send-push', () => ({ body: { ok: true } }));
  gateway.registerFunction('error-report', () => ({ body: { ok: true } }));
  // The driver's receipt of the cash closes the ride, as the backend does.
  gateway.registerFunction('ride-confirm-cash', async (req) => {
    // The driver is taken from the token, not the body, so a caller can complete only a ride
    // assigned to them.
    const driverId = callerId(gateway, req.headers);
    if (!driverId) return { status: 401, body: { success: false, failureReason: 'not_signed_in' } };
    const rideId = (req.json as { rideId?: unknown } | undefined)?.rideId;
    if (typeof rideId !== 'string') return { status: 400, body: { success: false, failureReason: 'missing_ride' } };
    // The conditions and the change are one statement. Clearing `settlement_state` means a
    // repeated confirmation matches no row and gets the 409 below, as does an unknown ride or
    // another driver's.
    const { rowCount } = await pool.query(
      `update public.rides set status = 'completed', completed_at = now(), settlement_state = null
        where id = $1 and driver_id = $2 and status in ('accepted', 'in_progress') and settlement_state = 'cash_pending'`,
      [rideId, driverId],
    );
    return rowCount ? { body: { success: true } } : { status: 409, body: { success: false, failureReason: 'not_cash_pending' } };
  });
}

/** The review's approval of a registered driver: every document and the driver row. */
export async function approveDriver(pool: Pool, phone: string): Promise<void> {
  // The stored phone is compared without a leading plus, so callers may pass the number with or
  // without it.
  const { rows } = await pool.query<{ id: string }>("select id from auth.users where phone = ltrim($1, '+')", [phone]);
  const id = rows[0]?.id;
  if (!id) throw new Error(`no registered user with phone ${phone}`);
  await pool.query("update public.documents set status = 'approved' where driver_id = $1", [id]);
  const updated = await pool.query("update public.drivers set verification_status = 'approved' where id = $1", [id]);
  // Matched rows are counted, not changed values: approving a driver twice passes, while a user
  // who is not a driver fails here.
  if (!updated.rowCount) throw new Error(`user ${phone} has no driver row`);
}
