// The rider's home tab: greeting, the request form with its fare card and confirm sheet, and the
// feed of drivers' offers below; the feed is the screen's list, the form scrolls above it.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DatePickerModal } from '@/components/ride/DatePickerModal';
import { ScreenTitle } from '@/components/ScreenTitle';
import { getGreeting } from '@/lib/greeting';
import { getLocalizedName } from '@/lib/localizedNames';
import { buildScheduledFor } from '@/lib/scheduledTime';
import { usePrefillOnce } from '@/hooks/usePrefillOnce';
import { useScheduleState } from '@/hooks/useScheduleState';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { useAvailableDiscount } from '@/queries/referrals';
import {
  buildRideRequestRow,
  insertRideRequest,
  MISSING_RIDE_DETAILS_MESSAGE,
  PROFILE_NOT_LOADED_MESSAGE,
  RIDE_NOT_RETURNED_MESSAGE,
  type PrefillEnds,
  type PrefillParams,
} from '@/services/ridePosting';

import { OfferFeed } from './OfferFeed';
import { RideConfirmSheet } from './RideConfirmSheet';
import { RideFareCard } from './RideFareCard';
import { RideRequestForm } from './RideRequestForm';
import { riderHomeTexts } from './RiderHome.texts';
import {
  deriveRideForm,
  INITIAL_RIDE_FORM,
  requestDurationMinutes,
  requestStops,
  rideFormReducer,
} from './rideRequestForm';
import { useTripEta } from './tripEta';

/** "Hi", the time-of-day greeting, the name with a comma, and the prompt; empty words left out. */
export function greetingLine(prefix: string, greeting: string, name: string, prompt: string): string {
  // The comma is attached to the name before filtering, so a missing name leaves no stray comma,
  // and dropping empty parts before the join avoids double spaces. 'Hi', 'Good morning', 'Sam',
  // 'where to?' gives "Hi Good morning Sam, where to?"; with an empty name it gives "Hi Good
  // morning where to?".
  return [prefix, greeting, name ? `${name},` : '', prompt].filter(Boolean).join(' ');
}

/**
 * The trip lives in a reducer and the date and time in a separate schedule hook; the form, fare
 * card and confirm sheet all read from these two. "Post Ride" only opens the sheet, and the
 * request is sent when the rider confirms there.
 */
