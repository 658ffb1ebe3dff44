// The driver's earnings: the fares of the completed rides of a rolling window (24 hours, 7 days or
// 30 days by the time the ride was posted), the ride count, the rating and the average fare, and the
// rides of the window. Everything is worked out on the phone from one read of the completed rides.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { ScreenTitle } from '@/components/ScreenTitle';
import { formatDollars, SEPARATOR } from '@/components/ride/RideCards';
import { parseIsoDate } from '@/lib/isoDate';
import { formatDurationMinutes } from '@/lib/rideFormat';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import type { RideRow } from '@/services/dataModel';
import { formatCents } from '@/services/paymentsClientCore';
import type { ColorPalette } from '@/theme/colorPalettes';

import { EARNINGS_TEXTS } from './Earnings.texts';

export const EARNINGS_PERIODS = ['today', 'week', 'month'] as const;
export type EarningsPeriod = (typeof EARNINGS_PERIODS)[number];

/** How far back each window reaches from now. */
export const EARNINGS_WINDOW_MS: Record<EarningsPeriod, number> = {
  today: 86_400_000,
  week: 604_800_000,
  month: 2_592_000_000,
};

export const EARNINGS_SELECT = 'id, fare, created_at, duration_min, dropoff_address';
export const NO_EARNINGS_TEXT = 'No completed rides yet';

export type EarningsRide = Pick<RideRow, 'id' | 'fare' | 'created_at' | 'duration_min' | 'dropoff_address'>;

export type EarningEntry = { id: string; date: string; dropoff: string; fare: number; duration: string };

export type EarningsFigures = {
  /** Each window's total in cents. */
  totalsCents: Record<EarningsPeriod, number>;
  /** The chosen window's rides, newest first. */
  entries: EarningEntry[];
  /** Over all completed rides read, whatever the window. */
  rideCount: number;
  averageDollars: number;
};

/** The driver's completed rides, newest first; a failed read gives none. */
export async function fetchCompletedRides(userId: string): Promise<EarningsRide[]> {
  try {
    const { data, error } = await supabase
      .from('rides')
      .select(EARNINGS_SELECT)
      .eq('driver_id', userId)
      .eq('status', 'completed')
      .order('created_at', { ascending: false });
    return error ? [] : ((data ?? []) as EarningsRide[]);
  } catch {
    return [];
  }
}

/** Fares are dollars; they are added up in whole cents so that the sums come out exact. */
function fareCents(ride: EarningsRide): number {
  const fare = Number(ride.fare ?? 0);
  return Number.isFinite(fare) ? Math.round(fare * 100) : 0;
}

function entryOf(ride: EarningsRide): EarningEntry {
  const created = parseIsoDate(ride.created_at);
  return {
    id: ride.id,
    date: created ? created.toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' }) : '',
    dropoff: ride.dropoff_address ?? '',
    fare: fareCents(ride) / 100,
    duration: formatDurationMinutes(ride.duration_min),
  };
}

/** A ride belongs to a window when it was posted at or after the window's start. */
function inWindow(ride: EarningsRide, period: EarningsPeriod, now: number): boolean {
  const created = parseIsoDate(ride.created_at);
  return !!created && created.getTime() >= now - EARNINGS_WINDOW_MS[period];
}

export function earningsFigures(rides: readonly EarningsRide[], period: EarningsPeriod, now: number): EarningsFigures {
  const totalsCents = {} as Record<EarningsPeriod, number>;
  for (const key of EARNINGS_PERIODS) {
    totalsCents[key] = rides.filter((ride) => inWindow(ride, key, now)).reduce((sum, ride) => sum + fareCents(ride), 0);
  }
  const allCents = rides.reduce((sum, ride) => sum + fareCents(ride), 0);
  return {
    totalsCents,
    entries: rides.filter((ride) => inWindow(ride, period, now)).map(entryOf),
    rideCount: rides.length,
    averageDollars: rides.length > 0 ? allCents / rides.length / 100 : 0,
  };
}

/** The phone's clock, read when the figures are worked out anew. */
function clockNow(): number {
  return Date.now();
}

export default function Earnings() {
  const { session, profile } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const t = EARNINGS_TEXTS[lang];
  const rtl = isRtl(lang);
  const userId = session?.user?.id ?? null;

  const [period, setPeriod] = useState<EarningsPeriod>('week');
  const [rides, setRides] = useState<EarningsRide[]>([]);
  const [loading, setLoading] = useState(true);
  // The windows end at the time of the last computation: when the rides arrive or a period is chosen.
  const [now, setNow] = useState(clockNow);

  useEffect(() => {
    if (!userId) return undefined;
    let current = true;
    void fetchCompletedRides(userId).then((rows) => {
      if (!current) return;
      setRides(rows);
      setNow(clockNow());
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [userId]);

  const choosePeriod = (key: EarningsPeriod) => {
    setNow(clockNow());
    setPeriod(key);
  };

  const styles = makeStyles(colors);

  if (loading) {
    return (
      <View style={styles.loadingScreen}>
        <ActivityIndicator testID="earnings-loading" size="large" color={colors.primary} />
      </View>
    );
  }

  const figures = earningsFigures(rides, period, now);
  const rating = profile?.rating ?? 5;
  const align = rtlText(rtl);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>

      {/* laid out from the right in Yiddish, in the reading order of the row */}
      <View testID="earnings-periods" style={[styles.periods, rowDirection(rtl)]}>
        {EARNINGS_PERIODS.map((key) => {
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
              onPress={() => choosePeriod(key)}
            />
          );
        })}
      </View>

      <Card style={styles.summary}>
        <Text style={[styles.summaryLabel, align]}>{t.summaryLabels[period]}</Text>
        <Text testID="earnings-total" style={[styles.total, rtlText(rtl, true)]}>
          {formatCents(figures.totalsCents[period])}
        </Text>
        <View style={[styles.stats, rowDirection(rtl)]}>
          <Stat testID="earnings-ride-count" value={String(figures.rideCount)} label={t.totalRides} styles={styles} />
          <Stat testID="earnings-rating" value={String(rating)} label={t.rating} styles={styles} />
          <Stat testID="earnings-average" value={`$${figures.averageDollars.toFixed(1)}`} label={t.avgRide} styles={styles} />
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
      {figures.entries.length === 0 ? (
        <Text style={styles.empty}>{NO_EARNINGS_TEXT}</Text>
      ) : (
        <View style={styles.list}>
          {figures.entries.map((entry) => (
            <EarningRow key={entry.id} entry={entry} colors={colors} styles={styles} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

type Styles = ReturnType<typeof makeStyles>;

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

function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    loadingScreen: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { padding: 16, paddingBottom: 32, gap: 14 },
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
    list: { gap: 8 },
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
