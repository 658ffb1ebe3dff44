import { Text, View } from 'react-native';

import { useColors } from '@/providers/LanguageProvider';

/** One figure of the profile card (rating, rides), with a divider before all but the first. */
export function ProfileStat({ value, label, divider }: { value: string; label: string; divider: boolean }) {
  const colors = useColors();
  return (
    <View style={[{ flex: 1, alignItems: 'center' }, divider && { borderLeftWidth: 1, borderLeftColor: colors.border }]}>
      <Text style={{ fontSize: 18, fontWeight: '700', color: colors.text }}>{value}</Text>
      <Text style={{ marginTop: 2, fontSize: 12, color: colors.textMuted }}>{label}</Text>
    </View>
  );
}
