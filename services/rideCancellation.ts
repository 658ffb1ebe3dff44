// How either party backs out of a ride before it starts, and the one way the app sends a push
// to another user. The poster (the rider of a request, the driver of an offer) takes the ride away;
// the other party hands an accepted ride back so that someone else can take it.

import { routeLine } from '@/lib/rideFormat';
import { supabase } from '@/services/backendClient';
import { postToFunction } from '@/services/backendContracts';
import type { UserRole } from '@/services/dataModel';

export type CancelRideAction = 'deleted' | 'cancelled' | 'released_to_driver_feed' | 'released_to_rider_feed';

export type CancelRideResult = { action: CancelRideAction };

/** The JSON body of the "send-push" edge function. */
export type PushRequest = { userId: string; title: string; body: string };

export const RIDE_GONE_MESSAGE = 'This ride is no longer available.';
export const CANCEL_FAILED_MESSAGE = 'This ride could not be cancelled. It may have already changed.';
export const RELEASE_TO_DRIVERS_FAILED_MESSAGE =
  'This ride could not be returned to the driver feed. It may have already changed.';
export const RELEASE_TO_RIDERS_FAILED_MESSAGE =
  'This ride could not be returned to the rider feed. It may have already changed.';
export const RIDER_CANCELLED_PUSH_TITLE = 'Rider cancelled this trip';

/** The statuses in which the poster may still take a ride away. */
const NOT_STARTED = ['searching', 'offered', 'accepted'];

type OwnerColumn = 'rider_id' | 'driver_id';

/** Backend errors travel on as they came; anything that is not an Error gets one with its message. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return Object.assign(new Error(typeof message === 'string' ? message : String(error)), error);
}

/** A conditional write that gave no row back lost to another party. */
function assertUpdated(rows: readonly unknown[] | null | undefined, message: string): void {
  if (!rows || rows.length === 0) throw new Error(message);
}

async function markPostedRideCancelled(rideId: string, ownerColumn: OwnerColumn, userId: string): Promise<void> {
  const { data, error } = await supabase
    .from('rides')
    .update({ status: 'cancelled' })
    .eq('id', rideId)
    .eq(ownerColumn, userId)
    .in('status', NOT_STARTED)
    .select('id');
  if (error) throw asError(error);
  assertUpdated(data, CANCEL_FAILED_MESSAGE);
}

function sendCancellationPush(userId: string | null, title: string, body: string): void {
  if (userId) sendPush(userId, title, body);
}

/**
 * Backs the signed-in user out of a ride in the given role (the screen's role). Fails with the
 * backend's error, or with a sentence of its own when the ride is gone or has changed meanwhile.
 */
export async function cancelRideAs(rideId: string, role: UserRole, userId: string): Promise<CancelRideResult> {
  const { data: ride, error } = await supabase
    .from('rides')
    .select('id, status, rider_id, driver_id, seats, pickup_address, dropoff_address')
    .eq('id', rideId)
    .maybeSingle();
  if (error) throw asError(error);
  if (!ride) throw new Error(RIDE_GONE_MESSAGE);

  const isOffer = ride.seats !== null && ride.seats !== undefined;
  const isOwner = role === 'driver' ? isOffer : !isOffer;
  const ownerColumn: OwnerColumn = role === 'driver' ? 'driver_id' : 'rider_id';

  if (isOwner && ride.status === 'accepted') {
    await markPostedRideCancelled(rideId, ownerColumn, userId);
    if (role === 'rider') {
      sendCancellationPush(
        ride.driver_id,
        RIDER_CANCELLED_PUSH_TITLE,
        routeLine(ride.pickup_address, ride.dropoff_address),
      );
    }
    return { action: 'cancelled' };
  }

  if (isOwner) {
    const deleted = await supabase
      .from('rides')
      .delete()
      .eq('id', rideId)
      .eq(ownerColumn, userId)
      .in('status', NOT_STARTED)
      .select('id');
    if (deleted.error) throw asError(deleted.error);
    if (deleted.data && deleted.data.length > 0) return { action: 'deleted' };
    // The ride changed meanwhile, or the access rules keep it: cancel it instead.
    await markPostedRideCancelled(rideId, ownerColumn, userId);
    return { action: 'cancelled' };
  }

  if (role === 'driver') {
    const { data, error: releaseError } = await supabase
      .from('rides')
      .update({ driver_id: null, status: 'searching', accepted_at: null, started_at: null })
      .eq('id', rideId)
      .eq('driver_id', userId)
      .is('seats', null)
      .eq('status', 'accepted')
      .select('id');
    if (releaseError) throw asError(releaseError);
    assertUpdated(data, RELEASE_TO_DRIVERS_FAILED_MESSAGE);
    return { action: 'released_to_driver_feed' };
  }

  const { data, error: releaseError } = await supabase
    .from('rides')
    .update({ rider_id: null, status: 'offered', accepted_at: null, started_at: null })
    .eq('id', rideId)
    .eq('rider_id', userId)
    .not('seats', 'is', null)
    .eq('status', 'accepted')
    .select('id');
  if (releaseError) throw asError(releaseError);
  assertUpdated(data, RELEASE_TO_RIDERS_FAILED_MESSAGE);
  return { action: 'released_to_rider_feed' };
}

/**
 * Asks the backend to push a notification to another user. Fire and forget: nothing is awaited,
 * nothing is reported, and without a recipient or a session nothing is sent.
 */
export function sendPush(userId: string | null | undefined, title: string, body: string): void {
  if (!userId) return;
  void (async () => {
    try {
      const { data } = await supabase.auth.getSession();
      const token = data.session?.access_token;
      if (!token) return;
      const request: PushRequest = { userId, title, body };
      await postToFunction('send-push', request, { bearer: token });
    } catch {
      // A push is a courtesy; its failure changes nothing for the caller.
    }
  })();
}
