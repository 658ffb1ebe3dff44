/*
 * On the web, cents are still formatted as dollars, but Stripe is reported as unsupported and a
 * payment sheet call rejects instead of quietly resolving.
 */
import { formatCents, isStripeSupported, runPaymentSheet } from '@/services/paymentsClient.web';

jest.mock('@/services/backendClient', () => ({ supabase: {} }));

test('the web build has the money helpers but no payment sheet', async () => {
  expect(formatCents(995)).toBe('$9.95');
  expect(isStripeSupported()).toBe(false);
  await expect(runPaymentSheet({ paymentIntentClientSecret: 'pi', allowsDelayedPaymentMethods: false })).rejects.toThrow(
    'Card payments are not available on this platform.',
  );
});
