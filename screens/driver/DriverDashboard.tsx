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
import { Alert, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { DatePickerModal } from '@/components/ride/DatePickerModal';
import { isAirportAddress } from '@/components/ride/placesProxy';
import { RequestCard, type RideRequestItem } from '@/components/ride/RideCards';
import { RideRequestSheet } from '@/components/ride/RideRequestSheet';
import { ScreenTitle } from '@/components/ScreenTitle';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { usePrefillOnce } from '@/hooks/usePrefillOnce';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { answerOrder } from '@/lib/answerOrder';
import { getGreeting } from '@/lib/greeting';
import { getLocalizedName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { CHANNELS } from '@/services/backendContracts';
import { isApproved, type DriverRow, type VerificationStatus } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';
import { openFixedNameChannel } from '@/services/fixedNameChannels';
import type { PrefillParams } from '@/services/ridePosting';

import { driverDashboardTexts } from './DriverDashboard.texts';
import {
  acceptRequest,
  loadRequests,
  orderRequests,
  readDriverRow,
  readVerification,
  type RequestFilter,
} from './driverRequests';
import { OfferForm } from './OfferForm';
import { removeActiveRideOffers, writeOnlineFlag } from './offerPosting';
import { GoOfflineCard, OnlineBar } from './OnlineBar';
import { RequestFilterMenu } from './RequestFilterMenu';
import { watchOwnDriverRow } from './driverRowFeed';
import { useOfferForm } from './useOfferForm';

const NO_REQUESTS: RideRequestItem[] = [];

type DashboardParams = PrefillParams & { openRequestId?: string };

/** Runs `onChange` on every change of any ride; returns the closer. */
function watchRideRequests(onChange: () => void): () => void {
  return openFixedNameChannel(CHANNELS.rideRequests(), (channel) =>
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'rides' }, () => onChange()).subscribe(),
  );
}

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
  const userId = session?.user?.id ?? null;

  const [requests, setRequests] = useState<RideRequestItem[]>([]);
  const [filter, setFilter] = useState<RequestFilter>('all');
  const [filterOpen, setFilterOpen] = useState(false);
  const [verificationStatus, setVerificationStatus] = useState<string | null>(null);
  const [selected, setSelected] = useState<RideRequestItem | null>(null);
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  const [lastOpenedRequestId, setLastOpenedRequestId] = useState<string | null>(null);

  const [online, setOnline] = useState(false);
  const [onlineBusy, setOnlineBusy] = useState(false);
  const [offlineCardShown, setOfflineCardShown] = useState(false);
  const form = useOfferForm(userId);
  const approved = isApproved(verificationStatus as VerificationStatus | null);

  // The approval is read with the online flag at mount, and again on focus and whenever the review
  // state of the driver's row changes. Of overlapping reads the newest answer stands; a failed read
  // keeps the approval last read (it never empties the feed); nothing is taken after unmount.
  const [statusReads] = useState(answerOrder);
  const knownStatus = useRef<string | null>(null);
  const shownUser = useRef<string | null>(null);
  useEffect(() => {
    shownUser.current = userId;
    return () => {
      shownUser.current = null;
    };
  }, [userId]);
  const statusReadFor = useCallback((forUser: string) => {
    const ticket = statusReads.begin();
    return (status: string | null) => {
      if (shownUser.current !== forUser || !statusReads.take(ticket)) return;
      knownStatus.current = status;
      setVerificationStatus(status);
    };
  }, [statusReads]);

  // The switch the driver has already flipped is not put back by the first read answering late.
  const onlineChosen = useRef(false);
  useEffect(() => {
    if (!userId) return;
    onlineChosen.current = false;
    const takeStatus = statusReadFor(userId);
    void readDriverRow(userId).then((answer) => {
      if (answer.failed || shownUser.current !== userId) return;
      if (!onlineChosen.current) setOnline(answer.isOnline);
      takeStatus(answer.verificationStatus);
    });
  }, [userId, statusReadFor]);

  const rereadVerification = useCallback(() => {
    if (!userId) return;
    const takeStatus = statusReadFor(userId);
    void readVerification(userId).then((answer) => {
      if (!answer.failed) takeStatus(answer.status);
    });
  }, [userId, statusReadFor]);
  useFocusEffect(rereadVerification);

  // The driver's row changes every few seconds during a ride (its position): only a change of the
  // review state is read again. The feed is the one the layout's review notices use.
  useEffect(() => {
    if (!userId) return undefined;
    return watchOwnDriverRow(userId, (event) => {
      const next = event.new?.verification_status ?? null;
      const old = event.old as Partial<DriverRow> | undefined;
      const previous = old && 'verification_status' in old ? (old.verification_status ?? null) : knownStatus.current;
      if (next !== previous) rereadVerification();
    });
  }, [userId, rereadVerification]);

  // The feed runs while approved; every load maps the rider names in the language of its time.
  // Loads overlap (every change of a request starts one): only the newest one's answer is shown, and
  // a failed read keeps the list shown.
  const requestLoads = useLatestLoad();
  useEffect(() => {
    if (!approved) return;
    let open = true;
    const load = () => {
      const isNewest = requestLoads.begin();
      void loadRequests(lang).then((items) => {
        if (open && items && isNewest()) setRequests(items);
      });
    };
    load();
    const close = watchRideRequests(load);
    return () => {
      open = false;
      close();
    };
  }, [approved, lang, requestLoads]);

  // Without approval no request is listed (a late answer of an earlier feed included).
  const feed = approved ? requests : NO_REQUESTS;
  const shownRequests = useMemo(() => orderRequests(feed, filter), [feed, filter]);

  // A request named by the route opens its sheet once, as soon as the feed holds it.
  const openRequestId = typeof params.openRequestId === 'string' ? params.openRequestId : '';
  if (openRequestId && openRequestId !== lastOpenedRequestId) {
    const item = feed.find((request) => request.id === openRequestId);
    if (item) {
      setLastOpenedRequestId(openRequestId);
      setSelected(item);
    }
  }

  // The prefill of a past offer.
  usePrefillOnce(params, form.applyPrefill);

  const guardAccept = useWriteGuard();
  const handleAccept = (id: string) =>
    guardAccept(async () => {
      if (!userId) return;
      setAcceptingId(id);
      const result = await acceptRequest(id, userId);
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
        if (result.queued) Alert.alert(t.queuedTitle, t.queuedMessage, [{ text: 'OK' }]);
        else router.push({ pathname: '/(driver)/active-ride', params: { rideId: id } });
      }
    });

  const guardOnline = useWriteGuard();
  const setDriverOnline = (next: boolean) =>
    guardOnline(async () => {
      if (!userId) return;
      onlineChosen.current = true;
      setOnlineBusy(true);
      setOnline(next);
      try {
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

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.bg }]} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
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

        {verificationStatus !== null && !approved ? (
          <Card style={styles.notice}>
            <View testID="verification-notice" style={[styles.noticeRow, rowDirection(rtl)]}>
              <Ionicons name="shield-checkmark-outline" size={22} color={colors.warning} />
              <Text style={[styles.noticeText, { color: colors.text }, text]}>{t.verificationRequired}</Text>
            </View>
          </Card>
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

        {approved && feed.length === 0 ? (
          <View testID="requests-empty" style={styles.empty}>
            <Ionicons name="time-outline" size={36} color={colors.textMuted} />
            <Text style={[styles.emptyText, { color: colors.textMuted }]}>{t.noRequests}</Text>
          </View>
        ) : null}

        {approved
          ? shownRequests.map((item) => (
              <View key={item.id} testID="request-card">
                <RequestCard ride={item} viewLabel={t.view} onView={() => setSelected(item)} />
              </View>
            ))
          : null}
      </ScrollView>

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
