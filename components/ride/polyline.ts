import type { LatLng } from '@/services/dataModel';

/**
 * Decodes an encoded polyline (precision 5) into its points. A text that is cut off in the middle
 * of a value ends the list at the last complete point.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  // One signed delta, or null when the text ends before the value is complete.
  const readValue = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return null;
      const code = encoded.charCodeAt(index) - 63;
      index += 1;
      result |= (code & 0x1f) << shift;
      shift += 5;
      if (code < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };

  while (index < encoded.length) {
    const dLat = readValue();
    const dLng = readValue();
    if (dLat === null || dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push({ lat: lat / 100000, lng: lng / 100000 });
  }
  return points;
}
