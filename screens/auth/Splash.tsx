/*
 * Shows the opening screen: an animated toy car, the name artwork, a banner for a pending invite
 * code, two entry buttons and a language switch. A single progress value drives the car: carLoop
 * decides how it runs over time and carTransform turns it into position and rotation, so both must
 * be given the same mode. The entry buttons go through enterMode, which sends a signed-out visitor
 * to login and takes a signed-in user to the rider home or to the route that openDriverSide picks.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { getLocalizedName } from '@/lib/localizedNames';
import { hrefOf, ROUTES } from '@/lib/routes';
import { isRtl } from '@/lib/screenDictionary';
import { touchArea } from '@/lib/touchTarget';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { saveActiveMode } from '@/services/activeMode';
import type { LanguageCode, UserRole } from '@/services/dataModel';
import { getPendingInviteCode, maybePickUpInviteFromClipboard } from '@/services/referralProgram';
import { DARK_COLORS } from '@/theme/colorPalettes';

import { openDriverSide } from './signInRouting';
import { SPLASH_TEXTS } from './Splash.texts';

const colors = DARK_COLORS;
// a language pill is drawn 82 by 25
const LANGUAGE_AREA = touchArea(82, 25);
const useNativeDriver = Platform.OS !== 'web';

const CAR = require('../../assets/images/green-car-icon.png');
/**
 * The Record type makes the compiler demand artwork for every LanguageCode, so adding a language
 * without an image fails type checking.
 */
const NAME_ARTWORK: Record<LanguageCode, number> = {
  en: require('../../assets/images/varkosh-discount-english-gloss.png'),
  yi: require('../../assets/images/varkosh-discount-yiddish-gloss.png'),
};

/**
 * 0 hops, 1 spins and 2 orbits. Code that tests for 1 and 2 treats whatever remains as the hop.
 */
export type CarMode = 0 | 1 | 2;

/**
 * Shared by the height and the tilt of the hop, so both change at the same moments. Interpolation
 * needs as many outputs as inputs: a stop added here needs a value in both lists.
 */
const HOP_STOPS = [0, 0.18, 0.34, 0.52, 0.7, 0.86, 1];
/**
 * Thirteen stops cut the orbit into twelve steps of 30 degrees; the last stop repeats the first
 * position to close the path.
 */
const ORBIT_STOPS = Array.from({ length: 13 }, (_, k) => k / 12);
/**
 * 110 times the cosine of each angle: 30 degrees gives 95.3 and 60 degrees gives 55.
 */
const ORBIT_X = [110, 95.3, 55, 0, -55, -95.3, -110, -95.3, -55, 0, 55, 95.3, 110];
/**
 * Minus 60 times the sine of each angle, rounded: 30 degrees gives -30 and 60 degrees gives -52.
 * Negative y is up on screen, so the car starts at the right and rises first, running
 * counter-clockwise around an ellipse.
 */
const ORBIT_Y = [0, -30, -52, -60, -52, -30, 0, 30, 52, 60, 52, 30, 0];

/** The endless loop that drives the car in one mode: hop, spin or orbit. */
export function carLoop(mode: CarMode, progress: Animated.Value): Animated.CompositeAnimation {
  if (mode === 1) {
    // Each pass restarts from 0, which looks the same as 360 degrees, so the seam is unseen.
    // Linear easing keeps the speed even; the default easing would slow the car at every turn.
    return Animated.loop(Animated.timing(progress, { toValue: 1, duration: 1600, easing: Easing.linear, useNativeDriver }));
  }
  if (mode === 2) {
    // One round takes 4800 ms, which is 400 ms for each of the twelve orbit steps.
    return Animated.loop(Animated.timing(progress, { toValue: 1, duration: 4800, easing: Easing.linear, useNativeDriver }));
  }
  // Travels out and back within one pass and ends at 0, so the loop restarts without a jump. A
  // full cycle is 1900 + 180 + 1900 + 180 = 4160 ms.
  return Animated.loop(
    Animated.sequence([
      Animated.timing(progress, { toValue: 1, duration: 1900, useNativeDriver }),
      Animated.delay(180),
      Animated.timing(progress, { toValue: 0, duration: 1900, useNativeDriver }),
      Animated.delay(180),
    ]),
  );
}

