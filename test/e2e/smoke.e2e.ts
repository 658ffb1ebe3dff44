// The app starts in a real browser without a page error and reaches its first screen.
import { waitForFirstScreen, type E2ETest } from './harness';

export const tests: E2ETest[] = [
  {
    name: 'a signed-out visitor opens the app and reaches the first screen',
    async run({ page, appUrl }) {
      await page.goto(`${appUrl}/`);
      const path = await waitForFirstScreen(page);
      const text = await page.locator('#root').innerText();
      process.stdout.write(`    first screen: ${path} (${text.trim().length} characters of text)\n`);
    },
  },
];
