/*
 * Runs the schedule fields, the schedule hook and the calendar dialog together, as a form would. A
 * press on the date field opens the dialog through the hook, and a picked day goes back into the
 * hook, which closes the dialog and hands the new value to both components. The clock is pinned
 * before each test, since the current day decides which days are disabled and which month opens
 * first. The last test renders the dialog alone, because it needs fixed props and no hook.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { DatePickerModal } from '@/components/ride/DatePickerModal';
import { ScheduleFields } from '@/components/ride/ScheduleFields';
import { useScheduleState } from '@/hooks/useScheduleState';
import { formatDateInputValue, formatMonthTitle } from '@/lib/calendar';
import { DARK_COLORS } from '@/theme/colorPalettes';

// The language provider's module reaches for the backend client; nothing here talks to it.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));
// The icon font loads asynchronously; a plain text stands in for the glyph.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // The factory is hoisted above the imports, so Text has to be loaded inside it.
  const { Text } = jest.requireActual('react-native');
  return function MockIonicons({ name }: { name: string; size: number }) {
    return <Text>{name}</Text>;
  };
});

// "Today" is Tuesday 10 March 2026 on the test clock.
beforeEach(() => {
  // Months count from 0 in the Date constructor, so 2 is March. The date is built in local time,
  // which keeps the expected day the same in every time zone.
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
});
// Real timers come back after each test so the pinned clock does not leak into later ones.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The smallest parent that connects the three parts. The hook holds all state, so an assertion on
 * the screen covers the full round trip from press to stored value to new text.
 */
function ScheduleForm({ rtl = false }: { rtl?: boolean }) {
  const schedule = useScheduleState();
  return (
    <>
      <ScheduleFields
        dateLabel="Date"
        timeLabel="Time"
        datePlaceholder="Select a date"
        timePlaceholder="e.g. 3:00 PM"
        dateValue={schedule.dateValue}
        timeText={schedule.timeText}
        onChangeTime={schedule.setTimeText}
        onOpenCalendar={() => schedule.setCalendarOpen(true)}
        rtl={rtl}
        colors={DARK_COLORS}
      />
      <DatePickerModal
        visible={schedule.calendarOpen}
        month={schedule.calendarMonth}
        dateValue={schedule.dateValue}
        rtl={rtl}
        colors={DARK_COLORS}
        onSelectDay={schedule.selectCustomDate}
        onChangeMonth={schedule.setCalendarMonth}
        onClose={() => schedule.setCalendarOpen(false)}
      />
    </>
  );
}

const title = () => screen.getByTestId('date-picker-title').props.children;
/**
 * Reads the visible prop instead of looking for content. The lookup throws when there is no Modal,
 * so the dialog must keep it rendered while closed.
 */
const pickerOpen = () => screen.UNSAFE_getByType(Modal).props.visible;
/**
 * Styles may be nested arrays; flattening gives the values that win.
 */
const flat = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

test('the date field shows the placeholder, then the picked day without the year', () => {
  render(<ScheduleForm />);
  expect(screen.getByText('Select a date')).toBeTruthy();
  expect(pickerOpen()).toBe(false);

  fireEvent.press(screen.getByTestId('schedule-date-field'));
  expect(pickerOpen()).toBe(true);
  // With no day chosen yet, the calendar opens on the month of the pinned clock.
  expect(title()).toBe(formatMonthTitle(new Date(2026, 2, 1)));

  fireEvent.press(screen.getByTestId('date-picker-day-2026-03-11'));
  expect(pickerOpen()).toBe(false);
  expect(screen.getByText(formatDateInputValue('2026-03-11'))).toBeTruthy();
  // Guards the expected text itself: the line above compares with the formatter's own output, so
  // it would still pass if the formatter added the year.
  expect(formatDateInputValue('2026-03-11')).not.toContain('2026');
});

test('yesterday cannot be picked; today and tomorrow can', () => {
  render(<ScheduleForm />);
  fireEvent.press(screen.getByTestId('schedule-date-field'));

  expect(screen.getByTestId('date-picker-day-2026-03-09').props.accessibilityState.disabled).toBe(true);
  expect(flat('date-picker-day-2026-03-09').opacity).toBe(0.25);
  // A press on a disabled day must have no effect, and the dialog staying open shows that no day
  // was selected.
  fireEvent.press(screen.getByTestId('date-picker-day-2026-03-09'));
  expect(pickerOpen()).toBe(true);

  expect(screen.getByTestId('date-picker-day-2026-03-10').props.accessibilityState.disabled).toBe(false);
  expect(screen.getByTestId('date-picker-day-2026-03-11').props.accessibilityState.disabled).toBe(false);
  // The current day is the lower limit and is itself allowed.
  fireEvent.press(screen.getByTestId('date-picker-day-2026-03-10'));
  expect(pickerOpen()).toBe(false);
  expect(screen.getByText(formatDateInputValue('2026-03-10'))).toBeTruthy();
});

