/*
 * Checks which links are handed to the phone for driving directions, and in what order.
 * Linking.openURL is replaced by a spy that accepts or refuses, so the recorded calls show the
 * first link and the fallback.
 */
import { Linking } from 'react-native';

import { openMapsNavigation } from '../mapsNavigation';

// The navigation module imports the position formatter from a module that also loads the backend
// client, hence the stub.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

beforeEach(() => jest.clearAllMocks());
// Puts the real openURL back, so one test's refusals do not carry over into the next.
afterEach(() => jest.restoreAllMocks());

describe('openMapsNavigation', () => {
  test.each([
    ['no waypoints', [], 'https://www.google.com/maps/dir/?api=1&destination=40.7128,-74.006&travelmode=driving'],
    [
      'two waypoints in their order',
      [
        { lat: 40.6, lng: -73.9 },
        { lat: 40.65, lng: -73.95 },
      ],
      'https://www.google.com/maps/dir/?api=1&destination=40.7128,-74.006&waypoints=40.6,-73.9|40.65,-73.95&travelmode=driving',
    ],
  ])('%s', async (_name, waypoints, link) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openMapsNavigation(40.7128, -74.006, 'Dropoff', waypoints);
    // Exactly one call: an accepted link must not be followed by the fallback.
    expect(open.mock.calls).toEqual([[link]]);
  });

  test('a refused link falls back once to the daddr link, without waypoints', async () => {
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'))
      .mockResolvedValueOnce(true);
    // A waypoint is passed so that its absence from the second link means something.
    await openMapsNavigation(40.7128, -74.006, 'Dropoff', [{ lat: 1, lng: 2 }]);
    expect(open.mock.calls[1]).toEqual(['https://maps.google.com/?daddr=40.7128,-74.006']);
    expect(open).toHaveBeenCalledTimes(2);
  });

  test('a refused fallback reaches the caller', async () => {
    // Refuses every call, so the fallback fails too and its error must surface.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('refused'));
    await expect(openMapsNavigation(1, 2)).rejects.toThrow('refused');
  });
});
