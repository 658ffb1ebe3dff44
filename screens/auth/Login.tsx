/*
 * Signs a user in with phone and PIN and has no submit button: an effect starts the sign-in once
 * the PIN is complete and the phone looks valid. The phone comes from the route, from the last
 * sign-in kept in AsyncStorage or from typing, and phoneInUse picks the one that counts. After the
 * password is accepted, the user and profile are read, phone and name are stored for the next
 * opening, and routeAfterAuth names the next screen. busyRef keeps the effect from starting a
 * second sign-in while one is running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, ScrollView, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RealText3D } from '@/components/RealText3D';
import { getLocalizedName } from '@/lib/localizedNames';
import { backendErrorText, errorTitle } from '@/lib/backendErrors';
import { notify } from '@/lib/notify';
import { isLikelyValidPhone, toE164 } from '@/lib/phoneNumbers';
import { firstParam } from '@/lib/routeParams';
import { hrefOf, ROUTES } from '@/lib/routes';
import { rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { touchArea } from '@/lib/touchTarget';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { accountPassword, PIN_LENGTH } from '@/services/accountPassword';
import { supabase } from '@/services/backendClient';
import { readOwnProfile } from '@/services/ownProfile';
import { DARK_COLORS } from '@/theme/colorPalettes';
import { FONT_FILES, FONTS } from '@/theme/fonts';

import { AuthBackLink } from './AuthBackLink';
import { LoginPhoneInput } from './LoginPhoneInput';
import { AuthLinkLine } from './AuthLinkLine';
import { LOGIN_TEXTS } from './Login.texts';
import { PinBoxes } from './PinBoxes';
import {
  LAST_LOGIN_NAME_KEY,
  LAST_LOGIN_PHONE_KEY,
  roleParam,
  routeAfterAuth,
  SIGN_IN_PROFILE_COLUMNS,
  titleCaseName,
  type SignInProfile,
} from './signInRouting';

const colors = DARK_COLORS;
// one line of 11-point text, at least as wide as "Forgot PIN?"
const FORGOT_AREA = touchArea(44, 13, { top: 4, bottom: 24 });
/**
 * React Native's native animation driver does not exist in the browser, so the shake runs in
 * JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

type LoginParams = { role?: string; phone?: string; existing?: string };

export default function Login() {
  const router = useRouter();
  const params = useLocalSearchParams<LoginParams>();
  const role = roleParam(firstParam(params.role));
  const phoneParam = firstParam(params.phone);
  // Only the exact value '1' shows the notice about an existing account; 'true' or a missing
  // parameter does not.
  const existing = firstParam(params.existing) === '1';
  const { lang } = useLanguage();
  const { profile } = useAuth();
  const { width: screenWidth } = useWindowDimensions();
  const rtl = isRtl(lang);
  const t = LOGIN_TEXTS[lang];

  const [typedPhone, setTypedPhone] = useState(phoneParam ?? '');
  // Remembers which phone parameter was last taken over, so a change can be noticed during
  // rendering and typing isn't overwritten by the same parameter on later renders.
  const [appliedPhoneParam, setAppliedPhoneParam] = useState(phoneParam);
  const [savedPhone, setSavedPhone] = useState<string | null>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  // While true, the stored account replaces the phone field. It takes effect only together with a
  // savedPhone.
  const [savedMode, setSavedMode] = useState(false);
  const [pin, setPin] = useState('');
  const [hasError, setHasError] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the same fact as busy, but changes at once instead of with the next render, so the
  // sign-in effect reads the current value. Set and clear the two together.
  const busyRef = useRef(false);
  // The initialiser function creates the animated value once; later renders keep the same one, so
  // a running shake isn't cut off from the view.
  const [shake] = useState(() => new Animated.Value(0));

  // A new phone parameter (the hand-over from registration) replaces the phone in use.
  if (phoneParam !== appliedPhoneParam) {
    // State is set while rendering, so React renders again at once with the new values. This line
    // has to run whenever the parameter differs: without it the condition would stay true and the
    // rendering would loop.
    setAppliedPhoneParam(phoneParam);
    if (phoneParam) {
      setTypedPhone(phoneParam);
      setSavedPhone(null);
      setSavedMode(false);
    }
  }

  const phoneInUse = savedMode && savedPhone ? savedPhone : typedPhone;

  // Offers the account of the last sign-in, unless the route brought a phone, which takes
  // precedence. The cleanup marks the read as outdated, so an answer that arrives after unmounting
  // or after a new parameter is dropped.
  useEffect(() => {
    let current = true;
    if (phoneParam) return;
    AsyncStorage.multiGet([LAST_LOGIN_PHONE_KEY, LAST_LOGIN_NAME_KEY])
      .then((entries) => {
        const stored = Object.fromEntries(entries);
        const phone = stored[LAST_LOGIN_PHONE_KEY];
        // Without a stored phone the name is ignored too: a name alone can't sign anyone in.
        if (!current || !phone) return;
        setSavedPhone(phone);
        setTypedPhone(phone);
        setSavedMode(true);
        const name = stored[LAST_LOGIN_NAME_KEY];
        if (name) setSavedName(titleCaseName(name));
      })
      .catch(() => {
        // an unreadable store shows the empty phone field
      });
    return () => {
      current = false;
    };
  }, [phoneParam]);

  // Any edit of the PIN also takes away the error mark. signIn clears the boxes through setPin
  // instead, which leaves the mark to triggerPinError.
  const handlePinChange = useCallback((digits: string) => {
    setHasError(false);
    setPin(digits);
  }, []);

  // Returns to an empty phone field. The stored entries stay in AsyncStorage until the next
  // successful sign-in, so reopening the screen offers the old account again. The PIN is emptied
  // as well, so digits meant for the old account aren't sent with the new number.
  const switchAccount = () => {
    setSavedMode(false);
    handlePinChange('');
    setTypedPhone('');
  };

  // Marks the boxes and shakes them through five moves of 45 ms, 225 ms in all. The last target is
  // 0, so the boxes end where they began.
  const triggerPinError = useCallback(() => {
    setHasError(true);
    Animated.sequence(
      [10, -10, 8, -8, 0].map((toValue) => Animated.timing(shake, { toValue, duration: 45, useNativeDriver })),
    ).start();
  }, [shake]);

  const finishBusy = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const signIn = useCallback(async () => {
    if (!phoneInUse || !isLikelyValidPhone(phoneInUse)) {
      notify('', t.missingPhone);
      return;
    }
    if (pin.length !== PIN_LENGTH) {
      notify('', t.badPin);
      return;
    }
    const phone = toE164(phoneInUse);
    // Set before the first await, so a state change during the request can't make the effect call
    // signIn again.
    busyRef.current = true;
    setBusy(true);
    try {
      // The client returns a refused sign-in as a value and not as an exception; throwing it sends
      // refusals and thrown failures through the same handling below.
      const { error } = await supabase.auth.signInWithPassword({ phone, password: accountPassword(pin) });
      if (error) throw error;
    } catch (error) {
      finishBusy();
      // Emptying the PIN is what makes another try possible: the effect runs on a change of the
      // PIN, and a fresh entry gives it one. It also keeps a refused PIN from being sent again
      // while the phone is edited.
      setPin('');
      triggerPinError();
      notify(errorTitle(lang), backendErrorText(error, lang, String(error)));
      return;
    }

    let userId: string | null = null;
    try {
      const { data } = await supabase.auth.getUser();
      userId = data.user?.id ?? null;
    } catch {
      // handled as no user
    }
    // Without a user id there is no profile to read and no route to choose, so the screen stays as
    // it is and shows no message.
    if (!userId) {
      finishBusy();
      return;
    }

    let signedInProfile: SignInProfile | null = null;
    try {
      const { data, error } = await readOwnProfile(userId, SIGN_IN_PROFILE_COLUMNS);
      if (!error) signedInProfile = data;
    } catch {
      // handled as no row
    }

    const name = getLocalizedName(signedInProfile, lang);
    try {
      // The converted number is stored, not the typed one, so the next opening starts from a form
      // that has already passed the check.
      await AsyncStorage.setItem(LAST_LOGIN_PHONE_KEY, phone);
      if (name) {
        // Title case is applied to names in the other languages; a Yiddish name is only trimmed.
        const shown = lang === 'yi' ? name.trim() : titleCaseName(name);
        await AsyncStorage.setItem(LAST_LOGIN_NAME_KEY, shown);
        setSavedName(shown);
      } else {
        // Removes the name of an earlier account, which would otherwise appear beside the phone
        // just stored.
        await AsyncStorage.removeItem(LAST_LOGIN_NAME_KEY);
      }
    } catch {
      // the next opening simply offers less; the sign-in itself went through
    }

    finishBusy();
    const route = await routeAfterAuth(userId, signedInProfile, role);
    router.replace(hrefOf(route));
  }, [phoneInUse, pin, t, lang, role, router, triggerPinError]);

  // The only place that starts signIn. It checks PIN and phone silently, so half-typed input
  // brings up no message. The order of entry doesn't matter: with the PIN already complete, the
  // sign-in starts when the typed number becomes plausible.
  useEffect(() => {
    if (pin.length === PIN_LENGTH && !busyRef.current && phoneInUse && isLikelyValidPhone(phoneInUse)) {
      void signIn();
    }
    // only a change of the PIN or of the phone starts a sign-in
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pin, typedPhone, savedPhone, savedMode]);

  // Opened without a history, for example directly by its address in a browser, the screen has
  // nothing to go back to and leads to the splash screen.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace(ROUTES.splash);
  };

  // The name of a loaded profile comes first. The stored name is used only while the saved account
  // is offered, so it disappears after switching accounts.
  const displayName = getLocalizedName(profile, lang) || (savedMode ? (savedName ?? '') : '');
  const titleFamily = rtl ? FONTS.bold : FONTS.title;

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 }}
      >
        <AuthBackLink label={t.back} rtl={rtl} onPress={goBack} />

        {/* the title boxes span the whole screen, past the column's padding */}
        <View testID="login-title" role="heading" aria-label={t.title} style={{ width: screenWidth, height: 130, alignSelf: 'center' }}>
          <RealText3D
            text={t.title}
            fontSize={250}
            faceColor={colors.primary}
            fontSource={FONT_FILES[titleFamily]}
            webFontFamily={titleFamily}
            backgroundColor={null}
          />
        </View>
        {!!displayName && (
          <View testID="login-name" style={{ width: screenWidth, height: 80, alignSelf: 'center', marginTop: -50, marginBottom: 50 }}>
            <RealText3D
              text={displayName}
              fontSize={180}
              faceColor={colors.primary}
              fontSource={FONT_FILES[titleFamily]}
              webFontFamily={titleFamily}
              backgroundColor={null}
            />
          </View>
        )}

        <Text style={[{ color: colors.textMuted, fontSize: 21, marginBottom: 20 }, rtlText(rtl)]}>{t.subtitle}</Text>

        {existing && (
          <View
            testID="existing-account-notice"
            style={{
              backgroundColor: colors.surface,
              borderRadius: 12,
              borderLeftWidth: 3,
              borderLeftColor: colors.primary,
              padding: 12,
              marginBottom: 18,
            }}
          >
            <Text style={[{ color: colors.text, fontSize: 12 }, rtlText(rtl)]}>{t.existingAccountNotice}</Text>
          </View>
        )}

        {savedMode && savedPhone ? (
          <View style={{ marginBottom: 18 }}>
            <Text style={[{ color: colors.textMuted, fontSize: 14 }, rtlText(rtl)]}>{t.savedAccount}</Text>
            <TouchableOpacity
              testID="switch-account"
              accessibilityRole="link"
              onPress={switchAccount}
              style={{ alignSelf: rtl ? 'flex-end' : 'flex-start', marginTop: 6 }}
            >
              <Text style={{ color: colors.primary, fontSize: 11 }}>{t.switchAccount}</Text>
            </TouchableOpacity>
          </View>
        ) : (
          <LoginPhoneInput
            label={t.phoneLabel}
            value={typedPhone}
            onChangeText={setTypedPhone}
            placeholder={t.phonePlaceholder}
            rtl={rtl}
          />
        )}

        <PinBoxes
          label={t.pinLabel}
          value={pin}
          onChange={handlePinChange}
          rtl={rtl}
          hasError={hasError}
          shakeStyle={{ transform: [{ translateX: shake }] }}
        />
        {busy && <ActivityIndicator testID="login-busy" color={colors.primary} style={{ marginTop: 8 }} />}

        <TouchableOpacity
          testID="forgot-pin"
          accessibilityRole="link"
          onPress={() => router.push(ROUTES.forgotPin)}
          hitSlop={FORGOT_AREA.hitSlop}
          style={[{ alignSelf: 'flex-end', marginTop: 4, marginBottom: 24 }, FORGOT_AREA.style]}
        >
          <Text style={{ color: colors.primary, fontSize: 11 }}>{t.forgot}</Text>
        </TouchableOpacity>

        <AuthLinkLine
          prefix={t.noAccount}
          link={t.create}
          testID="create-account"
          onPress={() => router.push(role ? { pathname: ROUTES.register, params: { role } } : ROUTES.register)}
          style={{ color: colors.textMuted, fontSize: 14, textAlign: 'center', writingDirection: rtl ? 'rtl' : 'ltr' }}
        />
      </ScrollView>
    </SafeAreaView>
  );
}
