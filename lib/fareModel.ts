// Fares, road-distance estimates and trip durations. Pure: no state, no backend, no device.
// Money is US dollars; distances inside this module are statute miles.

import type { LatLng } from '@/services/dataModel';

export type { LatLng };

export type TripType = 'oneway' | 'roundtrip' | 'multistop';

export type FareInput = {
  tripType: TripType;
  /** Estimated road miles, one decimal; for a round trip the one-way distance. */
  distanceMiles: number;
  pickupCoords: LatLng;
  dropoffCoords: LatLng;
  /** Stop slots of a multi-stop trip that hold a place. */
  filledStopCount: number;
  /** A round trip whose optional stop is set. */
  hasRoundTripStop: boolean;
  addWaiting: boolean;
  waitingHours: number;
  waitingMins: number;
};

export type OfferPrice = { distanceKm: number | null; fare: number | null };

/** Road miles per straight-line mile. */
export const ROUTE_FACTOR = 1.15;
export const KM_PER_MILE = 1.60934;
const EARTH_DIAMETER_MILES = 7917.6;

/** New York City, bounds inclusive. */
export const NYC_BOX = { minLat: 40.4774, maxLat: 40.9176, minLng: -74.2591, maxLng: -73.7004 } as const;

const CITY_FLAT_FARE = 40;
const CITY_SURCHARGE = 20;
const MINIMUM_FARE = 20;
const FARE_STEP = 5;
const WAITING_DOLLARS_PER_HOUR = 30;
const EXTRA_STOP_FEE = 10;
const ROUND_TRIP_FEE = 10;
const CITY_DURATION_MINUTES = 45;

/** Rounds to `decimals` places the way a fixed-point text conversion does, read back as a number. */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function haversineMiles(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_MILES * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function roadMiles(a: LatLng, b: LatLng): number {
  return haversineMiles(a.lat, a.lng, b.lat, b.lng) * ROUTE_FACTOR;
}

export function estimateRouteMiles(a: LatLng, b: LatLng): number {
  return roundTo(roadMiles(a, b), 1);
}

/** Road miles through all points in travel order; the legs are summed unrounded. */
export function estimateWaypointRouteMiles(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += roadMiles(points[i - 1], points[i]);
  return roundTo(total, 1);
}

export function milesToKm(miles: number): number {
  return roundTo(miles * KM_PER_MILE, 2);
}

export function isInNYC(lat: number, lng: number): boolean {
  return lat >= NYC_BOX.minLat && lat <= NYC_BOX.maxLat && lng >= NYC_BOX.minLng && lng <= NYC_BOX.maxLng;
}

/** The distance tariff. Deliberately stepped at 200 and 300 miles. */
export function calcRawFare(miles: number): number {
  if (miles > 300) return 40 + miles;
  if (miles > 200) return 1.5 * miles;
  return 2 * miles;
}

export function calcMileFare(miles: number, pickup: LatLng, dropoff: LatLng): number {
  const pickupInCity = isInNYC(pickup.lat, pickup.lng);
  const dropoffInCity = isInNYC(dropoff.lat, dropoff.lng);
  if (pickupInCity && dropoffInCity) return CITY_FLAT_FARE;
  const surcharge = pickupInCity !== dropoffInCity ? CITY_SURCHARGE : 0;
  const stepped = Math.ceil((calcRawFare(miles) + surcharge) / FARE_STEP) * FARE_STEP;
  return Math.max(MINIMUM_FARE, stepped);
}

export function calcWaitingFee(addWaiting: boolean, hours: number, minutes: number): number {
  const total = hours * 60 + minutes;
  if (!addWaiting || total <= 0) return 0;
  return roundTo((total / 60) * WAITING_DOLLARS_PER_HOUR, 2);
}

export function calcExtraStopFee(tripType: TripType, filledStopCount: number, hasRoundTripStop: boolean): number {
  if (tripType === 'multistop') return EXTRA_STOP_FEE * filledStopCount;
  if (tripType === 'roundtrip' && hasRoundTripStop) return EXTRA_STOP_FEE;
  return 0;
}

export function calcTotalFare(input: FareInput): number {
  const mile = calcMileFare(input.distanceMiles, input.pickupCoords, input.dropoffCoords);
  const stop = calcExtraStopFee(input.tripType, input.filledStopCount, input.hasRoundTripStop);
  const wait = calcWaitingFee(input.addWaiting, input.waitingHours, input.waitingMins);
  if (input.tripType === 'roundtrip') return mile * 2 + ROUND_TRIP_FEE + stop + wait;
  return mile + stop + wait;
}

/** A driver's offer: the mile fare of the direct route, no stop, waiting or return parts. */
export function calcOfferPrice(pickup: LatLng | null | undefined, dropoff: LatLng | null | undefined): OfferPrice {
  if (!pickup || !dropoff) return { distanceKm: null, fare: null };
  const miles = estimateRouteMiles(pickup, dropoff);
  return { distanceKm: milesToKm(miles), fare: calcMileFare(miles, pickup, dropoff) };
}

/** Minutes by speed band: 30 mph under 30 miles, 45 mph under 100, 60 mph beyond. */
function minutesBySpeedBand(miles: number): number {
  if (miles < 30) return Math.round(miles / 0.5);
  if (miles < 100) return Math.round(miles / 0.75);
  return Math.round(miles);
}

export function calcETAFallbackMinutes(miles: number, bothInCity: boolean): number {
  return bothInCity ? CITY_DURATION_MINUTES : minutesBySpeedBand(miles);
}

export function estimateOfferDurationMinutes(
  pickup: LatLng | null | undefined,
  dropoff: LatLng | null | undefined,
): number | null {
  if (!pickup || !dropoff) return null;
  const bothInCity = isInNYC(pickup.lat, pickup.lng) && isInNYC(dropoff.lat, dropoff.lng);
  return calcETAFallbackMinutes(estimateRouteMiles(pickup, dropoff), bothInCity);
}

/** A stored distance carries no positions, so only the speed bands apply. */
export function estimateDurationFromKm(km: number | null | undefined): number | null {
  if (km === null || km === undefined) return null;
  return minutesBySpeedBand(km / KM_PER_MILE);
}
