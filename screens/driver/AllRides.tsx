// "All Rides": the driver's rides in four tabs (finished, in progress, the queue of accepted rides,
// the driver's own offers). A current ride opens on the active-ride screen, a queued ride or an
// unbooked offer can be cancelled, and a finished ride can be posted again through the dashboard's
// post form. A feed on the driver's rides reloads the tab that is shown.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenTitle } from '@/components/ScreenTitle';
import { formatDollars, SEPARATOR } from '@/components/ride/RideCards';
import { ConfirmCard, RideListBody, RideListRow, RideTabBar, RowCancelButton } from '@/components/ride/RideTabList';
import { useRideTabs } from '@/hooks/useRideTabs';
import { messageOf } from '@/lib/errorText';
import { formatDate } from '@/lib/rideDates';
import { formatMilesFromKm } from '@/lib/rideFormat';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import type { RideListRange } from '@/queries/rideLists';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS } from '@/services/backendContracts';
import type { RideRow } from '@/services/dataModel';
import { prefillParamsOf, type PrefillParams } from '@/services/ridePosting';
import type { ColorPalette } from '@/theme/colorPalettes';

import { ALL_RIDES_TEXTS, type AllRidesTexts } from './AllRides.texts';

// ---------------------------------------------------------------------------------------------
// Rows and their read
// ---------------------------------------------------------------------------------------------

export const ALL_RIDES_TABS = ['completed', 'active', 'accepted', 'posted'] as const;
/**
 * Derived from the tuple above, so a key added there widens this union, and the switches in
 * tabQuery and inDriverTab then need a case for it. The tuple is also what the tab bar receives as
 * its list of tabs.
 */
export type AllRidesTab = (typeof ALL_RIDES_TABS)[number];

/**
 * The picked columns mirror ALL_RIDES_SELECT. fetchDriverRides casts its answer through unknown,
 * so the compiler does not compare the two: a column added here but not to the select text would
 * be undefined at run time.
 */
export type DriverRideRow = Pick<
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
  | 'rider_id'
  | 'seats'
  | 'scheduled_for'
  | 'accepted_at'
  | 'completed_at'
  | 'created_at'
> & {
  /** Missing on a backend without the column. */
  flight_number?: string | null;
};

/**
 * The variant below cuts out the exact text 'flight_number, ', comma and space included. Keep that
 * column followed by another one, or the replace finds nothing and both selects stay the same.
 */
export const ALL_RIDES_SELECT =
  'id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, flight_number, fare, distance_km, rider_id, seats, scheduled_for, accepted_at, completed_at, created_at';
/** The same read for a backend that has no flight numbers. */
export const ALL_RIDES_SELECT_WITHOUT_FLIGHT = ALL_RIDES_SELECT.replace('flight_number, ', '');

/**
 * Builds the query of one tab without awaiting it. Its filters state the same rules as
 * inDriverTab, so a change to one has to be made in the other. Each order ends on id, because rows
 * with equal times could otherwise change places between two ranges and be repeated or skipped
 * while paging.
 */
function tabQuery(userId: string, tab: AllRidesTab, select: string, range?: RideListRange) {
  const rides = supabase.from('rides').select(select).eq('driver_id', userId);
  const ordered = (() => {
    switch (tab) {
      case 'completed':
        // The rider filter keeps out an offer that was cancelled before anybody booked it.
        // Postgres puts nulls first in a descending order, so nullsFirst: false is needed to move
        // rides without an acceptance time to the end.
        return rides
          .in('status', ['completed', 'cancelled'])
          .not('rider_id', 'is', null)
          .order('accepted_at', { ascending: false, nullsFirst: false })
          .order('id');
      case 'active':
        return rides.eq('status', 'in_progress').order('accepted_at', { ascending: false }).order('id');
      case 'accepted':
        // Ascending, unlike the other tabs: the ride accepted first heads the queue.
        return rides.eq('status', 'accepted').order('accepted_at', { ascending: true }).order('id');
      case 'posted':
        // A non-null seats value marks a ride as one of the driver's own offers. A booked offer
        // therefore stands in two tabs: with seats 3 and status 'accepted' it is listed here and
        // in the queue as well.
        return rides
          .not('seats', 'is', null)
          .in('status', ['offered', 'accepted', 'in_progress'])
          .order('scheduled_for', { ascending: false })
          .order('id');
    }
  })();
  // Both ends of the range count, so from 0 to 19 asks for 20 rows. Without a range no limit is
  // set here.
  return range ? ordered.range(range.from, range.to) : ordered;
}

