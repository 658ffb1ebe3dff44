// The app's door to money: the payment edge functions, two wallet reads and the money formatter.
// Nothing here charges by itself or marks a ride paid; the functions do that on the server.
// The payment sheet lives in the platform files paymentsClient.ts / paymentsClient.web.ts.

import { supabase } from '@/services/backendClient';
import { functionCallError, functionErrorBody, readFunctionError } from '@/services/functionErrors';
import type { TopupTierRow } from '@/services/dataModel';

/** The answer of "stripe-charge-ride", of the finalize step of "stripe-charge-ride-manual" and of "ride-confirm-cash". */
export type ChargeResult = {
  success: boolean;
  /** "no_payment_method", a decline reason, or another text; absent counts as "unknown". */
  failureReason?: string;
};

/** The answer of "stripe-charge-ride-manual" with action "create". */
export type ManualCharge = {
  zeroDue?: boolean;
  alreadyPaid?: boolean;
  paymentIntentClientSecret?: string;
  paymentIntentId?: string;
};

export type SetupIntentResult = { customerId: string; ephemeralKey: string; setupIntentClientSecret: string };

export type TopupIntentResult = { customerId: string; ephemeralKey: string; paymentIntentClientSecret: string };

export type PaymentCard = {
  id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  is_default: boolean;
};

export type TopupTier = Pick<TopupTierRow, 'id' | 'amount_cents' | 'bonus_cents' | 'sort_order'>;

/** What the payment sheet is opened with: the secret of a payment intent or of a setup intent. */
export type PaymentSheetOptions = (
  | { paymentIntentClientSecret: string; setupIntentClientSecret?: undefined }
  | { setupIntentClientSecret: string; paymentIntentClientSecret?: undefined }
) & {
  customerId?: string;
  customerEphemeralKeySecret?: string;
  allowsDelayedPaymentMethods: boolean;
  defaultBillingName?: string;
};

export const MERCHANT_DISPLAY_NAME = 'Varkosh Vodarudi';
/** The error code with which the sheet reports that the user closed it. */
export const PAYMENT_SHEET_CANCELED = 'Canceled';

function isEmptyReply(data: unknown): boolean {
  return data === null || data === undefined || data === '';
}

async function invoke<T>(name: string, body: unknown, emptyMessage: string | null): Promise<T | null> {
  const { data, error } = await supabase.functions.invoke(name, { body: body as Record<string, unknown> });
  if (error) throw await readFunctionError(name, error);
  if (isEmptyReply(data)) {
    if (emptyMessage) throw new Error(emptyMessage);
    return null;
  }
  return data as T;
}

/**
 * Calls a payment function whose refusals come back with an error status and a body like
 * {success: false, failureReason}: such a body is the result, so the caller can tell "no card" and
 * "declined" from a broken call. Any other error fails with the function's own message, if any.
 */
export async function invokeRecoverable<T extends { success?: unknown }>(name: string, body: unknown): Promise<T> {
  const { data, error } = await supabase.functions.invoke(name, { body: body as Record<string, unknown> });
  if (!error) {
    if (isEmptyReply(data)) throw new Error(`No data returned from ${name}`);
    return data as T;
  }
  const reply = await functionErrorBody(error);
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply) && 'success' in reply) return reply as T;
  throw functionCallError(name, error, reply);
}

export function chargeRide(rideId: string): Promise<ChargeResult> {
  return invokeRecoverable<ChargeResult>('stripe-charge-ride', { rideId });
}

export async function createManualRideCharge(rideId: string): Promise<ManualCharge> {
  const name = 'stripe-charge-ride-manual';
  return (await invoke<ManualCharge>(name, { rideId, action: 'create' }, `No data returned from ${name}`)) as ManualCharge;
}

export function finalizeManualRideCharge(rideId: string, paymentIntentId: string): Promise<ChargeResult> {
  return invokeRecoverable<ChargeResult>('stripe-charge-ride-manual', { rideId, action: 'finalize', paymentIntentId });
}

export function confirmCashRide(rideId: string): Promise<ChargeResult> {
  return invokeRecoverable<ChargeResult>('ride-confirm-cash', { rideId });
}

/** Whether a manual charge leaves nothing to take on the driver's phone (no sheet is shown). */
export function isManualChargeSettled(charge: ManualCharge): boolean {
  return !!charge.zeroDue || !!charge.alreadyPaid || !charge.paymentIntentClientSecret || !charge.paymentIntentId;
}

export async function createSetupIntent(): Promise<SetupIntentResult> {
  return (await invoke<SetupIntentResult>(
    'stripe-create-setup-intent',
    {},
    'No data returned from setup intent',
  )) as SetupIntentResult;
}

export async function createTopupIntent(input: { amountCents: number; promoCode?: string | null }): Promise<TopupIntentResult> {
  return (await invoke<TopupIntentResult>(
    'stripe-create-topup',
    { amountCents: input.amountCents, promoCode: input.promoCode ?? null },
    'No data returned from topup intent',
  )) as TopupIntentResult;
}

export async function listPaymentMethods(): Promise<PaymentCard[]> {
  const reply = await invoke<{ cards?: PaymentCard[] | null }>('stripe-list-payment-methods', {}, null);
  return Array.isArray(reply?.cards) ? reply.cards : [];
}

export async function setDefaultPaymentMethod(paymentMethodId: string): Promise<void> {
  await invoke('stripe-set-default-payment-method', { paymentMethodId }, null);
}

export async function detachPaymentMethod(paymentMethodId: string): Promise<void> {
  await invoke('stripe-detach-payment-method', { paymentMethodId }, null);
}

export async function fetchTopupTiers(): Promise<TopupTier[]> {
  const { data, error } = await supabase
    .from('topup_tiers')
    .select('id, amount_cents, bonus_cents, sort_order')
    .eq('active', true)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export async function fetchWalletBalance(userId: string): Promise<number> {
  const { data, error } = await supabase.from('profiles').select('wallet_balance_cents').eq('id', userId).single();
  if (error) throw error;
  return data.wallet_balance_cents ?? 0;
}

/** "$9.95"; a negative amount keeps its minus behind the "$" ("$-5.00"). */
export function formatCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}
