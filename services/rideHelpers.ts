// Small pieces that both active-ride screens share: a ride's stops, the referral discount split,
// the rating check and insert, and ride reads that tolerate a backend without the newer columns.

import { dollarsOf, finiteNumber } from '@/lib/backendNumbers';
import { supabase } from '@/services/backendClient';
import { firstNamedColumn } from '@/services/backendContracts';
import type { RideRow, RideStop } from '@/services/dataModel';

// ---------------------------------------------------------------------------------------------
// Stops and money
// ---------------------------------------------------------------------------------------------

/** A ride row, or any record with its stop columns; `stops` may hold anything a backend sent. */
type RideStopsSource = {
  stops?: unknown;
  stop_address?: RideRow['stop_address'];
  stop_lat?: RideRow['stop_lat'];
  stop_lng?: RideRow['stop_lng'];
};

function isRideStop(entry: unknown): entry is RideStop {
  if (!entry || typeof entry !== 'object') return false;
  const { address, lat, lng } = entry as Record<string, unknown>;
  return typeof address === 'string' && typeof lat === 'number' && typeof lng === 'number';
}

/**
 * A ride's stops in travel order: the `stops` list when the ride has one (even an empty one),
 * otherwise the older single-stop columns.
 */
export function getRideStops(ride: RideStopsSource | null | undefined): RideStop[] {
  if (!ride) return [];
  if (Array.isArray(ride.stops)) {
    return ride.stops.filter(isRideStop).map(({ address, lat, lng }) => ({ address, lat, lng }));
  }
  const { stop_address, stop_lat, stop_lng } = ride;
  if (stop_address && typeof stop_lat === 'number' && typeof stop_lng === 'number') {
    return [{ address: stop_address, lat: stop_lat, lng: stop_lng }];
  }
  return [];
}

export type DiscountSplit = { discountDollars: number; dueDollars: number };

/**
 * Splits a fare in dollars into the referral discount (given in cents, clamped to 0..fare) and the
 * rest. Values that are not finite numbers (as the backend may send them) count as 0.
 */
export function dueAfterDiscount(fareDollars: unknown, discountCents: unknown): DiscountSplit {
  const fareCents = Math.round((dollarsOf(fareDollars) ?? 0) * 100);
  const discount = Math.min(Math.max(finiteNumber(discountCents) ?? 0, 0), fareCents);
  return { discountDollars: discount / 100, dueDollars: (fareCents - discount) / 100 };
}

// ---------------------------------------------------------------------------------------------
// Ratings
// ---------------------------------------------------------------------------------------------

/** Whether this user has rated the ride; false when signed out or when the read fails. */
export async function alreadyRatedRide(rideId: string, userId: string | null | undefined): Promise<boolean> {
  if (!userId) return false;
  const { data, error } = await supabase
    .from('ratings')
    .select('id')
    .eq('ride_id', rideId)
    .eq('rater_id', userId)
    .limit(1)
    .maybeSingle();
  return !error && !!data;
}

export type RatingInput = { rideId: string; raterId: string; rateeId: string; score: number };

/** Records a rating by the signed-in user; resolves with the backend's error, or null. */
export async function insertRating({ rideId, raterId, rateeId, score }: RatingInput) {
  const { error } = await supabase
    .from('ratings')
    .insert({ ride_id: rideId, rater_id: raterId, ratee_id: rateeId, score });
  return error;
}

// ---------------------------------------------------------------------------------------------
// Ride reads on an older backend
// ---------------------------------------------------------------------------------------------

/** The rider's active-ride read. Every optional column is followed by ", " in the text. */
export const RIDER_RIDE_SELECT =
  'id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, stop_address, stop_lat, stop_lng, stops, fare, distance_km, duration_min, driver_id, settlement_state, settlement_initiated_by, referral_discount_cents, driver:profiles!rides_driver_id_fkey(name, name_en, name_yi, avatar_url, rating)';
export const RIDER_OPTIONAL_COLUMNS = ['settlement_state', 'settlement_initiated_by', 'referral_discount_cents'] as const;

/** The driver's active-ride read. */
export const DRIVER_RIDE_SELECT =
  'id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, stop_address, stop_lat, stop_lng, stops, flight_number, fare, distance_km, duration_min, settlement_state, settlement_initiated_by, referral_discount_cents, rider:profiles!rides_rider_id_fkey(id, name, name_en, name_yi, avatar_url, rating, total_rides)';
export const DRIVER_OPTIONAL_COLUMNS = [
  'flight_number',
  'settlement_state',
  'settlement_initiated_by',
  'referral_discount_cents',
] as const;

type SelectResult = { error: unknown };

/**
 * Runs a select; while it fails with an error whose message names one of the optional columns as
 * a whole word (letter case respected), removes the first one so named, with its ", ", and runs it
 * again. At most one try per optional column plus one, then a last run whose result is returned as
 * it is. An error that names no optional column comes back at once.
 */
export async function runWithOptionalColumns<R extends SelectResult>(
  selectText: string,
  optionalColumns: readonly string[],
  run: (select: string) => PromiseLike<R>,
): Promise<R> {
  let current = selectText;
  for (let attempt = 0; attempt < optionalColumns.length + 1; attempt += 1) {
    const result = await run(current);
    if (!result.error) return result;
    const named = firstNamedColumn(result.error, optionalColumns);
    if (!named) return result;
    current = current.replace(`${named}, `, '');
  }
  return run(current);
}

/** The rider's ride read: `run` performs the query (filters, order, single row) with the given select text. */
export function runRideSelect<R extends SelectResult>(run: (select: string) => PromiseLike<R>): Promise<R> {
  return runWithOptionalColumns(RIDER_RIDE_SELECT, RIDER_OPTIONAL_COLUMNS, run);
}

/** The driver's ride read, with `flight_number` optional as well. */
export function runSelect<R extends SelectResult>(run: (select: string) => PromiseLike<R>): Promise<R> {
  return runWithOptionalColumns(DRIVER_RIDE_SELECT, DRIVER_OPTIONAL_COLUMNS, run);
}
