// The invite screen's referral summary (code, counts, discounts or credits, invites, inviter) and
// the application of a friend's code. The summary follows the user's referral and discount rows.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { CHANNELS, eqFilter } from '@/services/backendContracts';
import { reportError } from '@/services/errorReporter';
import { applyReferralCode, fetchAvailableRiderDiscount, fetchReferralSummary, type AvailableRiderDiscount } from '@/services/referralProgram';
import { queryKeys } from '@/queries/keys';
import { rereadQuery } from '@/queries/reread';
import { useChannelFeed } from '@/queries/useChannelFeed';

export function referralSummaryQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.referrals.summary(userId),
    queryFn: fetchReferralSummary,
    enabled: userId !== null,
  });
}

function rereadSummary(client: QueryClient, userId: string | null): Promise<void> {
  return rereadQuery(client, queryKeys.referrals.summary(userId));
}

/**
 * The referral summary of `userId`, read at mount and at every change of the user's referrals and
 * discounts; each failed read is reported once. `reread` reads it again now (a pull).
 */
export function useReferralSummary(userId: string | null) {
  const client = useQueryClient();
  const query = useQuery(referralSummaryQuery(userId));
  const reread = useCallback(() => rereadSummary(client, userId), [client, userId]);

  const { error, errorUpdateCount } = query;
  useEffect(() => {
    if (error) void reportError(error, { source: 'invite.load' });
    // once per failed read (its count), not at every render that still shows the error
  }, [errorUpdateCount]); // eslint-disable-line react-hooks/exhaustive-deps

  // the channel's name carries a suffix of its own per screen, made once per user
  const channelName = useMemo(() => (userId ? CHANNELS.inviteScreen(userId) : null), [userId]);
  const feeds = useMemo(() => [queryKeys.referrals.summary(userId)], [userId]);
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) =>
      channel
        .on('postgres_changes', { event: '*', schema: 'public', table: 'referrals', filter: eqFilter('referrer_id', userId ?? '') }, refetch)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'referral_discounts', filter: eqFilter('beneficiary_id', userId ?? '') },
          refetch,
        ),
    [userId],
  );
  useChannelFeed(channelName, feeds, listen);

  return { query, reread };
}

/** Applies a friend's code (never throws); a success reads the summary again. */
export function useApplyReferralCodeMutation(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => applyReferralCode(code),
    onSuccess: (result) => {
      if (result.ok) void rereadSummary(client, userId);
    },
  });
}

/** The rider's held ride discount (null: none, or the backend has no referral programme). */
export function availableDiscountQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.referrals.riderDiscount(userId),
    queryFn: () => fetchAvailableRiderDiscount(userId!),
    enabled: userId !== null,
  });
}

/**
 * The discount the rider's home previews, read at mount, on return to the foreground and at every
 * change of the rider's discount rows; never another user's.
 */
export function useAvailableDiscount(userId: string | null): AvailableRiderDiscount | null {
  const query = useQuery(availableDiscountQuery(userId));
  // the channel's name carries a suffix of its own, made once per user
  const channelName = useMemo(() => (userId ? CHANNELS.riderDiscount(userId) : null), [userId]);
  const feeds = useMemo(() => [queryKeys.referrals.riderDiscount(userId)], [userId]);
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) =>
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'referral_discounts', filter: eqFilter('beneficiary_id', userId ?? '') },
        refetch,
      ),
    [userId],
  );
  useChannelFeed(channelName, feeds, listen);
  return userId ? (query.data ?? null) : null;
}
