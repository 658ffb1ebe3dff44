// Ties position sharing and following to an active-ride screen: sharing runs while the shown ride
// is accepted or in progress; the phone's own position comes from a watch, the counterparty's from
// its last row and its change feed, kept per ride and counterparty.

import type { RealtimeChannel } from '@supabase/supabase-js';
import * as Location from 'expo-location';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { takeCounterpartyPosition, useCounterpartyPosition } from '@/queries/liveLocation';

import type { RideStatus, UserRole } from '@/services/dataModel';
import {
  BROADCAST_INTERVAL_MS,
  locationChannelClosed,
  removeLocationChannel,
  startBroadcasting,
  stopBroadcasting,
  subscribeToLocation,
} from '@/services/liveLocation';

const WATCH_DISTANCE_METRES = 10;

export type RideLiveLocation = {
  myLat: number | null;
  myLng: number | null;
  counterpartyLat: number | null;
  counterpartyLng: number | null;
  counterpartyUpdatedAt: string | null;
  isBroadcasting: boolean;
};

type Maybe<T> = T | null | undefined;

function isSharedStatus(status: Maybe<RideStatus | string>): boolean {
  return status === 'accepted' || status === 'in_progress';
}

export function useRideLiveLocation(
  userId: Maybe<string>,
  rideId: Maybe<string>,
  status: Maybe<RideStatus | string>,
  counterpartyId: Maybe<string>,
  /** The user's side of the ride: only the driver's position goes onto their `drivers` row. */
  role: UserRole = 'driver',
): RideLiveLocation {
  const [myPosition, setMyPosition] = useState<{ lat: number; lng: number } | null>(null);
  const client = useQueryClient();
  // The position shown is the one of this ride's counterparty: none until it is known.
  const counterparty = useCounterpartyPosition(rideId, counterpartyId, !!userId && isSharedStatus(status));
  const [isBroadcasting, setIsBroadcasting] = useState(false);
  const broadcastingRef = useRef(false);
  const channelRef = useRef<RealtimeChannel | null>(null);

  useEffect(() => {
    const setBroadcasting = (value: boolean) => {
      broadcastingRef.current = value;
      setIsBroadcasting(value);
    };
    const forgetChannel = () => {
      if (channelRef.current) void removeLocationChannel(channelRef.current);
      channelRef.current = null;
    };

    if (!userId || !rideId || !isSharedStatus(status)) {
      if (broadcastingRef.current && userId) {
        stopBroadcasting(userId);
        setBroadcasting(false);
      }
      forgetChannel();
      return;
    }

    let cleanedUp = false;
    let watch: Location.LocationSubscription | null = null;

    void startBroadcasting(userId, rideId, role).then(async (started) => {
      if (cleanedUp) return;
      setBroadcasting(started);
      if (!started) return;
      try {
        const subscription = await Location.watchPositionAsync(
          {
            accuracy: Location.Accuracy.Balanced,
            timeInterval: BROADCAST_INTERVAL_MS,
            distanceInterval: WATCH_DISTANCE_METRES,
          },
          (fix) => setMyPosition({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
        );
        if (cleanedUp) subscription.remove();
        else watch = subscription;
      } catch (error) {
        console.warn('[liveLocation] position watch failed', (error as Error)?.message ?? String(error));
      }
    });

    if (counterpartyId) {
      // The first read and the feed overlap: a position older than the one shown is not taken.
      const follow = (lat: number, lng: number, updatedAt: string) => {
        if (!cleanedUp) takeCounterpartyPosition(client, rideId, counterpartyId, { lat, lng, updatedAt });
      };
      // The feed's name is fixed per watched user: open it only once the previous one is gone.
      void locationChannelClosed(counterpartyId).then(() => {
        if (!cleanedUp) channelRef.current = subscribeToLocation(counterpartyId, follow);
      });
    }

    return () => {
      cleanedUp = true;
      stopBroadcasting(userId);
      setBroadcasting(false);
      watch?.remove();
      watch = null;
      forgetChannel();
    };
  }, [userId, rideId, status, counterpartyId, role, client]);

  return {
    myLat: myPosition?.lat ?? null,
    myLng: myPosition?.lng ?? null,
    counterpartyLat: counterparty?.lat ?? null,
    counterpartyLng: counterparty?.lng ?? null,
    counterpartyUpdatedAt: counterparty?.updatedAt ?? null,
    isBroadcasting,
  };
}
