// The index route: where a start without a deep link lands.
import { Redirect, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { resolveLandingRoute, type LandingRoute } from '@/services/activeMode';

import { ROOT_TEXTS } from './Root.texts';

const SPLASH_ROUTE = '/(auth)/splash';
const ONBOARDING_ROUTE = '/(auth)/onboarding';

function Spinner() {
  const colors = useColors();
  return (
    <View testID="root-spinner" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** A profile read that failed: the profile is unknown, not missing, so the user retries here. */
function ProfileError({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const colors = useColors();
  const { lang } = useLanguage();
  // A language without a set of its own falls back to English, so the error state still has text.
  const t = ROOT_TEXTS[lang] ?? ROOT_TEXTS.en;
  const rtl = isRtl(lang);
  const [retrying, setRetrying] = useState(false);

  const retry = () => {
    setRetrying(true);
    // A rejected retry is swallowed because the outcome is shown through `profileError` from the
    // auth provider; `finally` frees the button either way, so the user can try again.
    onRetry()
      .catch(() => {})
      .finally(() => setRetrying(false));
  };

  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.bg }}>
      <Text style={[{ color: colors.text, fontSize: 18 }, rtlText(rtl)]}>{t.profileFailed}</Text>
      {message ? <Text style={[{ color: colors.textMuted }, rtlText(false)]}>{message}</Text> : null}
      <Button label={t.retry} onPress={retry} loading={retrying} testID="root-retry" />
    </View>
  );
}

export default function Root() {
  const { session, profile, loading, profileError, refreshProfile } = useAuth();
  const userId = session?.user?.id ?? null;
  // The landing answer belongs to the user and profile it was asked for.
  const [target, setTarget] = useState<{ for: object; route: LandingRoute } | null>(null);

  // Asks for the landing route once both user and profile are known, and again when either
  // changes. The cleanup clears `current`, so an answer arriving late for an earlier profile is
  // dropped.
  useEffect(() => {
    if (!userId || !profile) return undefined;
    let current = true;
    void resolveLandingRoute(userId, profile.role).then((route) => {
      if (current) setTarget({ for: profile, route });
    });
    return () => {
      current = false;
    };
  }, [userId, profile]);

  // This check has to come first: until loading ends, a null session or profile doesn't yet mean
  // signed out or not onboarded.
  if (loading) return <Spinner />;
  if (!session) return <Redirect href={SPLASH_ROUTE} />;
  if (!profile) {
    // Compared with null, not tested for truth, so a failure with an empty message still lands
    // here instead of sending an existing user to onboarding.
    if (profileError !== null) return <ProfileError message={profileError} onRetry={refreshProfile} />;
    return <Redirect href={ONBOARDING_ROUTE} />;
  }
  // Effects run after render, so right after a profile change `target` still holds the previous
  // answer. Comparing object identity keeps the spinner up until the route for this very profile
  // object arrives.
  if (!target || target.for !== profile) return <Spinner />;
  return <Redirect href={target.route as Href} />;
}
