/*
 * Checks the calculating helpers behind voice notes: Base64 decoding, sound levels, the length in
 * seconds and the storage path. Each test passes fixed input straight to a helper, so no state is
 * shared between them. The client and file modules are mocked because importing the helpers would
 * otherwise load them.
 */
import { appendLevel, base64ToBytes, BAR_COUNT, levelOfReading, normalizeDb, recordingSeconds, voiceNotePath } from '@/services/voiceNotes';

jest.mock('@/services/backendClient', () => ({ supabase: {} }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

test.each([
  ['YWJj', [97, 98, 99]],
  ['YWI=', [97, 98]],
  ['YQ==', [97]],
  ['', []],
  ['AP8A/w==', [0, 255, 0, 255]],
  ['+/+/', [251, 255, 191]],
])('base64ToBytes(%j)', (text, bytes) => {
  const decoded = base64ToBytes(text);
  expect(decoded).toBeInstanceOf(Uint8Array);
  expect([...decoded]).toEqual(bytes);
});

test('base64ToBytes agrees with the platform decoder on every byte value', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The three lengths leave 1, 0 and 2 bytes after the last full group of three, which covers both
  // paddings and none.
  for (const cut of [256, 255, 254]) {
    const slice = all.slice(0, cut);
    expect([...base64ToBytes(Buffer.from(slice).toString('base64'))]).toEqual([...slice]);
  }
});

test.each([
  [-80, 0],
  [-60, 0],
  [-45, 0.25],
  [-30, 0.5],
  [-15, 0.75],
  [0, 1],
  [5, 1],
])('normalizeDb(%p) = %p', (db, level) => {
  expect(normalizeDb(db)).toBeCloseTo(level, 10);
});

test.each([[undefined], [null], [NaN], ['-30']])('a reading of %p is a silent sample', (reading) => {
  expect(levelOfReading(reading)).toBe(0);
});

test('the level list keeps the newest 48 samples, newest last', () => {
  let values: number[] = [];
  // The 49th sample pushes out the first, 0.01, so the list starts at 0.02.
  for (let i = 1; i <= 49; i += 1) values = appendLevel(values, i / 100);
  expect(values).toHaveLength(BAR_COUNT);
  expect(values[0]).toBe(0.02);
  expect(values[47]).toBe(0.49);
});

test.each([
  [499, 0],
  [500, 1],
  [2499, 2],
  [2500, 3],
])('held %i ms counts %i seconds', (ms, seconds) => {
  expect(recordingSeconds(ms)).toBe(seconds);
});

test('the path lies in the sender folder, named by the send time', () => {
  expect(voiceNotePath('u-1', 1772445600123)).toBe('u-1/1772445600123.m4a');
});
