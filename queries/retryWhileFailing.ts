// A read that failed is tried again every few seconds for as long as it keeps failing (a backend
// outage), so a screen recovers by itself once the backend is back; a read that answers polls no
// more than its screen asks.

/** While a read keeps failing, it is tried again this often. */
export const FAILED_READ_RETRY_MS = 5000;

/** A `refetchInterval` that polls only while the query's newest read failed. */
export function retryWhileFailing(query: { state: { status: string } }): number | false {
  return query.state.status === 'error' ? FAILED_READ_RETRY_MS : false;
}
