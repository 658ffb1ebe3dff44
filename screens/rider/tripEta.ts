// The request form's trip duration: driving directions through places-proxy, else the speed bands.
import { useEffect } from 'react';

import { callProxy, positionText, type PlaceSelection } from '@/components/ride/placesProxy';
import { calcETAFallbackMinutes, estimateRouteMiles, isInNYC, type TripType } from '@/lib/fareModel';

type JsonRecord = Record<string, unknown>;

function asRecord(value: unknown): JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

function secondsOf(value: unknown): number | null {
  const seconds = asRecord(value).value;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null;
}

/** Seconds over the legs of the first route: in traffic where given, else plain; 0 without legs. */
export function directionsSeconds(json: unknown): number {
  const routes = asRecord(json).routes;
  const legs = Array.isArray(routes) ? asRecord(routes[0]).legs : undefined;
  if (!Array.isArray(legs)) return 0;
  return legs.reduce<number>((sum, leg) => {
    const record = asRecord(leg);
    return sum + (secondsOf(record.duration_in_traffic) ?? secondsOf(record.duration) ?? 0);
  }, 0);
}

/** The speed-band duration of the direct distance (also on a multi-stop trip). */
export function fallbackEtaMinutes(pickup: PlaceSelection, dropoff: PlaceSelection): number {
  const bothInCity = isInNYC(pickup.lat, pickup.lng) && isInNYC(dropoff.lat, dropoff.lng);
  return calcETAFallbackMinutes(estimateRouteMiles(pickup, dropoff), bothInCity);
}

/** One directions request; its failure, or an answer without duration, gives the speed bands. */
export async function fetchTripEtaMinutes(
  pickup: PlaceSelection,
  dropoff: PlaceSelection,
  waypoints: string[],
): Promise<number> {
  try {
    const reply = await callProxy({
      type: 'directions',
      origin: positionText(pickup),
      destination: positionText(dropoff),
      waypoints,
    });
    const seconds = directionsSeconds(reply.json);
    if (seconds > 0) return Math.round(seconds / 60);
  } catch {
    // the duration rule below stands in
  }
  return fallbackEtaMinutes(pickup, dropoff);
}

/**
 * Keeps the trip's ETA current: a new request at each change of the ends, the trip type or the
 * stops; an answer overtaken by newer inputs, or arriving after unmount, is dropped. Until the
 * newest answer is in, the previous ETA stays.
 */
export function useTripEta(
  pickup: PlaceSelection | null,
  dropoff: PlaceSelection | null,
  tripType: TripType,
  filledStops: readonly PlaceSelection[],
  onEta: (minutes: number | null) => void,
): void {
  const waypointsKey = tripType === 'multistop' ? filledStops.map(positionText).join('|') : '';
  const pickupLat = pickup?.lat;
  const pickupLng = pickup?.lng;
  const dropoffLat = dropoff?.lat;
  const dropoffLng = dropoff?.lng;

  useEffect(() => {
    if (pickupLat === undefined || pickupLng === undefined || dropoffLat === undefined || dropoffLng === undefined) {
      onEta(null);
      return;
    }
    let cancelled = false;
    const from = { lat: pickupLat, lng: pickupLng, address: '', isAirport: false };
    const to = { lat: dropoffLat, lng: dropoffLng, address: '', isAirport: false };
    const waypoints = waypointsKey ? waypointsKey.split('|') : [];
    void fetchTripEtaMinutes(from, to, waypoints).then((minutes) => {
      if (!cancelled) onEta(minutes);
    });
    return () => {
      cancelled = true;
    };
  }, [pickupLat, pickupLng, dropoffLat, dropoffLng, tripType, waypointsKey, onEta]);
}
