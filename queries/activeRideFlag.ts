// Whether the signed-in user has a ride in progress, as rider or as driver (the "Active" tab's pulse).
import { queryOptions } from '@tanstack/react-query';

import { messageOf } from '@/lib/errorText';
import { queryKeys } from '@/queries/keys';
import { supabase } from '@/services/backendClient';

export const ACTIVE_RIDE_READ_FAILED = 'Whether a ride is under way could not be read.';

/** A failed read throws: it says nothing about whether a ride is under way. */
async function readInProgress(userId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('rides')
    .select('id')
    .or(`rider_id.eq.${userId},driver_id.eq.${userId}`)
    .eq('status', 'in_progress')
    .limit(1);
  if (error) throw new Error(messageOf(error, ACTIVE_RIDE_READ_FAILED));
  return (data?.length ?? 0) > 0;
}

export function activeRideFlagQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.rides.active(userId),
    queryFn: () => readInProgress(userId!),
    enabled: userId !== null,
  });
}
