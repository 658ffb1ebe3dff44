/*
 * Checks the live ride map against a fake native map, a fake proxy and a fake clock. Props go in
 * through a render helper that also lets the route reply settle; the results are read from the
 * markers, the route line and the calls recorded on the map's method spies. The groups cover which
 * points are drawn, when a route is requested, when the view is fitted, and when the other party's
 * position counts as old. Recorded calls are cleared and the default proxy reply is restored
 * before each test, so call counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ProxyReply } from '../placesProxy';
import { LiveRideMap } from '../LiveRideMap';
import type { LiveRideMapProps } from '../liveRideMapModel';
import { DARK_COLORS } from '@/theme/colorPalettes';

// The native map as simple host views that record their props; the map's methods are spies.
const mockMapMethods = { animateToRegion: jest.fn(), fitToCoordinates: jest.fn() };
// Jest hoists this call and lets the factory use outer variables only when their names start with
// mock. The spies object is read when a map renders, by which time it has been assigned.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const MapView = React.forwardRef(function MockMapView(props: Record<string, unknown>, ref: unknown) {
    // Hands the spies to whoever holds the map's ref, so calls made through the ref can be
    // asserted.
    React.useImperativeHandle(ref, () => mockMapMethods);
    return React.createElement(View, { ...props, testID: 'map-view' });
  });
  const Marker = (props: Record<string, unknown>) => React.createElement(View, { ...props, testID: 'marker' });
  const Polyline = (props: Record<string, unknown>) => React.createElement(View, { ...props, testID: 'route-line' });
  // The __esModule flag makes the default import resolve to the fake map instead of the whole
  // object.
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

/**
 * A mutable holder: a test flips the value, and the mocked function reads it at call time.
 */
const mockExpoGo = { value: false };
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => mockExpoGo.value }));

jest.mock('@/services/backendClient', () => ({ supabase: {} }));
const mockCallProxy = jest.fn<Promise<ProxyReply>, [unknown]>();
jest.mock('../placesProxy', () => ({
  ...jest.requireActual('../placesProxy'),
  // The wrapper delays the lookup. This factory runs while the imports load, before mockCallProxy
  // is assigned, so passing the function directly would fail.
  callProxy: (request: unknown) => mockCallProxy(request),
}));

// The web stand-in, loaded by its file name (the phone map is the module's default resolution).
const { LiveRideMap: WebLiveRideMap } = jest.requireActual<typeof import('../LiveRideMap.web')>('../LiveRideMap.web');

const PRIMARY = DARK_COLORS.primary;
// Three points: 38.5,-120.2 / 40.7,-120.95 / 43.252,-126.453
const ROUTE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * All times derive from this one instant, which is also where the fake clock starts.
 */
const NOW = new Date('2026-03-04T15:00:00Z').getTime();

/**
 * A negative argument gives a time in the future, which the test with a clock running ahead relies
 * on.
 */
function secondsAgo(seconds: number): string {
  return new Date(NOW - seconds * 1000).toISOString();
}

/**
 * A complete set with four points, no stops and a fresh position. Tests override single props, so
 * a change here shifts many expected values below.
 */
const BASE: LiveRideMapProps = {
  pickupLat: 40.7,
  pickupLng: -74,
  dropoffLat: 40.8,
  dropoffLng: -73.9,
  stops: [],
  myLat: 40.71,
  myLng: -74.01,
  counterpartyLat: 40.72,
  counterpartyLng: -74.02,
  counterpartyUpdatedAt: secondsAgo(0),
  counterpartyLabel: 'Driver',
  lang: 'en',
};

/**
 * The default applies only to undefined; an empty string is passed on as it is, which the
 * empty-line case needs.
 */
