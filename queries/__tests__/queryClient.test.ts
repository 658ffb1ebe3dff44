// The app's query client after a failed read: with no retries of its own, a read that failed is read
// again every few seconds for as long as it fails and is shown, and no more once it answers, so a
// screen behind another one catches up by itself after an outage.
import { QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from '@/queries/queryClient';
import { FAILED_READ_RETRY_MS } from '@/queries/retryWhileFailing';

const DOWN = new Error('network request failed');

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A query of the app's client whose reads answer `answers` in turn, watched as a screen does. */
function watched(answers: (number | Error)[]) {
  const client = createQueryClient();
  const read = jest.fn(async () => {
    const answer = answers.shift();
    if (answer === undefined) throw new Error('read more often than expected');
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const observer = new QueryObserver(client, { queryKey: ['drivers', 'gate', 'd1'], queryFn: read });
  const unsubscribe = observer.subscribe(() => undefined);
  return { client, read, observer, unsubscribe };
}

/** Lets the timers run `ms` on, the reads they start answering. */
const after = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('a failed read', () => {
  it.each([
    ['the first read', [DOWN, DOWN, 9], undefined],
    ['a re-read of a shown answer', [7, DOWN, DOWN, 9], 7],
  ])('%s is read again every few seconds while it fails, and no more once it answers', async (_, answers, shownDuring) => {
    const reads = answers.length;
    const { client, read, observer, unsubscribe } = watched([...answers]);
    await after(0);
    // a re-read fails as it would at the next change or poll
    if (shownDuring !== undefined) await client.refetchQueries({ queryKey: ['drivers', 'gate', 'd1'] });
    expect(observer.getCurrentResult()).toMatchObject({ isError: true, data: shownDuring });
    const failedAfter = read.mock.calls.length;

    // not at once (that would be a retry on top of the backend client's own), but a few seconds on
    await after(FAILED_READ_RETRY_MS - 1);
    expect(read).toHaveBeenCalledTimes(failedAfter);
    await after(1);
    expect(read).toHaveBeenCalledTimes(failedAfter + 1);
    expect(observer.getCurrentResult()).toMatchObject({ isError: true, data: shownDuring });

    await after(FAILED_READ_RETRY_MS);
    expect(read).toHaveBeenCalledTimes(reads);
    expect(observer.getCurrentResult()).toMatchObject({ isError: false, data: 9 });

    // it answered: nothing is read again by itself
    await after(10 * FAILED_READ_RETRY_MS);
    expect(read).toHaveBeenCalledTimes(reads);
    unsubscribe();
  });

  it('is not read again once nothing shows it', async () => {
    const { read, unsubscribe } = watched([DOWN, 9]);
    await after(0);
    expect(read).toHaveBeenCalledTimes(1);
    unsubscribe();
    await after(10 * FAILED_READ_RETRY_MS);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
