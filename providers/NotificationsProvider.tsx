// The app's own notification log, kept per user on the device, with per-category switches.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { parseIsoDate } from '@/lib/isoDate';
import { makeId } from '@/lib/makeId';
import { NOTIFICATION_CHANNEL_ID } from '@/lib/notificationChannel';
import { useAuth } from '@/providers/AuthProvider';

export type NotificationCategory = 'rides' | 'messages' | 'promos' | 'account';

export const NOTIFICATION_CATEGORIES: readonly NotificationCategory[] = ['rides', 'messages', 'promos', 'account'];

export type NotificationInput = {
  category?: NotificationCategory;
  title: string;
  body: string;
  /** An app route to open on a tap, with its query. */
  route?: string;
  /** Identity of the event: an unread entry with the same key is not logged again. */
  dedupeKey?: string;
};

export type NotificationItem = {
  id: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
  category: NotificationCategory;
  route?: string;
  dedupeKey?: string;
};

export type NotificationPreferences = {
  muteAll: boolean;
  rides: boolean;
  messages: boolean;
  promos: boolean;
  account: boolean;
};

export type NotificationPreferenceKey = keyof NotificationPreferences;

/** The data block the app puts into a system notification and reads back from one. */
export type NotificationData = {
  category?: NotificationCategory;
  route?: string;
  rideId?: string;
  /** Set on a notification whose notice is already in the log. */
  _skipInApp?: boolean;
};

export type NotificationsContextValue = {
  notifications: NotificationItem[];
  preferences: NotificationPreferences;
  unreadCount: number;
  addNotification: (input: NotificationInput) => Promise<void>;
  deleteNotification: (id: string) => Promise<void>;
  clearAll: () => Promise<void>;
  markAllRead: () => Promise<void>;
  setPreference: (key: NotificationPreferenceKey, value: boolean) => Promise<void>;
};

export const DEFAULT_PREFERENCES: NotificationPreferences = {
  muteAll: false,
  rides: true,
  messages: true,
  promos: true,
  account: true,
};

/**
 * The log keeps the newest entries only: every driver hears of every new request, and the whole log
 * is one stored value, rewritten at each notice (Android's usual limit for one value is 2 MB).
 */
export const MAX_LOG_ENTRIES = 300;

/** The newest `MAX_LOG_ENTRIES` of a log that stands newest first. */
export function keepNewest(log: NotificationItem[]): NotificationItem[] {
  return log.length > MAX_LOG_ENTRIES ? log.slice(0, MAX_LOG_ENTRIES) : log;
}

export const notificationsKey = (userId: string) => `varkosh-notifications:${userId}`;
export const notificationPrefsKey = (userId: string) => `varkosh-notification-prefs:${userId}`;

export function isNotificationCategory(value: unknown): value is NotificationCategory {
  return typeof value === 'string' && (NOTIFICATION_CATEGORIES as readonly string[]).includes(value);
}

/** Whether new entries of this category enter the log. A category outside the four never does. */
export function allows(preferences: NotificationPreferences, category: string): boolean {
  return !preferences.muteAll && isNotificationCategory(category) && preferences[category] === true;
}

/**
 * Whether a route from a notification may be pushed: an in-app path ("/..."), never a
 * protocol-relative address ("//host", also written with a backslash) or a URL with a scheme.
 */
export function isInAppRoute(route: unknown): route is string {
  if (typeof route !== 'string' || !route.startsWith('/')) return false;
  if (route.length > 1 && (route[1] === '/' || route[1] === '\\')) return false;
  return !/^[a-z][a-z0-9+.-]*:/i.test(route);
}

