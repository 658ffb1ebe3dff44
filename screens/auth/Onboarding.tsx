/*
 * Completes a new account: it collects name, address, PIN and, for drivers, the car, then writes
 * them in a fixed order. The password is set first, then come the profile row, the drivers row,
 * the invite code and the active mode. Since the profile row marks onboarding as done, a plan of
 * the try is stored before the row is inserted and cleared at the very end. A tap after a failure
 * finds row and plan together and carries on from there, while a row without a plan sends the user
 * to their landing screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Input } from '@/components/Input';
import { ScreenTitle } from '@/components/ScreenTitle';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { WEBSITE_URL } from '@/lib/buildSettings';
import { getCanonicalName } from '@/lib/localizedNames';
import { backendErrorText, errorTitle } from '@/lib/backendErrors';
import { notify } from '@/lib/notify';
import { hrefOf, ROUTES } from '@/lib/routes';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { isolate, rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { MIN_TOUCH_SIZE, touchArea } from '@/lib/touchTarget';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { accountPassword, isCompletePin } from '@/services/accountPassword';
import { resolveLandingRoute, saveActiveMode } from '@/services/activeMode';
import { supabase } from '@/services/backendClient';
import type { UserRole } from '@/services/dataModel';
import { errorMessage } from '@/services/errorReporter';
import {
  clearOnboardingProgress,
  readOnboardingProgress,
  saveOnboardingProgress,
  type OnboardingProgress,
} from '@/services/onboardingProgress';
import {
  applyCodeReasonMessage,
  applyReferralCode,
  clearPendingInviteCode,
  getPendingInviteCode,
} from '@/services/referralProgram';
import { DARK_COLORS } from '@/theme/colorPalettes';

import { AuthBackLink } from './AuthBackLink';
import { PinInput } from './AuthFields';
import { isValidCarYear, suggestCarModels } from './carModels';
import { ONBOARDING_TEXTS } from './Onboarding.texts';
import { LAST_LOGIN_PHONE_KEY, roleParam, titleCaseName } from './signInRouting';

const colors = DARK_COLORS;
// The terms checkbox is drawn 22 points square, in a 44-point touch area of its own.
const TERMS_BOX_AREA = touchArea(22, 22);
// A link word of the terms sentence: one 13-point line, widened to the touch area around the word.
const TERMS_LINK_AREA = touchArea(MIN_TOUCH_SIZE - 8, 14);

/** What a driver's sign-up tells the backend about the car (never read back by the app). */
export type DriverSignupMetadata = { driver_car_make_model: string; driver_car_year: number };

/**
 * Traces the steps in development builds only. Failures go through console.warn or console.error
 * instead, which don't depend on __DEV__.
 */
function devLog(line: string) {
  if (__DEV__) console.log(`[onboarding] ${line}`);
}

/** A failed step: its error is shown, and nothing after it runs. */
class StepFailure extends Error {
  /**
   * Keeps the original error next to its text: the log uses the message, while the notice to the
   * user is built from the failure itself.
   */
  constructor(readonly failure: unknown) {
    super(errorMessage(failure));
  }
}

