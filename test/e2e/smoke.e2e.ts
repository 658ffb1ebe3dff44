// The app starts in a real browser without a page error and reaches its first screen.
import { waitForFirstScreen, type E2ETest } from './harness';

/**
 * Two quick checks that need no sign-in: the app renders a first screen, and a page served from
 * the app's address gets an answer from the backend at its own address. The first prints what it
 * reached, and fails only if a step throws.
 */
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
  {
    name: 'the page reaches the backend across origins as the backend client does',
    async run({ page, appUrl, backend }) {
      await page.goto(`${appUrl}/`);
      // The callback runs inside the page and cannot see this scope, so address, key and phone are
      // passed in as its argument.
      const answer = await page.evaluate(
        async ({ url, key, phone }) => {
          const res = await fetch(`${url}/rest/v1/rpc/phone_is_registered`, {
            method: 'POST',
            headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', 'X-Client-Info': 'supabase-js-web/2.109.0', Prefer: 'return=representation' },
            body: JSON.stringify({ lookup_phone: phone }),
          });
          return { status: res.status, body: await res.json() };
        },
        { url: backend.url, key: backend.anonKey, phone: backend.rider.phone },
      );
      // The phone belongs to the backend's own rider, so the answer must be the JSON value true; a
      // truthy string would fail.
      if (answer.status !== 200 || answer.body !== true) throw new Error(`unexpected answer ${JSON.stringify(answer)}`);
    },
  },
];
