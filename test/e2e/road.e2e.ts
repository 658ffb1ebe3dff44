// The road of one ride in two browsers at once, through the app's screens only: a rider and a
// driver sign up, the driver's documents are approved (the backend's review), the driver goes
// online, the rider posts a request that reaches the driver live, the driver accepts, both chat,
// the driver starts and completes the ride, the rider pays cash, the backend closes the ride, both
// rate, and the ride is listed in the rider's history and the driver's rides. Each side checks
// what the other did. Once in English, once with the rider in Yiddish in the light theme; and a
// driver's offer booked from the rider's home feed.
import type { Page } from 'playwright-core';

import { ACTIVE_RIDE_TEXTS } from '@/screens/rider/ActiveRide.texts';
import { riderHomeTexts } from '@/screens/rider/RiderHome.texts';
import { RIDER_LAYOUT_TEXTS } from '@/screens/rider/RiderLayout.texts';

import { uniquePhone } from '../backend';
import { approveDriver, registerDevFunctions } from '../../devtools/localBackend/devFunctions';
import type { E2EContext, E2ETest } from './harness';
import {
  assert,
  assertReadsLeftToRight,
  backgroundLuminance,
  byTestId,
  keepToThisMachine,
  pickPlace,
  recordDialogs,
  rideIdOf,
  signInThroughTheApp,
  signUpThroughTheApp,
  SoftChecks,
  tabBadge,
  tabLefts,
  tap,
  TIMEOUT,
  until,
  uploadDocument,
  waitForBadge,
  waitForText,
} from './appSteps';

const PICKUP = '770 Eastern Pkwy, Brooklyn, NY 11213, USA';
const DROPOFF = 'Route 59 & Main St, Monsey, NY 10952, USA';

const RIDER_TABS = ['home', 'active-ride', 'notifications', 'history', 'profile', 'chat'].map((name) => `rider-tab-${name}`);
const DRIVER_TABS = ['dashboard', 'active-ride', 'all-rides', 'profile', 'notifications', 'chat'].map((name) => `driver-tab-${name}`);

type Lang = 'en' | 'yi';

/** What the backend's stand-ins were asked to do (pushes, error reports), shown with the test's output. */
const backendLog = (line: string) => void process.stdout.write(`    backend: ${line}\n`);

async function stepperDone(page: Page, steps: number): Promise<void> {
  await until(async () => {
    for (let index = 0; index < steps; index += 1) {
      assert((await byTestId(page, `status-check-${index}`).count()) > 0, `step ${index + 1} is not ticked`);
    }
    assert((await byTestId(page, `status-check-${steps}`).count()) === 0, `step ${steps + 1} is ticked too early`);
  }, `the stepper shows ${steps} step(s) done`);
}

async function sendChat(page: Page, text: string): Promise<void> {
  await byTestId(page, 'chat-text').fill(text, { timeout: TIMEOUT });
  await tap(page, 'chat-send');
  await byTestId(page, 'bubble-mine').getByText(text).waitFor({ timeout: TIMEOUT });
}

async function seesTheirMessage(page: Page, text: string): Promise<void> {
  await byTestId(page, 'bubble-theirs').getByText(text).waitFor({ timeout: TIMEOUT });
}

/** Taps the star of the interactive rating card (shown ratings are stars too) and submits. */
async function rate(page: Page, stars: number): Promise<void> {
  await page.locator(`[role="radio"][data-testid="rating-star-${stars}"]:not([aria-disabled="true"])`).filter({ visible: true }).click({ timeout: TIMEOUT });
  await tap(page, 'submit-rating');
}

async function assertTabOrder(page: Page, ids: readonly string[], rtl: boolean, who: string): Promise<void> {
  const lefts = await tabLefts(page, ids);
  const ordered = lefts.every((left, i) => i === 0 || (rtl ? left < lefts[i - 1] : left > lefts[i - 1]));
  assert(ordered, `${who}'s tabs are not laid out ${rtl ? 'right to left' : 'left to right'}: ${lefts.join(', ')}`);
}

type RoadOptions = { riderLang: Lang; riderTheme: 'dark' | 'light' };

