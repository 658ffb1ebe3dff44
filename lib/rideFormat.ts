// Display texts of ride distances and durations. Distances are stored in kilometres and shown in miles.
import { isolate } from '@/lib/rtl';

const MILES_PER_KM = 0.621371;
const NO_VALUE = '—';

export function kmToMiles(km: number): number {
  return km * MILES_PER_KM;
}

export function formatMilesFromKm(km: number | null | undefined): string {
  if (km === null || km === undefined) return NO_VALUE;
  return `${kmToMiles(km).toFixed(1)} mi`;
}

/** "45 min", "1 hr", "2 hr 5 min"; estimates carry a leading "~". */
export function formatDurationMinutes(minutes: number | null | undefined, approximate = false): string {
  if (minutes === null || minutes === undefined) return NO_VALUE;
  const total = Math.max(0, Math.round(minutes));
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  const prefix = approximate ? '~' : '';
  if (hours === 0) return `${prefix}${rest} min`;
  if (rest === 0) return `${prefix}${hours} hr`;
  return `${prefix}${hours} hr ${rest} min`;
}

/**
 * A ride's ends in one line for a notice or a push: the pickup and the drop-off joined by " → ",
 * leaving out the empty ones, each isolated so that it keeps its own direction in either language.
 */
export function routeLine(pickup: string | null | undefined, dropoff: string | null | undefined): string {
  return [pickup, dropoff]
    .filter((address): address is string => !!address)
    .map(isolate)
    .join(' → ');
}
