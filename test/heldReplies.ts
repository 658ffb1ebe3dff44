// A fetch for a test's backend client that keeps the replies to chosen requests until the test lets
// them go: the request has reached the backend, the client has not heard back yet.
type Match = (url: string, init?: RequestInit) => boolean;

const NULL_BODY_STATUSES = [101, 204, 205, 304];

export function heldReplies() {
  let match: Match | null = null;
  const waiting: (() => void)[] = [];

  const heldFetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const reply = await fetch(input, init);
    if (!match || !match(url, init)) return reply;
    const body = await reply.text();
    await new Promise<void>((resolve) => waiting.push(resolve));
    return new Response(NULL_BODY_STATUSES.includes(reply.status) ? null : body, {
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
    });
  };

  return {
    fetch: heldFetch,
    /** Holds the replies to the requests that match from now on. */
    hold(next: Match) {
      match = next;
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
