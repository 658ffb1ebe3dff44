/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The place picker against the test gateway: every places-proxy call goes over HTTP with the signed-in
// rider's token and is recorded with its headers and body; the handler scripts the replies.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Keyboard, Modal, Platform, StyleSheet, TextInput } from 'react-native';

import type { LanguageCode } from '@/services/dataModel';
import type { FunctionReply, FunctionRequest } from '@/devtools/gateway/functions';
import { startBackend, type Backend } from '@/test/backend';

import { PlacesAutocomplete, type PlaceSelection } from '../PlacesAutocomplete';
import { touchReach } from '@/test/touchReach';

// The safe-area library ships its own Jest mock, which supplies insets without a native module.
// Its default export stands in for the whole module, hence the .default.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Jest moves jest.mock calls above the imports and lets a factory refer only to outside variables
 * whose names start with "mock". The language sits in an object so that a test can change it
 * before rendering; useLanguage reads it on each call.
 */
const mockLanguage: { lang: LanguageCode } = { lang: 'en' };
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS } = jest.requireActual('@/theme/colorPalettes');
  return {
    useLanguage: () => ({ lang: mockLanguage.lang, theme: 'dark', colors: DARK_COLORS, setLang: () => {}, setTheme: () => {} }),
    useColors: () => DARK_COLORS,
  };
});

/**
 * Both fields are read through getters in the mocks below, so modules can be imported while
 * current is still null. It is filled in beforeAll.
 */
const mockBackend: { current: Backend | null; signedOut: boolean } = { current: null, signedOut: false };
jest.mock('@/services/backendClient', () => ({
  // A getter, not a plain value: the client is picked at each access, so flipping signedOut inside
  // a test takes effect without loading the module again.
  get supabase() {
    const backend = mockBackend.current!;
    // A client without a session stands for a signed-out app.
    return mockBackend.signedOut ? mockSignedOutClient : backend.rider.client;
  },
}));
let mockSignedOutClient: unknown;

jest.mock('@/lib/buildSettings', () => ({
  // The address is known only once startBackend has finished, so it is looked up on access as
  // well. Copying it in the factory would read current while it is null.
  get SUPABASE_URL() {
    return mockBackend.current!.url;
  },
}));

const mockReportError = jest.fn();
// The wrapper looks up mockReportError when an error is reported, since the hoisted factory can
// run before that constant has its value.
jest.mock('@/services/errorReporter', () => ({ reportError: (...args: unknown[]) => mockReportError(...args) }));

jest.setTimeout(60000);
/**
 * The real module is kept aside because beforeEach replaces the global setTimeout. A delay that
 * must really elapse, as in settle, has to go through this.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');

type Responder = (body: Record<string, unknown>) => FunctionReply | Promise<FunctionReply>;
let respond: Responder;
let riderToken = '';

beforeAll(async () => {
  const backend = await startBackend();
  mockBackend.current = backend;
  mockSignedOutClient = await backend.clientFor();
  // The registered function calls whatever respond holds when a request arrives, so one
  // registration serves the whole run and a test can swap the reply between two requests.
  backend.gateway.registerFunction('places-proxy', (req: FunctionRequest) => respond(req.json as Record<string, unknown>));
  // Kept so that the tests can compare the Authorization header with the exact token of the
  // rider's session.
  const { data } = await backend.rider.client.auth.getSession();
  riderToken = data.session!.access_token;
});

afterAll(async () => {
  await mockBackend.current?.stop();
});

let callsBefore = 0;
/**
 * The gateway's record runs across tests, so the calls made before the current test are cut off.
 * Index 0 is therefore the first call of this test.
 */
function proxyCalls(): FunctionRequest[] {
  return mockBackend.current!.gateway.calls('places-proxy').slice(callsBefore);
}

beforeEach(() => {
  // Only the clock-driven timers stand still. nextTick, setImmediate and queueMicrotask stay real,
  // because Node's sockets and streams need them to carry the HTTP traffic; faking them would
  // leave requests hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Must be taken before the test renders anything, or its own first calls would be cut off by
  // proxyCalls.
  callsBefore = mockBackend.current!.gateway.calls('places-proxy').length;
  mockReportError.mockReset();
  mockLanguage.lang = 'en';
  mockBackend.signedOut = false;
  respond = defaultResponder;
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies on Keyboard and AccessibilityInfo and the replaced Platform.OS, which would
  // otherwise leak into the next test.
  jest.restoreAllMocks();
});

