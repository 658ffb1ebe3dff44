import type { Session } from '@supabase/supabase-js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { messageOf } from '@/lib/errorText';
import { useClearQueriesOnUserChange } from '@/providers/QueryProvider';
import { ownProfileQuery, PROFILE_READ_FAILED, refreshOwnProfile, rereadOwnProfile, type AuthProfile } from '@/queries/profile';
import { supabase } from '@/services/backendClient';
import { endSession } from '@/services/deviceSignOut';
import { registerPushToken, removePushToken } from '@/services/pushToken';

export { AUTH_PROFILE_COLUMNS, type AuthProfile } from '@/queries/profile';

export type AuthContextValue = {
  /** The backend session (user id in `session.user.id`), or null when signed out. */
  session: Session | null;
  /** The signed-in user's profile row; null when signed out, when no row exists yet, or while unknown. */
  profile: AuthProfile | null;
  /** True until the stored session has been read and, with a user, the first profile read finished. */
  loading: boolean;
  /**
   * The message of a profile read that failed, else null. A session without `profile` and with
   * `profileError` means the profile is unknown, not missing: show the error with a retry
   * (`refreshProfile`) and never send the user to onboarding, which would overwrite the row.
   * A session without `profile` and without `profileError` means there is no row yet.
   */
  profileError: string | null;
  /**
   * Empties session and profile at once, takes the push token off the profile, then signs out at
   * the backend. The session ends on this device also when the backend cannot be reached; the
   * answer says whether this phone is off the account's pushes (false: the removal failed).
   */
  signOut: () => Promise<SignOutResult>;
  /** Re-reads the signed-in user's profile (nothing when signed out). */
  refreshProfile: () => Promise<void>;
};

export type SignOutResult = { pushTokenRemoved: boolean };

const AuthContext = createContext<AuthContextValue | null>(null);

function startPushRegistration(userId: string) {
  registerPushToken(userId).catch(() => {});
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const clearQueriesFor = useClearQueriesOnUserChange();
  const [session, setSession] = useState<Session | null>(null);
  // The stored session is read at start-up; with a user, start-up ends with the first profile answer.
  const [startup, setStartup] = useState<{ sessionRead: boolean; userId: string | null; done: boolean }>({
    sessionRead: false,
    userId: null,
    done: false,
  });
  const userIdRef = useRef<string | null>(null);
  const userId = session?.user?.id ?? null;

  // One query per user: reads that overlap (start-up, the initial-session event, a token refresh)
  // share it, so a failed read never stands in front of a good one, and a failed re-read keeps the
  // row already known.
  const profileQuery = useQuery(ownProfileQuery(userId));
  const profile = profileQuery.data ?? null;
  const profileError = profileQuery.isError ? messageOf(profileQuery.error, PROFILE_READ_FAILED) : null;

  const applySession = useCallback(
    (next: Session | null) => {
      const nextUserId = next?.user?.id ?? null;
      // another account (or none): nothing read for the previous one stays in the cache
      clearQueriesFor(nextUserId);
      userIdRef.current = nextUserId;
      setSession(next);
    },
    [clearQueriesFor],
  );

  useEffect(() => {
    let active = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const start = async () => {
      let stored: Session | null = null;
      try {
        const { data, error } = await supabase.auth.getSession();
        if (!error) stored = data.session;
      } catch {
        // an unreadable stored session counts as signed out
      }
      if (!active) return;
      applySession(stored);
      setStartup({ sessionRead: true, userId: stored?.user?.id ?? null, done: !stored?.user?.id });
    };
    void start();

    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      applySession(next);
      const nextUserId = next?.user?.id;
      if (!nextUserId) return;
      // after the auth client has finished handling the event
      const timer = setTimeout(() => {
        timers.delete(timer);
        void refreshOwnProfile(queryClient, nextUserId);
        startPushRegistration(nextUserId);
      }, 0);
      timers.add(timer);
    });

    return () => {
      active = false;
      for (const timer of timers) clearTimeout(timer);
      data.subscription.unsubscribe();
    };
  }, [applySession, queryClient]);

  // Start-up ends with the first answer (or failure) of the stored user's profile read; then the
  // device is registered for pushes.
  const startupAnswered = startup.sessionRead && !startup.done && (userId !== startup.userId || !profileQuery.isPending);
  // set while rendering, so that the screen under the spinner is drawn in the same pass
  if (startupAnswered) setStartup((current) => ({ ...current, done: true }));
  useEffect(() => {
    if (startup.done && startup.userId && startup.userId === userIdRef.current) startPushRegistration(startup.userId);
  }, [startup.done, startup.userId]);
  const loading = !startup.done;

  const signOut = useCallback(async () => {
    const userId = userIdRef.current;
    userIdRef.current = null;
    clearQueriesFor(null);
    setSession(null);
    // while the session still allows the write
    const pushTokenRemoved = userId ? await removePushToken(userId) : true;
    await endSession();
    return { pushTokenRemoved };
  }, [clearQueriesFor]);

  const refreshProfile = useCallback(async () => {
    const current = userIdRef.current;
    if (current) await rereadOwnProfile(queryClient, current);
  }, [queryClient]);

  const value = useMemo<AuthContextValue>(
    () => ({ session, profile, loading, profileError, signOut, refreshProfile }),
    [session, profile, loading, profileError, signOut, refreshProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