export default function RiderHome() {
  const router = useRouter();
  const params = useLocalSearchParams<PrefillParams>();
  const { profile } = useAuth();
  const { lang, colors } = useLanguage();
  const t = riderHomeTexts[lang];
  const rtl = lang === 'yi';
  // Null as long as no profile is loaded; posting is refused in that state.
  const profileId = profile?.id ?? null;

  const [form, dispatch] = useReducer(rideFormReducer, INITIAL_RIDE_FORM);
  const schedule = useScheduleState();
  // Recomputed on every render from both sources and never stored, so fare, distance and readiness
  // cannot lag behind the fields.
  const derived = deriveRideForm(form, schedule);
  const availableDiscount = useAvailableDiscount(profileId);
  // Stays null until a discount is available, which hides the discount in the fare card.
  const discountCents = availableDiscount ? availableDiscount.value_cents : null;

  // `dispatch` keeps its identity across renders, so the empty dependency list is correct and the
  // prefill hook gets the same function each time.
  const applyPrefill = useCallback((ends: PrefillEnds) => dispatch({ type: 'prefill', ends }), []);
  const onEta = useCallback((minutes: number | null) => dispatch({ type: 'setEta', minutes }), []);
  // The ETA travels back through `onEta` into the form state, from which the fare card takes its
  // text.
  useTripEta(form.pickup, form.dropoff, form.tripType, derived.filledStops, onEta);

  // The prefill of a past trip.
  usePrefillOnce(params, applyPrefill);

  // Taken out of `schedule` so the callback below depends on this one function and not on the
  // whole schedule object.
  const { resetSchedule } = schedule;
  // Clears both stores. Resetting only the form would leave the old date and time in place for the
  // next request.
  const resetRideForm = useCallback(() => {
    resetSchedule();
    dispatch({ type: 'reset' });
  }, [resetSchedule]);

  const guardPost = useWriteGuard();
  // Checks the input, marks the post as started, inserts the row, then either reports a failure or
  // resets and navigates. Call it through `postRide`, so that it stays behind the write guard.
  const sendRideRequest = async () => {
    if (!profileId) {
      dispatch({ type: 'setPostError', message: PROFILE_NOT_LOADED_MESSAGE });
      return;
    }
    const { pickup, dropoff } = form;
    // The fare is compared with null, so a fare of 0 would pass. This check and the one above
    // return before `postStarted`, so a refused request never enters the posting state.
    if (!pickup || !dropoff || derived.fare === null) {
      dispatch({ type: 'setPostError', message: MISSING_RIDE_DETAILS_MESSAGE });
      return;
    }
    // From here on, a returned error or a missing id must end in `postFailed`, while success ends
    // in the form reset.
    dispatch({ type: 'postStarted' });
    // For "now" the time is taken at the moment of sending, as a UTC ISO string, not when the form
    // was filled in or the sheet opened.
    const row = buildRideRequestRow({
      riderId: profileId,
      pickup,
      dropoff,
      stops: requestStops(form, derived),
      distanceKm: derived.distanceKm,
      durationMin: requestDurationMinutes(form, derived),
      fare: derived.fare,
      scheduledFor:
        form.timeMode === 'now' ? new Date().toISOString() : buildScheduledFor(schedule.dateValue, schedule.timeText),
      flightNumber: derived.flightNumber,
    });
    const { id, error } = await insertRideRequest(row);
    if (error) {
      dispatch({ type: 'postFailed', message: error.message });
      return;
    }
    // An insert without an error but also without an id counts as failed, because the next screen
    // needs the id as its `rideId`.
    if (!id) {
      dispatch({ type: 'postFailed', message: RIDE_NOT_RETURNED_MESSAGE });
      return;
    }
    // Reached only on success; the failure paths return earlier and do not reset the trip.
    resetRideForm();
    router.push({ pathname: '/(rider)/active-ride', params: { rideId: id } });
  };
  const postRide = () => guardPost(sendRideRequest);

  const name = getLocalizedName(profile, lang);
  // The null comparisons let a distance of 0 through. They are repeated where the card is
  // rendered, which narrows both values to numbers for its props.
  const showFareCard = derived.ready && derived.distanceMiles !== null && derived.fare !== null;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.bg }]} edges={['top']}>
      <OfferFeed
        contentContainerStyle={styles.content}
        header={
          <View>
            <ScreenTitle size={24} rtl={rtl} style={styles.greeting}>
              {greetingLine(t.greetingPrefix, getGreeting(lang), name, t.destinationPrompt)}
            </ScreenTitle>

            <RideRequestForm
              form={form}
              derived={derived}
              dispatch={dispatch}
              dateValue={schedule.dateValue}
              timeText={schedule.timeText}
              onChangeTime={schedule.setTimeText}
              onOpenCalendar={() => schedule.setCalendarOpen(true)}
              onEnterLater={schedule.enterScheduledMode}
              t={t}
              rtl={rtl}
              colors={colors}
            />

            {showFareCard && derived.distanceMiles !== null && derived.fare !== null ? (
              <RideFareCard
                distanceMiles={derived.distanceMiles}
                etaText={form.etaText}
                fare={derived.fare}
                discountCents={discountCents}
                onPost={() => dispatch({ type: 'openConfirm' })}
                t={t}
                rtl={rtl}
                colors={colors}
              />
            ) : null}
          </View>
        }
      />

      <RideConfirmSheet
        visible={form.confirmOpen}
        onClose={() => dispatch({ type: 'closeConfirm' })}
        onConfirm={() => void postRide()}
        posting={form.posting}
        postError={form.postError}
        pickup={form.pickup}
        dropoff={form.dropoff}
        tripType={form.tripType}
        filledStops={derived.filledStops}
        flightNumber={derived.flightNumber}
        timeMode={form.timeMode}
        dateValue={schedule.dateValue}
        timeText={schedule.timeText}
        fare={derived.fare}
        discountCents={discountCents}
        t={t}
        rtl={rtl}
        colors={colors}
      />

      <DatePickerModal
        visible={schedule.calendarOpen}
        month={schedule.calendarMonth}
        dateValue={schedule.dateValue}
        rtl={rtl}
        colors={colors}
        onSelectDay={schedule.selectCustomDate}
        onChangeMonth={schedule.setCalendarMonth}
        onClose={() => schedule.setCalendarOpen(false)}
      />
    </SafeAreaView>
  );
}

/**
 * `paddingBottom` overrides the general padding of 16 at the lower edge only.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  content: {
    padding: 16,
    paddingBottom: 32,
  },
  greeting: {
    marginBottom: 16,
  },
});
