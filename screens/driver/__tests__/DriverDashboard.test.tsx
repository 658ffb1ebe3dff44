// The dashboard's offer form, request views and Yiddish mirroring, with the backend client stood in.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import DriverDashboard from '@/screens/driver/DriverDashboard';
import { render } from '@/test/queryClient';
import { mapRides, orderRequests, type RequestRow } from '@/screens/driver/driverRequests';
import { buildOfferRow, isOfferFormValid, postErrorText, type OfferFormValues } from '@/screens/driver/offerPosting';

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to an outer variable only
 * if its name starts with "mock". The language mock reads this one inside useLanguage, so a test
 * picks the language by assigning it before render.
 */
let mockLang: 'en' | 'yi' = 'en';
jest.mock('@/services/backendClient', () => {
  // Both methods return the same object, so a chain of any length such as on().on().subscribe()
  // works, and no event ever arrives.
  const channel = { on: () => channel, subscribe: () => channel };
  const query: Record<string, unknown> = {};
  // Each builder method hands back the one shared query and ignores its arguments, so filters have
  // no effect on the answers below.
  for (const name of ['select', 'eq', 'order', 'limit', 'is', 'lte']) query[name] = () => query;
  query.single = async () => ({ data: { is_online: false, verification_status: 'approved' }, error: null });
  query.maybeSingle = async () => ({ data: { verification_status: 'approved' }, error: null });
  // Having a then method makes the query itself awaitable: awaiting a chain that ends in, say,
  // order() or limit() calls this and gets an empty list. That is what leads the screen tests to
  // the empty request notice.
  query.then = (resolve: (value: unknown) => void) => resolve({ data: [], error: null });
  return { supabase: { from: () => query, channel: () => channel, removeChannel: async () => 'ok' } };
});
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: { user: { id: 'driver-1' } }, profile: { id: 'driver-1', name: 'Dov', name_yi: 'דוב' } }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  // The factory runs before the file's own imports are ready, so it loads the real palette itself.
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useLocalSearchParams: () => ({}),
    useRouter: () => ({ push: jest.fn() }),
    // With no navigator there is no focus event, so the effect runs on mount and again whenever
    // the callback's identity changes. A callback that is not memoized would run after every
    // render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View, SafeAreaProvider: View };
});
jest.mock('@/components/ride/PlacesAutocomplete', () => {
  const { Text: RNText, TouchableOpacity: Touchable } = jest.requireActual('react-native');
  return {
    PlacesAutocomplete: ({ placeholder, onSelect }: { placeholder: string; onSelect: (p: unknown) => void }) => (
      <Touchable testID={`picker-${placeholder}`} onPress={() => onSelect((globalThis as { pick?: unknown }).pick)}>
        <RNText>{placeholder}</RNText>
      </Touchable>
    ),
  };
});

const BROOKLYN = { lat: 40.6782, lng: -73.9442 };
const JFK = { lat: 40.6413, lng: -73.7781 };
const PHILLY = { lat: 39.9526, lng: -75.1652 };

/**
 * The smallest form that counts as valid; tests spread it and override only the fields they are
 * about. The intersection type keeps pickup non-null here, while Partial<OfferFormValues> still
 * lets the validity table set it to null.
 */
const BASE: OfferFormValues & { pickup: { lat: number; lng: number } } = {
  pickupText: '1 Lee Ave',
  pickup: BROOKLYN,
  dropoffOn: false,
  dropoffText: '',
  dropoff: null,
  seats: 1,
  timeMode: 'now',
  dateValue: '',
  timeText: '',
};

describe('offer form validity', () => {
  // Each row is a title, the change to BASE and the expected verdict. Text and position are tested
  // apart: typed text with no picked place fails, and so does a picked place whose text is only
  // spaces.
  test.each<[string, Partial<OfferFormValues>, boolean]>([
    ['pickup, now', {}, true],
    ['blank pickup text', { pickupText: '  ' }, false],
    ['pickup without a position', { pickup: null }, false],
    ['drop-off on without a picked place', { dropoffOn: true, dropoffText: 'JFK' }, false],
    ['drop-off on with a blank text', { dropoffOn: true, dropoffText: ' ', dropoff: JFK }, false],
    ['drop-off on and picked', { dropoffOn: true, dropoffText: 'JFK', dropoff: JFK }, true],
    ['custom without a date', { timeMode: 'custom', timeText: '3 PM' }, false],
    ['custom with a blank time', { timeMode: 'custom', dateValue: '2030-01-02', timeText: '  ' }, false],
    ['custom with date and time', { timeMode: 'custom', dateValue: '2030-01-02', timeText: '3 PM' }, true],
  ])('%s', (_name, change, valid) => {
    expect(isOfferFormValid({ ...BASE, ...change })).toBe(valid);
  });
});

