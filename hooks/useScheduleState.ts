import { useCallback, useState } from 'react';

import { toDateInputValue } from '@/lib/calendar';

/** The scheduling state of one form: picked day, typed time, and the calendar's month and visibility. */
export function useScheduleState() {
  const [dateValue, setDateValue] = useState('');
  const [timeText, setTimeText] = useState('');
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [calendarMonth, setCalendarMonth] = useState(() => new Date());

  const selectCustomDate = useCallback((day: Date) => {
    setDateValue(toDateInputValue(day));
    setCalendarMonth(day);
    setCalendarOpen(false);
  }, []);

  /** Switching to a scheduled time shows this month unless a day is already picked. */
  const enterScheduledMode = useCallback(() => {
    if (!dateValue) setCalendarMonth(new Date());
  }, [dateValue]);

  const resetSchedule = useCallback(() => {
    setDateValue('');
    setTimeText('');
    setCalendarMonth(new Date());
    setCalendarOpen(false);
  }, []);

  return {
    dateValue,
    timeText,
    setTimeText,
    calendarOpen,
    setCalendarOpen,
    calendarMonth,
    setCalendarMonth,
    selectCustomDate,
    enterScheduledMode,
    resetSchedule,
  };
}
