/*
 * Draws two labelled fields in one row: a pressable box that shows the chosen day, and a text
 * input for the time. The component keeps no state of its own. Both values come in as props and
 * each press or edit goes out through a callback, so the caller has to store the new value and
 * pass it back before it shows. One rtl flag drives the row direction of the columns and of the
 * date box as well as the text direction.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatDateInputValue } from '@/lib/calendar';
import { rowDirection, rtlText } from '@/lib/rtl';
import { SCHEDULE_TIME_MAX_LENGTH } from '@/lib/textLimits';
import type { ColorPalette } from '@/theme/colorPalettes';

export type ScheduleFieldsProps = {
  /** Labels and placeholders come from the calling screen's dictionary. */
  dateLabel: string;
  timeLabel: string;
  datePlaceholder: string;
  timePlaceholder: string;
  /**
   * Year-month-day text such as '2026-03-11', not the wording the user sees.
   */
  dateValue: string;
  timeText: string;
  /**
   * Receives the raw text on each edit; nothing here parses it or checks that it is a time.
   */
  onChangeTime: (text: string) => void;
  onOpenCalendar: () => void;
  rtl: boolean;
  colors: ColorPalette;
};

/** The date field (opens the calendar) and the free-text time field, side by side. */
export function ScheduleFields({
  dateLabel,
  timeLabel,
  datePlaceholder,
  timePlaceholder,
  dateValue,
  timeText,
  onChangeTime,
  onOpenCalendar,
  rtl,
  colors,
}: ScheduleFieldsProps) {
  // An empty result selects the placeholder below, and the same test selects its colour, so
  // wording and colour change together.
  const dayText = formatDateInputValue(dateValue);
  const textDirection = rtlText(rtl);

  return (
    <View style={[styles.row, rowDirection(rtl)]}>
      <View style={styles.column}>
        <Text style={[styles.label, { color: colors.textMuted }, textDirection]}>{dateLabel}</Text>
        <Pressable
          style={[styles.box, rowDirection(rtl), { backgroundColor: colors.surface, borderColor: colors.border }]}
          onPress={onOpenCalendar}
          accessibilityRole="button"
          accessibilityLabel={dateLabel}
          testID="schedule-date-field"
        >
          <Ionicons name="calendar-outline" size={18} color={colors.textMuted} />
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.value, textDirection, { color: dayText ? colors.text : colors.placeholder }]}
          >
            {dayText || datePlaceholder}
          </Text>
        </Pressable>
      </View>
      <View style={styles.column}>
        <Text style={[styles.label, { color: colors.textMuted }, textDirection]}>{timeLabel}</Text>
        <TextInput
          style={[styles.box, styles.input, textDirection, { backgroundColor: colors.surface, borderColor: colors.border, color: colors.text }]}
          value={timeText}
          onChangeText={onChangeTime}
          placeholder={timePlaceholder}
          placeholderTextColor={colors.placeholder}
          numberOfLines={1}
          accessibilityLabel={timeLabel}
          testID="schedule-time-field"
          maxLength={SCHEDULE_TIME_MAX_LENGTH}
        />
      </View>
    </View>
  );
}

/**
 * The box style is shared by the date button and the time input, so its minimum height and border
 * keep the two level in the row.
 */
const styles = StyleSheet.create({
  row: {
    gap: 12,
  },
  column: {
    flex: 1,
  },
  label: {
    fontSize: 12,
    marginBottom: 4,
  },
  box: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 8,
  },
  input: {
    fontSize: 15,
  },
  value: {
    flex: 1,
    fontSize: 15,
  },
});
