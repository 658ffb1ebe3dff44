/*
 * Exercises the feedback form from typing to the thank-you text against a fake backend. Each
 * insert is recorded and returns a promise that stays open until the test settles it, which makes
 * the pending state observable. The recorder is shared by all tests and emptied before each one.
 * The remaining tests cover blank input, the field's height, both languages and the field's
 * accessible name.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { FeedbackCard } from '@/components/FeedbackCard';
import { FEEDBACK_CARD_TEXTS } from '@/components/FeedbackCard.texts';
import { render } from '@/test/queryClient';

/**
 * A refused insert still resolves, with error set; only a failed request rejects the promise.
 */
type InsertAnswer = { error: { message: string } | null };

// A stand-in backend whose feedback insert the test settles by hand.
const backend = {
  inserts: [] as { table: string; row: unknown }[],
  settle: null as null | ((answer: InsertAnswer) => void),
  fail: null as null | ((error: Error) => void),
};
/**
 * Only from(table).insert(row) exists, so a call to another client method would throw. settle and
 * fail belong to the latest insert, as each new one overwrites them.
 */
const mockSupabase = {
  from: (table: string) => ({
    insert: (row: unknown) => {
      backend.inserts.push({ table, row });
      return new Promise<InsertAnswer>((resolve, reject) => {
        backend.settle = resolve;
        backend.fail = reject;
      });
    },
  }),
};
// Jest hoists this call above the constants, so the getter delays reading mockSupabase until the
// client is used, when it has been initialised. The mock prefix is what lets the factory refer to
// an outer variable.
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockSupabase;
  },
}));

// Draws the icon's name as text, so no icon font has to load.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const MockIcon = ({ name }: { name: string }) => <MockText>{`icon:${name}`}</MockText>;
  MockIcon.font = { ionicons: 1 };
  return MockIcon;
});

const USER = '3f1e8c2a-0000-4000-8000-000000000001';
const en = FEEDBACK_CARD_TEXTS.en;
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle | TextStyle>) ?? {}) as Record<string, unknown>;
/**
 * Found by role without a name, which requires the card to show exactly one button.
 */
const sendButton = () => screen.getByRole('button');
/**
 * A missing accessibilityState counts as enabled.
 */
const isDisabled = () => sendButton().props.accessibilityState?.disabled === true;

// Clearing settle and fail keeps a test from settling a promise left over from the previous one.
beforeEach(() => {
  backend.inserts = [];
  backend.settle = null;
  backend.fail = null;
});

/** Types and taps send; the write goes out once the tap's work has run. */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('feedback-field'), text);
  fireEvent.press(sendButton());
  await act(async () => {});
}

test('sends the trimmed message once and thanks the user when the insert succeeded', async () => {
  render(<FeedbackCard lang="en" userId={USER} role="driver" />);
  await typeAndSend('  Great drivers!  \n');
  // toEqual compares the whole list, so this also proves that there was a single insert and that
  // the outer spaces and the newline were trimmed.
  expect(backend.inserts).toEqual([
    { table: 'feedback', row: { user_id: USER, role: 'driver', message: 'Great drivers!' } },
  ]);

  // While the insert is pending the button spins and a second tap does nothing.
  expect(screen.getByTestId('button-spinner')).toBeTruthy();
  // The first promise is still open here, so a second row would mean the pending state fails to
  // block the button.
  fireEvent.press(sendButton());
  await act(async () => {});
  expect(backend.inserts).toHaveLength(1);

  // The thank-you text may appear only after the backend has answered without an error, and it
  // replaces the form.
  await act(async () => backend.settle!({ error: null }));
  expect(screen.getByText(en.thankYou)).toBeTruthy();
  expect(screen.getByText(en.thankYouSub)).toBeTruthy();
  expect(screen.queryByTestId('feedback-field')).toBeNull();
});

