// The rider's wallet: balance, the active top-up tiers and the newest ledger rows, read together
// as one summary and kept current by the feed on the rider's ledger rows (the backend writes a row
// with every credit or charge). A read that fails is a failure, never a balance of 0 or no rows.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { WalletTransactionRow } from '@/services/dataModel';
import { createTopupIntent, fetchTopupTiers, fetchWalletBalance, runPaymentSheet, type TopupTier } from '@/services/paymentsClient';
import { queryKeys } from '@/queries/keys';
import { rereadQuery } from '@/queries/reread';
import { useChannelFeed } from '@/queries/useChannelFeed';

export type LedgerEntry = Pick<WalletTransactionRow, 'id' | 'delta_cents' | 'balance_after_cents' | 'reason' | 'note' | 'created_at'>;

export const LEDGER_SELECT = 'id, delta_cents, balance_after_cents, reason, note, created_at';
export const LEDGER_LIMIT = 20;

export type WalletLoad = { balanceCents: number; tiers: TopupTier[]; ledger: LedgerEntry[] };

/** The user's newest ledger rows; a failed read throws. */
export async function fetchLedger(userId: string): Promise<LedgerEntry[]> {
  const { data, error } = await supabase
    .from('wallet_transactions')
    .select(LEDGER_SELECT)
    .eq('profile_id', userId)
    .order('created_at', { ascending: false })
    .limit(LEDGER_LIMIT);
  if (error) throw error;
  return data ?? [];
}

/** Everything the wallet shows; any read that fails fails the whole (nothing is taken as 0). */
export async function fetchWallet(userId: string): Promise<WalletLoad> {
  const [balanceCents, tiers, ledger] = await Promise.all([fetchWalletBalance(userId), fetchTopupTiers(), fetchLedger(userId)]);
  return { balanceCents, tiers, ledger };
}

export function walletQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.wallet.summary(userId),
    queryFn: () => fetchWallet(userId!),
    enabled: userId !== null,
  });
}

/**
 * Reads the wallet again after a top-up or a pull: a read still in flight may have read it before,
 * so it is replaced by a new one. Resolves when the new read has answered (failed or not).
 */
export function rereadWallet(client: QueryClient, userId: string): Promise<void> {
  return rereadQuery(client, queryKeys.wallet.summary(userId));
}

/**
 * The wallet of `userId`, read at mount and again at every change of the user's ledger rows;
 * `reread` reads it again now (a pull).
 */
export function useWallet(userId: string | null) {
  const client = useQueryClient();
  const query = useQuery(walletQuery(userId));
  const reread = useCallback(() => (userId ? rereadWallet(client, userId) : Promise.resolve()), [client, userId]);
  const feeds = useMemo(() => [queryKeys.wallet.summary(userId)], [userId]);
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) =>
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'wallet_transactions', filter: eqFilter('profile_id', userId ?? '') },
        refetch,
      ),
    [userId],
  );
  useChannelFeed(userId ? CHANNELS.wallet(userId) : null, feeds, listen);
  return { query, reread };
}

export type TopUp = { amountCents: number; promoCode: string | null; billingName?: string };

/**
 * A top-up: the intent from the backend, then the card sheet. Resolves true when the sheet
 * completed (the wallet is read again; the credit itself arrives through the ledger feed), false
 * when the rider closed it; throws when either step failed.
 */
export function useTopUpMutation(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ amountCents, promoCode, billingName }: TopUp): Promise<boolean> => {
      const intent = await createTopupIntent({ amountCents, promoCode });
      return runPaymentSheet({
        paymentIntentClientSecret: intent.paymentIntentClientSecret,
        customerId: intent.customerId,
        customerEphemeralKeySecret: intent.ephemeralKey,
        allowsDelayedPaymentMethods: true,
        ...(billingName ? { defaultBillingName: billingName } : {}),
      });
    },
    onSuccess: (completed) => {
      if (completed && userId) void rereadWallet(client, userId);
    },
  });
}
