// Whether the signed-in user has a ride in progress, as rider or as driver; drives the pulse of the
// "Active" tab in both tab layouts.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';

import { useAuth } from '@/providers/AuthProvider';
import { activeRideFlagQuery } from '@/queries/activeRideFlag';
import { queryKeys } from '@/queries/keys';
import { useChannelFeed } from '@/queries/useChannelFeed';
import { CHANNELS, eqFilter } from '@/services/backendContracts';

export type ActiveRideContextValue = { hasInProgressRide: boolean };

const ActiveRideContext = createContext<ActiveRideContextValue | null>(null);

export function ActiveRideProvider({ children }: { children: ReactNode }) {
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  // The answer is the user's own (the key names them); a failed re-read keeps the last one, and
  // before any answer the flag is off.
  const { data } = useQuery(activeRideFlagQuery(userId));

  // Every change of one of the user's rides, as rider or as driver, reads the flag again.
  const fed = useMemo(() => [queryKeys.rides.active(userId)], [userId]);
  const listen = useCallback(
    (channel: RealtimeChannel, refetch: () => void) => {
      const rides = { schema: 'public', table: 'rides' } as const;
      return channel
        .on('postgres_changes', { event: '*', ...rides, filter: eqFilter('rider_id', userId ?? '') }, refetch)
        .on('postgres_changes', { event: '*', ...rides, filter: eqFilter('driver_id', userId ?? '') }, refetch);
    },
    [userId],
  );
  useChannelFeed(userId ? CHANNELS.activeRideStatus(userId) : null, fed, listen);

  const hasInProgressRide = userId !== null && data === true;
  const value = useMemo<ActiveRideContextValue>(() => ({ hasInProgressRide }), [hasInProgressRide]);
  return <ActiveRideContext.Provider value={value}>{children}</ActiveRideContext.Provider>;
}

export function useActiveRide(): ActiveRideContextValue {
  const value = useContext(ActiveRideContext);
  if (!value) throw new Error('useActiveRide must be used within ActiveRideProvider');
  return value;
}