/**
 * Maps progress from 0 to 1 onto the car's transform. The moves come before the rotation, so they
 * follow the screen's axes rather than the tilted car's.
 */
function carTransform(mode: CarMode, p: Animated.Value) {
  if (mode === 1) {
    return [
      { translateX: 0 },
      { translateY: 0 },
      { rotate: p.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
    ];
  }
  if (mode === 2) {
    return [
      { translateX: p.interpolate({ inputRange: ORBIT_STOPS, outputRange: ORBIT_X }) },
      { translateY: p.interpolate({ inputRange: ORBIT_STOPS, outputRange: ORBIT_Y }) },
      { rotate: '0deg' },
    ];
  }
  // At progress 0.18 the car is at x = 46 - 92 * 0.18, about 29.4, raised by 18 and tilted -5
  // degrees. On the way back progress falls, so the same curve is replayed in reverse.
  return [
    { translateX: p.interpolate({ inputRange: [0, 1], outputRange: [46, -46] }) },
    { translateY: p.interpolate({ inputRange: HOP_STOPS, outputRange: [0, -18, 3, -14, 2, -10, 0] }) },
    {
      rotate: p.interpolate({
        inputRange: HOP_STOPS,
        outputRange: ['0deg', '-5deg', '4deg', '-4deg', '3deg', '-3deg', '0deg'],
      }),
    },
  ];
}

export default function Splash() {
  const router = useRouter();
  const { session, profile } = useAuth();
  const { lang, setLang } = useLanguage();
  const rtl = isRtl(lang);
  const t = SPLASH_TEXTS[lang];
  const userId = session?.user?.id ?? null;

  // Each press on the car steps to the next mode, and (2 + 1) % 3 brings it back to 0.
  const [carMode, setCarMode] = useState<CarMode>(0);
  const [bannerCode, setBannerCode] = useState<string | null>(null);
  const [progress] = useState(() => new Animated.Value(0));

  // Runs again when the user changes, since the clipboard step is told whether someone is signed
  // in.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow lookup that ends after a
    // user change or unmount cannot set the banner.
    let current = true;
    (async () => {
      // Awaited first, so that a code picked up here can already be found by the read that
      // follows.
      await maybePickUpInviteFromClipboard(userId !== null);
      const code = await getPendingInviteCode();
      if (current) setBannerCode(code);
    })();
    return () => {
      current = false;
    };
  }, [userId]);

  // Restarts the car on every mode change. Without the reset, a switch halfway through an orbit
  // would start the spin at 0.5, which is 180 degrees. React runs the old cleanup first, so two
  // loops never drive progress together.
  useEffect(() => {
    progress.stopAnimation();
    progress.setValue(0);
    const loop = carLoop(carMode, progress);
    loop.start();
    return () => loop.stop();
  }, [carMode, progress]);

  const guardEnterMode = useWriteGuard();
  // The role is what the user will act as, not whom they look for: the find-driver button passes
  // 'rider' and the find-passenger button passes 'driver'.
  const enterMode = (role: UserRole) => {
    // With no user id there is nothing to save the mode under, so the role goes along as a
    // parameter. Using push keeps this screen underneath for the way back.
    if (!userId) {
      router.push({ pathname: ROUTES.login, params: { role } });
      return;
    }
    void guardEnterMode(async () => {
      // Awaited before any navigation; if the save rejects, neither route below is opened.
      await saveActiveMode(userId, role);
      if (role === 'rider') {
        router.replace(ROUTES.riderHome);
        return;
      }
      // The || operator lets an empty name fall through as well: first the name for the current
      // language, then the plain profile name, then null.
      const name = getLocalizedName(profile, lang) || profile?.name || null;
      const route = await openDriverSide(userId, { name, phone: profile?.phone ?? null });
      router.replace(hrefOf(route));
    });
  };

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bg }}>
      <View style={{ flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24 }}>
        <View style={{ flex: 2 }} />
        <View style={{ width: 280, height: 160, alignItems: 'center', justifyContent: 'center', overflow: 'visible' }}>
          {/* a toy for the eye: the keyboard and the screen reader pass it by */}
          <Pressable
            testID="splash-car"
            tabIndex={-1}
            accessible={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            onPress={() => setCarMode((mode) => ((mode + 1) % 3) as CarMode)}
            style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
          >
            <Animated.Image
              source={CAR}
              resizeMode="contain"
              style={{ width: 210, height: 150, transform: carTransform(carMode, progress) }}
            />
          </Pressable>
        </View>
        <View style={{ flex: 0.35 }} />
        <View style={{ width: '120%', alignItems: 'center', marginTop: 24 }}>
          <Image
            testID={`splash-artwork-${lang}`}
            source={NAME_ARTWORK[lang]}
            resizeMode="contain"
            style={{ width: '50%', aspectRatio: 2, maxWidth: 300, maxHeight: 200 }}
          />
        </View>
        <Text
          style={{
            fontSize: 19,
            lineHeight: 24,
            color: '#27B11D',
            textAlign: 'center',
            minHeight: 28,
            writingDirection: rtl ? 'rtl' : 'ltr',
          }}
        >
          {t.tagline}
        </Text>
        <View style={{ flex: 1.25 }} />

        {bannerCode && (
          <View
            testID="invite-banner"
            style={{
              alignSelf: 'stretch',
              backgroundColor: colors.surface,
              borderWidth: 1,
              borderColor: colors.primary,
              borderRadius: 12,
              padding: 12,
              marginBottom: 16,
            }}
          >
            <Text style={{ color: colors.text, fontSize: 14, textAlign: 'center', writingDirection: rtl ? 'rtl' : 'ltr' }}>
              {t.invitedBanner(bannerCode)}
            </Text>
          </View>
        )}

        <View style={{ alignItems: 'center', gap: 12 }}>
          <Button
            testID="find-driver"
            label={t.findDriver}
            faceColor={colors.primary}
            textColor={colors.bg}
            onPress={() => enterMode('rider')}
          />
          <Button
            testID="find-passenger"
            label={t.findPassenger}
            faceColor={colors.primary}
            textColor={colors.bg}
            onPress={() => enterMode('driver')}
          />
          <View
            role="radiogroup"
            aria-label={t.language}
            style={{
              flexDirection: 'row',
              marginTop: 20,
              padding: 3,
              borderRadius: 999,
              borderWidth: 1,
              borderColor: colors.border,
              backgroundColor: colors.surface,
            }}
          >
            {(['en', 'yi'] as const).map((code) => {
              // Drives both the radio's checked state and its colours. Each option is labelled in
              // its own language whichever one is active, so a reader can find theirs.
              const selected = code === lang;
              return (
                <Pressable
                  key={code}
                  testID={`language-${code}`}
                  role="radio"
                  aria-checked={selected}
                  onPress={() => setLang(code)}
                  hitSlop={LANGUAGE_AREA.hitSlop}
                  style={LANGUAGE_AREA.style}
                >
                  {/* the pill is drawn inside, so that the touch area around it stays unseen */}
                  <View
                    style={{
                      minWidth: 82,
                      paddingVertical: 6,
                      paddingHorizontal: 12,
                      borderRadius: 999,
                      alignItems: 'center',
                      backgroundColor: selected ? colors.primary : 'transparent',
                    }}
                  >
                    <Text style={{ fontSize: 11, color: selected ? colors.bg : colors.textMuted }}>
                      {code === 'en' ? 'English' : 'אידיש'}
                    </Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}
