// The PIN fields in a real browser, where the field's own length limit applies as on a phone:
// a PIN pasted with separators keeps its digits, then the first four.
import type { Page } from 'playwright-core';

import { TEST_OTP, uniquePhone } from '../backend';
import type { E2ETest } from './harness';

/**
 * Both tests walk the app's own screens from the splash route, insert text into a PIN field and
 * compare what the field then holds. The first goes no further than sign-in; the second registers
 * a new phone number, because the onboarding fields come after the code step. The route is awaited
 * after each move to another screen, so the next locator acts on the screen it is meant for.
 */
const TIMEOUT = 30000;
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function onPath(page: Page, pathname: string) {
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === pathname, { timeout: TIMEOUT });
}

/** Pastes text into a field as the clipboard would: one insertion, not keystrokes. */
async function paste(page: Page, testID: string, text: string) {
  await byTestId(page, testID).focus();
  await page.keyboard.insertText(text);
}

async function expectValue(page: Page, testID: string, expected: string) {
  // Read once, without retrying: the field must already hold its final value when the insertion
  // returns.
  const value = await byTestId(page, testID).inputValue();
  if (value !== expected) throw new Error(`${testID} holds ${JSON.stringify(value)}, not ${JSON.stringify(expected)}`);
}

export const tests: E2ETest[] = [
  {
    name: 'the sign-in PIN boxes keep the digits of a pasted "12-34", then the first four',
    async run({ page, appUrl }) {
      await page.goto(`${appUrl}/`);
      await onPath(page, '/splash');
      await page.getByText('Find a driver').click();
      await onPath(page, '/login');
      await paste(page, 'pin-input', '12-34');
      await expectValue(page, 'pin-input', '1234');
      // The focus is still in the field from the paste, so this adds a fifth digit to a full PIN,
      // which must stay 1234.
      await page.keyboard.insertText('5');
      await expectValue(page, 'pin-input', '1234');
    },
  },
  {
    name: 'the onboarding PIN fields keep the digits of a pasted "1 2-3 4 5"',
    async run({ page, appUrl }) {
      // With a listener attached, Playwright leaves dialogs to it, and an unanswered one would
      // stall the page.
      page.on('dialog', (dialog) => void dialog.accept());
      await page.goto(`${appUrl}/`);
      await onPath(page, '/splash');
      await page.getByText('Find a driver').click();
      await onPath(page, '/login');
      await byTestId(page, 'create-account').click();
      await onPath(page, '/register');
      await byTestId(page, 'register-phone').fill(uniquePhone());
      await byTestId(page, 'register-submit').click();
      await byTestId(page, 'register-code').fill(TEST_OTP, { timeout: TIMEOUT });
      await byTestId(page, 'register-submit').click();
      await onPath(page, '/onboarding');

      // Five digits among separators: 12345 once they are stripped, cut to 1234.
      await paste(page, 'onboarding-pin', '1 2-3 4 5');
      await paste(page, 'onboarding-pin-confirm', '12-34');
      await expectValue(page, 'onboarding-pin', '1234');
      await expectValue(page, 'onboarding-pin-confirm', '1234');
    },
  },
];
