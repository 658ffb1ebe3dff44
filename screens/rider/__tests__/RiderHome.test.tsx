// The rider's home screen with the backend client, the place picker and the offer feed stood in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import RiderHome from '@/screens/rider/RiderHome';
import { waitUntilBackdropTakesTaps } from '@/test/backdrop';
import { render } from '@/test/queryClient';

// The element is hidden from assistive technology; the queries still find it.
const HIDDEN = { includeHiddenElements: true };

/**
 * The shape a picker hands to the screen through onSelect. One place has isAirport set and the
 * other not, so a trip between them covers both cases.
 */
type Place = { address: string; lat: number; lng: number; isAirport: boolean };
const PLACES: Record<string, Place> = {
  pickup: { address: 'JFK Terminal 4', lat: 40.6441, lng: -73.7822, isAirport: true },
  dropoff: { address: 'Flatbush Ave, Brooklyn', lat: 40.6782, lng: -73.9442, isAirport: false },
};

let mockLang: 'en' | 'yi' = 'en';
let mockProfile: { id: string; name: string; name_en: string; name_yi: string } | null = null;
let mockParams: Record<string, string> = {};
const mockPush = jest.fn();
/**
 * A queue of insert answers, taken from the front, one per insert. A test pushes just the answers
 * that differ from success.
 */
const mockInsertReplies: { data: { id: string } | null; error: { message: string } | null }[] = [];
const mockInserted: Record<string, unknown>[] = [];
const mockDiscount = jest.fn();
const mockCallProxy = jest.fn();

// Both channel methods return the channel itself, so a chain of on() calls ending in subscribe()
// works at any length and no event is ever delivered.
jest.mock('@/services/backendClient', () => {
  const channel = { on: () => channel, subscribe: () => channel };
  return {
    supabase: {
      from: () => ({
        insert: (row: Record<string, unknown>) => {
          // The row is recorded before its reply is chosen, so refused inserts count too and the
          // length of the list is the number of requests sent.
          mockInserted.push(row);
          // The success default applies just when the queue is empty. A queued { data: null,
          // error: null } is still an object, so it is handed out as it stands.
          const reply = mockInsertReplies.shift() ?? { data: { id: 'ride-1' }, error: null };
          // A refusal arrives as a resolved value with error set, not as a rejected promise, which
          // is how the real client reports it.
          return { select: () => ({ single: async () => reply }) };
        },
      }),
      channel: () => channel,
      removeChannel: async () => 'ok',
    },
  };
});
jest.mock('@/services/referralProgram', () => ({
  ...jest.requireActual('@/services/referralProgram'),
  // The arrow looks mockDiscount up when it is called. The factory itself runs while the imports
  // load, before the const has its value, so passing mockDiscount directly would hand over nothing
  // usable.
  fetchAvailableRiderDiscount: (id: string) => mockDiscount(id),
}));
jest.mock('@/components/ride/placesProxy', () => ({
  ...jest.requireActual('@/components/ride/placesProxy'),
  callProxy: (request: unknown) => mockCallProxy(request),
}));
// The picker keeps the text of its last choice itself, as the real one does, until it is re-created.
jest.mock('@/components/ride/PlacesAutocomplete', () => {
  // Factories are hoisted above the imports, so React and React Native have to be required inside.
  const { Text: RNText, TouchableOpacity: Touchable } = jest.requireActual('react-native');
  const { useState } = jest.requireActual('react');
  return {
    PlacesAutocomplete: ({ placeholder, onSelect, initialValue }: { placeholder: string; onSelect: (p: unknown) => void; initialValue?: string }) => {
      // initialValue counts at the first mount alone; a later change of the prop does nothing. An
      // emptied form therefore shows its placeholders again only if the screen re-creates the
      // picker.
      const [text, setText] = useState(initialValue ?? '');
      const choose = () => {
        // The place is read at the moment of the press, from the global that pick() has just set.
        const place = (globalThis as { pick?: { address: string } }).pick;
        setText(place?.address ?? '');
        onSelect(place);
      };
      return (
        <Touchable testID={`picker-${placeholder}`} onPress={choose}>
          <RNText>{text || placeholder}</RNText>
        </Touchable>
      );
    },
  };
});
// The feed is the screen's list; here only what the screen puts above it is drawn.
jest.mock('@/screens/rider/OfferFeed', () => ({ OfferFeed: ({ header }: { header?: unknown }) => header ?? null }));
jest.mock('@/providers/AuthProvider', () => ({ useAuth: () => ({ profile: mockProfile }) }));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  // Returns whatever mockParams holds at that render, which lets the prefill test swap the
  // parameters and rerender.
  useLocalSearchParams: () => mockParams,
}));
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View, SafeAreaProvider: View };
});

