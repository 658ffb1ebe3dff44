// The rider's request form in a real browser, where an element takes a tap only when it lies on top
// at that point: the open option menus lie over everything below the address card, and a double
// click on "Post ride" leaves the confirm sheet open.
import type { Page } from 'playwright-core';

import { riderHomeTexts } from '@/screens/rider/RiderHome.texts';

import { registerDevFunctions } from '../../devtools/localBackend/devFunctions';
import { assert, byTestId, pickPlace, rideIdOf, signInThroughTheApp, tap, TIMEOUT } from './appSteps';
import type { E2ETest } from './harness';

const home = riderHomeTexts.en;

/** Opens a menu and picks an option; the option must be the element on top where it is drawn. */
async function pick(page: Page, menu: string, option: string): Promise<void> {
  await tap(page, menu);
  const item = byTestId(page, `${menu}-${option}`);
  await item.waitFor({ timeout: TIMEOUT });
  const onTop = await item.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top) ? '' : (top?.textContent ?? 'nothing').slice(0, 60);
  });
  assert(onTop === '', `"${menu}-${option}" lies under another element ("${onTop}")`);
  await item.click({ timeout: 5000 });
  await byTestId(page, `${menu}-menu`).waitFor({ state: 'detached', timeout: TIMEOUT });
}

async function signedInRider(page: Page, appUrl: string, backend: Parameters<E2ETest['run']>[0]['backend']) {
  registerDevFunctions(backend.gateway, backend.db, { log: () => {} });
  const { rider } = backend;
  await signInThroughTheApp(page, appUrl, 'rider', rider.phone, rider.password.replace(/^zuv-/, ''));
  await byTestId(page, 'ride-request-form').waitFor({ timeout: TIMEOUT });
}

export const tests: E2ETest[] = [
  {
    name: 'the trip-type and time menus open over the cards below them and each option can be picked',
    async run({ page, appUrl, backend }) {
      await signedInRider(page, appUrl, backend);
      // the first option of the short one-way form lies over the drivers-online line below the form
      await pick(page, 'trip-type', 'oneway');
      await pick(page, 'trip-type', 'roundtrip');
      await byTestId(page, 'roundtrip-stop-toggle').waitFor({ timeout: TIMEOUT });
      await pick(page, 'trip-type', 'multistop');
      await byTestId(page, 'add-stop').waitFor({ timeout: TIMEOUT });
      await pick(page, 'time-mode', 'later');
      await byTestId(page, 'schedule-time-field').waitFor({ timeout: TIMEOUT });
      await pick(page, 'time-mode', 'now');
      await byTestId(page, 'schedule-time-field').waitFor({ state: 'detached', timeout: TIMEOUT });
      await pick(page, 'trip-type', 'oneway');
      await byTestId(page, 'add-stop').waitFor({ state: 'detached', timeout: TIMEOUT });
    },
  },
  {
    name: 'a double click on "Post ride" leaves the confirm sheet open, and the ride can be posted',
    async run({ page, appUrl, backend }) {
      await signedInRider(page, appUrl, backend);
      await pickPlace(page, home.pickup, '770 Eastern', 'local-770-eastern');
      await pickPlace(page, home.dropoff, 'Monsey', 'local-monsey-59');
      await byTestId(page, 'post-ride').dblclick({ timeout: TIMEOUT });
      // A sheet on its way out takes no pointer: this click would not land.
      await byTestId(page, 'confirm-post').click({ timeout: 5000 });
      await rideIdOf(page);
    },
  },
];
