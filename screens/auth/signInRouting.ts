// The account password, the name formatter and where a user goes after signing in; shared by the
// sign-in screens and the PIN check of the profile editors.
import { PIN_PASSWORD_PREFIX } from '@/lib/buildSettings';
import { supabase } from '@/services/backendClient';
import { saveActiveMode } from '@/services/activeMode';
import { isApproved, type ProfileRow, type UserRole } from '@/services/dataModel';

export { PIN_PASSWORD_PREFIX };

/** The phone (E.164) and display name of the last sign-in on this device; never cleared. */
export const LAST_LOGIN_PHONE_KEY = 'varkosh:last-login-phone';
export const LAST_LOGIN_NAME_KEY = 'varkosh:last-login-name';

export const PIN_LENGTH = 4;

/** Every PIN field keeps only digits, and only the first four of them. */
export function keepPinDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '').slice(0, PIN_LENGTH);
}

export function isCompletePin(pin: string): boolean {
  return /^\d{4}$/.test(pin);
}

/**
 * The account's password: the build's fixed prefix followed by the PIN. A build without the prefix
 * throws here rather than sign in, or set a password, without it (every existing password holds it).
 */
export function accountPassword(pin: string): string {
  if (!PIN_PASSWORD_PREFIX) {
    throw new Error('This build has no PIN password prefix (EXPO_PUBLIC_PIN_PASSWORD_PREFIX is not set).');
  }
  return `${PIN_PASSWORD_PREFIX}${pin}`;
}

function capitalise(piece: string): string {
  const [first = '', ...rest] = Array.from(piece);
  return first.toLocaleUpperCase() + rest.join('').toLocaleLowerCase();
}

/** "mary-jane  o'BRIEN " → "Mary-Jane O'Brien"; letters without case (Hebrew) pass unchanged. */
export function titleCaseName(text: string | null | undefined): string {
  const words = (text ?? '').trim().replace(/\s+/g, ' ');
  if (!words) return '';
  return words
    .split(' ')
    .map((word) =>
      word
        .split('-')
        .map((part) => part.split("'").map(capitalise).join("'"))
        .join('-'),
    )
    .join(' ');
}

/** A route parameter as a role: "rider" or "driver", anything else (also a list) counts as none. */
export function roleParam(value: string | string[] | null | undefined): UserRole | null {
  return value === 'rider' || value === 'driver' ? value : null;
}

/** The profile columns a sign-in reads. */
export const SIGN_IN_PROFILE_COLUMNS = ['role', 'name', 'name_en', 'name_yi', 'phone'] as const;
export type SignInProfile = Pick<ProfileRow, 'name' | 'name_en' | 'name_yi'> & {
  role: string | null;
  phone: string | null;
};

export type SignInRoute = '/(rider)/home' | '/(driver)/dashboard' | '/(driver)/verification';

/**
 * The driver side for this user: the dashboard when the drivers row is approved, else the
 * verification screen. Without a row (or when the read fails) a row with the given name and phone
 * is inserted first; the insert's outcome does not change the route.
 */
export async function openDriverSide(
  userId: string,
  newRow: { name: string | null; phone: string | null },
): Promise<SignInRoute> {
  let status: string | null = null;
  let found = false;
  try {
    const { data, error } = await supabase.from('drivers').select('verification_status').eq('id', userId).maybeSingle();
    if (!error && data) {
      found = true;
      status = data.verification_status;
    }
  } catch {
    // handled as no row
  }
  if (found) return isApproved(status) ? '/(driver)/dashboard' : '/(driver)/verification';
  try {
    const { error } = await supabase.from('drivers').insert({ id: userId, name: newRow.name, phone: newRow.phone });
    if (error && __DEV__) console.warn(`[signIn] drivers row not created: ${error.message}`);
  } catch {
    // the verification screen opens either way
  }
  return '/(driver)/verification';
}

/**
 * Where a user goes after a sign-in with the PIN. The chosen role (from the start screen or the
 * register screen), else the profile's role, decides and is saved as the device's active mode;
 * with neither the rider home opens and no mode is saved.
 */
export async function routeAfterAuth(
  userId: string,
  profile: SignInProfile | null,
  chosenRole: UserRole | null,
): Promise<SignInRoute> {
  const role = chosenRole ?? roleParam(profile?.role);
  if (!role) return '/(rider)/home';
  await saveActiveMode(userId, role);
  if (role === 'rider') return '/(rider)/home';
  return openDriverSide(userId, { name: profile?.name ?? null, phone: profile?.phone ?? null });
}

/** A backend call's { data, error } answer, with a thrown failure (no network) given as the error. */
export async function settled<R extends { error: unknown }>(call: () => PromiseLike<R>): Promise<R | { data: null; error: unknown }> {
  try {
    return await call();
  } catch (error) {
    return { data: null, error: error ?? new Error('request failed') };
  }
}
