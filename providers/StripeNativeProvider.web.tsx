import type { ReactElement } from 'react';

/** The payment SDK is native only: the web build renders its children as they are. */
export function StripeNativeProvider({ children }: { children: ReactElement }) {
  return children;
}

export default StripeNativeProvider;
