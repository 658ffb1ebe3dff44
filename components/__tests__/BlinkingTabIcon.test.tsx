/*
 * Checks the tab icon's pulse by reading scale and glow opacity at chosen moments of a fake clock.
 * The animation helper is mocked to stay on the JS driver, and each test first renders through a
 * helper that waits for pending async work.
 */
import { act, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { StyleSheet } from 'react-native';

import { BlinkingTabIcon } from '@/components/BlinkingTabIcon';

// Jest has no native animation driver: run the pulse on the JS driver so its values can be read.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // The rest of the real helper is kept; only the choice of driver is replaced.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { ...actual, __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

/**
 * Reads the current frame. The glow must be mounted, since getByTestId throws when it is missing,
 * so this works only while the icon pulses.
 */
function pulseState() {
  const box = StyleSheet.flatten(screen.getByTestId('blinking-tab-icon').props.style) as {
    transform?: { scale: number }[];
  };
  const glow = StyleSheet.flatten(screen.getByTestId('blinking-tab-icon-glow').props.style) as { opacity: number };
  return { scale: box.transform?.[0]?.scale, opacity: glow.opacity };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Renders, letting the icon font's load settle. */
async function draw(element: React.ReactElement) {
  const result = render(element);
  // An empty async act flushes pending promises, so their state updates land before the
  // assertions.
  await act(async () => {});
  return result;
}

test('without pulse: one plain icon, no glow', async () => {
  await draw(<BlinkingTabIcon name="navigate-outline" color="#fff" size={24} pulse={false} />);
  expect(screen.queryByTestId('blinking-tab-icon-glow')).toBeNull();
  expect(screen.getByTestId('blinking-tab-icon').props.style).not.toHaveProperty('transform');
});

test('with pulse: full size and amber after 1000 ms, at rest after 2000 ms; stops when pulse ends', async () => {
  const { rerender } = await draw(<BlinkingTabIcon name="navigate-outline" color="#fff" size={24} pulse />);
  expect(pulseState()).toEqual({ scale: 1, opacity: 0 });
  // Half a cycle takes the icon from scale 1 to its peak of 1.25 with the glow fully opaque; the
  // second half brings both back.
  act(() => jest.advanceTimersByTime(1000));
  expect(pulseState().scale).toBeCloseTo(1.25);
  expect(pulseState().opacity).toBeCloseTo(1);
  act(() => jest.advanceTimersByTime(1000));
  expect(pulseState().scale).toBeCloseTo(1);
  expect(pulseState().opacity).toBeCloseTo(0);

  // The same mounted icon loses its pulse here, which must remove the glow without a remount.
  rerender(<BlinkingTabIcon name="navigate-outline" color="#fff" size={24} pulse={false} />);
  expect(screen.queryByTestId('blinking-tab-icon-glow')).toBeNull();
});
