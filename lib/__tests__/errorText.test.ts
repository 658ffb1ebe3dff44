/*
 * Pins that messageOf reads only a non-empty text in an object's `message`; the other inputs here,
 * a thrown string included, give the fallback, or the empty text when no fallback is passed.
 */
import { messageOf } from '../errorText';

test.each([
  ['an Error', new Error('Network request failed'), 'Network request failed'],
  ['a backend error object', { message: 'new row violates row-level security policy', code: '42501' }, 'new row violates row-level security policy'],
  ['an empty message', { message: '' }, 'fallback'],
  ['a message that is no text', { message: 42 }, 'fallback'],
  ['a bare string', 'offline', 'fallback'],
  ['nothing', null, 'fallback'],
  ['undefined', undefined, 'fallback'],
])('%s', (_name, error, expected) => {
  expect(messageOf(error, 'fallback')).toBe(expected);
});

test('without a fallback an error with no message reads as empty', () => {
  expect(messageOf({})).toBe('');
});
