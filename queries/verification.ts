// The driver's verification gate: the review state of the driver's own `drivers` row, with the
// online switch read beside it. One entry per driver serves the layout's gate and the dashboard's
// approval; a failed re-read keeps the last good answer, so one failed read never turns an
// approved driver into an unapproved one.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { messageOf } from '@/lib/errorText';
import { queryKeys } from '@/queries/keys';
import { supabase } from '@/services/backendClient';
import { isApproved, type VerificationStatus } from '@/services/dataModel';

export type DriverGate = {
  /** The row's `verification_status`; null without a row or a value. */
  status: string | null;
  isOnline: boolean;
};

export const GATE_READ_FAILED = 'The verification status could not be read.';

/** The driver's review state and online flag; a missing row is no status and offline; a failed read throws. */
export async function readDriverGate(driverId: string): Promise<DriverGate> {
  const { data, error } = await supabase.from('drivers').select('verification_status, is_online').eq('id', driverId).maybeSingle();
  if (error) throw new Error(messageOf(error, GATE_READ_FAILED));
  return { status: data?.verification_status ?? null, isOnline: data?.is_online === true };
}

export function gateIsApproved(gate: DriverGate | undefined): boolean {
  return isApproved((gate?.status ?? null) as VerificationStatus | null);
}

function gateQuery(driverId: string | null) {
  return { queryKey: queryKeys.drivers.gate(driverId), queryFn: () => readDriverGate(driverId as string) };
}

/** The driver's gate entry (none while signed out); with `readsItself` false it reads only when asked (`useGateRead`). */
export function useDriverGate(driverId: string | null, readsItself = true) {
  return useQuery({ ...gateQuery(driverId), enabled: readsItself && !!driverId });
}

/**
 * Reads the driver's gate again, joining a read already in flight (it answers for now as well).
 * For a change of the row itself use `refetchForEvent`, which reads once more after such a read.
 */
export function useGateRead(driverId: string | null): () => void {
  const client = useQueryClient();
  return useCallback(() => {
    if (!driverId) return;
    // a read in flight is joined, not cancelled; a failed read leaves the last good answer in place
    void client.fetchQuery({ ...gateQuery(driverId), staleTime: 0 }).catch(() => undefined);
  }, [client, driverId]);
}
