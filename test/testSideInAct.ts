// What a test does to the backend while a screen is mounted (a row written, a row read back, a
// call as another user) is an action the screen may answer: it runs inside act, so that whatever
// the screen does meanwhile (an answer, a feed event, a list's batching timer) is rendered within
// it rather than outside act. Inside a wait (where Testing Library turns act off) it runs as is.
import { act } from '@testing-library/react-native';

const actExpected = () => (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;

/**
 * Runs the test's own backend call inside act, and lets what the screen set off meanwhile run on
 * until it waits for something outside this process (one turn of the event loop), still inside act.
 */
export async function inAct<T>(work: () => PromiseLike<T>): Promise<T> {
  if (!actExpected()) return work();
  let result: T | undefined;
  await act(async () => {
    result = await work();
    await new Promise((resolve) => setImmediate(resolve));
  });
  return result as T;
}
