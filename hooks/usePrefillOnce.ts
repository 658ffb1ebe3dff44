import { useEffect, useRef } from 'react';

import { readPrefillParams, type PrefillEnds, type RawPrefillParams } from '@/services/ridePosting';

/**
 * A past ride's ends handed over by the route ("book again", "post again"): applied once in the
 * screen's life, and only when they name an address. `apply` is stable.
 */
export function usePrefillOnce(params: RawPrefillParams, apply: (ends: PrefillEnds) => void): void {
  const applied = useRef(false);
  const { prefillPickupAddress, prefillPickupLat, prefillPickupLng, prefillDropoffAddress, prefillDropoffLat, prefillDropoffLng } = params;
  useEffect(() => {
    if (applied.current) return;
    const ends = readPrefillParams({
      prefillPickupAddress,
      prefillPickupLat,
      prefillPickupLng,
      prefillDropoffAddress,
      prefillDropoffLat,
      prefillDropoffLng,
    });
    if (!ends) return;
    applied.current = true;
    apply(ends);
  }, [apply, prefillPickupAddress, prefillPickupLat, prefillPickupLng, prefillDropoffAddress, prefillDropoffLat, prefillDropoffLng]);
}
