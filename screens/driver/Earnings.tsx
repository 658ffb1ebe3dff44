// The driver's earnings: the fares of the completed rides of a rolling window (24 hours, 7 days or
// 30 days by the time the ride was posted), the ride count, the rating and the average fare, and the
// rides of the window. The figures come from one aggregate read; the rides are read a page at a time.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadErrorState';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { formatDollars, SEPARATOR } from '@/components/ride/RideCards';
import { useEarnings } from '@/hooks/useEarnings';
import { dollarsOf } from '@/lib/backendNumbers';
import { parseIsoDate } from '@/lib/isoDate';
import { formatDurationMinutes } from '@/lib/rideFormat';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { EARNINGS_PERIODS, type EarningsRide, type EarningsSummary } from '@/queries/earnings';
import { formatCents } from '@/services/paymentsClientCore';
import type { ColorPalette } from '@/theme/colorPalettes';

import { EARNINGS_TEXTS } from './Earnings.texts';

/**
 * Takes the place of the rows when the ride list is empty; the header with its totals stays above
 * it.
 */
export const NO_EARNINGS_TEXT = 'No completed rides yet';

/**
 * A ride made ready for display: date and duration are finished strings, while fare is still a
 * number, in dollars and not in cents.
 */
export type EarningEntry = { id: string; date: string; dropoff: string; fare: number; duration: string };

/** One row of the list; an empty fare (or one that is not a number) shows 0. */
export function earningEntryOf(ride: EarningsRide): EarningEntry {
  // A date that cannot be parsed becomes an empty string. A readable one is written in the
  // device's own locale and time zone, so a ride stored late in the evening in UTC can show the
  // next day's date further east.
  const created = parseIsoDate(ride.created_at);
  // The fare stays null until the return below, where null turns into 0 and a number is rounded to
  // whole cents: 12.346 becomes 1234.6, then 1235, then 12.35.
  const fare = dollarsOf(ride.fare);
  return {
    id: ride.id,
    date: created ? created.toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' }) : '',
    dropoff: ride.dropoff_address ?? '',
    fare: fare === null ? 0 : Math.round(fare * 100) / 100,
    duration: formatDurationMinutes(ride.duration_min),
  };
}

/** The average fare in dollars over every completed ride; 0 without any. */
function averageDollars(summary: EarningsSummary): number {
  // The total is in cents, so it is divided by the count and then by 100: 5000 cents over 4 rides
  // is 1250 cents, or 12.5 dollars, shown as $12.5. Without the check on the count, no rides would
  // mean 0 / 0 and the screen would show NaN.
  return summary.rideCount > 0 ? summary.totalCents / summary.rideCount / 100 : 0;
}

/**
 * Shows one of three views, tested in this order: the load error with its retry, the spinner, and
 * the list. Data, paging and the chosen period live in useEarnings; nothing is kept in state here.
 * The hooks are called before the first early return, because React needs the same hooks in the
 * same order on every render.
 */
export default function Earnings() {
  const { session, profile } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const t = EARNINGS_TEXTS[lang];
  const rtl = isRtl(lang);
  // Without a session the id is null, and useEarnings is still called with it, since a hook call
  // cannot be skipped.
  const userId = session?.user?.id ?? null;
  const earnings = useEarnings(userId);
  // Built anew on each render from the current palette, then handed down to Stat and EarningRow so
  // that rows do not build their own.
  const styles = makeStyles(colors);
  const align = rtlText(rtl);

  // Tested before the spinner on purpose: a failed load that left no summary also meets the
  // condition of the next check, and in the other order the driver would see an endless spinner
  // and no retry button.
  if (earnings.hasLoadError) {
    return (
      <View style={[styles.screen, styles.content]}>
        <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>
        <LoadErrorState lang={lang} message={earnings.loadError} onRetry={earnings.retry} />
      </View>
    );
  }

  // The test for a missing summary covers the case where loading has ended without one, and it
  // lets the code below read the summary without null checks.
  if (earnings.loading || !earnings.summary) {
    return (
      <View style={styles.loadingScreen}>
        <ActivityIndicator testID="earnings-loading" size="large" color={colors.primary} />
      </View>
    );
  }

  // Of the summary's figures, windowCents is the one looked up by period here; rideCount and
  // totalCents are read without it.
  const { summary, period } = earnings;
  // A missing profile or a missing rating shows 5. A rating of 0 would be kept, since ?? replaces
  // null and undefined but not 0.
  const rating = profile?.rating ?? 5;

  // Built as an element and passed to the list as its header, so the period buttons and totals
  // scroll away with the rides. A component function defined here instead would be a new type on
  // each render, and React would remount the whole header.
  const header = (
    <View style={styles.header}>
      <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>
      {earnings.stale ? <StaleDataNotice lang={lang} /> : null}

      {/* laid out from the right in Yiddish, in the reading order of the row */}
      <View testID="earnings-periods" style={[styles.periods, rowDirection(rtl)]}>
        {EARNINGS_PERIODS.map((key) => {
          // The highlight follows the period that useEarnings returns. A press just calls
          // choosePeriod, so the button changes colour once the hook gives back the new period.
          const chosen = key === period;
          return (
            <Button
              key={key}
              testID={`earnings-period-${key}`}
              label={t.periods[key]}
              faceColor={chosen ? colors.primary : colors.surface}
              textColor={chosen ? colors.text : colors.textMuted}
              style={styles.periodButton}
              fullWidth
              onPress={() => earnings.choosePeriod(key)}
            />
          );
        })}
      </View>

      <Card style={styles.summary}>
        <Text style={[styles.summaryLabel, align]}>{t.summaryLabels[period]}</Text>
        <Text testID="earnings-total" style={[styles.total, rtlText(rtl, true)]}>
          {formatCents(summary.windowCents[period])}
        </Text>
        <View style={[styles.stats, rowDirection(rtl)]}>
          <Stat testID="earnings-ride-count" value={String(summary.rideCount)} label={t.totalRides} styles={styles} />
          <Stat testID="earnings-rating" value={String(rating)} label={t.rating} styles={styles} />
          <Stat testID="earnings-average" value={`$${averageDollars(summary).toFixed(1)}`} label={t.avgRide} styles={styles} />
        </View>
      </Card>

      <Card style={styles.paymentCard}>
        <View testID="earnings-payment" style={[styles.paymentRow, rowDirection(rtl)]}>
          <Ionicons name="card-outline" size={22} color={colors.textMuted} />
          <View style={styles.paymentTexts}>
            <Text style={[styles.paymentTitle, align]}>{t.paymentMethod}</Text>
            <Text style={[styles.paymentDetail, align]}>{t.bankConnected}</Text>
          </View>
        </View>
      </Card>

      <Text style={[styles.heading, align]}>{t.recentRides}</Text>
    </View>
  );

  // The next page is asked for when less than half a list height remains below the visible part:
  // on a list 800 points high, with under 400 points left to scroll. The footer spinner shows
  // while loadingMore is set. Each ride is turned into its entry as the row is rendered, so the
  // hook's rides stay as they were read.
  return (
    <FlatList
      testID="earnings-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={earnings.rides}
      keyExtractor={(ride) => ride.id}
      renderItem={({ item }) => <EarningRow entry={earningEntryOf(item)} colors={colors} styles={styles} />}
      ItemSeparatorComponent={RowGap}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={styles.empty}>{NO_EARNINGS_TEXT}</Text>}
      ListFooterComponent={earnings.loadingMore ? <ActivityIndicator style={styles.more} color={colors.primary} /> : null}
      onEndReached={earnings.loadMore}
      onEndReachedThreshold={0.5}
    />
  );
}

