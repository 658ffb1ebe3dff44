// Turns changes of the signed-in rider's rides into notices: an entry in the notification log and a
// sounding system notification. A change feed on the rider's rides and a 4-second poll of the newest
// rides share one set of seen keys, so each ride and status is raised once. The seen keys are kept
// per user on the device, so a restart or a switch of mode does not sound old rides again; a device
// that holds none for the user takes the first poll's rides as seen without raising them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef } from 'react';

import { routeLine } from '@/lib/rideFormat';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { raiseNotice, useNotifications, type NotificationInput } from '@/providers/NotificationsProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { LanguageCode, RideRow, RideStatus, RowChangeEvent } from '@/services/dataModel';

import { RIDER_LAYOUT_TEXTS } from './RiderLayout.texts';

export const RIDE_POLL_INTERVAL_MS = 4000;
export const RIDE_POLL_LIMIT = 3;
export const RIDE_POLL_STATUSES: readonly RideStatus[] = ['accepted', 'in_progress', 'completed', 'cancelled'];
export const RIDE_WATCH_COLUMNS = 'id, status, driver_id, pickup_address, dropoff_address';
/** How many seen keys the device keeps per user (the newest ones). */
export const SEEN_RIDE_KEYS_LIMIT = 100;

export const RIDER_ROUTES = {
  activeRide: '/(rider)/active-ride',
  history: '/(rider)/history',
  home: '/(rider)/home',
} as const;

/** Device key of the user's seen ride notices. */
export function seenRideNoticesKey(userId: string): string {
  return `varkosh-rider-ride-notices:${userId}`;
}

export type WatchedRide = Pick<RideRow, 'id' | 'status' | 'driver_id' | 'pickup_address' | 'dropoff_address'>;
type RideFields = Partial<Pick<RideRow, 'id' | 'status' | 'driver_id' | 'pickup_address' | 'dropoff_address' | 'seats'>>;

export type RideNotice = NotificationInput & { category: 'rides'; route: string; dedupeKey: string };

/** The non-empty addresses joined by " → ". */
export function addressLine(row: Pick<RideFields, 'pickup_address' | 'dropoff_address'>): string {
  return routeLine(row.pickup_address, row.dropoff_address);
}

/** The notice one ride row raises (at most one), or null; texts in the given language. */
export function rideNoticeFor(row: RideFields, previousStatus: string, lang: LanguageCode): RideNotice | null {
  if (!row.id) return null;
  const t = RIDER_LAYOUT_TEXTS[lang];
  const notice = (title: string, body: string, route: string): RideNotice => ({
    category: 'rides',
    title,
    body,
    route,
    dedupeKey: `${row.id}:${row.status}`,
  });
  const { status } = row;
  if (status === 'accepted' && row.driver_id) return notice(t.acceptedTitle, addressLine(row), RIDER_ROUTES.activeRide);
  if (status === 'searching' && previousStatus === 'accepted' && !row.driver_id) {
    return notice(t.releasedTitle, t.releasedBody, RIDER_ROUTES.activeRide);
  }
  if (status === 'in_progress') return notice(t.arrivingTitle, addressLine(row), RIDER_ROUTES.activeRide);
  if (status === 'completed') return notice(t.completedTitle, t.completedBody, RIDER_ROUTES.history);
  if (status === 'cancelled') return notice(t.cancelledTitle, t.cancelledBody, RIDER_ROUTES.home);
  return null;
}

/** The notice of a deleted ride: only an accepted offer raises one. */
export function deletionNoticeFor(old: RideFields, lang: LanguageCode): RideNotice | null {
  if (!old.id || old.status !== 'accepted' || old.seats === null || old.seats === undefined) return null;
  return {
    category: 'rides',
    title: RIDER_LAYOUT_TEXTS[lang].deletedTitle,
    body: addressLine(old),
    route: RIDER_ROUTES.home,
    dedupeKey: `${old.id}:deleted`,
  };
}

/** The seen keys of one user: read from the device once, then checked and marked in one step. */
export type SeenRideKeys = {
  /** Resolves once the stored keys are read (never rejects). */
  ready: Promise<void>;
  /** Whether the device held no readable keys for the user (the first poll then marks silently). */
  needsSeed: () => boolean;
  seeded: () => void;
  /** Marks the key; false when it was seen already. Call only after `ready`. */
  claim: (key: string) => boolean;
};

