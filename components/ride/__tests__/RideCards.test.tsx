/*
 * Renders the three ride cards on their own with fixed data and checks the texts, colours and
 * button behaviour a user meets, along with the time formatter behind the offer card's meta text.
 * No backend is involved: callbacks are Jest mocks and the language comes from a mocked provider.
 * That provider reads a shared object, which is set back to English before each test. Expected
 * times assume that the tests run in the New York time zone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { LanguageCode } from '@/services/dataModel';
import type { OfferedRideItem } from '@/services/offerBooking';
import { DARK_COLORS } from '@/theme/colorPalettes';

import { DriverCard, formatScheduled, OfferedRideCard, RequestCard, type RideRequestItem } from '../RideCards';

const mockLanguage: { lang: LanguageCode } = { lang: 'en' };
jest.mock('@/providers/LanguageProvider', () => {
  // Loaded inside the factory because the hoisted mock may not refer to the imported DARK_COLORS;
  // the new name avoids shadowing it.
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return {
    useLanguage: () => ({ lang: mockLanguage.lang, theme: 'dark', colors, setLang: () => {}, setTheme: () => {} }),
    useColors: () => colors,
  };
});

beforeEach(() => {
  mockLanguage.lang = 'en';
});

// The device's locale writes a narrow no-break space before AM/PM.
const plain = (text: string) => text.replace(/\u202f/g, ' ');

describe('formatScheduled (New York time, now Wed, Mar 4 2026 9:00 AM)', () => {
  // Built from local parts, with months counted from zero, so 2 is March. It matches the New York
  // time in the title only when the process runs in that zone.
  const now = new Date(2026, 2, 4, 9, 0);
  // Whether the date is shown depends on the local day, not the UTC day. 03:30Z on March 5 is
  // 10:30 PM on March 4 in New York, so it still counts as today and shows the time alone. Both
  // the next and the previous day get a date. The last value has the right shape but is no real
  // date, so it comes back unchanged.
  test.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['2026-03-04T20:05:00Z', '3:05 PM'],
    ['2026-03-05T03:30:00.000Z', '10:30 PM'],
    ['2026-03-05T20:05:00+00:00', 'Thu, Mar 5 · 3:05 PM'],
    ['2026-03-03T14:00:00Z', 'Tue, Mar 3 · 9:00 AM'],
    // Stored unparsed: shown as stored, also where a lenient date parser would read a time.
    ['2026-03-05 3pm', '2026-03-05 3pm'],
    ['2026-03-05 after shul', '2026-03-05 after shul'],
    ['March 5, 2026 15:00', 'March 5, 2026 15:00'],
    ['2026-13-45T99:99:00Z', '2026-13-45T99:99:00Z'],
  ])('%j -> %j', (value, expected) => {
    expect(plain(formatScheduled(value, now))).toBe(expected);
  });
});

/**
 * In June New York is four hours behind UTC, so 19:30Z reads 3:30 PM. The card gets no "now" from
 * the test, so the date lies far ahead to keep it from being shortened to a bare time.
 */
const OFFER: OfferedRideItem = {
  id: 'o1',
  pickup: '100 Main St, Brooklyn, NY, USA',
  dropoff: '5 Forest Ave, Monsey, NY, USA',
  fare: 45,
  distance: '31.2 mi',
  duration: '~45 min',
  scheduledFor: '2030-06-07T19:30:00Z',
  seats: 3,
  driverName: 'Eli Driver',
  driverRating: 5,
};

/**
 * Merges the given fields over OFFER, so a test names only what differs, and returns the onBook
 * mock for checking presses.
 */
function renderOffer(ride: Partial<OfferedRideItem> = {}, props: { busy?: boolean; rtl?: boolean; yiddish?: boolean } = {}) {
  const onBook = jest.fn();
  // The offer card gets these words as props, so the Yiddish case passes translated labels and
  // leaves the mocked language at English.
  const labels = props.yiddish
    ? { bookLabel: 'בוקירן', seatsLabel: 'ערטער', openDropoffLabel: 'אָפֿענער אויסשטייג' }
    : { bookLabel: 'Book', seatsLabel: 'seats', openDropoffLabel: 'Open dropoff' };
  render(<OfferedRideCard ride={{ ...OFFER, ...ride }} onBook={onBook} busy={props.busy ?? false} rtl={props.rtl ?? false} {...labels} />);
  return onBook;
}