function routeReply(points: string | undefined = ROUTE): ProxyReply {
  return { httpStatus: 200, json: { routes: [{ overview_polyline: { points } }] } };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  mockExpoGo.value = false;
  // Clearing the mocks drops recorded calls but keeps implementations, so the normal reply must be
  // set again after a test that replaced it.
  mockCallProxy.mockResolvedValue(routeReply());
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The empty async act lets the proxy promise resolve and its state update finish before the first
 * assertion.
 */
async function renderMap(props: Partial<LiveRideMapProps> = {}) {
  const utils = render(<LiveRideMap {...BASE} {...props} />);
  await act(async () => {});
  return utils;
}

/**
 * Timers fire inside act, so the updates they cause are rendered when this returns.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Keeps the tree order, so the other party's marker, when there is one, is at index 0.
 */
function markers() {
  return screen.getAllByTestId('marker').map((m) => ({ title: m.props.title, color: m.props.pinColor }));
}

describe('markers', () => {
  // The stop with a null latitude is left out before numbering. The third entry has no address and
  // is therefore named 'Stop 2', not 'Stop 3'.
  test('all points in drawing order, with their English titles and colours', async () => {
    await renderMap({
      stops: [
        { address: '12 Elm St', lat: 40.75, lng: -73.95 },
        { address: 'broken', lat: null as unknown as number, lng: -73 },
        { address: '', lat: 40.76, lng: -73.94 },
      ],
    });
    expect(markers()).toEqual([
      { title: 'Driver', color: PRIMARY },
      { title: 'You', color: '#3B82F6' },
      { title: 'Pickup', color: PRIMARY },
      { title: '12 Elm St', color: '#F59E0B' },
      { title: 'Stop 2', color: '#F59E0B' },
      { title: 'Dropoff', color: '#EF4444' },
    ]);
    const map = screen.getByTestId('map-view');
    expect(map.props.showsUserLocation).toBe(false);
    expect(map.props.showsMyLocationButton).toBe(false);
    expect(map.props.provider).toBe('google');
  });

  // The old timestamp alone must not raise the badge; without coordinates there is nothing it
  // could describe.
  test('no position of the other party: no marker and no badge', async () => {
    await renderMap({ counterpartyLat: null, counterpartyLng: null, counterpartyUpdatedAt: secondsAgo(120) });
    expect(markers().map((m) => m.title)).toEqual(['You', 'Pickup', 'Dropoff']);
    expect(screen.queryByText(/Last seen/)).toBeNull();
  });

  // Each source has its own numbers, so the centre reveals which one was used. The order is other
  // party, own position, pickup, then a fixed default.
  test.each([
    ['the other party', { counterpartyLat: 1, counterpartyLng: 2, myLat: 3, myLng: 4, pickupLat: 5, pickupLng: 6 }, 1, 2],
    ['the own position', { counterpartyLat: null, counterpartyLng: null, myLat: 3, myLng: 4, pickupLat: 5, pickupLng: 6 }, 3, 4],
    ['the pickup', { counterpartyLat: null, counterpartyLng: null, myLat: null, myLng: null, pickupLat: 5, pickupLng: 6 }, 5, 6],
    ['the default centre', { counterpartyLat: null, counterpartyLng: null, myLat: null, myLng: null, pickupLat: null, pickupLng: null }, 40.7128, -74.006],
  ])('the initial region centres on %s', async (_name, props, latitude, longitude) => {
    await renderMap(props);
    expect(screen.getByTestId('map-view').props.initialRegion).toEqual({ latitude, longitude, latitudeDelta: 0.05, longitudeDelta: 0.05 });
  });
});

describe('route line', () => {
  test('asks for directions through the valid stops and draws the decoded line', async () => {
    await renderMap({
      stops: [
        { address: 'A', lat: 40.75, lng: -73.95 },
        { address: 'B', lat: undefined as unknown as number, lng: -73 },
        { address: 'C', lat: 40.76, lng: -73.94 },
      ],
    });
    // Coordinates travel as 'lat,lng' text, and the stop without a latitude is missing from the
    // waypoints while the other two keep their order.
    expect(mockCallProxy.mock.calls).toEqual([
      [{ type: 'directions', origin: '40.7,-74', destination: '40.8,-73.9', waypoints: ['40.75,-73.95', '40.76,-73.94'] }],
    ]);
    const line = screen.getByTestId('route-line');
    expect(line.props.coordinates).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    expect(line.props).toEqual(expect.objectContaining({ strokeColor: '#4285F4', strokeWidth: 5, lineCap: 'round', lineJoin: 'round' }));
  });

  // A line needs at least two points. Replies are given as functions so that the rejected promise
  // is created when the proxy is called, not while the table is built.
  test.each([
    ['no routes', async () => ({ httpStatus: 200, json: { routes: [] } })],
    ['a route without a line', async () => ({ httpStatus: 200, json: { routes: [{}] } })],
    ['a line of a single point', async () => routeReply('??')],
    ['an empty line', async () => routeReply('')],
    ['a failed request', async (): Promise<ProxyReply> => Promise.reject(new Error('Network request failed'))],
  ])('%s draws no line and keeps the markers', async (_name, reply) => {
    mockCallProxy.mockImplementation(reply);
    await renderMap();
    expect(screen.queryByTestId('route-line')).toBeNull();
    // The base props hold four points, so a failed route takes none of them away.
    expect(markers()).toHaveLength(4);
  });

  test('without a drop-off nothing is asked and the other points are still shown', async () => {
    await renderMap({ dropoffLat: null, dropoffLng: null, stops: [{ address: 'A', lat: 40.75, lng: -73.95 }] });
    expect(mockCallProxy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('route-line')).toBeNull();
    expect(markers().map((m) => m.title)).toEqual(['Driver', 'You', 'Pickup', 'A']);
  });

  test('positions of the parties never ask again; a change of the stops does, and the older reply is dropped', async () => {
    let releaseFirst!: (reply: ProxyReply) => void;
    // The first reply is held open so that it can arrive after the second.
    mockCallProxy.mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)));
    const { rerender } = await renderMap();
    // The stops prop is a new but equal empty array, so the request has to depend on the content
    // of the stops and not on the identity of the array.
    rerender(<LiveRideMap {...BASE} myLat={40.5} counterpartyLat={40.6} stops={[]} />);
    await act(async () => {});
    expect(mockCallProxy).toHaveBeenCalledTimes(1);

    mockCallProxy.mockResolvedValueOnce(routeReply('??_ibE_ibE'));
    rerender(<LiveRideMap {...BASE} myLat={40.5} counterpartyLat={40.6} stops={[{ address: 'A', lat: 40.75, lng: -73.95 }]} />);
    await act(async () => {});
    expect(mockCallProxy).toHaveBeenCalledTimes(2);
    // The late first reply carries the three-point route. The line still shows the two points of
    // the second reply, so the outdated answer was ignored.
    await act(async () => releaseFirst(routeReply()));
    expect(screen.getByTestId('route-line').props.coordinates).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 1 },
    ]);
  });
});

