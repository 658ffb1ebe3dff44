// The driver side's background work while its tab group is shown: the verification gate, and three
// change feeds that turn changes into notices (an entry in the notification log and a sounding
// system notification): the driver's own rides, every new rider request, and the driver's own
// review state. A ride notice is raised once per ride and status: the seen keys are kept per user
// on the device, so a restart or a switch of mode does not sound an old ride again.
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { ROUTES } from '@/lib/routes';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { raiseNotice, useNotifications, type NotificationInput } from '@/providers/NotificationsProvider';
import { gateIsApproved, useDriverGate, useGateRead } from '@/queries/verification';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { LanguageCode, RideRow, RowChangeEvent } from '@/services/dataModel';
import { addressLine, loadSeenRideKeys, type RideNotice, type SeenRideKeys } from '@/screens/rider/rideStatusWatcher';

import { DRIVER_LAYOUT_TEXTS } from './DriverLayout.texts';
import { watchOwnDriverRow } from './driverRowFeed';

export const DRIVER_ROUTES = {
  activeRide: '/(driver)/active-ride',
  allRides: '/(driver)/all-rides',
  dashboard: '/(driver)/dashboard',
  verification: '/(driver)/verification',
} as const;

/** Paths that every driver may open, approved or not (a plain substring test). */
export const GATE_EXEMPT_PATHS: readonly string[] = ['/verification', '/profile', '/notifications', '/invite'];

/** Device key of the driver's seen ride notices (apart from the rider side's). */
export function seenDriverRideNoticesKey(userId: string): string {
  return `varkosh-driver-ride-notices:${userId}`;
}

type RideFields = Partial<RideRow>;
type Texts = (typeof DRIVER_LAYOUT_TEXTS)['en'];

const textsOf = (lang: LanguageCode): Texts => DRIVER_LAYOUT_TEXTS[lang === 'yi' ? 'yi' : 'en'];

function rideNotice(id: string, status: string, title: string, body: string, route: string): RideNotice {
  return { category: 'rides', title, body, route, dedupeKey: `${id}:${status}` };
}

/** Last status seen per ride id in the assigned-rides feed; lives as long as the layout. */
export type LastSeenStatuses = Map<string, string>;

/**
 * The notice of one change of the driver's own rides, or null. Records the new status in
 * `lastSeen` (which stands in for a previous row that lacks its status).
 */
export function assignedRideNotice(
  event: RowChangeEvent<RideRow>,
  lastSeen: LastSeenStatuses,
  lang: LanguageCode,
): RideNotice | null {
  const t = textsOf(lang);
  if (event.eventType === 'DELETE') {
    const old: RideFields = event.old ?? {};
    const isRequest = old.seats === null || old.seats === undefined;
    if (!old.id || old.status !== 'accepted' || !isRequest) return null;
    return rideNotice(old.id, 'deleted', t.riderCancelledTitle, addressLine(old), DRIVER_ROUTES.dashboard);
  }
  const row: RideFields = event.new ?? {};
  if (!row.id) return null;
  const oldStatus = event.old?.status;
  const previous = oldStatus ?? lastSeen.get(row.id) ?? null;
  if (row.status) lastSeen.set(row.id, row.status);

  const body = addressLine(row);
  // An unknown previous status counts as "not yet accepted": the driver hears of the acceptance.
  if (row.status === 'accepted' && previous !== 'accepted' && previous !== 'searching' && row.rider_id) {
    const title = oldStatus === 'offered' ? t.bookedTitle : t.acceptedTitle;
    return rideNotice(row.id, 'accepted', title, body, DRIVER_ROUTES.activeRide);
  }
  if (row.status === 'offered' && previous === 'accepted' && !row.rider_id) {
    return rideNotice(row.id, 'offered', t.releasedTitle, body, DRIVER_ROUTES.allRides);
  }
  if (row.status === 'cancelled' && previous !== 'cancelled') {
    const title = previous === 'accepted' && row.rider_id ? t.riderCancelledTitle : t.cancelledTitle;
    return rideNotice(row.id, 'cancelled', title, body, DRIVER_ROUTES.dashboard);
  }
  return null;
}

/** The notice of a new ride: only a rider's request still without a driver raises one. */
export function newRequestNotice(row: RideFields | null | undefined, lang: LanguageCode): RideNotice | null {
  if (!row?.id || row.status !== 'searching' || row.driver_id) return null;
  const route = `${DRIVER_ROUTES.dashboard}?openRequestId=${encodeURIComponent(row.id)}`;
  return rideNotice(row.id, 'searching', textsOf(lang).newRequestTitle, addressLine(row), route);
}

/** The notice of a new review state (no dedupe key). */
export function verificationNotice(status: string, lang: LanguageCode): NotificationInput & { route: string } {
  const t = textsOf(lang);
  const route = DRIVER_ROUTES.verification;
  if (status === 'approved') return { category: 'account', title: t.approvedTitle, body: t.approvedBody, route };
  if (status === 'rejected') return { category: 'account', title: t.rejectedTitle, body: t.rejectedBody, route };
  return { category: 'account', title: t.verificationUpdateTitle, body: status, route };
}

