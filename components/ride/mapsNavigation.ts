import { Linking } from 'react-native';

import type { LatLng } from '@/services/dataModel';

import { positionText } from './placesProxy';

/** The maps web site's driving-directions link; nothing in the query is percent-encoded. */
export function directionsLink(destination: LatLng, waypoints: readonly LatLng[] = []): string {
  let query = `api=1&destination=${positionText(destination)}`;
  if (waypoints.length > 0) query += `&waypoints=${waypoints.map(positionText).join('|')}`;
  return `https://www.google.com/maps/dir/?${query}&travelmode=driving`;
}

/** The older link the phone may still take when it refuses the directions link. */
export function fallbackDirectionsLink(destination: LatLng): string {
  return `https://maps.google.com/?daddr=${positionText(destination)}`;
}

/**
 * Hands driving directions to the phone's maps app (or its browser). When the phone refuses the
 * directions link, the simpler "daddr" link is tried once; a failure of that one reaches the caller.
 * The label is accepted for the callers' sake and not used.
 */
export async function openMapsNavigation(
  lat: number,
  lng: number,
  _label?: string,
  waypoints: readonly LatLng[] = [],
): Promise<void> {
  const destination = { lat, lng };
  try {
    await Linking.openURL(directionsLink(destination, waypoints));
  } catch {
    await Linking.openURL(fallbackDirectionsLink(destination));
  }
}