/**
 * The first entry has the split main and secondary texts, the second only a description. The
 * second covers the fallback where the row shows the description itself, and its text is unique,
 * so many tests wait for it as the sign that the list has arrived.
 */
const PREDICTIONS = [
  {
    place_id: 'p-main',
    description: '100 Main St, Brooklyn, NY, USA',
    structured_formatting: { main_text: '100 Main St', secondary_text: 'Brooklyn, NY, USA' },
  },
  { place_id: 'p-bare', description: 'Main Street Station' },
];

/**
 * Any type other than autocomplete gets the details reply, whatever place was asked for. The empty
 * types list and an address without an airport word make the expected isAirport false.
 */
function defaultResponder(body: Record<string, unknown>): FunctionReply {
  if (body.type === 'autocomplete') return { body: { status: 'OK', predictions: PREDICTIONS } };
  return {
    body: {
      status: 'OK',
      result: { formatted_address: '100 Main St, Brooklyn, NY 11201, USA', geometry: { location: { lat: 40.7, lng: -73.99 } }, types: [] },
    },
  };
}

/**
 * Lets a test hold a reply open and release it at a chosen moment. The Promise constructor runs
 * its callback synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The given props are spread last and win over the defaults, including rtl. A test that passed its
 * own onSelect would get back a mock that is never called, because the returned one would have
 * been replaced.
 */
function renderPicker(props: Partial<Parameters<typeof PlacesAutocomplete>[0]> = {}) {
  const onSelect = jest.fn<void, [PlaceSelection]>();
  const utils = render(
    <PlacesAutocomplete placeholder="Pickup location" icon="radio-button-on" onSelect={onSelect} rtl={false} {...props} />,
  );
  return { ...utils, onSelect };
}

function openSearch() {
  // The pattern is anchored only at the start because a filled field adds its address to the name,
  // as in "Pickup location: 12 Elm St". The second alternative serves the test that passes a
  // label.
  fireEvent.press(screen.getByRole('button', { name: /^(Pickup location|Dropoff Location)/ }));
}

/**
 * changeText delivers the complete new text rather than an added key, so typing "Mai" and then
 * "Main " replaces the first with the second.
 */
function typeQuery(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Pickup location'), text);
}

/**
 * Moves the fake clock only. The async act also flushes the promises and state updates that the
 * fired timers set off, but it does not wait for a reply over HTTP.
 */