export const DRIVER_RIDES_READ_FAILED = 'Your rides could not be loaded.';

/** Whether a ride of the driver stands in a tab. */
export function inDriverTab(ride: DriverRideRow, tab: AllRidesTab): boolean {
  // Applies the rules of tabQuery to a row already in memory; useRideTabs receives it as
  // `belongs`, next to the read. Tabs are not exclusive: a row with status 'in_progress' and seats
  // 2 is true for both 'active' and 'posted'.
  switch (tab) {
    case 'completed':
      return (ride.status === 'completed' || ride.status === 'cancelled') && ride.rider_id !== null;
    case 'active':
      return ride.status === 'in_progress';
    case 'accepted':
      return ride.status === 'accepted';
    case 'posted':
      return ride.seats !== null && ride.seats !== undefined && ['offered', 'accepted', 'in_progress'].includes(ride.status);
  }
}

/**
 * The driver's rides of one tab (the rows of `range`, else all of them). A read that fails on the
 * flight number (an older backend) is run once more without it; any other failure throws, since
 * it says nothing about the driver's rides.
 */
export async function fetchDriverRides(userId: string, tab: AllRidesTab, range?: RideListRange): Promise<DriverRideRow[]> {
  let answer = await tabQuery(userId, tab, ALL_RIDES_SELECT, range);
  // The client returns a query error in the answer instead of throwing it, so the column's name
  // can be looked for in the message. The second answer replaces the first, and the check below
  // then judges whichever read ran last.
  if (answer.error && messageOf(answer.error).includes('flight_number')) {
    answer = await tabQuery(userId, tab, ALL_RIDES_SELECT_WITHOUT_FLIGHT, range);
  }
  if (answer.error) throw new Error(messageOf(answer.error, DRIVER_RIDES_READ_FAILED));
  return (answer.data ?? []) as unknown as DriverRideRow[];
}

// ---------------------------------------------------------------------------------------------
// What a row shows and does
// ---------------------------------------------------------------------------------------------

function firstPresent(...values: (string | null | undefined)[]): string | null {
  // Blank text counts as missing, so '  ' is passed over for the next value. The chosen value is
  // returned untrimmed, and null comes back when no value is usable.
  return values.find((value) => typeof value === 'string' && value.trim() !== '') ?? null;
}

/** The date of the row (completion, else acceptance, booked time, posting), then the distance. */
export function metaLine(ride: DriverRideRow): string {
  // The order of the arguments is the order of preference. An offer with no completion or
  // acceptance time but with a booked time shows the booked time; created_at is the last resort.
  const date = formatDate(firstPresent(ride.completed_at, ride.accepted_at, ride.scheduled_for, ride.created_at));
  // Tested against null and undefined instead of truthiness, so a distance of 0 is still formatted
  // and an unknown one becomes an empty string.
  const distance = ride.distance_km === null || ride.distance_km === undefined ? '' : formatMilesFromKm(ride.distance_km);
  // Empty parts are dropped before joining, so a row without a distance shows the date alone, with
  // no separator left hanging after it.
  return [date, distance].filter(Boolean).join(SEPARATOR);
}

/** Every queued ride can be cancelled; of the offers, only those nobody has booked. */
export function canCancel(ride: DriverRideRow, tab: AllRidesTab): boolean {
  // A booked offer has status 'accepted', so it gets no cancel button among the offers but does
  // get one in the queue tab, where the same ride is listed.
  return tab === 'accepted' || (tab === 'posted' && ride.status === 'offered');
}

