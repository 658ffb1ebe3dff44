// What a screen-reader or keyboard user meets in the browser: every screen a visitor, a rider and a
// driver can reach, in English and Yiddish, in the dark and the light theme. A rider and a driver
// walk their tabs and the screens behind them, then go through one ride together (request, accept,
// chat, start, settlement, rating), so that the screens of a ride are checked in each of its
// states. On each screen: no critical or serious finding of the WCAG checker (colour contrast is
// checked in the palette tests, since the app keeps the colours its design names), every control
// named (an icon font's glyph is no name, nor is a field's placeholder), every keyboard stop with a
// role, nothing focusable inside a hidden screen, every control at least 44 by 44, and in Yiddish
// the keyboard order running right to left within a row.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { RIDE_REQUEST_SHEET_TEXTS } from '@/components/ride/RideRequestSheet.texts';
import { driverDashboardTexts } from '@/screens/driver/DriverDashboard.texts';
import { riderHomeTexts } from '@/screens/rider/RiderHome.texts';

import { TEST_OTP, TEST_PASSWORD, uniquePhone, type Backend } from '../backend';
import { registerDevFunctions } from '../../devtools/localBackend/devFunctions';
import { keepStepShots, type E2EContext, type E2ETest } from './harness';
import { assert, byTestId, keepToThisMachine, pickPlace, recordDialogs, tap, TIMEOUT, until, waitForText } from './appSteps';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// The WCAG 2.1 A and AA rules.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// The device's keys of the language and theme choices (the language provider's LANGUAGE_KEY and THEME_KEY).
const LANGUAGE_KEY = 'varkosh-language';
const THEME_KEY = 'varkosh-theme';

type Lang = 'en' | 'yi';
type Theme = 'dark' | 'light';
type Role = 'rider' | 'driver';

/**
 * Rows whose order a screen keeps in both languages: the start screen's language switch and the
 * profile's theme and language choices (English before Yiddish, Light before Dark). A pair of
 * stops whose test ids both match one of these is left out of the reading-order check.
 */
const UNMIRRORED_ROWS = [/^language-(en|yi)$/, /^theme-(light|dark)$/, /^lang-(en|yi)$/];

/**
 * The functions below run in the page as the test runner compiled them, which wraps named
 * functions in a `__name` helper that only the runner's own process defines: the page gets a stand-in.
 */
async function inPage<R, A>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((target) => target)');
  return page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown);
}

