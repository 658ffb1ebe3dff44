/*
 * Lets the user choose a waiting time as hours plus minutes in two rows of chips. The parent owns
 * both numbers: a press reports the chip's value through that row's callback, and the highlight
 * moves once the parent passes the new number back. The two rows share one internal component and
 * differ in options, unit and callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/LanguageProvider';

/**
 * A chip is highlighted on an exact match, so an amount outside these lists, such as 25 minutes,
 * leaves its row with no selected chip.
 */
export const WAIT_HOUR_OPTIONS = [0, 1, 2, 3, 4, 5] as const;
export const WAIT_MINUTE_OPTIONS = [0, 10, 20, 30, 40, 50] as const;

/** Background of a selected chip: the primary green, faintly. */
const SELECTED_TINT = '#16A34A22';

export type WaitPickerProps = {
  hours: number;
  minutes: number;
  onHoursChange: (hours: number) => void;
  onMinutesChange: (minutes: number) => void;
};

/**
 * The unit does double duty: it is the suffix of the visible label and part of the test id. Both
 * lists contain 0, so it is what tells wait-h-0 from wait-m-0.
 */
type ChipRowProps = {
  options: readonly number[];
  unit: 'h' | 'm';
  selected: number;
  onPick: (value: number) => void;
};

/**
 * The option values serve as React keys, so a list passed in must hold no duplicates.
 */
function ChipRow({ options, unit, selected, onPick }: ChipRowProps) {
  const colors = useColors();
  return (
    <View style={styles.row}>
      {options.map((value) => {
        const isSelected = value === selected;
        const label = `${value}${unit}`;
        return (
          <Pressable
            key={value}
            onPress={() => onPick(value)}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            testID={`wait-${unit}-${value}`}
            style={({ pressed }) => [
              styles.chip,
              isSelected
                ? { borderColor: colors.primary, backgroundColor: SELECTED_TINT }
                : { borderColor: colors.border, backgroundColor: colors.bg },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.chipText, isSelected ? { color: colors.primary, fontWeight: '600' } : { color: colors.textMuted }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The waiting time of a request: a row of hour chips above a row of minute chips. Controlled. */
export function WaitPicker({ hours, minutes, onHoursChange, onMinutesChange }: WaitPickerProps) {
  return (
    <View style={styles.rows}>
      <ChipRow options={WAIT_HOUR_OPTIONS} unit="h" selected={hours} onPick={onHoursChange} />
      <ChipRow options={WAIT_MINUTE_OPTIONS} unit="m" selected={minutes} onPick={onMinutesChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  rows: {
    gap: 8,
  },
  row: {
    flexDirection: 'row',
    gap: 8,
  },
  chip: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 8,
    alignItems: 'center',
  },
  chipText: {
    fontSize: 13,
  },
  pressed: {
    opacity: 0.7,
  },
});
