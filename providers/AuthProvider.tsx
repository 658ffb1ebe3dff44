import type { Session } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useMounted } from '@/hooks/useLatestLoad';
import { answerOrder } from '@/lib/answerOrder';
import { supabase } from '@/services/backendClient';
import type { ProfileRow } from '@/services/dataModel';
import { endSession } from '@/services/deviceSignOut';
import { readOwnProfile } from '@/services/ownProfile';
import { registerPushToken, removePushToken } from '@/services/pushToken';

/** The profile columns the app keeps for the signed-in user. */
export const AUTH_PROFILE_COLUMNS = [
  'id',
  'role',
  'name',
  'name_en',
  'name_yi',
  'phone',
  'email',
  'avatar_url',
  'rating',
  'total_rides',
  'language',
  'home_address',
] as const;

export type AuthProfile = Pick<
  ProfileRow,
  | 'id'
  | 'role'
  | 'name'
  | 'name_en'
  | 'name_yi'
  | 'phone'
  | 'email'
  | 'avatar_url'
  | 'rating'
  | 'total_rides'
  | 'language'
  | 'home_address'
>;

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
  const [session, setSession] = useState<Session | null>(null);
  const [profile, setProfile] = useState<AuthProfile | null>(null);
  const [profileError, setProfileError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const userIdRef = useRef<string | null>(null);
  const isMounted = useMounted();

  const applySession = useCallback((next: Session | null) => {
    const nextUserId = next?.user?.id ?? null;
    if (nextUserId !== userIdRef.current) {
      // another account (or none): the previous user's profile must not show under it
      setProfile(null);
      setProfileError(null);
    }
    userIdRef.current = nextUserId;
    setSession(next);
  }, []);

  // Profile reads overlap (start-up, auth events, a screen's re-read after a save): each is numbered as
  // it starts, and an answer older than the one shown is dropped. An older answer that comes first is
  // still shown: the start-up must not end with no profile while a newer read is on its way.
  const [profileReads] = useState(answerOrder);

  const loadProfile = useCallback(async (userId: string) => {
    const read = profileReads.begin();
    let row: AuthProfile | null = null;
    let failure: string | null = null;
    try {
      const { data, error } = await readOwnProfile(userId, AUTH_PROFILE_COLUMNS);
      if (error) failure = error.message || 'The profile could not be loaded.';
      else row = data as AuthProfile | null;
    } catch (error) {
      failure = (error as { message?: string } | null)?.message || 'The profile could not be loaded.';
    }
    // A read that finishes after a sign-out or a change of user is stale.
    if (!isMounted() || userIdRef.current !== userId || !profileReads.take(read)) return;
    setProfileError(failure);
    // A failed re-read keeps the row already known for this user.
    if (!failure) setProfile(row);
  }, [isMounted, profileReads]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const start = async () => {
      let stored: Session | null = null;
      try {
        const { data, error } = await supabase.auth.getSession();
        if (!error) stored = data.session;
      } catch {
        // an unreadable stored session counts as signed out
      }
      if (!isMounted()) return;
      applySession(stored);
      const userId = stored?.user?.id;
      if (userId) {
        await loadProfile(userId);
        startPushRegistration(userId);
      }
      if (isMounted()) setLoading(false);
    };
    void start();

    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      applySession(next);
      const userId = next?.user?.id;
      if (!userId) return;
      // after the auth client has finished handling the event
      const timer = setTimeout(() => {
        timers.delete(timer);
        void loadProfile(userId);
        startPushRegistration(userId);
      }, 0);
      timers.add(timer);
    });

    return () => {
      for (const timer of timers) clearTimeout(timer);
      data.subscription.unsubscribe();
    };
  }, [applySession, isMounted, loadProfile]);

  const signOut = useCallback(async () => {
    const userId = userIdRef.current;
    userIdRef.current = null;
    setSession(null);
    setProfile(null);
    setProfileError(null);
    // while the session still allows the write
    const pushTokenRemoved = userId ? await removePushToken(userId) : true;
    await endSession();
    return { pushTokenRemoved };
  }, []);

  const refreshProfile = useCallback(async () => {
    const userId = userIdRef.current;
    if (userId) await loadProfile(userId);
  }, [loadProfile]);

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
