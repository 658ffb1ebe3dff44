// Reads of `drivers` rows: how many drivers are online (the rider's home) and a driver's own row
// (the driver's profile).
import { queryOptions, useMutation, type QueryClient } from '@tanstack/react-query';

import { messageOf } from '@/lib/errorText';
import { settled } from '@/services/backendContracts';
import { supabase } from '@/services/backendClient';
import type { DriverRow } from '@/services/dataModel';
import { queryKeys } from '@/queries/keys';
import { rereadQuery } from '@/queries/reread';

export const DRIVER_COUNT_FAILED = 'The drivers online could not be counted.';
export const DRIVER_ROW_FAILED = 'The vehicle details could not be loaded.';

/** How many approved drivers are online; a failed count throws (it is not 0). */
async function countOnlineDrivers(): Promise<number> {
  let answer: { count: number | null; error: { message?: string } | null };
  try {
    answer = await supabase
      .from('drivers')
      .select('id', { count: 'exact', head: true })
      .eq('is_online', true)
      .eq('verification_status', 'approved');
  } catch (error) {
    throw new Error(messageOf(error, DRIVER_COUNT_FAILED));
  }
  if (answer.error) throw new Error(answer.error.message || DRIVER_COUNT_FAILED);
  return answer.count ?? 0;
}

/** The drivers-online count the rider's home shows (`userId`: the rider reading it, null before the profile is known). */
export function onlineDriverCountQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.drivers.online(userId),
    queryFn: countOnlineDrivers,
  });
}

/** The columns of the driver's own row that the profile shows. */
export type OwnDriverRow = Pick<DriverRow, 'vehicle' | 'plate' | 'verification_status'>;

/** The driver's own row: null when there is none; a failed read throws (it is not "no row"). */
async function readOwnDriverRow(driverId: string): Promise<OwnDriverRow | null> {
  let answer: { data: OwnDriverRow | null; error: { message?: string } | null };
  try {
    answer = await supabase.from('drivers').select('vehicle, plate, verification_status').eq('id', driverId).maybeSingle();
  } catch (error) {
    throw new Error(messageOf(error, DRIVER_ROW_FAILED));
  }
  if (answer.error) throw new Error(answer.error.message || DRIVER_ROW_FAILED);
  return answer.data;
}

/** The signed-in driver's own drivers row (none while signed out). */
export function ownDriverRowQuery(driverId: string | null) {
  return queryOptions({
    queryKey: queryKeys.drivers.own(driverId),
    queryFn: () => readOwnDriverRow(driverId!),
    enabled: driverId !== null,
  });
}

/**
 * Reads the driver's row again after a write: a read still in flight may have read the row before
 * the write, so it is replaced by a new one. Resolves when the new read has answered.
 */
export function rereadOwnDriverRow(client: QueryClient, driverId: string): Promise<void> {
  return rereadQuery(client, queryKeys.drivers.own(driverId));
}

export type OwnDriverRowWrite = { driverId: string; name: string; vehicle?: string | null };

/**
 * Writes the driver's own row (name, and the vehicle when given), creating it when there is none.
 * Resolves with the backend's error, or null; the caller reads the row again once the save is done.
 */
export function useSaveOwnDriverRowMutation() {
  return useMutation({
    mutationFn: async ({ driverId, name, ...vehicle }: OwnDriverRowWrite) => {
      const { error } = await settled(() => supabase.from('drivers').upsert({ id: driverId, name, ...vehicle }, { onConflict: 'id' }));
      return error;
    },
  });
}
