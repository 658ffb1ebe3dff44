/*
 * Checks the look and behaviour of a button, a text input and a screen title by rendering them and
 * comparing the flattened styles of their elements with the palette and with fixed sizes. Icons
 * are replaced by texts such as `icon:eye-outline`, so an icon's name and colour can be read like
 * a caption's. Without a provider the expected colours are those of the dark palette; one test
 * stores the light theme first to see a button follow it. The title's size and its splitting by
 * script are also tested as plain functions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Button } from '@/components/Button';
import { Input } from '@/components/Input';
import { ScreenTitle, splitByScript, titleFontSize } from '@/components/ScreenTitle';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { DARK_COLORS as C, LIGHT_COLORS as L } from '@/theme/colorPalettes';
import { createMockBackend } from '@/test/mockBackendClient';
import { render } from '@/test/queryClient';

const mock = createMockBackend();
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mock.supabase;
  },
}));

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  // `style` comes after the colour, so a colour in the caller's style would win, and a margin set
  // on the icon stays visible to the tests.
  const MockIcon = ({ name, color, testID, style }: { name: string; color: string; testID?: string; style?: object }) => (
    <MockText testID={testID} style={[{ color }, style]}>{`icon:${name}`}</MockText>
  );
  MockIcon.font = { ionicons: 1 };
  return MockIcon;
});

/**
 * Merges a style array into one object, later entries winning. An element without a style gives
 * {}, so a missing key reads as undefined instead of throwing.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle | TextStyle>) ?? {}) as Record<string, unknown>;

describe('Button', () => {
  // The first three variants share one face colour; only danger differs. The last row gives danger
  // its own colours and shows that `faceColor` and `textColor` win over the variant.
  test.each([
    ['primary', undefined, undefined, C.primary, C.text],
    ['outline', undefined, undefined, C.primary, C.text],
    ['ghost', undefined, undefined, C.primary, C.text],
    ['danger', undefined, undefined, C.danger, C.text],
    ['danger', '#101010', '#fafafa', '#101010', '#fafafa'],
  ] as const)('variant %p with face %p and text %p', (variant, faceColor, textColor, face, caption) => {
    render(<Button label="Go" variant={variant} faceColor={faceColor} textColor={textColor} iconName="car-outline" />);
    const pill = styleOf(screen.getByTestId('button-pill'));
    expect(pill).toMatchObject({ backgroundColor: face, minHeight: 44, borderRadius: 60 });
    expect(pill.opacity).toBeUndefined();
    expect(pill.borderWidth).toBeUndefined();
    expect(styleOf(screen.getByText('Go'))).toMatchObject({ color: caption, fontSize: 14, letterSpacing: 0.3 });
    expect(styleOf(screen.getByText('icon:car-outline'))).toMatchObject({ color: caption, marginRight: 7 });
  });

  // The last column says whether the spinner is expected. It takes the place of the caption and
  // the icon, so one value settles three checks: true means the spinner is there and the other two
  // are gone, false the reverse.
  test.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s ignores taps and is drawn at half opacity', (_name, props, spinner) => {
    const onPress = jest.fn();
    render(<Button label="Pay" iconName="card-outline" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(screen.getByTestId('button-pill')).opacity).toBe(0.5);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
    expect(screen.queryByText('Pay') === null).toBe(spinner);
    expect(screen.queryByText('icon:card-outline') === null).toBe(spinner);
  });

  test('a tap calls onPress; innerStyle cannot override the face colour, style and labelStyle come last', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="Go"
        onPress={onPress}
        fullWidth
        style={{ marginTop: 3 }}
        innerStyle={{ backgroundColor: '#ff0000', borderWidth: 1, alignSelf: 'stretch' }}
        labelStyle={{ fontSize: 20 }}
      />,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByRole('button'))).toMatchObject({ alignSelf: 'stretch', marginTop: 3 });
    // Of the inner style, the border and the alignment get through and the red face does not;
    // `faceColor` is the way to change the face.
    expect(styleOf(screen.getByTestId('button-pill'))).toMatchObject({
      backgroundColor: C.primary,
      borderWidth: 1,
      alignSelf: 'stretch',
    });
    expect(styleOf(screen.getByText('Go')).fontSize).toBe(20);
  });

  test('colours follow the theme of the language provider', async () => {
    // The theme has to be in storage before the render, where the provider looks for it. That read
    // is asynchronous, hence the wait for the light colour below.
    await AsyncStorage.setItem('varkosh-theme', 'light');
    render(
      <LanguageProvider>
        <Button label="Go" variant="danger" />
      </LanguageProvider>,
    );
    await waitFor(() => expect(styleOf(screen.getByTestId('button-pill')).backgroundColor).toBe(L.danger));
    expect(styleOf(screen.getByText('Go')).color).toBe(L.text);
    // No hook clears the storage in this file, so the light theme would carry over to later tests
    // that use a provider.
    await AsyncStorage.clear();
  });
});

describe('Input', () => {
  const row = () => screen.getByTestId('input-row');
  // Reads the direct children in tree order. A wrapper without a test id around one of them would
  // appear as undefined, so the comparisons fail when the row's structure changes.
  const order = () => (row().children as { props: { testID?: string } }[]).map((child) => child.props.testID);

  test('left to right: icon, field, eye; label and text left-aligned', () => {
    render(<Input label="Phone" icon="call-outline" secureToggle testID="field" />);
    expect(screen.getByText('icon:call-outline')).toBeTruthy();
    const field = screen.getByTestId('field');
    const icon = screen.getByTestId('input-icon');
    expect(order()).toEqual(['input-icon', 'field', 'input-eye']);
    expect(styleOf(icon)).toMatchObject({ marginRight: 10, color: C.primary });
    expect(styleOf(field)).toMatchObject({ textAlign: 'left', fontSize: 14, color: C.text });
    expect(styleOf(screen.getByText('Phone'))).toMatchObject({ textAlign: 'left', fontSize: 12, color: C.textMuted });
  });

  // Digits run left to right even in a right-to-left form, so a numeric field keeps `ltr` for its
  // text; the alignment and the label stay right-to-left in both rows.
  test.each([
    [false, 'rtl'],
    [true, 'ltr'],
  ])('right to left (numeric %p): text field, flipped icon, eye; text written %s', (numeric, direction) => {
    render(<Input label="טעלעפאָן" icon="call-outline" rtl numeric={numeric} secureToggle testID="field" />);
    expect(order()).toEqual(['field', 'input-icon', 'input-eye']);
    // The icon now follows the field in the row, so its gap moves to its left side; a horizontal
    // scale of -1 mirrors the drawing.
    expect(styleOf(screen.getByTestId('input-icon'))).toMatchObject({ marginLeft: 10, transform: [{ scaleX: -1 }] });
    expect(styleOf(screen.getByTestId('field'))).toMatchObject({ textAlign: 'right', writingDirection: direction });
    expect(styleOf(screen.getByText('טעלעפאָן', { exact: false }))).toMatchObject({
      textAlign: 'right',
      writingDirection: 'rtl',
    });
  });

  test('the eye button shows and hides the text', () => {
    render(<Input secureToggle testID="field" />);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    expect(screen.getByText('icon:eye-outline')).toBeTruthy();
    fireEvent.press(screen.getByTestId('input-eye'));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
    expect(screen.getByText('icon:eye-off-outline')).toBeTruthy();
    // A second tap must hide the text again, so the button is a toggle and not a one-way reveal.
    fireEvent.press(screen.getByTestId('input-eye'));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
  });

  test('without the toggle the caller decides secure entry, and other props reach the field', () => {
    const onChangeText = jest.fn();
    render(<Input secureTextEntry keyboardType="number-pad" maxLength={4} onChangeText={onChangeText} testID="field" />);
    const field = screen.getByTestId('field');
    expect(field.props).toMatchObject({ secureTextEntry: true, keyboardType: 'number-pad', maxLength: 4 });
    expect(screen.queryByTestId('input-eye')).toBeNull();
    fireEvent.changeText(field, '12');
    expect(onChangeText).toHaveBeenCalledWith('12');
  });

  test('an error turns the border red and shows below; required marks the label', () => {
    render(<Input label="Name" required error="Required field" wrapperStyle={{ marginBottom: 2 }} />);
    expect(styleOf(row()).borderColor).toBe(C.danger);
    expect(styleOf(screen.getByText('Required field'))).toMatchObject({ color: C.danger, fontSize: 11 });
    const star = screen.getByText(' *');
    expect(styleOf(star).color).toBe(C.danger);
    expect(styleOf(screen.getByTestId('input-wrapper')).marginBottom).toBe(2);
  });

  test('without an error the border uses the palette border and no label is drawn when empty', () => {
    render(<Input label="" placeholder="Type" />);
    expect(styleOf(row())).toMatchObject({ borderColor: C.border, height: 52, borderRadius: 12, backgroundColor: C.surface });
    expect(screen.getByPlaceholderText('Type').props.placeholderTextColor).toBe(C.placeholder);
  });
});

describe('ScreenTitle', () => {
  // The left-to-right rows fit the size times 1.1, rounded: 26 gives 28.6, drawn at 29. Each
  // right-to-left row is 4 larger than its partner.
  test.each([
    [22, false, 24],
    [22, true, 28],
    [24, false, 26],
    [24, true, 30],
    [26, false, 29],
    [26, true, 33],
    [28, false, 31],
    [28, true, 35],
  ])('size %p (rtl %p) draws at %p', (size, rtl, expected) => {
    expect(titleFontSize(size, rtl)).toBe(expected);
  });

  // Spaces, digits, punctuation and emoji have no script of their own. Between two scripts they
  // join the run that follows, like the comma and space in the fourth row; at the end they stay
  // with the run before, like the "!" there. At the start they join the first letter's run, and a
  // text without letters is one run that is not Hebrew. The ninth row uses a presentation form of
  // a Hebrew letter, which lies outside the basic range.
  test.each([
    ['', []],
    ['Hello', [['Hello', false]]],
    ['שלום', [['שלום', true]]],
    ['Hello, שלום!', [['Hello', false], [', שלום!', true]]],
    ['Ride 42', [['Ride 42', false]]],
    ['42 ', [['42 ', false]]],
    ['שלום 42', [['שלום 42', true]]],
    ['😀 א', [['😀 א', true]]],
    ['ﬠ Go', [['ﬠ', true], [' Go', false]]],
  ])('splitByScript(%p)', (text, runs) => {
    expect(splitByScript(text).map((run) => [run.text, run.isHebrew])).toEqual(runs);
  });

  test('a mixed text is drawn as runs in their own fonts', () => {
    render(<ScreenTitle>Varkosh שלום</ScreenTitle>);
    expect(styleOf(screen.getByText('Varkosh')).fontFamily).toBe('BagelFatOne-Regular');
    expect(styleOf(screen.getByText(' שלום')).fontFamily).toBe('Varkosh-Bold');
  });

  // With no size given, 26 applies: 29 left to right, 33 right to left. `center` wins over the
  // right alignment of `rtl`, but the larger size stays.
  test.each([
    [{}, { textAlign: 'left', fontSize: 29 }],
    [{ rtl: true }, { textAlign: 'right', writingDirection: 'rtl', fontSize: 33 }],
    [{ rtl: true, center: true }, { textAlign: 'center', fontSize: 33 }],
    [{ center: true, size: 22 }, { textAlign: 'center', fontSize: 24 }],
  ])('props %p give %p', (props, expected) => {
    render(
      <ScreenTitle {...props} style={{ marginBottom: 5 }}>
        Title
      </ScreenTitle>,
    );
    // From the text run, the first parent is its Text component and the second the element around
    // it, the title. Another layer in ScreenTitle would make this land elsewhere.
    const title = screen.getByText('Title').parent!.parent!;
    expect(styleOf(title)).toMatchObject({ ...expected, color: C.primary, fontFamily: 'BagelFatOne-Regular', marginBottom: 5 });
  });
});