async function pause(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets a reply released by the test travel back over HTTP and be handled (or dropped). */
async function settle() {
  // A dropped reply leaves nothing on the screen to wait for, so checks that something did not
  // happen need a fixed delay. It uses the real setTimeout; the faked one would not fire unless
  // the clock were advanced.
  await act(async () => {
    await new Promise((resolve) => realTimers.setTimeout(resolve, 150));
  });
}

/** Waits (in real time) until the gateway has recorded `count` calls of this test. */
async function gatewayCalls(count: number) {
  // The wait ends as soon as the count matches, so it does not rule out a further call later.
  // Tests that care check the length again after settle.
  await waitFor(() => expect(proxyCalls()).toHaveLength(count));
  return proxyCalls();
}

describe('typing and the pause before a search', () => {
  // The minimum is counted without outer blanks: "Ma " has three characters and "  M  " has five,
  // yet both count as too short. The 1000 ms wait is well beyond the 350 ms after which a search
  // would go out.
  test.each([['Ma'], ['Ma '], ['  M  ']])('%j shows the hint and sends nothing', async (text) => {
    renderPicker();
    openSearch();
    typeQuery(text);
    await pause(1000);
    expect(screen.getByText('Type at least 3 letters of the address')).toBeTruthy();
    expect(proxyCalls()).toHaveLength(0);
  });

  test('a fourth character within 350 ms sends one request for the four characters, as the proxy expects it', async () => {
    renderPicker();
    openSearch();
    typeQuery('Mai');
    await pause(200);
    // The second change must restart the wait. "Mai" is typed at 0 ms and "Main " at 200 ms, so
    // nothing may be sent at 549 ms and the request leaves at 550 ms. A timer left over from the
    // first text would have fired at 350 ms.
    typeQuery('Main ');
    await pause(349);
    expect(proxyCalls()).toHaveLength(0);
    await pause(1);
    const [call] = await gatewayCalls(1);
    expect(call.method).toBe('POST');
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.authorization).toBe(`Bearer ${riderToken}`);
    expect(call.headers.apikey).toBeUndefined();
    // The trailing blank is still in the input: trimming decides only whether the text is long
    // enough, not what is sent.
    expect(JSON.parse(call.body)).toEqual({ type: 'autocomplete', input: 'Main ' });

    expect(await screen.findByRole('button', { name: '100 Main St, Brooklyn, NY, USA' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Main Street Station' })).toBeTruthy();
    expect(screen.getByText('Main Street Station')).toBeTruthy();
  });

  test('signed out, the request goes out with an empty bearer token', async () => {
    mockBackend.signedOut = true;
    renderPicker();
    openSearch();
    typeQuery('Main');
    await pause(350);
    const [call] = await gatewayCalls(1);
    // The blank after "Bearer" is optional because HTTP strips trailing whitespace from header
    // values, so an empty token can arrive without it.
    expect(call.headers.authorization).toMatch(/^Bearer ?$/);
    expect(call.headers.apikey).toBeUndefined();
  });

  test('a reply for an older text that arrives after a newer request changes nothing', async () => {
    // Only the reply for "Broad" is held back, so the answers arrive in the reverse order of the
    // requests: "Broadway" is shown first, then the older list comes in and must not replace it or
    // be reported as an error.
    const held = deferred<FunctionReply>();
    respond = (body) =>
      body.input === 'Broad'
        ? held.promise
        : { body: { status: 'OK', predictions: [{ place_id: 'p-new', description: 'Broadway, New York, NY, USA' }] } };
    renderPicker();
    openSearch();
    typeQuery('Broad');
    await pause(350);
    await gatewayCalls(1);
    typeQuery('Broadway');
    await pause(350);
    await gatewayCalls(2);
    expect(await screen.findByText('Broadway, New York, NY, USA')).toBeTruthy();

    held.resolve({ body: { status: 'OK', predictions: [{ place_id: 'p-old', description: 'Broad St, Newark, NJ, USA' }] } });
    await settle();
    expect(screen.queryByText('Broad St, Newark, NJ, USA')).toBeNull();
    expect(screen.getByText('Broadway, New York, NY, USA')).toBeTruthy();
    expect(mockReportError).not.toHaveBeenCalled();
  });

  test('falling under 3 characters while a request is out drops its reply', async () => {
    const held = deferred<FunctionReply>();
    respond = () => held.promise;
    renderPicker();
    openSearch();
    typeQuery('Main');
    await pause(350);
    await gatewayCalls(1);
    // Dropping to two characters must invalidate the request for good. Going back to "Mai" makes
    // the text long enough again, so a check of the current length alone would let the old reply
    // through. The fake clock is not advanced afterwards, so "Mai" sends no request and the count
    // stays at one.
    typeQuery('Ma');
    typeQuery('Mai');
    held.resolve({ body: { status: 'OK', predictions: PREDICTIONS } });
    await settle();
    expect(screen.queryByText('Main Street Station')).toBeNull();
    expect(proxyCalls()).toHaveLength(1);
  });
});

describe('autocomplete replies', () => {
  test('HTTP 500 with status OK is a success', async () => {
    // The status inside the JSON body decides between success and failure, not the HTTP code,
    // which only appears in the error message.
    respond = () => ({ status: 500, body: { status: 'OK', predictions: PREDICTIONS } });
    renderPicker();
    openSearch();
    typeQuery('Main');
    await pause(350);
    expect(await screen.findByText('Main Street Station')).toBeTruthy();
    expect(mockReportError).not.toHaveBeenCalled();
  });

  // Neither case is a failure: a search without hits and an OK reply whose predictions are not an
  // array both end as an empty list, so the user sees advice rather than the connection error.
  test.each([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS' }],
    ['OK without a list of predictions', { status: 'OK', predictions: 'none' }],
  ])('%s shows the no-match text', async (_name, body) => {
    respond = () => ({ body });
    renderPicker();
    openSearch();
    typeQuery('Nowhere');
    await pause(350);
    expect(await screen.findByText('No matches — add the street number or town')).toBeTruthy();
  });

  // The message carries both the HTTP code and the body's status, with "none" when the body has no
  // status, so the reports tell a refused request from a broken gateway.
  test.each([
    ['an HTTP 200 reply with another status', { status: 200, body: { status: 'REQUEST_DENIED' } }, 'places autocomplete failed (http 200, status REQUEST_DENIED)'],
    ['a reply without a status', { status: 502, body: { error: 'bad gateway' } }, 'places autocomplete failed (http 502, status none)'],
  ])('%s is reported and shows the error body; Try again asks at once', async (_name, reply, message) => {
    respond = () => reply;
    renderPicker();
    openSearch();
    typeQuery('Main');
    await pause(350);
    expect(await screen.findByText("Couldn't load suggestions. Check your connection.")).toBeTruthy();
    expect(mockReportError).toHaveBeenCalledTimes(1);
    expect(mockReportError.mock.calls[0][0]).toEqual(expect.objectContaining({ message }));
    expect(mockReportError.mock.calls[0][1]).toEqual({ source: 'places.autocomplete' });

    // Swapped before the press, since the handler reads respond when the request arrives. The text
    // is not changed, so the second call can only come from the button.
    respond = defaultResponder;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await gatewayCalls(2);
    expect(await screen.findByText('Main Street Station')).toBeTruthy();
  });

  test('a reply that is not JSON is a failure with its own message', async () => {
    respond = () => ({ body: '<html>oops</html>' as unknown, headers: { 'content-type': 'text/html' } });
    renderPicker();
    openSearch();
    typeQuery('Main');
    await pause(350);
    expect(await screen.findByText("Couldn't load suggestions. Check your connection.")).toBeTruthy();
    const [error, options] = mockReportError.mock.calls[0];
    // The body cannot be parsed, so there is no status to put in a message; the reported error
    // must not be the composed "failed (http ..., status ...)" one. The user sees the same text
    // either way.
    expect((error as Error).message).not.toMatch(/^places autocomplete failed/);
    expect(options).toEqual({ source: 'places.autocomplete' });
  });
});

describe('picking a place', () => {
  // Brings the picker to a loaded list for "Main". A test with its own replies must set respond
  // first, and its autocomplete reply must include "Main Street Station", or the wait here fails.
  // The search is call 0, so the details request of a pick is call 1.
  async function showSuggestions(props: Partial<Parameters<typeof PlacesAutocomplete>[0]> = {}) {
    const utils = renderPicker(props);
    openSearch();
    typeQuery('Main');
    await pause(350);
    await screen.findByText('Main Street Station');
    return utils;
  }

  test('a pick fetches the details, fills the field, closes the search and hands over the place', async () => {
    const { onSelect } = await showSuggestions();
    fireEvent.press(screen.getByRole('button', { name: '100 Main St, Brooklyn, NY, USA' }));
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
    expect(JSON.parse(proxyCalls()[1].body)).toEqual({ type: 'details', place_id: 'p-main' });
    expect(proxyCalls()[1].headers.authorization).toBe(`Bearer ${riderToken}`);
    expect(onSelect).toHaveBeenCalledWith({ address: '100 Main St, Brooklyn, NY 11201, USA', lat: 40.7, lng: -73.99, isAirport: false });
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.getByRole('button', { name: 'Pickup location: 100 Main St, Brooklyn, NY 11201, USA' })).toBeTruthy();
  });

  // In the last case the formatted address holds no airport word while the description "JFK
  // Terminal 4" does, so the flag must also take the suggestion's own text into account. In the
  // first case the missing address is replaced by that same description.
  test.each([
    ['no formatted address: the description', { geometry: { location: { lat: 1, lng: 2 } } }, 'p-bare', 'Main Street Station', false],
    ['"airport" among the types', { formatted_address: 'Terminal 4, Queens, NY', geometry: { location: { lat: 1, lng: 2 } }, types: ['airport', 'point_of_interest'] }, 'p-main', 'Terminal 4, Queens, NY', true],
    ['an airport word in the description only', { formatted_address: 'Queens, NY 11430', geometry: { location: { lat: 1, lng: 2 } } }, 'p-jfk', 'Queens, NY 11430', true],
  ])('%s', async (_name, result, placeId, address, isAirport) => {
    respond = (body) =>
      body.type === 'autocomplete'
        ? { body: { status: 'OK', predictions: [...PREDICTIONS, { place_id: 'p-jfk', description: 'JFK Terminal 4' }] } }
        : { body: { status: 'OK', result } };
    const { onSelect } = await showSuggestions();
    const label = placeId === 'p-jfk' ? 'JFK Terminal 4' : placeId === 'p-bare' ? 'Main Street Station' : '100 Main St, Brooklyn, NY, USA';
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
    expect(onSelect).toHaveBeenCalledWith({ address, lat: 1, lng: 2, isAirport });
  });

  // The latitude is the string "40.7" and must not be converted to a number: a place goes to
  // onSelect only with a numeric position. The error then names the body's status, here NOT_FOUND
  // with HTTP 200.
  test('a details reply without a numeric position is reported and shows the banner over tappable suggestions', async () => {
    respond = (body) =>
      body.type === 'autocomplete'
        ? { body: { status: 'OK', predictions: PREDICTIONS } }
        : { body: { status: 'NOT_FOUND', result: { geometry: { location: { lat: '40.7', lng: -73 } } } } };
    const { onSelect } = await showSuggestions({ initialValue: 'Old address' });
    fireEvent.press(screen.getByRole('button', { name: 'Main Street Station' }));
    expect(await screen.findByText("Couldn't load that address. Try again.")).toBeTruthy();
    expect(mockReportError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'places details failed (http 200, status NOT_FOUND)' }),
      { source: 'places.details' },
    );
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Main Street Station' })).not.toBeDisabled();

    // The suggestions survive the failure, so a second tap is enough and no new search is needed.
    respond = defaultResponder;
    fireEvent.press(screen.getByRole('button', { name: 'Main Street Station' }));
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
  });

  test('while details load, other taps are ignored; back drops the late reply and keeps the field', async () => {
    const held = deferred<FunctionReply>();
    respond = (body) => (body.type === 'autocomplete' ? { body: { status: 'OK', predictions: PREDICTIONS } } : held.promise);
    const { onSelect } = await showSuggestions({ initialValue: 'Old address' });
    fireEvent.press(screen.getByRole('button', { name: '100 Main St, Brooklyn, NY, USA' }));
    await gatewayCalls(2);
    expect(screen.getByRole('button', { name: 'Main Street Station' })).toBeDisabled();
    // This press must have no effect. The final count of two calls, one search and one details
    // request, proves that it started no second fetch.
    fireEvent.press(screen.getByRole('button', { name: 'Main Street Station' }));

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    // The reply is valid and arrives after the screen was closed. It must neither call onSelect
    // nor overwrite "Old address": going back cancels the pick.
    held.resolve(defaultResponder({ type: 'details' }));
    await settle();

    expect(proxyCalls()).toHaveLength(2);
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pickup location: Old address' })).toBeTruthy();
  });
});