describe('offer row', () => {
  // The clock is passed in rather than read, so a "now" offer has an exact expected time.
  const now = new Date('2030-01-02T15:00:00Z');

  test('without a drop-off: open end, no price, now as the time', () => {
    // BASE leaves dropoffOn false, yet text and a position from an earlier choice are still filled
    // in. The switch has to win, or the stale JFK would reach the row along with a price.
    const row = buildOfferRow('d1', { ...BASE, pickupText: ' 1 Lee Ave ', dropoffText: 'stale', dropoff: JFK, seats: 4 }, now);
    // toEqual covers the whole row: an extra defined field fails, and the open-end fields must be
    // null, since undefined does not match null.
    expect(row).toEqual({
      driver_id: 'd1',
      pickup_address: '1 Lee Ave',
      pickup_lat: BROOKLYN.lat,
      pickup_lng: BROOKLYN.lng,
      dropoff_address: null,
      dropoff_lat: null,
      dropoff_lng: null,
      distance_km: null,
      duration_min: null,
      fare: null,
      seats: 4,
      status: 'offered',
      scheduled_for: '2030-01-02T15:00:00.000Z',
    });
  });

  // Worked by hand: Brooklyn to JFK is 9.07 great-circle miles, 10.4 road miles at 1.15 (16.74 km);
  // Brooklyn to Philadelphia 81.55 great-circle miles, 93.8 road miles (150.96 km).
  test('both ends in the city: the flat city fare, 45 minutes and the road distance', () => {
    const row = buildOfferRow('d1', { ...BASE, dropoffOn: true, dropoffText: ' JFK ', dropoff: JFK }, now);
    // These figures tell the flat branch from the per-mile one, which would give 2 × 10.4 + 20 =
    // 40.8, stepped up to 45, and about 14 minutes at 45 mph. The distance comes from the miles
    // already rounded to a tenth: 10.4 × 1.609344 = 16.74.
    expect(row).toMatchObject({ dropoff_address: 'JFK', fare: 40, duration_min: 45, dropoff_lat: JFK.lat, distance_km: 16.74 });
  });

  test('one end outside the city: two dollars a mile plus the city surcharge, up to the next 5, at 45 mph', () => {
    const row = buildOfferRow('d1', { ...BASE, dropoffOn: true, dropoffText: 'Philadelphia', dropoff: PHILLY }, now);
    // 2 × 93.8 + 20 = 207.6, stepped up to 210; 93.8 miles at 45 mph is 125 minutes
    expect(row).toMatchObject({ fare: 210, distance_km: 150.96, duration_min: 125 });
  });

  test('a chosen day with a typed time is a local time; an unreadable time is kept raw', () => {
    const custom = { ...BASE, timeMode: 'custom' as const, dateValue: '2030-01-02' };
    // 3 PM becoming 20:00Z is a five-hour offset, so this expectation holds where local time on
    // that date is UTC−5, as in New York in winter.
    expect(buildOfferRow('d1', { ...custom, timeText: '3:00 PM' }, now).scheduled_for).toBe('2030-01-02T20:00:00.000Z');
    // The raw form is the day, a space and the trimmed text, so what the driver typed survives
    // instead of turning into an invalid date.
    expect(buildOfferRow('d1', { ...custom, timeText: ' soon ' }, now).scheduled_for).toBe('2030-01-02 soon');
  });

  test('a backend error shows with its details and hint', () => {
    // Details follow a dash and the hint goes in brackets. When either is null its punctuation
    // must go too, as the next check shows.
    expect(postErrorText({ message: 'denied', details: 'row policy', hint: 'sign in' })).toBe('denied — row policy (sign in)');
    expect(postErrorText({ message: 'denied', details: null, hint: null })).toBe('denied');
  });
});

