// The target of invite links ("/join?code=..."): stores the code as the pending invite code and sends
// the user on: to the start screen when signed out, to the invite screen when the account may still
// enter a code, else back to the landing with a message. Shows only a spinner meanwhile.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { notify } from '@/lib/notify';
import { rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { getSavedMode } from '@/services/activeMode';
import { reportError } from '@/services/errorReporter';
import {
  clearPendingInviteCode,
  fetchReferralSummary,
  isStrictReferralCode,
  normalizeReferralCode,
  savePendingInviteCode,
} from '@/services/referralProgram';

import { JOIN_TEXTS } from './Join.texts';

/** The strict code of the route parameter (the first one when the key is repeated), or null. */
export function validJoinCode(param: string | string[] | undefined): string | null {
  const first = Array.isArray(param) ? param[0] : param;
  const code = normalizeReferralCode(first ?? '');
  return isStrictReferralCode(code) ? code : null;
}

export default function Join() {
  const { code: codeParam } = useLocalSearchParams<{ code?: string | string[] }>();
  const { session, profile, loading } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = JOIN_TEXTS[lang];
  const code = validJoinCode(codeParam);
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    if (!code) {
      decided.current = true;
      notify('', t.invalid);
      router.replace(session?.user ? '/' : '/(auth)/splash');
      return;
    }
    if (loading) return;
    decided.current = true;
    const userId = session?.user?.id ?? null;
    const role = profile?.role;

    void (async () => {
      await savePendingInviteCode(code);
      if (!userId) {
        router.replace('/(auth)/splash');
        return;
      }
      const mode = ((await getSavedMode(userId)) || role || 'rider') === 'driver' ? 'driver' : 'rider';
      let summary;
      try {
        summary = await fetchReferralSummary();
      } catch (error) {
        void reportError(error, { source: 'join.fetchReferralSummary' });
        notify('', t.checkFailed);
        router.replace('/');
        return;
      }
      if (summary.can_enter_code) {
        router.replace(mode === 'driver' ? '/(driver)/invite' : '/(rider)/invite');
        return;
      }
      await clearPendingInviteCode();
      notify('', summary.referred_by ? t.alreadyHave : t.notEligible);
      router.replace('/');
    })();
  }, [code, loading, session, profile, t, router]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={[styles.text, { color: colors.textMuted }, rtlText(isRtl(lang)), styles.centred]}>{t.opening}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15 },
  centred: { textAlign: 'center' },
});