/** `storageKey` names the device key (the rider's by default; the driver side keeps its own). */
export function loadSeenRideKeys(userId: string, storageKey: string = seenRideNoticesKey(userId)): SeenRideKeys {
  const keys = new Set<string>();
  let needsSeed = true;
  // A store that could not be read is not overwritten: the keys then live for this run only.
  let writable = false;

  const save = () => {
    if (!writable) return;
    const newest = [...keys].slice(-SEEN_RIDE_KEYS_LIMIT);
    AsyncStorage.setItem(storageKey, JSON.stringify(newest)).catch(() => {});
  };

  const ready = (async () => {
    try {
      const text = await AsyncStorage.getItem(storageKey);
      writable = true;
      if (text === null) return;
      const stored: unknown = JSON.parse(text);
      if (!Array.isArray(stored)) return;
      for (const key of stored) if (typeof key === 'string') keys.add(key);
      needsSeed = false;
    } catch {
      // read as a device without keys
    }
  })();

  return {
    ready,
    needsSeed: () => needsSeed,
    seeded: () => {
      needsSeed = false;
      save();
    },
    claim: (key) => {
      if (keys.has(key)) return false;
      keys.add(key);
      save();
      return true;
    },
  };
}

export type RideWatchContext = {
  seen: SeenRideKeys;
  lang: () => LanguageCode;
  addNotification: () => (input: NotificationInput) => Promise<void>;
  /** False once the watcher has stopped. */
  live: () => boolean;
};

/** Raises at most one notice for one ride row: a key already seen raises nothing. */
export async function notifyFromRideRow(row: RideFields, previousStatus: string, context: RideWatchContext): Promise<void> {
  await context.seen.ready;
  if (!context.live()) return;
  const notice = rideNoticeFor(row, previousStatus, context.lang());
  // Checked and marked before anything is awaited, so the feed and the poll cannot both raise it.
  if (!notice || !context.seen.claim(notice.dedupeKey)) return;
  await raiseNotice(context.addNotification(), notice);
}

/** One poll round: the newest rides that can carry a notice, handled one after another. */
async function pollRides(userId: string, context: RideWatchContext): Promise<void> {
  let rows: WatchedRide[] = [];
  let readOk = false;
  try {
    const { data, error } = await supabase
      .from('rides')
      .select(RIDE_WATCH_COLUMNS)
      .eq('rider_id', userId)
      .in('status', [...RIDE_POLL_STATUSES])
      .order('created_at', { ascending: false })
      .limit(RIDE_POLL_LIMIT);
    if (!error && data) {
      rows = data as WatchedRide[];
      readOk = true;
    }
  } catch {
    // counts as no rows
  }
  await context.seen.ready;
  if (!context.live()) return;
  if (context.seen.needsSeed()) {
    if (!readOk) return;
    // A device without the user's keys: what the rides show now is taken as known.
    for (const row of rows) {
      const notice = rideNoticeFor(row, '', context.lang());
      if (notice) context.seen.claim(notice.dedupeKey);
    }
    context.seen.seeded();
    return;
  }
  for (const row of rows) {
    if (!context.live()) return;
    await notifyFromRideRow(row, '', context);
  }
}

export type RideWatchOptions = {
  lang: () => LanguageCode;
  addNotification: () => (input: NotificationInput) => Promise<void>;
};

/** Starts the feed and the poll for one rider; returns the cleanup. */
export function watchRiderRides(userId: string, options: RideWatchOptions): () => void {
  let live = true;
  const context: RideWatchContext = { seen: loadSeenRideKeys(userId), ...options, live: () => live };

  const onChange = (payload: RowChangeEvent<RideRow>) => {
    if (payload.eventType === 'DELETE') {
      // Not checked against the seen keys: the log's own dedupe applies.
      const notice = deletionNoticeFor(payload.old ?? {}, context.lang());
      if (notice && live) void raiseNotice(context.addNotification(), notice);
      return;
    }
    const row = payload.new ?? {};
    if (!row.id) return;
    void notifyFromRideRow(row, payload.old?.status ?? '', context);
  };

  const channel = supabase
    .channel(CHANNELS.riderRideUpdates(userId))
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'rides', filter: eqFilter('rider_id', userId) },
      (payload) => onChange(payload as unknown as RowChangeEvent<RideRow>),
    )
    .subscribe();

  let polling = false;
  const timer = setInterval(() => {
    if (polling) return;
    polling = true;
    void pollRides(userId, context).finally(() => {
      polling = false;
    });
  }, RIDE_POLL_INTERVAL_MS);

  return () => {
    live = false;
    clearInterval(timer);
    void supabase.removeChannel(channel).catch(() => {});
  };
}

/** Runs `watchRiderRides` for the signed-in user, with the newest language and log at every notice. */
export function useRiderRideWatcher(): void {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const { addNotification } = useNotifications();
  const userId = session?.user?.id ?? null;

  const langRef = useRef(lang);
  const addRef = useRef(addNotification);
  useEffect(() => {
    langRef.current = lang;
    addRef.current = addNotification;
  }, [lang, addNotification]);

  useEffect(() => {
    if (!userId) return undefined;
    return watchRiderRides(userId, { lang: () => langRef.current, addNotification: () => addRef.current });
  }, [userId]);
}
