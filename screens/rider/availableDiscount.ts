// The rider's held referral discount, kept current by its change feed and the return to the foreground.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { CHANNELS, eqFilter } from '@/services/backendContracts';
import { supabase } from '@/services/backendClient';
import { fetchAvailableRiderDiscount, type AvailableRiderDiscount } from '@/services/referralProgram';

export function useAvailableDiscount(profileId: string | null | undefined): AvailableRiderDiscount | null {
  // Kept with the id it was read for, so that another user (or none) never sees it.
  const [held, setHeld] = useState<{ profileId: string; discount: AvailableRiderDiscount | null } | null>(null);

  useEffect(() => {
    if (!profileId) return;
    let ended = false;
    const load = () => {
      void fetchAvailableRiderDiscount(profileId).then((next) => {
        if (!ended) setHeld({ profileId, discount: next });
      });
    };
    load();
    const channel = supabase
      .channel(CHANNELS.riderDiscount(profileId))
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'referral_discounts', filter: eqFilter('beneficiary_id', profileId) },
        load,
      )
      .subscribe();
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') load();
    });
    return () => {
      ended = true;
      appState.remove();
      void supabase.removeChannel(channel);
    };
  }, [profileId]);

  return profileId && held?.profileId === profileId ? held.discount : null;
}
