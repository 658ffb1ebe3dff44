// "All Trips": the rider's rides in four status tabs. A ride that has not started can be cancelled,
// an accepted or running ride opens on the active-ride screen, any other shows its receipt, and
// "Book again" opens the request form with the same pickup and drop-off. A feed on the rider's
// rides keeps the list current.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { ScreenTitle } from '@/components/ScreenTitle';
import { formatDollars, SEPARATOR } from '@/components/ride/RideCards';
import { ConfirmCard, RideListBody, RideListRow, RideTabBar, RowCancelButton } from '@/components/ride/RideTabList';
import { useRideTabs } from '@/hooks/useRideTabs';
import type { RideListRange } from '@/queries/rideLists';
import { getLocalizedName, type NamedPerson } from '@/lib/localizedNames';
import { formatDate } from '@/lib/rideDates';
import { formatDurationMinutes, formatMilesFromKm } from '@/lib/rideFormat';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { signedAmount } from '@/lib/signedAmount';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS } from '@/services/backendContracts';
import type { RideRow } from '@/services/dataModel';
import { dueAfterDiscount, runWithOptionalColumns } from '@/services/rideHelpers';
import { prefillParamsOf, type PrefillParams } from '@/services/ridePosting';
import type { ColorPalette } from '@/theme/colorPalettes';

import { HISTORY_TEXTS, type HistoryTexts } from './History.texts';

// ---------------------------------------------------------------------------------------------
// Rows and their read
// ---------------------------------------------------------------------------------------------

/** An embedded record arrives as the record itself or as a list of one. */
type Joined<T> = T | readonly T[] | null | undefined;

/**
 * Either part may be missing. The select reads both, and the receipt shows the vehicle text.
 */
export type HistoryVehicle = { vehicle: string | null; plate: string | null };

/**
 * Keep this list in step with HISTORY_SELECT. The rows are cast to this type after the read, so
 * the compiler does not notice a field that is named here but never selected; it would simply be
 * undefined.
 */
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
  /**
   * The person, from the profiles table, with the name fields that getLocalizedName chooses from.
   */
  driver?: Joined<NamedPerson>;
  /**
   * The vehicle record, from the drivers table. It is joined through a foreign key of its own, so
   * a ride can have a driver's name and still lack a vehicle.
   */
  drivers?: Joined<HistoryVehicle>;
};

/**
 * The order here is the order in the tab bar, though the screen opens on 'accepted'. Each entry
 * also serves as the key of its label in the texts, so a new tab needs a text, an entry in
 * TAB_STATUSES and a case in fetchHistory.
 */
export const HISTORY_TABS = ['completed', 'active', 'accepted', 'requested'] as const;
/**
 * Derived from the array, so the status table and the functions that take a tab follow it at
 * compile time.
 */
export type HistoryTab = (typeof HISTORY_TABS)[number];

/** The optional column is followed by ", " so that a retry can drop it. */
export const HISTORY_SELECT =
  'id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, fare, distance_km, duration_min, driver_id, scheduled_for, accepted_at, completed_at, created_at, promo_code, discount, referral_discount_cents, driver:profiles!rides_driver_id_fkey(name, name_en, name_yi), drivers:drivers!rides_driver_id_drivers_fkey(vehicle, plate)';
/**
 * Must name the column exactly as the select does. Rows read without it lack the field, which is
 * why its readers fall back to 0.
 */
const HISTORY_OPTIONAL_COLUMNS = ['referral_discount_cents'] as const;

/** A failed read carries the backend's message. */
export type HistoryLoad = { rows: HistoryRide[]; error: { message: string } | null };

/**
 * Brings any failure into one shape. An object with a text message keeps that message; anything
 * else is turned into text, so a thrown 'offline' gives 'offline' and null gives 'null'.
 */
function asLoadError(error: unknown): { message: string } {
  const message = (error as { message?: unknown } | null)?.message;
  return { message: typeof message === 'string' ? message : String(error) };
}

/** The statuses each tab holds. */
const TAB_STATUSES: Record<HistoryTab, readonly string[]> = {
  completed: ['completed', 'cancelled'],
  active: ['in_progress'],
  accepted: ['accepted'],
  requested: ['searching'],
};

