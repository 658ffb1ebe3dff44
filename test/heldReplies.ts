// A fetch for a test's backend client that keeps the replies to chosen requests until the test lets
// them go (the request has reached the backend, the client has not heard back yet), or refuses chosen
// requests without sending them, and logs every request with whether its reply has been read in
// full; a screen's poll can be waited for by it.
import { act } from '@testing-library/react-native';

import { until } from './realTime';

type Match = (url: string, init?: RequestInit) => boolean;

const NULL_BODY_STATUSES = [101, 204, 205, 304];

export function heldReplies() {
  let match: Match | null = null;
  let refusal: Match | null = null;
  let refused = 0;
  const waiting: (() => void)[] = [];

  const log: { url: string; answered: boolean }[] = [];

  const heldFetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const entry = { url, answered: false };
    log.push(entry);
    if (refusal?.(url, init)) {
      refused += 1;
      entry.answered = true;
      return new Response(JSON.stringify({ message: 'refused by the test' }), { status: 400, headers: { 'content-type': 'application/json' } });
    }
    const reply = await fetch(input, init);
    const body = await reply.text();
    if (match?.(url, init)) await new Promise<void>((resolve) => waiting.push(resolve));
    entry.answered = true;
    return new Response(NULL_BODY_STATUSES.includes(reply.status) ? null : body, {
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
    });
  };

  /**
   * Waits until every request to an address containing `part` (from the `since`-th request of the
   * log on) has had its reply and the caller has taken it in without starting another one.
   */
  async function settled(part: string, since = 0) {
    const done = () => log.slice(since).every((entry) => !entry.url.includes(part) || entry.answered);
    for (;;) {
      await until(() => expect(done()).toBe(true));
      const count = log.length;
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      if (log.length === count && done()) return;
    }
  }

  return {
    fetch: heldFetch,
    /** Holds the replies to the requests that match from now on. */
    hold(next: Match) {
      match = next;
    },
    /** Answers the requests that match from now on with an error, without sending them (null: none). */
    refuse(next: Match | null) {
      refusal = next;
    },
    /** How many requests were refused. */
    get refused() {
      return refused;
    },
    /** Every request so far, in order. */
    log,
    settled,
    /**
     * One poll of a screen whose intervals run on the test clock (`intervalsOnTestClock`): moves the
     * clock on by `intervalMs`, then waits until the poll has asked and every read of an address
     * containing `part` is answered and taken in.
     */
    async poll(intervalMs: number, part: string) {
      const before = log.length;
      await act(async () => {
        jest.advanceTimersByTime(intervalMs);
      });
      await until(() => expect(log.length).toBeGreaterThan(before));
      await settled(part);
    },
    /** How many replies are held. */
    get count() {
      return waiting.length;
    },
    /** Stops holding and lets every held reply go. */
    release() {
      match = null;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}
