// What the live ride map derives from its props, shared by the phone map and the web stand-in.
import { useEffect, useState } from 'react';

import { parseIsoDate } from '@/lib/isoDate';
import type { LanguageCode, RideStop } from '@/services/dataModel';

import { positionText } from './placesProxy';

export type LiveRideMapProps = {
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  stops?: RideStop[] | null;
  myLat: number | null;
  myLng: number | null;
  counterpartyLat: number | null;
  counterpartyLng: number | null;
  counterpartyUpdatedAt: string | null;
  counterpartyLabel: string;
  lang: LanguageCode;
  onNavigate?: () => void;
  // Passed by the active-ride screens; the map does not use them.
  pickupAddress?: string | null;
  dropoffAddress?: string | null;
  broadcasting?: boolean;
};

/** A point in the map view's coordinate form. */
export type MapPoint = { latitude: number; longitude: number };

export type MapMarker = { key: string; title: string; color: string; coordinate: MapPoint };

export const MAP_HEIGHT = 240;
export const INITIAL_SPAN = 0.05;
export const DEFAULT_CENTRE = { lat: 40.7128, lng: -74.006 };
export const SINGLE_POINT_SPAN = 0.02;
export const MY_LOCATION_SPAN = 0.01;
export const ZOOM_MS = 350;
export const FIT_PADDING = 48;
export const AUTO_FIT_DELAY_MS = 250;
export const AGE_TICK_MS = 5000;
export const STALE_AFTER_S = 30;

export const ROUTE_COLOR = '#4285F4';
export const STALE_COLOR = '#6B7280';
export const MY_COLOR = '#3B82F6';
export const STOP_COLOR = '#F59E0B';
export const DROPOFF_COLOR = '#EF4444';

function present(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function pointOf(lat: number | null | undefined, lng: number | null | undefined): MapPoint | null {
  return present(lat) && present(lng) ? { latitude: lat, longitude: lng } : null;
}

/** The stops whose two coordinates are both present, in travel order. */
export function validStops(stops: readonly RideStop[] | null | undefined): RideStop[] {
  return (stops ?? []).filter((stop) => present(stop?.lat) && present(stop?.lng));
}

/** The valid stops' positions as one text; a change of it is a change of the stops. */
export function stopsKey(stops: readonly RideStop[]): string {
  return stops.map(positionText).join('|');
}

/** The waypoints of a directions request, read back from the stops key. */
export function waypointsOfKey(key: string): string[] {
  return key ? key.split('|') : [];
}

/** The markers in drawing order: the other party, the own position, pickup, the stops, drop-off. */
export function mapMarkers(props: LiveRideMapProps, stale: boolean, primary: string): MapMarker[] {
  const markers: MapMarker[] = [];
  const add = (key: string, title: string, color: string, point: MapPoint | null) => {
    if (point) markers.push({ key, title, color, coordinate: point });
  };
  add('counterparty', props.counterpartyLabel, stale ? STALE_COLOR : primary, pointOf(props.counterpartyLat, props.counterpartyLng));
  add('me', 'You', MY_COLOR, pointOf(props.myLat, props.myLng));
  add('pickup', 'Pickup', primary, pointOf(props.pickupLat, props.pickupLng));
  validStops(props.stops).forEach((stop, index) => {
    add(`stop-${index}`, stop.address || `Stop ${index + 1}`, STOP_COLOR, pointOf(stop.lat, stop.lng));
  });
  add('dropoff', 'Dropoff', DROPOFF_COLOR, pointOf(props.dropoffLat, props.dropoffLng));
  return markers;
}

/** The points kept in view: own position, other party, pickup, valid stops, drop-off. */
export function visiblePoints(props: LiveRideMapProps): MapPoint[] {
  return [
    pointOf(props.myLat, props.myLng),
    pointOf(props.counterpartyLat, props.counterpartyLng),
    pointOf(props.pickupLat, props.pickupLng),
    ...validStops(props.stops).map((stop) => pointOf(stop.lat, stop.lng)),
    pointOf(props.dropoffLat, props.dropoffLng),
  ].filter((point): point is MapPoint => point !== null);
}

/** Centred on the other party, else the own position, else the pickup, else the default centre. */
export function initialRegion(props: LiveRideMapProps) {
  const pick = (...values: (number | null | undefined)[]) => values.find(present);
  return {
    latitude: pick(props.counterpartyLat, props.myLat, props.pickupLat) ?? DEFAULT_CENTRE.lat,
    longitude: pick(props.counterpartyLng, props.myLng, props.pickupLng) ?? DEFAULT_CENTRE.lng,
    latitudeDelta: INITIAL_SPAN,
    longitudeDelta: INITIAL_SPAN,
  };
}

/**
 * Whole seconds since an ISO time (negative when it lies ahead); Infinity without a readable time.
 * Only ISO texts are read: the phone's date parser reads nothing else.
 */
export function secondsSince(iso: string | null | undefined, now: number = Date.now()): number {
  const time = parseIsoDate(iso);
  if (!time) return Infinity;
  return Math.floor((now - time.getTime()) / 1000);
}

export function isStale(ageSeconds: number, counterpartyLat: number | null | undefined): boolean {
  return ageSeconds > STALE_AFTER_S && present(counterpartyLat);
}

/** The badge line: "Last seen 31s ago"; without a time only "Last seen". */
export function staleBadgeText(texts: { stale: string; ago: string }, ageSeconds: number): string {
  return Number.isFinite(ageSeconds) ? `${texts.stale} ${ageSeconds}${texts.ago}` : texts.stale;
}

/** The age of the other party's position, recomputed at once and every 5 seconds. */
export function useCounterpartyAge(updatedAt: string | null): number {
  const [age, setAge] = useState(0);
  useEffect(() => {
    // The clock is outside React: read it at once when the time changes, then on every tick.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAge(secondsSince(updatedAt));
    const timer = setInterval(() => setAge(secondsSince(updatedAt)), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [updatedAt]);
  return age;
}
