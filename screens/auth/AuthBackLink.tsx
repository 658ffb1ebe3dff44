import { Text, TouchableOpacity } from 'react-native';

import { DARK_COLORS } from '@/theme/colorPalettes';

/** The "← Back" link of the sign-in screens, at the start edge (the right edge in Yiddish). */
export function AuthBackLink({ label, rtl, onPress }: { label: string; rtl: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      testID="auth-back"
      accessibilityRole="link"
      hitSlop={{ top: 12, bottom: 12, left: 12, right: 12 }}
      onPress={onPress}
      style={{ alignSelf: rtl ? 'flex-end' : 'flex-start', marginBottom: 12 }}
    >
      <Text style={{ color: DARK_COLORS.primary, fontSize: 13, textAlign: rtl ? 'right' : 'left' }}>{label}</Text>
    </TouchableOpacity>
  );
}