/** The page's own checks: names, roles of keyboard stops, hidden screens, touch areas, reading order. */
function pageFindings({ rtl, unmirrored }: { rtl: boolean; unmirrored: string[] }): { findings: string[]; controls: number } {
  const CONTROL_ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'textbox', 'searchbox', 'combobox'];
  // Fields are as big as their boxes draw them; the touch areas asked for are those of the rest.
  const FIELD_ROLES = ['textbox', 'searchbox', 'combobox'];
  const findings: string[] = [];

  const implicitRole = (el: Element): string | null => {
    const tag = el.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'input') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      if (['button', 'submit', 'reset'].includes(type)) return 'button';
      if (type === 'hidden') return null;
      return 'textbox';
    }
    return null;
  };
  const roleOf = (el: Element) => el.getAttribute('role') ?? implicitRole(el);
  const drawn = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const hidden = (el: Element) => !!el.closest('[aria-hidden="true"], [inert]');
  const shown = (el: Element) => drawn(el) && !hidden(el);
  // Glyphs of the icon font sit in the private use area: a screen reader reads them as nothing.
  const readable = (text: string | null | undefined) => (text ?? '').replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element): string => {
    const label = readable(el.getAttribute('aria-label'));
    if (label) return label;
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = readable(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '));
      if (text) return text;
    }
    if (implicitRole(el) === 'textbox' || implicitRole(el) === 'combobox') {
      const id = el.getAttribute('id');
      const label = id ? document.querySelector(`label[for="${id}"]`) : el.closest('label');
      return readable(label?.textContent); // a placeholder names nothing
    }
    return readable((el as HTMLElement).innerText);
  };
  const describe = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const role = roleOf(el);
    return `<${el.tagName.toLowerCase()}${role ? ` role=${role}` : ''}${id ? ` data-testid=${id}` : ''}> "${readable((el as HTMLElement).innerText).slice(0, 40)}"`;
  };
  const focusable = (el: Element) =>
    (el as HTMLElement).tabIndex >= 0 && (el.hasAttribute('tabindex') || implicitRole(el) !== null) && !(el as HTMLInputElement).disabled;

  const everything = Array.from(document.querySelectorAll('body *'));
  const all = everything.filter(shown);
  const controls = all.filter((el) => CONTROL_ROLES.includes(roleOf(el) ?? ''));

  for (const el of controls) {
    if (!/[\p{L}\p{N}]/u.test(nameOf(el))) findings.push(`no name: ${describe(el)}`);
  }

  for (const el of all) {
    if (!focusable(el)) continue;
    const role = roleOf(el);
    if (!role || role === 'none' || role === 'presentation' || role === 'generic') findings.push(`a keyboard stop without a role: ${describe(el)}`);
  }

  // A screen behind another (a tab not shown) is hidden from screen readers; nothing in it may take the focus.
  const before = document.activeElement as HTMLElement | null;
  for (const el of everything) {
    if (!el.closest('[aria-hidden="true"]') || !focusable(el)) continue;
    (el as HTMLElement).focus({ preventScroll: true });
    if (document.activeElement === el) findings.push(`focusable inside a hidden part of the page: ${describe(el)}`);
  }
  before?.focus?.({ preventScroll: true });

  for (const el of controls) {
    if (FIELD_ROLES.includes(roleOf(el) ?? '') || getComputedStyle(el).opacity === '0') continue;
    let box = el.getBoundingClientRect();
    // A frame around the control that takes its taps (no stop of its own, this one control inside).
    const frame = el.parentElement?.closest('[tabindex="-1"]:not([role])');
    if (frame && controls.filter((c) => frame.contains(c)).length === 1) {
      const outer = frame.getBoundingClientRect();
      const left = Math.min(box.left, outer.left);
      const top = Math.min(box.top, outer.top);
      box = new DOMRect(left, top, Math.max(box.right, outer.right) - left, Math.max(box.bottom, outer.bottom) - top);
    }
    if (Math.round(box.width) < 44 || Math.round(box.height) < 44) {
      findings.push(`touch area ${Math.round(box.width)}x${Math.round(box.height)}: ${describe(el)}`);
    }
  }

  if (rtl) {
    // The keyboard's order of the shown stops (document order: the app sets no positive tab index).
    const stops = all.filter((el) => focusable(el) && !(el as HTMLElement).closest('[inert]'));
    const keptOrder = (a: Element, b: Element) =>
      unmirrored.some((source) => {
        const pattern = new RegExp(source);
        return pattern.test(a.getAttribute('data-testid') ?? '') && pattern.test(b.getAttribute('data-testid') ?? '');
      });
    for (let i = 1; i < stops.length; i += 1) {
      const [a, b] = [stops[i - 1].getBoundingClientRect(), stops[i].getBoundingClientRect()];
      const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // side by side in one row: they share most of the smaller one's height, and neither holds the other
      const sameRow = overlap > 0.5 * Math.min(a.height, b.height) && (b.left >= a.right - 1 || b.right <= a.left + 1);
      if (sameRow && b.left >= a.right - 1 && !keptOrder(stops[i - 1], stops[i])) {
        findings.push(`keyboard order runs left to right: ${describe(stops[i - 1])} then ${describe(stops[i])}`);
      }
    }
  }
  return { findings, controls: controls.length };
}

type Audience = { lang: Lang; theme: Theme };
const label = ({ lang, theme }: Audience) => `${lang === 'en' ? 'English' : 'Yiddish'}, ${theme}`;

