/*
 * Renders the small pieces of the active ride screen one at a time and checks text direction,
 * mirroring and number handling. The cases are mostly tables: each entry gives the props and the
 * exact style or text expected on screen. Mirroring of the row and direction of the text are
 * checked as separate things, because an address may be in another script than the interface
 * around it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { CounterpartyCard, DiscountLine, PlaceRow, TripFigures } from '../ActiveRideParts';

// The pieces read no rows; the shared ride helpers they use sit beside the backend client.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));
jest.mock('@/components/ride/LiveRideMap', () => jest.requireActual('@/test/screenBackend').standIns.liveRideMap());
jest.mock('@/providers/LanguageProvider', () => jest.requireActual('@/test/screenBackend').standIns.language());

/**
 * Flattening merges nested style arrays into one object. The fallback lets an unstyled element
 * read as undefined properties instead of throwing.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {}) as TextStyle & ViewStyle;
const marker = <View />;

// Alignment follows the row and writing direction follows the text, so a Latin address in a
// mirrored row is right-aligned yet written ltr. An undefined mirror is a third state, different
// from false: it sets neither property.
describe('a place row mirrors by `mirror` and writes each place in its own direction', () => {
  test.each([
    ['Yiddish row, Latin address', '770 Eastern Pkwy', true, false, 'row-reverse', { textAlign: 'right', writingDirection: 'ltr' }],
    ['Yiddish row, Yiddish address', 'ליבערטי שטראסע', true, false, 'row-reverse', { textAlign: 'right', writingDirection: 'rtl' }],
    ['Yiddish row, hint', 'אפענע דראפ-אף', true, true, 'row-reverse', { textAlign: 'right', writingDirection: 'rtl' }],
    ['English row, Yiddish address', 'ליבערטי שטראסע', false, false, 'row', { textAlign: 'left', writingDirection: 'rtl' }],
    ['kept left to right', 'ליבערטי שטראסע', undefined, false, 'row', { textAlign: undefined, writingDirection: undefined }],
  ] as const)('%s', (_name, text, mirror, muted, flexDirection, direction) => {
    render(<PlaceRow marker={marker} text={text} mirror={mirror} muted={muted} testID="place" />);
    expect(styleOf(screen.getByTestId('place')).flexDirection).toBe(flexDirection);
    // Only these two properties are compared, so other text styles can change without touching the
    // table.
    const { textAlign, writingDirection } = styleOf(screen.getByText(text));
    expect({ textAlign, writingDirection }).toEqual(direction);
  });
});

test('the other party: mirrored, the name keeps its own direction; unmirrored, no direction is set; chat only when open', () => {
  const card = (mirror: boolean | undefined, showChat: boolean) => (
    <CounterpartyCard
      name="Eli Driver"
      rating={4.5}
      starSize={14}
      detail="Toyota Sienna · T123"
      mirror={mirror}
      chatIcon="chatbubble-outline"
      chatLabel="Chat with Eli Driver"
      showChat={showChat}
      onChat={() => {}}
    />
  );
  const view = render(card(true, true));
  expect(styleOf(screen.getByText('Eli Driver'))).toMatchObject({ textAlign: 'right', writingDirection: 'ltr' });
  expect(screen.getByTestId('open-chat')).toHaveAccessibleName('Chat with Eli Driver');
  // The same tree is rendered again, which also shows that direction and chat button go away when
  // the props change.
  view.rerender(card(undefined, false));
  expect(styleOf(screen.getByText('Eli Driver')).textAlign).toBeUndefined();
  expect(screen.queryByTestId('open-chat')).toBeNull();
});

describe('figures and the discount survive numbers that arrive as text or out of range', () => {
  // 16.09 km is about 10.0 miles. Text that holds a number counts as that number, while NaN,
  // infinite, null or wordy values drop their figure.
  test.each([
    ['numbers as text', { distance_km: '16.09', duration_min: '25', fare: '30' }, ['10.0 mi', '· ~25 min', '· $30.00']],
    ['a NaN fare and an endless time', { distance_km: 16.09, duration_min: Infinity, fare: 'NaN' }, ['10.0 mi']],
    ['nothing usable', { distance_km: null, duration_min: 'soon', fare: -Infinity }, []],
  ])('%s', (_name, ride, shown) => {
    render(<TripFigures ride={ride as never} approximate testID="figures" />);
    // With no usable figure the whole container is absent, not just empty.
    if (shown.length === 0) expect(screen.queryByTestId('figures')).toBeNull();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });

  // The separator moves from before the figure ('· ~25 min') to after it ('~25 min ·') because the
  // row itself runs in reverse.
  test('in a mirrored row each separator stands on the right of its figure, next to the one before it', () => {
    render(<TripFigures ride={{ distance_km: 16.09, duration_min: 25, fare: 30 }} approximate mirror testID="figures" />);
    expect(StyleSheet.flatten(screen.getByTestId('figures').props.style).flexDirection).toBe('row-reverse');
    for (const text of ['10.0 mi', '~25 min ·', '$30.00 ·']) expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    ['a discount above the fare leaves nothing to pay', 10, 1500, 'Discount \u2066\u2212$10.00\u2069 · You pay $0.00'],
    ['a discount as text', '30', '250', 'Discount \u2066\u2212$2.50\u2069 · You pay $27.50'],
    ['no fare: no line', 'NaN', 250, null],
    ['no discount: no line', 30, 0, null],
  ])('%s', (_name, fare, discountCents, line) => {
    render(<DiscountLine fare={fare} discountCents={discountCents} label="Discount" dueLabel="You pay" rtl={false} divided />);
    if (line === null) expect(screen.queryByTestId('discount-line')).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });
});
