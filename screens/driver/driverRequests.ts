// The driver's feed of open ride requests: the read, the cards' view records and their orders, and
// accepting a request, where the first driver to accept takes the ride.
import type { RideRequestItem } from '@/components/ride/RideCards';
import { getLocalizedName } from '@/lib/localizedNames';
import { formatDurationMinutes, formatMilesFromKm } from '@/lib/rideFormat';
import type { RequestRow } from '@/queries/requests';
import { supabase, type BackendClient } from '@/services/backendClient';
import { isApproved, type LanguageCode, type VerificationStatus } from '@/services/dataModel';

export type { RequestRow } from '@/queries/requests';

export type RequestFilter = 'all' | 'nearest' | 'highest';
export const REQUEST_FILTERS: readonly RequestFilter[] = ['all', 'nearest', 'highest'];

const RIDER_FALLBACK = 'Rider';

type RiderEmbed = Exclude<RequestRow['profiles'], unknown[] | null>;

function embedOf(profiles: RequestRow['profiles']): RiderEmbed | null {
  if (Array.isArray(profiles)) return profiles[0] ?? null;
  return profiles ?? null;
}

/** The cards' view records of one answer's rows, rider names in the given language. */
export function mapRides(rows: readonly RequestRow[] | null | undefined, lang: LanguageCode): RideRequestItem[] {
  return (rows ?? []).map((row) => {
    const rider = embedOf(row.profiles);
    return {
      id: row.id,
      rider: {
        id: row.rider_id ?? '',
        name: getLocalizedName(rider, lang, RIDER_FALLBACK),
        avatar: rider?.avatar_url ?? '',
        rating: rider?.rating ?? 5,
        totalRides: 0,
      },
      pickup: row.pickup_address ?? '',
      dropoff: row.dropoff_address ?? '',
      status: 'searching',
      fare: row.fare ?? 0,
      distance: formatMilesFromKm(row.distance_km),
      duration: formatDurationMinutes(row.duration_min),
      date: '',
      flight_number: row.flight_number ?? null,
    };
  });
}

/** The number at the start of a distance text ("3.4 mi"), or null ("—"). */
function milesOf(distance: string): number | null {
  const miles = Number.parseFloat(distance);
  return Number.isFinite(miles) ? miles : null;
}

/**
 * The list in the chosen order; ties keep the feed's order. Under "nearest" the requests without a
 * distance go last.
 */
export function orderRequests(items: readonly RideRequestItem[], filter: RequestFilter): RideRequestItem[] {
  const copy = [...items];
  if (filter === 'highest') return copy.sort((a, b) => b.fare - a.fare);
  if (filter === 'nearest') {
    return copy.sort((a, b) => {
      const milesA = milesOf(a.distance);
      const milesB = milesOf(b.distance);
      if (milesA === null || milesB === null) return (milesA === null ? 1 : 0) - (milesB === null ? 1 : 0);
      return milesA - milesB;
    });
  }
  return copy;
}

/** The driver's verification status read afresh: `failed` when it could not be read. */
export type VerificationAnswer = { failed: true } | { failed: false; status: string | null };

export async function readVerification(userId: string, client: BackendClient = supabase): Promise<VerificationAnswer> {
  try {
    const { data, error } = await client.from('drivers').select('verification_status').eq('id', userId).maybeSingle();
    if (error) return { failed: true };
    return { failed: false, status: data?.verification_status ?? null };
  } catch {
    return { failed: true };
  }
}

/** The driver's verification status read afresh; null when the row is missing or unreadable. */
export async function readVerificationStatus(userId: string, client: BackendClient = supabase): Promise<string | null> {
  const answer = await readVerification(userId, client);
  return answer.failed ? null : answer.status;
}

export type AcceptOutcome =
  | { outcome: 'not_approved' }
  | { outcome: 'failed'; error: { message: string } }
  | { outcome: 'taken' }
  | { outcome: 'accepted'; queued: boolean };

/**
 * Accepts a request for the driver: only a request still "searching" changes, so of two drivers
 * the second gets no row back ("taken"). An accepted ride is queued when the driver already has a
 * ride in progress (a failed check counts as none).
 */
export async function acceptRequest(
  rideId: string,
  driverId: string,
  client: BackendClient = supabase,
): Promise<AcceptOutcome> {
  const status = await readVerificationStatus(driverId, client);
  if (!isApproved(status as VerificationStatus | null)) return { outcome: 'not_approved' };

  const { data, error } = await client
    .from('rides')
    .update({ driver_id: driverId, status: 'accepted', accepted_at: new Date().toISOString() })
    .eq('id', rideId)
    .eq('status', 'searching')
    .select('id');
  console.log('[driver/dashboard] accept', { rideId, rows: data?.length ?? 0, error: error?.message ?? null });
  if (error) return { outcome: 'failed', error: { message: error.message } };
  if (!data || data.length === 0) return { outcome: 'taken' };

  const busy = await client
    .from('rides')
    .select('id')
    .eq('driver_id', driverId)
    .eq('status', 'in_progress')
    .limit(1)
    .maybeSingle();
  return { outcome: 'accepted', queued: !busy.error && busy.data !== null };
}
