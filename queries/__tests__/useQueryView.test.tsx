// What a screen is told about a query: a failed first read is an error with a retry, a failed
// re-read keeps the last good answer and says it may be out of date.
import { useQuery } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';

import { useQueryView } from '@/queries/useQueryView';
import { renderHook } from '@/test/queryClient';

/**
 * Each read takes the next entry off `answers`, throwing it when it is an Error. List one entry
 * for each read a test causes: an exhausted list yields undefined, which the query library does
 * not accept as data.
 */
function viewOf(answers: (number | Error)[]) {
  const read = jest.fn(async () => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer as number;
  });
  return renderHook(() => useQueryView(useQuery({ queryKey: ['earnings', 'summary', 'd1'], queryFn: read })));
}

describe('useQueryView', () => {
  it('shows a failed first read as an error, and its retry brings the answer', async () => {
    const view = viewOf([new Error('network request failed'), 7]);
    expect(view.result.current).toMatchObject({ firstLoad: true, firstError: null, data: undefined });
    // This relies on the test client not retrying by itself: an automatic retry would take the 7
    // and the error would never show.
    await waitFor(() => expect(view.result.current.firstError).toBe('network request failed'));
    // Not stale, because there is no earlier answer that could be out of date.
    expect(view.result.current).toMatchObject({ firstLoad: false, stale: false, data: undefined });

    act(() => view.result.current.retry());
    await waitFor(() => expect(view.result.current).toMatchObject({ firstError: null, stale: false, data: 7 }));
  });

  it('keeps the last good answer through a failed re-read, marked stale until a read succeeds', async () => {
    const view = viewOf([7, new Error('timeout'), 9]);
    await waitFor(() => expect(view.result.current).toMatchObject({ data: 7, stale: false }));

    act(() => view.result.current.retry());
    // The same kind of failure is reported differently once data is held: 7 stays, `stale` turns
    // true and `firstError` stays null.
    await waitFor(() => expect(view.result.current).toMatchObject({ data: 7, stale: true, firstError: null }));

    act(() => view.result.current.retry());
    await waitFor(() => expect(view.result.current).toMatchObject({ data: 9, stale: false }));
  });
});
