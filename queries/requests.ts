// The driver's list of open ride requests: one read of the whole list, then each change event of
// `rides` applied to the one row it names. A change of a listed request takes the event's own
// columns at once; a new request is read as that one row, for the rider's profile it embeds; a
// request that is no longer open leaves the list. Events can come faster than a read's round trip:
// while a request's row is being read, later events of it only replace the columns that read will
// be shown with, so the newest state is on screen within one round trip after the last event.
//
// Changes the driver may no longer read (a request another driver took) send no event at all, so
// the whole list is read again to reconcile, one interval after an event, at most once per
// interval and only while events arrive, and whenever the feed's channel comes back after a break.
// A read that fails is tried again every few seconds until it answers (the query client's rule).
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { messageOf } from '@/lib/errorText';
import { refetchForEvent } from '@/queries/feedRefetch';
import { perClient } from '@/queries/perClient';
import { queryKeys } from '@/queries/keys';
import { useChannelFeed } from '@/queries/useChannelFeed';
import { supabase, type BackendClient } from '@/services/backendClient';
import { CHANNELS } from '@/services/backendContracts';
import { isApproved, type RideRow, type RowChangeEvent, type VerificationStatus } from '@/services/dataModel';
import { runWithOptionalColumns } from '@/services/rideHelpers';

export const REQUEST_SELECT =
  'id, pickup_address, dropoff_address, flight_number, fare, distance_km, duration_min, rider_id, created_at, profiles!rides_rider_id_fkey(name, name_en, name_yi, avatar_url, rating)';

/** The columns of a request that its change events carry (everything but the rider's profile). */
const ROW_COLUMNS = [
  'id',
  'pickup_address',
  'dropoff_address',
  'flight_number',
  'fare',
  'distance_km',
  'duration_min',
  'rider_id',
  'created_at',
] as const;

/** The whole list is read again at most this often while change events arrive. */
export const REQUESTS_RECONCILE_MS = 30_000;

/** Which rides the list holds: the open requests. */
export const REQUESTS_FILTER = 'searching';

export type RiderEmbed = {
  name: string | null;
  name_en: string | null;
  name_yi: string | null;
  avatar_url: string | null;
  rating: number | null;
};

export type RequestRow = {
  id: string;
  pickup_address: string | null;
  dropoff_address: string | null;
  flight_number?: string | null;
  fare: number | null;
  distance_km: number | null;
  duration_min: number | null;
  rider_id: string | null;
  created_at?: string | null;
  /** Many-to-one embeds come as one object; a list of one is read the same way. */
  profiles: RiderEmbed | RiderEmbed[] | null;
};

export const REQUESTS_READ_FAILED = 'The ride requests could not be loaded.';

function readError(error: unknown): Error {
  console.log('[driver/dashboard] load failed', messageOf(error, REQUESTS_READ_FAILED));
  return new Error(messageOf(error, REQUESTS_READ_FAILED));
}

/** The open requests, newest first; a failed read throws. An older backend without flight numbers is read without them. */
export async function readRequestList(): Promise<RequestRow[]> {
  const { data, error } = await runWithOptionalColumns(REQUEST_SELECT, ['flight_number'], (select) =>
    supabase.from('rides').select(select).eq('status', REQUESTS_FILTER).order('created_at', { ascending: false }),
  );
  if (error) throw readError(error);
  return (data ?? []) as unknown as RequestRow[];
}

/** One open request with its rider's profile; null when it is no longer open (or not readable). */
export async function readRequestRow(rideId: string): Promise<RequestRow | null> {
  const { data, error } = await runWithOptionalColumns(REQUEST_SELECT, ['flight_number'], (select) =>
    supabase.from('rides').select(select).eq('id', rideId).eq('status', REQUESTS_FILTER).maybeSingle(),
  );
  if (error) throw readError(error);
  return (data ?? null) as unknown as RequestRow | null;
}

// ----- the cached lists ------------------------------------------------------------------------

const LIST_ROOT = ['requests', 'list'] as const;

function timeOf(row: RequestRow): number {
  const time = row.created_at ? Date.parse(row.created_at) : Number.NaN;
  return Number.isFinite(time) ? time : -Infinity;
}

/** The list with `row` in place of the row of its id, or inserted in newest-first order. */
export function withRequest(list: readonly RequestRow[], row: RequestRow): RequestRow[] {
  const at = list.findIndex((item) => item.id === row.id);
  if (at >= 0) return list.map((item, index) => (index === at ? row : item));
  const time = timeOf(row);
  const before = list.findIndex((item) => timeOf(item) < time);
  const next = [...list];
  next.splice(before < 0 ? next.length : before, 0, row);
  return next;
}

