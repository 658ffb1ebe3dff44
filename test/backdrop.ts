// A sheet's dim layer ignores taps for a moment after it appears (the second tap of a double tap).
import { act } from '@testing-library/react-native';

import { BACKDROP_ARMING_MS } from '@/components/Backdrop';

/** Waits, on real timers, until a backdrop shown just now takes taps. */
export async function waitUntilBackdropTakesTaps(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, BACKDROP_ARMING_MS + 50)));
}
