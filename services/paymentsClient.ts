// Payments on the phone: the payment functions and wallet reads, and the card-payment sheet.
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';

import { MERCHANT_DISPLAY_NAME, PAYMENT_SHEET_CANCELED, type PaymentSheetOptions } from '@/services/paymentsClientCore';

export * from '@/services/paymentsClientCore';

/** Card payments run on every phone build. */
export function isStripeSupported(): boolean {
  return true;
}

/**
 * Shows the payment sheet for a payment or setup intent. Resolves true when the user completed it
 * and false when they closed it; fails with the SDK's message on any other error.
 */
export async function runPaymentSheet(options: PaymentSheetOptions): Promise<boolean> {
  const intent = options.paymentIntentClientSecret
    ? { paymentIntentClientSecret: options.paymentIntentClientSecret }
    : { setupIntentClientSecret: options.setupIntentClientSecret as string };
  const customer = {
    ...(options.customerId ? { customerId: options.customerId } : {}),
    ...(options.customerEphemeralKeySecret ? { customerEphemeralKeySecret: options.customerEphemeralKeySecret } : {}),
  };
  const init = await initPaymentSheet({
    merchantDisplayName: MERCHANT_DISPLAY_NAME,
    ...intent,
    ...customer,
    allowsDelayedPaymentMethods: options.allowsDelayedPaymentMethods,
    ...(options.defaultBillingName ? { defaultBillingDetails: { name: options.defaultBillingName } } : {}),
  });
  if (init.error) throw new Error(init.error.message);

  const { error } = await presentPaymentSheet();
  if (!error) return true;
  if (error.code === PAYMENT_SHEET_CANCELED) return false;
  throw new Error(error.message);
}
