/*
 * Pins how the request sheet turns an address into a short town label and how it draws one set of
 * props for both sides of a ride. Two full prop sets, a rider's offer in English and a driver's
 * request in Yiddish, are rendered through one helper that hands back the action and close spies.
 * The tests then read the texts, styles and button states, and press the controls to see which spy
 * was called.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { waitUntilBackdropTakesTaps } from '@/test/backdrop';

import { getTownLabel, RideRequestSheet, type RideRequestSheetProps } from '../RideRequestSheet';

// The element is hidden from assistive technology; the queries still find it.
const HIDDEN = { includeHiddenElements: true };

// Jest lifts this call above the imports, so whatever the sheet loads gets an empty client in
// place of the real one.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

describe('getTownLabel', () => {
  // The label is the last two non-blank parts once a trailing USA or United States is dropped:
  // "100 Main St, Brooklyn, NY 11201, USA" leaves "Brooklyn, NY 11201". "Monsey, USA" has just two
  // parts and stays whole, and UK is not dropped. Empty and null both give the fallback.
  test.each([
    ['100 Main St, Brooklyn, NY 11201, USA', 'Brooklyn, NY 11201'],
    ['5 Forest Ave, Monsey, NY, United States', 'Monsey, NY'],
    ['1 High St, Oxford OX1 4AA, UK', 'Oxford OX1 4AA, UK'],
    ['Monsey, USA', 'Monsey, USA'],
    ['  Lakewood ,  NJ ,, ', 'Lakewood, NJ'],
    ['Open dropoff', 'Open dropoff'],
    ['', 'Where to?'],
    [null, 'Where to?'],
  ])('%j -> %j', (address, expected) => {
    expect(getTownLabel(address, 'Where to?')).toBe(expected);
  });
});

// The rider's sheet of an offer with an open drop-off, as the home screen fills it.
const OFFER_SHEET: RideRequestSheetProps = {
  title: 'Request Ride',
  personLabel: 'Driver',
  personName: 'Eli Driver',
  personRating: 5,
  pickupLabel: 'Pickup location',
  pickup: '100 Main St, Brooklyn, NY 11201, USA',
  dropoffLabel: 'Where to?',
  dropoff: 'Open dropoff',
  fareLabel: 'Fare',
  fare: 45,
  distanceLabel: 'Distance',
  distance: null,
  durationLabel: 'Duration',
  duration: '~45 min',
  actionLabel: 'Request Ride',
  onAction: jest.fn(),
  loading: false,
  disabled: false,
  onClose: jest.fn(),
  rtl: false,
};

// The driver's sheet of a request in Yiddish.
const REQUEST_SHEET_YI: RideRequestSheetProps = {
  ...OFFER_SHEET,
  title: 'פֿאָר־בקשה',
  personLabel: 'פּאַסאַזשיר',
  personName: 'דנה',
  personRating: null,
  pickupLabel: 'אָפּהאָלן',
  pickup: 'JFK Terminal 4, Queens, NY 11430, USA',
  dropoffLabel: 'אויסשטייג',
  dropoff: '12 Elm St, Lakewood, NJ 08701, USA',
  flightLabel: 'אָנקומענדיקער פֿלי',
  flightNumber: 'B6 1234',
  fareLabel: 'פּרייז',
  fare: null,
  distanceLabel: 'מרחק',
  distance: '62.1 mi',
  durationLabel: 'צייט',
  duration: null,
  actionLabel: 'אָננעמען',
  rtl: true,
};

/**
 * Fresh spies per call keep call counts from leaking between tests. The overrides are spread last,
 * so a full prop set such as REQUEST_SHEET_YI also replaces the two handlers, and the returned
 * spies are then not the ones the sheet holds.
 */
function renderSheet(props: Partial<RideRequestSheetProps> = {}) {
  const onAction = jest.fn();
  const onClose = jest.fn();
  render(<RideRequestSheet {...OFFER_SHEET} onAction={onAction} onClose={onClose} {...props} />);
  return { onAction, onClose };
}

describe('RideRequestSheet', () => {
  test('an offer: town labels over full addresses, the detail cells and the action', () => {
    const { onAction } = renderSheet();
    // The heading and the action share their text on the rider's side.
    expect(screen.getAllByText('Request Ride')).toHaveLength(2);
    expect(screen.getByText('Brooklyn, NY 11201')).toBeTruthy();
    expect(screen.getByText('100 Main St, Brooklyn, NY 11201, USA')).toBeTruthy();
    // The open drop-off label stands in as the address, so it is its own town label too.
    expect(screen.getAllByText('Open dropoff')).toHaveLength(2);
    // getByText throws on more than one match, so each of these texts must occur exactly once. The
    // single dash is the null distance; 5 reads as 5.0 and 45 as $45.00.
    for (const text of ['Driver', 'Eli Driver', '5.0', 'Fare', '$45.00', 'Distance', '-', 'Duration', '~45 min']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('B6 1234')).toBeNull();
    // Looking up by role picks the button out of the two elements that share this text.
    fireEvent.press(screen.getByRole('button', { name: 'Request Ride' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test('a request in Yiddish: flight row with its label, no rating, dashes for missing values, mirrored rows', () => {
    renderSheet(REQUEST_SHEET_YI);
    expect(screen.getByText('Queens, NY 11430')).toBeTruthy();
    expect(screen.getByText('Lakewood, NJ 08701')).toBeTruthy();
    expect(screen.getByText('B6 1234')).toBeTruthy();
    expect(screen.getByText('אָנקומענדיקער פֿלי')).toBeTruthy();
    // The pattern is anchored at both ends, so it would match a rating such as 5.0 but not the
    // distance "62.1 mi".
    expect(screen.queryByText(/^\d\.\d$/)).toBeNull();
    // One dash stands for the null fare, the other for the null duration.
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(screen.getByText('62.1 mi')).toBeTruthy();

    const title = screen.getByText('פֿאָר־בקשה');
    expect(title.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ textAlign: 'right', writingDirection: 'rtl' })]));
    // Two steps up from the title must land on the header row; another wrapper around the title
    // would shift this lookup.
    expect(title.parent?.parent?.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ flexDirection: 'row-reverse' })]));
    const town = screen.getByText('Queens, NY 11430');
    expect(town.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ textAlign: 'right' })]));
  });

  test('the fare of a request without one reads as zero dollars', () => {
    // Zero is falsy but not missing: null draws a dash, 0 must draw an amount.
    renderSheet({ fare: 0 });
    expect(screen.getByText('$0.00')).toBeTruthy();
  });

  // Both cases are disabled and differ in loading alone, which decides whether the spinner shows.
  test.each([
    ['loading', { loading: true, disabled: true }],
    ['disabled by another booking', { loading: false, disabled: true }],
  ])('%s: the action does not react', (_name, state) => {
    const { onAction } = renderSheet(state);
    const button = screen.getByRole('button', { name: 'Request Ride' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onAction).not.toHaveBeenCalled();
    expect(screen.queryByTestId('button-spinner') !== null).toBe(state.loading);
  });

  test('the close button and the backdrop both close the sheet', async () => {
    // The close spy does not unmount the sheet, so it is still there for the second press and the
    // count reaches two.
    const { onClose } = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitUntilBackdropTakesTaps();
    fireEvent.press(screen.getByTestId('sheet-backdrop', HIDDEN));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
