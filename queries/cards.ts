// The rider's saved cards, as the payment provider keeps them (read through the payment
// functions), and the changes to them: the default card, removing one, adding one through the
// payment sheet. Each change that went through reads the list again before it settles.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { messageOf } from '@/lib/errorText';
import {
  createSetupIntent,
  detachPaymentMethod,
  listPaymentMethods,
  runPaymentSheet,
  setDefaultPaymentMethod,
  type PaymentCard,
} from '@/services/paymentsClient';
import { queryKeys } from '@/queries/keys';
import { rereadQuery } from '@/queries/reread';

/** The listing; a failure writes a log line and throws (it is not "no cards"). */
async function readCards(): Promise<PaymentCard[]> {
  try {
    return await listPaymentMethods();
  } catch (error) {
    console.warn('[payment-methods] list failed', messageOf(error, String(error)));
    throw error;
  }
}

export function cardsQuery(userId: string | null) {
  return queryOptions({
    queryKey: queryKeys.cards.list(userId),
    queryFn: readCards,
    enabled: userId !== null,
  });
}

/** Reads the list again, replacing a read in flight (it may predate a change). */
function rereadCards(client: QueryClient, userId: string | null): Promise<void> {
  return rereadQuery(client, queryKeys.cards.list(userId));
}

/** The saved cards of `userId`; `reread` reads them again now (a pull). */
export function useCards(userId: string | null) {
  const client = useQueryClient();
  const query = useQuery(cardsQuery(userId));
  const reread = useCallback(() => rereadCards(client, userId), [client, userId]);
  return { query, reread };
}

/** Makes a card the default; settles once the list is read again. */
export function useMakeDefaultCardMutation(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (cardId: string) => setDefaultPaymentMethod(cardId),
    onSuccess: () => rereadCards(client, userId),
  });
}

/** Removes a card; settles once the list is read again. */
export function useRemoveCardMutation(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (cardId: string) => detachPaymentMethod(cardId),
    onSuccess: () => rereadCards(client, userId),
  });
}

/**
 * Adds a card through the payment sheet in setup mode. Resolves true when the sheet completed (the
 * list is read again before it settles), false when the rider closed it; throws when a step failed.
 */
export function useAddCardMutation(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (billingName: string | undefined): Promise<boolean> => {
      const setup = await createSetupIntent();
      return runPaymentSheet({
        setupIntentClientSecret: setup.setupIntentClientSecret,
        customerId: setup.customerId,
        customerEphemeralKeySecret: setup.ephemeralKey,
        allowsDelayedPaymentMethods: false,
        defaultBillingName: billingName,
      });
    },
    onSuccess: (completed) => (completed ? rereadCards(client, userId) : undefined),
  });
}
