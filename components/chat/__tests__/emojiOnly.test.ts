/*
 * Pins down which strings count as emoji only, through one table of accepted and one of rejected
 * texts. Strings are built from code points, so that invisible joiners and variation selectors
 * stay visible in the source.
 */
import { isEmojiOnly } from '@/components/chat/emojiOnly';

const cp = (...points: number[]) => String.fromCodePoint(...points);

// Whitespace around the emoji is tolerated, while a space between two pictographs is rejected in
// the table below.
test.each([
  ['one pictograph', cp(0x1f600)],
  ['three pictographs', cp(0x1f600, 0x1f44d, 0x2764)],
  ['U+263A U+FE0F', cp(0x263a, 0xfe0f)],
  ['a flag pair', cp(0x1f1fa, 0x1f1f8)],
  ['U+00A9 alone', cp(0xa9)],
  ['a family sequence', cp(0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467)],
  ['the rainbow flag', cp(0x1f3f3, 0xfe0f, 0x200d, 0x1f308)],
  ['a pictograph and U+20E3', cp(0x1f600, 0x20e3)],
  ['one pictograph inside spaces and a line break', ` \n${cp(0x1f600)}  \n`],
])('%s is emoji only', (_, text) => {
  expect(isEmojiOnly(text)).toBe(true);
});

// Regional indicators count as a pair: one alone or three in a row fail.
test.each([
  ['two pictographs with a space', `${cp(0x1f600)} ${cp(0x1f600)}`],
  ['a pictograph with a skin tone', cp(0x1f44d, 0x1f3fd)],
  ['one regional indicator', cp(0x1f1fa)],
  ['three regional indicators', cp(0x1f1fa, 0x1f1f8, 0x1f1fa)],
  ['a keycap digit', `1${cp(0xfe0f, 0x20e3)}`],
  ['both marks after a pictograph', cp(0x1f600, 0xfe0f, 0x20e3)],
  ['a trailing joiner', cp(0x1f468, 0x200d)],
  ['a lone U+FE0F', cp(0xfe0f)],
  ['a tag sequence', cp(0x1f3f4, 0xe0067, 0xe0062, 0xe007f)],
  ['words', 'hello'],
  ['spaces only', '   '],
])('%s is not emoji only', (_, text) => {
  expect(isEmojiOnly(text)).toBe(false);
});
