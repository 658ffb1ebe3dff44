/*
 * Checks that address parameters arriving late are applied exactly once, by re-rendering the hook
 * with changing parameters and counting the calls.
 */
import { renderHook } from '@testing-library/react-native';

import type { PrefillParams } from '@/services/ridePosting';

import { usePrefillOnce } from '../usePrefillOnce';

jest.mock('@/services/backendClient', () => ({ supabase: {} }));

const monsey = { prefillPickupAddress: 'Route 59, Monsey', prefillPickupLat: '41.1', prefillPickupLng: '-74.06' };
const jfk = { prefillPickupAddress: 'JFK Terminal 4', prefillPickupLat: '40.6441', prefillPickupLng: '-73.7822' };

test('the route names no address at first: nothing is applied until it does, then once only', () => {
  const apply = jest.fn();
  const { rerender } = renderHook(({ params }: { params: PrefillParams }) => usePrefillOnce(params, apply), {
    initialProps: { params: {} },
  });
  expect(apply).not.toHaveBeenCalled();

  rerender({ params: monsey });
  expect(apply).toHaveBeenCalledTimes(1);
  // The route's strings arrive as numbers, '41.1' as 41.1, and the dropoff, which the route never
  // named, as null.
  expect(apply).toHaveBeenCalledWith({ pickup: { address: 'Route 59, Monsey', lat: 41.1, lng: -74.06 }, dropoff: null });

  rerender({ params: jfk });
  // A different address later must not overwrite the first.
  expect(apply).toHaveBeenCalledTimes(1);
});
