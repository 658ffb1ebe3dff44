// The rider's active ride with its loads held by the test: the change feed of a fixed name is opened
// again only once the previous one is removed, and a load for a ride the screen no longer follows
// changes nothing.
import { act, screen } from '@testing-library/react-native';

import ActiveRide from '@/screens/rider/ActiveRide';
import type { ActiveRideLoad } from '@/screens/rider/activeRideLoad';
import { render } from '@/test/queryClient';

/**
 * One load the screen has asked for and the test has not yet answered. Calling resolve hands the
 * screen its answer, so the test decides when, and in which order, loads finish.
 */
type Pending = { rideId: string | null; resolve: (load: ActiveRideLoad) => void };
const mockLoads: Pending[] = [];
let mockParams: { rideId?: string } = {};
const mockOpened: string[] = [];
/**
 * Settles the most recent removal only, since each removeChannel call overwrites it. A test that
 * needs an earlier removal must copy this before the next one starts.
 */
let mockFinishRemoval: () => void = () => {};
const mockRemoveChannel = jest.fn(
  (_channel: { topic: string }) => new Promise<void>((resolve) => (mockFinishRemoval = resolve)),
);

jest.mock('@/screens/rider/activeRideLoad', () => ({
  loadActiveRide: (rideId: string | null) =>
    new Promise((resolve) => mockLoads.push({ rideId, resolve })),
}));
jest.mock('@/services/backendClient', () => ({
  supabase: {
    channel: (name: string) => {
      mockOpened.push(name);
      // Both on and subscribe return the channel itself, so calls can be chained on it as on a
      // real one.
      const channel = { topic: name, on: () => channel, subscribe: () => channel };
      return channel;
    },
    // The wrapper looks mockRemoveChannel up when it is called. This factory runs while the
    // imports load, before that constant has its value, so naming it directly here would not work.
    removeChannel: (channel: { topic: string }) => mockRemoveChannel(channel),
  },
}));
jest.mock('@/providers/AuthProvider', () => ({ useAuth: () => ({ session: { user: { id: 'rider-1' } } }) }));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: 'en', colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
  useFocusEffect: () => {},
}));
jest.mock('@/hooks/useRideLiveLocation', () => ({
  useRideLiveLocation: () => ({
    myLat: null,
    myLng: null,
    counterpartyLat: null,
    counterpartyLng: null,
    counterpartyUpdatedAt: null,
    isBroadcasting: false,
  }),
}));
jest.mock('@/components/ride/LiveRideMap', () => ({ LiveRideMap: () => null }));
jest.mock('@/components/ride/PlacesAutocomplete', () => ({ PlacesAutocomplete: () => null }));

function searchingRide(id: string): ActiveRideLoad {
  return {
    ratedHidden: false,
    ride: {
      id,
      status: 'searching',
      pickup_address: `Pickup of ${id}`,
      pickup_lat: 40.7,
      pickup_lng: -73.9,
      dropoff_address: null,
      dropoff_lat: null,
      dropoff_lng: null,
      stop_address: null,
      stop_lat: null,
      stop_lng: null,
      stops: [],
      fare: null,
      distance_km: null,
      duration_min: null,
      driver_id: null,
    },
  };
}

// Lets the query layer tell the screen of an answer (it does so from a timer of its own).
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  // The arrays are emptied in place because the mock factories hold on to these same arrays.
  mockLoads.length = 0;
  mockOpened.length = 0;
  mockRemoveChannel.mockClear();
});

test('a feed of a name whose last channel is still being removed waits for it; another name opens at once; an old load is dropped', async () => {
  mockParams = { rideId: 'ride-a' };
  const view = render(<ActiveRide />);
  await flush();
  expect(mockOpened).toEqual(['ride-ride-a']);
  const oldLoad = mockLoads[0];

  mockParams = { rideId: 'ride-b' };
  view.rerender(<ActiveRide />);
  await flush();
  expect(mockRemoveChannel).toHaveBeenCalledWith(expect.objectContaining({ topic: 'ride-ride-a' }));
  // Kept now because leaving ride-b below starts another removal, which replaces
  // mockFinishRemoval. The promise for ride-a could then no longer be settled.
  const finishRemovalOfA = mockFinishRemoval;
  expect(mockOpened).toEqual(['ride-ride-a', 'ride-ride-b']);

  // back to the first ride while its channel is still being removed
  mockParams = { rideId: 'ride-a' };
  view.rerender(<ActiveRide />);
  await flush();
  expect(mockOpened).toEqual(['ride-ride-a', 'ride-ride-b']);
  // Only now is the name free, so the third channel opens without another render from the test.
  await act(async () => finishRemovalOfA());
  expect(mockOpened).toEqual(['ride-ride-a', 'ride-ride-b', 'ride-ride-a']);

  mockParams = { rideId: 'ride-b' };
  view.rerender(<ActiveRide />);
  await flush();
  // find returns the earliest load recorded for ride-b.
  const newLoad = mockLoads.find((load) => load.rideId === 'ride-b');
  await act(async () => newLoad?.resolve(searchingRide('ride-b')));
  // The answers arrive out of order: ride-b first, then the very first load of ride-a. If the
  // screen took whichever answer came last, it would show the pickup of ride-a here.
  await act(async () => oldLoad.resolve(searchingRide('ride-a')));
  await flush();
  expect(screen.getByText('Pickup of ride-b')).toBeTruthy();
  expect(screen.queryByText('Pickup of ride-a')).toBeNull();
  view.unmount();
});