/** Checks screens as they are shown and keeps every finding, so that one run lists them all. */
class Audits {
  readonly failures: string[] = [];
  readonly checked: string[] = [];

  constructor(
    private readonly audience: Audience,
    private readonly ctx: E2EContext,
  ) {}

  async at(page: Page, where: string): Promise<void> {
    const title = `${where} (${label(this.audience)})`;
    // let the screen settle: its spinners gone and its layout still
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]:not([aria-hidden="true"] *)'), undefined, { timeout: 5000 }).catch(() => undefined);
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
    const checker = await inPage(page, async (tags: string[]) => {
      const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules: { 'color-contrast': { enabled: false } } });
      return result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `checker (${v.impact}): ${v.id} (${v.help}) at ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(', ')}`);
    }, AXE_TAGS);
    const { findings, controls } = await inPage(page, pageFindings, {
      rtl: this.audience.lang === 'yi',
      unmirrored: UNMIRRORED_ROWS.map((pattern) => pattern.source),
    });
    this.checked.push(title);
    if (keepStepShots) await this.ctx.shots.take(page, title);
    // a screen whose controls were not found would pass every check
    if (controls < 1) findings.push(`no controls found`);
    process.stdout.write(`    ${title}: ${controls} controls checked${findings.length + checker.length ? `, ${findings.length + checker.length} finding(s)` : ''}\n`);
    for (const finding of [...checker, ...findings]) this.failures.push(`${title}: ${finding}`);
  }

  settle(): void {
    if (this.failures.length) throw new Error(`${this.failures.length} finding(s) on ${this.checked.length} screens:\n${this.failures.join('\n')}`);
  }
}

/** Every page of the context opens in the given language and theme, as the device keeps them. */
async function onDevice(page: Page, { lang, theme }: Audience) {
  await page.context().addInitScript(
    ([langKey, themeKey, l, t]) => {
      if (!sessionStorage.getItem('audience-set')) {
        localStorage.setItem(langKey, l);
        localStorage.setItem(themeKey, t);
        sessionStorage.setItem('audience-set', '1');
      }
    },
    [LANGUAGE_KEY, THEME_KEY, lang, theme],
  );
}

async function onPath(page: Page, pathname: string) {
  await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith(pathname), { timeout: TIMEOUT });
}

/** A user of the given role whose profile is in the given language; a driver is approved and offline. */
async function newUser(backend: Backend, role: Role, lang: Lang, name: string) {
  const user = await backend.signUp(uniquePhone());
  await backend.db.query('insert into public.profiles (id, role, name, name_en, phone, language) values ($1, $2, $3, $3, $4, $5)', [
    user.id,
    role,
    name,
    user.phone,
    lang,
  ]);
  if (role === 'driver') {
    await backend.db.query(
      `insert into public.drivers (id, name, phone, vehicle, plate, verification_status, is_online)
       values ($1, $2, $3, 'Toyota Prius', 'ABC1234', 'approved', false)`,
      [user.id, name, user.phone],
    );
  }
  return user;
}

/** Signs in from the start screen with phone and PIN and waits for the role's first screen. */
async function signIn(page: Page, appUrl: string, phone: string, role: Role) {
  await page.goto(`${appUrl}/`);
  await onPath(page, '/splash');
  await tap(page, role === 'rider' ? 'find-driver' : 'find-passenger');
  await onPath(page, '/login');
  await byTestId(page, 'login-phone').fill(phone, { timeout: TIMEOUT });
  await byTestId(page, 'pin-input').focus();
  await page.keyboard.type(TEST_PASSWORD.replace(/^zuv-/, ''), { delay: 30 });
  await onPath(page, role === 'rider' ? '/home' : '/dashboard');
}

