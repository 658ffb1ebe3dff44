// A rider's request as the row posted to `rides`, its insert, and the prefill of a form from a past
// ride (the rider's "book again" and the driver's "post again").
import { firstParam } from '@/lib/routeParams';
import { insertDroppingUnknownColumns } from '@/services/backendContracts';
import { supabase } from '@/services/backendClient';
import type { PlaceSelection, RideRow, RideStop } from '@/services/dataModel';

export const PROFILE_NOT_LOADED_MESSAGE = 'Profile not loaded yet — please wait a moment and try again.';
export const MISSING_RIDE_DETAILS_MESSAGE = 'Missing ride details. Please try again.';
export const RIDE_NOT_RETURNED_MESSAGE =
  'Ride posted, but the ride details were not returned. Please refresh and try again.';

/** The columns of a rider's request, in the order they are sent. `seats` stays empty: a request. */
export type RideRequestRow = {
  rider_id: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  stop_address: string | null;
  stop_lat: number | null;
  stop_lng: number | null;
  stops: RideStop[];
  distance_km: number | null;
  duration_min: number | null;
  status: 'searching';
  fare: number;
  scheduled_for: string;
  flight_number: string | null;
};

export type RideRequestParts = {
  riderId: string;
  pickup: PlaceSelection;
  dropoff: PlaceSelection;
  stops: RideStop[];
  distanceKm: number | null;
  durationMin: number | null;
  fare: number;
  scheduledFor: string;
  flightNumber: string | null;
};

function asStop(place: RideStop): RideStop {
  return { address: place.address, lat: place.lat, lng: place.lng };
}

export function buildRideRequestRow(parts: RideRequestParts): RideRequestRow {
  const stops = parts.stops.map(asStop);
  const first = stops[0] ?? null;
  return {
    rider_id: parts.riderId,
    pickup_address: parts.pickup.address,
    pickup_lat: parts.pickup.lat,
    pickup_lng: parts.pickup.lng,
    dropoff_address: parts.dropoff.address,
    dropoff_lat: parts.dropoff.lat,
    dropoff_lng: parts.dropoff.lng,
    stop_address: first?.address ?? null,
    stop_lat: first?.lat ?? null,
    stop_lng: first?.lng ?? null,
    stops,
    distance_km: parts.distanceKm,
    duration_min: parts.durationMin,
    status: 'searching',
    fare: parts.fare,
    scheduled_for: parts.scheduledFor,
    flight_number: parts.flightNumber,
  };
}

export type PostRideResult = { id: string | null; error: { message: string } | null };

/**
 * Inserts the request and asks for its id back. A backend without one of the row's columns
 * ("Could not find the '<column>' column") gets the row again without it.
 */
export async function insertRideRequest(row: RideRequestRow): Promise<PostRideResult> {
  const { data, error } = await insertDroppingUnknownColumns(row, (payload) =>
    supabase
      .from('rides')
      .insert(payload as RideRequestRow)
      .select('id')
      .single(),
  );
  if (error) return { id: null, error: { message: error.message } };
  return { id: data?.id ?? null, error: null };
}

// ---------------------------------------------------------------------------------------------
// Prefill from a past ride
// ---------------------------------------------------------------------------------------------

/** Route parameters that prefill a form's two ends; every value is text, a missing one empty. */
export type PrefillParams = {
  prefillPickupAddress?: string;
  prefillPickupLat?: string;
  prefillPickupLng?: string;
  prefillDropoffAddress?: string;
  prefillDropoffLat?: string;
  prefillDropoffLng?: string;
};

type PastRideEnds = Pick<
  RideRow,
  'pickup_address' | 'pickup_lat' | 'pickup_lng' | 'dropoff_address' | 'dropoff_lat' | 'dropoff_lng'
>;

function textOf(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The six parameters of a past ride's ends. */
export function prefillParamsOf(ride: PastRideEnds): Required<PrefillParams> {
  return {
    prefillPickupAddress: textOf(ride.pickup_address),
    prefillPickupLat: textOf(ride.pickup_lat),
    prefillPickupLng: textOf(ride.pickup_lng),
    prefillDropoffAddress: textOf(ride.dropoff_address),
    prefillDropoffLat: textOf(ride.dropoff_lat),
    prefillDropoffLng: textOf(ride.dropoff_lng),
  };
}

export type PrefillEnd = { address: string; lat: number; lng: number };
export type PrefillEnds = { pickup: PrefillEnd | null; dropoff: PrefillEnd | null };

/** A router parameter may come as a list when it is repeated; the first value counts. */
const paramText = (value: string | string[] | undefined): string => firstParam(value) ?? '';

function readEnd(address: string, lat: string, lng: string): PrefillEnd | null {
  if (!address || !lat.trim() || !lng.trim()) return null;
  const latNumber = Number(lat);
  const lngNumber = Number(lng);
  if (!Number.isFinite(latNumber) || !Number.isFinite(lngNumber)) return null;
  return { address, lat: latNumber, lng: lngNumber };
}

export type RawPrefillParams = { [K in keyof PrefillParams]?: string | string[] };

/**
 * The ends to prefill, or null when neither address is given (then nothing counts as applied).
 * An end is taken only with its address and both numbers.
 */
export function readPrefillParams(params: RawPrefillParams): PrefillEnds | null {
  const pickupAddress = paramText(params.prefillPickupAddress);
  const dropoffAddress = paramText(params.prefillDropoffAddress);
  if (!pickupAddress && !dropoffAddress) return null;
  return {
    pickup: readEnd(pickupAddress, paramText(params.prefillPickupLat), paramText(params.prefillPickupLng)),
    dropoff: readEnd(dropoffAddress, paramText(params.prefillDropoffLat), paramText(params.prefillDropoffLng)),
  };
}
