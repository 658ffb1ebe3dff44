// Drivers' offers as riders see them: the feed's items and the query they come from, which change
// of a drivers row matters to the feed, and the booking of an offer, which both the home screen and
// the rider's active-ride screen run. The reads themselves are in queries/offers.ts.
import { messageOf } from '@/lib/errorText';
import { formatDurationMinutes, formatMilesFromKm } from '@/lib/rideFormat';
import { estimateDurationFromKm } from '@/lib/fareModel';
import { getLocalizedName } from '@/lib/localizedNames';
import { supabase } from '@/services/backendClient';
import type { LanguageCode } from '@/services/dataModel';

/** One bookable driver offer as the rider's feed shows it. */
export type OfferedRideItem = {
  id: string;
  pickup: string;
  dropoff: string | null;
  fare: number | null;
  distance: string | null;
  duration: string | null;
  scheduledFor: string | null;
  seats: number | null;
  driverName: string;
  driverRating: number;
};

/** Shown (under an empty title) when the booking write changed no row. */
export const OFFER_GONE_MESSAGE = 'This ride is no longer available.';
/** Shown (under an empty title) when a booking is tried before the profile is known. */
export const PROFILE_NOT_LOADED_MESSAGE = 'Profile not loaded yet — please wait a moment and try again.';
/** The driver's name when the driver's profile has none. */
export const DRIVER_FALLBACK_NAME = 'Driver';

/** The offers query: open offers with their driver's profile (names, rating) and online flag. */
export const OFFERS_SELECT =
  'id, pickup_address, dropoff_address, scheduled_for, seats, fare, distance_km, duration_min, ' +
  'profiles!rides_driver_id_fkey(name, name_en, name_yi, rating), drivers!rides_driver_id_drivers_fkey(is_online)';

type DriverProfile = { name: string | null; name_en: string | null; name_yi: string | null; rating: number | null };

/** One row of the offers query; an embed may come as an object or as a one-element list. */
export type OfferRow = {
  id: string;
  pickup_address: string | null;
  dropoff_address: string | null;
  scheduled_for: string | null;
  seats: number | null;
  fare: number | null;
  distance_km: number | null;
  duration_min: number | null;
  profiles?: DriverProfile | DriverProfile[] | null;
  drivers?: { is_online: boolean | null } | { is_online: boolean | null }[] | null;
};

function single<T>(embed: T | T[] | null | undefined): T | null {
  if (Array.isArray(embed)) return embed[0] ?? null;
  return embed ?? null;
}

function offerDuration(row: OfferRow): string | null {
  if (row.duration_min != null) return formatDurationMinutes(row.duration_min, true);
  const estimate = estimateDurationFromKm(row.distance_km);
  return estimate != null ? formatDurationMinutes(estimate, true) : null;
}

/** The feed's item of an offer row, with the driver's name in `lang`. */
export function toOfferedRideItem(row: OfferRow, lang: LanguageCode): OfferedRideItem {
  const profile = single(row.profiles);
  return {
    id: row.id,
    pickup: row.pickup_address ?? '',
    dropoff: row.dropoff_address ?? null,
    fare: row.fare ?? null,
    distance: row.distance_km != null ? formatMilesFromKm(row.distance_km) : null,
    duration: offerDuration(row),
    scheduledFor: row.scheduled_for ?? null,
    seats: row.seats ?? null,
    driverName: getLocalizedName(profile, lang, DRIVER_FALLBACK_NAME),
    driverRating: profile?.rating ?? 5,
  };
}

/** The columns of a `drivers` row that the offers feed or the drivers-online count depend on. */
export const DRIVER_FEED_COLUMNS = ['is_online', 'verification_status', 'name', 'vehicle'] as const;

/** The previous and the new row of a change event, as the realtime feed delivers them. */
export type RowChange = { old?: Record<string, unknown> | null; new?: Record<string, unknown> | null };

/**
 * Whether an update of a `drivers` row may change the offers feed or the drivers-online count.
 * Driving drivers write their position onto the row every few seconds; such a write changes none
 * of these columns. The previous row comes whole only where the table publishes it so: without
 * it (or without one of the columns) nothing can be told apart, and the answer is yes.
 */
export function driverUpdateChangesFeed(change: RowChange): boolean {
  const before = change.old;
  const after = change.new;
  if (!before || !after) return true;
  return DRIVER_FEED_COLUMNS.some((column) => !(column in before) || !(column in after) || before[column] !== after[column]);
}

/**
 * What a booking came to: "booked" (the offer is now the rider's accepted ride), "gone" (no row
 * changed: another rider booked it first or its driver withdrew it) or "failed" with the backend's
 * message.
 */
export type BookOfferResult = { outcome: 'booked' } | { outcome: 'gone' } | { outcome: 'failed'; message: string };

/**
 * Books an offer for the rider: sets the rider, "accepted" and the time of booking, only while the
 * offer is still "offered". Never throws.
 */
export async function bookOffer(rideId: string, riderId: string): Promise<BookOfferResult> {
  try {
    const { data, error } = await supabase
      .from('rides')
      .update({ rider_id: riderId, status: 'accepted', accepted_at: new Date().toISOString() })
      .eq('id', rideId)
      .eq('status', 'offered')
      .select('id');
    if (error) return { outcome: 'failed', message: messageOf(error, String(error)) };
    return data && data.length > 0 ? { outcome: 'booked' } : { outcome: 'gone' };
  } catch (error) {
    return { outcome: 'failed', message: messageOf(error, String(error)) };
  }
}
