/*
 * Checks the two chip rows that choose a waiting time, and the stopwatch drawing. The picker is
 * rendered with fixed hours and minutes and two spies, so the tests see which chip it marks for
 * given props and which number a tap reports. The icon has no text to query, so its shapes are
 * found by component type and compared by their drawing props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { StopwatchIcon } from '@/components/ride/StopwatchIcon';
import { WaitPicker } from '@/components/ride/WaitPicker';
import { DARK_COLORS } from '@/theme/colorPalettes';

// The factory runs ahead of the file's imports, so it must load the palette itself. It is the same
// palette that the style checks below compare with.
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useColors: () => colors };
});

function renderPicker(hours: number, minutes: number) {
  const onHoursChange = jest.fn();
  const onMinutesChange = jest.fn();
  render(<WaitPicker hours={hours} minutes={minutes} onHoursChange={onHoursChange} onMinutesChange={onMinutesChange} />);
  return { onHoursChange, onMinutesChange };
}

/**
 * The strict comparison makes a chip without any accessibility state count as not selected.
 */
function isSelected(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.selected === true;
}

describe('WaitPicker', () => {
  test('two rows of six chips labelled with h and m', () => {
    renderPicker(0, 0);
    for (const label of ['0h', '1h', '2h', '3h', '4h', '5h', '0m', '10m', '20m', '30m', '40m', '50m']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  test('at 0 and 0 the first chip of each row is selected, with the selected look', () => {
    renderPicker(0, 0);
    expect(isSelected('wait-h-0')).toBe(true);
    expect(isSelected('wait-m-0')).toBe(true);
    expect(isSelected('wait-h-1')).toBe(false);
    // Flattening merges a style array into one object in which later entries win, so the check
    // sees the effective look. The last two hex digits of the background are its opacity: 0x22 is
    // 34 of 255, about 13 percent.
    const style = StyleSheet.flatten(screen.getByTestId('wait-h-0').props.style);
    expect(style).toMatchObject({ borderColor: DARK_COLORS.primary, backgroundColor: '#16A34A22' });
    expect(StyleSheet.flatten(screen.getByText('0h').props.style)).toMatchObject({ color: DARK_COLORS.primary, fontWeight: '600' });
    expect(StyleSheet.flatten(screen.getByText('1h').props.style)).toMatchObject({ color: DARK_COLORS.textMuted, fontSize: 13 });
  });

  // 7 lies past the last hour and 15 between two minute chips: the picker neither clamps to 5 nor
  // rounds to 10 or 20.
  test('a number that is no choice marks no chip', () => {
    renderPicker(7, 15);
    for (const value of [0, 1, 2, 3, 4, 5]) expect(isSelected(`wait-h-${value}`)).toBe(false);
    for (const value of [0, 10, 20, 30, 40, 50]) expect(isSelected(`wait-m-${value}`)).toBe(false);
  });

  test('a tap hands back the chip number, also on the selected chip', () => {
    const { onHoursChange, onMinutesChange } = renderPicker(2, 30);
    fireEvent.press(screen.getByTestId('wait-h-2'));
    fireEvent.press(screen.getByTestId('wait-h-5'));
    fireEvent.press(screen.getByTestId('wait-m-40'));
    // Comparing the whole call list fixes order, arguments and count. The first entry is the tap
    // on 2, which was already selected.
    expect(onHoursChange.mock.calls).toEqual([[2], [5]]);
    expect(onMinutesChange.mock.calls).toEqual([[40]]);
  });
});

describe('StopwatchIcon', () => {
  test('defaults to 20 points in grey on a 100 box', () => {
    render(<StopwatchIcon />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 100 100' });
    const rects = screen.UNSAFE_getAllByType(Rect).map((r) => r.props);
    // The rectangles are compared in drawing order, so reordering them in the icon fails here even
    // if the picture looks the same.
    expect(rects.map(({ x, y, width, height, rx }) => [x, y, width, height, rx])).toEqual([
      [33, 4, 34, 13, 4],
      [44, 14, 12, 10, 2],
      [4, 42, 14, 10, 5],
      [82, 42, 14, 10, 5],
    ]);
    expect(rects.every((r) => r.fill === '#6B7280')).toBe(true);
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ cx: 50, cy: 62, r: 34, strokeWidth: 6, fill: 'none', stroke: '#6B7280' });
    const hands = screen.UNSAFE_getAllByType(Line).map((l) => l.props);
    // Both ends are measured against the dial's centre at 50, 62: one hand reaches 19 straight up,
    // the other 17 to the right, both inside the radius of 34.
    expect(hands.map(({ x2, y2, strokeLinecap }) => [x2, y2, strokeLinecap])).toEqual([
      [50, 43, 'round'],
      [67, 62, 'round'],
    ]);
  });

  test('size and colour reach every shape', () => {
    render(<StopwatchIcon size={40} color="#16A34A" />);
    // The view box stays at 100 while the size doubles, so the shapes scale without new
    // coordinates.
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 40, height: 40, viewBox: '0 0 100 100' });
    expect(screen.UNSAFE_getAllByType(Rect).every((r) => r.props.fill === '#16A34A')).toBe(true);
    expect(screen.UNSAFE_getAllByType(Line).every((l) => l.props.stroke === '#16A34A')).toBe(true);
  });
});