describe('the search screen', () => {
  test('opening a field that already holds an address shows it in the search box and sends nothing', async () => {
    renderPicker({ initialValue: '12 Elm St' });
    openSearch();
    const input = screen.getByPlaceholderText('Pickup location');
    expect(input.props.value).toBe('12 Elm St');
    // Selecting the prefilled address on focus means the first key replaces it instead of being
    // appended.
    expect(input.props.selectTextOnFocus).toBe(true);
    await pause(1000);
    expect(proxyCalls()).toHaveLength(0);
    expect(screen.queryByText('Type at least 3 letters of the address')).toBeNull();
    expect(screen.queryByText('No matches — add the street number or town')).toBeNull();
  });

  test('the search box is focused at 150 ms and focused again at 500 ms when no keyboard came up', async () => {
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(false);
    renderPicker();
    openSearch();
    // The calls made while opening are cleared first, so that the counts below cover only the
    // steps that follow onShow.
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock; blur: jest.Mock };
    input.focus.mockClear();
    input.blur.mockClear();
    // onShow is called by hand because no native modal is there to fire it. The focus steps are
    // timed from this moment: the first at 150 ms, the second 350 ms later.
    act(() => screen.UNSAFE_getByType(Modal).props.onShow());
    await pause(149);
    expect(input.focus).not.toHaveBeenCalled();
    await pause(1);
    expect(input.focus).toHaveBeenCalledTimes(1);
    await pause(350);
    // With the keyboard still hidden the box is blurred before it is focused again, since focusing
    // a box that already has the focus would change nothing.
    expect(input.blur).toHaveBeenCalledTimes(1);
    expect(input.focus).toHaveBeenCalledTimes(2);
  });

  // A refocus selects the whole text (so that typing replaces a prefilled address): once the user
  // has typed, or where the box already holds the focus in a browser, it would eat the next key.
  test.each([
    ['a key typed before the first focus', 'android', 100, false],
    ['a key typed between the two focus steps', 'android', 300, false],
    ['a browser whose box already has the focus', 'web', null, true],
  ])('%s: nothing takes the focus away from the box', async (_case, os, typeAt, focused) => {
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(false);
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    renderPicker({ initialValue: '12 Elm St' });
    openSearch();
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock; blur: jest.Mock; isFocused: jest.Mock };
    input.blur.mockClear();
    input.isFocused.mockReturnValue(focused);
    act(() => screen.UNSAFE_getByType(Modal).props.onShow());
    if (typeAt !== null) {
      await pause(typeAt);
      typeQuery('Mon');
    }
    // Passes both focus steps and also the 350 ms search delay of the typed text, which is why a
    // reply is awaited at the end.
    await pause(1000);
    expect(input.blur).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Pickup location').props.value).toBe(typeAt === null ? '12 Elm St' : 'Mon');
    // The typed text's search answers before the test ends.
    if (typeAt !== null) await screen.findByText('100 Main St');
  });

  test('the search box takes the focus from its first frame', () => {
    renderPicker();
    openSearch();
    expect(screen.getByPlaceholderText('Pickup location').props.autoFocus).toBe(true);
  });

  test('the clear button empties the query, shows the hint and focuses the box again', async () => {
    renderPicker({ initialValue: '12 Elm St' });
    openSearch();
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    input.focus.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByPlaceholderText('Pickup location').props.value).toBe('');
    expect(screen.getByText('Type at least 3 letters of the address')).toBeTruthy();
    // Pressing a button can take the focus from the box, so clearing must give it back for the
    // user to keep typing.
    expect(input.focus).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test('the keyboard inset pads the list so that its last rows scroll above the keyboard', async () => {
    // Keeps the registered listeners by event name, so the test can play keyboard events. remove
    // deletes the entry, which makes unsubscribing visible at the end.
    const listeners: Record<string, (event: unknown) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: (event: unknown) => void) => {
      listeners[name] = listener;
      return { remove: () => delete listeners[name] };
    }) as unknown as typeof Keyboard.addListener);
    renderPicker();
    openSearch();
    typeQuery('Main');
    await pause(350);
    await screen.findByText('Main Street Station');
    const area = screen.getByTestId('result-area').parent!.instance as { measureInWindow: jest.Mock };
    // The area runs from y 100 to 700.4 and the keyboard starts at 450, so 250.4 of it is covered.
    // With the normal padding of 8 that gives 258.4, expected as the whole number 258; hiding the
    // keyboard brings back the plain 8.
    area.measureInWindow.mockImplementation((callback: (x: number, y: number, w: number, h: number) => void) => callback(0, 100, 400, 600.4));
    act(() => listeners.keyboardDidShow({ endCoordinates: { screenY: 450 } }));
    // A function, so that each check reads the props of the latest render.
    const list = () => screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    expect(list().props.contentContainerStyle).toEqual({ paddingBottom: 258 });
    act(() => listeners.keyboardDidHide({}));
    expect(list().props.contentContainerStyle).toEqual({ paddingBottom: 8 });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(listeners.keyboardDidShow).toBeUndefined();
  });

  test.each([
    [false, 'slide'],
    [true, 'none'],
  ])('reduce motion %p opens the search with animation %p', async (reduce, animation) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    renderPicker();
    // The setting arrives through a promise; the empty act lets it resolve and the state update
    // land before the animation is read.
    await act(async () => {});
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
  });

  test('a new initialValue without a new key does not change the field', () => {
    const { rerender, onSelect } = renderPicker({ initialValue: 'First St' });
    // Rerendering at the same place without a key keeps the component and its state, and
    // initialValue counts only on mounting. A parent that wants to replace the address has to
    // change the key.
    rerender(<PlacesAutocomplete placeholder="Pickup location" icon="radio-button-on" onSelect={onSelect} rtl={false} initialValue="Second St" />);
    expect(screen.getByRole('button', { name: 'Pickup location: First St' })).toBeTruthy();
  });

  test('in Yiddish the texts come from the dictionary and the back chevron points forward', async () => {
    mockLanguage.lang = 'yi';
    renderPicker({ rtl: true });
    openSearch();
    expect(screen.getByText('שרייבט כאָטש 3 אותיות פֿון דער אַדרעס')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'צוריק' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Pickup location').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ textAlign: 'right', writingDirection: 'rtl' })]),
    );
  });

  test('in Yiddish an English address keeps its own direction in the field, the search box and the suggestions', async () => {
    mockLanguage.lang = 'yi';
    renderPicker({ rtl: true, initialValue: '770 Eastern Pkwy, Brooklyn, NY 11213, USA' });
    // Alignment and writing direction are separate: the address stays on the right edge like the
    // rest of the layout but runs left to right, so house number, commas and postcode keep their
    // order.
    const own = { textAlign: 'right', writingDirection: 'ltr' };
    expect(StyleSheet.flatten(screen.getByText('770 Eastern Pkwy, Brooklyn, NY 11213, USA').props.style)).toMatchObject(own);
    openSearch();
    expect(StyleSheet.flatten(screen.getByPlaceholderText('Pickup location').props.style)).toMatchObject(own);
    typeQuery('Main');
    await pause(350);
    await screen.findByText('100 Main St');
    expect(StyleSheet.flatten(screen.getByText('100 Main St').props.style)).toMatchObject(own);
    expect(StyleSheet.flatten(screen.getByText('Brooklyn, NY, USA').props.style)).toMatchObject(own);
  });
});

