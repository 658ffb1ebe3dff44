/** The message an error carries, or `fallback` where it carries none (or an empty one). */
export function messageOf(error: unknown, fallback = ''): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}
