import { StripeProvider } from '@stripe/stripe-react-native';
import type { ReactElement } from 'react';

import { STRIPE_MERCHANT_ID, STRIPE_PUBLISHABLE_KEY, URL_SCHEME } from '@/lib/buildSettings';

/** The payment SDK's provider, so that every screen can open the payment sheet. */
export function StripeNativeProvider({ children }: { children: ReactElement }) {
  return (
    <StripeProvider publishableKey={STRIPE_PUBLISHABLE_KEY} merchantIdentifier={STRIPE_MERCHANT_ID} urlScheme={URL_SCHEME}>
      {children}
    </StripeProvider>
  );
}

export default StripeNativeProvider;
