// Texts the database limits stop at the same length in the browser's fields: onboarding's names,
// city and car take no more than their columns do.
import { TEXT_LIMITS } from '@/lib/textLimits';

import { TEST_OTP, uniquePhone } from '../backend';
import { assert, byTestId, tap, TIMEOUT } from './appSteps';
import type { E2ETest } from './harness';

/**
 * Signs up a new driver through the screens as far as onboarding and never submits that form, so
 * the lengths are checked in the fields alone, without an error from the database playing a part.
 */
export const tests: E2ETest[] = [
  {
    name: 'the onboarding fields stop at the lengths the database takes',
    async run({ page, appUrl }) {
      await page.goto(`${appUrl}/`);
      await tap(page, 'find-passenger');
      await tap(page, 'create-account');
      await tap(page, 'role-driver');
      await byTestId(page, 'register-phone').fill(uniquePhone(), { timeout: TIMEOUT });
      await tap(page, 'register-submit');
      await byTestId(page, 'register-code').fill(TEST_OTP, { timeout: TIMEOUT });
      await tap(page, 'register-submit');

      for (const [id, limit] of [
        ['onboarding-name-en', TEXT_LIMITS.name],
        ['onboarding-name-yi', TEXT_LIMITS.name],
        ['onboarding-city', TEXT_LIMITS.homeAddress],
        ['onboarding-vehicle', TEXT_LIMITS.vehicle],
      ] as const) {
        const field = byTestId(page, id);
        // Overfills by 110 characters, so a field without a limit reads back as limit + 110.
        await field.fill('x'.repeat(limit + 110), { timeout: TIMEOUT });
        const length = (await field.inputValue()).length;
        // Strict equality catches both directions: a field that takes too much and one that cuts
        // off earlier than the shared limit.
        assert(length === limit, `${id} holds ${length} characters, not ${limit}`);
      }
    },
  },
];