/** Whether a ride of the rider stands in a tab. */
export function inHistoryTab(ride: Pick<HistoryRide, 'status'>, tab: HistoryTab): boolean {
  // Also given to the list hook as its test of whether a ride belongs to a tab, so TAB_STATUSES
  // has to agree with the filters in fetchHistory, where three of the tabs spell out their status.
  // A status that no tab lists, such as 'offered', is false for all four.
  return TAB_STATUSES[tab].includes(ride.status);
}

/**
 * The rider's rides of one tab (the rows of `range`, else all of them); a backend without the
 * referral column is read without it.
 */
export async function fetchHistory(userId: string, tab: HistoryTab, range?: RideListRange): Promise<HistoryLoad> {
  // A failure returned by the backend and one that is thrown leave here in the same form, with
  // empty rows and an error. Callers must look at error first, since empty rows alone may also
  // mean an empty tab.
  try {
    // The query is built inside the callback from the select text it receives, so a retry with
    // fewer columns gets a complete new query with the same filter, order and range.
    const { data, error } = await runWithOptionalColumns(HISTORY_SELECT, HISTORY_OPTIONAL_COLUMNS, (select) => {
      // The rider filter stands ahead of the switch and so applies to every tab.
      const rides = supabase.from('rides').select(select).eq('rider_id', userId);
      const ordered = (() => {
        // There is no default case: the cases cover the whole HistoryTab type, and each returns a
        // query.
        switch (tab) {
          case 'completed':
            // PostgreSQL puts nulls first in a descending sort, which would lift rides without a
            // completion time to the top; nullsFirst: false sends them to the end, where
            // created_at sorts them newest first. Rides completed on Monday and Tuesday and one
            // cancelled on Wednesday without a completion time come out as Tuesday, Monday,
            // cancelled. The id settles ties, so that rows with equal times keep their order from
            // page to page and are neither repeated nor skipped.
            return rides
              .in('status', TAB_STATUSES.completed)
              .order('completed_at', { ascending: false, nullsFirst: false })
              .order('created_at', { ascending: false })
              .order('id');
          case 'active':
            return rides.eq('status', 'in_progress').order('accepted_at', { ascending: false }).order('id');
          case 'accepted':
            // The one ascending order of the four: the ride that was accepted longest ago comes
            // first.
            return rides.eq('status', 'accepted').order('accepted_at', { ascending: true }).order('id');
          case 'requested':
            // A ride that is still searching is sorted by its posting time, as it is waiting for
            // the acceptance the two tabs above sort by.
            return rides.eq('status', 'searching').order('created_at', { ascending: false }).order('id');
        }
      })();
      // Both ends of a range are included, so from 0 to 19 asks for 20 rows.
      return range ? ordered.range(range.from, range.to) : ordered;
    });
    if (error) return { rows: [], error: asLoadError(error) };
    // The select is a runtime string, so the client cannot infer the row type and the cast
    // supplies it. Missing data becomes an empty list.
    return { rows: (data ?? []) as unknown as HistoryRide[], error: null };
  } catch (error) {
    return { rows: [], error: asLoadError(error) };
  }
}

/** One page of a tab for the list; a failed read throws. */
async function readHistoryPage(userId: string, tab: HistoryTab, range: RideListRange): Promise<HistoryRide[]> {
  // fetchHistory reports a failure as a value, and this turns it back into a throw, so that the
  // list does not mistake a failed page for an empty one.
  const { rows, error } = await fetchHistory(userId, tab, range);
  if (error) throw new Error(error.message);
  return rows;
}

// ---------------------------------------------------------------------------------------------
// What a row shows
// ---------------------------------------------------------------------------------------------

export function firstJoin<T>(value: Joined<T>): T | null {
  // An empty list gives null, as do null and undefined, so callers have a single absent case to
  // handle. A list with entries gives its first.
  if (Array.isArray(value)) return (value[0] as T | undefined) ?? null;
  return (value as T | null | undefined) ?? null;
}

/** The referral discount in dollars, limited to 0..fare. */
export function referralDiscountDollars(ride: Pick<HistoryRide, 'fare' | 'referral_discount_cents'>): number {
  // The column may arrive as text: '250' becomes 250. A missing value counts as 0, and text that
  // is no number gives NaN, which the next line also replaces with 0 so that it cannot spread into
  // the amounts.
  const cents = Number(ride.referral_discount_cents ?? 0);
  // Mind the units: the fare goes in as dollars and the discount as cents. A ride without a fare
  // is treated as 0.
  const split = dueAfterDiscount(ride.fare ?? 0, Number.isFinite(cents) ? cents : 0);
  return Math.max(0, split.discountDollars);
}

