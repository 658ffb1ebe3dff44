// What a screen-reader or keyboard user meets in the browser, in English and in Yiddish: the start
// screen, the sign-in screen, the rider's home and the driver's dashboard. Each screen fails on a
// control without a name (an icon font's glyph is no name, nor is a field's placeholder), on a
// keyboard stop without a role, on a critical finding of the WCAG checker, and on a control whose
// touch area is smaller than 44 by 44. In Yiddish the document carries the language and the
// right-to-left direction while the app's own layout stays as the app draws it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { TEST_PASSWORD, uniquePhone, type Backend } from '../backend';
import type { E2ETest } from './harness';

const TIMEOUT = 30000;
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// The WCAG 2.1 A and AA rules. The colours are the app's own design and are not judged here.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type Lang = 'en' | 'yi';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The functions below run in the page as the test runner compiled them, which wraps named
 * functions in a `__name` helper that only the runner's own process defines: the page gets a stand-in.
 */
async function inPage<R, A>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((target) => target)');
  return page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown);
}

/** The findings of the page's own checks: names, roles of keyboard stops and touch areas. */
function pageFindings(): { findings: string[]; controls: number } {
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
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && !el.closest('[aria-hidden="true"]');
  };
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

  const all = Array.from(document.querySelectorAll('body *')).filter(shown);
  const controls = all.filter((el) => CONTROL_ROLES.includes(roleOf(el) ?? ''));

  for (const el of controls) {
    if (!/[\p{L}\p{N}]/u.test(nameOf(el))) findings.push(`no name: ${describe(el)}`);
  }

  for (const el of all) {
    const focusable = (el as HTMLElement).tabIndex >= 0 && (el.hasAttribute('tabindex') || implicitRole(el) !== null);
    if (!focusable || (el as HTMLInputElement).disabled) continue;
    const role = roleOf(el);
    if (!role || role === 'none' || role === 'presentation' || role === 'generic') findings.push(`a keyboard stop without a role: ${describe(el)}`);
  }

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
  return { findings, controls: controls.length };
}

/** Runs the WCAG checker and the page's own checks on the screen as it is shown. */
async function audit(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const critical = await inPage(page, async (tags: string[]) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules: { 'color-contrast': { enabled: false } } });
    return result.violations
      .filter((v) => v.impact === 'critical')
      .map((v) => `checker: ${v.id} (${v.help}) at ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(', ')}`);
  }, AXE_TAGS);
  const { findings: own, controls } = await inPage(page, pageFindings, undefined);
  // a screen whose controls were not found would pass every check
  if (controls < 3) throw new Error(`${where}: only ${controls} controls found`);
  process.stdout.write(`    ${where}: ${controls} controls checked\n`);
  const findings = [...critical, ...own];
  if (findings.length) throw new Error(`${where}:\n${findings.join('\n')}`);
}

async function onPath(page: Page, pathname: string) {
  await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith(pathname), { timeout: TIMEOUT });
}

/** The document's language and direction, and the order of the start screen's language switch. */
async function documentState(page: Page) {
  return inPage(page, () => {
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left ?? null;
    return { lang: document.documentElement.lang, dir: document.documentElement.dir, englishLeft: box('language-en'), yiddishLeft: box('language-yi') };
  }, undefined);
}

async function startScreens(page: Page, appUrl: string, lang: Lang) {
  await page.goto(`${appUrl}/`);
  await onPath(page, '/splash');
  await page.getByText('Find a driver').waitFor({ timeout: TIMEOUT });
  if (lang === 'yi') {
    await byTestId(page, 'language-yi').click();
    await page.getByText('געפינט א דרייווער').waitFor({ timeout: TIMEOUT });
    // the choice is kept: a fresh start opens in Yiddish, with the keyboard at the top of the page
    await page.reload();
    await page.getByText('געפינט א דרייווער').waitFor({ timeout: TIMEOUT });
  }
}

/** A user of the given role whose profile is in the given language; a driver is approved. */
async function newUser(backend: Backend, role: 'rider' | 'driver', lang: Lang) {
  const user = await backend.signUp(uniquePhone());
  const name = role === 'rider' ? 'Mira Rider' : 'Avi Driver';
  await backend.db.query('insert into public.profiles (id, role, name, name_en, phone, language) values ($1, $2, $3, $3, $4, $5)', [
    user.id,
    role,
    name,
    user.phone,
    lang,
  ]);
  if (role === 'driver') {
    await backend.db.query(
      `insert into public.drivers (id, name, phone, vehicle, verification_status, is_online)
       values ($1, $2, $3, 'Toyota Prius', 'approved', false)`,
      [user.id, name, user.phone],
    );
  }
  return user;
}

