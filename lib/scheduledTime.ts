// The stored form of a scheduled trip time. The phone's date parser reads ISO-8601 only, so typed
// times are parsed here and the local date is built from its parts; nothing else goes to `new Date(text)`.

import { readDateInputValue } from '@/lib/calendar';

export type TimeOfDay = { hours: number; minutes: number };

const TWELVE_HOUR = /^(\d{1,2})(?::(\d{2}))?\s*([ap])\.?\s*m\.?$/i;
const TWENTY_FOUR_HOUR = /^(\d{1,2}):(\d{2})$/;

/** Reads "3:00 PM", "3 PM", "3pm", "3:30 p.m." or "15:00"; null for anything else. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const t = text.trim();
  const twelve = TWELVE_HOUR.exec(t);
  if (twelve) {
    const hour = Number(twelve[1]);
    const minutes = twelve[2] === undefined ? 0 : Number(twelve[2]);
    if (hour < 1 || hour > 12 || minutes > 59) return null;
    const afternoon = twelve[3].toLowerCase() === 'p';
    return { hours: (hour % 12) + (afternoon ? 12 : 0), minutes };
  }
  const twentyFour = TWENTY_FOUR_HOUR.exec(t);
  if (twentyFour) {
    const hours = Number(twentyFour[1]);
    const minutes = Number(twentyFour[2]);
    if (hours > 23 || minutes > 59) return null;
    return { hours, minutes };
  }
  return null;
}

/** The local instant of a date value and a typed time, or null when they are not a real day and time. */
function localInstant(dateValue: string, timeText: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dateValue)) return null;
  const day = readDateInputValue(dateValue);
  const time = parseTimeOfDay(timeText);
  if (!day || !time) return null;
  const date = new Date(day.year, day.month - 1, day.day, time.hours, time.minutes);
  if (Number.isNaN(date.getTime())) return null;
  // A 31st of a short month rolls over into the next month, and a time in the hour that the clocks
  // skip in spring moves on by that hour: neither is a real local day and time.
  if (!readsAs(date, day, time)) return null;
  // In the hour that the clocks repeat in autumn the same local time happens twice: take the first,
  // so that a pickup is never planned an hour after the time the rider meant.
  const hourEarlier = new Date(date.getTime() - HOUR_MS);
  return readsAs(hourEarlier, day, time) ? hourEarlier : date;
}

const HOUR_MS = 60 * 60 * 1000;

function readsAs(date: Date, day: { year: number; month: number; day: number }, time: TimeOfDay): boolean {
  return (
    date.getFullYear() === day.year &&
    date.getMonth() === day.month - 1 &&
    date.getDate() === day.day &&
    date.getHours() === time.hours &&
    date.getMinutes() === time.minutes
  );
}

/**
 * The value stored in `rides.scheduled_for`: the UTC instant (ISO-8601 with milliseconds) of the
 * picked local day and typed time; otherwise the day and the trimmed text joined by a space, the day
 * alone when the time is blank, or the trimmed text alone when no day is picked.
 */
export function buildScheduledFor(dateValue: string, timeText: string): string {
  const t = timeText.trim();
  if (!dateValue) return t;
  const instant = t ? localInstant(dateValue, t) : null;
  if (instant) return instant.toISOString();
  return t ? `${dateValue} ${t}` : dateValue;
}

/** A scheduled time is complete with a picked day and a time text that is not blank. */
export function isScheduleComplete(dateValue: string, timeText: string): boolean {
  return dateValue !== '' && timeText.trim() !== '';
}