/** The screens before sign-in: start, sign-in, forgotten PIN, registration's steps, and onboarding of both roles. */
async function visitorScreens(ctx: E2EContext, audience: Audience, audits: Audits) {
  for (const role of ['rider', 'driver'] as const) {
    const page = await ctx.phones.open(`visitor (${role})`);
    await onDevice(page, audience);
    await page.goto(`${ctx.appUrl}/`);
    await onPath(page, '/splash');
    await byTestId(page, 'find-driver').waitFor({ timeout: TIMEOUT });
    if (role === 'rider') {
      await audits.at(page, 'start screen');
      await tap(page, 'find-driver');
      await byTestId(page, 'forgot-pin').waitFor({ timeout: TIMEOUT });
      await audits.at(page, 'sign-in');
      await tap(page, 'forgot-pin');
      await byTestId(page, 'forgot-phone').waitFor({ timeout: TIMEOUT });
      await audits.at(page, 'forgotten PIN');
      await tap(page, 'auth-back');
      await tap(page, 'create-account');
    } else {
      await tap(page, 'find-passenger');
      await tap(page, 'create-account');
    }
    await byTestId(page, `role-${role}`).waitFor({ timeout: TIMEOUT });
    await tap(page, `role-${role}`);
    if (role === 'rider') await audits.at(page, 'registration, phone');
    await byTestId(page, 'register-phone').fill(uniquePhone(), { timeout: TIMEOUT });
    await tap(page, 'register-submit');
    await byTestId(page, 'register-code').waitFor({ timeout: TIMEOUT });
    if (role === 'rider') await audits.at(page, 'registration, code');
    await byTestId(page, 'register-code').fill(TEST_OTP);
    await tap(page, 'register-submit');
    await byTestId(page, 'onboarding-name-en').waitFor({ timeout: TIMEOUT });
    await audits.at(page, `onboarding of a ${role}`);
  }
}

const PICKUP = 'local-770-eastern';
const DROPOFF = 'local-monsey-59';

/** The tabs of each role and the screens behind them, before any ride of theirs. */
async function riderTabs(page: Page, lang: Lang, audits: Audits) {
  await byTestId(page, 'offer-card').first().waitFor({ timeout: TIMEOUT });
  await audits.at(page, "rider's home with an offer");
  await byTestId(page, 'offer-card').first().getByRole('button').first().click({ timeout: TIMEOUT });
  await byTestId(page, 'sheet-backdrop').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "the offer's sheet");
  await page.getByRole('button', { name: RIDE_REQUEST_SHEET_TEXTS[lang].close, exact: true }).filter({ visible: true }).click({ timeout: TIMEOUT });
  await byTestId(page, 'sheet-backdrop').waitFor({ state: 'detached', timeout: TIMEOUT });
  await byTestId(page, 'trip-type').click({ timeout: TIMEOUT });
  await byTestId(page, 'trip-type-menu').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "rider's home, the trip type menu");
  await tap(page, 'trip-type');
  await byTestId(page, 'trip-type-menu').waitFor({ state: 'detached', timeout: TIMEOUT });

  for (const tab of ['active-ride', 'notifications'] as const) {
    await tap(page, `rider-tab-${tab}`);
    await audits.at(page, `rider's ${tab} tab, empty`);
  }
  await tap(page, 'rider-tab-history');
  for (const tab of ['completed', 'active', 'accepted', 'requested'] as const) {
    await tap(page, `history-tab-${tab}`);
    await audits.at(page, `rider's history, ${tab}`);
  }
  await tap(page, 'rider-tab-profile');
  await byTestId(page, 'profile-edit').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "rider's profile");
  await tap(page, 'profile-edit');
  await byTestId(page, 'profile-sheet').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "rider's profile editor");
  await tap(page, 'profile-sheet-backdrop').catch(() => undefined);
  await byTestId(page, 'profile-sheet').waitFor({ state: 'detached', timeout: TIMEOUT });
  for (const [menu, shownBy, back] of [
    ['wallet', 'wallet-balance', 'wallet-back'],
    ['payment-methods', 'payment-methods-add', 'payment-methods-back'],
    ['invite', 'invite-share', 'invite-back'],
  ] as const) {
    await tap(page, 'rider-tab-profile');
    await tap(page, `profile-menu-${menu}`);
    await byTestId(page, shownBy).waitFor({ timeout: TIMEOUT });
    await audits.at(page, `rider's ${menu}`);
    await tap(page, back);
  }
  await tap(page, 'rider-tab-chat');
  await audits.at(page, "rider's chat, no conversation");
  await tap(page, 'rider-tab-home');
}

