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

export type DriverRideLoad = { ride: DriverShownRide | null };

const LOG_PREFIX = '[driver/active-ride]';

function devLog(message: string, ...details: unknown[]): void {
  if (__DEV__) console.log(LOG_PREFIX, message, ...details);
}

// Each read asks the backend once (`retry(false)`): the query it serves tries a failed load again,
// so during an outage the screen learns within seconds that it could not refresh.

/** The ride a read found; a failed read throws, so that it is never taken for "no ride". */
function found(result: { data: unknown; error: { message: string } | null }): DriverShownRide | null {
  if (result.error) throw new Error(result.error.message);
  return (result.data as DriverShownRide | null) ?? null;
}

async function readById(rideId: string, userId: string): Promise<DriverShownRide | null> {
  return found(
    await runSelect((select) =>
      supabase.from('rides').select(select).eq('id', rideId).eq('driver_id', userId).maybeSingle().retry(false),
    ),
  );
}

/**
 * The driver's ride in one of `statuses` accepted last, one read; the statuses rank by name, last
 * first ("in_progress" before "accepted"), so a ride in progress comes before any accepted one.
 */
async function readNewest(userId: string, statuses: readonly RideStatus[]): Promise<DriverShownRide | null> {
  return found(
    await runSelect((select) =>
      supabase
        .from('rides')
        .select(select)
        .eq('driver_id', userId)
        .in('status', statuses)
        .order('status', { ascending: false })
        .order('accepted_at', { ascending: false })
        .limit(1)
        .maybeSingle()
        .retry(false),
    ),
  );
}

/**
 * One load of the screen: a ride under way takes one read (a poll runs only then). A failed read
 * throws: it never counts as "no ride", nor leads on to another ride (a queued one) as if the
 * current one were gone.
 */
export async function loadDriverRide(routeRideId: string | null, userId: string): Promise<DriverRideLoad> {
  if (routeRideId) {
    const byId = await readById(routeRideId, userId);
    devLog('loadRide by id', routeRideId, byId?.status ?? null);
    if (byId) {
      if (byId.status === 'offered' || byId.status === 'cancelled') return { ride: null };
      if (byId.status === 'completed' && (await alreadyRatedRide(byId.id, userId))) return { ride: null };
      return { ride: byId };
    }
  }

  const live = await readNewest(userId, ['in_progress', 'accepted']);
  devLog('loadRide live', live?.status ?? null);
  if (live) return { ride: live };

  const completed = await readNewest(userId, ['completed']);
  devLog('loadRide completed', completed?.status ?? null);
  if (completed) return { ride: (await alreadyRatedRide(completed.id, userId)) ? null : completed };
  return { ride: null };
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