describe('the name of the field and the clear button', () => {
  test('the clear button, drawn 18 by 20, reaches 44 by 44 on the phone', () => {
    renderPicker();
    openSearch();
    // Two characters are enough to bring up the clear button and too few to start a search, so no
    // request is left running when the test ends.
    typeQuery('Ma');
    // The drawn size is 18 by 20, so the touch area has to add at least 26 across and 24 down to
    // reach 44 each way.
    const reach = touchReach(screen.getByRole('button', { name: 'Clear' }), 18, 20);
    expect(reach.width).toBeGreaterThanOrEqual(44);
    expect(reach.height).toBeGreaterThanOrEqual(44);
  });

  test.each([
    ['without a label, the placeholder', undefined, 'Pickup location'],
    ['with a visible label, the label', 'Dropoff Location', 'Dropoff Location'],
  ])('%s names the closed field and the search box', (_case, label, name) => {
    renderPicker({ label, initialValue: 'First St' });
    expect(screen.getByRole('button', { name: `${name}: First St` })).toBeTruthy();
    openSearch();
    // The box found by its accessible name must be the very one found by its placeholder. With a
    // label the placeholder text stays as it was; only the name changes.
    expect(screen.getByLabelText(name)).toBe(screen.getByPlaceholderText('Pickup location'));
  });
});
