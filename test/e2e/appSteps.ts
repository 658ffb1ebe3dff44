// What a user does on one phone of the browser tests, and what a test reads back from it: the
// app's own screens only, found by their test ids and texts, waited for by condition.
import type { Locator, Page } from 'playwright-core';

import { TEST_OTP } from '../backend';

export const TIMEOUT = 20000;

/**
 * The shown elements with a test id. Tab screens once opened stay in the page under the shown one
 * and count as visible to the browser, so a text alone may be found on a screen behind: look for
 * a screen's own test ids first.
 */
export const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).filter({ visible: true });

/** Retries the check until it passes or the time is up; the last failure is thrown. */
export async function until<T>(check: () => Promise<T>, what: string, timeout = TIMEOUT): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${what}: ${(last as Error)?.message ?? String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Checks whose failure leaves the road drivable (what a screen shows, not what it does): each
 * failure is kept, the road goes on, and `settle` fails the test with all of them, so one run shows
 * every unmet expectation.
 */
export class SoftChecks {
  readonly failures: string[] = [];

  async check(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.failures.push(`${what}: ${(error as Error).message.split('\n')[0]}`);
    }
  }

  settle(): void {
    if (this.failures.length) throw new Error(`${this.failures.length} expectation(s) not met:\n- ${this.failures.join('\n- ')}`);
  }
}

/** Alerts are the browser's own dialogs on the web build: each is accepted and its text kept. */
export function recordDialogs(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/**
 * The phone's links to other apps (the maps hand-off opens a new window on web): every address
 * off this machine is kept and refused, and such windows are closed.
 */
export async function keepToThisMachine(page: Page): Promise<string[]> {
  const refused: string[] = [];
  const context = page.context();
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      refused.push(route.request().url());
      return route.abort();
    },
  );
  context.on('page', (popup) => {
    void popup
      .waitForLoadState('domcontentloaded')
      .catch(() => undefined)
      .then(() => popup.close())
      .catch(() => undefined);
  });
  return refused;
}

export async function waitForText(scope: Page | Locator, text: string | RegExp, timeout = TIMEOUT): Promise<Locator> {
  const found = scope.getByText(text).filter({ visible: true }).first();
  await found.waitFor({ timeout });
  return found;
}

export async function tap(page: Page, id: string): Promise<void> {
  await byTestId(page, id).first().click({ timeout: TIMEOUT });
}

/** The number on a tab's unread badge, 0 without one (the tab titles hold no digits). */
export async function tabBadge(page: Page, tabId: string): Promise<number> {
  const text = await byTestId(page, tabId).innerText({ timeout: TIMEOUT });
  const digits = /\d+/.exec(text);
  return digits ? Number(digits[0]) : 0;
}

export async function waitForBadge(page: Page, tabId: string, atLeast: number): Promise<void> {
  await until(async () => {
    const count = await tabBadge(page, tabId);
    assert(count >= atLeast, `badge shows ${count}`);
  }, `the badge of ${tabId}`);
}

/** The left edges of the tab buttons, in the order of the given ids. */
export async function tabLefts(page: Page, ids: readonly string[]): Promise<number[]> {
  const lefts: number[] = [];
  for (const id of ids) {
    const box = await byTestId(page, id).boundingBox({ timeout: TIMEOUT });
    assert(box, `tab ${id} is not shown`);
    lefts.push(box.x);
  }
  return lefts;
}

export type Direction = { text: string; direction: string; isolated: boolean };

/**
 * How each shown text holding `text` is laid out: the computed direction of the innermost element
 * that holds it, and whether the text sits inside a Unicode isolate (U+2066..U+2068 ... U+2069).
 */
export function directionsOf(page: Page, text: string): Promise<Direction[]> {
  // No named helpers inside: the page runs this function's source as it stands.
  return page.evaluate((wanted) => {
    const marks = /[\u2066-\u2069\u200e\u200f]/g;
    const found: Direction[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const html = element as HTMLElement;
      if (!(html.textContent ?? '').replace(marks, '').includes(wanted)) continue;
      if (Array.from(html.children).some((child) => (child.textContent ?? '').replace(marks, '').includes(wanted))) continue;
      if (html.getClientRects().length === 0 || html.offsetParent === null) continue;
      const raw = html.textContent ?? '';
      const start = raw.indexOf(wanted);
      const isolated =
        start > 0 && /[\u2066\u2067\u2068]/.test(raw[start - 1]) && raw.indexOf('\u2069', start) >= start + wanted.length;
      found.push({ text: raw, direction: getComputedStyle(html).direction, isolated });
    }
    return found;
  }, text);
}

