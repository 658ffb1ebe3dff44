// Local calendar days as "YYYY-MM-DD" date values, and the cells of a month grid.
// Date values compare in date order when compared as texts.

/** One cell of a month grid: a local date, or null for the padding before day 1 and after the last day. */
export type CalendarCell = Date | null;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function toDateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Reads a date value's year, month (1-12) and day; null unless all three are numbers other than zero. */
export function readDateInputValue(value: string): { year: number; month: number; day: number } | null {
  const parts = value.split('-');
  if (parts.length !== 3 || parts.some((part) => part.trim() === '')) return null;
  const [year, month, day] = parts.map(Number);
  if (![year, month, day].every((n) => Number.isFinite(n) && n !== 0)) return null;
  return { year, month, day };
}

/** The picked day as the date field shows it, in the device's locale and without the year ("Fri, Mar 14"). */
export function formatDateInputValue(value: string): string {
  const parts = readDateInputValue(value);
  if (!parts) return '';
  const date = new Date(parts.year, parts.month - 1, parts.day);
  return date.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** Leading empty cells (Sunday first), the month's days, then empty cells up to a whole week. */
export function getCalendarDays(monthDate: Date): CalendarCell[] {
  const year = monthDate.getFullYear();
  const month = monthDate.getMonth();
  const lead = new Date(year, month, 1).getDay();
  const length = new Date(year, month + 1, 0).getDate();
  const cells: CalendarCell[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day += 1) cells.push(new Date(year, month, day));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** The first day of the month `step` months away (-1 previous, +1 next). */
export function shiftMonth(monthDate: Date, step: number): Date {
  return new Date(monthDate.getFullYear(), monthDate.getMonth() + step, 1);
}

/** The month title in the device's locale: long month name and numeric year. */
export function formatMonthTitle(monthDate: Date): string {
  return monthDate.toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
}