function updateLists(client: QueryClient, update: (list: RequestRow[]) => RequestRow[]): void {
  client.setQueriesData<RequestRow[]>({ queryKey: LIST_ROOT }, (list) => (list ? update(list) : list));
}

/** Takes a request out of every cached list (it was withdrawn, taken or is no longer open). */
export function removeRequest(client: QueryClient, rideId: string): void {
  updateLists(client, (list) => (list.some((item) => item.id === rideId) ? list.filter((item) => item.id !== rideId) : list));
}

function listedRow(client: QueryClient, rideId: string): RequestRow | undefined {
  for (const [, list] of client.getQueriesData<RequestRow[]>({ queryKey: LIST_ROOT })) {
    const row = list?.find((item) => item.id === rideId);
    if (row) return row;
  }
  return undefined;
}

function columnsOf(ride: Partial<RideRow>): Omit<RequestRow, 'profiles'> {
  const columns: Record<string, unknown> = {};
  for (const name of ROW_COLUMNS) if (name in ride) columns[name] = ride[name as keyof RideRow];
  return columns as Omit<RequestRow, 'profiles'>;
}

// ----- change events ---------------------------------------------------------------------------

/** A request whose row is being read: the newest columns its events brought meanwhile (null: it left). */
type RowRead = { latest: Omit<RequestRow, 'profiles'> | null };

const rowReadsOf = perClient(() => new Map<string, RowRead>());

/** Reads one new request's row and lists it with the newest columns its events brought meanwhile. */
function readAndList(client: QueryClient, rideId: string, columns: Omit<RequestRow, 'profiles'>): void {
  const reads = rowReadsOf(client);
  const inFlight = reads.get(rideId);
  if (inFlight) {
    inFlight.latest = columns;
    return;
  }
  const read: RowRead = { latest: columns };
  reads.set(rideId, read);
  readRequestRow(rideId)
    .then(
      (row) => {
        // no row: it was no longer open when read, and the event saying so is on its way
        if (row && read.latest) updateLists(client, (list) => withRequest(list, { ...row, ...read.latest, profiles: row.profiles }));
      },
      () => {
        // the next whole-list read lists it
      },
    )
    .finally(() => {
      if (reads.get(rideId) === read) reads.delete(rideId);
    });
}

type RequestChange = { rideId: string; columns: Omit<RequestRow, 'profiles'> | null };

/** What an event says of its request: its new columns, or null when it is not (or no longer) open. */
function changeOf(event: RowChangeEvent<RideRow>): RequestChange | null {
  const ride = event.eventType === 'DELETE' ? event.old : event.new;
  if (!ride?.id) return null;
  const open = event.eventType !== 'DELETE' && event.new.status === REQUESTS_FILTER && !event.new.driver_id;
  return { rideId: ride.id, columns: open ? columnsOf(event.new) : null };
}

/** `columns` over the listed row of the same request, which keeps its rider's profile. */
function patched(listed: RequestRow, columns: Omit<RequestRow, 'profiles'>): RequestRow | null {
  const sameRider = !('rider_id' in columns) || columns.rider_id === listed.rider_id;
  return sameRider ? { ...listed, ...columns, profiles: listed.profiles } : null;
}

// The events of the last while, numbered, for the whole-list reads in flight while they came.
const EVENTS_KEPT = 500;
type ChangeLog = { seq: number; changes: { seq: number; change: RequestChange }[] };
const changeLogOf = perClient((): ChangeLog => ({ seq: 0, changes: [] }));

/**
 * A whole-list answer with the events that came while it was read (after event `from`) applied
 * on top: it may have read a row before such an event changed it.
 */
function withChangesSince(client: QueryClient, rows: RequestRow[], from: number): RequestRow[] {
  let list = rows;
  for (const { seq, change } of changeLogOf(client).changes) {
    if (seq <= from) continue;
    const inAnswer = list.find((item) => item.id === change.rideId);
    if (!change.columns) {
      if (inAnswer) list = list.filter((item) => item.id !== change.rideId);
      continue;
    }
    const base = inAnswer ?? listedRow(client, change.rideId);
    const row = base ? patched(base, change.columns) : null;
    // a new request without a known row is listed by its own read
    if (row) list = withRequest(list, row);
  }
  return list;
}

/** Reads the whole list; the events that come meanwhile are applied to its answer. */
export async function readRequestListFor(client: QueryClient): Promise<RequestRow[]> {
  const from = changeLogOf(client).seq;
  return withChangesSince(client, await readRequestList(), from);
}