/**
 * Kept at module level so that its identity is stable; an inline function would remount the gaps
 * on each render. FlatList puts it between rows, not before the first or after the last.
 */
function RowGap() {
  return <View style={{ height: 8 }} />;
}

/**
 * Follows makeStyles, so renaming a style there is reported by the type checker wherever a child
 * still uses the old name.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * The value arrives as finished text; rounding and the dollar sign are the caller's part.
 */
function Stat({ testID, value, label, styles }: { testID: string; value: string; label: string; styles: Styles }) {
  return (
    <View style={styles.stat}>
      <Text testID={testID} style={styles.statValue}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Expects an entry from earningEntryOf. Its fare is in dollars and goes through formatDollars,
 * whereas the header's total is in cents and goes through formatCents; mixing them up would be off
 * by a factor of 100.
 */
export function EarningRow({ entry, colors, styles }: { entry: EarningEntry; colors: ColorPalette; styles: Styles }) {
  return (
    <View testID={`earning-row-${entry.id}`} style={styles.row}>
      <View style={styles.rowIcon}>
        <Ionicons name="car-outline" size={20} color={colors.primary} />
      </View>
      <View style={styles.rowBody}>
        <Text numberOfLines={1} style={styles.rowDropoff}>
          {entry.dropoff}
        </Text>
        <Text testID={`earning-meta-${entry.id}`} style={styles.rowMeta}>
          {`${entry.date}${SEPARATOR}${entry.duration}`}
        </Text>
      </View>
      <Text testID={`earning-fare-${entry.id}`} style={styles.rowFare}>
        {formatDollars(entry.fare)}
      </Text>
    </View>
  );
}

/**
 * The styles periods, stats and paymentRow name no flexDirection, because the screen adds
 * rowDirection(rtl) after them. The equal flex of periodButton and stat splits their rows into
 * even columns.
 */
function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    loadingScreen: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { padding: 16, paddingBottom: 32 },
    header: { gap: 14, marginBottom: 14 },
    more: { marginVertical: 12 },
    periods: { gap: 8 },
    periodButton: { flex: 1 },
    summary: { alignItems: 'stretch' },
    summaryLabel: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
    total: { color: colors.primary, fontSize: 40, fontWeight: '800', marginVertical: 6 },
    stats: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
      paddingTop: 12,
      marginTop: 6,
      justifyContent: 'space-between',
    },
    stat: { flex: 1, alignItems: 'center' },
    statValue: { color: colors.text, fontSize: 18, fontWeight: '700' },
    statLabel: { color: colors.textMuted, fontSize: 12, marginTop: 2, textAlign: 'center' },
    paymentCard: {},
    paymentRow: { alignItems: 'center', gap: 12 },
    paymentTexts: { flex: 1 },
    paymentTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
    paymentDetail: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
    heading: { color: colors.text, fontSize: 17, fontWeight: '700', marginTop: 4 },
    empty: { color: colors.textMuted, textAlign: 'center', marginTop: 16, fontSize: 14 },
    row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 14, backgroundColor: colors.surface, gap: 12 },
    rowIcon: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surfaceAlt,
    },
    rowBody: { flex: 1 },
    rowDropoff: { color: colors.text, fontSize: 14, fontWeight: '600' },
    rowMeta: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    rowFare: { color: colors.primary, fontSize: 15, fontWeight: '700' },
  });
}
