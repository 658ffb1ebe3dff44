/** The Android channel every local and push notification of the app uses. */
export const NOTIFICATION_CHANNEL_ID = 'default';
