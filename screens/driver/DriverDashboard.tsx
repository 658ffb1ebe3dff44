/**
 * The driver's home tab: greeting, the online bar, the offer form, and the live feed of open ride
 * requests with the sheet from which the driver accepts one.
 *
 * The verification status is read at mount (with the online flag), again whenever the tab gains
 * focus and when the review state of the driver's row changes; the request feed runs only while
 * it is "approved", and a failed read keeps the status last read.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, FlatList, Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadErrorState';
import { DatePickerModal } from '@/components/ride/DatePickerModal';
import { isAirportAddress } from '@/components/ride/placesProxy';
import { RequestCard, type RideRequestItem } from '@/components/ride/RideCards';
import { RideRequestSheet } from '@/components/ride/RideRequestSheet';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { usePrefillOnce } from '@/hooks/usePrefillOnce';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { getGreeting } from '@/lib/greeting';
import { getLocalizedName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { useFeedRefetch } from '@/queries/feedRefetch';
import { queryKeys } from '@/queries/keys';
import { useAcceptRequest, useRequestList } from '@/queries/requests';
import { useQueryView } from '@/queries/useQueryView';
import { gateIsApproved, useDriverGate, useGateRead } from '@/queries/verification';
import type { DriverRow } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';
import type { PrefillParams } from '@/services/ridePosting';

import { driverDashboardTexts } from './DriverDashboard.texts';
import { mapRides, orderRequests, type RequestFilter } from './driverRequests';
import { OfferForm } from './OfferForm';
import { removeActiveRideOffers, writeOnlineFlag } from './offerPosting';
import { GoOfflineCard, OnlineBar } from './OnlineBar';
import { RequestFilterMenu } from './RequestFilterMenu';
import { watchOwnDriverRow } from './driverRowFeed';
import { useOfferForm } from './useOfferForm';

/**
 * One shared empty array, so that the list data and the feed memo keep the same reference while
 * there is nothing to show; a new [] on each render would look like changed data to FlatList.
 */
const NO_REQUESTS: RideRequestItem[] = [];

/**
 * What the route may carry: the fields of a past offer to prefill the form with, and the id of a
 * request whose sheet should open.
 */
type DashboardParams = PrefillParams & { openRequestId?: string };

const requestKey = (item: RideRequestItem) => item.id;

/**
 * Joins the parts that are not empty with single spaces, and puts the comma on the name so that
 * both vanish together: "Hello", "Sam", "Let's go" gives "Hello Sam, Let's go", and an empty name
 * gives "Hello Let's go".
 */
function greetingLine(greeting: string, name: string, prompt: string): string {
  return [greeting, name ? `${name},` : '', prompt].filter(Boolean).join(' ');
}

