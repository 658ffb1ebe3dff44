// Which ride the driver's active-ride screen shows: the driver's ride named by id (unless it is an
// unbooked offer, cancelled, or completed and already rated), else the driver's ride in progress,
// else the most recently accepted one, else the most recently accepted completed ride while the
// driver has not rated it.

import { supabase } from '@/services/backendClient';
import type { ProfileRow, RideRow, RideStatus, ShownTrip } from '@/services/dataModel';
import { alreadyRatedRide, runSelect } from '@/services/rideHelpers';

export type DriverShownRider = Pick<
  ProfileRow,
  'id' | 'name' | 'name_en' | 'name_yi' | 'avatar_url' | 'rating' | 'total_rides'
>;

export type DriverShownRide = ShownTrip & {
  // Optional columns: a backend without them reads as if they were empty.
  flight_number?: RideRow['flight_number'];
  settlement_state?: RideRow['settlement_state'];
  settlement_initiated_by?: RideRow['settlement_initiated_by'];
  referral_discount_cents?: RideRow['referral_discount_cents'];
  rider?: DriverShownRider | null;
};

export type DriverRideLoad =
  | { kind: 'ride'; ride: DriverShownRide | null }
  /** Nothing to show, and at least one read failed: the answer is not to be trusted. */
  | { kind: 'error'; message: string };

type RideRead = { data: DriverShownRide | null; error: { message: string } | null };

const LOG_PREFIX = '[driver/active-ride]';

function devLog(message: string, ...details: unknown[]): void {
  if (__DEV__) console.log(LOG_PREFIX, message, ...details);
}

function asRead(result: { data: unknown; error: { message: string } | null }): RideRead {
  return { data: (result.data as DriverShownRide | null) ?? null, error: result.error };
}

async function readById(rideId: string, userId: string): Promise<RideRead> {
  return asRead(
    await runSelect((select) =>
      supabase.from('rides').select(select).eq('id', rideId).eq('driver_id', userId).maybeSingle(),
    ),
  );
}

/** The driver's most recently accepted ride in this status. */
async function readNewest(userId: string, status: RideStatus): Promise<RideRead> {
  return asRead(
    await runSelect((select) =>
      supabase
        .from('rides')
        .select(select)
        .eq('driver_id', userId)
        .eq('status', status)
        .order('accepted_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
    ),
  );
}

async function readDriverRide(routeRideId: string | null, userId: string): Promise<DriverRideLoad> {
  let failure: string | null = null;
  const note = (read: RideRead) => {
    if (read.error) failure ??= read.error.message;
    return read.error ? null : read.data;
  };

  if (routeRideId) {
    const read = await readById(routeRideId, userId);
    devLog('loadRide by id', routeRideId, read.data?.status ?? null);
    const byId = note(read);
    if (byId) {
      if (byId.status === 'offered' || byId.status === 'cancelled') return { kind: 'ride', ride: null };
      if (byId.status === 'completed' && (await alreadyRatedRide(byId.id, userId))) return { kind: 'ride', ride: null };
      return { kind: 'ride', ride: byId };
    }
  }

  for (const status of ['in_progress', 'accepted'] as const) {
    const read = await readNewest(userId, status);
    devLog(`loadRide ${status}`, read.data?.status ?? null);
    const found = note(read);
    if (found) return { kind: 'ride', ride: found };
  }

  const read = await readNewest(userId, 'completed');
  devLog('loadRide completed', read.data?.status ?? null);
  const completed = note(read);
  if (completed) {
    return { kind: 'ride', ride: (await alreadyRatedRide(completed.id, userId)) ? null : completed };
  }
  return failure === null ? { kind: 'ride', ride: null } : { kind: 'error', message: failure };
}

/** One load of the screen; never throws. */
export async function loadDriverRide(routeRideId: string | null, userId: string): Promise<DriverRideLoad> {
  try {
    return await readDriverRide(routeRideId, userId);
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    return { kind: 'error', message: typeof message === 'string' ? message : String(error) };
  }
}

export type QueuedRide = Pick<RideRow, 'id' | 'pickup_address' | 'dropoff_address' | 'fare' | 'accepted_at'>;

/** The driver's accepted rides waiting to be started, the one accepted first at the top; empty when the read fails. */
export async function loadQueuedRides(userId: string): Promise<QueuedRide[]> {
  const { data, error } = await supabase
    .from('rides')
    .select('id, pickup_address, dropoff_address, fare, accepted_at')
    .eq('driver_id', userId)
    .eq('status', 'accepted')
    .order('accepted_at', { ascending: true });
  return error || !data ? [] : data;
}