async function driverTabs(page: Page, audits: Audits) {
  await byTestId(page, 'online-bar').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's dashboard, offline");
  await tap(page, 'online-switch');
  await byTestId(page, 'requests-title').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's dashboard, online");
  await tap(page, 'filter-button');
  await byTestId(page, 'filter-menu').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's request filter");
  await tap(page, 'filter-button');
  await tap(page, 'post-toggle');
  await byTestId(page, 'offer-form').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's offer form");
  await tap(page, 'post-toggle');
  await byTestId(page, 'offer-form').waitFor({ state: 'detached', timeout: TIMEOUT });

  await tap(page, 'driver-tab-active-ride');
  await audits.at(page, "driver's active tab, empty");
  await tap(page, 'driver-tab-all-rides');
  for (const tab of ['completed', 'active', 'accepted', 'posted'] as const) {
    await tap(page, `all-rides-tab-${tab}`);
    await audits.at(page, `driver's rides, ${tab}`);
  }
  for (const tab of ['notifications', 'chat'] as const) {
    await tap(page, `driver-tab-${tab}`);
    await audits.at(page, `driver's ${tab} tab, empty`);
  }
  await tap(page, 'driver-tab-profile');
  await byTestId(page, 'profile-edit').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's profile");
  for (const [menu, shownBy] of [
    ['earnings', 'earnings-periods'],
    ['verification', 'verification-step-1'],
    ['invite', 'invite-share'],
  ] as const) {
    await tap(page, 'driver-tab-profile');
    await tap(page, `profile-menu-${menu}`);
    await byTestId(page, shownBy).waitFor({ timeout: TIMEOUT });
    await audits.at(page, `driver's ${menu}`);
  }
  await tap(page, 'driver-tab-dashboard');
}

/** One ride between the two, each screen of it checked on both phones. */
async function oneRide(rider: Page, driver: Page, lang: Lang, audits: Audits, riderName: string) {
  const home = riderHomeTexts[lang];
  await pickPlace(rider, home.pickup, '770 Eastern', PICKUP, { whileOpen: () => audits.at(rider, 'place search with suggestions') });
  await pickPlace(rider, home.dropoff, 'Monsey', DROPOFF);
  await byTestId(rider, 'fare-card').waitFor({ timeout: TIMEOUT });
  await audits.at(rider, "rider's home, a request filled in");
  await tap(rider, 'post-ride');
  await byTestId(rider, 'confirm-sheet').waitFor({ timeout: TIMEOUT });
  await audits.at(rider, 'the confirm sheet');
  await tap(rider, 'confirm-post');
  await byTestId(rider, 'cancel-ride').waitFor({ timeout: TIMEOUT });
  await audits.at(rider, "rider's active ride, looking for a driver");

  const card = byTestId(driver, 'request-card').filter({ hasText: riderName });
  await card.waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's dashboard with a request");
  await card.getByRole('button').first().click();
  await byTestId(driver, 'sheet-backdrop').waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "the request's sheet");
  await driver.getByRole('button', { name: driverDashboardTexts[lang].acceptRide }).filter({ visible: true }).first().click({ timeout: TIMEOUT });
  await byTestId(driver, 'start-ride').waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's active ride, accepted");
  await byTestId(rider, 'open-chat').waitFor({ timeout: TIMEOUT });
  await audits.at(rider, "rider's active ride, driver on the way");

  await tap(rider, 'open-chat');
  await byTestId(rider, 'chat-text').fill('Hi, I am at the front door', { timeout: TIMEOUT });
  await tap(rider, 'chat-send');
  await byTestId(rider, 'bubble-mine').first().waitFor({ timeout: TIMEOUT });
  await audits.at(rider, "rider's chat with the driver");
  await tap(driver, 'driver-tab-chat');
  await byTestId(driver, 'bubble-theirs').first().waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's chat with the rider");

  await tap(rider, 'rider-tab-active-ride');
  await tap(driver, 'driver-tab-active-ride');
  await tap(driver, 'start-ride');
  await byTestId(driver, 'mark-completed').waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's active ride, under way");
  await until(async () => assert((await byTestId(rider, 'status-check-1').count()) > 0, 'not under way'), 'the rider sees the ride under way');
  await audits.at(rider, "rider's active ride, under way");

  await tap(driver, 'mark-completed');
  await byTestId(driver, 'settlement-overlay').waitFor({ timeout: TIMEOUT });
  await byTestId(rider, 'settlement-layer').waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's settlement");
  await audits.at(rider, "rider's settlement card");
  await tap(rider, 'settlement-pay-cash');
  await byTestId(driver, 'cash-pending-note').waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's settlement, cash chosen");
  await tap(driver, 'settle-confirm-cash');
  await byTestId(rider, 'submit-rating').waitFor({ timeout: TIMEOUT });
  await byTestId(driver, 'submit-rating').waitFor({ timeout: TIMEOUT });
  await audits.at(rider, "rider's rating card");
  await audits.at(driver, "driver's rating card");
}