type Node = { props: { style?: unknown }; parent: Node | null };
/** The nearest alignment set on the element or its ancestors. */
function alignmentOf(node: Node | null): { textAlign?: string; writingDirection?: string } {
  // Walks from the element up to the root, because the alignment may be set on a wrapper instead
  // of on the text itself.
  for (let current = node; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style as never) as { textAlign?: string; writingDirection?: string } | undefined;
    // Stops at the first style with a textAlign and takes writingDirection from that same style. A
    // direction set on some other ancestor is not picked up.
    if (style?.textAlign) return { textAlign: style.textAlign, writingDirection: style.writingDirection };
  }
  // An empty object makes the caller's toMatchObject fail with a readable difference.
  return {};
}

function pick(placeholder: string, place: Place) {
  (globalThis as { pick?: unknown }).pick = place;
  fireEvent.press(screen.getByTestId(`picker-${placeholder}`));
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection or a discount set by one test
  // would live on. That is why both backend answers are set again below.
  jest.clearAllMocks();
  mockLang = 'en';
  mockProfile = { id: 'rider-1', name: 'Dana', name_en: 'Dana', name_yi: 'דנה' };
  mockParams = {};
  mockInsertReplies.length = 0;
  mockInserted.length = 0;
  mockDiscount.mockResolvedValue(null);
  // The duration is in seconds: 1500 / 60 gives the "~25 min" that fillTrip waits for and the
  // duration_min of 25 in the posted row.
  mockCallProxy.mockResolvedValue({ httpStatus: 200, json: { routes: [{ legs: [{ duration: { value: 1500 } }] }] } });
});

/**
 * Fills both ends of the trip and waits until the directions answer is on screen, so later steps
 * work with the final duration. It finds the pickers by their English placeholders, so the Yiddish
 * test has to pick for itself.
 */
async function fillTrip() {
  pick('Pickup location', PLACES.pickup);
  pick('Where to?', PLACES.dropoff);
  await waitFor(() => expect(screen.getByText('~25 min')).toBeTruthy());
}

test('the greeting names the rider; the fare card waits for both places', async () => {
  render(<RiderHome />);
  // The part of the day depends on the clock, so all three are accepted.
  expect(screen.getByText(/^Hi Good (morning|afternoon|evening) Dana, Where are we going today\?$/)).toBeTruthy();
  expect(screen.queryByTestId('fare-card')).toBeNull();
  await fillTrip();
  expect(screen.getByText('$40.00')).toBeTruthy();
  // Coordinates go out as "lat,lng" strings, and a trip without stops sends an empty waypoints
  // list.
  expect(mockCallProxy).toHaveBeenCalledWith({
    type: 'directions',
    origin: '40.6441,-73.7822',
    destination: '40.6782,-73.9442',
    waypoints: [],
  });
});

test('confirming posts the row as built, resets the form and opens the active ride', async () => {
  render(<RiderHome />);
  await fillTrip();
  // Typed in lower case on purpose: the row below must carry "UA181".
  fireEvent.changeText(screen.getByTestId('flight-field'), 'ua181');
  fireEvent.press(screen.getByTestId('post-ride'));
  // The async act lets the insert's promise and the state updates after it settle, so the checks
  // below need no waiting.
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-post'));
  });
  expect(mockInserted).toHaveLength(1);
  const row = mockInserted[0];
  // Comparing the key list as an array fixes the order as well as the set of columns: one added,
  // missing or moved fails here.
  expect(Object.keys(row)).toEqual([
    'rider_id', 'pickup_address', 'pickup_lat', 'pickup_lng', 'dropoff_address', 'dropoff_lat', 'dropoff_lng',
    'stop_address', 'stop_lat', 'stop_lng', 'stops', 'distance_km', 'duration_min', 'status', 'fare',
    'scheduled_for', 'flight_number',
  ]);
  expect(row).toMatchObject({
    rider_id: 'rider-1',
    pickup_address: 'JFK Terminal 4',
    dropoff_address: 'Flatbush Ave, Brooklyn',
    stop_address: null,
    stops: [],
    duration_min: 25,
    status: 'searching',
    fare: 40,
    flight_number: 'UA181',
  });
  // A UTC time with milliseconds, the form that toISOString gives. The value itself depends on
  // when the test runs.
  expect(row.scheduled_for).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/(rider)/active-ride', params: { rideId: 'ride-1' } });
  expect(screen.queryByTestId('fare-card')).toBeNull();
  expect(screen.getByText('Pickup location')).toBeTruthy();
});

