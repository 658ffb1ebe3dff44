/*
 * Checks that a load's token answers true only while that load is the newest and the component is
 * mounted.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestLoad } from '@/hooks/useLatestLoad';

describe('useLatestLoad', () => {
  it('keeps only the load begun last current, and the same functions across re-renders', () => {
    const { result, rerender } = renderHook(() => useLatestLoad());
    const first = result.current.begin();
    expect(first()).toBe(true);
    const loads = result.current;
    rerender({});
    // The same object must come back after a re-render, so that effects depending on it do not run
    // again.
    expect(result.current).toBe(loads);
    const second = result.current.begin();
    // Beginning the second load is enough to make the first stale.
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  it('makes every load stale, and reports the caller gone, after unmount', () => {
    const { result, unmount } = renderHook(() => useLatestLoad());
    const load = result.current.begin();
    expect(result.current.isMounted()).toBe(true);
    unmount();
    expect(load()).toBe(false);
    expect(result.current.isMounted()).toBe(false);
  });
});
