// "All Trips": the rider's rides in four status tabs. A ride that has not started can be cancelled,
// an accepted or running ride opens on the active-ride screen, any other shows its receipt, and
// "Book again" opens the request form with the same pickup and drop-off. A feed on the rider's
// rides keeps the list current.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { ScreenTitle } from '@/components/ScreenTitle';
import { formatDollars, SEPARATOR } from '@/components/ride/RideCards';
import { useFixedNameFeed } from '@/hooks/useFixedNameFeed';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { getLocalizedName, type NamedPerson } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { formatDate } from '@/lib/rideDates';
import { formatDurationMinutes, formatMilesFromKm } from '@/lib/rideFormat';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { RideRow } from '@/services/dataModel';
import { cancelRideAs } from '@/services/rideCancellation';
import { dueAfterDiscount, runWithOptionalColumns } from '@/services/rideHelpers';
import { prefillParamsOf, type PrefillParams } from '@/services/ridePosting';
import type { ColorPalette } from '@/theme/colorPalettes';

import { HISTORY_TEXTS, type HistoryTexts } from './History.texts';

// ---------------------------------------------------------------------------------------------
// Rows and their read
// ---------------------------------------------------------------------------------------------

/** An embedded record arrives as the record itself or as a list of one. */
type Joined<T> = T | readonly T[] | null | undefined;

export type HistoryVehicle = { vehicle: string | null; plate: string | null };

export type HistoryRide = Pick<
  RideRow,
  | 'id'
  | 'status'
  | 'pickup_address'
  | 'pickup_lat'
  | 'pickup_lng'
  | 'dropoff_address'
  | 'dropoff_lat'
  | 'dropoff_lng'
  | 'fare'
  | 'distance_km'
  | 'duration_min'
  | 'driver_id'
  | 'scheduled_for'
  | 'accepted_at'
  | 'completed_at'
  | 'created_at'
  | 'promo_code'
  | 'discount'
> & {
  /** Missing on a backend without the column. */
  referral_discount_cents?: number | string | null;
  driver?: Joined<NamedPerson>;
  drivers?: Joined<HistoryVehicle>;
};

export const HISTORY_TABS = ['completed', 'active', 'accepted', 'requested'] as const;
export type HistoryTab = (typeof HISTORY_TABS)[number];

/** The optional column is followed by ", " so that a retry can drop it. */
export const HISTORY_SELECT =
  'id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, fare, distance_km, duration_min, driver_id, scheduled_for, accepted_at, completed_at, created_at, promo_code, discount, referral_discount_cents, driver:profiles!rides_driver_id_fkey(name, name_en, name_yi), drivers:drivers!rides_driver_id_drivers_fkey(vehicle, plate)';
const HISTORY_OPTIONAL_COLUMNS = ['referral_discount_cents'] as const;

/** A failed read carries the backend's message. */
export type HistoryLoad = { rows: HistoryRide[]; error: { message: string } | null };

function asLoadError(error: unknown): { message: string } {
  const message = (error as { message?: unknown } | null)?.message;
  return { message: typeof message === 'string' ? message : String(error) };
}

/** The rider's rides of one tab, every one of them; a backend without the referral column is read without it. */
export async function fetchHistory(userId: string, tab: HistoryTab): Promise<HistoryLoad> {
  try {
    const { data, error } = await runWithOptionalColumns(HISTORY_SELECT, HISTORY_OPTIONAL_COLUMNS, (select) => {
      const rides = supabase.from('rides').select(select).eq('rider_id', userId);
      switch (tab) {
        case 'completed':
          return rides
            .in('status', ['completed', 'cancelled'])
            .order('completed_at', { ascending: false, nullsFirst: false })
            .order('created_at', { ascending: false });
        case 'active':
          return rides.eq('status', 'in_progress').order('accepted_at', { ascending: false });
        case 'accepted':
          return rides.eq('status', 'accepted').order('accepted_at', { ascending: true });
        case 'requested':
          return rides.eq('status', 'searching').order('created_at', { ascending: false });
      }
    });
    if (error) return { rows: [], error: asLoadError(error) };
    return { rows: (data ?? []) as unknown as HistoryRide[], error: null };
  } catch (error) {
    return { rows: [], error: asLoadError(error) };
  }
}