/** Stored and in-memory logs joined: the first of each identity wins, newest first. */
export function mergeNotifications(stored: NotificationItem[], inMemory: NotificationItem[]): NotificationItem[] {
  const seen = new Set<string>();
  const kept: NotificationItem[] = [];
  for (const item of [...inMemory, ...stored]) {
    const identity = item.dedupeKey ? `dedupe:${item.dedupeKey}` : `id:${item.id}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    kept.push(item);
  }
  // Only ISO times count (the phone's date parser reads nothing else); any other text sorts as no time.
  const time = (item: NotificationItem) => parseIsoDate(item.createdAt)?.getTime() ?? 0;
  // Array.prototype.sort is stable: equal times keep their order.
  return keepNewest(kept.sort((a, b) => time(b) - time(a)));
}

/** Puts one addition into the log; returns null when the log stays as it is. */
export function applyAddition(log: NotificationItem[], entry: NotificationItem): NotificationItem[] | null {
  const index = entry.dedupeKey ? log.findIndex((item) => item.dedupeKey === entry.dedupeKey) : -1;
  if (index < 0) return keepNewest([entry, ...log]);
  const existing = log[index];
  if (!existing.read) return null;
  const raised: NotificationItem = { ...existing, ...entry, id: existing.id, createdAt: existing.createdAt, read: false };
  return keepNewest([raised, ...log.slice(0, index), ...log.slice(index + 1)]);
}

function buildEntry(input: NotificationInput, category: NotificationCategory): NotificationItem {
  const entry: NotificationItem = {
    id: makeId(),
    title: input.title,
    body: input.body,
    createdAt: new Date().toISOString(),
    read: false,
    category,
  };
  if (input.route !== undefined) entry.route = input.route;
  if (input.dedupeKey !== undefined) entry.dedupeKey = input.dedupeKey;
  return entry;
}

/** Sets the app icon's badge to 0, then removes the app's notifications from the tray. */
export async function clearNativeBadge(): Promise<void> {
  try {
    await Notifications.setBadgeCountAsync(0);
    await Notifications.dismissAllNotificationsAsync();
  } catch {
    // the badge is cosmetic
  }
}

/** Shows a local notification at once on the app's channel; a failure is ignored. */
export async function showLocalNotification(title: string, body: string, data: NotificationData): Promise<void> {
  try {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: true, data },
      trigger: { channelId: NOTIFICATION_CHANNEL_ID },
    });
  } catch {
    // the notice is already in the log, or the producer counts it itself
  }
}

/**
 * The notice pattern: log the notice, then show a local notification whose data keeps it out of
 * the log a second time. The notification is shown even when the log kept nothing.
 */
export async function raiseNotice(
  addNotification: (input: NotificationInput) => Promise<void>,
  input: NotificationInput,
): Promise<void> {
  await addNotification(input);
  await showLocalNotification(input.title, input.body, {
    category: input.category ?? 'account',
    route: input.route,
    _skipInApp: true,
  });
}

type StoredPrefs = Partial<Record<NotificationPreferenceKey, unknown>>;

function readPreferences(text: string | null): NotificationPreferences {
  if (text === null) return { ...DEFAULT_PREFERENCES };
  try {
    const stored = JSON.parse(text) as StoredPrefs | null;
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_PREFERENCES };
    const prefs = { ...DEFAULT_PREFERENCES };
    for (const key of Object.keys(DEFAULT_PREFERENCES) as NotificationPreferenceKey[]) {
      if (typeof stored[key] === 'boolean') prefs[key] = stored[key] as boolean;
    }
    return prefs;
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
}

/** The stored log as a list, or null when the text is not a list. */
function readLog(text: string): NotificationItem[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed
      .filter((item): item is NotificationItem => !!item && typeof item === 'object')
      .map((item) => (isNotificationCategory(item.category) ? item : { ...item, category: 'account' }));
  } catch {
    return null;
  }
}

type StoreState = {
  userId: string | null;
  /** ready: the stored log was read, writes may replace it. unreadable: the read failed. */
  status: 'idle' | 'loading' | 'ready' | 'unreadable';
  loading: Promise<void> | null;
};

type Owned<T> = { owner: string | null; value: T };

const NO_ENTRIES: NotificationItem[] = [];

const NotificationsContext = createContext<NotificationsContextValue | null>(null);

export function NotificationsProvider({ children }: { children: ReactNode }) {
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;

  // Each value remembers whose it is, so that a change of user shows the defaults at once.
  const [logState, setLogState] = useState<Owned<NotificationItem[]>>({ owner: null, value: [] });
  const [prefsState, setPrefsState] = useState<Owned<NotificationPreferences>>({ owner: null, value: DEFAULT_PREFERENCES });
  const notifications = logState.owner === userId ? logState.value : NO_ENTRIES;
  const preferences = prefsState.owner === userId ? prefsState.value : DEFAULT_PREFERENCES;
  const logRef = useRef<NotificationItem[]>([]);
  const prefsRef = useRef<NotificationPreferences>(DEFAULT_PREFERENCES);
  // Switches changed since the user signed in, laid over whatever the store gives back.
  const prefPatchRef = useRef<Partial<NotificationPreferences>>({});
  const storeRef = useRef<StoreState>({ userId: null, status: 'idle', loading: null });

  const setLog = useCallback((next: NotificationItem[]) => {
    logRef.current = next;
    setLogState({ owner: storeRef.current.userId, value: next });
  }, []);

  const setPrefs = useCallback((next: NotificationPreferences) => {
    prefsRef.current = next;
    setPrefsState({ owner: storeRef.current.userId, value: next });
  }, []);

  /** Reads the user's stored log and preferences and merges them with what is in memory. */
  const load = useCallback(
    (forUser: string): Promise<void> => {
      const store = storeRef.current;
      store.status = 'loading';
      const loading = (async () => {
        let texts: readonly (readonly [string, string | null])[];
        try {
          texts = await AsyncStorage.multiGet([notificationsKey(forUser), notificationPrefsKey(forUser)]);
        } catch (error) {
          if (storeRef.current.userId !== forUser) return;
          // The stored log is still there; nothing may overwrite it until it has been read.
          console.warn('[notifications] could not read the stored log', error);
          storeRef.current.status = 'unreadable';
          setPrefs({ ...DEFAULT_PREFERENCES, ...prefPatchRef.current });
          return;
        }
        if (storeRef.current.userId !== forUser) return;
        const logText = texts.find(([key]) => key === notificationsKey(forUser))?.[1] ?? null;
        const prefsText = texts.find(([key]) => key === notificationPrefsKey(forUser))?.[1] ?? null;
        const stored = logText === null ? [] : readLog(logText);
        if (stored) setLog(mergeNotifications(stored, logRef.current));
        setPrefs({ ...readPreferences(prefsText), ...prefPatchRef.current });
        storeRef.current.status = 'ready';
      })();
      store.loading = loading;
      return loading.finally(() => {
        if (storeRef.current.loading === loading) storeRef.current.loading = null;
      });
    },
    [setLog, setPrefs],
  );

  /** Resolves true once the signed-in user's store has been read (reading it again after a failure). */
  const ensureLoaded = useCallback(
    async (forUser: string): Promise<boolean> => {
      const store = storeRef.current;
      if (store.userId !== forUser) return false;
      if (store.status === 'loading' && store.loading) await store.loading;
      else if (store.status === 'unreadable' || store.status === 'idle') await load(forUser);
      return storeRef.current.userId === forUser && storeRef.current.status === 'ready';
    },
    [load],
  );

  /** Writes the whole current log of the signed-in user; rejects when it was not written. */
  const persistLog = useCallback(async (): Promise<void> => {
    const forUser = storeRef.current.userId;
    if (!forUser) return;
    if (!(await ensureLoaded(forUser))) throw new Error('The stored notification log could not be read');
    await AsyncStorage.setItem(notificationsKey(forUser), JSON.stringify(logRef.current));
  }, [ensureLoaded]);

  const persistPrefs = useCallback(async (): Promise<void> => {
    const forUser = storeRef.current.userId;
    if (!forUser) return;
    if (!(await ensureLoaded(forUser))) throw new Error('The stored notification settings could not be read');
    await AsyncStorage.setItem(notificationPrefsKey(forUser), JSON.stringify(prefsRef.current));
  }, [ensureLoaded]);

  // Load the log and preferences whenever the signed-in user changes.
  useEffect(() => {
    storeRef.current = { userId, status: 'idle', loading: null };
    prefPatchRef.current = {};
    logRef.current = [];
    prefsRef.current = DEFAULT_PREFERENCES;
    if (userId) void load(userId);
  }, [userId, load]);

  const addNotification = useCallback(
    async (input: NotificationInput): Promise<void> => {
      try {
        const category = input.category ?? 'account';
        if (!allows(prefsRef.current, category)) return;
        const next = applyAddition(logRef.current, buildEntry(input, category));
        if (!next) return;
        setLog(next);
        persistLog().catch(() => {});
      } catch {
        // never fails towards a producer
      }
    },
    [persistLog, setLog],
  );

  const deleteNotification = useCallback(
    async (id: string): Promise<void> => {
      setLog(logRef.current.filter((item) => item.id !== id));
      await persistLog();
      if (logRef.current.every((item) => item.read)) await clearNativeBadge();
    },
    [persistLog, setLog],
  );

  const clearAll = useCallback(async (): Promise<void> => {
    setLog([]);
    await persistLog();
    await clearNativeBadge();
  }, [persistLog, setLog]);

  const markAllRead = useCallback(async (): Promise<void> => {
    setLog(logRef.current.map((item) => (item.read ? item : { ...item, read: true })));
    await persistLog();
    await clearNativeBadge();
  }, [persistLog, setLog]);

  const setPreference = useCallback(
    async (key: NotificationPreferenceKey, value: boolean): Promise<void> => {
      prefPatchRef.current = { ...prefPatchRef.current, [key]: value };
      setPrefs({ ...prefsRef.current, [key]: value });
      await persistPrefs();
    },
    [persistPrefs, setPrefs],
  );

  // Notifications delivered while the app is in the foreground enter the log.
  useEffect(() => {
    if (!userId) return undefined;
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const content = notification.request.content;
      const data = (content.data ?? {}) as Record<string, unknown>;
      if (data._skipInApp) return;
      const category = isNotificationCategory(data.category) ? data.category : 'account';
      if (!allows(preferences, category)) return;
      const entry: NotificationItem = {
        id: makeId(),
        title: content.title || 'Notification',
        body: content.body || '',
        createdAt: new Date().toISOString(),
        read: false,
        category,
      };
      if (typeof data.route === 'string') entry.route = data.route;
      setLog(keepNewest([entry, ...logRef.current]));
      persistLog().catch(() => {});
    });
    return () => subscription.remove();
  }, [userId, preferences, persistLog, setLog]);

  const unreadCount = useMemo(() => notifications.filter((item) => !item.read).length, [notifications]);

  const value = useMemo<NotificationsContextValue>(
    () => ({
      notifications,
      preferences,
      unreadCount,
      addNotification,
      deleteNotification,
      clearAll,
      markAllRead,
      setPreference,
    }),
    [notifications, preferences, unreadCount, addNotification, deleteNotification, clearAll, markAllRead, setPreference],
  );

  return <NotificationsContext.Provider value={value}>{children}</NotificationsContext.Provider>;
}

export function useNotifications(): NotificationsContextValue {
  const value = useContext(NotificationsContext);
  if (!value) throw new Error('useNotifications must be used within NotificationsProvider');
  return value;
}
