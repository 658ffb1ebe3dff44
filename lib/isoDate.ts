// The phone's date parser reads ISO-8601 only, so every backend or stored time goes through here
// instead of `new Date(text)`: anything else is treated as no date.

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

export function parseIsoDate(value: string | null | undefined): Date | null {
  const text = value?.trim();
  if (!text || !ISO_DATE.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Short month and day in the device's locale ("Mar 5"); empty for a text that is not an ISO time. */
export function formatMonthDay(value: string | null | undefined): string {
  const date = parseIsoDate(value);
  return date ? date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }) : '';
}