export type DriverWatchContext = {
  lang: () => LanguageCode;
  addNotification: () => (input: NotificationInput) => Promise<void>;
};

type RideWatchContext = DriverWatchContext & { seen: SeenRideKeys; live: () => boolean };

/** Raises a ride notice unless its ride and status were raised before (on this device, for this user). */
async function raiseOnce(notice: RideNotice | null, context: RideWatchContext): Promise<void> {
  if (!notice) return;
  await context.seen.ready;
  if (!context.live() || !context.seen.claim(notice.dedupeKey)) return;
  await raiseNotice(context.addNotification(), notice);
}

function watchAssignedRides(userId: string, lastSeen: LastSeenStatuses, context: RideWatchContext) {
  return supabase
    .channel(CHANNELS.driverAssignedRideUpdates(userId))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'rides', filter: eqFilter('driver_id', userId) }, (payload) => {
      void raiseOnce(assignedRideNotice(payload as unknown as RowChangeEvent<RideRow>, lastSeen, context.lang()), context);
    })
    .subscribe();
}

function watchNewRideRequests(userId: string, context: RideWatchContext) {
  return supabase
    .channel(CHANNELS.driverNewRequests(userId))
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rides' }, (payload) => {
      const row = (payload as unknown as RowChangeEvent<RideRow>).new;
      void raiseOnce(newRequestNotice(row, context.lang()), context);
    })
    .subscribe();
}

/** Follows the driver's own row (the feed the dashboard shares); returns the closer. */
function watchDriverVerification(userId: string, context: DriverWatchContext & { live: () => boolean }): () => void {
  // The status last announced by this subscription; stands in for a previous row without it.
  let lastStatus: string | null = null;
  return watchOwnDriverRow(userId, (event) => {
    const status = event.new?.verification_status;
    const previous = event.old?.verification_status ?? lastStatus;
    if (!status || status === previous || !context.live()) return;
    lastStatus = status;
    void raiseNotice(context.addNotification(), verificationNotice(status, context.lang()));
  });
}

/** Starts the three feeds of one driver; returns the cleanup that removes their channels. */
export function watchDriver(userId: string, lastSeen: LastSeenStatuses, options: DriverWatchContext): () => void {
  let live = true;
  const context: RideWatchContext = {
    ...options,
    seen: loadSeenRideKeys(userId, seenDriverRideNoticesKey(userId)),
    live: () => live,
  };
  const channels = [watchAssignedRides(userId, lastSeen, context), watchNewRideRequests(userId, context)];
  const stopVerification = watchDriverVerification(userId, context);
  return () => {
    live = false;
    for (const channel of channels) void supabase.removeChannel(channel).catch(() => {});
    stopVerification();
  };
}

/** Runs the driver's feeds for the signed-in user, with the newest language and log at every notice. */
export function useDriverWatchers(): void {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const { addNotification } = useNotifications();
  const userId = session?.user?.id ?? null;

  const langRef = useRef(lang);
  const addRef = useRef(addNotification);
  const lastSeenRef = useRef<LastSeenStatuses>(new Map());
  useEffect(() => {
    langRef.current = lang;
    addRef.current = addNotification;
  }, [lang, addNotification]);

  useEffect(() => {
    if (!userId) return undefined;
    return watchDriver(userId, lastSeenRef.current, {
      lang: () => langRef.current,
      addNotification: () => addRef.current,
    });
  }, [userId]);
}

/** Whether a path is open to every driver, approved or not. */
export function isGateExempt(path: string): boolean {
  return GATE_EXEMPT_PATHS.some((part) => path.includes(part));
}

/**
 * The verification gate: on every path and user change (off the screens open to every driver) the
 * driver's review state is read, and an answer that is not "approved" (also without a row) sends
 * the driver to the verification screen. The answers are not matched to the path that asked. A
 * failed read is no answer: the last good one stands, so a read that fails mid-ride never sends an
 * approved driver to verification.
 */
export function useVerificationGate(): void {
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  const pathname = usePathname();
  const router = useRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  const gate = useDriverGate(userId, false);
  const readGate = useGateRead(userId);
  // The answer the gate waits for: one newer than this, for this user.
  const asked = useRef<{ userId: string; after: number } | null>(null);
  const updatedAt = useRef(0);
  useEffect(() => {
    updatedAt.current = gate.dataUpdatedAt;
  }, [gate.dataUpdatedAt]);

  useEffect(() => {
    if (!userId || isGateExempt(pathname)) return;
    // a read already in flight answers for this path as well
    const inFlight = gate.fetchStatus === 'fetching';
    asked.current = { userId, after: inFlight ? -1 : updatedAt.current };
    readGate();
    // a change of the path or the user asks; the read's own progress does not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, pathname, readGate]);

  const answer = gate.data;
  const answeredAt = gate.dataUpdatedAt;
  useEffect(() => {
    const ask = asked.current;
    if (!ask || ask.userId !== userId || !answer || answeredAt <= ask.after) return;
    asked.current = null;
    if (!gateIsApproved(answer)) routerRef.current.replace(ROUTES.driverVerification);
  }, [userId, answer, answeredAt]);
}