/** After the ride: the lists and logs that now hold it. */
async function afterTheRide(rider: Page, driver: Page, audits: Audits) {
  await tap(rider, 'rider-tab-history');
  await tap(rider, 'history-tab-completed');
  const row = rider.locator('[data-testid^="history-row-"]').filter({ visible: true }).first();
  await row.waitFor({ timeout: TIMEOUT });
  await audits.at(rider, "rider's history with a ride");
  await row.click();
  await byTestId(rider, 'receipt-sheet').waitFor({ timeout: TIMEOUT });
  await audits.at(rider, 'the receipt');
  await tap(rider, 'receipt-close');
  await tap(rider, 'rider-tab-notifications');
  await rider.locator('[data-testid^="entry-delete-"]').filter({ visible: true }).first().waitFor({ timeout: TIMEOUT });
  await audits.at(rider, "rider's notices");

  await tap(driver, 'driver-tab-all-rides');
  await tap(driver, 'all-rides-tab-completed');
  await driver.locator('[data-testid^="all-rides-row-"]').filter({ visible: true }).first().waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's rides with a ride");
  await tap(driver, 'driver-tab-notifications');
  await driver.locator('[data-testid^="entry-delete-"]').filter({ visible: true }).first().waitFor({ timeout: TIMEOUT }).catch(() => undefined);
  await audits.at(driver, "driver's notices");
  await tap(driver, 'driver-tab-profile');
  await tap(driver, 'profile-menu-earnings');
  await driver.locator('[data-testid^="earning-row-"]').filter({ visible: true }).first().waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's earnings with a ride");
}