/** Signs in from the start screen with phone and PIN and waits for the role's first screen. */
async function signIn(page: Page, appUrl: string, backend: Backend, role: 'rider' | 'driver', lang: Lang) {
  const user = await newUser(backend, role, lang);
  await page.goto(`${appUrl}/`);
  await onPath(page, '/splash');
  await byTestId(page, role === 'rider' ? 'find-driver' : 'find-passenger').click();
  await onPath(page, '/login');
  await byTestId(page, 'login-phone').fill(user.phone);
  await byTestId(page, 'pin-input').focus();
  await page.keyboard.type(TEST_PASSWORD.replace(/^zuv-/, ''), { delay: 30 });
  await onPath(page, role === 'rider' ? '/home' : '/dashboard');
}

async function expectDocument(page: Page, lang: Lang) {
  const want = lang === 'yi' ? { lang: 'yi', dir: 'rtl' } : { lang: 'en', dir: 'ltr' };
  await page
    .waitForFunction((w) => document.documentElement.lang === w.lang && document.documentElement.dir === w.dir, want, {
      timeout: TIMEOUT,
      polling: 100,
    })
    .catch(async () => {
      throw new Error(`the document says ${JSON.stringify(await documentState(page))}, not ${JSON.stringify(want)}`);
    });
  return documentState(page);
}

function screensIn(lang: Lang): E2ETest[] {
  const language = lang === 'en' ? 'English' : 'Yiddish';
  return [
    {
      name: `in ${language} the start and sign-in screens name every control, take keyboard stops with roles and give 44-point touch areas`,
      async run({ page, appUrl }) {
        await startScreens(page, appUrl, lang);
        const state = await expectDocument(page, lang);
        // The switch keeps its order in both languages: the document's direction does not mirror the app.
        if (state.englishLeft === null || state.yiddishLeft === null || state.englishLeft >= state.yiddishLeft) {
          throw new Error(`the language switch is mirrored: ${JSON.stringify(state)}`);
        }
        if (lang === 'en') {
          // A tap just above the Yiddish pill, beside what it draws, is still a tap on it.
          const pill = await byTestId(page, 'language-yi').locator('> div').first().boundingBox();
          if (!pill) throw new Error('the Yiddish pill is not drawn');
          await page.mouse.click(pill.x + pill.width / 2, pill.y - 6);
          await page.getByText('געפינט א דרייווער').waitFor({ timeout: TIMEOUT });
          await byTestId(page, 'language-en').click();
          await page.getByText('Find a driver').waitFor({ timeout: TIMEOUT });
          await page.reload();
          await page.getByText('Find a driver').waitFor({ timeout: TIMEOUT });
        }
        // The first stop of the keyboard is the first mode button, not the car.
        await page.keyboard.press('Tab');
        const first = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
        if (first !== 'find-driver') throw new Error(`the first keyboard stop is ${first}`);
        await audit(page, `start screen in ${language}`);

        await byTestId(page, 'find-driver').click();
        await onPath(page, '/login');
        await byTestId(page, 'forgot-pin').waitFor({ timeout: TIMEOUT });
        await expectDocument(page, lang);
        await audit(page, `sign-in screen in ${language}`);
      },
    },
    ...(
      [
        ['rider', "the rider's home", 'ride-request-form'],
        ['driver', "the driver's dashboard", 'online-bar'],
      ] as const
    ).map(([role, screen, shownBy]): E2ETest => ({
      name: `in ${language} ${screen} names every control, takes keyboard stops with roles and gives 44-point touch areas`,
      async run({ page, appUrl, backend }) {
        await signIn(page, appUrl, backend, role, lang);
        await byTestId(page, shownBy).waitFor({ timeout: TIMEOUT });
        await expectDocument(page, lang);
        await audit(page, `${screen} in ${language}`);
      },
    })),
  ];
}

export const tests: E2ETest[] = [
  ...screensIn('en'),
  ...screensIn('yi'),
  {
    name: "a sheet takes the first focus on its own first control, not on the dim layer behind it",
    async run({ page, appUrl, backend }) {
      await signIn(page, appUrl, backend, 'rider', 'en');
      await page.goto(`${appUrl}/profile`);
      await byTestId(page, 'profile-edit').click({ timeout: TIMEOUT });
      await byTestId(page, 'profile-sheet').waitFor({ timeout: TIMEOUT });
      const focused = await page
        .waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Cancel', undefined, { timeout: 5000, polling: 50 })
        .then(() => null)
        .catch(() => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing'));
      if (focused !== null) throw new Error(`the sheet's first focus is ${focused}`);
    },
  },
];
