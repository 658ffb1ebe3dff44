/**
 * An id of the form "<epoch ms>-<random base-36 digits>", used for notification entries
 * and as the per-mount suffix of realtime channel names.
 */
export function makeId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}