async function rideRoad({ page: rider, appUrl, backend, phones, shots }: E2EContext, options: RoadOptions): Promise<void> {
  const { riderLang } = options;
  const home = riderHomeTexts[riderLang];
  const rt = ACTIVE_RIDE_TEXTS[riderLang];
  const yiddish = riderLang === 'yi';
  const soft = new SoftChecks();
  const readsLeftToRight = (page: Page, text: string, where: string) =>
    soft.check(`${where} reads "${text}" in its own order`, () => assertReadsLeftToRight(page, text, where));
  registerDevFunctions(backend.gateway, backend.db, { log: backendLog });
  const driver = await phones.open('driver');
  const riderDialogs = recordDialogs(rider);
  const driverDialogs = recordDialogs(driver);
  await keepToThisMachine(rider);
  const mapsLinks = await keepToThisMachine(driver);

  // The driver's dashboard lists every open request on the backend, and the tests before this one
  // may have left theirs: start from none, so that the dashboard's empty feed can be seen.
  await backend.db.query(`delete from public.rides where status = 'searching'`);

  const riderUser = { phone: uniquePhone(), pin: '4815', nameEn: 'ruth berger', lang: riderLang };
  const driverUser = { phone: uniquePhone(), pin: '2718', nameEn: 'moshe klein', vehicle: 'Toyota Camry', carYear: '2021' };

  // Both sign up; the driver lands on the verification screen and uploads both documents.
  await Promise.all([
    signUpThroughTheApp(rider, appUrl, 'rider', riderUser),
    signUpThroughTheApp(driver, appUrl, 'driver', driverUser),
  ]);
  await byTestId(rider, 'ride-request-form').waitFor({ timeout: TIMEOUT });
  await shots.take(rider, 'rider-home-after-sign-up');
  await byTestId(driver, 'upload-license').waitFor({ timeout: TIMEOUT });
  await shots.take(driver, 'driver-verification-empty');
  await uploadDocument(driver, 'license');
  await byTestId(driver, 'document-license').getByText('Pending').waitFor({ timeout: TIMEOUT });
  await uploadDocument(driver, 'license_plate_photo');
  await waitForText(driver, '2 document(s) under review');
  await shots.take(driver, 'driver-documents-under-review');

  // The backend's review approves the driver; the open verification screen follows.
  await approveDriver(backend.db, driverUser.phone);
  await soft.check('the open verification screen follows the approval', () => waitForText(driver, 'Fully Verified'));
  await shots.take(driver, 'driver-verified');

  // The rider's theme and the tab order of both.
  if (options.riderTheme === 'light') {
    await tap(rider, 'rider-tab-profile');
    await tap(rider, 'theme-light');
    await soft.check('the light theme is shown', () =>
      until(async () => {
        const luminance = await backgroundLuminance(byTestId(rider, 'rider-tab-home'));
        assert(luminance > 0.5, `the tab bar is dark (luminance ${luminance.toFixed(2)})`);
      }, 'the tab bar'),
    );
    await shots.take(rider, 'rider-profile-light');
    await tap(rider, 'rider-tab-home');
  }
  await soft.check('the rider\'s tab order', () => assertTabOrder(rider, RIDER_TABS, yiddish, 'the rider'));
  await soft.check('the driver\'s tab order', () => assertTabOrder(driver, DRIVER_TABS, false, 'the driver'));

  // The driver goes online on the dashboard.
  await tap(driver, 'driver-tab-dashboard');
  await byTestId(driver, 'requests-empty').waitFor({ timeout: TIMEOUT });
  await tap(driver, 'online-switch');
  await waitForText(byTestId(driver, 'online-bar'), 'Online');
  await shots.take(driver, 'driver-online');

  // The rider picks both places and posts the request.
  await pickPlace(rider, home.pickup, '770 Eastern', 'local-770-eastern', {
    whileOpen: () => readsLeftToRight(rider, '770 Eastern Pkwy', 'the rider\'s suggestions'),
  });
  await pickPlace(rider, home.dropoff, 'Monsey', 'local-monsey-59');
  await byTestId(rider, 'fare-card').waitFor({ timeout: TIMEOUT });
  await readsLeftToRight(rider, PICKUP, 'the rider\'s pickup field');
  await shots.take(rider, 'rider-request-filled');
  await tap(rider, 'post-ride');
  await byTestId(rider, 'confirm-sheet').waitFor({ timeout: TIMEOUT });
  await shots.take(rider, 'rider-confirm-sheet');
  await tap(rider, 'confirm-post');
  const rideId = await rideIdOf(rider);
  await waitForText(rider, rt.waiting);
  await stepperDone(rider, 0);
  await readsLeftToRight(rider, PICKUP, 'the rider\'s trip card');
  await shots.take(rider, 'rider-looking-for-driver');

  // The request reaches the driver's dashboard live; the driver accepts it.
  const card = byTestId(driver, 'request-card').filter({ hasText: 'Ruth Berger' });
  await card.waitFor({ timeout: TIMEOUT });
  await waitForText(card, '770 Eastern Pkwy');
  await readsLeftToRight(driver, PICKUP, 'the driver\'s request card');
  await readsLeftToRight(driver, DROPOFF, 'the driver\'s request card');
  await shots.take(driver, 'driver-request-arrived');
  await card.getByText('View').click();
  const accept = driver.getByRole('button', { name: 'Accept Ride' }).filter({ visible: true });
  await accept.waitFor({ timeout: TIMEOUT });
  await shots.take(driver, 'driver-request-sheet');
  await accept.click();
  await byTestId(driver, 'start-ride').waitFor({ timeout: TIMEOUT });
  await waitForText(driver, PICKUP);
  await waitForText(driver, DROPOFF);
  await shots.take(driver, 'driver-accepted');

  // The rider sees the driver and the stepper move on.
  await waitForText(rider, 'Moshe Klein');
  await waitForText(rider, 'Toyota Camry');
  await stepperDone(rider, 1);
  await shots.take(rider, 'rider-driver-found');

  // Chat: each sees the other's message; the one not on the chat sees the badge rise.
  await tap(rider, 'open-chat');
  await sendChat(rider, 'Hi, I am at the front door');
  await shots.take(rider, 'rider-chat-sent');
  await soft.check('the driver\'s Chat tab counts the rider\'s message', () => waitForBadge(driver, 'driver-tab-chat', 1));
  await shots.take(driver, 'driver-chat-badge');
  await tap(driver, 'driver-tab-chat');
  await seesTheirMessage(driver, 'Hi, I am at the front door');
  await sendChat(driver, 'On my way, five minutes');
  await seesTheirMessage(rider, 'On my way, five minutes');
  await shots.take(driver, 'driver-chat');
  await shots.take(rider, 'rider-chat-reply');
  await soft.check('the driver\'s Chat badge clears on the chat', () =>
    until(async () => assert((await tabBadge(driver, 'driver-tab-chat')) === 0, 'the badge stays'), 'the badge'),
  );

  // The rider has left the chat for the ride: a new message raises the rider's badge.
  await tap(rider, 'rider-tab-active-ride');
  await byTestId(rider, 'cancel-ride').waitFor({ timeout: TIMEOUT });
  await sendChat(driver, 'I am outside now');
  await soft.check('the rider\'s Chat tab counts the driver\'s message after a visit to the chat', () =>
    waitForBadge(rider, 'rider-tab-chat', 1),
  );
  await shots.take(rider, 'rider-chat-badge');

  // The driver starts the ride: the maps app gets the drop-off, the rider's stepper moves.
  await tap(driver, 'driver-tab-active-ride');
  await tap(driver, 'start-ride');
  await byTestId(driver, 'mark-completed').waitFor({ timeout: TIMEOUT });
  await until(async () => assert(mapsLinks.some((url) => /google\.com\/maps|maps\.google|geo:/.test(url)), mapsLinks.join(' ')), 'the drop-off is handed to the maps app');
  await stepperDone(rider, 2);
  await shots.take(driver, 'driver-in-progress');
  await shots.take(rider, 'rider-in-progress');

  // Completion: the settlement layers on both phones; the rider pays cash, the driver confirms.
  await tap(driver, 'mark-completed');
  await byTestId(driver, 'settlement-overlay').waitFor({ timeout: TIMEOUT });
  await byTestId(rider, 'settlement-layer').waitFor({ timeout: TIMEOUT });
  await waitForText(byTestId(rider, 'settlement-layer'), rt.settleTitle);
  await shots.take(driver, 'driver-settlement');
  await shots.take(rider, 'rider-settlement');
  await tap(rider, 'settlement-pay-cash');
  await waitForText(byTestId(rider, 'settlement-layer'), rt.cashChosen);
  await byTestId(driver, 'cash-pending-note').waitFor({ timeout: TIMEOUT });
  await shots.take(rider, 'rider-cash-chosen');
  await shots.take(driver, 'driver-cash-pending');
  await tap(driver, 'settle-confirm-cash');

  // The backend closed the ride: both rating cards; both rate.
  await waitForText(driver, 'Rate this rider');
  await byTestId(rider, 'submit-rating').waitFor({ timeout: TIMEOUT });
  await waitForText(rider, rt.rateTitle);
  await stepperDone(rider, 3);
  await shots.take(driver, 'driver-rating-card');
  await shots.take(rider, 'rider-rating-card');
  await rate(driver, 5);
  await until(async () => assert(driverDialogs.includes('Rating submitted!'), driverDialogs.join(' | ')), 'the driver is thanked for the rating');
  await rate(rider, 4);
  await until(async () => assert(riderDialogs.includes(rt.thanks), riderDialogs.join(' | ')), 'the rider is thanked for the rating');
  await waitForText(rider, rt.none);
  await shots.take(rider, 'rider-rated');
  const { rows: ratings } = await backend.db.query('select score from ratings where ride_id = $1 order by score', [rideId]);
  assert(ratings.map((r: { score: number }) => r.score).join(',') === '4,5', `ratings stored: ${JSON.stringify(ratings)}`);

  // The completed ride in the rider's history and the driver's rides.
  await tap(rider, 'rider-tab-history');
  await tap(rider, 'history-tab-completed');
  const historyRow = byTestId(rider, `history-row-${rideId}`);
  await historyRow.waitFor({ timeout: TIMEOUT });
  await waitForText(historyRow, /770 Eastern Pkwy/);
  await readsLeftToRight(rider, PICKUP, 'the rider\'s history row');
  await shots.take(rider, 'rider-history');
  await tap(driver, 'driver-tab-all-rides');
  await tap(driver, 'all-rides-tab-completed');
  const allRidesRow = byTestId(driver, `all-rides-row-${rideId}`);
  await allRidesRow.waitFor({ timeout: TIMEOUT });
  await waitForText(allRidesRow, /770 Eastern Pkwy/);
  await shots.take(driver, 'driver-all-rides');

  // The rider's notices of the ride, with the route in its own direction.
  await tap(rider, 'rider-tab-notifications');
  await waitForText(rider, RIDER_LAYOUT_TEXTS[riderLang].acceptedTitle);
  await readsLeftToRight(rider, PICKUP, 'the rider\'s notices');
  await shots.take(rider, 'rider-notices');

  soft.settle();
  const raw = [...riderDialogs, ...driverDialogs].filter((text) => /non-2xx|Edge Function/i.test(text));
  assert(raw.length === 0, `the client library's raw error reached the user: ${raw.join(' | ')}`);
}