/** What the rider paid: the fare less the referral discount, never below 0. */
export function paidDollars(ride: Pick<HistoryRide, 'fare' | 'referral_discount_cents'>): number {
  // With a fare of 20 and a referral discount of 2.5 dollars the result is 17.5. Both the row and
  // the receipt take their amount from here, so they agree.
  return Math.max(0, (ride.fare ?? 0) - referralDiscountDollars(ride));
}

/**
 * Blank text counts as absent, so (null, ' ', 'x') gives 'x'. The value found is returned as it
 * stands, without trimming.
 */
function firstPresent(...values: (string | null | undefined)[]): string | null {
  return values.find((value) => typeof value === 'string' && value.trim() !== '') ?? null;
}

/** The date of the row: the completion, else the acceptance, the booked time, the posting. */
export function rowDate(ride: HistoryRide): string {
  // A ride cancelled after its acceptance and without a completion time shows the acceptance date;
  // one still searching shows its booked time if it has one, else the day it was posted.
  return formatDate(firstPresent(ride.completed_at, ride.accepted_at, ride.scheduled_for, ride.created_at));
}

/** The receipt's date leaves out the booked time, which may be a typed text. */
export function receiptDate(ride: HistoryRide): string {
  // An empty date becomes a dash here because the receipt keeps its date line in any case, whereas
  // metaLine drops an empty date together with its separator.
  return formatDate(firstPresent(ride.completed_at, ride.accepted_at, ride.created_at)) || '-';
}

/**
 * Empty parts are filtered out before joining, so a row with just one of the two shows no stray
 * separator. The distance is tested against null and undefined, so a distance of 0 is still
 * printed.
 */
export function metaLine(ride: HistoryRide): string {
  const distance = ride.distance_km === null || ride.distance_km === undefined ? '' : formatMilesFromKm(ride.distance_km);
  return [rowDate(ride), distance].filter(Boolean).join(SEPARATOR);
}

/**
 * status picks the look of the badge and label is the text on it, so the two may differ: an
 * accepted ride uses the look of 'approved' with its own label.
 */
type BadgeSpec = { status: string; label: string };

