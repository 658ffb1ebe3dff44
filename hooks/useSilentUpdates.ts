// Applies over-the-air updates without asking: checks when the app returns to the foreground,
// downloads in the background, and restarts on the new update only after a long absence and
// when the user has no ride under way.
import * as Updates from 'expo-updates';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/providers/AuthProvider';
import { supabase } from '@/services/backendClient';
import { OPEN_RIDE_STATUSES } from '@/services/activeMode';
import { reportError } from '@/services/errorReporter';

/** Minimum time in the background before a downloaded update is applied. */
export const UPDATE_APPLY_AFTER_MS = 300000;
/** Minimum time between two update checks. */
export const UPDATE_CHECK_INTERVAL_MS = 900000;

/** Whether the user has an open ride; a failed query counts as one (when in doubt, no restart). */
export async function hasActiveRide(userId: string | null): Promise<boolean> {
  if (!userId) return false;
  try {
    const { data, error } = await supabase
      .from('rides')
      .select('id')
      .or(`rider_id.eq.${userId},driver_id.eq.${userId}`)
      .in('status', [...OPEN_RIDE_STATUSES.rider]) // as rider or as driver: the wider list
      .limit(1);
    if (error) return true;
    return (data?.length ?? 0) > 0;
  } catch {
    return true;
  }
}

export function useSilentUpdates(): void {
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  const { isUpdatePending } = Updates.useUpdates();
  const latest = useRef({ userId, isUpdatePending });

  useEffect(() => {
    latest.current = { userId, isUpdatePending };
  }, [userId, isUpdatePending]);

  useEffect(() => {
    if (!Updates.isEnabled) return undefined;
    let backgroundAt: number | null = null;
    // No check at start: the first one comes at a return at least 15 minutes after mounting.
    let lastCheckAt = Date.now();
    let applying = false;

    const apply = async () => {
      applying = true;
      try {
        if (!(await hasActiveRide(latest.current.userId))) await Updates.reloadAsync();
      } catch (error) {
        void reportError(error, { source: 'updates.silentApply' });
      } finally {
        applying = false;
      }
    };

    const check = async () => {
      lastCheckAt = Date.now();
      try {
        const result = await Updates.checkForUpdateAsync();
        if (result.isAvailable) await Updates.fetchUpdateAsync();
      } catch {
        // the next eligible return tries again
      }
    };

    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') {
        backgroundAt = Date.now();
        return;
      }
      // The brief inactive state (the notification shade, a system dialog) neither starts nor ends an absence.
      if (state !== 'active') return;
      const away = backgroundAt === null ? 0 : Date.now() - backgroundAt;
      backgroundAt = null;
      if (latest.current.isUpdatePending) {
        if (away >= UPDATE_APPLY_AFTER_MS && !applying) void apply();
      } else if (Date.now() - lastCheckAt >= UPDATE_CHECK_INTERVAL_MS) {
        void check();
      }
    });
    return () => subscription.remove();
  }, []);
}
