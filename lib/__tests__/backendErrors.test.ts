/*
 * Pins the text a user reads when a backend call fails. The table runs many error shapes through
 * backendErrorText in English, and the last test covers the Yiddish words and the alert titles.
 * The shapes differ in what they carry (a code, a status, a name or just a message), so
 * recognition cannot depend on one field being present.
 */
import { backendErrorText, errorTitle } from '@/lib/backendErrors';

/**
 * Builds a Postgres check violation (code 23514), where the constraint is named only inside the
 * message. The relation stays "profiles" even for constraints of other tables, so the different
 * expected texts can come only from the constraint name.
 */
const checkViolation = (constraint: string) => ({
  code: '23514',
  message: `new row for relation "profiles" violates check constraint "${constraint}"`,
});

// Known constraints get a text about their own field; documents_label_length falls to the general
// "too long" text, and rides_status_check, which is no length limit, to the general refusal. An
// unrecognised code such as 42501 lets the backend's message through, and an object without a
// message still gives words to show.
test.each([
  ['a wrong PIN', { code: 'invalid_credentials', message: 'Invalid login credentials' }, 'Wrong phone number or PIN. Check them and try again.'],
  ['a wrong PIN from an older backend, without a code', { message: 'Invalid login credentials' }, 'Wrong phone number or PIN. Check them and try again.'],
  ['a wrong or old one-time code', { code: 'otp_expired', message: 'Token has expired or is invalid' }, 'That code is wrong or has expired. Check it, or ask for a new one.'],
  ['too many tries', { status: 429, message: 'For security purposes, you can only request this after 40 seconds.' }, 'Too many tries. Wait a minute and try again.'],
  ['no network', { name: 'AuthRetryableFetchError', message: 'Failed to fetch' }, 'Could not reach the server. Check your connection and try again.'],
  ['no network, from the data API', { message: 'TypeError: Network request failed' }, 'Could not reach the server. Check your connection and try again.'],
  ['an English name over the limit', checkViolation('profiles_name_en_length'), 'The name is too long.'],
  ['a driver name over the limit', checkViolation('drivers_name_length'), 'The name is too long.'],
  ['a home address over the limit', checkViolation('profiles_home_address_length'), 'The address is too long.'],
  ['an e-mail over the limit', checkViolation('profiles_email_length'), 'The e-mail address is too long.'],
  ['a vehicle over the limit', checkViolation('drivers_vehicle_length'), 'The car make and model is too long.'],
  ['a message over the limit', checkViolation('messages_content_length'), 'The message is too long.'],
  ['another text over its limit', checkViolation('documents_label_length'), 'A text you entered is too long.'],
  ['another check', checkViolation('rides_status_check'), 'Something you entered was not accepted. Check it and try again.'],
  ['an unknown failure keeps the backend message', { code: '42501', message: 'permission denied for table rides' }, 'permission denied for table rides'],
  ['a thrown text', 'storage full', 'storage full'],
  ['nothing to say', {}, 'unknown error'],
])('%s', (_label, error, expected) => {
  expect(backendErrorText(error, 'en')).toBe(expected);
});

test('the Yiddish words, and the title in both languages', () => {
  expect(backendErrorText({ code: 'invalid_credentials', message: 'Invalid login credentials' }, 'yi')).toBe(
    'פאלשע טעלעפאן נומער אדער פין. קוקט זיי איבער און פרובירט נאכאמאל.',
  );
  expect(backendErrorText(checkViolation('profiles_name_yi_length'), 'yi')).toBe('דער נאמען איז צו לאנג.');
  expect([errorTitle('en'), errorTitle('yi')]).toEqual(['Error', 'טעות']);
});