export default function Onboarding() {
  const router = useRouter();
  const params = useLocalSearchParams<{ role?: string; phone?: string }>();
  // Anything but exactly 'driver' becomes 'rider', including a missing or repeated parameter.
  const role: UserRole = params.role === 'driver' ? 'driver' : 'rider';
  // A repeated parameter arrives as an array and an empty one as ''; both become null, so that the
  // account's own phone can take over later.
  const phoneParam = typeof params.phone === 'string' && params.phone ? params.phone : null;
  const { signOut, refreshProfile } = useAuth();
  const { lang } = useLanguage();
  const rtl = isRtl(lang);
  const t = ONBOARDING_TEXTS[lang];

  const [nameEn, setNameEn] = useState('');
  const [nameYi, setNameYi] = useState('');
  const [city, setCity] = useState('');
  const [vehicle, setVehicle] = useState('');
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);
  const [carYear, setCarYear] = useState('');
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [invite, setInvite] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  // The pending close of the car suggestions, kept so that a new focus or leaving the screen can
  // cancel it.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The progress of a try on this screen, also when the device could not keep it.
  const progress = useRef<{ userId: string; plan: OnboardingProgress } | null>(null);

  // Fills in an invite code that was kept before sign-up. The read ends at some later moment, so
  // its result is dropped once the screen is gone.
  useEffect(() => {
    let shown = true;
    void getPendingInviteCode().then((code) => {
      // The update looks at the field's current text and not at the text when the read began, so a
      // code typed in the meantime wins over the kept one.
      if (shown && code) setInvite((typed) => (typed.trim() ? typed : code));
    });
    return () => {
      shown = false;
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  // Worked out again on each render from the current text, so the list follows the typing without
  // state of its own.
  const suggestions = suggestCarModels(vehicle);

  // Leaving gives up the session that onboarding works with, and the sign-out is awaited before
  // the splash screen takes over. The stored plan of a failed try is not cleared here.
  const handleBack = async () => {
    await signOut();
    router.replace(ROUTES.splash);
  };

  // Returns the message for the first problem, in the order of the fields on screen, or null when
  // the form is complete. The car is checked for drivers alone.
  const validationMessage = (): string | null => {
    // Built the same way as in finish, so the name that passes here is the name that gets saved.
    // Either of the two name fields can be enough.
    const canonical = getCanonicalName(nameEn.trim() ? titleCaseName(nameEn) : '', nameYi);
    if (!canonical) return t.missingName;
    if (role === 'driver') {
      if (!vehicle.trim()) return t.missingVehicle;
      if (!carYear.trim()) return t.missingCarYear;
      if (!isValidCarYear(carYear.trim())) return t.badCarYear;
    }
    // The PIN's form comes before the comparison: "12" entered twice reports a bad PIN, although
    // the two entries match.
    if (!isCompletePin(pin)) return t.badPin;
    if (confirm !== pin) return t.mismatch;
    if (!agreed) return t.mustAgree;
    return null;
  };

  const guardFinish = useWriteGuard();
  // Runs all the writes of the sign-up. A StepFailure or any other exception ends the try in the
  // catch below; the drivers row and the invite code are the steps whose refusal is reported and
  // passed over.
  const finish = () =>
    guardFinish(async () => {
      // The form is checked on a repeated tap as well, since the PIN and the invite code are read
      // from the fields each time.
      const problem = validationMessage();
      if (problem) {
        notify('', problem);
        return;
      }
      const englishName = nameEn.trim() ? titleCaseName(nameEn) : '';
      const yiddishName = nameYi.trim();
      const canonicalName = getCanonicalName(englishName, yiddishName);
      const make = vehicle.trim();

      setBusy(true);
      try {
        const { data: sessionData } = await supabase.auth.getSession();
        const user = sessionData.session?.user;
        // Without a session there is no account to write to, so the try ends before any write.
        if (!user) {
          setBusy(false);
          notify('Error', 'Not signed in');
          return;
        }

        // The profile row marks onboarding as done: never write over one, and never guess when
        // the read fails. A profile that an earlier try on this device wrote (its progress is kept
        // until the end) is its own: the tap again finishes the steps after it, with what that try
        // wrote, whichever screen the try ran on.
        const existing = await supabase.from('profiles').select('role').eq('id', user.id).maybeSingle();
        // maybeSingle reports a missing row as null data without an error. An error here therefore
        // means the answer is unknown, and going on could treat an existing profile as a new one.
        if (existing.error) throw new StepFailure(existing.error);
        // Holds what this sign-up is to write. The steps after the profile take role, name, car
        // and phone from it and not from the form, so a resumed try stays consistent with the row
        // already saved.
        let plan: OnboardingProgress;
        if (existing.data) {
          // The copy in memory comes first, because it exists even when the device refused to
          // store it. The user id is compared so that the plan of another account is never applied
          // to this one.
          const begun =
            progress.current?.userId === user.id ? progress.current.plan : await readOnboardingProgress(user.id);
          // A profile without a plan was not begun by an unfinished try known to this device. The
          // user goes to their landing screen, and neither the password nor the profile is
          // touched.
          if (!begun) {
            devLog('profile already exists; leaving it as it is');
            const route = await resolveLandingRoute(user.id, roleParam(existing.data.role) ?? 'rider');
            setBusy(false);
            router.replace(hrefOf(route));
            return;
          }
          devLog('profile written by an earlier try; finishing the steps after it');
          // The earlier plan wins over what the screen shows now: a try begun as a driver is
          // finished as a driver, even if the screen was reopened with the role 'rider'.
          plan = begun;
        } else {
          // A first try takes its values from the form. For a driver the year text "2019" becomes
          // the number 2019; a rider gets an empty vehicle and a null year. The phone is the
          // route's, else the account's, and an empty account phone turns into null.
          plan = {
            role,
            name: canonicalName,
            vehicle: role === 'driver' ? make : '',
            carYear: role === 'driver' ? Number(carYear.trim()) : null,
            phone: phoneParam ?? (user.phone || null),
            appliedInvite: null,
          };
        }
        // Stores the plan as it is at the moment of the call, so it has to be called again after
        // each change to plan.
        const remember = async () => {
          // Set before the device write, so a failing write still leaves this screen able to
          // resume.
          progress.current = { userId: user.id, plan };
          // Without it only this screen can finish a failed try.
          await saveOnboardingProgress(user.id, plan).catch((error: unknown) =>
            console.warn(`[onboarding] progress not kept: ${errorMessage(error)}`),
          );
        };

        // Riders get undefined, and the call below then leaves the data field out altogether
        // instead of sending empty car details.
        const metadata: DriverSignupMetadata | undefined =
          plan.role === 'driver' ? { driver_car_make_model: plan.vehicle, driver_car_year: plan.carYear ?? 0 } : undefined;
        devLog('setting the password');
        // The password comes before the profile row. If it fails on a first try, no row exists
        // yet, and the account still counts as not onboarded.
        const updated = await supabase.auth.updateUser(
          metadata ? { password: accountPassword(pin), data: metadata } : { password: accountPassword(pin) },
        );
        if (updated.error) throw new StepFailure(updated.error);

        // A resumed try skips this block: its row is already there, and a second insert with the
        // same id would be refused.
        if (!existing.data) {
          // The plan is kept before the insert. If the row is written but the answer gets lost,
          // the next try finds both and resumes; kept afterwards, the plan would be missing and
          // the remaining steps would be skipped.
          await remember();
          devLog('saving the profile');
          // A plain insert, not an upsert: should a row for this id appear after the read above,
          // the call fails on the duplicate key instead of replacing it.
          const saved = await supabase.from('profiles').insert({
            id: user.id,
            role,
            name: canonicalName,
            name_en: englishName || null,
            name_yi: yiddishName || null,
            phone: plan.phone,
            language: lang,
            home_address: city.trim() || null,
          });
          if (saved.error) throw new StepFailure(saved.error);
        }

        // The sign-in screen reads this key and offers the number at its next opening. Without a
        // phone, an older entry is left as it is.
        if (plan.phone) await AsyncStorage.setItem(LAST_LOGIN_PHONE_KEY, plan.phone);

        // The upsert can be repeated, so a resumed try may run it again over a row it has already
        // written. A refused write is logged and does not stop the sign-up.
        if (plan.role === 'driver') {
          devLog('saving the drivers row');
          // the backend fills in the account's phone
          const driver = await supabase.from('drivers').upsert({ id: user.id, name: plan.name, vehicle: plan.vehicle });
          if (driver.error) console.warn(`[onboarding] drivers row not saved: ${driver.error.message}`);
        }

        // The code comes from the field and not from the plan, so the user can correct or remove
        // it before tapping again.
        const code = invite.trim();
        // A code an earlier try applied is not sent again.
        if (code && plan.appliedInvite !== code) {
          devLog('applying the invite code');
          const applied = await applyReferralCode(code);
          if (applied.ok) {
            // Recorded at once, because a later step may still fail. With "ABC" applied and
            // refreshProfile throwing, the next tap finds "ABC" in the plan and doesn't send it
            // again; a different code would be sent.
            plan = { ...plan, appliedInvite: code };
            await remember();
            notify('', t.inviteApplied(isolate(applied.referrer_name ?? '')));
          } else if (applied.reason !== 'not_installed') {
            // A refused code is reported to the user but does not hold up the sign-up. The reason
            // 'not_installed' passes without a message or a log line.
            console.warn(`[onboarding] invite code not applied: ${applied.reason ?? 'unknown'}`);
            notify(t.inviteNotApplied, applyCodeReasonMessage(applied.reason, lang));
          }
        }
        // Reached whether the code was applied, refused or left empty, so the kept code is offered
        // for this sign-up and not for a later one.
        await clearPendingInviteCode();
        await saveActiveMode(user.id, plan.role);
        // Awaited before the navigation below, so the refresh has finished by the time the next
        // screen opens.
        await refreshProfile();
        // The plan goes last, on the device and in memory. Cleared any earlier, a failure in one
        // of the steps above would leave a profile without a plan, and the next tap would skip
        // what was still to do.
        await clearOnboardingProgress(user.id);
        progress.current = null;
        devLog('done');
        setBusy(false);
        // Drivers go on to verification, riders to their home screen. The choice follows the
        // plan's role, which on a resumed try can differ from the role in the route.
        router.replace(plan.role === 'driver' ? ROUTES.driverVerification : ROUTES.riderHome);
      } catch (error) {
        // Releases the button so the user can tap again. What was already written stays, and the
        // kept plan tells the next try where it stands.
        setBusy(false);
        // An error that a step reported is logged as a warning; anything unexpected, such as an
        // exception from storage, is logged as an error.
        if (!(error instanceof StepFailure)) console.error(`[onboarding] finish failed: ${errorMessage(error)}`);
        else console.warn(`[onboarding] ${error.message}`);
        notify(errorTitle(lang), backendErrorText(error instanceof StepFailure ? error.failure : error, lang));
      }
    });

  // Opens a page of the website outside the app. The path has to begin with a slash if WEBSITE_URL
  // ends without one. A link that can't be opened is ignored, so the form is not interrupted.
  const openPage = (path: string) => {
    void Linking.openURL(`${WEBSITE_URL}${path}`).catch(() => {});
  };
  // Shared by the checkbox and the sentence beside it, and computed from the current state, so two
  // quick taps cancel each other out.
  const toggleAgreed = () => setAgreed((on) => !on);

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 40 }}
      >
        <AuthBackLink label={t.back} rtl={rtl} onPress={() => void handleBack()} />
        <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>
        <Text style={[{ color: colors.textMuted, fontSize: 13, marginTop: 4, marginBottom: 18 }, rtlText(rtl)]}>{t.sub}</Text>

        {/* one of the two names is required: the star stands on the label line of the field on its side */}
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <Input
            testID="onboarding-name-en"
            maxLength={TEXT_LIMITS.name}
            wrapperStyle={{ flex: 1 }}
            label={t.nameEnLabel}
            icon="person-outline"
            placeholder={t.nameEnPlaceholder}
            autoCapitalize="words"
            required={!rtl}
            value={nameEn}
            onChangeText={setNameEn}
          />
          <Input
            testID="onboarding-name-yi"
            maxLength={TEXT_LIMITS.name}
            wrapperStyle={{ flex: 1 }}
            label={t.nameYiLabel}
            icon="person-outline"
            placeholder={t.nameYiPlaceholder}
            autoCapitalize="words"
            required={rtl}
            rtl
            value={nameYi}
            onChangeText={setNameYi}
          />
        </View>

        <Input
          testID="onboarding-city"
          maxLength={TEXT_LIMITS.homeAddress}
          label={t.addressLabel}
          icon="home-outline"
          placeholder={t.addressPlaceholder}
          autoCapitalize="words"
          rtl={rtl}
          value={city}
          onChangeText={setCity}
        />

        {role === 'driver' && (
          <>
            <Input
              testID="onboarding-vehicle"
              maxLength={TEXT_LIMITS.vehicle}
              wrapperStyle={{ marginBottom: suggestionsOpen && suggestions.length ? 4 : 16 }}
              label={t.vehicleLabel}
              icon="car-outline"
              placeholder={t.vehiclePlaceholder}
              required
              rtl={rtl}
              value={vehicle}
              onChangeText={setVehicle}
              onFocus={() => {
                // Cancels a close still pending from the last blur; otherwise a quick return to
                // the field would have its list closed by the old timer.
                if (closeTimer.current) clearTimeout(closeTimer.current);
                setSuggestionsOpen(true);
              }}
              onBlur={() => {
                // Tapping a suggestion can blur the field before the press is complete. The 150 ms
                // keep the list mounted that long, so the tap still reaches the suggestion.
                closeTimer.current = setTimeout(() => setSuggestionsOpen(false), 150);
              }}
            />
            {suggestionsOpen && suggestions.length > 0 && (
              <View
                testID="car-suggestions"
                style={{ borderWidth: 1, borderColor: colors.border, borderRadius: 10, marginBottom: 16, overflow: 'hidden' }}
              >
                {suggestions.map((name) => (
                  <Pressable
                    key={name}
                    testID={`car-suggestion-${name}`}
                    onPress={() => {
                      // Fills the field with the full name of the suggestion. The text stays
                      // editable, and a car that isn't in the list can be typed freely, since
                      // validation asks only that the field isn't blank.
                      setVehicle(name);
                      setSuggestionsOpen(false);
                    }}
                    style={{ paddingVertical: 10, paddingHorizontal: 14, backgroundColor: colors.surface }}
                  >
                    <Text style={[{ color: colors.text, fontSize: 14 }, rtlText(rtl, true)]}>{name}</Text>
                  </Pressable>
                ))}
              </View>
            )}
            <Input
              testID="onboarding-car-year"
              label={t.carYearLabel}
              icon="calendar-outline"
              placeholder={t.carYearPlaceholder}
              keyboardType="number-pad"
              required
              numeric
              rtl={rtl}
              value={carYear}
              onChangeText={(text) => setCarYear(text.replace(/\D/g, '').slice(0, 4))}
            />
          </>
        )}

        <PinInput
          testID="onboarding-pin"
          label={t.pinLabel}
          placeholder={t.pinPlaceholder}
          value={pin}
          onChange={setPin}
          rtl={rtl}
          required
        />
        <PinInput
          testID="onboarding-pin-confirm"
          label={t.confirmLabel}
          placeholder={t.confirmPlaceholder}
          value={confirm}
          onChange={setConfirm}
          rtl={rtl}
          required
        />

        <Input
          testID="onboarding-invite"
          label={t.inviteLabel}
          icon="gift-outline"
          placeholder={t.invitePlaceholder}
          autoCapitalize="characters"
          autoCorrect={false}
          numeric
          rtl={rtl}
          value={invite}
          onChangeText={(text) => setInvite(text.toUpperCase())}
        />

        {/*
          The terms row: the checkbox, named by the sentence beside it; a tap on the sentence ticks
          it too, and its two link words open their pages (the link words take their own taps).
        */}
        <View style={[rowDirection(rtl), { alignItems: 'center', gap: 10, marginTop: 4, marginBottom: 20 }]}>
          <Pressable
            testID="onboarding-terms"
            accessibilityRole="checkbox"
            aria-checked={agreed}
            accessibilityLabel={`${t.tosPrefix}${t.tosTerms}${t.tosAnd}${t.tosPrivacy}`}
            onPress={toggleAgreed}
            hitSlop={TERMS_BOX_AREA.hitSlop}
            style={TERMS_BOX_AREA.style}
          >
            <View
              style={{
                width: 22,
                height: 22,
                borderRadius: 5,
                borderWidth: 1.5,
                borderColor: colors.primary,
                backgroundColor: agreed ? colors.primary : 'transparent',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {agreed && <Ionicons name="checkmark" size={16} color="#ffffff" />}
            </View>
          </Pressable>
          <Text
            testID="onboarding-terms-text"
            onPress={toggleAgreed}
            style={[{ flex: 1, color: colors.text, fontSize: 13 }, rtlText(rtl)]}
          >
            {t.tosPrefix}
            <Text accessibilityRole="link" style={[{ color: colors.primary, textDecorationLine: 'underline' }, TERMS_LINK_AREA.style]} onPress={() => openPage('/terms-and-conditions/')}>
              {t.tosTerms}
            </Text>
            {t.tosAnd}
            <Text accessibilityRole="link" style={[{ color: colors.primary, textDecorationLine: 'underline' }, TERMS_LINK_AREA.style]} onPress={() => openPage('/privacy-policy/')}>
              {t.tosPrivacy}
            </Text>
          </Text>
        </View>

        <Button testID="onboarding-finish" label={t.finish} loading={busy} onPress={() => void finish()} />
      </ScrollView>
    </SafeAreaView>
  );
}