/** An offer nobody booked has nothing to open. */
function canOpen(ride: DriverRideRow, tab: AllRidesTab): boolean {
  // The result disables the row's press. In the other tabs every row stays pressable, and openRide
  // then decides by status what the press does.
  return !(tab === 'posted' && !ride.rider_id);
}

export function postAgainParams(ride: DriverRideRow): Required<PrefillParams> {
  return prefillParamsOf(ride);
}

/**
 * `face` is the background colour of the badge and `text` the colour of its label.
 */
type Pill = { label: string; face: string; text: string };

/**
 * Chooses the badge of a row, or null for none. The face colours are eight-digit hex values whose
 * last two digits are the opacity: 22 is 34 of 255, about 13 percent, so the screen's background
 * shows through.
 */
function pillFor(ride: DriverRideRow, tab: AllRidesTab, t: AllRidesTexts, colors: ColorPalette): Pill | null {
  if (tab === 'posted') {
    return ride.rider_id
      ? { label: t.booked, face: '#14532D22', text: colors.primary }
      : { label: t.open, face: '#78350F22', text: colors.warning };
  }
  // Finished and cancelled rides share this tab, so the cancelled ones are marked and a completed
  // ride stays without a badge.
  if (tab === 'completed' && ride.status === 'cancelled') {
    return { label: t.cancelled, face: '#7F1D1D22', text: colors.danger };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------

export default function AllRides() {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = ALL_RIDES_TEXTS[lang];
  const rtl = isRtl(lang);
  // Null while nobody is signed in. The hook below then gets a null user and a null feed name, so
  // no channel name is built from a missing id.
  const userId = session?.user?.id ?? null;

  // The finished ride whose "post again" card is open, or null. The cancel card has its own
  // target, held by useRideTabs.
  const [postAgainTarget, setPostAgainTarget] = useState<DriverRideRow | null>(null);
  // `read` and `belongs` must describe the same tabs, since one fetches the rows and the other
  // judges a single row. The screen opens on the queue, although 'completed' is the first tab in
  // the bar.
  const list = useRideTabs<AllRidesTab, DriverRideRow>({
    userId,
    role: 'driver',
    initialTab: 'accepted',
    read: fetchDriverRides,
    belongs: inDriverTab,
    feedName: userId ? CHANNELS.driverAllRides(userId) : null,
    feedColumn: 'driver_id',
  });
  const { tab, rows } = list;

  // Goes by the ride's status, not by the tab, so a booked offer opens the active-ride screen from
  // the offers tab too. A ride that is still 'offered' matches neither branch and does nothing.
  const openRide = (ride: DriverRideRow) => {
    if (ride.status === 'accepted' || ride.status === 'in_progress') {
      router.push({ pathname: '/(driver)/active-ride', params: { rideId: ride.id } });
    } else if (ride.status === 'completed' || ride.status === 'cancelled') {
      setPostAgainTarget(ride);
    }
  };

  const postAgain = (rideId: string) => {
    // Looked up again by id in the rows now shown, since a reload may have replaced them while the
    // card was open. If the ride is gone, the card closes and no navigation follows.
    const ride = rows.find((row) => row.id === rideId);
    setPostAgainTarget(null);
    if (!ride) return;
    // The dashboard's route file is newer than the generated route types.
    router.push({ pathname: '/(driver)/dashboard', params: postAgainParams(ride) });
  };

  const styles = makeStyles(colors);
  const align = rtlText(rtl);

  const renderRow = (ride: DriverRideRow) => {
    const pill = pillFor(ride, tab, t, colors);
    // A fare of 0 is still shown; the amount is left out when there is none. Number() below also
    // takes a fare that arrives as text.
    const hasFare = ride.fare !== null && ride.fare !== undefined;
    return (
      <RideListRow
        testID={`all-rides-row-${ride.id}`}
        disabled={!canOpen(ride, tab)}
        onPress={() => openRide(ride)}
        pickup={ride.pickup_address}
        dropoff={ride.dropoff_address}
        openDropoff={t.openDropoff}
        markLineColor={colors.border}
        meta={metaLine(ride)}
        metaTestID={`all-rides-meta-${ride.id}`}
        rtl={rtl}
        extra={
          ride.flight_number ? (
            <View testID={`all-rides-flight-${ride.id}`} style={[styles.flight, rowDirection(rtl)]}>
              <Ionicons name="airplane" size={13} color={colors.primary} />
              <Text numberOfLines={1} style={[styles.flightText, align]}>
                {ride.flight_number}
              </Text>
            </View>
          ) : null
        }
        end={
          <>
            {pill ? (
              <View testID={`all-rides-badge-${ride.id}`} style={[styles.pill, { backgroundColor: pill.face }]}>
                <Text style={[styles.pillText, { color: pill.text }]}>{pill.label}</Text>
              </View>
            ) : null}
            {hasFare ? (
              <Text testID={`all-rides-fare-${ride.id}`} style={styles.fare}>
                {formatDollars(Number(ride.fare))}
              </Text>
            ) : null}
            {canCancel(ride, tab) ? (
              <RowCancelButton
                testID={`all-rides-cancel-${ride.id}`}
                busyTestID={`all-rides-cancelling-${ride.id}`}
                busy={list.isCancelling(ride.id)}
                label={t.cancelConfirm}
                onPress={() => {
                  // Closes the "post again" card first. The two cards are rendered independently,
                  // so with both targets set they would be on screen together.
                  setPostAgainTarget(null);
                  list.askCancel(ride);
                }}
              />
            ) : null}
          </>
        }
      />
    );
  };

  const cancelTarget = list.cancelTarget;
  // Selects the wording of the cancel card: withdrawing an offer nobody has booked reads
  // differently from cancelling a ride that has a rider.
  const offerTarget = cancelTarget?.status === 'offered';

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ScreenTitle size={24} rtl={rtl}>
          {t.title}
        </ScreenTitle>
      </View>
      <RideTabBar
        testIdPrefix="all-rides"
        tabs={ALL_RIDES_TABS}
        selected={tab}
        label={(key) => t[key]}
        onSelect={list.selectTab}
        rtl={rtl}
        idleFace={colors.surface}
        gap={4}
      />
      <RideListBody
        loadingTestID="all-rides-loading"
        loading={list.loading}
        rows={rows}
        renderRow={renderRow}
        emptyText={t.empty}
        lang={lang}
        loadError={list.loadError}
        onRetry={list.retry}
        stale={list.stale}
        onEndReached={list.loadMore}
        loadingMore={list.loadingMore}
      />

      {cancelTarget ? (
        <ConfirmCard
          testID="all-rides-cancel-card"
          title={offerTarget ? t.cancelPostedTitle : t.cancelTitle}
          message={offerTarget ? t.cancelPostedMessage : t.cancelMessage}
          rtl={rtl}
          dismiss={{ testID: 'all-rides-cancel-keep', label: t.cancelDismiss, onPress: () => list.askCancel(null) }}
          confirm={{ testID: 'all-rides-cancel-confirm', label: t.cancelConfirm, danger: true, onPress: () => void list.confirmCancel(cancelTarget.id) }}
        />
      ) : null}

      {postAgainTarget ? (
        <ConfirmCard
          testID="all-rides-post-again-card"
          title={t.postAgainTitle}
          message={t.postAgainMessage}
          rtl={rtl}
          dismiss={{ testID: 'all-rides-post-again-dismiss', label: t.dismiss, onPress: () => setPostAgainTarget(null) }}
          confirm={{ testID: 'all-rides-post-again-confirm', label: t.postRide, onPress: () => postAgain(postAgainTarget.id) }}
        />
      ) : null}
    </View>
  );
}

/**
 * A function instead of a constant because the colours come from the palette in use, which is
 * known at render time.
 */
function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
    flight: { alignItems: 'center', gap: 4, marginBottom: 2 },
    flightText: { color: colors.primary, fontSize: 13, fontWeight: '600' },
    pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
    pillText: { fontSize: 11, fontWeight: '700' },
    fare: { color: colors.primary, fontSize: 15, fontWeight: '700' },
  });
}
