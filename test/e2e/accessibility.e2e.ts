// What a screen-reader or keyboard user meets in the browser: every screen a visitor, a rider and a
// driver can reach, in English and Yiddish, in the dark and the light theme. A rider and a driver
// walk their tabs and the screens behind them, then go through one ride together (request, accept,
// chat, start, settlement, rating), so that the screens of a ride are checked in each of its
// states. On each screen: no critical or serious finding of the WCAG checker (colour contrast is
// checked in the palette tests, since the app keeps the colours its design names), every control
// named (an icon font's glyph is no name, nor is a field's placeholder), every keyboard stop with a
// role, no control inside another, fields tied to the labels drawn over them, nothing focusable
// inside a hidden screen, every control at least 44 by 44, and in Yiddish
// the keyboard order running right to left within a row.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { RIDE_REQUEST_SHEET_TEXTS } from '@/components/ride/RideRequestSheet.texts';
import { ONBOARDING_TEXTS } from '@/screens/auth/Onboarding.texts';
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
 * Rows whose order a screen keeps in both languages: the start screen's language switch, the
 * profile's theme and language choices (English before Yiddish, Light before Dark) and the name
 * pairs of onboarding and the profile editor (English name on the left). A pair of
 * stops whose test ids both match one of these is left out of the reading-order check.
 */