/** Applies one change event of `rides` to every cached request list. */
export function applyRideChange(client: QueryClient, event: RowChangeEvent<RideRow>): void {
  const change = changeOf(event);
  if (!change) return;
  const log = changeLogOf(client);
  log.seq += 1;
  log.changes = [...log.changes, { seq: log.seq, change }].slice(-EVENTS_KEPT);

  const { rideId, columns } = change;
  const pending = rowReadsOf(client).get(rideId);
  if (!columns) {
    if (pending) pending.latest = null;
    removeRequest(client, rideId);
    return;
  }
  const listed = listedRow(client, rideId);
  const row = listed && !pending ? patched(listed, columns) : null;
  if (row) updateLists(client, (list) => withRequest(list, row));
  else readAndList(client, rideId, columns);
}

/**
 * The open requests of the driver while `enabled` (an approved driver), kept current by the
 * "ride-requests" feed. The query's data are the raw rows, newest first.
 */
export function useRequestList(driverId: string | null, enabled: boolean) {
  const client = useQueryClient();
  const key = useMemo(() => queryKeys.requests.list(driverId, REQUESTS_FILTER), [driverId]);
  const on = enabled && !!driverId;
  // The reconcile: at most one whole-list read per interval, started by the events that come.
  // When the last whole read answered (row patches change the cached list too, so not its time).
  const lastRead = useRef(0);
  const read = useCallback(async () => {
    const list = await readRequestListFor(client);
    lastRead.current = Date.now();
    return list;
  }, [client]);
  const query = useQuery({ queryKey: key, queryFn: read, enabled: on });
  const reconcile = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (reconcile.current) clearTimeout(reconcile.current);
      reconcile.current = null;
    },
    [key, on],
  );
  const scheduleReconcile = useCallback(() => {
    if (reconcile.current) return;
    // One interval after the event, never at it: a change costs its own row, and a whole read
    // that answers meanwhile (the channel's return, a retry) makes this one needless.
    const eventAt = Date.now();
    reconcile.current = setTimeout(() => {
      reconcile.current = null;
      if (lastRead.current > eventAt) return;
      void refetchForEvent(client, key);
    }, REQUESTS_RECONCILE_MS);
  }, [client, key]);

  const listen = useCallback(
    (channel: RealtimeChannel) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'rides' }, (payload) => {
        applyRideChange(client, payload as unknown as RowChangeEvent<RideRow>);
        scheduleReconcile();
      }),
    [client, scheduleReconcile],
  );
  const feeds = useMemo(() => [key], [key]);
  useChannelFeed(on ? CHANNELS.rideRequests() : null, feeds, listen);

  return query;
}

// ----- accepting --------------------------------------------------------------------------------

/** The driver's verification status read afresh; null when the row is missing or unreadable. */
async function readVerificationStatus(userId: string, client: BackendClient): Promise<string | null> {
  try {
    const { data, error } = await client.from('drivers').select('verification_status').eq('id', userId).maybeSingle();
    return error ? null : (data?.verification_status ?? null);
  } catch {
    return null;
  }
}

export type AcceptOutcome =
  | { outcome: 'not_approved' }
  | { outcome: 'failed'; error: { message: string } }
  | { outcome: 'taken' }
  | { outcome: 'accepted'; queued: boolean };

/**
 * Accepts a request for the driver, the approval read afresh first (a failed read counts as not
 * approved): only a request still "searching" changes, so of two drivers the second gets no row
 * back ("taken"). An accepted ride is queued when the driver already has a ride in progress (a
 * failed check counts as none).
 */
export async function acceptRequest(
  rideId: string,
  driverId: string,
  client: BackendClient = supabase,
): Promise<AcceptOutcome> {
  const status = await readVerificationStatus(driverId, client);
  if (!isApproved(status as VerificationStatus | null)) return { outcome: 'not_approved' };

  const { data, error } = await client
    .from('rides')
    .update({ driver_id: driverId, status: 'accepted', accepted_at: new Date().toISOString() })
    .eq('id', rideId)
    .eq('status', 'searching')
    .select('id');
  console.log('[driver/dashboard] accept', { rideId, rows: data?.length ?? 0, error: error?.message ?? null });
  if (error) return { outcome: 'failed', error: { message: error.message } };
  if (!data || data.length === 0) return { outcome: 'taken' };

  const busy = await client
    .from('rides')
    .select('id')
    .eq('driver_id', driverId)
    .eq('status', 'in_progress')
    .limit(1)
    .maybeSingle();
  return { outcome: 'accepted', queued: !busy.error && busy.data !== null };
}

/**
 * Accepting a request. A request taken (by this driver or, as the answer says, by another) leaves
 * every cached list as it is then: another driver's acceptance sends this driver no event.
 */
export function useAcceptRequest(driverId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (rideId: string) => acceptRequest(rideId, driverId as string),
    onSuccess: (result, rideId) => {
      if (result.outcome === 'taken' || result.outcome === 'accepted') removeRequest(client, rideId);
    },
  });
}
