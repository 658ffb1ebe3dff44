// What an onboarding begun on this device is writing, kept per user until it is finished, so that a
// tap again, on this screen or on one opened later, finishes the steps after the profile row.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserRole } from '@/services/dataModel';

export type OnboardingProgress = {
  role: UserRole;
  /** The canonical name the profile row was written with. */
  name: string;
  /** The driver's car make and model, empty for a rider. */
  vehicle: string;
  carYear: number | null;
  phone: string | null;
  /** The invite code already applied for this account, so that it is not sent again. */
  appliedInvite: string | null;
};

export const onboardingProgressKey = (userId: string) => `varkosh-onboarding:${userId}`;

function isProgress(value: unknown): value is OnboardingProgress {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    (v.role === 'rider' || v.role === 'driver') &&
    typeof v.name === 'string' &&
    typeof v.vehicle === 'string' &&
    (v.carYear === null || (typeof v.carYear === 'number' && Number.isFinite(v.carYear))) &&
    (v.phone === null || typeof v.phone === 'string') &&
    (v.appliedInvite === null || typeof v.appliedInvite === 'string')
  );
}

/** The unfinished onboarding of this user on this device; null when there is none or it cannot be read. */
export async function readOnboardingProgress(userId: string): Promise<OnboardingProgress | null> {
  try {
    const text = await AsyncStorage.getItem(onboardingProgressKey(userId));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return isProgress(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Keeps the progress; rejects when the device did not store it. */
export async function saveOnboardingProgress(userId: string, progress: OnboardingProgress): Promise<void> {
  await AsyncStorage.setItem(onboardingProgressKey(userId), JSON.stringify(progress));
}

/** Forgets a finished onboarding; a failure leaves a record whose steps are safe to run again. */
export async function clearOnboardingProgress(userId: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(onboardingProgressKey(userId));
  } catch {
    // every step it names can run again
  }
}
