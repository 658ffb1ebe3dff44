// Each test's screens are unmounted inside act as soon as the test ends. Testing Library's own
// cleanup first lets the event loop turn outside act, and on a busy machine a list's batching timer
// (due 50 ms after each of its updates) or an answer that is due by then would update a screen that
// is still mounted, outside act. This hook runs before that cleanup (it is registered before the
// library is loaded), which then finds nothing left to unmount.
import { act } from 'react';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's cleanup queue, without loading its entry (which registers the library's own hooks)
const { cleanupAsync } = require('@testing-library/react-native/build/cleanup') as { cleanupAsync: () => Promise<void> };

afterEach(async () => {
  await act(async () => {
    await cleanupAsync();
  });
});