describe('fitting and re-centring', () => {
  const PADDING = { edgePadding: { top: 48, right: 48, bottom: 48, left: 48 } };

  // Position changes wait 250 ms, and each change restarts the wait. With changes at 200 and 400
  // ms, nothing happens up to 649 ms and a single fit comes at 650 ms.
  test('the ready report fits at once, without animation; a burst of position changes gives one animated fit', async () => {
    const { rerender } = await renderMap();
    fireEvent(screen.getByTestId('map-view'), 'mapReady');
    expect(mockMapMethods.fitToCoordinates).toHaveBeenLastCalledWith(expect.any(Array), { ...PADDING, animated: false });
    mockMapMethods.fitToCoordinates.mockClear();

    await advance(200);
    rerender(<LiveRideMap {...BASE} myLat={40.5} />);
    await advance(200);
    rerender(<LiveRideMap {...BASE} myLat={40.4} />);
    await advance(249);
    expect(mockMapMethods.fitToCoordinates).not.toHaveBeenCalled();
    await advance(1);
    // The fit uses the latest position, 40.4, and skips 40.5. Its points run own position, other
    // party, pickup, drop-off, which is not the marker order.
    expect(mockMapMethods.fitToCoordinates.mock.calls).toEqual([
      [
        [
          { latitude: 40.4, longitude: -74.01 },
          { latitude: 40.72, longitude: -74.02 },
          { latitude: 40.7, longitude: -74 },
          { latitude: 40.8, longitude: -73.9 },
        ],
        { ...PADDING, animated: true },
      ],
    ]);
  });

  // A single point has no extent to fit, so the view moves to a region of fixed span instead; 350
  // is the length of the animation in milliseconds.
  test('only the pickup known: the view centres on it with a 0.02-degree span', async () => {
    await renderMap({ myLat: null, myLng: null, counterpartyLat: null, counterpartyLng: null, dropoffLat: null, dropoffLng: null });
    await advance(250);
    expect(mockMapMethods.animateToRegion).toHaveBeenCalledWith({ latitude: 40.7, longitude: -74, latitudeDelta: 0.02, longitudeDelta: 0.02 }, 350);
    expect(mockMapMethods.fitToCoordinates).not.toHaveBeenCalled();
  });

  // The button alternates depending on what the view last did. The presses give zoom, fit, zoom;
  // the drag then breaks the alternation, so the next press fits where it would also have fitted
  // after a zoom.
  test('after a fit the button zooms to the own position, then fits again; after a drag it fits first', async () => {
    await renderMap();
    await advance(250);
    mockMapMethods.fitToCoordinates.mockClear();
    const recenter = () => fireEvent.press(screen.getByRole('button', { name: 'Recenter' }));

    recenter();
    expect(mockMapMethods.animateToRegion).toHaveBeenLastCalledWith(
      { latitude: 40.71, longitude: -74.01, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      350,
    );
    recenter();
    expect(mockMapMethods.fitToCoordinates).toHaveBeenCalledTimes(1);
    recenter();
    expect(mockMapMethods.animateToRegion).toHaveBeenCalledTimes(2);

    fireEvent(screen.getByTestId('map-view'), 'panDrag');
    recenter();
    expect(mockMapMethods.fitToCoordinates).toHaveBeenCalledTimes(2);
  });

  // The clock is not advanced, so the delayed automatic fit has not run and the three calls come
  // from the three presses.
  test('without an own position the button always fits all points', async () => {
    await renderMap({ myLat: null, myLng: null });
    const recenter = () => fireEvent.press(screen.getByRole('button', { name: 'Recenter' }));
    recenter();
    recenter();
    recenter();
    expect(mockMapMethods.fitToCoordinates).toHaveBeenCalledTimes(3);
    expect(mockMapMethods.animateToRegion).not.toHaveBeenCalled();
  });

  test('without any point the button does nothing', async () => {
    await renderMap({ myLat: null, myLng: null, counterpartyLat: null, counterpartyLng: null, pickupLat: null, pickupLng: null, dropoffLat: null, dropoffLng: null });
    fireEvent.press(screen.getByRole('button', { name: 'Recenter' }));
    // Waiting well past the 250 ms delay shows that the automatic fit stays quiet too, not just
    // the button.
    await advance(1000);
    expect(mockMapMethods.fitToCoordinates).not.toHaveBeenCalled();
    expect(mockMapMethods.animateToRegion).not.toHaveBeenCalled();
  });
});

describe('stale position', () => {
  // The limit is strict. The age is 25 s at first, exactly 30 s after one tick and still fresh,
  // then 35 s after the second tick and stale.
  test('turns grey with the badge once the position is more than 30 seconds old, ticking every 5 seconds', async () => {
    await renderMap({ counterpartyUpdatedAt: secondsAgo(25) });
    expect(screen.queryByText(/Last seen/)).toBeNull();
    await advance(5000);
    expect(screen.queryByText(/Last seen/)).toBeNull();
    expect(markers()[0].color).toBe(PRIMARY);
    await advance(5000);
    expect(screen.getByText('Last seen 35s ago')).toBeTruthy();
    expect(markers()[0].color).toBe('#6B7280');
  });

  // No time is advanced here: the age is worked out on the first render, without waiting for a
  // tick.
  test.each([
    ['en', 31, 'Last seen 31s ago'],
    ['yi', 31, 'לעצט געזען 31 סעק. צוריק'],
  ] as const)('in %s a 31-second-old position shows %s at once', async (lang, age, text) => {
    await renderMap({ lang, counterpartyUpdatedAt: secondsAgo(age) });
    expect(screen.getByText(text)).toBeTruthy();
    // The marker title stays 'Driver' in both languages because it comes from the label prop,
    // which the test leaves alone.
    expect(markers()[0]).toEqual({ title: 'Driver', color: '#6B7280' });
  });

  // The fresh timestamp must remove the badge right after the update, again without a tick.
  test('a new position time restarts the clock', async () => {
    const { rerender } = await renderMap({ counterpartyUpdatedAt: secondsAgo(40) });
    expect(screen.getByText('Last seen 40s ago')).toBeTruthy();
    rerender(<LiveRideMap {...BASE} counterpartyUpdatedAt={new Date(NOW).toISOString()} />);
    await act(async () => {});
    expect(screen.queryByText(/Last seen/)).toBeNull();
  });

  // The position is dated 120 s ahead, so after a minute of ticks its age is still negative, at
  // -60 s.
  test('a time ahead of the device clock is never stale', async () => {
    await renderMap({ counterpartyUpdatedAt: secondsAgo(-120) });
    await advance(60000);
    expect(screen.queryByText(/Last seen/)).toBeNull();
  });
});

describe('card', () => {
  // With the placeholder there is no map to call, so the button must cope with a missing map and
  // the delayed fit must do nothing.
  test('inside the generic development client a placeholder stands in for the map; badge and button stay', async () => {
    mockExpoGo.value = true;
    await renderMap({ counterpartyUpdatedAt: secondsAgo(31) });
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByText('Map requires a dev build')).toBeTruthy();
    expect(screen.getByText('Last seen 31s ago')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Recenter' }));
    await advance(1000);
    expect(mockMapMethods.fitToCoordinates).not.toHaveBeenCalled();
  });

  // The button's accessible name follows the lang prop, so the second lookup uses the Yiddish
  // word.
  test('a navigate button only when onNavigate is given', async () => {
    const onNavigate = jest.fn();
    const { rerender } = await renderMap();
    expect(screen.queryByRole('button', { name: 'Navigate' })).toBeNull();
    rerender(<LiveRideMap {...BASE} lang="yi" onNavigate={onNavigate} />);
    fireEvent.press(screen.getByRole('button', { name: 'נאַוויגירן' }));
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  // The web component is rendered directly, since the helper draws the phone map. It takes the
  // same props, and the untouched proxy spy shows that no directions were requested.
  test('the web stand-in lists the points, shows the badge and asks for no route', async () => {
    const onNavigate = jest.fn();
    render(<WebLiveRideMap {...BASE} counterpartyUpdatedAt={secondsAgo(45)} onNavigate={onNavigate} />);
    await act(async () => {});
    for (const title of ['Driver', 'You', 'Pickup', 'Dropoff']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Last seen 45s ago')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Navigate' }));
    expect(onNavigate).toHaveBeenCalled();
    expect(mockCallProxy).not.toHaveBeenCalled();
  });
});
