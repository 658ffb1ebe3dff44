// Screens on the test backend receive answers, feed events and reloads outside act. These helpers
// let real time pass inside act, so that such late updates are rendered before the next check.
import { act } from '@testing-library/react-native';

export const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Retries the check in real time until it passes or the timeout has gone by. */
export async function until(check: () => unknown, { timeout = 6000 }: { timeout?: number } = {}): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await pause(50);
    }
  }
}