// ---------------------------------------------------------------------------------------------
// What a row shows
// ---------------------------------------------------------------------------------------------

export function firstJoin<T>(value: Joined<T>): T | null {
  if (Array.isArray(value)) return (value[0] as T | undefined) ?? null;
  return (value as T | null | undefined) ?? null;
}

/** The referral discount in dollars, limited to 0..fare. */
export function referralDiscountDollars(ride: Pick<HistoryRide, 'fare' | 'referral_discount_cents'>): number {
  const cents = Number(ride.referral_discount_cents ?? 0);
  const split = dueAfterDiscount(ride.fare ?? 0, Number.isFinite(cents) ? cents : 0);
  return Math.max(0, split.discountDollars);
}

/** What the rider paid: the fare less the referral discount, never below 0. */
export function paidDollars(ride: Pick<HistoryRide, 'fare' | 'referral_discount_cents'>): number {
  return Math.max(0, (ride.fare ?? 0) - referralDiscountDollars(ride));
}

function firstPresent(...values: (string | null | undefined)[]): string | null {
  return values.find((value) => typeof value === 'string' && value.trim() !== '') ?? null;
}

/** The date of the row: the completion, else the acceptance, the booked time, the posting. */
export function rowDate(ride: HistoryRide): string {
  return formatDate(firstPresent(ride.completed_at, ride.accepted_at, ride.scheduled_for, ride.created_at));
}

/** The receipt's date leaves out the booked time, which may be a typed text. */
export function receiptDate(ride: HistoryRide): string {
  return formatDate(firstPresent(ride.completed_at, ride.accepted_at, ride.created_at)) || '-';
}

export function metaLine(ride: HistoryRide): string {
  const distance = ride.distance_km === null || ride.distance_km === undefined ? '' : formatMilesFromKm(ride.distance_km);
  return [rowDate(ride), distance].filter(Boolean).join(SEPARATOR);
}

type BadgeSpec = { status: string; label: string };

/** The look of the badge goes by the kit's status of the same colours. */
export function badgeFor(ride: Pick<HistoryRide, 'status'>, t: HistoryTexts): BadgeSpec | null {
  switch (ride.status) {
    case 'cancelled':
      return { status: 'cancelled', label: t.cancelled };
    case 'searching':
      return { status: 'searching', label: t.requestedBadge };
    case 'accepted':
      return { status: 'approved', label: t.acceptedBadge };
    case 'in_progress':
      return { status: 'in_progress', label: t.activeBadge };
    default:
      return null;
  }
}

function canCancel(ride: HistoryRide): boolean {
  return ride.status === 'searching' || ride.status === 'accepted';
}

/** The request form's prefill parameters that book a past trip again. */
export function rebookParams(ride: HistoryRide): Required<PrefillParams> {
  return prefillParamsOf(ride);
}

const CANCEL_FAILED = 'Could not cancel this ride.';

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : CANCEL_FAILED;
}

// ---------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------

