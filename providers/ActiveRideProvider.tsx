// Whether the signed-in user has a ride in progress, as rider or as driver; drives the pulse of the
// "Active" tab in both tab layouts.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useAuth } from '@/providers/AuthProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import { openFixedNameChannel } from '@/services/fixedNameChannels';

export type ActiveRideContextValue = { hasInProgressRide: boolean };

const ActiveRideContext = createContext<ActiveRideContextValue | null>(null);

/** Whether the user is rider or driver of a ride in progress; null when the read failed. */
async function readInProgress(userId: string): Promise<boolean | null> {
  try {
    const { data, error } = await supabase
      .from('rides')
      .select('id')
      .or(`rider_id.eq.${userId},driver_id.eq.${userId}`)
      .eq('status', 'in_progress')
      .limit(1);
    return error ? null : (data?.length ?? 0) > 0;
  } catch {
    return null;
  }
}

export function ActiveRideProvider({ children }: { children: ReactNode }) {
  const { session } = useAuth();
  const userId = session?.user?.id ?? null;
  // The flag remembers whose it is: without a user, or for another user, it reads false.
  const [flag, setFlag] = useState<{ owner: string | null; value: boolean }>({ owner: null, value: false });
  const reads = useLatestLoad();

  useEffect(() => {
    if (!userId) return undefined;
    let active = true;
    // Reads overlap when changes come quickly: only the newest one's answer is shown, and a failed
    // read keeps what was known.
    const refresh = () => {
      const isNewest = reads.begin();
      void readInProgress(userId).then((value) => {
        if (active && value !== null && isNewest()) setFlag({ owner: userId, value });
      });
    };

    refresh();
    // The channel name is fixed per user: it opens only after the previous one is gone.
    const rides = { schema: 'public', table: 'rides' } as const;
    const closeFeed = openFixedNameChannel(CHANNELS.activeRideStatus(userId), (channel) =>
      channel
        .on('postgres_changes', { event: '*', ...rides, filter: eqFilter('rider_id', userId) }, refresh)
        .on('postgres_changes', { event: '*', ...rides, filter: eqFilter('driver_id', userId) }, refresh)
        .subscribe(),
    );

    return () => {
      active = false;
      setFlag({ owner: null, value: false });
      closeFeed();
    };
  }, [userId, reads]);

  const hasInProgressRide = flag.owner === userId && userId !== null && flag.value;
  const value = useMemo<ActiveRideContextValue>(() => ({ hasInProgressRide }), [hasInProgressRide]);
  return <ActiveRideContext.Provider value={value}>{children}</ActiveRideContext.Provider>;
}

export function useActiveRide(): ActiveRideContextValue {
  const value = useContext(ActiveRideContext);
  if (!value) throw new Error('useActiveRide must be used within ActiveRideProvider');
  return value;
}
