/*
 * Replaces a forgotten PIN in three steps held in one state value: an SMS code is sent to the
 * phone number, the code is checked, and the new PIN is saved as the account's password. A
 * verified code signs the user in, and the password change and the profile read work on that
 * session, so the steps can't change places. The profile row then decides the way out: no row
 * leads to onboarding, a row to the landing route for its role. Errors from sending, checking or
 * saving are shown and leave the step as it was.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { ScreenTitle } from '@/components/ScreenTitle';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { backendErrorText, errorTitle } from '@/lib/backendErrors';
import { notify } from '@/lib/notify';
import { isLikelyValidPhone, toE164 } from '@/lib/phoneNumbers';
import { hrefOf, ROUTES } from '@/lib/routes';
import { rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useLanguage } from '@/providers/LanguageProvider';
import { accountPassword, isCompletePin } from '@/services/accountPassword';
import { resolveLandingRoute } from '@/services/activeMode';
import { supabase } from '@/services/backendClient';
import { settled } from '@/services/backendContracts';
import { DARK_COLORS } from '@/theme/colorPalettes';

import { AuthBackLink } from './AuthBackLink';
import { OneTimeCodeInput, PhoneInput, PinInput } from './AuthFields';
import { FORGOT_PIN_TEXTS } from './ForgotPin.texts';
import { roleParam } from './signInRouting';

const colors = DARK_COLORS;

/**
 * The step moves forward only, from phone to code to pin, each time after a backend call without
 * an error. The back link doesn't undo a step; it leaves the screen.
 */
type Step = 'phone' | 'code' | 'pin';

export default function ForgotPin() {
  const router = useRouter();
  const { lang } = useLanguage();
  const rtl = isRtl(lang);
  const t = FORGOT_PIN_TEXTS[lang];

  const [step, setStep] = useState<Step>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(false);

  const guardSendCode = useWriteGuard();
  // Serves both the first send and the resend link of the code step. On a resend the step is
  // already 'code', so success changes nothing on screen.
  const sendCode = () =>
    guardSendCode(async () => {
      // Nothing is sent for an empty or implausible number, and loading is not yet set, so this
      // exit has nothing to reset.
      if (!phone || !isLikelyValidPhone(phone)) {
        notify('', t.missingPhone);
        return;
      }
      setLoading(true);
      const { error } = await settled(() => supabase.auth.signInWithOtp({ phone: toE164(phone) }));
      setLoading(false);
      if (error) notify(errorTitle(lang), backendErrorText(error, lang));
      else setStep('code');
    });

  const guardVerifyCode = useWriteGuard();
  const verifyCode = () =>
    guardVerifyCode(async () => {
      // An empty code is ignored without a message.
      if (!code) return;
      setLoading(true);
      // The phone goes through the same toE164 conversion as when the code was sent, because the
      // code is checked against that number. The phone field is gone in this step, so the value
      // can't have changed in between.
      const { error } = await settled(() => supabase.auth.verifyOtp({ phone: toE164(phone), token: code, type: 'sms' }));
      setLoading(false);
      if (error) notify(errorTitle(lang), backendErrorText(error, lang));
      else setStep('pin');
    });

  const guardSavePin = useWriteGuard();
  const savePin = () =>
    guardSavePin(async () => {
      // The PIN's own form is checked before the repeat, so "12" with "34" reports a bad PIN and
      // not a mismatch.
      if (!isCompletePin(pin)) {
        notify('', t.badPin);
        return;
      }
      if (confirm !== pin) {
        notify('', t.mismatch);
        return;
      }
      // From here loading stays on across several calls, so each early return below has to switch
      // it off itself, or the button would keep its loading state.
      setLoading(true);
      // The async arrow turns an exception thrown by accountPassword into a rejected promise, so
      // it reaches settled the same way as a failed request.
      const updated = await settled(async () => supabase.auth.updateUser({ password: accountPassword(pin) }));
      if (updated.error) {
        setLoading(false);
        notify(errorTitle(lang), backendErrorText(updated.error, lang));
        return;
      }
      const { data: userData } = await settled(() => supabase.auth.getUser());
      const userId = userData?.user?.id;
      if (!userId) {
        // like the sign-in screen: nothing to route with, so stay
        setLoading(false);
        return;
      }
      // maybeSingle answers a missing row with null data and no error, which is what lets the two
      // cases below be told apart.
      const read = await settled(() => supabase.from('profiles').select('role').eq('id', userId).maybeSingle());
      if (read.error) {
        // An unknown profile is not a missing one: onboarding would write over it.
        setLoading(false);
        notify(errorTitle(lang), backendErrorText(read.error, lang));
        return;
      }
      if (!read.data) {
        setLoading(false);
        router.replace(ROUTES.onboarding);
        return;
      }
      // A stored role that roleParam does not recognise is treated as 'rider'. The replace below
      // takes this screen out of the history, so going back does not reopen the finished reset.
      const route = await resolveLandingRoute(userId, roleParam(read.data.role) ?? 'rider');
      setLoading(false);
      router.replace(hrefOf(route));
    });

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 }}
      >
        <AuthBackLink label={t.back} rtl={rtl} onPress={() => router.back()} />
        <ScreenTitle size={28} rtl={rtl}>
          {step === 'pin' ? t.pinTitle : t.title}
        </ScreenTitle>
        {step !== 'pin' && (
          <Text style={[{ color: colors.textMuted, fontSize: 12, marginTop: 4, marginBottom: 20 }, rtlText(rtl)]}>
            {t.sub}
          </Text>
        )}

        {step === 'phone' && (
          <>
            <PhoneInput
              testID="forgot-phone"
              label={t.phoneLabel}
              placeholder={t.phonePlaceholder}
              value={phone}
              onChange={setPhone}
              rtl={rtl}
            />
            <Button testID="forgot-send" label={t.sendCode} loading={loading} onPress={() => void sendCode()} />
          </>
        )}

        {step === 'code' && (
          <>
            <OneTimeCodeInput
              testID="forgot-code"
              label={t.codeLabel}
              placeholder={t.codePlaceholder}
              value={code}
              onChange={setCode}
              rtl={rtl}
              resendTestID="forgot-resend"
              resendLabel={t.resend}
              onResend={() => void sendCode()}
            />
            <Button testID="forgot-verify" label={t.verify} loading={loading} onPress={() => void verifyCode()} />
          </>
        )}

        {step === 'pin' && (
          <>
            <PinInput
              testID="forgot-pin-new"
              label={t.pinLabel}
              placeholder={t.pinPlaceholder}
              value={pin}
              onChange={setPin}
              rtl={rtl}
            />
            <PinInput
              testID="forgot-pin-confirm"
              label={t.confirmLabel}
              placeholder={t.pinPlaceholder}
              value={confirm}
              onChange={setConfirm}
              rtl={rtl}
            />
            <Button testID="forgot-save" label={t.save} loading={loading} onPress={() => void savePin()} />
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}
