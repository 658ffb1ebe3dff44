import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { touchArea } from '@/lib/touchTarget';
import { useColors } from '@/providers/LanguageProvider';

// drawn 36 points across, in a touch area of 44
const SIZE = 36;
const AREA = touchArea(SIZE, SIZE);

export type RoundBackButtonProps = { testID: string; label: string; rtl: boolean; onPress: () => void };

/** The round back button at the start of a pushed screen's header (its chevron points back in either direction). */
export function RoundBackButton({ testID, label, rtl, onPress }: RoundBackButtonProps) {
  const colors = useColors();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={AREA.hitSlop} style={AREA.style}>
      <View style={[styles.face, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <Ionicons name={rtl ? 'chevron-forward' : 'chevron-back'} size={22} color={colors.primary} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  face: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
});
