import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { touchArea } from '@/lib/touchTarget';
import { useColors } from '@/providers/LanguageProvider';

// the pencil glyph's box
const AREA = touchArea(20, 23);

/** The pencil on a profile card that opens the edit sheet. */
export function EditProfileButton({ label, onPress }: { label: string; onPress: () => void }) {
  const colors = useColors();
  return (
    <Pressable testID="profile-edit" accessibilityRole="button" accessibilityLabel={label} hitSlop={AREA.hitSlop} style={AREA.style} onPress={onPress}>
      <Ionicons name="create-outline" size={20} color={colors.primary} />
    </Pressable>
  );
}
