// Text fields in a real browser, where typing goes through the page's own focus and a field's width
// follows the browser's layout: every key typed into the place search arrives, and the Yiddish
// onboarding's name field keeps its icon inside the field.
import type { Page } from 'playwright-core';

import { TEST_OTP, uniquePhone } from '../backend';
import type { E2ETest } from './harness';

const TIMEOUT = 30000;

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function onPath(page: Page, pathname: string) {
  const group = pathname === '/home' ? '/(rider)/home' : pathname;
  await page.waitForURL((url) => [pathname, group].includes(decodeURIComponent(url.pathname)), { timeout: TIMEOUT });
}

export const tests: E2ETest[] = [
  {
    name: 'the place search keeps every key typed right after it opens, and while it settles its focus',
    async run({ page, appUrl, backend }) {
      backend.gateway.registerFunction('places-proxy', () => ({ body: { status: 'ZERO_RESULTS', predictions: [] } }));
      page.on('dialog', (dialog) => void dialog.accept());
      const { rider } = backend;
      await page.goto(`${appUrl}/`);
      await onPath(page, '/splash');
      await page.getByText('Find a driver').click();
      await onPath(page, '/login');
      await byTestId(page, 'login-phone').fill(rider.phone);
      await byTestId(page, 'pin-box-0').click();
      await page.keyboard.type(rider.password.replace(/^zuv-/, ''), { delay: 30 });
      await onPath(page, '/home');

      // Keys pressed at once when the search box has its first focus, then slowly across the time
      // in which it settles its focus: none may be lost or replace the others. (A key pressed before
      // the box is drawn at all goes to the page, on a phone as here.)
      const query = '770 Eastern Parkway Brooklyn';
      await page.getByRole('button', { name: 'Pickup location', exact: true }).click();
      const box = page.getByPlaceholder('Pickup location');
      await box.waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Pickup location', undefined, { timeout: TIMEOUT });
      await page.keyboard.type(query.slice(0, 4));
      await page.keyboard.type(query.slice(4), { delay: 60 });
      const value = await box.inputValue();
      if (value !== query) throw new Error(`the search box holds "${value}", not "${query}"`);
      const deadline = Date.now() + TIMEOUT;
      while (!backend.gateway.calls('places-proxy').some((call) => (call.json as { input?: string } | undefined)?.input === query)) {
        if (Date.now() > deadline) throw new Error('no search went out for the whole text');
        await page.waitForTimeout(100);
      }
    },
  },
  {
    name: 'in Yiddish the onboarding name fields keep their icons inside the fields',
    async run({ page, appUrl }) {
      await page.goto(`${appUrl}/`);
      await onPath(page, '/splash');
      await page.getByText('אידיש').click();
      await page.getByText('געפינט א דרייווער').click();
      await onPath(page, '/login');
      await byTestId(page, 'create-account').click();
      await onPath(page, '/register');
      await byTestId(page, 'register-phone').fill(uniquePhone());
      await byTestId(page, 'register-submit').click();
      await byTestId(page, 'register-code').fill(TEST_OTP, { timeout: TIMEOUT });
      await byTestId(page, 'register-submit').click();
      await onPath(page, '/onboarding');

      for (const id of ['onboarding-name-en', 'onboarding-name-yi']) {
        const field = byTestId(page, id);
        await field.waitFor({ timeout: TIMEOUT });
        // (no named functions inside: the page runs this code as it is written)
        const boxes = await field.evaluate((input) => {
          let row: Element | null = input;
          while (row && row.getAttribute('data-testid') !== 'input-row') row = row.parentElement;
          const icon = row?.querySelector('[data-testid="input-icon"]');
          return [row, icon, input].map((element) => {
            const r = element?.getBoundingClientRect();
            return r ? { left: r.left, right: r.right } : null;
          });
        });
        const [row, icon, input] = boxes;
        if (!row || !icon || !input) throw new Error(`${id}: the field's parts were not found`);
        const inside = (part: { left: number; right: number }) => part.left >= row.left - 0.5 && part.right <= row.right + 0.5;
        if (!inside(icon) || !inside(input)) throw new Error(`${id}: a part sticks out of the field ${JSON.stringify(boxes)}`);
      }
    },
  },
];
