// The driver's "Active" tab: one ride from its acceptance until it is settled and the rider is
// rated. It follows the ride by a change feed and a 4-second poll, shares the driver's position on
// the live map, starts the ride and hands the trip to a maps app, runs the settlement (saved card,
// a card entered on this phone, or cash) and offers the queued rides afterwards.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadErrorState';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { StatusStepper } from '@/components/StatusStepper';
import {
  ActiveRideMap,
  CounterpartyCard,
  DiscountLine,
  LIVE_RIDE_STATUSES,
  PlaceRow,
  PlaceTag,
  RatingCard,
  StopRows,
  TripFigures,
} from '@/components/ride/ActiveRideParts';
import { openMapsNavigation } from '@/components/ride/mapsNavigation';
import { isAirportAddress } from '@/components/ride/placesProxy';
import { useRideFollow } from '@/hooks/useRideFollow';
import { useRideLiveLocation } from '@/hooks/useRideLiveLocation';
import { useShownRide } from '@/hooks/useShownRide';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { backendErrorText } from '@/lib/backendErrors';
import { messageOf } from '@/lib/errorText';
import { getLocalizedName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { firstParam } from '@/lib/routeParams';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { LatLng, SettlementState } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';
import {
  chargeRide,
  confirmCashRide,
  createManualRideCharge,
  finalizeManualRideCharge,
  isManualChargeSettled,
  isStripeSupported,
  runPaymentSheet,
} from '@/services/paymentsClient';
import { sendPush } from '@/services/rideCancellation';
import { getRideStops, insertRating } from '@/services/rideHelpers';

import { DRIVER_ACTIVE_RIDE_TEXTS, type DriverActiveRideTexts } from './DriverActiveRide.texts';
import { DriverSettlementOverlay, type SettlementAction } from './DriverSettlementOverlay';
import { loadDriverRide, loadQueuedRides, type DriverShownRide, type QueuedRide } from './driverActiveRideLoad';
import { NextRidePicker } from './NextRidePicker';

/**
 * Handed to useShownRide together with pollsAt, which decides from the shown status whether
 * polling applies. A missing status is tested as '' there.
 */
export const POLL_INTERVAL_MS = 4000;
/** The poll loads while the shown ride is live. */
const pollsAt = (status: string | null) => LIVE_RIDE_STATUSES.includes(status ?? '');
/**
 * Written in lower case because chargeFailureMessage lowers the reason before it looks for these
 * as substrings.
 */
const DECLINE_FRAGMENTS = ['declin', 'card_declined', 'insufficient', 'authentication'];

export const START_PUSH = { title: 'Your ride has started!', body: 'Your driver is on the way — enjoy your trip.' };
export const SETTLE_PUSH = { title: 'How would you like to pay?', body: 'Your ride is complete — choose card or cash.' };

/** The message of a refused saved-card charge, by its failure reason. */
export function chargeFailureMessage(reason: string | undefined, texts: DriverActiveRideTexts): string {
  // A missing reason becomes 'unknown', which matches no fragment and so ends in the generic
  // message. 'Card_Declined' is lowered to 'card_declined', contains 'declin' and gives the
  // decline message.
  const text = reason ?? 'unknown';
  // Compared whole and before the fragments, because a rider without a saved card needs other
  // advice than one whose card was refused.
  if (text === 'no_payment_method') return texts.riderNoCard;
  const lower = text.toLowerCase();
  if (DECLINE_FRAGMENTS.some((fragment) => lower.includes(fragment))) return texts.chargeFailedDecline;
  return texts.chargeFailedGeneric;
}

/**
 * What is shown follows from status and settlement_state. 'accepted' offers the start button;
 * 'in_progress' without a settlement state offers "mark completed"; any settlement state before
 * completion brings up the overlay; 'completed' shows the rating card until the ride is rated.
 * Rating clears the ride, which leads to the empty view.
 */
export default function DriverActiveRide() {
  const routeRideId = firstParam(useLocalSearchParams<{ rideId?: string | string[] }>().rideId);
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = DRIVER_ACTIVE_RIDE_TEXTS[lang];
  const rtl = isRtl(lang);

  const shown = useShownRide<DriverShownRide>({
    role: 'driver',
    userId,
    routeRideId,
    // The cast relies on `enabled` below, which is false while there is no user id.
    read: () => loadDriverRide(routeRideId, userId as string),
    polls: pollsAt,
    pollMs: POLL_INTERVAL_MS,
    enabled: !!userId,
  });
  // Writes that patch the shown ride call writeMark() before their request and hand the mark to
  // applyOutcome afterwards, with a function from the current ride to the new one. Keep that
  // order: a mark taken after the answer would no longer tell when the write began.
  const { ride, stars, setStars, ratedRideId, markRated, writeMark, applyOutcome, reload: loadRide } = shown;
  // Without a user there is nothing to read: no ride is shown.
  const loading = shown.firstLoad && !!userId;
  // Belongs to the "mark completed" button. `action` below is separate and names the overlay step
  // that is running, or null.
  const [beginBusy, setBeginBusy] = useState(false);
  const [action, setAction] = useState<SettlementAction | null>(null);
  const [queued, setQueued] = useState<QueuedRide[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);

  // The filter is on the driver and not on the shown ride, so changes to the driver's other rides
  // reach this feed as well. Without a user there is no feed.
  useRideFollow({
    queryKey: shown.key,
    feed: userId ? { name: CHANNELS.driverActive(), filter: eqFilter('driver_id', userId) } : null,
  });

  const rider = ride?.rider ?? null;
  const live = useRideLiveLocation(userId, ride?.id, ride?.status, rider?.id, 'driver');

  // Resolves to true just when this call moved the ride from 'accepted' to 'in_progress'; the
  // caller opens the maps app on that answer alone. It first looks for another running ride of the
  // driver, then makes the conditional update.
  const startRide = async (): Promise<boolean> => {
    if (!ride || !userId) return false;
    const other = await supabase
      .from('rides')
      .select('id')
      .eq('driver_id', userId)
      .eq('status', 'in_progress')
      .neq('id', ride.id)
      .limit(1)
      .maybeSingle();
    // A found row stops the start, since a driver runs one ride at a time. A look-up that fails
    // does not stop it; the update below still carries its own conditions.
    if (!other.error && other.data) {
      notify(t.busyTitle, t.busyMessage);
      return false;
    }
    // The status condition is part of the write, so a ride that left 'accepted' in the meantime is
    // not overwritten. That case is no error, just zero changed rows, and select('id') is what
    // makes the changed rows come back to be counted.
    const { data, error } = await supabase
      .from('rides')
      .update({ status: 'in_progress', started_at: new Date().toISOString() })
      .eq('id', ride.id)
      .eq('driver_id', userId)
      .eq('status', 'accepted')
      .select('id');
    if (error) {
      notify('Error', backendErrorText(error, lang));
      return false;
    }
    if (!data || data.length === 0) {
      // The rider cancelled or released the ride first: show where it stands now.
      await loadRide();
      return false;
    }
    // Not awaited, so opening the maps app does not wait for the message to the rider. The new
    // status is not patched in here either; it arrives by the feed or the poll.
    sendPush(ride.rider?.id, START_PUSH.title, START_PUSH.body);
    return true;
  };

  // Opens the maps app with the best target known: the drop-off, else the rider's live position,
  // else the pickup. With none of these coordinates it does nothing.
  const navigateToDropoff = () => {
    if (!ride) return;
    // Filled in travel order. A pickup A with stops B and C gives [A, B, C], and the drop-off is
    // passed separately as the destination.
    const waypoints: LatLng[] = [];
    // The loose comparison with null covers undefined too and still accepts a coordinate of 0,
    // which a truthiness test would drop.
    if (ride.pickup_lat != null && ride.pickup_lng != null) waypoints.push({ lat: ride.pickup_lat, lng: ride.pickup_lng });
    for (const stop of getRideStops(ride)) waypoints.push({ lat: stop.lat, lng: stop.lng });
    if (ride.dropoff_lat != null && ride.dropoff_lng != null) {
      void openMapsNavigation(ride.dropoff_lat, ride.dropoff_lng, ride.dropoff_address ?? undefined, waypoints);
    } else if (live.counterpartyLat != null && live.counterpartyLng != null) {
      // An open drop-off leads to where the rider is now, so the collected waypoints are left out
      // of this call and of the pickup one below.
      void openMapsNavigation(live.counterpartyLat, live.counterpartyLng, t.rider);
    } else if (ride.pickup_lat != null && ride.pickup_lng != null) {
      void openMapsNavigation(ride.pickup_lat, ride.pickup_lng, ride.pickup_address ?? undefined);
    }
  };

  const guardStart = useWriteGuard();
  const startRideAndNavigate = () =>
    guardStart(async () => {
      // Navigation happens inside the guard, so a second tap while the start is still being
      // written cannot open the maps app twice.
      if (await startRide()) navigateToDropoff();
    });

  // Empties the picker and points this same route at the chosen ride. Because it replaces the
  // route, going back does not return to the ride just settled.
  const startQueuedRide = (rideId: string) => {
    setPickerOpen(false);
    setQueued([]);
    router.replace({ pathname: '/(driver)/active-ride', params: { rideId } });
  };

  // Run after each successful settlement and before the ride is reloaded. With no queued rides it
  // leaves the picker closed.
  const afterSettled = async () => {
    if (!userId) return;
    const rows = await loadQueuedRides(userId);
    if (rows.length === 0) return;
    setQueued(rows);
    setPickerOpen(true);
  };

  /** Runs one overlay step under the shared lock; refused while another runs. */
  const guardAction = useWriteGuard();
  // Wraps the overlay's steps: one guard for all of them, so card, cash and reset cannot overlap.
  // The step receives the ride as it stood at the tap and keeps using that one, even if a reload
  // changes the shown ride meanwhile.
  const runAction = (name: SettlementAction, step: (shown: DriverShownRide) => Promise<void>) =>
    guardAction(async () => {
      if (!ride || !userId) return;
      setAction(name);
      try {
        await step(ride);
      } finally {
        // In finally, so that a step that throws or returns early does not leave its button marked
        // as running.
        setAction(null);
      }
    });

  // Sends the error to the reporter with the step's name and the ride's id, then tells the driver.
  // An error without a message falls back to the general settlement text.
  const failSettlement = (error: unknown, source: string, rideId: string) => {
    void reportError(error, { source: `driver.active-ride.${source}`, rideId });
    notify(t.chargeFailedTitle, messageOf(error) || t.settleGeneric);
  };

  // A refused charge comes back as a result with a reason and gets a matching message, while a
  // thrown error goes to failSettlement. On success nothing is patched locally: the reload brings
  // the settled ride.
  const chargeSavedCard = () =>
    runAction('card', async (shown) => {
      try {
        const result = await chargeRide(shown.id);
        if (result.success) {
          await afterSettled();
          await loadRide();
        } else {
          notify(t.chargeFailedTitle, chargeFailureMessage(result.failureReason, t));
        }
      } catch (error) {
        failSettlement(error, 'chargeSavedCard', shown.id);
      }
    });

  // Takes three calls in order: create the charge, let the card be entered in the payment sheet,
  // then finalize. The ride counts as settled here once finalizing reports success, not when the
  // sheet closes.
  const enterCardOnDevice = () =>
    runAction('enter', async (shown) => {
      try {
        const charge = await createManualRideCharge(shown.id);
        // A charge that is already settled needs no sheet. This has to come before the client
        // secret is used, because the cast below assumes a charge still waiting for a card.
        if (isManualChargeSettled(charge)) {
          await afterSettled();
          await loadRide();
          return;
        }
        const completed = await runPaymentSheet({
          paymentIntentClientSecret: charge.paymentIntentClientSecret as string,
          allowsDelayedPaymentMethods: false,
        });
        // Closing the sheet is not an error: the driver is told, nothing is finalized, and the
        // overlay stays open for another choice.
        if (!completed) {
          notify('', t.cardCanceled);
          return;
        }
        const result = await finalizeManualRideCharge(shown.id, charge.paymentIntentId as string);
        if (result.success) {
          await afterSettled();
          await loadRide();
        } else {
          notify(t.chargeFailedTitle, t.settleGeneric);
        }
      } catch (error) {
        failSettlement(error, 'enterCardOnDevice', shown.id);
      }
    });

  // Writes the cash choice directly and accepts 'cash_pending' as a starting state too, so
  // choosing cash again changes nothing. Receipt of the money is a separate step,
  // confirmCashReceived.
  const pickCashAsDriver = () =>
    runAction('cash', async (shown) => {
      try {
        const mark = writeMark();
        const { error } = await supabase
          .from('rides')
          .update({ settlement_state: 'cash_pending', settlement_initiated_by: userId })
          .eq('id', shown.id)
          .eq('driver_id', userId as string)
          .in('status', ['in_progress', 'accepted'])
          .in('settlement_state', ['awaiting', 'cash_pending'])
          .select('id');
        if (error) notify('Error', backendErrorText(error, lang));
        // A choice that lost a race shows until the next reload brings the ride's real state.
        else {
          // The ride on screen may have changed while the request ran, so the patch applies just
          // to the same id and otherwise hands back the current ride untouched.
          await applyOutcome(mark, (current) =>
            current?.id === shown.id ? { ...current, settlement_state: 'cash_pending', settlement_initiated_by: userId } : current,
          );
        }
      } catch (error) {
        void reportError(error, { source: 'driver.active-ride.pickCash', rideId: shown.id });
        notify('Error', messageOf(error) || t.settleGeneric);
      }
    });

  // Completes the cash path through confirmCashRide instead of a table update from this screen,
  // and treats success like a card payment: queued rides first, then the reload.
  const confirmCashReceived = () =>
    runAction('confirm', async (shown) => {
      try {
        const result = await confirmCashRide(shown.id);
        if (result.success) {
          await afterSettled();
          await loadRide();
        } else {
          notify(t.chargeFailedTitle, result.failureReason || t.settleGeneric);
        }
      } catch (error) {
        failSettlement(error, 'confirmCash', shown.id);
      }
    });

  // Leaves the chosen method. 'awaiting' returns the overlay to the choice of method; null closes
  // the overlay and, with the ride still in progress, brings back the "mark completed" button.
  const resetSettlement = (target: SettlementState) =>
    runAction('reset', async (shown) => {
      try {
        // The write matches just the state the driver was looking at. If the screen shows
        // 'awaiting' and the row has become 'cash_pending', the condition fails and the row keeps
        // its newer state.
        const expected = shown.settlement_state ?? 'awaiting';
        const mark = writeMark();
        const { error } = await supabase
          .from('rides')
          .update({ settlement_state: target, settlement_initiated_by: null })
          .eq('id', shown.id)
          .eq('driver_id', userId as string)
          .eq('settlement_state', expected)
          .select('id');
        if (error) notify('Error', backendErrorText(error, lang));
        else {
          await applyOutcome(mark, (current) =>
            current?.id === shown.id ? { ...current, settlement_state: target, settlement_initiated_by: null } : current,
          );
        }
      } catch (error) {
        void reportError(error, { source: 'driver.active-ride.resetSettlement', rideId: shown.id });
      }
    });

  const guardBegin = useWriteGuard();
  // Opens the settlement by moving settlement_state from null to 'awaiting', which makes the
  // overlay appear, and then asks the rider by push how to pay.
  const beginSettlement = async () => {
    const fallBack = await guardBegin(async () => {
      if (!ride || !userId) return false;
      setBeginBusy(true);
      // Carried out of the guard as its result instead of charging right here. chargeSavedCard
      // takes a guard of its own, so it starts once this one has finished and the button is no
      // longer busy.
      let fallBackToCard = false;
      try {
        const rideId = ride.id;
        const mark = writeMark();
        // `is` is needed because an SQL equality with null never matches. With this condition the
        // settlement opens once: if the state was already set, zero rows come back, and the ride
        // is reloaded without a push.
        const { data, error } = await supabase
          .from('rides')
          .update({ settlement_state: 'awaiting', settlement_initiated_by: null })
          .eq('id', ride.id)
          .eq('driver_id', userId)
          .in('status', ['in_progress', 'accepted'])
          .is('settlement_state', null)
          .select('id');
        if (error) {
          // A backend without the settlement columns settles by the saved card at once.
          if (error.message.includes('settlement_state')) fallBackToCard = true;
          else notify('Error', backendErrorText(error, lang));
        } else if (!data || data.length === 0) {
          await loadRide();
        } else {
          // Checks that the state is still empty as well as the id. If a reload has already
          // brought 'cash_pending', setting 'awaiting' here would put the overlay back a step.
          await applyOutcome(mark, (current) =>
            current?.id === rideId && !current.settlement_state ? { ...current, settlement_state: 'awaiting', settlement_initiated_by: null } : current,
          );
          sendPush(ride.rider?.id, SETTLE_PUSH.title, SETTLE_PUSH.body);
        }
      } catch (error) {
        void reportError(error, { source: 'driver.active-ride.beginSettlement', rideId: ride.id });
        notify('Error', messageOf(error) || t.settleGeneric);
      } finally {
        setBeginBusy(false);
      }
      return fallBackToCard;
    });
    if (fallBack) await chargeSavedCard();
  };

  const guardRating = useWriteGuard();
  const submitRating = () =>
    guardRating(async () => {
      // Zero stars means nothing has been chosen yet, so no rating is written. A ride whose rider
      // is missing has nobody to rate.
      if (!ride || !userId || !ride.rider?.id || stars === 0) return;
      const rideId = ride.id;
      const mark = writeMark();
      const error = await insertRating({ rideId, raterId: userId, rateeId: ride.rider.id, score: stars });
      if (error) {
        notify('Error', backendErrorText(error, lang));
        return;
      }
      // Runs after the insert has succeeded, so a failed rating keeps its card and stars for
      // another try. Once marked, the ride no longer meets showRating, even if a later read
      // returns it.
      markRated(rideId);
      // Null takes the rated ride off the screen. If another ride is shown by now, it stays.
      await applyOutcome(mark, (current) => (current?.id === rideId ? null : current));
      setStars(0);
      notify('', t.ratingSubmitted);
    });

  // The early returns start here, below the last hook, since React needs the same hooks in the
  // same order on every render.
  if (loading) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator color={colors.primary} testID="driver-active-loading" />
      </View>
    );
  }

  // Takes over the whole screen with a retry. `stale`, used further down, just adds a notice above
  // content that can still be shown.
  if (shown.firstError !== null) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        <LoadErrorState lang={lang} message={shown.firstError} onRetry={shown.retry} testID="driver-active-error" />
      </View>
    );
  }

  // Built before the check for a missing ride and placed in both layouts, so the offer of queued
  // rides survives a reload that leaves no current ride.
  const picker = pickerOpen ? (
    <NextRidePicker rides={queued} onStart={startQueuedRide} onDismiss={() => setPickerOpen(false)} texts={t} rtl={rtl} />
  ) : null;

  if (!ride) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        {shown.stale ? <StaleDataNotice lang={lang} /> : null}
        <Text style={[styles.body, { color: colors.textMuted, textAlign: 'center' }]}>{t.none}</Text>
        {picker}
      </View>
    );
  }

  const status = ride.status;
  const stops = getRideStops(ride);
  // ratedRideId covers the time after a rating in which the ride is still held as 'completed';
  // without it the card would invite a second one.
  const showRating = status === 'completed' && ratedRideId !== ride.id;
  const riderName = getLocalizedName(ride.rider, lang, t.rider);

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ActiveRideMap ride={ride} live={live} counterpartyLabel={t.rider} lang={lang} />
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenTitle size={24} rtl={rtl}>
          {t.title}
        </ScreenTitle>
        {shown.stale ? <StaleDataNotice lang={lang} style={styles.block} /> : null}
        <StatusStepper status={status} hideSearching style={styles.block} />
        <CounterpartyCard
          name={riderName}
          rating={ride.rider?.rating ?? 5}
          starSize={13}
          detail={`${ride.rider?.total_rides ?? 0} ${t.rides}`}
          chatIcon="chatbubble-ellipses-outline"
          chatLabel={t.openChat(riderName)}
          showChat={status !== 'completed'}
          onChat={() => router.push({ pathname: '/(driver)/chat', params: { rideId: ride.id } })}
        />
        <Card style={styles.block}>
          <PlaceRow marker={<Ionicons name="radio-button-on" size={16} color={colors.primary} />} text={ride.pickup_address} />
          <StopRows stops={stops} stopLabel={t.stop} marker={<Ionicons name="ellipse" size={12} color={colors.warning} />} />
          <PlaceRow
            marker={<Ionicons name="location" size={16} color={colors.danger} />}
            text={ride.dropoff_address || t.openDropoff}
            muted={!ride.dropoff_address}
          />
          {ride.flight_number ? (
            <PlaceRow marker={<Ionicons name="airplane" size={16} color={colors.primary} />} text={ride.flight_number} testID="flight-row">
              <PlaceTag
                label={isAirportAddress(ride.pickup_address) ? t.flightArriving : t.flightDeparting}
                color={colors.primary}
              />
            </PlaceRow>
          ) : null}
          <TripFigures ride={ride} testID="trip-figures" />
          <DiscountLine
            fare={ride.fare}
            discountCents={ride.referral_discount_cents}
            label={t.referralDiscount}
            dueLabel={t.riderPays}
            rtl={rtl}
            divided
          />
        </Card>

        {status === 'accepted' ? (
          <Button
            label={t.startRide}
            iconName="navigate-outline"
            onPress={() => void startRideAndNavigate()}
            style={styles.block}
            testID="start-ride"
          />
        ) : null}
        {status === 'in_progress' && !ride.settlement_state ? (
          <Button
            label={t.markCompleted}
            iconName="checkmark-done-outline"
            loading={beginBusy}
            disabled={beginBusy}
            onPress={() => void beginSettlement()}
            style={styles.block}
            testID="mark-completed"
          />
        ) : null}
        {showRating ? (
          <RatingCard title={t.rateTitle} submitLabel={t.submit} stars={stars} onRate={setStars} onSubmit={() => void submitRating()} />
        ) : null}
      </ScrollView>

      {ride.settlement_state && status !== 'completed' ? (
        <DriverSettlementOverlay
          settlementState={ride.settlement_state}
          fare={ride.fare}
          referralDiscountCents={ride.referral_discount_cents}
          action={action}
          canEnterCard={isStripeSupported()}
          onChargeSavedCard={() => void chargeSavedCard()}
          onEnterCard={() => void enterCardOnDevice()}
          onPickCash={() => void pickCashAsDriver()}
          onConfirmCash={() => void confirmCashReceived()}
          onSwitchMethod={() => void resetSettlement('awaiting')}
          onNotYet={() => void resetSettlement(null)}
          texts={t}
          rtl={rtl}
        />
      ) : null}
      {picker}
    </View>
  );
}

/**
 * Fixed layout values, so one sheet serves every render. The colours depend on the palette and are
 * added inline in the component.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 40 },
  block: { marginTop: 12 },
  body: { fontSize: 15 },
});
