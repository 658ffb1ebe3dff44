/*
 * Checks that useWriteGuard runs at most one write per key at a time: a second call is dropped
 * with undefined, and a settled or failed write frees the key. Writes built by held stay open
 * until the test settles them.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useWriteGuard } from '@/hooks/useWriteGuard';

function held() {
  let release: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const write = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        release = () => resolve('written');
        fail = reject;
      }),
  );
  // The wrappers look up release and fail when called; returning the variables directly would hand
  // out the no-ops set before write ran.
  return { write, release: () => release(), fail: (error: Error) => fail(error) };
}

describe('useWriteGuard', () => {
  it('ignores a call while the write it started is in flight, and starts again once it settled or failed', async () => {
    const { result } = renderHook(() => useWriteGuard());
    const first = held();
    const running = result.current(first.write);
    await expect(result.current(first.write)).resolves.toBeUndefined();
    expect(first.write).toHaveBeenCalledTimes(1);
    await act(async () => first.release());
    await expect(running).resolves.toBe('written');

    const second = held();
    // The expectation is attached before the failure, so the rejection does not go unhandled.
    const failing = expect(result.current(second.write)).rejects.toThrow('refused');
    second.fail(new Error('refused'));
    await failing;
    const third = held();
    void result.current(third.write);
    expect(third.write).toHaveBeenCalledTimes(1);
  });

  it('keeps one write per key: other keys run side by side, and the guard survives re-renders', async () => {
    const { result, rerender } = renderHook(() => useWriteGuard());
    const licence = held();
    const insurance = held();
    void result.current(licence.write, 'licence');
    // A guard kept per render would forget the licence write here and start it twice.
    rerender({});
    void result.current(insurance.write, 'insurance');
    void result.current(licence.write, 'licence');
    expect(licence.write).toHaveBeenCalledTimes(1);
    expect(insurance.write).toHaveBeenCalledTimes(1);
  });
});
