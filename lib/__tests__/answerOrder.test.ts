/*
 * Checks how answers that arrive out of order are dropped: begin hands out rising marks, and take
 * accepts a mark only when it is newer than the last one taken or recorded.
 */
import { answerOrder } from '@/lib/answerOrder';

test('an answer is taken only when it started after the one shown', () => {
  const order = answerOrder();
  const [first, second, third] = [order.begin(), order.begin(), order.begin()];
  expect(order.take(second)).toBe(true);
  expect(order.take(first)).toBe(false);
  expect(order.take(second)).toBe(false);
  expect(order.take(third)).toBe(true);
});

test("a write's outcome marked as new as the answers before it outranks them, not the later ones", () => {
  const order = answerOrder();
  const before = order.begin();
  // soFar covers `before`, already begun, but not `after`, which begins on the next line.
  order.mark(order.soFar());
  const after = order.begin();
  expect(order.isNewer(before)).toBe(false);
  expect(order.isNewer(after)).toBe(true);
  order.mark(before);
  expect(order.isNewer(after)).toBe(true);
});
