import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { until } from '@/test/realTime';
import { WAIT_SCALE } from '@/test/waitScale';

// A condition that comes true only after the written limit: the wait passes only when the limit
// is stretched for a busy machine.
const trueAfter = (ms: number) => {
  const start = Date.now();
  return () => expect(Date.now() - start).toBeGreaterThan(ms);
};

test('waits written for an idle machine last longer on a busy one', async () => {
  expect(WAIT_SCALE).toBeGreaterThanOrEqual(4);
  await waitFor(trueAfter(150), { timeout: 100 });
  await until(trueAfter(150), { timeout: 100 });
});

test('the screen of the stretched library is the one the last render drew', () => {
  render(<Text>drawn</Text>);
  expect(screen.getByText('drawn')).toBeTruthy();
});