export default function DriverDashboard() {
  const router = useRouter();
  const params = useLocalSearchParams<DashboardParams>();
  const { session, profile } = useAuth();
  const { lang, colors } = useLanguage();
  const t = driverDashboardTexts[lang];
  const rtl = isRtl(lang);
  // Null while nobody is signed in; the effects, the accept and the online write below all return
  // early on it.
  const userId = session?.user?.id ?? null;

  const [filter, setFilter] = useState<RequestFilter>('all');
  const [filterOpen, setFilterOpen] = useState(false);
  // Holds the mapped row itself, not its id, so an open sheet keeps its content when a later read
  // of the feed drops or changes that request.
  const [selected, setSelected] = useState<RideRequestItem | null>(null);
  // The request being accepted. Any value disables the sheet's action, while the spinner shows
  // just for the matching id.
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  // The last route id whose sheet was opened. Without it, closing the sheet would open it again on
  // the next render, since the route parameter is still there.
  const [lastOpenedRequestId, setLastOpenedRequestId] = useState<string | null>(null);

  const [online, setOnline] = useState(false);
  const [onlineBusy, setOnlineBusy] = useState(false);
  const [offlineCardShown, setOfflineCardShown] = useState(false);
  // The form state lives here and not in OfferForm because the post button, the prefill and the
  // date picker at the end of the screen use it too.
  const form = useOfferForm(userId);

  // The approval is read with the online flag at mount, and again on focus and whenever the review
  // state of the driver's row changes. A failed re-read keeps the approval last read (it never
  // empties the feed).
  const gate = useDriverGate(userId);
  const gateView = useQueryView(gate);
  const refetchGate = useFeedRefetch();
  // Memoized because it feeds rereadVerification, on which the row subscription below depends; a
  // new key on each render would end and restart that subscription each time.
  const gateKey = useMemo(() => queryKeys.drivers.gate(userId), [userId]);
  // Null means that no status has been read, which is different from "not approved": the
  // verification notice below waits for a real status, so it does not flash during the first load.
  const verificationStatus = gate.data?.status ?? null;
  const approved = gateIsApproved(gate.data);
  // A copy of the status that the row watcher can read at event time. Using verificationStatus
  // directly would make it a dependency of that effect and subscribe anew on each change of
  // status.
  const knownStatus = useRef<string | null>(null);
  useEffect(() => {
    knownStatus.current = verificationStatus;
  }, [verificationStatus]);

  // The switch takes the first answer for each user; one the driver has already flipped is not put
  // back by that answer arriving late.
  const onlineChosen = useRef(false);
  const onlineTakenFor = useRef<string | null>(null);
  // Must stay above the effect that takes the answer: effects run in the order they are declared,
  // so for a new user the flag is cleared before it is tested. The other way round, a flip made by
  // the previous user would block the new user's first answer.
  useEffect(() => {
    onlineChosen.current = false;
  }, [userId]);
  const firstOnline = gate.data?.isOnline;
  useEffect(() => {
    // Later answers for the same user stop here. If the first read says true and a read on focus
    // says false, the switch stays as it is.
    if (!userId || firstOnline === undefined || onlineTakenFor.current === userId) return;
    // Recorded even when the driver has already flipped the switch, so the late answer counts as
    // used and cannot be applied on a later run.
    onlineTakenFor.current = userId;
    // the first answer of this user's row sets the switch
    if (!onlineChosen.current) setOnline(firstOnline);
  }, [userId, firstOnline]);

  const readGate = useGateRead(userId);
  const rereadVerification = useCallback(() => {
    if (userId) void refetchGate(gateKey);
  }, [userId, refetchGate, gateKey]);
  // useFocusEffect runs its callback on focus and again when the callback changes while the tab is
  // focused, so readGate has to keep its identity between renders.
  useFocusEffect(readGate);

  // The driver's row changes every few seconds during a ride (its position): only a change of the
  // review state is read again. The feed is the one the layout's review notices use.
  useEffect(() => {
    if (!userId) return undefined;
    // The returned value goes to React as the effect's cleanup, which ends the subscription when
    // the user changes or the screen unmounts.
    return watchOwnDriverRow(userId, (event) => {
      const next = event.new?.verification_status ?? null;
      const old = event.old as Partial<DriverRow> | undefined;
      // The old row may come without this column, so "in" tells a missing column from a stored
      // null. When it is missing, the status last read stands in: with "pending" known, an event
      // carrying "approved" triggers a read, and the position updates after that read compare
      // "approved" with "approved" and do nothing.
      const previous = old && 'verification_status' in old ? (old.verification_status ?? null) : knownStatus.current;
      if (next !== previous) rereadVerification();
    });
  }, [userId, rereadVerification]);

  // The feed runs while approved; the rows are kept as read and mapped in the language shown.
  const requestQuery = useRequestList(userId, approved);
  const requests = useQueryView(requestQuery);
  const rows = requests.data;
  // Tests approved as well as rows, so that rows already read disappear from the screen as soon as
  // the approval is gone. A change of language maps the same rows again without a new read.
  const feed = useMemo(() => (approved && rows ? mapRides(rows, lang) : NO_REQUESTS), [approved, rows, lang]);
  // The filter works on the mapped feed and leaves feed itself whole; the count in the section
  // title therefore shows all open requests, not just those that pass the filter.
  const shownRequests = useMemo(() => orderRequests(feed, filter), [feed, filter]);

  // A request named by the route opens its sheet once, as soon as the feed holds it.
  const openRequestId = typeof params.openRequestId === 'string' ? params.openRequestId : '';
  // State is set during render here, which React allows if the condition turns false afterwards;
  // setting lastOpenedRequestId does that, and without it the render would loop. While the feed
  // lacks the request nothing is set, so the search repeats on later renders.
  if (openRequestId && openRequestId !== lastOpenedRequestId) {
    // Searches feed and not shownRequests, so the chosen filter cannot keep a request named by the
    // route from opening.
    const item = feed.find((request) => request.id === openRequestId);
    if (item) {
      setLastOpenedRequestId(openRequestId);
      setSelected(item);
    }
  }

  // The prefill of a past offer.
  usePrefillOnce(params, form.applyPrefill);

  const accept = useAcceptRequest(userId);
  const guardAccept = useWriteGuard();
  // Runs the accept and turns its outcome into what the driver sees. The sheet stays open on
  // "not_approved", "failed" and "taken", and closes just on success.
  const handleAccept = (id: string) =>
    guardAccept(async () => {
      if (!userId) return;
      setAcceptingId(id);
      const result = await accept.mutateAsync(id);
      // Cleared before the outcome is looked at, so the sheet's button works again in the branches
      // that leave the sheet open.
      setAcceptingId(null);
      if (result.outcome === 'not_approved') {
        notify('', t.verificationRequired);
      } else if (result.outcome === 'failed') {
        void reportError(result.error, { source: 'driver.dashboard.handleAccept', rideId: id });
        notify('', t.acceptError);
      } else if (result.outcome === 'taken') {
        notify('', t.rideTaken);
      } else {
        setSelected(null);
        // A queued ride gets a message and the driver stays on this tab; otherwise the active ride
        // screen opens with the accepted id.
        if (result.queued) Alert.alert(t.queuedTitle, t.queuedMessage, [{ text: 'OK' }]);
        else router.push({ pathname: '/(driver)/active-ride', params: { rideId: id } });
      }
    });

  const guardOnline = useWriteGuard();
  // Moves the switch at once and writes afterwards; a failed write moves it back and shows the
  // error's message, or a fixed sentence if it has none.
  const setDriverOnline = (next: boolean) =>
    guardOnline(async () => {
      if (!userId) return;
      // Set before the first await, so that a gate answer arriving during the write does not
      // overwrite the driver's choice.
      onlineChosen.current = true;
      setOnlineBusy(true);
      setOnline(next);
      try {
        // Going offline removes the offers before the flag is written. If the removal throws, the
        // flag write is skipped and the catch below turns the switch on again.
        if (!next) await removeActiveRideOffers(userId);
        await writeOnlineFlag(userId, next);
      } catch (error) {
        setOnline(!next);
        const message = (error as { message?: string } | null)?.message;
        notify('Error', message || 'Could not update your online status.');
      } finally {
        setOnlineBusy(false);
      }
    });

  // Going offline from online first shows the card, with the switch untouched, so cancelling needs
  // no undo. Going online is written directly.
  const toggleOnline = (next: boolean) => {
    if (!next && online) setOfflineCardShown(true);
    else void setDriverOnline(next);
  };

  const confirmGoOffline = () => {
    setOfflineCardShown(false);
    void setDriverOnline(false);
  };

  const name = getLocalizedName(profile, lang);
  const text = rtlText(rtl);

  // Built as an element and not as a component defined in here: a component function made anew on
  // each render would remount the header, and the offer form's fields would lose focus while
  // typing.
  const listHeader = (
    <>
      <ScreenTitle size={24} rtl={rtl} style={styles.greeting}>
        {greetingLine(getGreeting(lang), name, t.letsGetRolling)}
      </ScreenTitle>

      <OnlineBar online={online} busy={onlineBusy} onToggle={toggleOnline} t={t} rtl={rtl} colors={colors} />
      <Button testID="post-toggle" label={t.postBtn} textColor="#fff" fullWidth onPress={form.togglePostForm} />
      {form.open ? <OfferForm form={form} t={t} rtl={rtl} colors={colors} /> : null}

      <View style={[styles.sectionRow, rowDirection(rtl)]}>
        <Text testID="requests-title" style={[styles.sectionTitle, { color: colors.text }, text]}>
          {`${t.requests} (${feed.length})`}
        </Text>
      </View>

      {gateView.firstError !== null ? <LoadErrorState lang={lang} message={gateView.firstError} onRetry={gateView.retry} testID="gate-error" /> : null}
      {gateView.stale || (approved && requests.stale) ? <StaleDataNotice lang={lang} /> : null}

      {verificationStatus !== null && !approved ? (
        <Card style={styles.notice}>
          <View testID="verification-notice" style={[styles.noticeRow, rowDirection(rtl)]}>
            <Ionicons name="shield-checkmark-outline" size={22} color={colors.warning} />
            <Text style={[styles.noticeText, { color: colors.text }, text]}>{t.verificationRequired}</Text>
          </View>
        </Card>
      ) : null}

      {approved && requests.firstError !== null ? (
        <LoadErrorState lang={lang} message={requests.firstError} onRetry={requests.retry} testID="requests-error" />
      ) : null}

      {approved && feed.length > 0 ? (
        <RequestFilterMenu
          filter={filter}
          open={filterOpen}
          onToggle={() => setFilterOpen((current) => !current)}
          onPick={(option) => {
            setFilter(option);
            setFilterOpen(false);
          }}
          t={t}
          rtl={rtl}
          colors={colors}
        />
      ) : null}

      {approved && rows && feed.length === 0 ? (
        <View testID="requests-empty" style={styles.empty}>
          <Ionicons name="time-outline" size={36} color={colors.textMuted} />
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>{t.noRequests}</Text>
        </View>
      ) : null}
    </>
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.bg }]} edges={['top']}>
      <FlatList
        testID="request-list"
        data={approved ? shownRequests : NO_REQUESTS}
        keyExtractor={requestKey}
        renderItem={({ item }) => (
          <View testID="request-card">
            <RequestCard ride={item} viewLabel={t.view} onView={() => setSelected(item)} />
          </View>
        )}
        ListHeaderComponent={listHeader}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      />

      <Modal visible={selected !== null} transparent animationType="fade" onRequestClose={() => setSelected(null)}>
        {selected ? (
          <RideRequestSheet
            title={t.requestDetails}
            personLabel={t.rider}
            personName={selected.rider.name}
            personRating={selected.rider.rating}
            pickupLabel={t.pickup}
            pickup={selected.pickup}
            dropoffLabel={t.dropoff}
            dropoff={selected.dropoff}
            flightNumber={selected.flight_number}
            flightLabel={isAirportAddress(selected.pickup) ? t.flightArriving : t.flightDeparting}
            fareLabel={t.fare}
            fare={selected.fare}
            distanceLabel={t.distance}
            distance={selected.distance}
            durationLabel={t.duration}
            duration={selected.duration}
            actionLabel={t.acceptRide}
            onAction={() => void handleAccept(selected.id)}
            loading={acceptingId === selected.id}
            disabled={acceptingId !== null}
            onClose={() => setSelected(null)}
            rtl={rtl}
          />
        ) : null}
      </Modal>

      <DatePickerModal
        visible={form.schedule.calendarOpen}
        month={form.schedule.calendarMonth}
        dateValue={form.schedule.dateValue}
        rtl={rtl}
        colors={colors}
        onSelectDay={form.schedule.selectCustomDate}
        onChangeMonth={form.schedule.setCalendarMonth}
        onClose={() => form.schedule.setCalendarOpen(false)}
      />

      <GoOfflineCard
        visible={offlineCardShown}
        onCancel={() => setOfflineCardShown(false)}
        onConfirm={confirmGoOffline}
        t={t}
        rtl={rtl}
        colors={colors}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  greeting: { marginBottom: 16 },
  sectionRow: { marginTop: 20, marginBottom: 10 },
  sectionTitle: { fontSize: 18, fontWeight: '700' },
  notice: { marginBottom: 12 },
  noticeRow: { alignItems: 'center', gap: 10 },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  emptyText: { fontSize: 14, textAlign: 'center' },
});
