// Whether the signed-in user has a ride in progress, as rider or as driver; drives the pulse of the
// "Active" tab in both tab layouts.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useAuth } from '@/providers/AuthProvider';
import { useInProgressRide } from '@/queries/rides';

export type ActiveRideContextValue = { hasInProgressRide: boolean };

const ActiveRideContext = createContext<ActiveRideContextValue | null>(null);

export function ActiveRideProvider({ children }: { children: ReactNode }) {
  const { session } = useAuth();
  // Read per user: without a user, or for another user than the one read, the flag is off.
  const hasInProgressRide = useInProgressRide(session?.user?.id ?? null);
  const value = useMemo<ActiveRideContextValue>(() => ({ hasInProgressRide }), [hasInProgressRide]);
  return <ActiveRideContext.Provider value={value}>{children}</ActiveRideContext.Provider>;
}

export function useActiveRide(): ActiveRideContextValue {
  const value = useContext(ActiveRideContext);
  if (!value) throw new Error('useActiveRide must be used within ActiveRideProvider');
  return value;
}