test('without a profile, the sheet says so and nothing is sent', async () => {
  mockProfile = null;
  render(<RiderHome />);
  await fillTrip();
  fireEvent.press(screen.getByTestId('post-ride'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-post'));
  });
  expect(screen.getByTestId('post-error')).toHaveTextContent('Profile not loaded yet — please wait a moment and try again.');
  expect(mockInserted).toHaveLength(0);
});

// Two ways to end without a ride: an error, whose message is shown as it came, and an answer with
// neither error nor row, which gets the app's own text.
test.each([
  ['a refused insert shows the backend message', { data: null, error: { message: 'permission denied for table rides' } }, 'permission denied for table rides'],
  ['no row back', { data: null, error: null }, 'Ride posted, but the ride details were not returned. Please refresh and try again.'],
])('%s and keeps the sheet and the form', async (_name, reply, message) => {
  mockInsertReplies.push(reply);
  render(<RiderHome />);
  await fillTrip();
  fireEvent.press(screen.getByTestId('post-ride'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-post'));
  });
  expect(screen.getByTestId('post-error')).toHaveTextContent(message);
  expect(screen.getByTestId('confirm-sheet')).toBeTruthy();
  expect(mockPush).not.toHaveBeenCalled();
  // "Post Ride" opens the sheet again with the error cleared
  await waitUntilBackdropTakesTaps();
  // The press closes the sheet. HIDDEN is needed because the query would otherwise skip the
  // backdrop.
  fireEvent.press(screen.getByTestId('confirm-backdrop', HIDDEN));
  fireEvent.press(screen.getByTestId('post-ride'));
  expect(screen.queryByTestId('post-error')).toBeNull();
});

test('an unknown column is dropped and the insert sent again', async () => {
  // One refusal is queued. The first insert uses it up, and the second finds the queue empty and
  // gets the default "ride-1".
  mockInsertReplies.push({ data: null, error: { message: "Could not find the 'flight_number' column of 'rides' in the schema cache" } });
  render(<RiderHome />);
  await fillTrip();
  fireEvent.press(screen.getByTestId('post-ride'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-post'));
  });
  expect(mockInserted).toHaveLength(2);
  expect(mockInserted[1]).not.toHaveProperty('flight_number');
  // The refused first attempt must not navigate; one push belongs to the one insert that
  // succeeded.
  expect(mockPush).toHaveBeenCalledTimes(1);
});

test('choosing "Multi Stops" again empties the stop picker along with its slot; the fare card waits for a stop', async () => {
  render(<RiderHome />);
  await fillTrip();
  fireEvent.press(screen.getByTestId('trip-type'));
  fireEvent.press(screen.getByTestId('trip-type-multistop'));
  // The trip was complete a moment ago; changing the type without a stop takes the fare card away
  // again.
  expect(screen.queryByTestId('fare-card')).toBeNull();
  pick('Stop address', { address: 'Kiryas Joel', lat: 41.34, lng: -74.17, isAirport: false });
  expect(screen.getByText('Kiryas Joel')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('fare-card')).toBeTruthy());

  // The type is already multi-stop. Choosing it once more must clear both the stop held by the
  // screen and the text held by the picker, or the two would disagree.
  fireEvent.press(screen.getByTestId('trip-type'));
  fireEvent.press(screen.getByTestId('trip-type-multistop'));
  expect(screen.queryByText('Kiryas Joel')).toBeNull();
  expect(screen.getByText('Stop address')).toBeTruthy();
  expect(screen.queryByTestId('fare-card')).toBeNull();
  // The stand-in directions answer for the changed trip lands before the test ends.
  await act(async () => {});
});

