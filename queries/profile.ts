// The signed-in user's own profile row and the language stored on it.
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { messageOf } from '@/lib/errorText';
import { supabase } from '@/services/backendClient';
import type { LanguageCode, ProfileRow } from '@/services/dataModel';
import { readOwnProfile, type OwnProfileRead } from '@/services/ownProfile';
import { queryKeys } from '@/queries/keys';
import { rereadQuery } from '@/queries/reread';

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

export type AuthProfile = Pick<ProfileRow, (typeof AUTH_PROFILE_COLUMNS)[number]>;

export const PROFILE_READ_FAILED = 'The profile could not be loaded.';

/** Reads the user's own row: null when there is none yet; a failed read throws (it is not "no row"). */
async function readProfile(userId: string): Promise<AuthProfile | null> {
  let answer: OwnProfileRead<(typeof AUTH_PROFILE_COLUMNS)[number]>;
  try {
    answer = await readOwnProfile(userId, AUTH_PROFILE_COLUMNS);
  } catch (error) {
    throw new Error(messageOf(error, PROFILE_READ_FAILED));
  }
  if (answer.error) throw new Error(answer.error.message || PROFILE_READ_FAILED);
  return answer.data as AuthProfile | null;
}

/** The own-profile query of `userId` (none while signed out). */
export function ownProfileQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.profile.own(userId),
    queryFn: () => readProfile(userId!),
    enabled: userId !== null,
  });
}

/**
 * Reads the profile again after a write: a read still in flight may have read the row before the
 * write, so it is replaced by a new one. Resolves when the new read has answered.
 */
export function rereadOwnProfile(client: QueryClient, userId: string): Promise<void> {
  return rereadQuery(client, queryKeys.profile.own(userId));
}

/** Reads the profile again for an auth event, joining a read already in flight. */
export function refreshOwnProfile(client: QueryClient, userId: string): Promise<void> {
  return client.refetchQueries({ queryKey: queryKeys.profile.own(userId), exact: true }, { cancelRefetch: false });
}

function isLanguage(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'yi';
}

/** The language stored on the user's profile (null: none stored, or no row). */
export function profileLanguageQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.profile.language(userId),
    queryFn: async (): Promise<LanguageCode | null> => {
      const { data, error } = await supabase.from('profiles').select('language').eq('id', userId!).maybeSingle();
      if (error) throw new Error(error.message);
      const language = (data as { language?: unknown } | null)?.language;
      return isLanguage(language) ? language : null;
    },
    enabled: userId !== null,
  });
}
