// The driver's "Active" tab: one ride from its acceptance until it is settled and the rider is
// rated. It follows the ride by a change feed and a 4-second poll, shares the driver's position on
// the live map, starts the ride and hands the trip to a maps app, runs the settlement (saved card,
// a card entered on this phone, or cash) and offers the queued rides afterwards.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { RatingStars } from '@/components/RatingStars';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StatusStepper } from '@/components/StatusStepper';
import { LiveRideMap } from '@/components/ride/LiveRideMap';
import { openMapsNavigation } from '@/components/ride/mapsNavigation';
import { isAirportAddress } from '@/components/ride/placesProxy';
import { useRideFollow } from '@/hooks/useRideFollow';
import { useRideLiveLocation } from '@/hooks/useRideLiveLocation';
import { dollarsOf, finiteNumber, formatDollars } from '@/lib/backendNumbers';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { getLocalizedName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { formatDurationMinutes, formatMilesFromKm } from '@/lib/rideFormat';
import { rowDirection, rtlText } from '@/lib/rtl';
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
import { dueAfterDiscount, getRideStops, insertRating } from '@/services/rideHelpers';
import type { ColorPalette } from '@/theme/colorPalettes';

import { DRIVER_ACTIVE_RIDE_TEXTS, type DriverActiveRideTexts } from './DriverActiveRide.texts';
import { DriverSettlementOverlay, type SettlementAction } from './DriverSettlementOverlay';
import { loadDriverRide, loadQueuedRides, type DriverShownRide, type QueuedRide } from './driverActiveRideLoad';
import { NextRidePicker } from './NextRidePicker';

export const POLL_INTERVAL_MS = 4000;
const LIVE_STATUSES = ['accepted', 'in_progress'];
/** The poll loads while the shown ride is live. */
const pollsAt = (status: string | null) => LIVE_STATUSES.includes(status ?? '');
const MINUS = '\u2212';
const DECLINE_FRAGMENTS = ['declin', 'card_declined', 'insufficient', 'authentication'];

export const START_PUSH = { title: 'Your ride has started!', body: 'Your driver is on the way — enjoy your trip.' };
export const SETTLE_PUSH = { title: 'How would you like to pay?', body: 'Your ride is complete — choose card or cash.' };

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The message of a refused saved-card charge, by its failure reason. */
export function chargeFailureMessage(reason: string | undefined, texts: DriverActiveRideTexts): string {
  const text = reason ?? 'unknown';
  if (text === 'no_payment_method') return texts.riderNoCard;
  const lower = text.toLowerCase();
  if (DECLINE_FRAGMENTS.some((fragment) => lower.includes(fragment))) return texts.chargeFailedDecline;
  return texts.chargeFailedGeneric;
}

export default function DriverActiveRide() {
  const params = useLocalSearchParams<{ rideId?: string | string[] }>();
  const routeRideId = (Array.isArray(params.rideId) ? params.rideId[0] : params.rideId) || null;
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = DRIVER_ACTIVE_RIDE_TEXTS[lang];
  const rtl = isRtl(lang);

  const [ride, setRide] = useState<DriverShownRide | null>(null);
  const [loading, setLoading] = useState(true);
  const [beginBusy, setBeginBusy] = useState(false);
  const [action, setAction] = useState<SettlementAction | null>(null);
  const [stars, setStars] = useState(0);
  const [ratedRideId, setRatedRideId] = useState<string | null>(null);
  const [queued, setQueued] = useState<QueuedRide[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Read by the poll and the guards without waiting for a render.
  const statusMirror = useRef<string | null>(null);
  const shownId = useRef<string | null>(null);
  const ratedId = useRef<string | null>(null);
  const loadKey = useRef('');
  const loadAlertArmed = useRef(true);

  const show = useCallback((next: DriverShownRide | null) => {
    statusMirror.current = next?.status ?? null;
    if (next && next.id !== shownId.current) {
      // Another ride on screen: its rating starts afresh.
      if (next.id !== ratedId.current) {
        ratedId.current = null;
        setRatedRideId(null);
      }
      setStars(0);
    }
    shownId.current = next?.id ?? null;
    setRide(next);
  }, []);

  const loadRide = useCallback(async (): Promise<void> => {
    if (!userId) return;
    const key = `${routeRideId ?? ''}|${userId}`;
    const result = await loadDriverRide(routeRideId, userId);
    // A load for a ride id or user the screen no longer follows changes nothing.
    if (loadKey.current !== key) return;
    if (result.kind === 'error') {
      // A lasting failure alerts once and keeps what is on screen; the next good load re-arms it.
      if (loadAlertArmed.current) notify('Error', result.message);
      loadAlertArmed.current = false;
    } else {
      loadAlertArmed.current = true;
      const next = result.ride;
      // A load that left before the rating was sent does not bring the rated ride back.
      show(next && next.status === 'completed' && next.id === ratedId.current ? null : next);
    }
    setLoading(false);
  }, [routeRideId, userId, show]);

  useRideFollow({
    key: `${routeRideId ?? ''}|${userId ?? ''}`,
    loadKeyRef: loadKey,
    load: loadRide,
    feed: userId ? { name: CHANNELS.driverActive(), filter: eqFilter('driver_id', userId) } : null,
    shownStatusRef: statusMirror,
    polls: pollsAt,
    pollMs: POLL_INTERVAL_MS,
  });

  const rider = ride?.rider ?? null;
  const live = useRideLiveLocation(userId, ride?.id, ride?.status, rider?.id, 'driver');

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
    if (!other.error && other.data) {
      notify(t.busyTitle, t.busyMessage);
      return false;
    }
    const { data, error } = await supabase
      .from('rides')
      .update({ status: 'in_progress', started_at: new Date().toISOString() })
      .eq('id', ride.id)
      .eq('driver_id', userId)
      .eq('status', 'accepted')
      .select('id');
    if (error) {
      notify('Error', error.message);
      return false;
    }
    if (!data || data.length === 0) {
      // The rider cancelled or released the ride first: show where it stands now.
      await loadRide();
      return false;
    }
    sendPush(ride.rider?.id, START_PUSH.title, START_PUSH.body);
    return true;
  };

  const navigateToDropoff = () => {
    if (!ride) return;
    const waypoints: LatLng[] = [];
    if (ride.pickup_lat != null && ride.pickup_lng != null) waypoints.push({ lat: ride.pickup_lat, lng: ride.pickup_lng });
    for (const stop of getRideStops(ride)) waypoints.push({ lat: stop.lat, lng: stop.lng });
    if (ride.dropoff_lat != null && ride.dropoff_lng != null) {
      void openMapsNavigation(ride.dropoff_lat, ride.dropoff_lng, ride.dropoff_address ?? undefined, waypoints);
    } else if (live.counterpartyLat != null && live.counterpartyLng != null) {
      void openMapsNavigation(live.counterpartyLat, live.counterpartyLng, t.rider);
    } else if (ride.pickup_lat != null && ride.pickup_lng != null) {
      void openMapsNavigation(ride.pickup_lat, ride.pickup_lng, ride.pickup_address ?? undefined);
    }
  };

  const guardStart = useWriteGuard();
  const startRideAndNavigate = () =>
    guardStart(async () => {
      if (await startRide()) navigateToDropoff();
    });

  const startQueuedRide = (rideId: string) => {
    setPickerOpen(false);
    setQueued([]);
    router.replace({ pathname: '/(driver)/active-ride', params: { rideId } });
  };

  const afterSettled = async () => {
    if (!userId) return;
    const rows = await loadQueuedRides(userId);
    if (rows.length === 0) return;
    setQueued(rows);
    setPickerOpen(true);
  };

  /** Runs one overlay step under the shared lock; refused while another runs. */
  const guardAction = useWriteGuard();
  const runAction = (name: SettlementAction, step: (shown: DriverShownRide) => Promise<void>) =>
    guardAction(async () => {
      if (!ride || !userId) return;
      setAction(name);
      try {
        await step(ride);
      } finally {
        setAction(null);
      }
    });

  const failSettlement = (error: unknown, source: string, rideId: string) => {
    void reportError(error, { source: `driver.active-ride.${source}`, rideId });
    notify(t.chargeFailedTitle, errorText(error) || t.settleGeneric);
  };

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

  const enterCardOnDevice = () =>
    runAction('enter', async (shown) => {
      try {
        const charge = await createManualRideCharge(shown.id);
        if (isManualChargeSettled(charge)) {
          await afterSettled();
          await loadRide();
          return;
        }
        const completed = await runPaymentSheet({
          paymentIntentClientSecret: charge.paymentIntentClientSecret as string,
          allowsDelayedPaymentMethods: false,
        });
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

  const pickCashAsDriver = () =>
    runAction('cash', async (shown) => {
      try {
        const { error } = await supabase
          .from('rides')
          .update({ settlement_state: 'cash_pending', settlement_initiated_by: userId })
          .eq('id', shown.id)
          .eq('driver_id', userId as string)
          .in('status', ['in_progress', 'accepted'])
          .in('settlement_state', ['awaiting', 'cash_pending'])
          .select('id');
        if (error) notify('Error', error.message);
        // A choice that lost a race shows until the next reload brings the ride's real state.
        else show({ ...shown, settlement_state: 'cash_pending', settlement_initiated_by: userId });
      } catch (error) {
        void reportError(error, { source: 'driver.active-ride.pickCash', rideId: shown.id });
        notify('Error', errorText(error) || t.settleGeneric);
      }
    });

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

  const resetSettlement = (target: SettlementState) =>
    runAction('reset', async (shown) => {
      try {
        const expected = shown.settlement_state ?? 'awaiting';
        const { error } = await supabase
          .from('rides')
          .update({ settlement_state: target, settlement_initiated_by: null })
          .eq('id', shown.id)
          .eq('driver_id', userId as string)
          .eq('settlement_state', expected)
          .select('id');
        if (error) notify('Error', error.message);
        else show({ ...shown, settlement_state: target, settlement_initiated_by: null });
      } catch (error) {
        void reportError(error, { source: 'driver.active-ride.resetSettlement', rideId: shown.id });
      }
    });

  const guardBegin = useWriteGuard();
  const beginSettlement = async () => {
    const fallBack = await guardBegin(async () => {
      if (!ride || !userId) return false;
      setBeginBusy(true);
      let fallBackToCard = false;
      try {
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
          else notify('Error', error.message);
        } else if (!data || data.length === 0) {
          await loadRide();
        } else {
          show({ ...ride, settlement_state: 'awaiting', settlement_initiated_by: null });
          sendPush(ride.rider?.id, SETTLE_PUSH.title, SETTLE_PUSH.body);
        }
      } catch (error) {
        void reportError(error, { source: 'driver.active-ride.beginSettlement', rideId: ride.id });
        notify('Error', errorText(error) || t.settleGeneric);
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
      if (!ride || !userId || !ride.rider?.id || stars === 0) return;
      const error = await insertRating({ rideId: ride.id, raterId: userId, rateeId: ride.rider.id, score: stars });
      if (error) {
        notify('Error', error.message);
        return;
      }
      ratedId.current = ride.id;
      setRatedRideId(ride.id);
      show(null);
      setStars(0);
      notify('', t.ratingSubmitted);
    });

  if (loading) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator color={colors.primary} testID="driver-active-loading" />
      </View>
    );
  }

  const picker = pickerOpen ? (
    <NextRidePicker rides={queued} onStart={startQueuedRide} onDismiss={() => setPickerOpen(false)} texts={t} rtl={rtl} />
  ) : null;

  if (!ride) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        <Text style={[styles.body, { color: colors.textMuted, textAlign: 'center' }]}>{t.none}</Text>
        {picker}
      </View>
    );
  }

  const status = ride.status;
  const stops = getRideStops(ride);
  const showRating = status === 'completed' && ratedRideId !== ride.id;

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {LIVE_STATUSES.includes(status) && ride.pickup_lat != null ? (
        <LiveRideMap
          pickupLat={ride.pickup_lat}
          pickupLng={ride.pickup_lng}
          dropoffLat={ride.dropoff_lat}
          dropoffLng={ride.dropoff_lng}
          stops={stops}
          myLat={live.myLat}
          myLng={live.myLng}
          counterpartyLat={live.counterpartyLat}
          counterpartyLng={live.counterpartyLng}
          counterpartyUpdatedAt={live.counterpartyUpdatedAt}
          counterpartyLabel={t.rider}
          lang={lang}
        />
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenTitle size={24} rtl={rtl}>
          {t.title}
        </ScreenTitle>
        <StatusStepper status={status} hideSearching style={styles.block} />
        <RiderCard
          ride={ride}
          texts={t}
          lang={lang}
          colors={colors}
          onChat={() => router.push({ pathname: '/(driver)/chat', params: { rideId: ride.id } })}
        />
        <TripCard ride={ride} texts={t} colors={colors} rtl={rtl} />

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
          <Card style={styles.block}>
            <Text style={[styles.heading, { color: colors.text, textAlign: 'center' }]}>{t.rateTitle}</Text>
            <RatingStars rating={stars} size={32} interactive onRate={setStars} style={styles.stars} />
            <Button label={t.submit} disabled={stars === 0} onPress={() => void submitRating()} testID="submit-rating" />
          </Card>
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

type PartProps = { ride: DriverShownRide; texts: DriverActiveRideTexts; colors: ColorPalette };

function RiderCard({ ride, texts, lang, colors, onChat }: PartProps & { lang: 'en' | 'yi'; onChat: () => void }) {
  const name = getLocalizedName(ride.rider, lang, texts.rider);
  return (
    <Card style={styles.block}>
      <View style={[styles.row, rowDirection(false)]}>
        <Avatar name={name} size={52} />
        <View style={styles.grow}>
          <Text style={[styles.heading, { color: colors.text }]}>{name}</Text>
          <RatingStars rating={ride.rider?.rating ?? 5} size={13} />
          <Text style={[styles.muted, { color: colors.textMuted }]}>{`${ride.rider?.total_rides ?? 0} ${texts.rides}`}</Text>
        </View>
        {ride.status !== 'completed' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.openChat(name)}
            onPress={onChat}
            style={[styles.chat, { borderColor: colors.primary }]}
            testID="open-chat"
          >
            <Ionicons name="chatbubble-ellipses-outline" size={20} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
    </Card>
  );
}

function TripCard({ ride, texts, colors, rtl }: PartProps & { rtl: boolean }) {
  const stops = getRideStops(ride);
  const figures: { text: string; fare?: boolean }[] = [];
  if (finiteNumber(ride.distance_km) != null) figures.push({ text: formatMilesFromKm(ride.distance_km) });
  if (finiteNumber(ride.duration_min) != null) figures.push({ text: formatDurationMinutes(ride.duration_min) });
  if (dollarsOf(ride.fare) != null) figures.push({ text: formatDollars(ride.fare), fare: true });
  return (
    <Card style={styles.block}>
      <View style={styles.row}>
        <Ionicons name="radio-button-on" size={16} color={colors.primary} />
        <Text style={[styles.body, styles.grow, { color: colors.text }]}>{ride.pickup_address}</Text>
      </View>
      {stops.map((stop, index) => (
        <View key={`${index}-${stop.address}`} style={styles.row}>
          <Ionicons name="ellipse" size={12} color={colors.warning} />
          <Text style={[styles.body, styles.grow, { color: colors.text }]}>{stop.address}</Text>
          <Text style={[styles.tag, { color: colors.warning, borderColor: colors.warning }]}>
            {stops.length === 1 ? texts.stop : `${texts.stop} ${index + 1}`}
          </Text>
        </View>
      ))}
      <View style={styles.row}>
        <Ionicons name="location" size={16} color={colors.danger} />
        {ride.dropoff_address ? (
          <Text style={[styles.body, styles.grow, { color: colors.text }]}>{ride.dropoff_address}</Text>
        ) : (
          <Text style={[styles.body, styles.grow, { color: colors.textMuted }]}>{texts.openDropoff}</Text>
        )}
      </View>
      {ride.flight_number ? (
        <View style={styles.row} testID="flight-row">
          <Ionicons name="airplane" size={16} color={colors.primary} />
          <Text style={[styles.body, styles.grow, { color: colors.text }]}>{ride.flight_number}</Text>
          <Text style={[styles.tag, { color: colors.primary, borderColor: colors.primary }]}>
            {isAirportAddress(ride.pickup_address) ? texts.flightArriving : texts.flightDeparting}
          </Text>
        </View>
      ) : null}
      {figures.length > 0 ? (
        <View style={styles.row} testID="trip-figures">
          {figures.map((part, index) => (
            <Text key={part.text} style={[styles.muted, { color: part.fare ? colors.primary : colors.textMuted }]}>
              {index > 0 ? '· ' : ''}
              {part.text}
            </Text>
          ))}
        </View>
      ) : null}
      <DiscountLine ride={ride} texts={texts} colors={colors} rtl={rtl} />
    </Card>
  );
}

function DiscountLine({ ride, texts, colors, rtl }: PartProps & { rtl: boolean }) {
  if (dollarsOf(ride.fare) == null || !((finiteNumber(ride.referral_discount_cents) ?? 0) > 0)) return null;
  const { discountDollars, dueDollars } = dueAfterDiscount(ride.fare, ride.referral_discount_cents);
  return (
    <View style={[styles.divider, { borderColor: colors.border }]}>
      <View style={[styles.row, rowDirection(rtl)]} testID="discount-line">
        <Ionicons name="gift-outline" size={16} color={colors.primary} />
        <Text style={[styles.muted, styles.grow, { color: colors.primary }, rtlText(rtl)]}>
          {`${texts.referralDiscount} ${MINUS}$${discountDollars.toFixed(2)} · ${texts.riderPays} $${dueDollars.toFixed(2)}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 40 },
  block: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
  grow: { flex: 1 },
  body: { fontSize: 15 },
  muted: { fontSize: 14 },
  heading: { fontSize: 17, fontWeight: '700' },
  tag: { fontSize: 12, borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  chat: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  stars: { marginVertical: 12, alignSelf: 'center' },
  divider: { borderTopWidth: 1, marginTop: 8, paddingTop: 8 },
});