async function everyScreen(ctx: E2EContext, audience: Audience) {
  const { backend, appUrl, page: rider } = ctx;
  registerDevFunctions(backend.gateway, backend.db, { log: () => undefined });
  const audits = new Audits(audience, ctx);

  const riderName = audience.lang === 'en' ? 'Mira Rider' : 'Mira Reader';
  const riderUser = await newUser(backend, 'rider', audience.lang, riderName);
  const driverUser = await newUser(backend, 'driver', audience.lang, 'Avi Driver');
  const otherDriver = await newUser(backend, 'driver', audience.lang, 'Eli Offer');
  await backend.db.query('update public.drivers set is_online = true where id = $1', [otherDriver.id]);
  // an offer of another driver on the rider's home, and one of the driver's own in the driver's rides
  for (const driverId of [otherDriver.id, driverUser.id]) {
    await backend.db.query(
      `insert into public.rides (status, driver_id, seats, pickup_address, pickup_lat, pickup_lng,
         dropoff_address, dropoff_lat, dropoff_lng, distance_km, duration_min, fare)
       values ('offered', $1, 3, 'Barclays Center, Brooklyn, NY 11217, USA', 40.6826, -73.9754,
         'JFK Airport, Queens, NY 11430, USA', 40.6413, -73.7781, 27.4, 35, 61)`,
      [driverId],
    );
  }
  const driver = await ctx.phones.open('driver');
  for (const page of [rider, driver]) {
    await onDevice(page, audience);
    recordDialogs(page);
    await keepToThisMachine(page);
  }
  await Promise.all([signIn(rider, appUrl, riderUser.phone, 'rider'), signIn(driver, appUrl, driverUser.phone, 'driver')]);
  try {
    await visitorScreens(ctx, audience, audits);
    await riderTabs(rider, audience.lang, audits);
    await driverTabs(driver, audits);
    await oneRide(rider, driver, audience.lang, audits, riderName);
    await afterTheRide(rider, driver, audits);
  } catch (error) {
    // the findings so far are shown with the step that did not go through
    audits.failures.push(`the walk stopped: ${(error as Error).message.split('\n')[0]}`);
  }
  process.stdout.write(`    ${audits.checked.length} screens and states checked\n`);
  audits.settle();
}

const AUDIENCES: Audience[] = [
  { lang: 'en', theme: 'dark' },
  { lang: 'yi', theme: 'dark' },
  { lang: 'en', theme: 'light' },
  { lang: 'yi', theme: 'light' },
];

export const tests: E2ETest[] = [
  ...AUDIENCES.map(
    (audience): E2ETest => ({
      name: `every screen of a visitor, a rider and a driver in ${label(audience)}: names, roles, hidden screens, touch areas, reading order`,
      run: (ctx) => everyScreen(ctx, audience),
    }),
  ),
  {
    name: 'in Yiddish the document carries the language and direction, and the start screen keeps its language switch in order',
    async run({ page, appUrl }) {
      await onDevice(page, { lang: 'yi', theme: 'dark' });
      await page.goto(`${appUrl}/`);
      await waitForText(page, 'געפינט א דרייווער');
      const state = await page.evaluate(() => {
        const left = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left ?? null;
        return { lang: document.documentElement.lang, dir: document.documentElement.dir, en: left('language-en'), yi: left('language-yi') };
      });
      assert(state.lang === 'yi' && state.dir === 'rtl', `the document says ${JSON.stringify(state)}`);
      assert(state.en !== null && state.yi !== null && state.en < state.yi, `the language switch is mirrored: ${JSON.stringify(state)}`);
      // The first stop of the keyboard is the first mode button, not the car.
      await page.keyboard.press('Tab');
      const first = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      assert(first === 'find-driver', `the first keyboard stop is ${first}`);
    },
  },
  {
    name: 'a tap just above the Yiddish pill of the start screen is a tap on it',
    async run({ page, appUrl }) {
      await page.goto(`${appUrl}/`);
      await waitForText(page, 'Find a driver');
      const pill = await byTestId(page, 'language-yi').locator('> div').first().boundingBox();
      assert(pill, 'the Yiddish pill is not drawn');
      await page.mouse.click(pill.x + pill.width / 2, pill.y - 6);
      await waitForText(page, 'געפינט א דרייווער');
    },
  },
  {
    name: "a sheet takes the first focus on its own first control, not on the dim layer behind it",
    async run({ page, appUrl, backend }) {
      const user = await newUser(backend, 'rider', 'en', 'Mira Rider');
      await signIn(page, appUrl, user.phone, 'rider');
      await tap(page, 'rider-tab-profile');
      await tap(page, 'profile-edit');
      await byTestId(page, 'profile-sheet').waitFor({ timeout: TIMEOUT });
      const focused = await page
        .waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Cancel', undefined, { timeout: 5000, polling: 50 })
        .then(() => null)
        .catch(() => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing'));
      assert(focused === null, `the sheet's first focus is ${focused}`);
    },
  },
];