// The two cases take different paths through the card: one promise resolves with an error object,
// the other rejects. Both must end in the same visible state.
test.each([
  ['a rejected insert', () => backend.settle!({ error: { message: 'new row violates row-level security' } })],
  ['a failed request', () => backend.fail!(new Error('Network request failed'))],
])('%s keeps the form and its text, says so, and lets the user try again', async (_name, failInsert) => {
  render(<FeedbackCard lang="en" userId={USER} role="rider" />);
  await typeAndSend('Please add a tip option');
  await act(async () => failInsert());

  expect(screen.queryByText(en.thankYou)).toBeNull();
  expect(screen.getByText(en.sendFailed)).toBeTruthy();
  // The typed text has to survive the failure, because the retry below sends without typing again.
  expect(screen.getByTestId('feedback-field').props.value).toBe('Please add a tip option');
  expect(isDisabled()).toBe(false);

  fireEvent.press(sendButton());
  await act(async () => {});
  // The second insert installed a new settle function, so the call below answers the retry and not
  // the failed attempt.
  expect(backend.inserts).toHaveLength(2);
  await act(async () => backend.settle!({ error: null }));
  expect(screen.getByText(en.thankYou)).toBeTruthy();
});

// Whitespace alone is treated like no text: the button reports itself disabled, and a press must
// not reach the backend either.
test.each([[''], ['   '], ['\n\t ']])('an empty or blank text %p cannot be sent', async (text) => {
  render(<FeedbackCard lang="en" userId={USER} role="rider" />);
  fireEvent.changeText(screen.getByTestId('feedback-field'), text);
  expect(isDisabled()).toBe(true);
  fireEvent.press(sendButton());
  await act(async () => {});
  expect(backend.inserts).toHaveLength(0);
});

// The sent state and the text belong to one mounted card, so a fresh mount must start over.
test('a remounted card shows an empty form again', async () => {
  const { unmount } = render(<FeedbackCard lang="en" userId={USER} role="rider" />);
  await typeAndSend('Thanks');
  await act(async () => backend.settle!({ error: null }));
  unmount();
  render(<FeedbackCard lang="en" userId={USER} role="rider" />);
  expect(screen.getByTestId('feedback-field').props.value).toBe('');
});

test('the field grows with its content and never drops below 40 points', () => {
  render(<FeedbackCard lang="en" userId={USER} role="rider" />);
  const field = () => screen.getByTestId('feedback-field');
  expect(styleOf(field()).height).toBe(40);
  // A reported content height of 96 is taken as it is, while the later 18 is raised to the minimum
  // of 40, so the field also shrinks again.
  fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 96 } } });
  expect(styleOf(field()).height).toBe(96);
  fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 18 } } });
  expect(styleOf(field()).height).toBe(40);
});

// Yiddish reverses the heading row and sets alignment and writing direction on the texts; the font
// sizes stay the same in both languages.
test.each([
  ['en', 'row', 'left', 'ltr'],
  ['yi', 'row-reverse', 'right', 'rtl'],
] as const)('%s: heading row %s, texts aligned %s', (lang, direction, align, writing) => {
  const t = FEEDBACK_CARD_TEXTS[lang];
  render(<FeedbackCard lang={lang} userId={USER} role="rider" />);
  const heading = screen.getByText(t.heading);
  expect(styleOf(heading)).toMatchObject({ textAlign: align, writingDirection: writing, fontSize: 16 });
  // Two parents up leads past the Text component around the host element to the row that holds the
  // heading.
  expect(styleOf(heading.parent!.parent!).flexDirection).toBe(direction);
  expect(styleOf(screen.getByText(t.sub))).toMatchObject({ textAlign: align, fontSize: 12 });
  expect(screen.getByPlaceholderText(t.placeholder)).toBeTruthy();
  expect(styleOf(screen.getByTestId('feedback-field'))).toMatchObject({ textAlign: align, writingDirection: writing });
  expect(screen.getByText(t.submit)).toBeTruthy();
});

test.each(['en', 'yi'] as const)('in %s the message field is named by the card heading, not by its placeholder', (lang) => {
  render(<FeedbackCard lang={lang} userId={USER} role="driver" />);
  // toBe compares identity, so the label must lead to the input itself and not to a wrapper around
  // it.
  expect(screen.getByLabelText(FEEDBACK_CARD_TEXTS[lang].heading)).toBe(screen.getByTestId('feedback-field'));
});
