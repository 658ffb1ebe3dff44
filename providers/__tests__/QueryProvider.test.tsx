// One user's cached reads are never shown to the next: the cache empties when the user changes or
// signs out, and not when the first user signs in (their reads may already be on their way).
import { act } from '@testing-library/react-native';

import { useClearQueriesOnUserChange } from '@/providers/QueryProvider';
import { createTestQueryClient, renderHook } from '@/test/queryClient';

describe('useClearQueriesOnUserChange', () => {
  it.each([
    { steps: [null, 'u1'], kept: true },
    { steps: ['u1', 'u1'], kept: true },
    { steps: ['u1', 'u2'], kept: false },
    { steps: ['u1', null], kept: false },
  ])('users $steps: cached read kept = $kept', ({ steps, kept }) => {
    const queryClient = createTestQueryClient();
    const { result } = renderHook(() => useClearQueriesOnUserChange(), { queryClient });
    act(() => result.current(steps[0]));
    queryClient.setQueryData(['wallet', 'summary', steps[0]], { balance: 1200 });
    act(() => result.current(steps[1]));
    expect(queryClient.getQueryData(['wallet', 'summary', steps[0]]) !== undefined).toBe(kept);
  });
});
