// The push module as the web build sees it (metro.config.js serves this file for
// 'expo-notifications' on web): the web build has no push notifications, no tray and no badge.
// Listeners never fire, nothing launched the app from a notification, the permission is refused,
// and what would show or register something fails, as the native module's calls do where the
// platform lacks them. Only the calls the app makes are here; a test checks that they all are.
import type * as Notifications from 'expo-notifications';

type Module = typeof Notifications;

const unavailable = (call: string) => Promise.reject(new Error(`${call} is not available on web`));
const noSubscription = { remove: () => undefined };

export const AndroidImportance = {
  UNKNOWN: 0,
  UNSPECIFIED: 1,
  NONE: 2,
  MIN: 3,
  LOW: 4,
  DEFAULT: 5,
  HIGH: 6,
  MAX: 7,
} as unknown as Module['AndroidImportance'];

const refused = {
  status: 'denied',
  granted: false,
  canAskAgain: false,
  expires: 'never',
} as unknown as Awaited<ReturnType<Module['getPermissionsAsync']>>;

export const setNotificationHandler: Module['setNotificationHandler'] = () => undefined;
export const addNotificationReceivedListener: Module['addNotificationReceivedListener'] = () => noSubscription;
export const addNotificationResponseReceivedListener: Module['addNotificationResponseReceivedListener'] = () =>
  noSubscription;
export const getLastNotificationResponse: Module['getLastNotificationResponse'] = () => null;
export const getPermissionsAsync: Module['getPermissionsAsync'] = async () => refused;
export const requestPermissionsAsync: Module['requestPermissionsAsync'] = async () => refused;
export const setNotificationChannelAsync: Module['setNotificationChannelAsync'] = async () => null;
export const setBadgeCountAsync: Module['setBadgeCountAsync'] = async () => false;
export const dismissAllNotificationsAsync: Module['dismissAllNotificationsAsync'] = async () => undefined;
export const scheduleNotificationAsync: Module['scheduleNotificationAsync'] = () =>
  unavailable('scheduleNotificationAsync');
export const getExpoPushTokenAsync: Module['getExpoPushTokenAsync'] = () => unavailable('getExpoPushTokenAsync');
