/*
 * Checks the pure helpers around the edit form, in both directions between profile and form, and
 * the host name cut out of a web address.
 */
import { hostOf } from '@/components/profile/profileLinks';
import { profileFormOf, profileUpdateOf, type ProfileForm } from '@/hooks/useProfileRoutines';

jest.mock('@/services/backendClient', () => ({ supabase: {} }));

const form = (fields: Partial<ProfileForm>): ProfileForm => ({ nameEn: '', nameYi: '', homeAddress: '', email: '', pin: '', ...fields });

// `name` follows whichever name is filled in, and with both blank it is an empty string while the
// other columns become null.
test.each([
  [form({ nameEn: ' dana ', email: ' d@x.io ' }), { name: 'dana', name_en: 'dana', name_yi: null, home_address: null, email: 'd@x.io' }],
  [form({ nameYi: ' דנה ', homeAddress: ' Monsey' }), { name: 'דנה', name_en: null, name_yi: 'דנה', home_address: 'Monsey', email: null }],
  [form({ nameEn: '  ', nameYi: ' ' }), { name: '', name_en: null, name_yi: null, home_address: null, email: null }],
])('the written columns: trimmed, null when empty (%#)', (input, expected) => {
  expect(profileUpdateOf(input)).toEqual(expected);
});

// A profile with only `name` set opens with that value in the English field.
test.each([
  [null, form({})],
  [{ name: 'Dana', name_en: null, name_yi: null, home_address: null, email: null }, form({ nameEn: 'Dana' })],
  [{ name: 'Dana', name_en: 'Dana R', name_yi: 'דנה', home_address: 'Monsey', email: 'd@x.io' }, form({ nameEn: 'Dana R', nameYi: 'דנה', homeAddress: 'Monsey', email: 'd@x.io' })],
])('the sheet opens with the profile values and no PIN (%#)', (profile, expected) => {
  expect(profileFormOf(profile)).toEqual(expected);
});

test.each([
  ['https://varkosh.example', 'varkosh.example'],
  ['https://www.varkosh.example/app?x=1', 'www.varkosh.example'],
  ['varkosh.example', 'varkosh.example'],
  ['', ''],
])('host of %p', (url, host) => {
  expect(hostOf(url)).toBe(host);
});
