/*
 * Renders the profile card with varying profiles and slots, then checks the contact line, the
 * fallback figures and the order of the pieces. A full default profile is overridden field by
 * field, so each case names only what it depends on.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ProfileCard } from '@/components/profile/ProfileCard';
import { PROFILE_ROUTINE_TEXTS } from '@/components/profile/ProfileRoutines.texts';
import type { AuthProfile } from '@/providers/AuthProvider';

// Jest hoists this above the imports, so modules that load the backend client get an empty object
// instead.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

type ReactTestInstance = (typeof screen)['UNSAFE_root'];

const profile = (fields: Partial<AuthProfile>): AuthProfile => ({
  id: 'u1',
  role: 'rider',
  name: 'Dana',
  name_en: 'Dana',
  name_yi: null,
  phone: '+15550001111',
  email: 'dana@example.com',
  avatar_url: null,
  rating: 4.5,
  total_rides: 3,
  language: 'en',
  home_address: 'Monsey',
  ...fields,
});

const show = (shown: AuthProfile | null, slots: { badge?: string; extraStat?: string } = {}) =>
  render(
    <ProfileCard
      profile={shown}
      lang="en"
      texts={PROFILE_ROUTINE_TEXTS.en}
      onEdit={() => {}}
      badge={slots.badge && <Text testID="badge">{slots.badge}</Text>}
      extraStats={slots.extraStat && <Text>{slots.extraStat}</Text>}
    />,
  );

/**
 * The pattern needs at least one character, so empty texts are left out; the rest come in render
 * order.
 */
const statTexts = () => within(screen.getByTestId('profile-stats')).getAllByText(/./).map((node) => node.props.children);

// The missing phone is an empty string, not null, so a fallback by `??` alone would fail the
// second case.
test.each([
  ['the phone before the e-mail', {}, '+15550001111'],
  ['the e-mail without a phone', { phone: '' }, 'dana@example.com'],
  ['nothing without either', { phone: '', email: null }, ''],
])('the contact line is %s', (_case, fields, line) => {
  show(profile(fields));
  expect(screen.getByTestId('profile-contact').props.children).toBe(line);
});

test.each([
  ['a new profile', profile({ rating: null, total_rides: null, home_address: null })],
  ['no profile yet', null],
])('%s shows 0 rides, a rating of 5 and no home line', (_case, shown) => {
  show(shown);
  expect(statTexts()).toEqual(['0', 'Rides', '5', 'Rating']);
  expect(screen.queryByTestId('profile-home-line')).toBeNull();
});

test('the badge stands above the pencil, and further figures follow the rating', () => {
  show(profile({}), { badge: 'Approved', extraStat: 'Rider' });
  // Host elements have a string type; without that check, a component passing its `testID` down
  // would be counted more than once.
  const column = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => typeof node.type === 'string' && ['badge', 'profile-edit'].includes(node.props.testID),
  );
  expect(column.map((node: ReactTestInstance) => node.props.testID)).toEqual(['badge', 'profile-edit']);
  expect(statTexts()).toEqual(['3', 'Rides', '4.5', 'Rating', 'Rider']);
});