export const tests: E2ETest[] = [
  {
    name: 'the road of one ride, rider and driver in English',
    run: (ctx) => rideRoad(ctx, { riderLang: 'en', riderTheme: 'dark' }),
  },
  {
    name: 'the road of one ride, rider in Yiddish with the light theme, driver in English',
    run: (ctx) => rideRoad(ctx, { riderLang: 'yi', riderTheme: 'light' }),
  },
  {
    name: 'a driver posts an offer, a rider books it from the home feed and the driver is told',
    async run({ page: rider, appUrl, backend, phones, shots }) {
      registerDevFunctions(backend.gateway, backend.db, { log: backendLog });
      // the rider's feed lists every open offer on the backend, and the tests before this one may
      // have left theirs on the same road: start from none, so that the card found is this test's
      await backend.db.query(`delete from public.rides where status = 'offered'`);
      const driver = await phones.open('driver');
      recordDialogs(rider);
      recordDialogs(driver);
      await keepToThisMachine(rider);
      await keepToThisMachine(driver);
      const pinOf = (password: string) => password.replace(/^zuv-/, '');
      await Promise.all([
        signInThroughTheApp(rider, appUrl, 'rider', backend.rider.phone, pinOf(backend.rider.password)),
        signInThroughTheApp(driver, appUrl, 'driver', backend.driver.phone, pinOf(backend.driver.password)),
      ]);
      await byTestId(rider, 'offer-feed').waitFor({ timeout: TIMEOUT });
      await byTestId(driver, 'post-toggle').waitFor({ timeout: TIMEOUT });

      await tap(driver, 'post-toggle');
      await pickPlace(driver, 'Pickup', 'Barclays', 'local-barclays');
      await tap(driver, 'offer-dropoff-toggle');
      await pickPlace(driver, 'Dropoff Location', 'JFK', 'local-jfk');
      await shots.take(driver, 'driver-offer-filled');
      await tap(driver, 'offer-submit');
      await byTestId(driver, 'offer-success').waitFor({ timeout: TIMEOUT });
      await shots.take(driver, 'driver-offer-posted');

      const offer = byTestId(rider, 'offer-card').filter({ hasText: 'Barclays Center' });
      await offer.waitFor({ timeout: TIMEOUT });
      await shots.take(rider, 'rider-offer-in-feed');
      await offer.getByText('View').click();
      await waitForText(rider, 'Request Ride');
      await rider.getByRole('button', { name: 'Request Ride' }).filter({ visible: true }).click();
      const rideId = await rideIdOf(rider);
      await waitForText(rider, 'Eli Driver');
      await stepperDone(rider, 1);
      await shots.take(rider, 'rider-offer-booked');

      await waitForBadge(driver, 'driver-tab-notifications', 1);
      await tap(driver, 'driver-tab-notifications');
      await waitForText(driver, 'A rider booked your trip');
      await shots.take(driver, 'driver-told-of-booking');
      const { rows } = await backend.db.query('select status, rider_id from rides where id = $1', [rideId]);
      assert(rows[0]?.status === 'accepted' && rows[0]?.rider_id === backend.rider.id, `the booked ride: ${JSON.stringify(rows[0])}`);
    },
  },
];
