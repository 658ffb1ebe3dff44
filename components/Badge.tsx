/*
 * Turns a status string into a small coloured pill. The status is looked up in a fixed table, the
 * table names a palette key for the text, and the palette in use supplies the actual colour.
 */
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '@/providers/LanguageProvider';
import type { ColorPalette } from '@/theme/colorPalettes';

/**
 * `background` is a literal colour, the same under every palette; `color` is a palette key,
 * resolved at render.
 */
type BadgeLook = { background: string; color: keyof ColorPalette; label: string };

/** Look of each status pill; labels stay English in both languages. */
export const BADGE_LOOKS: Readonly<Record<string, BadgeLook>> = {
  pending: { background: '#78350F22', color: 'warning', label: 'Pending' },
  approved: { background: '#14532D22', color: 'primary', label: 'Approved' },
  rejected: { background: '#7F1D1D22', color: 'danger', label: 'Rejected' },
  active: { background: '#14532D22', color: 'primary', label: 'Active' },
  completed: { background: '#1E3A5F22', color: 'info', label: 'Completed' },
  cancelled: { background: '#7F1D1D22', color: 'danger', label: 'Cancelled' },
  searching: { background: '#78350F22', color: 'warning', label: 'Searching' },
  in_progress: { background: '#14532D22', color: 'primary', label: 'In Progress' },
  online: { background: '#14532D22', color: 'primary', label: 'Online' },
  offline: { background: '#1F1F1F', color: 'textMuted', label: 'Offline' },
};

/**
 * Null, undefined and unknown statuses get the "pending" look. The own-property test matters
 * because a plain index would find inherited members: "toString" would return a function instead
 * of a look.
 */
export function badgeLook(status: string | null | undefined): BadgeLook {
  const key = status ?? '';
  return Object.prototype.hasOwnProperty.call(BADGE_LOOKS, key) ? BADGE_LOOKS[key] : BADGE_LOOKS.pending;
}

export type BadgeProps = { status?: string | null; customLabel?: string; style?: StyleProp<ViewStyle> };

/**
 * `customLabel` replaces only the wording; the colours still follow `status`.
 */
export function Badge({ status, customLabel, style }: BadgeProps) {
  const colors = useColors();
  const look = badgeLook(status);
  return (
    <View
      style={[
        {
          alignSelf: 'flex-start',
          backgroundColor: look.background,
          borderRadius: 20,
          paddingHorizontal: 10,
          paddingVertical: 3,
        },
        style,
      ]}
    >
      <Text style={{ fontSize: 10, fontWeight: '700', color: colors[look.color] }}>{customLabel ?? look.label}</Text>
    </View>
  );
}
