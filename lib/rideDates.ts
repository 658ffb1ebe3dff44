// The date of a ride as the ride lists of both roles show it.
import { parseIsoDate } from '@/lib/isoDate';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A day without a time is that calendar day here (read as an instant it is UTC midnight, which
 * west of Greenwich falls on the day before); a day the calendar does not have is no date.
 */
function localDay(text: string): Date | null {
  const parts = DATE_ONLY.exec(text);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  const date = new Date(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}

/**
 * Short month, day and full year in the device's locale ("Mar 5, 2026"). Empty for an empty value
 * and for a text that is not an ISO time (never "Invalid Date").
 */
export function formatDate(value: string | null | undefined): string {
  const text = value?.trim() ?? '';
  const date = DATE_ONLY.test(text) ? localDay(text) : parseIsoDate(text);
  return date ? date.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' }) : '';
}
