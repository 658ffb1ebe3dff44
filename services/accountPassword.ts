// The account password rule: a four-digit PIN behind the build's fixed prefix. Shared by the sign-in
// screens and the PIN check of the profile editors.
import { PIN_PASSWORD_PREFIX } from '@/lib/buildSettings';

export { PIN_PASSWORD_PREFIX };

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
