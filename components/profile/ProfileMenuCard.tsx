import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from '@/components/Button';
import { Card } from '@/components/Card';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { useColors } from '@/providers/LanguageProvider';

export type ProfileMenuItem = {
  key: string;
  icon: IconName;
  label: string;
  sub: string;
  /** Without one the entry takes no taps. */
  onPress?: () => void;
};

export type ProfileMenuCardProps = { items: readonly ProfileMenuItem[]; rtl: boolean; style?: StyleProp<ViewStyle> };

/** The profile screens' menu: icon, label over a muted line, and a chevron; mirrored in Yiddish. */
export function ProfileMenuCard({ items, rtl, style }: ProfileMenuCardProps) {
  const colors = useColors();
  return (
    <Card style={[{ paddingVertical: 4 }, style]}>
      {items.map((item, index) => (
        <Pressable
          key={item.key}
          testID={`profile-menu-${item.key}`}
          accessibilityRole="button"
          // On the phone the name is the row's texts; the browser names the row by its visible
          // texts itself, and a label of its own would differ from what it shows.
          accessibilityLabel={Platform.OS === 'web' ? undefined : item.sub ? `${item.label}, ${item.sub}` : item.label}
          disabled={!item.onPress}
          onPress={item.onPress}
          style={[
            { alignItems: 'center', gap: 12, paddingVertical: 12 },
            rowDirection(rtl),
            index < items.length - 1 && { borderBottomWidth: 1, borderBottomColor: colors.border },
          ]}
        >
          {/* the name is the row's visible text: the icon font's glyphs are no part of it */}
          <Ionicons name={item.icon} size={20} color={colors.primary} aria-hidden />
          <View style={{ flex: 1 }}>
            <Text style={[{ fontSize: 15, fontWeight: '600', color: colors.text }, rtlText(rtl)]}>{item.label}</Text>
            {/* The muted line may be an address ("/privacy-policy"), written in its own direction. */}
            <Text style={[{ marginTop: 2, fontSize: 12, color: colors.textMuted }, ownText(item.sub, rtl)]}>{item.sub}</Text>
          </View>
          <Ionicons
            testID={`profile-menu-${item.key}-chevron`}
            name={rtl ? 'chevron-back' : 'chevron-forward'}
            size={18}
            color={colors.textMuted}
            aria-hidden
          />
        </Pressable>
      ))}
    </Card>
  );
}
