/*
 * Renders a month calendar in a transparent modal, with everything it shows coming from its
 * parent: the open state, the month and the picked day are props, and presses go back out through
 * callbacks. It keeps no state of its own, so the grid moves to another month only when the parent
 * answers onChangeMonth with a new `month`. Days are compared as YYYY-MM-DD text, both with today
 * and with the picked value, rather than as Date objects.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { datePickerModalTexts } from '@/components/ride/DatePickerModal.texts';
import { formatMonthTitle, getCalendarDays, shiftMonth, toDateInputValue } from '@/lib/calendar';
import { rowDirection } from '@/lib/rtl';
import { useLanguage } from '@/providers/LanguageProvider';
import type { ColorPalette } from '@/theme/colorPalettes';

/** Sunday first; the same letters in both languages. */
export const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export type DatePickerModalProps = {
  visible: boolean;
  /** Any day of the month to show. */
  month: Date;
  /** The picked day (YYYY-MM-DD) or empty. */
  dateValue: string;
  /**
   * Mirrors the header row and its two chevrons. The weekday letters and the day grid do not use
   * it.
   */
  rtl: boolean;
  colors: ColorPalette;
  /**
   * Gets the Date of the pressed cell. The calendar does not close itself after a pick, so the
   * parent has to clear `visible` if it should.
   */
  onSelectDay: (day: Date) => void;
  onChangeMonth: (month: Date) => void;
  /**
   * Called for a press on the backdrop and for the system's close request, such as the Android
   * back button.
   */
  onClose: () => void;
};

/** A month calendar over the screen. Days before today cannot be picked; there is no latest day. */
export function DatePickerModal({
  visible,
  month,
  dateValue,
  rtl,
  colors,
  onSelectDay,
  onChangeMonth,
  onClose,
}: DatePickerModalProps) {
  const texts = datePickerModalTexts[useLanguage().lang];
  // Worked out again on each render, so a calendar left open past midnight moves on to the new day
  // at its next render.
  const today = toDateInputValue(new Date());
  // Day cells in reading order, seven to a row, where an entry without a Date stands for a blank
  // square.
  const cells = getCalendarDays(month);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={texts.close}
        testID="date-picker-backdrop"
      >
        {/* Presses inside the card stay in the card. */}
        <Pressable style={[styles.card, { backgroundColor: colors.surface }]} onPress={() => {}} testID="date-picker-card">
          <View style={[styles.header, rowDirection(rtl)]}>
            <Pressable
              style={[styles.roundButton, { backgroundColor: colors.surfaceAlt }]}
              onPress={() => onChangeMonth(shiftMonth(month, -1))}
              accessibilityRole="button"
              accessibilityLabel={texts.previousMonth}
              testID="date-picker-previous"
            >
              <Ionicons name={rtl ? 'chevron-forward' : 'chevron-back'} size={20} color={colors.text} />
            </Pressable>
            <Text style={[styles.title, { color: colors.text }]} testID="date-picker-title">
              {formatMonthTitle(month)}
            </Text>
            <Pressable
              style={[styles.roundButton, { backgroundColor: colors.surfaceAlt }]}
              onPress={() => onChangeMonth(shiftMonth(month, 1))}
              accessibilityRole="button"
              accessibilityLabel={texts.nextMonth}
              testID="date-picker-next"
            >
              <Ionicons name={rtl ? 'chevron-back' : 'chevron-forward'} size={20} color={colors.text} />
            </Pressable>
          </View>

          <View style={styles.grid}>
            {WEEKDAY_LETTERS.map((letter, index) => (
              <View key={`weekday-${index}`} style={styles.weekdayCell}>
                <Text style={[styles.weekday, { color: colors.textMuted }]}>{letter}</Text>
              </View>
            ))}
          </View>

          <View style={styles.grid}>
            {cells.map((day, index) => {
              // A blank still takes a seventh of the row, which keeps the days under their
              // letters: in a month that begins on a Wednesday, three blanks push the 1st into the
              // fourth column. It has no date, so its key comes from the index.
              if (!day) return <View key={`empty-${index}`} style={styles.cell} />;
              const value = toDateInputValue(day);
              // An empty `dateValue` equals no day's text, so nothing is highlighted before the
              // first pick.
              const selected = value === dateValue;
              // Plain text comparison gives date order because year, month and day come in that
              // order with leading zeros: '2030-03-09' < '2030-03-10'. Today's own text is equal,
              // not smaller, so today can still be picked.
              const past = value < today;
              return (
                <Pressable
                  key={value}
                  style={[styles.cell, selected && { backgroundColor: colors.primary }, past && styles.past]}
                  disabled={past}
                  onPress={() => onSelectDay(day)}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: past, selected }}
                  testID={`date-picker-day-${value}`}
                >
                  <Text style={[styles.dayText, { color: selected ? '#000' : past ? colors.textMuted : colors.text }]}>
                    {day.getDate()}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Seven cells of about 14.29% fill one row of the wrapping grid. The letters and the days share
 * this width, so their columns line up. `as const` keeps the type a percentage string, which the
 * width style asks for, instead of a plain string.
 */
const CELL_WIDTH = `${100 / 7}%` as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.62)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '86%',
    borderRadius: 16,
    padding: 12,
  },
  header: {
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  roundButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  weekdayCell: {
    width: CELL_WIDTH,
    alignItems: 'center',
    paddingVertical: 4,
  },
  weekday: {
    fontSize: 12,
    fontWeight: '600',
  },
  cell: {
    width: CELL_WIDTH,
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
  },
  past: {
    opacity: 0.25,
  },
  dayText: {
    fontSize: 15,
  },
});