describe('OfferedRideCard', () => {
  test('shows the route, driver, rating to one decimal, the meta text and the fare; the button books', () => {
    const onBook = renderOffer();
    expect(screen.getByText('100 Main St, Brooklyn, NY, USA')).toBeTruthy();
    expect(screen.getByText('5 Forest Ave, Monsey, NY, USA')).toBeTruthy();
    expect(screen.getByText('Eli Driver')).toBeTruthy();
    expect(screen.getByText('5.0')).toBeTruthy();
    // Reading children directly requires the meta text to be one joined string. plain is needed
    // because the time part may hold the narrow blank.
    expect(plain(screen.getByTestId('offer-meta').props.children)).toBe('Fri, Jun 7 · 3:30 PM · 3 seats');
    expect(screen.getByText('$45.00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Book' }));
    expect(onBook).toHaveBeenCalledTimes(1);
  });

  // A missing part takes its separator with it, so no stray dot remains, and with both missing the
  // whole element is gone. The label follows the number unchanged, which gives "1 seats".
  test.each([
    ['neither time nor seats: no meta text', { scheduledFor: null, seats: null }, null],
    ['seats only', { scheduledFor: null, seats: 1 }, '1 seats'],
    ['a raw stored time', { scheduledFor: '2030-06-07 soon', seats: null }, '2030-06-07 soon'],
  ])('%s', (_name, ride, meta) => {
    renderOffer(ride);
    if (meta === null) expect(screen.queryByTestId('offer-meta')).toBeNull();
    else expect(screen.getByTestId('offer-meta').props.children).toBe(meta);
  });

  test('an offer without a fare leaves the amount out', () => {
    renderOffer({ fare: null });
    // Searching for any dollar sign shows that a null fare is not turned into "$0.00". A fare of 0
    // is a real amount, as the request card's test shows.
    expect(screen.queryByText(/\$/)).toBeNull();
  });

  test.each([[null], ['']])('an open drop-off (%j) shows the label, plain left to right', (dropoff) => {
    renderOffer({ dropoff });
    const label = screen.getByText('Open dropoff');
    expect(label.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: DARK_COLORS.text })]));
    // The quotes limit the search to the exact word "right" in the style, so a name such as
    // "marginRight" would not match.
    expect(JSON.stringify(label.props.style)).not.toContain('"right"');
  });

  test('in Yiddish the open drop-off label is muted, right-aligned and right to left; the rest keeps its order', () => {
    renderOffer({ dropoff: null }, { rtl: true, yiddish: true });
    const label = screen.getByText('אָפֿענער אויסשטייג');
    expect(label.props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ color: DARK_COLORS.textMuted }),
        expect.objectContaining({ textAlign: 'right', writingDirection: 'rtl' }),
      ]),
    );
    expect(plain(screen.getByTestId('offer-meta').props.children)).toBe('Fri, Jun 7 · 3:30 PM · 3 ערטער');
    expect(screen.getByRole('button', { name: 'בוקירן' })).toBeTruthy();
  });

  test('a busy card disables its book button', () => {
    const onBook = renderOffer({}, { busy: true });
    const button = screen.getByRole('button', { name: 'Book' });
    expect(button).toBeDisabled();
    // The press is still tried, to show that the disabled state really blocks the callback and is
    // not just announced.
    fireEvent.press(button);
    expect(onBook).not.toHaveBeenCalled();
  });
});

/**
 * Picked for its edge values: a fare of 0 must still be shown, a rating of 4.75 rounds to "4.8",
 * and the empty date adds nothing to the meta text.
 */
const REQUEST: RideRequestItem = {
  id: 'r1',
  rider: { id: 'u1', name: 'Dana Rider', avatar: '', rating: 4.75, totalRides: 0 },
  pickup: 'JFK Terminal 4, Queens, NY, USA',
  dropoff: '12 Elm St, Lakewood, NJ, USA',
  status: 'searching',
  fare: 0,
  distance: '62.1 mi',
  duration: '1 hr 20 min',
  date: '',
  flight_number: 'B6 1234',
};

describe('RequestCard', () => {
  test('shows the route, the flight, the rider, the meta text and a zero fare; "View" by default', () => {
    const onView = jest.fn();
    render(<RequestCard ride={REQUEST} onView={onView} />);
    expect(screen.getByText('JFK Terminal 4, Queens, NY, USA')).toBeTruthy();
    expect(screen.getByText('12 Elm St, Lakewood, NJ, USA')).toBeTruthy();
    expect(screen.getByText('B6 1234')).toBeTruthy();
    expect(screen.getByText('Dana Rider')).toBeTruthy();
    expect(screen.getByText('4.8')).toBeTruthy();
    expect(screen.getByTestId('request-meta').props.children).toBe('62.1 mi · 1 hr 20 min');
    expect(screen.getByText('$0.00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(onView).toHaveBeenCalledTimes(1);
  });

  // An empty string counts as no flight, just like null, so the row is not left standing without a
  // number.
  test.each([[null], ['']])('no flight number (%j): no flight row', (flight) => {
    render(<RequestCard ride={{ ...REQUEST, flight_number: flight }} onView={() => {}} />);
    expect(screen.queryByText('B6 1234')).toBeNull();
  });

  test('takes the screen label', () => {
    render(<RequestCard ride={REQUEST} onView={() => {}} viewLabel="אָנקוקן" />);
    expect(screen.getByRole('button', { name: 'אָנקוקן' })).not.toBeDisabled();
  });
});

describe('DriverCard', () => {
  // The price of 2.5 must be padded to two decimals. "ED" in the test below is made from the first
  // letters of the two names.
  const DRIVER = { id: 'd1', name: 'Eli Driver', rating: 4.9, vehicle: 'Toyota Camry', plate: 'ABC 123', minutesAway: 4, pricePerMile: 2.5 };

  // Unlike the offer card, this one takes its wording from the language provider, so the language
  // is set before rendering. The direction is a separate prop and has to be passed to match.
  test.each([
    ['en', '4 min away', '$2.50/mi'],
    ['yi', '4 מינוט אַוועק', '$2.50 א מייל'],
  ] as const)('in %s shows the driver, vehicle and plate, minutes away and price per mile', (lang, away, price) => {
    mockLanguage.lang = lang;
    const onSelect = jest.fn();
    render(<DriverCard driver={DRIVER} selected onSelect={onSelect} rtl={lang === 'yi'} />);
    expect(screen.getByText('ED')).toBeTruthy();
    expect(screen.getByText('4.9')).toBeTruthy();
    expect(screen.getByText('Toyota Camry · ABC 123')).toBeTruthy();
    expect(screen.getByText(away)).toBeTruthy();
    expect(screen.getByText(price)).toBeTruthy();
    const card = screen.getByRole('button', { name: 'Eli Driver' });
    // Selection is checked through the accessibility state, which is what a screen reader
    // announces, not through a colour.
    expect(card).toBeSelected();
    fireEvent.press(card);
    expect(onSelect).toHaveBeenCalled();
  });
});