/** The look of the badge goes by the kit's status of the same colours. */
export function badgeFor(ride: Pick<HistoryRide, 'status'>, t: HistoryTexts): BadgeSpec | null {
  // A completed ride falls to the default and gets no badge; its row shows the amount paid in that
  // place.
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

/**
 * A running ride is left out, so its row offers no cancel button, the same limit as on the
 * active-ride screen.
 */
function canCancel(ride: HistoryRide): boolean {
  return ride.status === 'searching' || ride.status === 'accepted';
}

/** The request form's prefill parameters that book a past trip again. */
export function rebookParams(ride: HistoryRide): Required<PrefillParams> {
  // Required in the return type means that each parameter has a value, so bookAgain can pass the
  // result to the router as it is.
  return prefillParamsOf(ride);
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

  // Holds the tapped ride itself and not its id, so an open receipt keeps its contents even when
  // the row leaves the list or the tab changes.
  const [receipt, setReceipt] = useState<HistoryRide | null>(null);
  // The hook keeps the selected tab, the rows, the paging and the cancel dialogue; this screen
  // supplies the page read, the membership test and the feed. Without a user there is no feed
  // name.
  const list = useRideTabs<HistoryTab, HistoryRide>({
    userId,
    role: 'rider',
    initialTab: 'accepted',
    read: readHistoryPage,
    belongs: inHistoryTab,
    feedName: userId ? CHANNELS.riderAllRides(userId) : null,
    feedColumn: 'rider_id',
    // A searching ride opens as a receipt and can also be cancelled, so the receipt of a ride that
    // has just been cancelled is closed. A receipt for another ride stays open.
    onCancelled: (rideId) => setReceipt((current) => (current?.id === rideId ? null : current)),
  });

  // Rides that are accepted or running go to the live screen with their id in the route, so that
  // screen follows this ride and not just any active one. A ride still searching opens as a
  // receipt, with a dash for the total.
  const openRide = (ride: HistoryRide) => {
    if (ride.status === 'accepted' || ride.status === 'in_progress') {
      router.push({ pathname: '/(rider)/active-ride', params: { rideId: ride.id } });
    } else {
      setReceipt(ride);
    }
  };

  // The sheet is closed first because push leaves this screen mounted; otherwise the receipt would
  // still be open when the rider comes back.
  const bookAgain = (ride: HistoryRide) => {
    setReceipt(null);
    router.push({ pathname: '/(rider)/home', params: rebookParams(ride) });
  };

  // Built during render because the sheet contains palette colours, which come from a hook.
  const styles = makeStyles(colors);

  const renderRow = (ride: HistoryRide) => {
    const badge = badgeFor(ride, t);
    // The fare is compared with null and undefined, not tested for truth, so a completed ride with
    // a fare of 0 still shows its amount.
    const showAmount = ride.status === 'completed' && ride.fare !== null && ride.fare !== undefined;
    return (
      <RideListRow
        testID={`history-row-${ride.id}`}
        onPress={() => openRide(ride)}
        pickup={ride.pickup_address}
        dropoff={ride.dropoff_address}
        openDropoff={t.openDropoff}
        markLineColor={colors.textMuted}
        meta={metaLine(ride)}
        metaTestID={`history-meta-${ride.id}`}
        rtl={rtl}
        end={
          <>
            {badge ? <Badge status={badge.status} customLabel={badge.label} style={styles.badge} /> : null}
            {showAmount ? (
              <Text testID={`history-amount-${ride.id}`} style={styles.amount}>
                {formatDollars(paidDollars(ride))}
              </Text>
            ) : null}
            {canCancel(ride) ? (
              <RowCancelButton
                testID={`history-cancel-${ride.id}`}
                busyTestID={`history-cancelling-${ride.id}`}
                busy={list.isCancelling(ride.id)}
                label={t.cancelConfirm}
                onPress={() => list.askCancel(ride)}
              />
            ) : null}
          </>
        }
      />
    );
  };

  // The cancel button in a row asks with its ride, and the card below either confirms or clears
  // the request with null. As a constant the target stays non-null inside the confirm handler, and
  // the id passed on is that of the ride the card was opened for.
  const confirmTarget = list.cancelTarget;

  // The receipt and the confirm card come after the list, so they draw above it, the confirm card
  // topmost.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ScreenTitle size={24} rtl={rtl}>
          {t.title}
        </ScreenTitle>
      </View>
      <RideTabBar testIdPrefix="history" tabs={HISTORY_TABS} selected={list.tab} label={(key) => t[key]} onSelect={list.selectTab} rtl={rtl} />
      <RideListBody
        loadingTestID="history-loading"
        loading={list.loading}
        rows={list.rows}
        renderRow={renderRow}
        emptyText={t.empty}
        emptyStyle={rtl && rtlText(true)}
        lang={lang}
        loadError={list.loadError}
        onRetry={list.retry}
        stale={list.stale}
        onEndReached={list.loadMore}
        loadingMore={list.loadingMore}
      />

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

      {confirmTarget ? (
        <ConfirmCard
          testID="history-confirm"
          title={t.cancelTitle}
          message={t.cancelMessage}
          rtl={rtl}
          dismiss={{ testID: 'history-confirm-keep', label: t.cancelDismiss, onPress: () => list.askCancel(null) }}
          confirm={{ testID: 'history-confirm-cancel', label: t.cancelConfirm, danger: true, onPress: () => void list.confirmCancel(confirmTarget.id) }}
        />
      ) : null}
    </View>
  );
}

/**
 * Language, texts and colours come from the screen as props, so the sheet calls no context hooks
 * and shows just what it is given.
 */
type ReceiptSheetProps = {
  ride: HistoryRide;
  t: HistoryTexts;
  rtl: boolean;
  lang: 'en' | 'yi';
  colors: ColorPalette;
  onClose: () => void;
  onBookAgain: () => void;
};

/**
 * Keeps no state: each value is worked out from the ride on every render, and both buttons hand
 * control back to the screen.
 */
