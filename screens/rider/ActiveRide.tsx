// The rider's "Active" tab: one ride from the moment it is posted or booked until it is paid and
// rated. It follows the ride by a change feed and a 4-second poll, shows the live map while the ride
// runs, lets the rider book an offer, cancel, add a stop or set a drop-off, pay, and rate the driver.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
  PlaceDot,
  PlaceRow,
  RatingCard,
  StopRows,
  TripFigures,
} from '@/components/ride/ActiveRideParts';
import { PlacesAutocomplete } from '@/components/ride/PlacesAutocomplete';
import type { PlaceSelection } from '@/components/ride/placesProxy';
import { RiderSettlementLayer, type SettlingMarker } from '@/components/ride/RiderSettlementLayer';
import { useRideFollow } from '@/hooks/useRideFollow';
import { useRideLiveLocation } from '@/hooks/useRideLiveLocation';
import { useShownRide } from '@/hooks/useShownRide';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { backendErrorText } from '@/lib/backendErrors';
import { messageOf } from '@/lib/errorText';
import { calcExtraStopFee, calcMileFare, calcOfferPrice, estimateWaypointRouteMiles, milesToKm } from '@/lib/fareModel';
import { getLocalizedName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { firstParam } from '@/lib/routeParams';
import { ROUTES } from '@/lib/routes';
import { rowDirection, rtlText } from '@/lib/rtl';
import { touchArea } from '@/lib/touchTarget';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { readOwnProfile } from '@/services/ownProfile';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { RideStop } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';
import { bookOffer, OFFER_GONE_MESSAGE } from '@/services/offerBooking';
import { chargeRide } from '@/services/paymentsClientCore';
import { cancelRideAs } from '@/services/rideCancellation';
import { getRideStops, insertRating } from '@/services/rideHelpers';

import { ACTIVE_RIDE_TEXTS } from './ActiveRide.texts';
import { loadActiveRide, type ShownRide } from './activeRideLoad';

/**
 * Handed to useShownRide as its poll interval, together with pollsAt, which decides from the shown
 * status whether a poll is wanted at all.
 */
export const POLL_INTERVAL_MS = 4000;
/** The statuses at which the poll loads; with no ride shown it loads as well. */
const POLLED_STATUSES = ['searching', 'accepted', 'in_progress'];
/**
 * A null status means that no ride is shown, and polling goes on there so that a ride posted
 * elsewhere can still turn up. pollsAt('offered') and pollsAt('completed') are both false: at
 * those statuses a change arrives through the feed, a return to the tab or a reload after a write.
 */
const pollsAt = (status: string | null) => status === null || POLLED_STATUSES.includes(status);
/** A read on focus is skipped when the shown ride was read this recently (the mount's own read). */
const FOCUS_FRESH_MS = 1000;
// the pencil that opens the trip edit is drawn 18 by 20, in a 44-point touch area
const EDIT_AREA = touchArea(18, 20);

/**
 * All hooks run before the early returns further down, because React needs the same hooks in the
 * same order on each render. Keep a new hook above the first of those returns.
 */
export default function ActiveRide() {
  // A repeated route parameter arrives as an array, hence the reduction to one value. With a route
  // id the screen follows that ride; without one it follows whatever ride is active for the
  // signed-in rider.
  const routeRideId = firstParam(useLocalSearchParams<{ rideId?: string | string[] }>().rideId);
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = ACTIVE_RIDE_TEXTS[lang];
  const rtl = isRtl(lang);

  const queryClient = useQueryClient();
  // This hook owns the shown ride; the handlers below hold no copy of their own. They change it by
  // a reload or by applyOutcome, so reads, the feed and the rider's own writes all meet in one
  // place.
  const shown = useShownRide<ShownRide>({
    role: 'rider',
    userId,
    routeRideId,
    // The route id and the user id may each be missing here, but not both: enabled is false in
    // that case.
    read: () => loadActiveRide(routeRideId, userId, queryClient),
    polls: pollsAt,
    pollMs: POLL_INTERVAL_MS,
    enabled: !!(routeRideId || userId),
  });
  // Handlers that patch the shown ride follow one pattern: take writeMark() before the request
  // goes out, then pass that mark to applyOutcome with a function from the current ride to the
  // next. The function checks the ride id again, because another ride may be on screen by the time
  // the answer arrives.
  const { ride, stars, setStars, ratedRideId, markRated, writeMark, applyOutcome, reload } = shown;
  const rated = ratedRideId !== null;
  // Without a route ride and a user there is nothing to read: no ride is shown.
  const firstLoad = shown.firstLoad && !!(routeRideId || userId);
  // The edit panel offers one picker at a time, a drop-off while the ride has none and a stop
  // afterwards, so each kind of pick has its own state and neither can be confirmed as the other.
  const [editOpen, setEditOpen] = useState(false);
  const [pickedDropoff, setPickedDropoff] = useState<PlaceSelection | null>(null);
  const [pickedStop, setPickedStop] = useState<PlaceSelection | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const [booking, setBooking] = useState(false);
  // Names the payment that is under way, 'card' or 'cash', and is null when neither runs. The
  // settlement layer gets it to show which one is busy.
  const [settling, setSettling] = useState<SettlingMarker>(null);
  // Three states: null until something is known, then true or false. The effect below reads the
  // profile while this is null, and a charge refused for want of a card sets it to false directly.
  const [hasCard, setHasCard] = useState<boolean | null>(null);
  const [rating, setRating] = useState(false);

  // A ref and not state: it changes at once and without a render, so a second run of the effect
  // before the answer arrives finds it set and starts no second read.
  const cardReadStarted = useRef(false);
  // One tap, one write: each kind of write ignores further taps until it settles.
  const guardWrite = useWriteGuard();

  // Used where the backend's row is the better answer than a local patch: after a successful
  // charge, and after a cash choice that changed no row.
  const loadRide = reload;

  // The feed is as narrow as the route allows: one ride by its id when the route names it, else
  // the rides whose rider_id is this user. The second form also hears of a ride that did not exist
  // when the screen opened. With neither id there is no feed.
  useRideFollow({
    queryKey: shown.key,
    feed: routeRideId
      ? { name: CHANNELS.ride(routeRideId), filter: eqFilter('id', routeRideId) }
      : userId
        ? { name: CHANNELS.riderActive(userId), filter: eqFilter('rider_id', userId) }
        : null,
  });

  // Each return to the tab reads the ride again, unless it was read a moment ago.
  const shownKey = shown.key;
  // useFocusEffect runs its callback again whenever the callback's identity changes while the
  // screen has focus. Without useCallback each render would count as a new focus and could start
  // another read.
  useFocusEffect(
    useCallback(() => {
      // The cache entry tells whether a read is due. No entry means there is nothing to refetch
      // yet, and a fetchStatus other than 'idle' means that a read is already running or paused.
      // Otherwise age decides: data 400 ms old is kept, data 1500 ms old is read again. An entry
      // that never had data has dataUpdatedAt 0 and so counts as old.
      const state = queryClient.getQueryState(shownKey);
      if (!state || state.fetchStatus !== 'idle' || Date.now() - state.dataUpdatedAt < FOCUS_FRESH_MS) return;
      // exact keeps the refetch to this one key instead of all keys that begin with it.
      // cancelRefetch: false lets a fetch that started in the meantime finish rather than
      // restarting it.
      void queryClient.refetchQueries({ queryKey: shownKey, exact: true }, { cancelRefetch: false });
    }, [queryClient, shownKey]),
  );

  // A hook cannot be called conditionally, so while no ride is shown it runs with an undefined
  // ride id and status. It gets new arguments as soon as the status changes, which is why booking
  // an offer patches the status at once.
  const live = useRideLiveLocation(userId, ride?.id, ride?.status, ride?.driver_id, 'rider');

  // Whether the rider has a default card: read once while the screen stays mounted.
  const settlementState = ride?.settlement_state ?? null;
  // The card matters at the payment step, so the profile is not read before the settlement state
  // is 'awaiting'. A known answer, a missing user or a read already started ends the effect early.
  useEffect(() => {
    if (settlementState !== 'awaiting' || hasCard !== null || !userId || cardReadStarted.current) return;
    cardReadStarted.current = true;
    // An effect may return nothing but a cleanup function, so the async work runs in a function of
    // its own and its promise is dropped.
    void (async () => {
      try {
        const { data, error } = await readOwnProfile(userId, ['default_payment_method_id']);
        const answer = !error && !!data?.default_payment_method_id;
        // A charge answered "no card" meanwhile stands.
        setHasCard((known) => known ?? answer);
      } catch {
        setHasCard((known) => known ?? true);
      }
    })();
  }, [settlementState, userId, hasCard]);

  // Both picks are cleared on opening as well as on closing, so a place chosen earlier and never
  // confirmed cannot be saved from a reopened panel.
  const toggleEdit = () => {
    setEditOpen((open) => !open);
    setPickedDropoff(null);
    setPickedStop(null);
  };
  // Sets the panel to closed instead of toggling it. If the rider shuts the panel with the pencil
  // while a save is running, the call after the save leaves it shut, where a toggle would open it
  // again.
  const closeEdit = () => {
    setEditOpen(false);
    setPickedDropoff(null);
    setPickedStop(null);
  };

  // A trip edit is one write at a time, whichever of its two buttons started it.
  const guardEdit = useWriteGuard();
  // Naming writeTripEdit before its declaration works because this function runs on a tap, after
  // the whole component body has run.
  const updateRide = (values: TripEdit) => guardEdit(() => writeTripEdit(values));
  // Resolves to true once the edit is saved and shown, and to false when there is no ride or the
  // backend refuses. After a refusal the panel stays open with its pick, so the rider can confirm
  // again without searching for the place anew.
  const writeTripEdit = async (values: TripEdit) => {
    if (!ride) return false;
    const rideId = ride.id;
    const mark = writeMark();
    const { error } = await supabase.from('rides').update(values).eq('id', rideId);
    if (error) {
      notify('Error', backendErrorText(error, lang));
      return false;
    }
    // The written values are laid over the newest shown ride, not over the one captured at the
    // tap, so fields that the feed changed during the write survive. If another ride is shown by
    // now, it is left as it is.
    await applyOutcome(mark, (current) => (current?.id === rideId ? { ...current, ...values } : current));
    closeEdit();
    return true;
  };

  // Used for a ride that was posted with an open drop-off. Distance and fare are worked out from
  // the pickup to the new place and saved in the same update as the address, so the row does not
  // hold a new destination with an old price.
  const confirmDropoff = async () => {
    if (!ride || !userId) return;
    if (!pickedDropoff) return notify('', t.selectDropoff);
    // The comparison with null also catches undefined but lets 0 through, which is a valid
    // latitude or longitude.
    if (ride.pickup_lat == null || ride.pickup_lng == null) {
      return notify('Error', 'Missing pickup coordinates. Please try again.');
    }
    const { distanceKm, fare } = calcOfferPrice({ lat: ride.pickup_lat, lng: ride.pickup_lng }, pickedDropoff);
    await updateRide({
      dropoff_address: pickedDropoff.address,
      dropoff_lat: pickedDropoff.lat,
      dropoff_lng: pickedDropoff.lng,
      distance_km: distanceKm,
      fare,
    });
  };

  // Appends a stop after the existing ones and prices the whole trip afresh. The new fare replaces
  // the old one; nothing is added to the previous amount, so the mileage is not counted twice.
  const confirmStop = async () => {
    if (!ride || !userId) return;
    if (!pickedStop) return notify('', t.selectStop);
    const { pickup_lat, pickup_lng, dropoff_lat, dropoff_lng } = ride;
    if (pickup_lat == null || pickup_lng == null || dropoff_lat == null || dropoff_lng == null) {
      return notify('Error', 'Missing ride coordinates. Please try again.');
    }
    const pickup = { lat: pickup_lat, lng: pickup_lng };
    const dropoff = { lat: dropoff_lat, lng: dropoff_lng };
    // Builds a new array, so the list read from the shown ride is not changed before the backend
    // has accepted the edit.
    const stops: RideStop[] = [...getRideStops(ride), { address: pickedStop.address, lat: pickedStop.lat, lng: pickedStop.lng }];
    // The order of the points is the order of travel. With stop A present and B picked, the route
    // is pickup, A, B, drop-off: three legs. The result is in miles, as the fare needs it, and is
    // converted to kilometres for distance_km.
    const miles = estimateWaypointRouteMiles([pickup, ...stops, dropoff]);
    // The single stop_ fields repeat the first entry of the list. That entry exists, because one
    // was just appended. When B joins A, these fields keep A, stops holds both, and the stop fee
    // is worked out for a count of 2.
    await updateRide({
      stop_address: stops[0].address,
      stop_lat: stops[0].lat,
      stop_lng: stops[0].lng,
      stops,
      distance_km: milesToKm(miles),
      fare: calcMileFare(miles, pickup, dropoff) + calcExtraStopFee('multistop', stops.length, false),
    });
  };

  // 'failed' and 'gone' leave the shown ride alone and tell the rider; any other outcome counts as
  // booked.
  const bookShownOffer = () =>
    guardWrite(async () => {
      if (!ride || !userId) return;
      setBooking(true);
      try {
        const rideId = ride.id;
        const mark = writeMark();
        const result = await bookOffer(rideId, userId);
        // The patch requires the status still to be 'offered'. If the feed has already moved the
        // ride on, say to 'in_progress', setting 'accepted' here would turn it back.
        if (result.outcome === 'failed') notify('Error', result.message);
        else if (result.outcome === 'gone') notify('', OFFER_GONE_MESSAGE);
        // Sharing the position starts with the status; the feed brings the rest of the booked ride.
        else await applyOutcome(mark, (current) => (current?.id === rideId && current.status === 'offered' ? { ...current, status: 'accepted' } : current));
      } finally {
        setBooking(false);
      }
    }, 'book');

  // The result of cancelRideAs is not looked at, so a failure gets here as a throw and skips both
  // the patch and the navigation: the ride stays on screen and the rider can try again.
  const cancelRide = () =>
    guardWrite(async () => {
      if (!ride || !userId) return;
      setCancelling(true);
      try {
        const rideId = ride.id;
        const mark = writeMark();
        await cancelRideAs(rideId, 'rider', userId);
        // Clears the ride before leaving, so that a return to this tab does not start with the
        // cancelled one. The id check spares a different ride that came up during the request.
        await applyOutcome(mark, (current) => (current?.id === rideId ? null : current));
        // replace and not push: going back from the home screen does not lead to the cancelled
        // ride's screen.
        router.replace(ROUTES.riderHome);
      } catch (error) {
        notify('Error', messageOf(error) || 'Could not cancel this ride.');
      } finally {
        setCancelling(false);
      }
    }, 'cancel');

  // Shares the 'settle' kind with the cash choice, so a charge and a cash choice cannot run at the
  // same time. A refused charge comes back as a result, while a failed call throws; both end in a
  // notice.
  const payWithMyCard = () =>
    guardWrite(async () => {
      if (!ride || !userId) return;
      setSettling('card');
      try {
        const result = await chargeRide(ride.id);
        if (result.success) {
          // The charge changes the ride on the backend, so the row is read again instead of being
          // patched here. Awaiting the read keeps the card payment marked as busy until it is
          // done.
          await loadRide();
        } else if ((result.failureReason ?? 'unknown') === 'no_payment_method') {
          // This overrides whatever the profile read said, since the charge itself has just found
          // no card. A refusal without a reason counts as 'unknown' and takes the general message
          // below.
          setHasCard(false);
          notify('', t.noCardHint);
        } else {
          notify(t.payFailedTitle, t.payFailedGeneric);
        }
      } catch (error) {
        void reportError(error, { source: 'rider.active-ride.payWithMyCard', rideId: ride.id });
        notify(t.payFailedTitle, messageOf(error) || t.payFailedGeneric);
      } finally {
        setSettling(null);
      }
    }, 'settle');

  // Choosing cash does not complete the ride: it moves the settlement to 'cash_pending' and
  // records who chose it, while the status stays 'in_progress'.
  const payCashAsRider = () =>
    guardWrite(async () => {
      if (!ride || !userId) return;
      setSettling('cash');
      try {
        const rideId = ride.id;
        const mark = writeMark();
        // The filters make the update conditional: it touches the row only while the ride is this
        // rider's, still running and not settled in another way. 'cash_pending' is among the
        // accepted states, so repeating the choice matches the row again and counts as a success.
        // select('id') returns the changed rows; without it a success could not be told from an
        // update that matched nothing.
        const { data, error } = await supabase
          .from('rides')
          .update({ settlement_state: 'cash_pending', settlement_initiated_by: userId })
          .eq('id', ride.id)
          .eq('rider_id', userId)
          .eq('status', 'in_progress')
          .in('settlement_state', ['awaiting', 'cash_pending'])
          .select('id');
        if (error) notify('Error', backendErrorText(error, lang));
        // No row changed: the backend's ride moved on, so show what it holds rather than the cash view.
        else if (!data || data.length === 0) await loadRide();
        else {
          await applyOutcome(mark, (current) =>
            current?.id === rideId ? { ...current, settlement_state: 'cash_pending', settlement_initiated_by: userId } : current,
          );
        }
      } catch (error) {
        void reportError(error, { source: 'rider.active-ride.payCash', rideId: ride.id });
        notify('Error', messageOf(error) || 'Could not choose cash.');
      } finally {
        setSettling(null);
      }
    }, 'settle');

  // Does nothing while no star is chosen or the ride has no driver to rate. On an error the ride
  // and the chosen stars stay, so the rider can submit again; the early return still passes
  // through finally and frees the button.
  const submitRating = () =>
    guardWrite(async () => {
      if (!ride || !userId || stars === 0 || !ride.driver_id) return;
      setRating(true);
      try {
        const rideId = ride.id;
        const mark = writeMark();
        const error = await insertRating({ rideId, raterId: userId, rateeId: ride.driver_id, score: stars });
        if (error) {
          notify('Error', backendErrorText(error, lang));
          return;
        }
        // The id is recorded before the ride is taken away, so the rating card does not come back
        // for this ride. The stars return to 0 last, ready for the next one.
        markRated(rideId);
        await applyOutcome(mark, (current) => (current?.id === rideId ? null : current));
        setStars(0);
        notify('', t.thanks);
      } finally {
        setRating(false);
      }
    }, 'rate');

  // The order of these checks matters: a first load and a failed first load both have no ride
  // either, and would otherwise be shown as "no active ride".
  if (firstLoad) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator color={colors.primary} testID="active-ride-loading" />
      </View>
    );
  }

  // Covers a failed first read, when there is nothing to show. With a ride on screen, shown.stale
  // merely adds a notice above it and the ride stays visible.
  if (shown.firstError !== null) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        <LoadErrorState lang={lang} message={shown.firstError} onRetry={shown.retry} testID="active-ride-error" />
      </View>
    );
  }

  // The stale notice stands here too, so that "no ride" is not taken for a fresh answer when it
  // may be out of date. Below this point ride is known to be present.
  if (!ride) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.bg }]}>
        {shown.stale ? <StaleDataNotice lang={lang} /> : null}
        <Text style={[styles.muted, { color: colors.textMuted, textAlign: 'center' }]}>{t.none}</Text>
      </View>
    );
  }

  const status = ride.status;
  const stops = getRideStops(ride);
  const driverName = getLocalizedName(ride.driver, lang, t.driver);
  const vehicle = ride.drivers?.vehicle ?? '';
  // ride.drivers is the vehicle record, while ride.driver, used for the name and the rating, is
  // the person. "Blue van" with plate "AB 12" gives "Blue van · AB 12"; without a plate the
  // separator is left out.
  const vehicleLine = ride.drivers?.plate ? `${vehicle} · ${ride.drivers.plate}` : vehicle;

  // The status decides which parts appear: cancelling at 'searching' and 'accepted', booking at
  // 'offered', the trip edit at 'in_progress', the rating at 'completed'. The edit panel tests the
  // status as well as editOpen, so it vanishes when the ride ends even if it was left open. The
  // settlement layer is the last child, so it draws over the map and the list, and it gives way
  // once the ride is completed.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ActiveRideMap
        ride={ride}
        live={live}
        counterpartyLabel={t.driver}
        lang={lang}
        pickupAddress={ride.pickup_address}
        dropoffAddress={ride.dropoff_address}
        broadcasting={live.isBroadcasting}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenTitle size={24} rtl={rtl}>
          {t.title}
        </ScreenTitle>
        {shown.stale ? <StaleDataNotice lang={lang} style={styles.block} /> : null}
        {status === 'cancelled' ? (
          // A ride the other side called off: said as such, not as a search that starts again.
          <Card style={styles.block}>
            <View testID="ride-cancelled">
              <Text style={[styles.body, styles.strong, { color: colors.text }, rtlText(rtl)]}>{t.cancelledTitle}</Text>
              <Text style={[styles.muted, { color: colors.textMuted }, rtlText(rtl)]}>{t.cancelledBody}</Text>
            </View>
          </Card>
        ) : (
          <StatusStepper status={status} style={styles.block} />
        )}

        {status === 'searching' ? (
          <Card style={styles.block}>
            <View style={[styles.row, rowDirection(rtl)]}>
              <ActivityIndicator color={colors.primary} accessibilityLabel={t.waiting} />
              <Text style={[styles.body, styles.grow, { color: colors.text }, rtlText(rtl)]}>{t.waiting}</Text>
            </View>
          </Card>
        ) : ride.driver ? (
          <CounterpartyCard
            name={driverName}
            rating={ride.driver.rating ?? 5}
            starSize={14}
            detail={vehicleLine}
            mirror={rtl}
            chatIcon="chatbubble-outline"
            chatLabel={t.openChat(driverName)}
            showChat={LIVE_RIDE_STATUSES.includes(status)}
            onChat={() => router.push({ pathname: '/(rider)/chat', params: { rideId: ride.id } })}
          />
        ) : null}

        <Card style={styles.block}>
          <PlaceRow marker={<PlaceDot color={colors.primary} />} text={ride.pickup_address} mirror={rtl}>
            {status === 'in_progress' ? (
              <Pressable accessibilityLabel={t.editTrip} accessibilityRole="button" onPress={toggleEdit} hitSlop={EDIT_AREA.hitSlop} style={EDIT_AREA.style}>
                <Ionicons name="pencil" size={18} color={colors.primary} />
              </Pressable>
            ) : null}
          </PlaceRow>
          <StopRows stops={stops} stopLabel={t.stop} marker={<PlaceDot color={colors.warning} />} mirror={rtl} />
          {status === 'in_progress' && editOpen ? (
            <View style={[styles.row, rowDirection(rtl)]} testID="trip-edit-panel">
              {ride.dropoff_address ? (
                <PlaceDot color={colors.warning} />
              ) : (
                <Ionicons name="location" size={16} color={colors.danger} />
              )}
              <View style={[styles.grow, styles.picker, { borderColor: colors.warning }]}>
                {ride.dropoff_address ? (
                  <PlacesAutocomplete placeholder={t.stopPlaceholder} icon="location-outline" onSelect={setPickedStop} rtl={rtl} compact />
                ) : (
                  <PlacesAutocomplete placeholder={t.dropoffPlaceholder} icon="location-outline" onSelect={setPickedDropoff} rtl={rtl} compact />
                )}
                <View style={[styles.row, rowDirection(rtl)]}>
                  <Button
                    label={ride.dropoff_address ? t.confirmStop : t.confirmDropoff}
                    variant="outline"
                    textColor={colors.primary}
                    onPress={() => void (ride.dropoff_address ? confirmStop() : confirmDropoff())}
                  />
                  <Button label={t.cancelStop} variant="outline" textColor={colors.textMuted} onPress={closeEdit} />
                </View>
              </View>
            </View>
          ) : null}
          <PlaceRow
            marker={<Ionicons name="location" size={16} color={colors.danger} />}
            text={ride.dropoff_address || t.openDropoff}
            muted={!ride.dropoff_address}
            mirror={rtl}
          />
          <TripFigures ride={ride} approximate mirror={rtl} testID="trip-facts" />
          <DiscountLine
            fare={ride.fare}
            discountCents={ride.referral_discount_cents}
            label={t.referralDiscount}
            dueLabel={t.youPay}
            rtl={rtl}
          />
        </Card>

        {status === 'completed' && !rated ? (
          <RatingCard
            title={t.rateTitle}
            submitLabel={t.submitRating}
            stars={stars}
            onRate={setStars}
            onSubmit={() => void submitRating()}
            busy={rating}
            rtl={rtl}
          />
        ) : null}
        {rated ? (
          <Card style={[styles.block, styles.thanks]}>
            <Ionicons name="checkmark-circle" size={40} color={colors.primary} />
            <Text style={[styles.body, { color: colors.text, textAlign: 'center' }]}>{t.thanks}</Text>
          </Card>
        ) : null}

        {status === 'offered' ? (
          <Button label={t.book} loading={booking} disabled={booking} onPress={() => void bookShownOffer()} style={styles.block} />
        ) : null}
        {status === 'searching' || status === 'accepted' ? (
          <Button
            label={t.cancel}
            variant="danger"
            loading={cancelling}
            disabled={cancelling}
            onPress={() => void cancelRide()}
            style={styles.block}
            testID="cancel-ride"
          />
        ) : null}
      </ScrollView>

      {ride.settlement_state && status !== 'completed' ? (
        <RiderSettlementLayer
          settlementState={ride.settlement_state}
          fare={ride.fare}
          referralDiscountCents={ride.referral_discount_cents}
          hasCard={hasCard}
          settling={settling}
          onPayWithCard={() => void payWithMyCard()}
          onPayCash={() => void payCashAsRider()}
          texts={t}
          rtl={rtl}
        />
      ) : null}
    </View>
  );
}

/** What a trip edit writes: a drop-off, or the stops, with the new distance and fare. */
type TripEdit = Partial<Pick<ShownRide, 'dropoff_address' | 'dropoff_lat' | 'dropoff_lng' | 'stop_address' | 'stop_lat' | 'stop_lng' | 'distance_km' | 'fare'>> & {
  /**
   * Every field is optional because each edit sends its own subset. confirmDropoff leaves the stop
   * fields out and confirmStop leaves the drop-off out, so neither the update nor the local merge
   * touches the other half.
   */
  stops?: RideStop[];
};

/**
 * Holds layout and type sizes without colours. Those come from useColors and are added inline, so
 * this sheet can be created once when the module loads.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 40 },
  block: { marginTop: 12 },
  row: { alignItems: 'center', gap: 10, marginVertical: 4 },
  grow: { flex: 1 },
  body: { fontSize: 15 },
  muted: { fontSize: 14 },
  strong: { fontWeight: '700' },
  picker: { borderWidth: 1, borderRadius: 10, padding: 6 },
  thanks: { alignItems: 'center', gap: 8 },
});
