// Numbers read from the backend may arrive as text ("12.5", "NaN") or out of range. Screens
// read them through these helpers before formatting and never call a number method on the raw
// value, so one bad row cannot take a list down.

const NO_VALUE = '—';

/** The value as a finite number within [min, max]: a number, or a text that reads wholly as one; else null. */
export function finiteNumber(value: unknown, min = -Infinity, max = Infinity): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** A fare or amount in dollars, never below 0; null when there is none to show. */
export function dollarsOf(value: unknown): number | null {
  return finiteNumber(value, 0);
}

/** "$12.50"; "—" for a value that is not a finite number. */
export function formatDollars(value: unknown): string {
  const amount = finiteNumber(value);
  return amount === null ? NO_VALUE : `$${amount.toFixed(2)}`;
}

/** A rating of 0 to 5 stars with one decimal ("4.8"); null when there is none to show. */
export function formatRating(value: unknown): string | null {
  const rating = finiteNumber(value, 0, 5);
  return rating === null ? null : rating.toFixed(1);
}