function ReceiptSheet({ ride, t, rtl, lang, colors, onClose, onBookAgain }: ReceiptSheetProps) {
  const styles = makeStyles(colors);
  const align = rtlText(rtl);
  const row = rowDirection(rtl);
  // Trimmed so that a vehicle of blanks becomes empty text and is shown as a dash, the same as a
  // missing vehicle record.
  const vehicle = firstJoin(ride.drivers)?.vehicle?.trim();
  // Each entry is a key, a label and a value. The key serves as the React key and as the end of
  // the row's test id, so it must be unique, also against 'promo', 'referral' and 'total' below.
  // Missing values become a dash, while 0 is formatted like any other number.
  const details: [string, string, string][] = [
    ['driver', t.driver, getLocalizedName(firstJoin(ride.driver), lang, '-')],
    ['vehicle', t.vehicle, vehicle || '-'],
    ['date', t.date, receiptDate(ride)],
    ['distance', t.distance, ride.distance_km === null || ride.distance_km === undefined ? '-' : formatMilesFromKm(ride.distance_km)],
    ['duration', t.duration, ride.duration_min === null || ride.duration_min === undefined ? '-' : formatDurationMinutes(ride.duration_min)],
  ];
  // Used just to decide whether the referral line appears; the amount printed comes from
  // referralDiscountDollars, which limits it to the fare. A value that is no number gives NaN, and
  // NaN > 0 is false, so the line stays away.
  const referralCents = Number(ride.referral_discount_cents ?? 0);
  // Money is shown for a completed ride alone. A cancelled ride has the word in its place, and one
  // still searching has a dash.
  const total =
    ride.status === 'completed' ? formatDollars(paidDollars(ride)) : ride.status === 'cancelled' ? t.cancelled : '-';

  // The shared shape of all receipt lines. The value is aligned to the side away from its label:
  // right in a left-to-right layout, left when the row is mirrored. Discounts pass the primary
  // colour, the other lines keep the text colour.
  const line = (key: string, label: string, value: string, valueColor = colors.text) => (
    <View key={key} style={[styles.detailRow, row]}>
      <Text style={[styles.detailLabel, align]}>{label}</Text>
      <Text testID={`receipt-${key}`} style={[styles.detailValue, { color: valueColor }, rtl ? { textAlign: 'left' } : { textAlign: 'right' }]}>
        {value}
      </Text>
    </View>
  );

  // The backdrop comes before the sheet, so the sheet lies on top of it: a tap beside the sheet
  // closes the receipt and a tap on it does not. The promo line needs just a code, whatever the
  // status, while the referral line also requires a completed ride.
  return (
    <View testID="receipt-sheet" style={[StyleSheet.absoluteFill, styles.sheetLayer]}>
      <Pressable testID="receipt-backdrop" accessibilityRole="button" accessibilityLabel={t.close} style={StyleSheet.absoluteFill} onPress={onClose} />
      <View style={styles.sheet}>
        <ScrollView contentContainerStyle={styles.sheetContent}>
          <Text style={[styles.sheetTitle, align]}>{t.receipt}</Text>
          <View style={[styles.sheetAddress, row]}>
            <Ionicons name="radio-button-on" size={16} color={colors.primary} />
            <Text style={[styles.sheetAddressText, ownText(ride.pickup_address, rtl)]}>{ride.pickup_address}</Text>
          </View>
          <View style={[styles.sheetAddress, row]}>
            <Ionicons name="location" size={16} color={colors.danger} />
            <Text style={[styles.sheetAddressText, ownText(ride.dropoff_address || t.openDropoff, rtl), !ride.dropoff_address && styles.muted]}>
              {ride.dropoff_address || t.openDropoff}
            </Text>
          </View>
          <View style={styles.details}>
            {details.map(([key, label, value]) => line(key, label, value))}
            {ride.promo_code
              ? line('promo', `${t.promo} (${ride.promo_code})`, signedAmount(`-${formatDollars(ride.discount ?? 0)}`), colors.primary)
              : null}
            {ride.status === 'completed' && referralCents > 0
              ? line('referral', t.referralDiscount, signedAmount(`-${formatDollars(referralDiscountDollars(ride))}`), colors.primary)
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

/**
 * Each call makes a new set of styles, so the screen and the receipt call it once per render with
 * the current palette. In sheetLayer the last two hex digits are the opacity: AA is 170 of 255,
 * about two thirds. The sheet's height limit of 85% leaves a strip of backdrop to tap, and longer
 * receipts scroll.
 */
function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
    muted: { color: colors.textMuted },
    badge: { alignSelf: 'flex-end' },
    amount: { color: colors.primary, fontSize: 15, fontWeight: '700' },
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
