import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/components/Button';
import { LOAD_ERROR_STATE_TEXTS } from '@/components/LoadErrorState.texts';
import { isRtl } from '@/lib/screenDictionary';
import { useColors } from '@/providers/LanguageProvider';
import type { LanguageCode } from '@/services/dataModel';

export type LoadErrorStateProps = {
  lang: LanguageCode;
  /** The backend's message, where it tells the user something. */
  message?: string | null;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * What a screen shows when its first read failed: that nothing could be loaded, and a retry. Never
 * an empty list or a zero in its place, which would state a fact the app does not know.
 */
export function LoadErrorState({ lang, message, onRetry, style, testID = 'load-error' }: LoadErrorStateProps) {
  const colors = useColors();
  const t = LOAD_ERROR_STATE_TEXTS[lang] ?? LOAD_ERROR_STATE_TEXTS.en;
  const rtl = isRtl(lang);
  return (
    <View testID={testID} style={[{ alignItems: 'center', gap: 10, paddingVertical: 24, paddingHorizontal: 16 }, style]}>
      <Text style={[{ color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center', writingDirection: rtl ? 'rtl' : 'ltr' }]}>{t.failed}</Text>
      {message ? (
        <Text style={[{ color: colors.textMuted, fontSize: 13, textAlign: 'center', writingDirection: rtl ? 'rtl' : 'ltr' }]}>{message}</Text>
      ) : null}
      <Button testID={`${testID}-retry`} label={t.retry} iconName="refresh" onPress={onRetry} innerStyle={{ minWidth: 44 }} />
    </View>
  );
}
