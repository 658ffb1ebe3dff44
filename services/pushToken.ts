// Push registration: the Android channel, the permission, this installation's push token in the
// user's profile row, and how notifications show while the app is open.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { NOTIFICATION_CHANNEL_ID } from '@/lib/notificationChannel';
import { supabase } from '@/services/backendClient';

export { NOTIFICATION_CHANNEL_ID };

// Notifications that arrive while the app is in the foreground are shown like background ones.
try {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
} catch {
  // not available on this platform (web)
}

// The token this run stored, and a counter that a sign-out moves on so that a registration still
// under way when the user signs out does not write the token back afterwards.
let registeredToken: string | null = null;
let generation = 0;

function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = extra?.eas?.projectId;
  if (typeof fromExtra === 'string' && fromExtra) return fromExtra;
  const fromBuild = Constants.easConfig?.projectId;
  return typeof fromBuild === 'string' && fromBuild ? fromBuild : undefined;
}

/**
 * Stores this installation's push token in the user's profile row. Does nothing on an emulator or
 * when the permission is refused. May reject; callers start it without waiting and ignore failures.
 */
export async function registerPushToken(userId: string): Promise<void> {
  if (!Device.isDevice) return;
  const started = generation;

  // Android only; elsewhere the call does nothing
  await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
  });

  let permission = await Notifications.getPermissionsAsync();
  if (permission.status !== 'granted') permission = await Notifications.requestPermissionsAsync();
  if (permission.status !== 'granted') return;

  const projectId = pushProjectId();
  const { data: token } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  if (started !== generation) return;

  registeredToken = token;
  await supabase.from('profiles').update({ push_token: token }).eq('id', userId);
}

/** How long the removal may take at sign-out before the sign-out goes on without it. */
export const PUSH_REMOVAL_WAIT_MS = 8000;

/**
 * Takes this device's push token off the user's profile row, so that a signed-out phone gets no
 * more ride pushes. Must run while the session is still valid (before the backend sign-out). When
 * this run stored a token, only that token is removed: a newer one from another phone stays.
 * Resolves true when the backend confirmed it, false when it failed or did not answer in time.
 */
export async function removePushToken(userId: string): Promise<boolean> {
  void userId; // the backend takes the user from the session
  generation += 1;
  const token = registeredToken;
  registeredToken = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PUSH_REMOVAL_WAIT_MS);
  });
  try {
    return await Promise.race([
      supabase.rpc('remove_push_token', token ? { expected_token: token } : {}).then(
        ({ error }) => !error,
        () => false,
      ),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
