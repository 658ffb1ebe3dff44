// Sharing the phone's position during a ride, and following the other party's.
// One broadcast timer for the whole app: a newer start replaces it, a stop clears it, and a start
// that a stop or a newer start overtakes before it finished leaves no timer behind.

import type { RealtimeChannel } from '@supabase/supabase-js';
import * as Location from 'expo-location';

import { messageOf } from '@/lib/errorText';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { LiveLocationRow, UserRole } from '@/services/dataModel';
import { fixedNameChannelClosed, removeFixedNameChannel } from '@/services/fixedNameChannels';

export const BROADCAST_INTERVAL_MS = 5000;
/**
 * The driver's position also goes onto their `drivers` row, which no other user reads (the
 * counterparty follows `live_locations`): once when sharing starts, then at most once a minute, so
 * the row's realtime feed does not carry every 5-second position to everyone watching drivers.
 */
export const DRIVER_ROW_INTERVAL_MS = 60_000;

export type CounterpartyLocation = Pick<LiveLocationRow, 'lat' | 'lng' | 'updated_at'>;

let broadcastTimer: ReturnType<typeof setInterval> | null = null;
/** Bumped by every start and every stop; a start or push that sees another value was overtaken. */
let generation = 0;
/** Whether the newest call was a start (true) or a stop (false). */
let sharingWanted = false;
/**
 * A user whose row an overtaken push wrote after a stop while a newer start was still pending:
 * that start's first write replaces the row, and its failure deletes it.
 */
let strayRowUser: string | null = null;

function clearBroadcastTimer(): void {
  if (broadcastTimer !== null) clearInterval(broadcastTimer);
  broadcastTimer = null;
}

function deletePositionRow(userId: string): void {
  supabase
    .from('live_locations')
    .delete()
    .eq('user_id', userId)
    .then(
      () => undefined,
      () => undefined,
    );
}

/** One start's sharing: who shares for which ride, and when it last wrote the drivers row. */
type Share = { startedAt: number; userId: string; rideId: string; role: UserRole; driverRowWrittenAt: number | null };

function driverRowDue(share: Share, now: number): boolean {
  return share.driverRowWrittenAt === null || now - share.driverRowWrittenAt >= DRIVER_ROW_INTERVAL_MS;
}

/**
 * One upload: the current position into `live_locations`, and for the ride's driver onto their
 * `drivers` row too when that is due (a rider's update would match no row, or a driver account's
 * own row while it rides). A failed row write waits for the next minute like a good one.
 */
async function pushPosition(share: Share): Promise<boolean> {
  const { userId, rideId, role } = share;
  try {
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    const row: LiveLocationRow = {
      user_id: userId,
      ride_id: rideId,
      lat: position.coords.latitude,
      lng: position.coords.longitude,
      updated_at: new Date().toISOString(),
    };
    const { error } = await supabase.from('live_locations').upsert(row, { onConflict: 'user_id' });
    if (error) throw error;
    if (role !== 'driver') return true;
    const now = Date.now();
    if (!driverRowDue(share, now)) return true;
    share.driverRowWrittenAt = now;
    const driverUpdate = await supabase
      .from('drivers')
      .update({ current_lat: row.lat, current_lng: row.lng, updated_at: row.updated_at })
      .eq('id', userId);
    if (driverUpdate.error) console.warn('[liveLocation] driver location update failed', driverUpdate.error.message);
    return true;
  } catch (error) {
    console.warn('[liveLocation] broadcast failed', messageOf(error, String(error)));
    return false;
  }
}

/**
 * A push on behalf of the start or tick of `startedAt`. When a stop came while the write was
 * pending, the stop's delete may have reached the backend first: delete the row again.
 */
async function pushFor(share: Share): Promise<boolean> {
  const pushed = await pushPosition(share);
  if (share.startedAt !== generation && pushed) {
    if (sharingWanted) strayRowUser = share.userId;
    else deletePositionRow(share.userId);
  }
  return pushed;
}

/** A start that is still the newest call ended without sharing: nothing of an older share may stay. */
function startFailed(): false {
  sharingWanted = false;
  if (strayRowUser !== null) deletePositionRow(strayRowUser);
  strayRowUser = null;
  return false;
}

/**
 * Starts sharing the position for a ride, as its driver or its rider: true when the timer runs,
 * false when sharing did not start.
 */
export async function startBroadcasting(userId: string, rideId: string, role: UserRole = 'driver'): Promise<boolean> {
  generation += 1;
  const startedAt = generation;
  sharingWanted = true;
  clearBroadcastTimer();

  let granted = false;
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    granted = status === 'granted';
  } catch (error) {
    console.warn('[liveLocation] permission request failed', messageOf(error, String(error)));
  }
  if (startedAt !== generation) return false;
  if (!granted) return startFailed();

  const share: Share = { startedAt, userId, rideId, role, driverRowWrittenAt: null };
  const pushed = await pushFor(share);
  if (startedAt !== generation) return false;
  if (!pushed) return startFailed();
  strayRowUser = null;

  broadcastTimer = setInterval(() => {
    void pushFor(share);
  }, BROADCAST_INTERVAL_MS);
  return true;
}

/** Stops sharing at once and deletes the user's position row without waiting. */
export function stopBroadcasting(userId: string): void {
  generation += 1;
  sharingWanted = false;
  strayRowUser = null;
  clearBroadcastTimer();
  deletePositionRow(userId);
}

/** The user's last shared position, or null when there is none or the read fails. */
export async function fetchCounterpartyLocation(userId: string): Promise<CounterpartyLocation | null> {
  try {
    const { data, error } = await supabase
      .from('live_locations')
      .select('lat, lng, updated_at')
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) return null;
    return data ?? null;
  } catch {
    return null;
  }
}

/**
 * Follows a user's position: onUpdate gets each new position. A deleted row is ignored, so the
 * follower keeps the last position it had. End the feed with `removeLocationChannel`.
 */
export function subscribeToLocation(
  userId: string,
  onUpdate: (lat: number, lng: number, updatedAt: string) => void,
): RealtimeChannel {
  return supabase
    .channel(CHANNELS.liveLocation(userId))
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'live_locations', filter: eqFilter('user_id', userId) },
      (payload) => {
        const row = payload.new as Partial<LiveLocationRow> | undefined;
        if (row && typeof row.lat === 'number') onUpdate(row.lat, row.lng as number, row.updated_at as string);
      },
    )
    .subscribe();
}

// The channel name is fixed per watched user, and the realtime client hands back a channel of the
// same name while it is still open: a follow of the same user waits until the old one is removed
// (the app's one registry of fixed-name channels keeps the pending removals).

/** Removes a location channel; the next follow of the same user waits for this to finish. */
export function removeLocationChannel(channel: RealtimeChannel): Promise<void> {
  return removeFixedNameChannel(channel.topic.replace(/^realtime:/, ''), channel);
}

/** Resolves once no earlier channel following this user is still being removed. */
export function locationChannelClosed(userId: string): Promise<void> {
  return fixedNameChannelClosed(CHANNELS.liveLocation(userId));
}
