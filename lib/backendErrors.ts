// The backend's answers to ordinary mistakes in the app's own words; any other error keeps the
// backend's message, which is all there is to say about it.
import type { LanguageCode } from '@/services/dataModel';

import { BACKEND_ERROR_TEXTS } from './backendErrors.texts';
import { messageOf } from './errorText';

type Texts = (typeof BACKEND_ERROR_TEXTS)['en'];

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The dictionary key of the text for a column's length check ("profiles_name_en_length"). */
function tooLongKey(constraint: string): keyof Texts {
  if (/_name(_en|_yi)?_length$/.test(constraint)) return 'tooLongName';
  if (/_email_length$/.test(constraint)) return 'tooLongEmail';
  if (/_address_length$/.test(constraint)) return 'tooLongAddress';
  if (/_vehicle_length$/.test(constraint)) return 'tooLongVehicle';
  if (constraint === 'messages_content_length') return 'tooLongMessage';
  return 'tooLongText';
}

function knownKey(error: unknown): keyof Texts | null {
  const code = field(error, 'code');
  const message = messageOf(error);
  if (code === 'invalid_credentials' || message === 'Invalid login credentials') return 'wrongPin';
  if (code === 'otp_expired' || /token has expired or is invalid/i.test(message)) return 'badCode';
  if (code === 'over_request_rate_limit' || code === 'over_sms_send_rate_limit' || field(error, 'status') === 429) {
    return 'tooManyTries';
  }
  if (field(error, 'name') === 'AuthRetryableFetchError' || /^(TypeError: )?(Failed to fetch|Network request failed)/.test(message)) {
    return 'offline';
  }
  if (code === '23514') {
    const constraint = /violates check constraint "([^"]+)"/.exec(message)?.[1] ?? '';
    return constraint.endsWith('_length') ? tooLongKey(constraint) : 'notAccepted';
  }
  return null;
}

/** The text to show for a failed backend call: the app's words when the failure is a known one. */
export function backendErrorText(error: unknown, lang: LanguageCode, fallback = 'unknown error'): string {
  const key = knownKey(error);
  if (key) return (BACKEND_ERROR_TEXTS[lang] ?? BACKEND_ERROR_TEXTS.en)[key];
  return messageOf(error) || (typeof error === 'string' && error ? error : fallback);
}

/** The title of an error alert in the given language. */
export function errorTitle(lang: LanguageCode): string {
  return (BACKEND_ERROR_TEXTS[lang] ?? BACKEND_ERROR_TEXTS.en).errorTitle;
}
