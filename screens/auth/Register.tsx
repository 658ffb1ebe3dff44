/*
 * Registers a phone number in two steps on one screen. sendCode validates the number, asks the
 * backend whether it already has an account, and either moves to the login screen or has a
 * one-time code sent. Once codeSent is true, the code field appears, the role and phone are
 * locked, and the same submit button runs verifyAndContinue, which checks the code and moves on to
 * onboarding. The chosen role and the E.164 number travel onward as route parameters.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { ScreenTitle } from '@/components/ScreenTitle';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { backendErrorText, errorTitle } from '@/lib/backendErrors';
import { notify } from '@/lib/notify';
import { isLikelyValidPhone, toE164 } from '@/lib/phoneNumbers';
import { ROUTES } from '@/lib/routes';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { settled } from '@/services/backendContracts';
import type { UserRole } from '@/services/dataModel';
import { DARK_COLORS } from '@/theme/colorPalettes';

import { AuthBackLink } from './AuthBackLink';
import { OneTimeCodeInput, PhoneInput } from './AuthFields';
import { AuthLinkLine } from './AuthLinkLine';
import { REGISTER_TEXTS } from './Register.texts';

const colors = DARK_COLORS;

export default function Register() {
  const router = useRouter();
  const params = useLocalSearchParams<{ role?: string }>();
  const { lang } = useLanguage();
  const rtl = isRtl(lang);
  const t = REGISTER_TEXTS[lang];

  // Any value other than 'driver', including a missing parameter, starts the screen as 'rider'.
  // The parameter only seeds the state; later changes come from the role buttons.
  const [role, setRole] = useState<UserRole>(params.role === 'driver' ? 'driver' : 'rider');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Switches the screen from the first step to the second. Nothing sets it back to false, so the
  // number and role stay fixed for as long as this screen is mounted.
  const [codeSent, setCodeSent] = useState(false);
  const [loading, setLoading] = useState(false);

  const guardSendCode = useWriteGuard();
  // Serves both the first send and the resend link, so a resend repeats the validation and the
  // registration lookup too.
  const sendCode = () =>
    guardSendCode(async () => {
      if (!phone || !isLikelyValidPhone(phone)) {
        notify('', t.missingPhone);
        return;
      }
      // The lookup, the code request and the login parameters share this one E.164 form, so they
      // all refer to the same number however it was typed.
      const e164 = toE164(phone);
      // Loading stays on across both requests; every exit below has to turn it off, or the button
      // would stay in its loading state.
      setLoading(true);
      // The lookup comes before the code request, so a number that already has an account is sent
      // to login without a text message going out.
      const registered = await settled(() => supabase.rpc('phone_is_registered', { lookup_phone: e164 }));
      // A failed lookup ends here: without an answer, the number is not treated as new.
      if (registered.error) {
        setLoading(false);
        notify(errorTitle(lang), backendErrorText(registered.error, lang));
        return;
      }
      if (registered.data) {
        setLoading(false);
        notify(t.accountExistsTitle, t.accountExists);
        // Replaces this screen, so going back from login does not return to the form. The flag is
        // the string '1' because route parameters travel as text.
        router.replace({ pathname: ROUTES.login, params: { role, phone: e164, existing: '1' } });
        return;
      }
      // By default signInWithOtp also creates a user for a number it does not know, so the one
      // call serves sign-up.
      const sent = await settled(() => supabase.auth.signInWithOtp({ phone: e164 }));
      setLoading(false);
      // Only a successful send opens the code step. If a resend fails, codeSent is already true
      // and the code field stays open.
      if (sent.error) notify(errorTitle(lang), backendErrorText(sent.error, lang));
      else setCodeSent(true);
    });

  const guardVerify = useWriteGuard();
  const verifyAndContinue = () =>
    guardVerify(async () => {
      if (!code) {
        notify('', 'Enter the code');
        return;
      }
      // Computed again from phone, which still matches the number the code went to because the
      // phone field is not editable once codeSent is true.
      const e164 = toE164(phone);
      setLoading(true);
      const { error } = await settled(() => supabase.auth.verifyOtp({ phone: e164, token: code, type: 'sms' }));
      setLoading(false);
      if (error) {
        notify(errorTitle(lang), backendErrorText(error, lang));
        return;
      }
      // Replaces the screen so that back navigation does not lead to a form whose code has already
      // been used.
      router.replace({ pathname: ROUTES.onboarding, params: { role, phone: e164 } });
    });

  const roleButton = (value: UserRole, label: string) => {
    const selected = role === value;
    return (
      <Button
        testID={`role-${value}`}
        label={label}
        faceColor={selected ? colors.primary : colors.surface}
        textColor={selected ? colors.text : colors.placeholder}
        onPress={() => {
          // After the code is sent a press does nothing, so the role passed to onboarding is the
          // one shown when the code was requested.
          if (!codeSent) setRole(value);
        }}
        style={{ flex: 1 }}
        innerStyle={{ alignSelf: 'stretch', minHeight: 50 }}
      />
    );
  };

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 }}
      >
        <AuthBackLink label={t.back} rtl={rtl} onPress={() => router.back()} />
        <ScreenTitle size={32} rtl={rtl}>
          {t.title}
        </ScreenTitle>
        <Text style={[{ color: colors.textMuted, fontSize: 13, marginTop: 4, marginBottom: 20 }, rtlText(rtl)]}>
          {t.subtitle}
        </Text>

        <View style={[rowDirection(rtl), { gap: 12, marginBottom: 16 }]}>
          {roleButton('rider', t.rider)}
          {roleButton('driver', t.driver)}
        </View>

        {role === 'driver' && (
          <View
            testID="driver-note"
            style={{
              backgroundColor: '#1C2B20',
              borderLeftWidth: 3,
              borderLeftColor: colors.primary,
              borderRadius: 8,
              padding: 10,
              marginBottom: 16,
            }}
          >
            <Text style={[{ color: colors.textMuted, fontSize: 11 }, rtlText(rtl)]}>{t.driverNote}</Text>
          </View>
        )}

        <PhoneInput
          testID="register-phone"
          label={t.phoneLabel}
          placeholder={t.phonePlaceholder}
          value={phone}
          onChange={setPhone}
          rtl={rtl}
          editable={!codeSent}
        />

        {codeSent && (
          <>
            <OneTimeCodeInput
              testID="register-code"
              label={t.codeLabel}
              placeholder={t.codePlaceholder}
              value={code}
              onChange={setCode}
              rtl={rtl}
              resendTestID="register-resend"
              resendLabel={t.resend}
              onResend={() => void sendCode()}
            />
          </>
        )}

        <Button
          testID="register-submit"
          label={codeSent ? t.submit : t.sendCode}
          loading={loading}
          onPress={() => void (codeSent ? verifyAndContinue() : sendCode())}
        />

        <AuthLinkLine
          prefix={t.haveAccount}
          link={t.signIn}
          testID="register-sign-in"
          onPress={() => router.push({ pathname: ROUTES.login, params: { role } })}
          style={[{ color: colors.textMuted, fontSize: 12, marginTop: 24 }, rtl ? rtlText(true) : { textAlign: 'center' }]}
        />
      </ScrollView>
    </SafeAreaView>
  );
}