export default function History() {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = HISTORY_TEXTS[lang];
  const rtl = isRtl(lang);
  const userId = session?.user?.id ?? null;

  const [tab, setTab] = useState<HistoryTab>('accepted');
  const [rows, setRows] = useState<HistoryRide[]>([]);
  const [loading, setLoading] = useState(true);
  const [receipt, setReceipt] = useState<HistoryRide | null>(null);
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const [cancellingId, setCancellingId] = useState<string | null>(null);
  const selectedTab = useRef<HistoryTab>('accepted');

  // Only the answer of the load started last is shown (a tab change or a user change starts one).
  const loads = useLatestLoad();

  const loadHistory = useCallback(async () => {
    const isCurrent = loads.begin();
    if (!userId) return;
    setLoading(true);
    const { rows: next, error } = await fetchHistory(userId, selectedTab.current);
    if (!isCurrent()) return;
    if (error) notify('Error', error.message);
    setRows(next);
    setLoading(false);
  }, [userId, loads]);

  useEffect(() => {
    // The spinner replaces the list at once; the rows arrive with the backend's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadHistory();
  }, [userId, loadHistory]);

  const listenToChanges = useCallback(
    (channel: RealtimeChannel) =>
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: eqFilter('rider_id', userId ?? '') },
        () => {
          void loadHistory();
        },
      ),
    [userId, loadHistory],
  );
  useFixedNameFeed(userId ? CHANNELS.riderAllRides(userId) : null, listenToChanges);

  const selectTab = (key: HistoryTab) => {
    selectedTab.current = key;
    setTab(key);
    void loadHistory();
  };

  const openRide = (ride: HistoryRide) => {
    if (ride.status === 'accepted' || ride.status === 'in_progress') {
      router.push({ pathname: '/(rider)/active-ride', params: { rideId: ride.id } });
    } else {
      setReceipt(ride);
    }
  };

  const guardCancel = useWriteGuard();
  const cancelRide = (rideId: string) =>
    guardCancel(async () => {
      if (!userId) return;
      setConfirmId(null);
      setCancellingId(rideId);
      let failure: unknown = null;
      try {
        await cancelRideAs(rideId, 'rider', userId);
      } catch (error) {
        failure = error ?? new Error(CANCEL_FAILED);
      }
      if (!loads.isMounted()) return;
      setCancellingId((current) => (current === rideId ? null : current));
      if (failure) {
        notify('Error', errorText(failure));
        return;
      }
      setRows((current) => current.filter((ride) => ride.id !== rideId));
      setReceipt((current) => (current?.id === rideId ? null : current));
      // A handed-back offer no longer carries the rider's id, so no change event follows it, and a
      // load that began before the cancellation would bring the row back: read the tab again.
      void loadHistory();
    });

  const bookAgain = (ride: HistoryRide) => {
    setReceipt(null);
    router.push({ pathname: '/(rider)/home', params: rebookParams(ride) });
  };

  const styles = makeStyles(colors);
  const align = rtlText(rtl);

  const renderRow = ({ item: ride }: { item: HistoryRide }) => {
    const badge = badgeFor(ride, t);
    const showAmount = ride.status === 'completed' && ride.fare !== null && ride.fare !== undefined;
    return (
      <Pressable testID={`history-row-${ride.id}`} accessibilityRole="button" onPress={() => openRide(ride)} style={styles.row}>
        <RouteMarks colors={colors} />
        <View style={styles.rowBody}>
          <Text numberOfLines={1} style={[styles.address, align]}>
            {ride.pickup_address}
          </Text>
          <Text numberOfLines={1} style={[styles.address, align, !ride.dropoff_address && styles.muted]}>
            {ride.dropoff_address || t.openDropoff}
          </Text>
          <Text testID={`history-meta-${ride.id}`} numberOfLines={1} style={[styles.meta, rtlText(rtl, true)]}>
            {metaLine(ride)}
          </Text>
        </View>
        <View style={styles.rowEnd}>
          {badge ? <Badge status={badge.status} customLabel={badge.label} style={styles.badge} /> : null}
          {showAmount ? (
            <Text testID={`history-amount-${ride.id}`} style={styles.amount}>
              {formatDollars(paidDollars(ride))}
            </Text>
          ) : null}
          {canCancel(ride) ? (
            cancellingId === ride.id ? (
              <ActivityIndicator testID={`history-cancelling-${ride.id}`} size="small" color={colors.danger} />
            ) : (
              <Pressable
                testID={`history-cancel-${ride.id}`}
                accessibilityRole="button"
                accessibilityLabel={t.cancelConfirm}
                hitSlop={8}
                onPress={() => setConfirmId(ride.id)}
              >
                <Ionicons name="close-circle-outline" size={24} color={colors.danger} />
              </Pressable>
            )
          ) : null}
        </View>
      </Pressable>
    );
  };

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ScreenTitle size={24} rtl={rtl}>
          {t.title}
        </ScreenTitle>
      </View>
      <View testID="history-tabs" style={[styles.tabs, rowDirection(rtl)]}>
        {HISTORY_TABS.map((key) => {
          const selected = key === tab;
          return (
            <Pressable
              key={key}
              testID={`history-tab-${key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => selectTab(key)}
              style={[styles.tab, selected && { backgroundColor: colors.primary }]}
            >
              <Text numberOfLines={1} style={[styles.tabText, { color: selected ? '#FFFFFF' : colors.textMuted }]}>
                {t[key]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {loading ? (
        <ActivityIndicator testID="history-loading" style={styles.spinner} size="large" color={colors.primary} />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(ride) => ride.id}
          renderItem={renderRow}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={[styles.empty, rtl && rtlText(true)]}>{t.empty}</Text>}
        />
      )}

      {receipt ? (
        <ReceiptSheet
          ride={receipt}
          t={t}
          rtl={rtl}
          lang={lang}
          colors={colors}
          onClose={() => setReceipt(null)}
          onBookAgain={() => bookAgain(receipt)}
        />
      ) : null}

      {confirmId ? (
        <View testID="history-confirm" style={[StyleSheet.absoluteFill, styles.confirmLayer]}>
          <View style={styles.confirmCard}>
            <Text style={[styles.confirmTitle, align]}>{t.cancelTitle}</Text>
            <Text style={[styles.confirmMessage, align]}>{t.cancelMessage}</Text>
            <View style={[styles.confirmButtons, rowDirection(rtl)]}>
              <Button testID="history-confirm-keep" label={t.cancelDismiss} variant="outline" faceColor={colors.surfaceAlt} onPress={() => setConfirmId(null)} />
              <Button testID="history-confirm-cancel" label={t.cancelConfirm} variant="danger" textColor="#FFFFFF" onPress={() => void cancelRide(confirmId)} />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

function RouteMarks({ colors }: { colors: ColorPalette }) {
  return (
    <View style={markStyles.marks}>
      <Ionicons name="radio-button-on" size={14} color={colors.primary} />
      <View style={[markStyles.line, { backgroundColor: colors.textMuted }]} />
      <Ionicons name="location" size={14} color={colors.danger} />
    </View>
  );
}

type ReceiptSheetProps = {
  ride: HistoryRide;
  t: HistoryTexts;
  rtl: boolean;
  lang: 'en' | 'yi';
  colors: ColorPalette;
  onClose: () => void;
  onBookAgain: () => void;
};

function ReceiptSheet({ ride, t, rtl, lang, colors, onClose, onBookAgain }: ReceiptSheetProps) {
  const styles = makeStyles(colors);
  const align = rtlText(rtl);
  const row = rowDirection(rtl);
  const vehicle = firstJoin(ride.drivers)?.vehicle?.trim();
  const details: [string, string, string][] = [
    ['driver', t.driver, getLocalizedName(firstJoin(ride.driver), lang, '-')],
    ['vehicle', t.vehicle, vehicle || '-'],
    ['date', t.date, receiptDate(ride)],
    ['distance', t.distance, ride.distance_km === null || ride.distance_km === undefined ? '-' : formatMilesFromKm(ride.distance_km)],
    ['duration', t.duration, ride.duration_min === null || ride.duration_min === undefined ? '-' : formatDurationMinutes(ride.duration_min)],
  ];
  const referralCents = Number(ride.referral_discount_cents ?? 0);
  const total =
    ride.status === 'completed' ? formatDollars(paidDollars(ride)) : ride.status === 'cancelled' ? t.cancelled : '-';

  const line = (key: string, label: string, value: string, valueColor = colors.text) => (
    <View key={key} style={[styles.detailRow, row]}>
      <Text style={[styles.detailLabel, align]}>{label}</Text>
      <Text testID={`receipt-${key}`} style={[styles.detailValue, { color: valueColor }, rtl ? { textAlign: 'left' } : { textAlign: 'right' }]}>
        {value}
      </Text>
    </View>
  );

  return (
    <View testID="receipt-sheet" style={[StyleSheet.absoluteFill, styles.sheetLayer]}>
      <Pressable testID="receipt-backdrop" accessibilityRole="button" accessibilityLabel={t.close} style={StyleSheet.absoluteFill} onPress={onClose} />
      <View style={styles.sheet}>
        <ScrollView contentContainerStyle={styles.sheetContent}>
          <Text style={[styles.sheetTitle, align]}>{t.receipt}</Text>
          <View style={[styles.sheetAddress, row]}>
            <Ionicons name="radio-button-on" size={16} color={colors.primary} />
            <Text style={[styles.sheetAddressText, align]}>{ride.pickup_address}</Text>
          </View>
          <View style={[styles.sheetAddress, row]}>
            <Ionicons name="location" size={16} color={colors.danger} />
            <Text style={[styles.sheetAddressText, align, !ride.dropoff_address && styles.muted]}>
              {ride.dropoff_address || t.openDropoff}
            </Text>
          </View>
          <View style={styles.details}>
            {details.map(([key, label, value]) => line(key, label, value))}
            {ride.promo_code
              ? line('promo', `${t.promo} (${ride.promo_code})`, `-${formatDollars(ride.discount ?? 0)}`, colors.primary)
              : null}
            {ride.status === 'completed' && referralCents > 0
              ? line('referral', t.referralDiscount, `-${formatDollars(referralDiscountDollars(ride))}`, colors.primary)
              : null}
            {line('total', t.totalPaid, total)}
          </View>
          <View style={[styles.sheetButtons, row]}>
            <Button testID="receipt-close" label={t.close} variant="outline" faceColor={colors.surfaceAlt} onPress={onClose} />
            <Button testID="receipt-book-again" label={t.bookAgain} textColor="#FFFFFF" onPress={onBookAgain} />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const markStyles = StyleSheet.create({
  marks: { alignItems: 'center', marginRight: 10, paddingTop: 2 },
  line: { width: 2, height: 10, marginVertical: 2, borderRadius: 1 },
});

function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
    tabs: { marginHorizontal: 16, marginBottom: 8, padding: 4, borderRadius: 12, backgroundColor: colors.surface },
    tab: { flex: 1, paddingVertical: 8, borderRadius: 9, alignItems: 'center' },
    tabText: { fontSize: 13, fontWeight: '700' },
    spinner: { marginTop: 40 },
    list: { paddingHorizontal: 16, paddingBottom: 24 },
    empty: { marginTop: 40, textAlign: 'center', color: colors.textMuted, fontSize: 15 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 12,
      marginBottom: 10,
      borderRadius: 14,
      backgroundColor: colors.surface,
    },
    rowBody: { flex: 1 },
    address: { color: colors.text, fontSize: 14, fontWeight: '600', marginBottom: 2 },
    muted: { color: colors.textMuted },
    meta: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    rowEnd: { alignItems: 'flex-end', marginLeft: 10, gap: 6 },
    badge: { alignSelf: 'flex-end' },
    amount: { color: colors.primary, fontSize: 15, fontWeight: '700' },
    confirmLayer: { backgroundColor: 'rgba(0,0,0,0.62)', justifyContent: 'center', padding: 24 },
    confirmCard: { backgroundColor: colors.surface, borderRadius: 16, padding: 20 },
    confirmTitle: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
    confirmMessage: { color: colors.textMuted, fontSize: 14, marginBottom: 16 },
    confirmButtons: { justifyContent: 'flex-end', gap: 10 },
    sheetLayer: { backgroundColor: '#000000AA', justifyContent: 'flex-end' },
    sheet: { maxHeight: '85%', backgroundColor: colors.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
    sheetContent: { padding: 20 },
    sheetTitle: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 12 },
    sheetAddress: { alignItems: 'center', gap: 8, marginBottom: 6 },
    sheetAddressText: { flex: 1, color: colors.text, fontSize: 14 },
    details: { marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: 10 },
    detailRow: { justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
    detailLabel: { color: colors.textMuted, fontSize: 14 },
    detailValue: { flex: 1, fontSize: 14, fontWeight: '600' },
    sheetButtons: { justifyContent: 'center', gap: 12, marginTop: 18 },
  });
}
