// Screens on the test backend receive answers, feed events and reloads outside act. These helpers
// let real time pass inside act, so that such late updates are rendered before the next check.
import { act } from '@testing-library/react-native';

import { scaledWait } from './waitScale';

export const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Retries the check in real time until it passes or the timeout (written for an idle machine,
 * stretched by WAIT_SCALE) has gone by.
 */
export async function until(check: () => unknown, { timeout = 6000 }: { timeout?: number } = {}): Promise<void> {
  const deadline = Date.now() + scaledWait(timeout);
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

/**
 * Waits until every channel of the client has joined (and there are `count` of them, or at least
 * one): changes made after that reach the feeds.
 */
export function feedsJoined(client: { getChannels(): { state: string }[] }, count?: number): Promise<void> {
  return until(() => {
    const states = client.getChannels().map((channel) => channel.state);
    expect(count === undefined ? states.length > 0 : states.length === count).toBe(true);
    expect(states.every((state) => state === 'joined')).toBe(true);
  });
}

/**
 * Intervals (the screens' polls) run only when the test moves the clock on with
 * `jest.advanceTimersByTime`; timeouts, dates, the backend's answers and the feeds keep real time.
 * Undo with `jest.useRealTimers()`.
 */
export function intervalsOnTestClock(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
