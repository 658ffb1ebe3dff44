// Payments in the web build: the same functions and wallet reads, without the card-payment SDK.
import type { PaymentSheetOptions } from '@/services/paymentsClientCore';

export * from '@/services/paymentsClientCore';

/** The card-payment sheet exists only in the phone builds. */
export function isStripeSupported(): boolean {
  return false;
}

export async function runPaymentSheet(_options: PaymentSheetOptions): Promise<boolean> {
  throw new Error('Card payments are not available on this platform.');
}
