/*
 * Checks that the backdrop ignores presses for its first BACKDROP_ARMING_MS after mounting and
 * passes them on from then. Fake timers let the tests stop exactly one millisecond before that
 * limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Backdrop, BACKDROP_ARMING_MS } from '../Backdrop';

/**
 * Lets the queries find the layer even when it is hidden from accessibility.
 */
const HIDDEN = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the second tap of a double tap that opened the sheet does not close it; a later tap does', () => {
  const onPress = jest.fn();
  render(<Backdrop testID="backdrop" onPress={onPress} />);
  fireEvent.press(screen.getByTestId('backdrop', HIDDEN));
  act(() => jest.advanceTimersByTime(BACKDROP_ARMING_MS - 1));
  fireEvent.press(screen.getByTestId('backdrop', HIDDEN));
  expect(onPress).not.toHaveBeenCalled();

  // This last millisecond completes the arming time, so the next press must count.
  act(() => jest.advanceTimersByTime(1));
  fireEvent.press(screen.getByTestId('backdrop', HIDDEN));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a sheet shown again ignores taps again at first, and an unmounted layer leaves no timer', () => {
  const onPress = jest.fn();
  const view = render(<Backdrop testID="backdrop" onPress={onPress} />);
  act(() => jest.advanceTimersByTime(BACKDROP_ARMING_MS));
  view.unmount();
  // Checked after the arming time has run out, so no timer may be left over.
  expect(jest.getTimerCount()).toBe(0);

  render(<Backdrop testID="backdrop" onPress={onPress} />);
  fireEvent.press(screen.getByTestId('backdrop', HIDDEN));
  expect(onPress).not.toHaveBeenCalled();
});
