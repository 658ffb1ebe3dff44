// The driver's feed of open ride requests as the cards show it: their view records and orders.
import type { RideRequestItem } from '@/components/ride/RideCards';
import { getLocalizedName } from '@/lib/localizedNames';
import { formatDurationMinutes, formatMilesFromKm } from '@/lib/rideFormat';
import type { RequestRow } from '@/queries/requests';
import type { LanguageCode } from '@/services/dataModel';

export { acceptRequest, type AcceptOutcome, type RequestRow } from '@/queries/requests';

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