test('the picked day is drawn selected when the picker opens again', () => {
  render(<ScheduleForm />);
  fireEvent.press(screen.getByTestId('schedule-date-field'));
  fireEvent.press(screen.getByTestId('date-picker-day-2026-03-20'));
  // The second opening is the point here: the selection has to come from the stored value, as the
  // first press closed the dialog.
  fireEvent.press(screen.getByTestId('schedule-date-field'));
  expect(flat('date-picker-day-2026-03-20').backgroundColor).toBe(DARK_COLORS.primary);
  // A neighbouring day has no background at all, so the highlight belongs to the picked day alone.
  expect(flat('date-picker-day-2026-03-21').backgroundColor).toBeUndefined();
  expect(StyleSheet.flatten(screen.getByText('20').props.style).color).toBe('#000');
});

test('stepping months keeps the picker open and crosses years; a past month is all disabled', () => {
  render(<ScheduleForm />);
  fireEvent.press(screen.getByTestId('schedule-date-field'));

  // Three steps back from March 2026 pass February and January and land in December 2025, which is
  // month index 11.
  fireEvent.press(screen.getByTestId('date-picker-previous'));
  fireEvent.press(screen.getByTestId('date-picker-previous'));
  fireEvent.press(screen.getByTestId('date-picker-previous'));
  expect(title()).toBe(formatMonthTitle(new Date(2025, 11, 1)));
  expect(pickerOpen()).toBe(true);
  // First, middle and last day stand for the whole month.
  for (const day of ['2025-12-01', '2025-12-15', '2025-12-31']) {
    expect(screen.getByTestId(`date-picker-day-${day}`).props.accessibilityState.disabled).toBe(true);
  }

  // Thirteen steps on from December 2025 give January 2027, so the year changes twice on the way.
  for (let i = 0; i < 13; i += 1) fireEvent.press(screen.getByTestId('date-picker-next'));
  expect(title()).toBe(formatMonthTitle(new Date(2027, 0, 1)));
});

test('a day years ahead can be picked and moves the calendar to its month', () => {
  render(<ScheduleForm />);
  fireEvent.press(screen.getByTestId('schedule-date-field'));
  // Forty months are three years and four months: March 2026 becomes July 2029.
  for (let i = 0; i < 40; i += 1) fireEvent.press(screen.getByTestId('date-picker-next'));
  fireEvent.press(screen.getByTestId('date-picker-day-2029-07-04'));
  expect(screen.getByText(formatDateInputValue('2029-07-04'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('schedule-date-field'));
  // The month shown on reopening is that of the picked day, not the current month.
  expect(title()).toBe(formatMonthTitle(new Date(2029, 6, 1)));
});

test('the dimmed area and the back action close the picker; a press in the card does not', () => {
  render(<ScheduleForm />);
  fireEvent.press(screen.getByTestId('schedule-date-field'));
  // The card lies over the dimmed area, so a press on it must not reach the handler that closes
  // the dialog.
  fireEvent.press(screen.getByTestId('date-picker-card'));
  expect(pickerOpen()).toBe(true);
  fireEvent.press(screen.getByTestId('date-picker-backdrop'));
  expect(pickerOpen()).toBe(false);

  fireEvent.press(screen.getByTestId('schedule-date-field'));
  // Android's back button reaches a Modal as a close request; firing the event by hand needs no
  // device.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(pickerOpen()).toBe(false);
});

test('the time field takes any text', () => {
  render(<ScheduleForm />);
  fireEvent.changeText(screen.getByTestId('schedule-time-field'), 'after lunch');
  // The value is read from the input's prop, so the text has passed through the hook and come back
  // unchanged.
  expect(screen.getByTestId('schedule-time-field').props.value).toBe('after lunch');
});

test('right to left mirrors the header arrows but not the grid', () => {
  render(
    <DatePickerModal
      visible
      month={new Date(2026, 2, 1)}
      dateValue=""
      rtl
      colors={DARK_COLORS}
      onSelectDay={() => {}}
      onChangeMonth={() => {}}
      onClose={() => {}}
    />,
  );
  // The mocked icon is found by its size prop. The search throws unless exactly one element under
  // the button matches.
  const iconOf = (testId: string) => screen.getByTestId(testId).findByProps({ size: 20 }).props.name;
  expect(iconOf('date-picker-previous')).toBe('chevron-forward');
  expect(iconOf('date-picker-next')).toBe('chevron-back');
  // March 2026 starts on a Sunday: day 1 is the first cell of the grid in both directions.
  const dayIds = screen.getAllByRole('button').map((b) => b.props.testID).filter((id: string) => id?.startsWith('date-picker-day-'));
  // Buttons are listed in tree order, so the first day id is the first cell drawn. The filter
  // leaves out the header buttons and any button without a test id.
  expect(dayIds[0]).toBe('date-picker-day-2026-03-01');
});
