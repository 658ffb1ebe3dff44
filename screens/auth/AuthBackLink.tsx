import { Text, TouchableOpacity } from 'react-native';

import { touchArea } from '@/lib/touchTarget';
import { DARK_COLORS } from '@/theme/colorPalettes';

// one line of 13-point text (14 to 15 points high), at least as wide as "← Back"
const AREA = touchArea(40, 14, { bottom: 12 });

/** The "← Back" link of the sign-in screens, at the start edge (the right edge in Yiddish). */
export function AuthBackLink({ label, rtl, onPress }: { label: string; rtl: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      testID="auth-back"
      accessibilityRole="link"
      hitSlop={AREA.hitSlop}
      onPress={onPress}
      style={[{ alignSelf: rtl ? 'flex-end' : 'flex-start', marginBottom: 12 }, AREA.style]}
    >
      <Text style={{ color: DARK_COLORS.primary, fontSize: 13, textAlign: rtl ? 'right' : 'left' }}>{label}</Text>
    </TouchableOpacity>
  );
}