/** Every shown copy of a left-to-right text reads in its own order, also inside a mirrored row. */
export async function assertReadsLeftToRight(page: Page, text: string, where: string): Promise<void> {
  await until(async () => {
    const shown = await directionsOf(page, text);
    assert(shown.length > 0, `"${text}" is not shown`);
    const scrambled = shown.filter((copy) => !copy.isolated && copy.direction !== 'ltr');
    assert(
      scrambled.length === 0,
      `"${text}" is laid out right to left: ${scrambled.map((copy) => JSON.stringify(copy.text)).join(', ')}`,
    );
  }, `${where}: the address keeps its own order`, 5000);
}

/** The relative luminance (0 dark .. 1 light) of the first painted background at or above the element. */
export function backgroundLuminance(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1].split(',').map((part) => Number(part.trim()));
      if (!parts || (parts.length === 4 && parts[3] === 0)) continue;
      const [r, g, b] = parts.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    return 1;
  });
}

export type Role = 'rider' | 'driver';

export type NewUser = {
  phone: string;
  pin: string;
  nameEn: string;
  vehicle?: string;
  carYear?: string;
  /** Chosen on the start screen before anything else. */
  lang?: 'en' | 'yi';
};

/** A new user's sign-up through the start screen, the code and onboarding. */
export async function signUpThroughTheApp(page: Page, appUrl: string, role: Role, user: NewUser): Promise<void> {
  await page.goto(`${appUrl}/`);
  if (user.lang === 'yi') {
    await tap(page, 'language-yi');
    await waitForText(page, 'געפינט א דרייווער');
  }
  await tap(page, role === 'rider' ? 'find-driver' : 'find-passenger');
  await tap(page, 'create-account');
  await tap(page, `role-${role}`);
  await byTestId(page, 'register-phone').fill(user.phone, { timeout: TIMEOUT });
  await tap(page, 'register-submit');
  await byTestId(page, 'register-code').fill(TEST_OTP, { timeout: TIMEOUT });
  await tap(page, 'register-submit');

  await byTestId(page, 'onboarding-name-en').fill(user.nameEn, { timeout: TIMEOUT });
  if (role === 'driver') {
    await byTestId(page, 'onboarding-vehicle').fill(user.vehicle ?? '');
    await byTestId(page, 'onboarding-car-year').fill(user.carYear ?? '');
  }
  await byTestId(page, 'onboarding-pin').fill(user.pin);
  await byTestId(page, 'onboarding-pin-confirm').fill(user.pin);
  await byTestId(page, 'onboarding-terms').click({ position: { x: 5, y: 5 } });
  await tap(page, 'onboarding-finish');
}

/** A returning user's sign-in with phone and PIN from the start screen. */
export async function signInThroughTheApp(page: Page, appUrl: string, role: Role, phone: string, pin: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await tap(page, role === 'rider' ? 'find-driver' : 'find-passenger');
  await byTestId(page, 'login-phone').fill(phone, { timeout: TIMEOUT });
  await tap(page, 'pin-box-0');
  await page.keyboard.type(pin, { delay: 30 });
}

/**
 * Picks a place as a user would: taps the address field, types as soon as the search box has the
 * focus (nothing typed may be lost while the search settles), and taps the suggestion; `whileOpen`
 * runs while it is listed.
 */
export async function pickPlace(
  page: Page,
  field: string,
  typed: string,
  placeId: string,
  { whileOpen }: { whileOpen?: () => Promise<void> } = {},
): Promise<void> {
  await page.getByRole('button', { name: field, exact: false }).filter({ visible: true }).first().click({ timeout: TIMEOUT });
  const input = page.getByRole('textbox', { name: field }).filter({ visible: true }).first();
  // A user types once the caret is in the box (on a phone the keyboard opens with it).
  await until(async () => {
    assert(await input.evaluate((box) => box === document.activeElement), 'the search box has no focus');
  }, 'the place search opens with its box focused', 5000);
  await page.keyboard.type(typed, { delay: 40 });
  await until(async () => {
    const value = await input.inputValue();
    assert(value === typed, `the search field holds ${JSON.stringify(value)}`);
  }, `typing "${typed}" into the place search`, 5000);
  await byTestId(page, `place-${placeId}`).waitFor({ timeout: TIMEOUT });
  if (whileOpen) await whileOpen();
  await tap(page, `place-${placeId}`);
  await byTestId(page, `place-${placeId}`).waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** A small PNG, a document photo as the picker hands it over. */
export const DOCUMENT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a document photo through the picker of the verification screen. */
export async function uploadDocument(page: Page, type: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  await tap(page, `upload-${type}`);
  await (await chooser).setFiles({ name: `${type}.png`, mimeType: 'image/png', buffer: DOCUMENT_PNG });
}

/** The ride id of the active-ride screen's address. */
export async function rideIdOf(page: Page): Promise<string> {
  return until(async () => {
    const id = new URL(page.url()).searchParams.get('rideId');
    assert(id, `no ride id in ${page.url()}`);
    return id;
  }, 'the active ride has an id');
}
