// Which ride the rider's active-ride screen shows: a ride opened by id (only to its parties, or an
// open offer for booking), else the rider's newest accepted or in-progress ride, else the newest
// request still searching, else the newest completed ride while it is unrated.

import type { QueryClient } from '@tanstack/react-query';

import { queryKeys } from '@/queries/keys';
import { supabase } from '@/services/backendClient';
import type { DriverRow, ProfileRow, RideRow, RideStatus, ShownTrip } from '@/services/dataModel';
import { alreadyRatedRide, runRideSelect } from '@/services/rideHelpers';

export type ShownRideDriver = Pick<ProfileRow, 'name' | 'name_en' | 'name_yi' | 'avatar_url' | 'rating'>;

export type ShownRide = ShownTrip & Pick<RideRow, 'driver_id'> & {
  // Optional columns: a backend without them reads as if they were empty.
  settlement_state?: RideRow['settlement_state'];
  settlement_initiated_by?: RideRow['settlement_initiated_by'];
  referral_discount_cents?: RideRow['referral_discount_cents'];
  driver?: ShownRideDriver | null;
  drivers?: Pick<DriverRow, 'vehicle' | 'plate'> | null;
};

/** `ratedHidden`: the ride found was completed and already rated by this user, so none is shown. */
export type ActiveRideLoad = { ride: ShownRide | null; ratedHidden: boolean };

/** How long a driver's vehicle and plate, once read, serve the polls without being read again. */
export const VEHICLE_FRESH_MS = 5 * 60 * 1000;

type RideRead = { data: ShownRide | null; error: { message: string } | null };

const LOG_PREFIX = '[rider/active-ride]';

function devLog(message: string, ride: ShownRide | null, error: { message: string } | null): void {
  if (__DEV__) console.log(LOG_PREFIX, message, ride?.status ?? null, ride?.driver_id ?? null, error?.message ?? null);
}

// Each read asks the backend once (`retry(false)`): the query it serves tries a failed load again,
// so during an outage the screen learns within seconds that it could not refresh.

/** The rider's newest ride whose status is one of `statuses`, or none. */
export async function getRideQuery(userId: string, statuses: readonly RideStatus[]): Promise<RideRead> {
  const result = await runRideSelect((select) =>
    supabase
      .from('rides')
      .select(select)
      .eq('rider_id', userId)
      .in('status', statuses)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle()
      .retry(false),
  );
  return { data: (result.data as unknown as ShownRide | null) ?? null, error: result.error };
}

/**
 * The ride with this id, when the user is its rider or driver or it is an open offer; none
 * otherwise (the read itself would also let an approved driver see other riders' requests).
 */
async function getRideById(rideId: string, userId: string | null): Promise<RideRead> {
  const parties = userId ? `rider_id.eq.${userId},driver_id.eq.${userId},` : '';
  const result = await runRideSelect((select) =>
    supabase
      .from('rides')
      .select(select)
      .eq('id', rideId)
      .or(`${parties}and(status.eq.offered,rider_id.is.null)`)
      .maybeSingle()
      .retry(false),
  );
  return { data: (result.data as unknown as ShownRide | null) ?? null, error: result.error };
}

/** The ride to show for a rider who opened the tab without a ride id. */
async function getRiderRide(userId: string): Promise<RideRead> {
  const open = await getRideQuery(userId, ['accepted', 'in_progress']);
  if (open.error || open.data) return open;
  const searching = await getRideQuery(userId, ['searching']);
  if (searching.error || searching.data) return searching;
  return getRideQuery(userId, ['completed']);
}

type Vehicle = Pick<DriverRow, 'vehicle' | 'plate'> | null;

async function readVehicle(driverId: string): Promise<Vehicle> {
  const { data, error } = await supabase.from('drivers').select('vehicle, plate').eq('id', driverId).maybeSingle().retry(false);
  if (error) throw new Error(error.message);
  return data ?? null;
}

/**
 * The ride with its driver's vehicle. The vehicle is read once and then served from the cache for
 * a few minutes (it does not change during a ride), not at every poll; a read that fails counts as
 * no vehicle and is tried again at the next load.
 */
async function withDriverRow(ride: ShownRide, client: QueryClient | null): Promise<ShownRide> {
  const driverId = ride.driver_id;
  if (!driverId) return ride;
  try {
    const drivers = client
      ? await client.fetchQuery({ queryKey: queryKeys.drivers.vehicle(driverId), queryFn: () => readVehicle(driverId), staleTime: VEHICLE_FRESH_MS, retry: false })
      : await readVehicle(driverId);
    return { ...ride, drivers };
  } catch {
    return { ...ride, drivers: null };
  }
}

async function isRatedCompletedRide(ride: ShownRide | null, userId: string | null): Promise<boolean> {
  return !!ride && ride.status === 'completed' && (await alreadyRatedRide(ride.id, userId));
}

/**
 * With no ride to show, the ride shown until now may have been cancelled (by its driver, say): it
 * stays on screen with its cancelled card instead of "no ride", so that the rider learns of it.
 */
async function shownUntilNow(userId: string, client: QueryClient, none: RideRead): Promise<RideRead> {
  const shown = client.getQueryData<ActiveRideLoad>(queryKeys.rides.shown('rider', userId, null))?.ride;
  if (!shown || shown.status === 'completed') return none;
  const again = await getRideById(shown.id, userId);
  devLog('loadRide shown until now', again.data, again.error);
  if (again.error) return again;
  return again.data?.status === 'cancelled' ? again : none;
}

/**
 * One load of the screen; a failed read throws, so that it is never taken for "no ride". `client`
 * caches the driver's vehicle between loads.
 */
export async function loadActiveRide(routeRideId: string | null, userId: string | null, client: QueryClient | null = null): Promise<ActiveRideLoad> {
  if (!routeRideId && !userId) return { ride: null, ratedHidden: false };

  let read: RideRead;
  if (routeRideId) {
    read = await getRideById(routeRideId, userId);
    devLog('loadRide by id', read.data, read.error);
    if (!read.error && read.data?.status === 'searching' && userId) {
      // A newer open or unrated completed ride takes the place of the request; a completed ride the
      // rider has already rated never hides the request just posted.
      const other = await getRideQuery(userId, ['accepted', 'in_progress', 'completed']);
      devLog('fallback active', other.data, other.error);
      if (!other.error && other.data && !(await isRatedCompletedRide(other.data, userId))) {
        read = other;
      }
    }
  } else {
    read = await getRiderRide(userId as string);
    devLog('loadRide by rider', read.data, read.error);
    if (!read.error && !read.data && client) read = await shownUntilNow(userId as string, client, read);
  }

  if (read.error) throw new Error(read.error.message);
  const ride = read.data;
  if (await isRatedCompletedRide(ride, userId)) return { ride: null, ratedHidden: true };
  if (!ride) return { ride: null, ratedHidden: false };
  return { ride: await withDriverRow(ride, client), ratedHidden: false };
}