const UNMIRRORED_ROWS = [/^language-(en|yi)$/, /^theme-(light|dark)$/, /^lang-(en|yi)$/, /^(onboarding|profile)-name-(en|yi)$/];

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
  // A modal's focus trap: an empty stop before and after the dialog that hands the focus straight back into it.
  const focusBracket = (el: Element) =>
    el.getAttribute('role') === 'presentation' && el.childElementCount === 0 && !!el.parentElement?.querySelector(':scope > * > [aria-modal="true"], :scope > [aria-modal="true"]');
  const focusable = (el: Element) =>
    (el as HTMLElement).tabIndex >= 0 &&
    (el.hasAttribute('tabindex') || implicitRole(el) !== null) &&
    !(el as HTMLInputElement).disabled &&
    !focusBracket(el);

  const everything = Array.from(document.querySelectorAll('body *'));
  const all = everything.filter(shown);
  const controls = all.filter((el) => CONTROL_ROLES.includes(roleOf(el) ?? ''));

  for (const el of controls) {
    if (!/[\p{L}\p{N}]/u.test(nameOf(el))) findings.push(`no name: ${describe(el)}`);
  }

  // No control inside another: the browser drops a click inside a disabled button, and a reader meets one of the two.
  for (const el of controls) {
    let up = el.parentElement;
    while (up && !CONTROL_ROLES.includes(roleOf(up) ?? '')) up = up.parentElement;
    if (up) findings.push(`a control inside another: ${describe(el)} inside ${describe(up)}`);
  }

  // A field with a label drawn on the screen is tied to it (the label's element names it), not
  // merely given the same words: a label, and only it, is what the reader meets as the field's name.
  const texts = all.filter((el) => !CONTROL_ROLES.includes(roleOf(el) ?? '') && el.children.length === 0);
  for (const el of controls) {
    if (!FIELD_ROLES.includes(roleOf(el) ?? '')) continue;
    const name = readable(el.getAttribute('aria-label'));
    if (!name || el.hasAttribute('aria-labelledby')) continue;
    const scope = el.closest('[role="dialog"]');
    const near = (text: Element) => text.closest('[role="dialog"]') === scope;
    if (texts.some((text) => near(text) && readable(text.textContent) === name)) findings.push(`a label not tied to its field: ${describe(el)} "${name}"`);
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
    // and a dialog that fades in shown in full (it is a dialog once its fade has ended)
    await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role="dialog"])'), undefined, { timeout: 5000 }).catch(() => undefined);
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

  /** A finding of a step's own check. */
  fail(where: string, finding: string): void {
    this.failures.push(`${where} (${label(this.audience)}): ${finding}`);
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
  await page.keyboard.press('Escape');
  await byTestId(page, 'profile-sheet').waitFor({ state: 'detached', timeout: TIMEOUT });
  for (const [menu, shownBy, back] of [
    ['wallet', 'wallet-balance', 'wallet-back'],
    ['payment-methods', 'payment-methods-add', 'payment-methods-back'],
    // (the invite screen's card, or its "coming soon" where the backend has no invite programme)
    ['invite', 'invite-back', 'invite-back'],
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

async function driverTabs(page: Page, lang: Lang, audits: Audits) {
  await byTestId(page, 'online-bar').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's dashboard, offline");
  await tap(page, 'online-switch');
  await byTestId(page, 'requests-title').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's dashboard, online");
  await tap(page, 'post-toggle');
  await byTestId(page, 'offer-form').waitFor({ timeout: TIMEOUT });
  await audits.at(page, "driver's offer form");
  // the pickup field is named by the label over it, not by the placeholder it shows while empty
  const pickupField = page.getByRole('button', { name: new RegExp(`^${driverDashboardTexts[lang].pickup}:`) }).filter({ visible: true });
  if ((await pickupField.count()) !== 1) audits.fail("driver's offer form", `no pickup field named "${driverDashboardTexts[lang].pickup}"`);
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
    ['invite', 'invite-back'],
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
  // the filter of the requests, shown once there are requests
  await tap(driver, 'filter-button');
  await byTestId(driver, 'filter-all').waitFor({ timeout: TIMEOUT });
  await audits.at(driver, "driver's request filter");
  await tap(driver, 'filter-button');
  await byTestId(driver, 'filter-all').waitFor({ state: 'detached', timeout: TIMEOUT });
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
  // the card's dim layer lies over the whole app, its tab bar too (the home tab's middle is under it)
  const underTabBar = await inPage(rider, () => {
    const bar = document.querySelector('[data-testid="rider-tab-home"]')?.getBoundingClientRect();
    if (!bar) return 'no home tab';
    const top = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
    return top?.closest('[data-testid="settlement-layer"]') ? null : `the tab bar is not dimmed: ${top?.outerHTML.slice(0, 80)}`;
  }, undefined);
  if (underTabBar) audits.fail("rider's settlement card", underTabBar);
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
  // (the list may still show what it read before the ride)
  await driver.locator('[data-testid^="earning-row-"]').filter({ visible: true }).first().waitFor({ timeout: TIMEOUT }).catch(() => undefined);
  await audits.at(driver, "driver's earnings with a ride");
}

async function everyScreen(ctx: E2EContext, audience: Audience) {
  const { backend, appUrl, page: rider } = ctx;
  registerDevFunctions(backend.gateway, backend.db, { log: () => undefined });
  const audits = new Audits(audience, ctx);

  // a name of this walk's own: the requests of earlier walks may still be open
  const riderName = `${audience.lang === 'en' ? 'Mira Rider' : 'Mira Reader'} ${audience.theme === 'dark' ? 'Dov' : 'Lev'}`;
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
    await driverTabs(driver, audience.lang, audits);
    await oneRide(rider, driver, audience.lang, audits, riderName);
    await afterTheRide(rider, driver, audits);
  } catch (error) {
    // the findings so far are shown with the step that did not go through
    const lines = (error as Error).message.split('\n');
    audits.failures.push(`the walk stopped: ${[lines[0], ...lines.filter((line) => /waiting for/.test(line)).slice(0, 1)].join(' ')}`);
  }
  process.stdout.write(`    ${audits.checked.length} screens and states checked\n`);
  audits.settle();
}

/** From the start screen through registration to onboarding of a new rider. */
async function openOnboarding(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/`);
  await onPath(page, '/splash');
  await tap(page, 'find-driver');
  await tap(page, 'create-account');
  await tap(page, 'role-rider');
  await byTestId(page, 'register-phone').fill(uniquePhone(), { timeout: TIMEOUT });
  await tap(page, 'register-submit');
  await byTestId(page, 'register-code').fill(TEST_OTP, { timeout: TIMEOUT });
  await tap(page, 'register-submit');
  await byTestId(page, 'onboarding-name-en').waitFor({ timeout: TIMEOUT });
}

/** The drawn boxes of the first shown element holding exactly the given text, and of that text itself. */
function textBox(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0 || !node.parentElement || node.parentElement.closest('[aria-hidden="true"], [inert]')) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    }
    return null;
  }, text);
}

type Box = { x: number; y: number; width: number; height: number };
const overlapArea = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/** The labels of the tab bar's buttons that the bar draws cut short (an ellipsis in place of their end). */
function cutTabLabels(page: Page, prefix: string) {
  return page.evaluate((start) => {
    const cut: string[] = [];
    for (const tab of Array.from(document.querySelectorAll(`[data-testid^="${start}-tab-"]`))) {
      for (const el of Array.from(tab.querySelectorAll('*'))) {
        const text = (el as HTMLElement).innerText?.trim();
        if (!text || el.children.length > 0) continue;
        if (el.scrollWidth > el.clientWidth + 1) cut.push(`${text} (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }
    return cut;
  }, prefix);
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
  ...(['en', 'yi'] as const).map(
    (lang): E2ETest => ({
      name: `onboarding in ${lang === 'en' ? 'English' : 'Yiddish'}: a tap on the terms sentence ticks its box, a tap on a link word does not; the name's star stands on its label's line`,
      async run({ page, appUrl }) {
        const t = ONBOARDING_TEXTS[lang];
        await onDevice(page, { lang, theme: 'dark' });
        await page.context().route(/terms-and-conditions|privacy-policy/, (route) => route.fulfill({ body: 'page' }));
        await openOnboarding(page, appUrl);
        const box = byTestId(page, 'onboarding-terms');
        const checked = async () => (await box.getAttribute('aria-checked')) === 'true';
        assert(!(await checked()), 'the terms box starts ticked');

        const words = await textBox(page, t.tosPrefix.trim());
        assert(words, 'the terms sentence is not drawn');
        await page.mouse.click((words.left + words.right) / 2, (words.top + words.bottom) / 2);
        await until(async () => assert(await checked(), 'not ticked'), 'a tap on the sentence ticks the box');
        await page.mouse.click((words.left + words.right) / 2, (words.top + words.bottom) / 2);
        await until(async () => assert(!(await checked()), 'still ticked'), 'a second tap on the sentence clears the box');

        const link = await textBox(page, t.tosTerms);
        assert(link, 'the terms link is not drawn');
        const opened = page.context().waitForEvent('page', { timeout: TIMEOUT }).catch(() => null);
        await page.mouse.click((link.left + link.right) / 2, (link.top + link.bottom) / 2);
        assert(await opened, 'a tap on the link word opened no page');
        assert(!(await checked()), 'a tap on the link word ticked the box');

        // the star on the line of the label on its side: the English name's in English, the Yiddish name's in Yiddish
        const name = await textBox(page, lang === 'en' ? t.nameEnLabel : t.nameYiLabel);
        const star = await textBox(page, '*');
        assert(name && star, `the name label or its star is not drawn: ${JSON.stringify({ name, star })}`);
        const sameLine = Math.min(name.bottom, star.bottom) - Math.max(name.top, star.top) > 0.5 * (star.bottom - star.top);
        assert(sameLine, `the star stands at ${Math.round(star.top)}-${Math.round(star.bottom)}, the label at ${Math.round(name.top)}-${Math.round(name.bottom)}`);
        const onItsSide = lang === 'en' ? star.left >= name.right - 1 : star.right <= name.left + 1;
        assert(onItsSide, `the star is not at the end of the label: ${JSON.stringify({ name, star })}`);
      },
    }),
  ),
  {
    name: "at 400 points wide the driver's tab labels are whole and the offer form's close button clears the time choice, in both languages",
    async run({ page, appUrl, backend }) {
      const failures: string[] = [];
      for (const lang of ['en', 'yi'] as const) {
        const context = await page.context().browser()!.newContext({ viewport: { width: 400, height: 860 } });
        const phone = await context.newPage();
        await onDevice(phone, { lang, theme: 'dark' });
        const user = await newUser(backend, 'driver', lang, 'Avi Driver');
        await signIn(phone, appUrl, user.phone, 'driver');
        await byTestId(phone, 'online-bar').waitFor({ timeout: TIMEOUT });
        for (const label of await cutTabLabels(phone, 'driver')) failures.push(`${lang}: the tab label ${label} is cut`);
        await tap(phone, 'post-toggle');
        await byTestId(phone, 'offer-form').waitFor({ timeout: TIMEOUT });
        const close = await phone.getByRole('button', { name: driverDashboardTexts[lang].postCancel, exact: true }).filter({ visible: true }).boundingBox();
        const now = await byTestId(phone, 'offer-mode-now').boundingBox();
        assert(close && now, `the close button or the "Now" choice is not drawn (${lang})`);
        if (overlapArea(close, now) > 0) failures.push(`${lang}: the close button ${JSON.stringify(close)} lies over the "Now" choice ${JSON.stringify(now)}`);
        await context.close();
      }
      assert(failures.length === 0, failures.join('\n'));
    },
  },
  {
    name: "on the web a posted offer is cancelled from the driver's rides and a request from the rider's history, with no control inside another",
    async run({ page, appUrl, backend }) {
      const nested: string[] = [];
      const driverUser = await newUser(backend, 'driver', 'en', 'Avi Driver');
      const riderUser = await newUser(backend, 'rider', 'en', 'Mira Rider');
      const ride = (sql: string, values: unknown[]) => backend.db.query<{ id: string }>(sql, values).then((result) => result.rows[0].id);
      const places = `'Barclays Center, Brooklyn, NY 11217, USA', 40.6826, -73.9754, 'JFK Airport, Queens, NY 11430, USA', 40.6413, -73.7781, 27.4, 35, 61`;
      const offer = await ride(
        `insert into public.rides (status, driver_id, seats, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, distance_km, duration_min, fare)
         values ('offered', $1, 3, ${places}) returning id`,
        [driverUser.id],
      );
      const request = await ride(
        `insert into public.rides (status, rider_id, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, distance_km, duration_min, fare)
         values ('searching', $1, ${places}) returning id`,
        [riderUser.id],
      );
      // a cancelled ride nobody took is deleted, any other keeps its row as cancelled
      const statusOf = async (id: string) =>
        (await backend.db.query<{ status: string }>('select status from public.rides where id = $1', [id])).rows[0]?.status ?? 'deleted';
      const cancel = async (phone: Page, role: Role, steps: { tab: string; list: string; button: string; confirm: string }, id: string) => {
        phone.on('console', (message) => {
          if (/cannot (contain|be) a (nested|descendant)/i.test(message.text())) nested.push(`${role}: ${message.text().slice(0, 160)}`);
        });
        recordDialogs(phone);
        await signIn(phone, appUrl, role === 'rider' ? riderUser.phone : driverUser.phone, role);
        await tap(phone, steps.tab);
        await tap(phone, steps.list);
        await tap(phone, steps.button);
        await tap(phone, steps.confirm);
        await until(async () => assert(['cancelled', 'deleted'].includes(await statusOf(id)), `the ride is ${await statusOf(id)}`), `the ${role}'s ride is cancelled`);
        const inside = await phone.evaluate(() =>
          Array.from(document.querySelectorAll('button, [role="button"], a[href], [role="link"]'))
            .filter((el) => el.parentElement?.closest('button, [role="button"], a[href], [role="link"]'))
            .map((el) => el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80)),
        );
        for (const id of inside) nested.push(`${role}: a control inside another: ${id}`);
      };
      await cancel(page, 'driver', { tab: 'driver-tab-all-rides', list: 'all-rides-tab-posted', button: `all-rides-cancel-${offer}`, confirm: 'all-rides-cancel-confirm' }, offer);
      const rider = await page.context().browser()!.newContext({ viewport: page.viewportSize() ?? undefined }).then((context) => context.newPage());
      await cancel(rider, 'rider', { tab: 'rider-tab-history', list: 'history-tab-requested', button: `history-cancel-${request}`, confirm: 'history-confirm-cancel' }, request);
      await rider.context().close();
      assert(nested.length === 0, nested.join('\n'));
    },
  },
  {
    name: 'in Yiddish the document carries the language and direction, and the start screen keeps its language switch in order',
    async run({ page, appUrl }) {
      await onDevice(page, { lang: 'yi', theme: 'dark' });
      await page.goto(`${appUrl}/`);
      await waitForText(page, 'געפינט א דרייווער');
      const state = await inPage(page, () => {
        const left = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left ?? null;
        return { lang: document.documentElement.lang, dir: document.documentElement.dir, en: left('language-en'), yi: left('language-yi') };
      }, undefined);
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
