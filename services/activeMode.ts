// The active mode (rider or driver) saved per user on this device, the landing route of a signed-in
// user, and the questions a switch between the modes asks. Nothing here throws for an expected
// failure: each operation falls back to the safe answer and reports the failure.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { supabase } from '@/services/backendClient';
import { isApproved, type RideStatus, type UserRole } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';
import { readOnboardingProgress } from '@/services/onboardingProgress';

export type ActiveMode = UserRole;

export type LandingRoute = '/(auth)/onboarding' | '/(rider)/home' | '/(driver)/dashboard' | '/(driver)/verification';

/** What `openRideId` gives when it could not find out; treat it like an open ride without a known id. */
export const OPEN_RIDE_UNKNOWN = 'unknown';

/** The statuses of a ride that is still open for the user in that mode (an unbooked offer is not). */
export const OPEN_RIDE_STATUSES: Record<ActiveMode, readonly RideStatus[]> = {
  rider: ['searching', 'accepted', 'in_progress'],
  driver: ['accepted', 'in_progress'],
};

export function activeModeKey(userId: string): string {
  return `varkosh-active-mode:${userId}`;
}

function isMode(value: unknown): value is ActiveMode {
  return value === 'rider' || value === 'driver';
}

function report(error: unknown, source: string) {
  void reportError(error, { source });
}

/** The mode this user last entered on this device, or null (also for an unreadable or odd value). */
export async function getSavedMode(userId: string): Promise<ActiveMode | null> {
  if (!userId) return null;
  try {
    const value = await AsyncStorage.getItem(activeModeKey(userId));
    return isMode(value) ? value : null;
  } catch {
    return null;
  }
}

export async function saveActiveMode(userId: string, mode: ActiveMode): Promise<void> {
  try {
    await AsyncStorage.setItem(activeModeKey(userId), mode);
  } catch (error) {
    report(error, 'activeMode.save');
  }
}

export async function hasDriverRow(userId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.from('drivers').select('id').eq('id', userId).maybeSingle();
    if (error) throw error;
    return data !== null;
  } catch (error) {
    report(error, 'activeMode.hasDriverRow');
    return false;
  }
}

/** The dashboard for an approved driver; the verification screen otherwise, also when unsure. */
export async function driverLandingRoute(userId: string): Promise<LandingRoute> {
  try {
    const { data, error } = await supabase.from('drivers').select('verification_status').eq('id', userId).maybeSingle();
    if (error) throw error;
    return isApproved(data?.verification_status) ? '/(driver)/dashboard' : '/(driver)/verification';
  } catch (error) {
    report(error, 'activeMode.driverLanding');
    return '/(driver)/verification';
  }
}

/**
 * Where a signed-in user lands: onboarding without a profile role; otherwise the mode saved on this
 * device, else the role, decides; a rider-role user in driver mode lands on the driver side only
 * when a drivers row exists.
 */
export async function resolveLandingRoute(userId: string, role: UserRole | null | undefined): Promise<LandingRoute> {
  // an onboarding begun on this device and not finished (its steps after the profile row) goes on
  if (!role || (await readOnboardingProgress(userId))) return '/(auth)/onboarding';
  const mode = (await getSavedMode(userId)) ?? role;
  if (mode !== 'driver') return '/(rider)/home';
  if (role === 'driver') return driverLandingRoute(userId);
  return (await hasDriverRow(userId)) ? driverLandingRoute(userId) : '/(rider)/home';
}

/**
 * The id of the user's newest open ride in that mode, null when there is none, and
 * `OPEN_RIDE_UNKNOWN` when the query failed.
 */
export async function openRideId(userId: string, mode: ActiveMode): Promise<string | null> {
  try {
    const { data, error } = await supabase
      .from('rides')
      .select('id')
      .eq(mode === 'driver' ? 'driver_id' : 'rider_id', userId)
      .in('status', [...OPEN_RIDE_STATUSES[mode === 'driver' ? 'driver' : 'rider']])
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    return data?.[0]?.id ?? null;
  } catch (error) {
    report(error, 'activeMode.openRideId');
    return OPEN_RIDE_UNKNOWN;
  }
}

export async function isDriverOnline(userId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.from('drivers').select('is_online').eq('id', userId).maybeSingle();
    if (error) throw error;
    return data?.is_online === true;
  } catch (error) {
    report(error, 'activeMode.isDriverOnline');
    return false;
  }
}

/** Marks the driver offline (offers untouched); true when the write went through. */
export async function setDriverOffline(userId: string): Promise<boolean> {
  try {
    const { error } = await supabase
      .from('drivers')
      .update({ is_online: false, updated_at: new Date().toISOString() })
      .eq('id', userId);
    if (error) throw error;
    return true;
  } catch (error) {
    report(error, 'activeMode.setDriverOffline');
    return false;
  }
}
