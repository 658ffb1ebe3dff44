import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { STALE_DATA_NOTICE_TEXTS } from '@/components/StaleDataNotice.texts';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useColors } from '@/providers/LanguageProvider';
import type { LanguageCode } from '@/services/dataModel';

/**
 * One short line over data whose last re-read failed: what is shown may be out of date. Render it
 * while the data is shown and its newest read failed.
 */
export function StaleDataNotice({ lang, style }: { lang: LanguageCode; style?: StyleProp<ViewStyle> }) {
  const colors = useColors();
  const t = STALE_DATA_NOTICE_TEXTS[lang] ?? STALE_DATA_NOTICE_TEXTS.en;
  const rtl = isRtl(lang);
  return (
    <View
      testID="stale-data-notice"
      accessibilityRole="alert"
      style={[{ ...rowDirection(rtl), alignItems: 'center', gap: 6, paddingVertical: 6 }, style]}
    >
      <Ionicons name="cloud-offline-outline" size={15} color={colors.textMuted} />
      <Text style={[{ color: colors.textMuted, fontSize: 13, flexShrink: 1 }, rtlText(rtl)]}>{t.stale}</Text>
    </View>
  );
}
