// The sign-in screens in a real browser against the test backend: the start screen, a new rider's
// registration and onboarding, and a returning user's sign-in with phone and PIN. No console line
// may show a phone number, a one-time code or a PIN.
import type { Page } from 'playwright-core';

import { TEST_OTP, uniquePhone } from '../backend';
import { recordDialogs } from './appSteps';
import type { E2ETest } from './harness';

const TIMEOUT = 30000;

/** Every console line of the page, to be checked for secrets at the end of a test. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

function assertNoSecrets(lines: string[], secrets: string[]) {
  const pattern = (secret: string) => new RegExp(`(^|\\D)${secret.replace('+', '\\+')}(\\D|$)`);
  const leaks = lines.filter((line) => secrets.some((secret) => pattern(secret).test(line)));
  if (leaks.length) throw new Error(`console lines hold a phone number, code or PIN:\n${leaks.join('\n')}`);
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

// A route of a group that has no file yet keeps its group in the address.
async function onPath(page: Page, pathname: string) {
  const group = pathname === '/home' ? '/(rider)/home' : pathname;
  await page.waitForURL((url) => [pathname, group].includes(decodeURIComponent(url.pathname)), { timeout: TIMEOUT });
}

async function typePin(page: Page, pin: string, { tapBox = true } = {}) {
  // After a browser alert the page's own focus bookkeeping may still count the hidden field as
  // focused, so a second tap on a box is not enough there: focus the field itself.
  if (tapBox) await byTestId(page, 'pin-box-0').click();
  else await byTestId(page, 'pin-input').focus();
  await page.keyboard.type(pin, { delay: 30 });
}

export const tests: E2ETest[] = [
  {
    name: 'a signed-out start shows the splash with both mode buttons and the language switch',
    async run({ page, appUrl }) {
      const lines = recordConsole(page);
      await page.goto(`${appUrl}/`);
      await onPath(page, '/splash');
      await page.getByText('Find a driver').waitFor({ timeout: TIMEOUT });
      await page.getByText('Find a passenger').waitFor();
      await page.getByText('אידיש').click();
      await page.getByText('געפינט א דרייווער').waitFor({ timeout: TIMEOUT });
      assertNoSecrets(lines, [TEST_OTP]);
    },
  },
  {
    name: 'a new rider registers with the code, onboards and reaches the rider home route',
    async run({ page, appUrl, backend }) {
      const lines = recordConsole(page);
      const dialogs = recordDialogs(page);
      const phone = uniquePhone();
      const pin = '6042';
      await page.goto(`${appUrl}/`);
      await onPath(page, '/splash');
      await page.getByText('Find a driver').click();
      await onPath(page, '/login');
      await byTestId(page, 'create-account').click();
      await onPath(page, '/register');

      await byTestId(page, 'register-phone').fill(phone);
      await byTestId(page, 'register-submit').click();
      await byTestId(page, 'register-code').fill(TEST_OTP, { timeout: TIMEOUT });
      await byTestId(page, 'register-submit').click();
      await onPath(page, '/onboarding');

      await byTestId(page, 'onboarding-name-en').fill('ruth  BERGER');
      await byTestId(page, 'onboarding-pin').fill(pin);
      await byTestId(page, 'onboarding-pin-confirm').fill(pin);
      await byTestId(page, 'onboarding-terms').click({ position: { x: 5, y: 5 } });
      await byTestId(page, 'onboarding-finish').click();
      await onPath(page, '/home');

      const { rows } = await backend.db.query(
        "select p.role, p.name from profiles p join auth.users u on u.id = p.id where u.phone = ltrim($1, '+')",
        [phone],
      );
      if (rows[0]?.role !== 'rider' || rows[0]?.name !== 'Ruth Berger') {
        throw new Error(`unexpected profile ${JSON.stringify(rows[0])}; alerts: ${dialogs.join(' | ')}`);
      }
      assertNoSecrets(lines, [phone, phone.slice(1), TEST_OTP, pin]);
    },
  },
  {
    name: 'a returning user signs in with phone and PIN; a wrong PIN is refused first',
    async run({ page, appUrl, backend }) {
      const lines = recordConsole(page);
      const dialogs = recordDialogs(page);
      const { rider } = backend;
      const pin = rider.password.replace(/^zuv-/, '');
      await page.goto(`${appUrl}/`);
      await onPath(page, '/splash');
      await page.getByText('Find a driver').click();
      await onPath(page, '/login');

      await byTestId(page, 'login-phone').fill(rider.phone);
      await typePin(page, '0000');
      const refusedBy = Date.now() + TIMEOUT;
      while (!dialogs.some((text) => text.startsWith('Error'))) {
        if (Date.now() > refusedBy) throw new Error('the wrong PIN was not refused');
        await page.waitForTimeout(100);
      }
      // the alert is closed before the user types again
      await page.waitForTimeout(500);
      if (new URL(page.url()).pathname !== '/login') throw new Error('a wrong PIN left the sign-in screen');

      await typePin(page, pin, { tapBox: false });
      await onPath(page, '/home').catch(async (error: Error) => {
        const value = await byTestId(page, 'pin-input').inputValue();
        const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
        throw new Error(`${error.message}\nPIN field holds ${value.length} digits, focus on ${focused}; alerts: ${dialogs.length}`);
      });
      assertNoSecrets(lines, [rider.phone, rider.phone.slice(1), pin, '0000', TEST_OTP]);
    },
  },
];
