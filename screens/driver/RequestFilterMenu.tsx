// The order menu of the request feed: all (newest first), nearest, highest fare.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rowDirection, rtlText } from '@/lib/rtl';
import type { ColorPalette } from '@/theme/colorPalettes';

import type { DriverDashboardTexts } from './DriverDashboard.texts';
import { REQUEST_FILTERS, type RequestFilter } from './driverRequests';

/**
 * Both the chosen filter and the open state belong to the parent. The menu does not close itself
 * after a pick, so onPick's handler has to do that if it is wanted.
 */
export type RequestFilterMenuProps = {
  filter: RequestFilter;
  open: boolean;
  onToggle: () => void;
  onPick: (filter: RequestFilter) => void;
  t: DriverDashboardTexts;
  rtl: boolean;
  colors: ColorPalette;
};

/**
 * Names the filter on the button and in the list alike. Whatever is neither nearest nor highest
 * gets the label for all, so a new filter needs its own branch here or it will appear under that
 * name.
 */
export function filterLabel(filter: RequestFilter, t: DriverDashboardTexts): string {
  if (filter === 'nearest') return t.filterNearest;
  if (filter === 'highest') return t.filterHighest;
  return t.filterAll;
}

/**
 * The options stand in the normal layout below the button and not in an overlay, so opening the
 * menu pushes down what follows it.
 */
export function RequestFilterMenu({ filter, open, onToggle, onPick, t, rtl, colors }: RequestFilterMenuProps) {
  return (
    <View testID="filter-menu" style={[styles.wrap, rtl ? styles.alignEnd : styles.alignStart]}>
      <Pressable
        testID="filter-button"
        accessibilityRole="button"
        onPress={onToggle}
        style={[styles.button, rowDirection(rtl), { borderColor: colors.border, backgroundColor: colors.surface }]}
      >
        <Ionicons name="options-outline" size={16} color={colors.text} />
        <Text style={[styles.label, { color: colors.text }]}>{filterLabel(filter, t)}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textMuted} />
      </Pressable>
      {open ? (
        <View style={[styles.list, { borderColor: colors.border, backgroundColor: colors.surface }]}>
          {REQUEST_FILTERS.map((option) => {
            // Marks the chosen option by colour, background and checkmark. It stays pressable, so
            // picking it again calls onPick with the same filter.
            const current = option === filter;
            return (
              <Pressable
                key={option}
                testID={`filter-${option}`}
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                onPress={() => onPick(option)}
                style={[styles.option, rowDirection(rtl), current ? { backgroundColor: colors.bg } : null]}
              >
                <Text style={[styles.optionText, { color: current ? colors.primary : colors.text }, rtlText(rtl)]}>
                  {filterLabel(option, t)}
                </Text>
                {current ? <Ionicons name="checkmark" size={16} color={colors.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The alignItems of the wrapper lets the button shrink to its content at the reading side instead
 * of stretching across the screen. In the list, overflow hidden clips the chosen option's
 * background to the rounded corners.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  alignStart: { alignItems: 'flex-start' },
  alignEnd: { alignItems: 'flex-end' },
  // both at least the smallest touch area high
  button: { alignItems: 'center', gap: 6, minHeight: 44, borderWidth: 1, borderRadius: 22, paddingHorizontal: 12, paddingVertical: 6 },
  label: { fontSize: 14, fontWeight: '600' },
  list: { marginTop: 6, borderWidth: 1, borderRadius: 12, minWidth: 160, overflow: 'hidden' },
  option: { alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44, paddingHorizontal: 12, paddingVertical: 10 },
  optionText: { fontSize: 14, flexShrink: 1 },
});