describe('request views', () => {
  // Only the id, fare and distance vary, as those decide the order; the null profile and duration
  // serve the fallback test.
  const row = (id: string, fare: number | null, km: number | null): RequestRow => ({
    id,
    pickup_address: 'A',
    dropoff_address: 'B',
    fare,
    distance_km: km,
    duration_min: null,
    rider_id: 'r',
    profiles: null,
  });

  test('a rider without a readable profile, an empty fare and missing figures', () => {
    const [item] = mapRides([row('1', null, null)], 'yi');
    // The fallback name stays "Rider" even though the rows are mapped for Yiddish. An empty fare
    // becomes the number 0, while unknown distance and duration become a dash.
    expect(item).toMatchObject({ rider: { name: 'Rider', rating: 5, avatar: '' }, fare: 0, distance: '—', duration: '—', flight_number: null });
    expect(mapRides(null, 'en')).toEqual([]);
  });

  test('nearest and highest orders keep ties in feed order; unknown distances go last', () => {
    // The distances are unknown, 10, 2 and 10, giving c, b, d, a; the fares are 20, 50, 20 and 50,
    // giving b, d, a, c. The same array goes into all three calls, so orderRequests must not sort
    // it in place: "highest" would then start from c, b, d, a and end as b, d, c, a.
    const items = mapRides([row('a', 20, null), row('b', 50, 10), row('c', 20, 2), row('d', 50, 10)], 'en');
    expect(orderRequests(items, 'all').map((i) => i.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(orderRequests(items, 'nearest').map((i) => i.id)).toEqual(['c', 'b', 'd', 'a']);
    expect(orderRequests(items, 'highest').map((i) => i.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('the screen', () => {
  // The Yiddish test leaves the variable changed, so it is put back before each test.
  beforeEach(() => {
    mockLang = 'en';
  });

  test('the seat count stays within 1 to 8 and Post Ride waits for a complete form', async () => {
    render(<DriverDashboard />);
    // Waiting for the empty notice lets the first load finish before the form is opened.
    await waitFor(() => expect(screen.getByText('No requests right now')).toBeTruthy());
    fireEvent.press(screen.getByText('Post a Ride'));
    const submit = screen.getByTestId('offer-submit');
    expect(submit.props.accessibilityState?.disabled).toBe(true);

    expect(screen.getByTestId('offer-seats-remove').props.accessibilityState.disabled).toBe(true);
    // From 1, seven presses reach 8 and the last three must do nothing; without the cap the count
    // would be 11.
    for (let i = 0; i < 10; i += 1) fireEvent.press(screen.getByTestId('offer-seats-add'));
    expect(screen.getByTestId('offer-seat-count').props.children).toBe(8);
    expect(screen.getByTestId('offer-seats-add').props.accessibilityState.disabled).toBe(true);

    // The place is set before the picker is pressed, because the mocked picker reads it at that
    // moment.
    (globalThis as { pick?: unknown }).pick = { address: '1 Lee Ave', ...BROOKLYN, isAirport: false };
    fireEvent.press(screen.getByTestId('picker-Enter pickup address'));
    expect(screen.getByTestId('offer-submit').props.accessibilityState?.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('offer-mode-custom'));
    expect(screen.getByTestId('offer-submit').props.accessibilityState?.disabled).toBe(true);
    // Going back to "now" makes the form valid again, so the disabled state after the next press
    // can only come from a drop-off without a place.
    fireEvent.press(screen.getByTestId('offer-mode-now'));
    fireEvent.press(screen.getByTestId('offer-dropoff-toggle'));
    expect(screen.getByTestId('offer-submit').props.accessibilityState?.disabled).toBe(true);

    // the close control resets the form
    fireEvent.press(screen.getByLabelText('Cancel'));
    // The count stood at 8 when the form was closed, so reading 1 after reopening shows that the
    // old values were dropped.
    fireEvent.press(screen.getByText('Post a Ride'));
    expect(screen.getByTestId('offer-seat-count').props.children).toBe(1);
  });

  test('Yiddish mirrors the bar, the notice row and the texts', async () => {
    // This must come before render: changing a plain variable does not make a mounted screen draw
    // again.
    mockLang = 'yi';
    render(<DriverDashboard />);
    await waitFor(() => expect(screen.getByText('נישטא קיין טריפס יעצט')).toBeTruthy());
    // The style prop may be a nested array, so it is flattened to one object before a single
    // property is read.
    expect(StyleSheet.flatten(screen.getByTestId('online-bar').props.style).flexDirection).toBe('row-reverse');
    const title = StyleSheet.flatten(screen.getByTestId('requests-title').props.style);
    expect(title).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    expect(screen.getByText('אויסגעלאשן')).toBeTruthy();
    // Only the start and end of the greeting are fixed. The name is the mocked profile's name_yi,
    // so this also shows that the Yiddish name is preferred to "Dov".
    expect(screen.getByText(/^א .*דוב, געגאנגען!$/)).toBeTruthy();
    fireEvent.press(screen.getByText('לייג ארויף א טריפ'));
    expect(StyleSheet.flatten(screen.getByTestId('offer-seats').props.style).flexDirection).toBe('row-reverse');
  });
});
