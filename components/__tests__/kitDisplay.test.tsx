/*
 * Checks what a set of display components draws for given props, from badges and step markers to
 * stars, avatars and cards. They are rendered without a provider, so colours are compared with the
 * dark palette. Styles are flattened before comparing, icons are drawn as texts like `icon:star`,
 * and helpers turn a rendered row into a plain list, such as one state per step or one icon name
 * per star. Unknown and absent statuses are covered too: they must end in a default.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Badge } from '@/components/Badge';
import { Card } from '@/components/Card';
import { RatingStars } from '@/components/RatingStars';
import { StatusStepper } from '@/components/StatusStepper';
import { DARK_COLORS as C } from '@/theme/colorPalettes';

// The palette provider imports the backend client; these components never reach it.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const MockIcon = ({ name, color, testID }: { name: string; color: string; testID?: string }) => (
    <MockText testID={testID} style={{ color }}>{`icon:${name}`}</MockText>
  );
  MockIcon.font = { ionicons: 1 };
  return MockIcon;
});

const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle | TextStyle>) ?? {}) as Record<string, unknown>;

describe('Badge', () => {
  // Statuses outside the badge's table, an empty one and undefined fall back to Pending.
  // `constructor` is there because a plain object inherits a member of that name, so a bare lookup
  // would find a function instead of a miss. In the eight-digit colours the last two digits are
  // the opacity: 22 is 34 of 255, about 13%. The background of offline has none and is solid.
  test.each([
    ['pending', 'Pending', C.warning, '#78350F22'],
    ['approved', 'Approved', C.primary, '#14532D22'],
    ['rejected', 'Rejected', C.danger, '#7F1D1D22'],
    ['active', 'Active', C.primary, '#14532D22'],
    ['completed', 'Completed', C.info, '#1E3A5F22'],
    ['cancelled', 'Cancelled', C.danger, '#7F1D1D22'],
    ['searching', 'Searching', C.warning, '#78350F22'],
    ['in_progress', 'In Progress', C.primary, '#14532D22'],
    ['online', 'Online', C.primary, '#14532D22'],
    ['offline', 'Offline', C.textMuted, '#1F1F1F'],
    ['accepted', 'Pending', C.warning, '#78350F22'],
    ['', 'Pending', C.warning, '#78350F22'],
    [undefined, 'Pending', C.warning, '#78350F22'],
    ['constructor', 'Pending', C.warning, '#78350F22'],
  ])('status %p shows %p', (status, label, color, background) => {
    render(<Badge status={status} />);
    const text = screen.getByText(label);
    expect(styleOf(text)).toMatchObject({ color, fontSize: 10 });
    // Two parents up: the Text component, then the element around it, which is the box with the
    // background.
    expect(styleOf(text.parent!.parent!)).toMatchObject({ backgroundColor: background, borderRadius: 20 });
  });

  test('a custom label keeps the colours of its status', () => {
    render(<Badge status="rejected" customLabel="Declined" />);
    const text = screen.getByText('Declined');
    expect(styleOf(text).color).toBe(C.danger);
    expect(styleOf(text.parent!.parent!).backgroundColor).toBe('#7F1D1D22');
  });
});

describe('StatusStepper', () => {
  // In the dark palette `border` equals `primary`, so the label colour tells current from pending.
  const states = () =>
    screen.getAllByText(/^(Searching|Accepted|In Progress|Completed)$/).map((label, i) => {
      // `i` counts the steps that are shown: with the searching step hidden, `status-check-0`
      // belongs to Accepted. The check mark separates done from the rest, and only then is the
      // colour looked at.
      const done = screen.queryByTestId(`status-check-${i}`) !== null;
      const color = styleOf(label).color;
      if (done) return color === C.text ? 'done' : 'done with wrong colour';
      return color === C.primary ? 'current' : color === C.textMuted ? 'pending' : 'unknown';
    });
  const labels = () => screen.getAllByText(/^(Searching|Accepted|In Progress|Completed)$/).map((t) => t.props.children);

  // The step of the status is current, those before it are done and those after it pending. A
  // completed ride therefore shows its last step as current, without a check mark. A status that
  // has no step starts at the first one. With searching hidden, `in_progress` moves from third
  // place of four to second of three.
  test.each([
    ['searching', false, ['current', 'pending', 'pending', 'pending']],
    ['accepted', false, ['done', 'current', 'pending', 'pending']],
    ['in_progress', false, ['done', 'done', 'current', 'pending']],
    ['completed', false, ['done', 'done', 'done', 'current']],
    ['cancelled', false, ['current', 'pending', 'pending', 'pending']],
    ['offered', false, ['current', 'pending', 'pending', 'pending']],
    [undefined, false, ['current', 'pending', 'pending', 'pending']],
    ['searching', true, ['current', 'pending', 'pending']],
    ['in_progress', true, ['done', 'current', 'pending']],
    ['completed', true, ['done', 'done', 'current']],
  ])('%p (hideSearching %p)', (status, hideSearching, expected) => {
    render(<StatusStepper status={status} hideSearching={hideSearching} />);
    expect(states()).toEqual(expected);
    expect(labels()).toEqual(
      hideSearching ? ['Accepted', 'In Progress', 'Completed'] : ['Searching', 'Accepted', 'In Progress', 'Completed'],
    );
  });

  test('colours of dots, lines and labels follow the step states', () => {
    render(<StatusStepper status="in_progress" />);
    expect(styleOf(screen.getByTestId('status-dot-0'))).toMatchObject({ backgroundColor: C.primary });
    expect(styleOf(screen.getByTestId('status-dot-2'))).toMatchObject({ backgroundColor: C.surface, borderColor: C.primary });
    expect(styleOf(screen.getByTestId('status-line-1')).backgroundColor).toBe(C.primary);
    expect(styleOf(screen.getByTestId('status-line-2')).backgroundColor).toBe(C.border);
    expect(screen.queryByTestId('status-line-3')).toBeNull();
    expect(styleOf(screen.getByText('Accepted')).color).toBe(C.text);
    expect(styleOf(screen.getByText('In Progress')).color).toBe(C.primary);
    expect(styleOf(screen.getByText('Completed')).color).toBe(C.textMuted);
  });
});

describe('RatingStars', () => {
  const icons = () =>
    [1, 2, 3, 4, 5].map((i) => within(screen.getByTestId(`rating-star-${i}`)).getByText(/^icon:/).props.children);

  // Stars and number round separately: 4.49 fills 4 stars, while one decimal gives 4.5; a rating
  // of 4.5 itself fills 5. No star is half filled in these rows.
  test.each([
    [4.5, 5, '4.5'],
    [4.49, 4, '4.5'],
    [2.49, 2, '2.5'],
    [5, 5, '5.0'],
    [0, 0, '0.0'],
  ])('rating %p fills %p stars and shows %p', (rating, filled, shown) => {
    render(<RatingStars rating={rating} />);
    const expected = [1, 2, 3, 4, 5].map((i) => (i <= filled ? 'icon:star' : 'icon:star-outline'));
    expect(icons()).toEqual(expected);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('the number is one point smaller than the stars, in textMuted', () => {
    render(<RatingStars rating={3} size={20} />);
    expect(styleOf(screen.getByText('3.0'))).toMatchObject({ fontSize: 19, color: C.textMuted });
  });

  test('interactive stars report the tapped star; others ignore taps', () => {
    const onRate = jest.fn();
    const { rerender } = render(<RatingStars rating={0} interactive onRate={onRate} />);
    fireEvent.press(screen.getByTestId('rating-star-4'));
    fireEvent.press(screen.getByTestId('rating-star-1'));
    // Stars count from 1, and the handler gets the tapped star's number as its only argument.
    expect(onRate.mock.calls).toEqual([[4], [1]]);

    // The handler is still passed but `interactive` is not, so the flag alone decides: the count
    // stays at the two earlier taps.
    rerender(<RatingStars rating={0} onRate={onRate} />);
    fireEvent.press(screen.getByTestId('rating-star-5'));
    expect(onRate).toHaveBeenCalledTimes(2);
  });
});

describe('Avatar', () => {
  test('shows initials in black on a primary circle of the given size', () => {
    render(<Avatar name="Rivka Stern" size={50} />);
    const initials = screen.getByText('RS');
    expect(styleOf(initials)).toMatchObject({ color: '#000', fontWeight: '700', fontSize: 18 });
    // A radius of half the size makes the box a circle: 50 gives 25.
    expect(styleOf(initials.parent!.parent!)).toMatchObject({
      width: 50,
      height: 50,
      borderRadius: 25,
      backgroundColor: C.primary,
    });
  });

  test('shows the image instead of initials when given one', () => {
    render(<Avatar name="Rivka Stern" uri="https://example.test/a.png" faceColor="#123456" />);
    expect(screen.queryByText('RS')).toBeNull();
    const image = screen.getByTestId('avatar-image');
    // No size is given, so the default of 44 applies and the image takes 0.78 of it, about 34.3,
    // which leaves room for the face colour around it. Numbers are compared exactly, so the
    // product is written out, not rounded.
    expect(styleOf(image)).toMatchObject({ width: 44 * 0.78, height: 44 * 0.78 });
    expect(styleOf(screen.getByTestId('avatar'))).toMatchObject({ backgroundColor: '#123456' });
  });
});

describe('Card', () => {
  test('draws the surface box and lets the caller override it', () => {
    render(
      <Card style={{ padding: 4 }}>
        <Text>inside</Text>
      </Card>,
    );
    // The caller's style is merged into the box: the padding becomes 4, while the surface, border
    // and radius stay.
    expect(styleOf(screen.getByText('inside').parent!.parent!)).toMatchObject({
      backgroundColor: C.surface,
      borderColor: C.border,
      borderRadius: 16,
      borderWidth: 1,
      padding: 4,
    });
  });
});
