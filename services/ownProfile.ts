// The signed-in user's own profile row. Other users' rows show only what the app shows of
// them (names, avatar, rating, ride count); the private columns of one's own row (phone,
// e-mail, home address, push token, wallet balance, default card) are read through the
// backend's `my_profile` procedure, which answers with the caller's row only.
import type { PostgrestError } from '@supabase/supabase-js';
import { supabase } from '@/services/backendClient';
import type { Database } from '@/services/database.types';

export type OwnProfileRow = Database['public']['Functions']['my_profile']['Returns'][number];

export type OwnProfileRead<K extends keyof OwnProfileRow> = {
  /** The row's given columns; null when the user has no profile. */
  data: Pick<OwnProfileRow, K> | null;
  /** The backend's error when the read failed (a failed read is not a missing profile). */
  error: PostgrestError | null;
};

/** Reads the given columns of `userId`'s own profile; `userId` must be the signed-in user. */
export async function readOwnProfile<K extends keyof OwnProfileRow>(
  userId: string,
  columns: readonly K[],
): Promise<OwnProfileRead<K>> {
  const { data, error } = await supabase.rpc('my_profile');
  if (error) return { data: null, error };
  const row = (data ?? []).find((candidate) => candidate.id === userId);
  if (!row) return { data: null, error: null };
  const picked = {} as Pick<OwnProfileRow, K>;
  for (const column of columns) picked[column] = row[column];
  return { data: picked, error: null };
}