test('a failed directions request gives the speed-band duration', async () => {
  // Replaces the answer set in beforeEach. 45 differs from that answer's 25, so the text awaited
  // below can come only from the fallback.
  mockCallProxy.mockRejectedValue(new Error('offline'));
  render(<RiderHome />);
  pick('Pickup location', PLACES.pickup);
  pick('Where to?', PLACES.dropoff);
  await waitFor(() => expect(screen.getByText('~45 min')).toBeTruthy());
});

test('a held discount is previewed on the fare card and in the sheet', async () => {
  // 500 cents are the $5 in both texts below: 40.00 - 5.00 = 35.00.
  mockDiscount.mockResolvedValue({ id: 'd1', value_cents: 500, expires_at: null });
  render(<RiderHome />);
  await fillTrip();
  await waitFor(() => expect(screen.getByTestId('discount-row')).toHaveTextContent(/Referral discount\s+\u2066−\$5\u2069 · You pay \$35\.00$/));
  fireEvent.press(screen.getByTestId('post-ride'));
  expect(screen.getByTestId('confirm-summary')).toHaveTextContent(/^Now\s*\$40\.00\s*\$35\.00\s*\u2066−\$5\u2069 Referral discount$/);
  expect(mockDiscount).toHaveBeenCalledWith('rider-1');
});

test('prefill applies once, shows the addresses, and a second set is ignored', async () => {
  // Route parameters are strings, coordinates included, so the screen has to turn them into
  // numbers. None of them says that the pickup is an airport, yet the flight field must appear.
  mockParams = {
    prefillPickupAddress: 'JFK Terminal 4',
    prefillPickupLat: '40.6441',
    prefillPickupLng: '-73.7822',
    prefillDropoffAddress: 'Flatbush Ave, Brooklyn',
    prefillDropoffLat: '40.6782',
    prefillDropoffLng: '-73.9442',
  };
  const view = render(<RiderHome />);
  await waitFor(() => expect(screen.getByTestId('fare-card')).toBeTruthy());
  expect(screen.getByTestId('flight-label')).toHaveTextContent(/^Arriving flight\s+\(optional\)$/);
  // A new object with another pickup, as a second navigation to the screen would bring. The first
  // set has been applied by now, so this one must change nothing.
  mockParams = { ...mockParams, prefillPickupAddress: 'Route 59, Monsey', prefillPickupLat: '41.1', prefillPickupLng: '-74.06' };
  view.rerender(<RiderHome />);
  expect(screen.queryByText('Route 59, Monsey')).toBeNull();
  expect(screen.getByText('JFK Terminal 4')).toBeTruthy();
});

test('in Yiddish the greeting, the option row and the discount row are mirrored', async () => {
  mockLang = 'yi';
  mockDiscount.mockResolvedValue({ id: 'd1', value_cents: 500, expires_at: null });
  render(<RiderHome />);
  const greeting = screen.getByText(/^היי .* דנה, וואוהין פארן מיר היינט\?$/);
  expect(alignmentOf(greeting)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  pick('אפהאל ארט', PLACES.pickup);
  pick('וואוהין?', PLACES.dropoff);
  await waitFor(() => expect(screen.getByTestId('discount-row')).toBeTruthy());
  expect(StyleSheet.flatten(screen.getByTestId('discount-row').props.style).flexDirection).toBe('row-reverse');
  expect(StyleSheet.flatten(screen.getByTestId('flight-field').props.style).textAlign).toBe('right');
  // Climbs two levels from the button to the row that holds the options. A wrapper added between
  // them would make this look at the wrong element.
  expect(StyleSheet.flatten(screen.getByTestId('trip-type').parent?.parent?.props.style).flexDirection).toBe('row-reverse');
});

test('a second press of "Confirm & Post" before the screen re-renders sends no second request', async () => {
  render(<RiderHome />);
  await fillTrip();
  fireEvent.press(screen.getByTestId('post-ride'));
  // Both presses sit in one outer act, so React does not re-render between them and the second
  // meets the same handler as the first. A guard kept in state alone would not have taken effect
  // yet.
  await act(async () => {
    const confirm = screen.getByTestId('confirm-post');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
  });
  expect(mockInserted).toHaveLength(1);
  expect(mockPush).toHaveBeenCalledTimes(1);
});
