// The name formatter and where a user goes after signing in, shared by the sign-in screens.
import { supabase } from '@/services/backendClient';
import { saveActiveMode } from '@/services/activeMode';
import { isApproved, type ProfileRow, type UserRole } from '@/services/dataModel';

/** The phone (E.164) and display name of the last sign-in on this device; never cleared. */
export const LAST_LOGIN_PHONE_KEY = 'varkosh:last-login-phone';
export const LAST_LOGIN_NAME_KEY = 'varkosh:last-login-name';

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
