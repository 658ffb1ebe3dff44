// Where a start without a deep link lands.
import type { E2ETest } from './harness';

export const tests: E2ETest[] = [
  {
    name: 'a signed-out start lands on the splash route',
    async run({ page, appUrl }) {
      await page.goto(`${appUrl}/`);
      await page.waitForURL((url) => url.pathname === '/splash', { timeout: 30000 });
    },
  },
];
