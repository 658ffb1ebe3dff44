// The driver's earnings: the figures come from one small aggregate read (the ride count and the
// fares of all completed rides and of each rolling window), and the completed rides themselves are
// read a page at a time, the newest first. A window's rides are the newest rides down to the
// window's start, so the list of any window is the front of that one paged list.
import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { finiteNumber } from '@/lib/backendNumbers';
import { parseIsoDate } from '@/lib/isoDate';
import { queryKeys } from '@/queries/keys';
import { supabase } from '@/services/backendClient';
import type { RideRow } from '@/services/dataModel';

export const EARNINGS_PERIODS = ['today', 'week', 'month'] as const;
export type EarningsPeriod = (typeof EARNINGS_PERIODS)[number];

/** How far back each window reaches from now. */
export const EARNINGS_WINDOW_MS: Record<EarningsPeriod, number> = {
  today: 86_400_000,
  week: 604_800_000,
  month: 2_592_000_000,
};

export const EARNINGS_SELECT = 'id, fare, created_at, duration_min, dropoff_address';
export const EARNINGS_PAGE_SIZE = 25;
export const EARNINGS_READ_FAILED = 'Your earnings could not be loaded.';

export type EarningsRide = Pick<RideRow, 'id' | 'fare' | 'created_at' | 'duration_min' | 'dropoff_address'>;

export type EarningsSummary = {
  /** The clock time the windows were measured back from. */
  at: number;
  /** Every completed ride of the driver, whatever the window. */
  rideCount: number;
  totalCents: number;
  /** Each window's fares in cents. */
  windowCents: Record<EarningsPeriod, number>;
};

/** Where a window starts when it ends at `at`. */
export function windowStart(period: EarningsPeriod, at: number): number {
  return at - EARNINGS_WINDOW_MS[period];
}

/** A whole count or sum of cents from the aggregate's answer (it may arrive as text); else the read failed. */
function wholeOf(value: unknown): number {
  const n = value === null ? 0 : finiteNumber(value, 0);
  if (n === null || !Number.isInteger(n)) throw new Error(EARNINGS_READ_FAILED);
  return n;
}

/** The aggregate's answer row as figures; an answer that is not one throws (it is not "nothing earned"). */
export function summaryOf(answer: unknown, at: number): EarningsSummary {
  const row = (Array.isArray(answer) ? answer[0] : answer) as Record<string, unknown> | null | undefined;
  if (!row || typeof row !== 'object') throw new Error(EARNINGS_READ_FAILED);
  return {
    at,
    rideCount: wholeOf(row.ride_count),
    totalCents: wholeOf(row.total_cents),
    windowCents: { today: wholeOf(row.today_cents), week: wholeOf(row.week_cents), month: wholeOf(row.month_cents) },
  };
}

/** The driver's figures with the windows ending at `at`. */
export async function readEarningsSummary(at: number): Promise<EarningsSummary> {
  const from = (period: EarningsPeriod) => new Date(windowStart(period, at)).toISOString();
  const { data, error } = await supabase.rpc('earnings_summary', { today_from: from('today'), week_from: from('week'), month_from: from('month') });
  if (error) throw new Error(error.message || EARNINGS_READ_FAILED);
  return summaryOf(data, at);
}

/** The phone's clock, read when the figures are read. */
function clockNow(): number {
  return Date.now();
}

/** The figures of `driverId` (none while signed out); each read measures the windows from the clock as it reads. */
export function earningsSummaryQuery(driverId: string | null, clock: () => number = clockNow) {
  return queryOptions({
    queryKey: queryKeys.earnings.summary(driverId),
    queryFn: () => readEarningsSummary(clock()),
    enabled: driverId !== null,
  });
}

/** The rows `from`..`to` (inclusive) of the driver's completed rides, newest first. */
export async function readEarningsRides(driverId: string, from: number, to: number): Promise<EarningsRide[]> {
  const { data, error } = await supabase
    .from('rides')
    .select(EARNINGS_SELECT)
    .eq('driver_id', driverId)
    .eq('status', 'completed')
    .order('created_at', { ascending: false })
    .order('id')
    .range(from, to);
  if (error) throw new Error(error.message || EARNINGS_READ_FAILED);
  return (data ?? []) as EarningsRide[];
}

export function earningsRidesQuery(driverId: string | null) {
  return infiniteQueryOptions({
    queryKey: queryKeys.earnings.rides(driverId),
    queryFn: ({ pageParam }) => readEarningsRides(driverId!, pageParam, pageParam + EARNINGS_PAGE_SIZE - 1),
    initialPageParam: 0,
    getNextPageParam: (last: EarningsRide[], pages: EarningsRide[][]) =>
      last.length < EARNINGS_PAGE_SIZE ? undefined : pages.reduce((count, page) => count + page.length, 0),
    enabled: driverId !== null,
  });
}

/** Whether a ride was posted at or after `start`. */
export function postedSince(ride: EarningsRide, start: number): boolean {
  const created = parseIsoDate(ride.created_at);
  return !!created && created.getTime() >= start;
}

/** The front of the newest-first rides that falls in the window starting at `start`. */
export function ridesSince(rides: readonly EarningsRide[], start: number): EarningsRide[] {
  const end = rides.findIndex((ride) => !postedSince(ride, start));
  return end < 0 ? [...rides] : rides.slice(0, end);
}
