/*
 * Renders a static notice: an hourglass, a title, the list of required documents, a note and two
 * buttons. The current language selects the dictionary block and the text direction, and the
 * palette hook supplies the colours on each render. The screen keeps no state and loads nothing,
 * so an approval doesn't show here by itself. The upload button replaces this screen with the
 * driver verification route instead of stacking on top of it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, type IconName } from '@/components/Button';
import { ScreenTitle } from '@/components/ScreenTitle';
import { ROUTES } from '@/lib/routes';
import { isRtl } from '@/lib/screenDictionary';
import { useColors, useLanguage } from '@/providers/LanguageProvider';

import { VERIFICATION_PENDING_TEXTS } from './VerificationPending.texts';

/**
 * Each row names a dictionary key instead of finished text, so the list can live outside the
 * component and still follow a language change. The value doubles as the React key and must stay
 * unique.
 */
const STEPS: readonly { icon: IconName; text: 'step1' | 'step2' }[] = [
  { icon: 'document-text-outline', text: 'step1' },
  { icon: 'car-outline', text: 'step2' },
];

/** The notice for a driver whose account awaits review; unlike the other sign-in screens it follows the theme. */
export default function VerificationPending() {
  const router = useRouter();
  const colors = useColors();
  const { lang } = useLanguage();
  const rtl = isRtl(lang);
  const t = VERIFICATION_PENDING_TEXTS[lang];
  // Applied to the subtitle and the note only. Right-to-left text needs both the alignment and the
  // writing direction; other languages are centred. The as const keeps 'right' and 'rtl' as the
  // literals the style types demand.
  const mirrored = rtl ? ({ textAlign: 'right', writingDirection: 'rtl' } as const) : ({ textAlign: 'center' } as const);

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView contentContainerStyle={{ flexGrow: 1, padding: 24, justifyContent: 'center', gap: 16 }}>
        <Ionicons name="hourglass-outline" size={56} color={colors.warning} style={{ alignSelf: 'center' }} />
        <ScreenTitle center size={28}>
          {t.title}
        </ScreenTitle>
        <Text testID="pending-subtitle" style={[{ fontSize: 13, color: colors.textMuted }, mirrored]}>
          {t.subtitle}
        </Text>
        <View
          style={{ backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' }}
        >
          {STEPS.map((step, index) => (
            <View
              key={step.text}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: 12,
                paddingHorizontal: 16,
                paddingVertical: 14,
                borderTopWidth: index === 0 ? 0 : 1,
                borderTopColor: colors.border,
              }}
            >
              <Ionicons name={step.icon} size={22} color={colors.textMuted} />
              <Text style={{ flex: 1, fontSize: 13, color: colors.text }}>{t[step.text]}</Text>
              <Ionicons name="chevron-forward" size={18} color={colors.border} />
            </View>
          ))}
        </View>
        <Text testID="pending-note" style={[{ fontSize: 11, color: colors.textMuted }, mirrored]}>
          {t.note}
        </Text>
        <Button testID="pending-upload" label={t.upload} onPress={() => router.replace(ROUTES.driverVerification)} />
        <Button testID="pending-later" label={t.later} onPress={() => {}} />
      </ScrollView>
    </SafeAreaView>
  );
}
