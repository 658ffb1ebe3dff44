// What the app asks of the backend while nobody touches it: a driver on an accepted ride, the
// active-ride screen shown and the dashboard mounted behind it, is counted at the gateway over a
// window and the rate is reported per path.
import type { Page } from 'playwright-core';

import type { GatewayRequest } from '../../devtools/gateway/server';
import { registerDevFunctions } from '../../devtools/localBackend/devFunctions';
import { TEST_PASSWORD, uniquePhone } from '../backend';
import { TEST_PIN_PASSWORD_PREFIX, type E2EContext, type E2ETest } from './harness';
import { assert, byTestId, signInThroughTheApp, tap, TIMEOUT, until } from './appSteps';

const WINDOW_MS = 30000;
/** The driver's idle requests a minute during a ride: the ride's poll and the position pushes. */
const IDLE_RIDE_BUDGET = 54;

const streamKey = (r: GatewayRequest) => `${r.method} ${r.path}${r.search}`;
const pathKey = (r: GatewayRequest) => `${r.method} ${r.path}`;

/**
 * Requests a minute of each path. A window of fixed length holds one firing more or less of each
 * timer depending on where it falls, which at these rates is several requests a minute; so each
 * recurring request (same path and query) is rated by its own spacing, n - 1 over the time from
 * its first to its last, capped at one more than the window holds (copies sent at once have no
 * spacing to rate by). A request seen once counts once in the window.
 */
function ratesPerMinute(requests: GatewayRequest[], windowMs: number): Map<string, number> {
  const streams = new Map<string, GatewayRequest[]>();
  for (const request of requests) streams.set(streamKey(request), [...(streams.get(streamKey(request)) ?? []), request]);
  const byPath = new Map<string, number>();
  for (const stream of streams.values()) {
    const n = stream.length;
    const span = stream[n - 1].at - stream[0].at;
    const perMs = n < 2 ? n / windowMs : Math.min(span > 0 ? (n - 1) / span : Infinity, (n + 1) / windowMs);
    const path = pathKey(stream[0]);
    byPath.set(path, (byPath.get(path) ?? 0) + perMs * 60000);
  }
  return byPath;
}


/** How long each screen is counted. */
const SCREEN_WINDOW_MS = 60000;

/**
 * Requests a minute that each screen sent, idle, with a ride accepted between the two users, as
 * measured before the server-state layer: the layer may not ask for more. A tenth is allowed for
 * timers firing late or early on a busy machine.
 */
export const SCREEN_BUDGETS: Record<string, number> = {
  'rider home': 15,
  'driver dashboard': 2,
  'rider active ride': 57,
  'driver active ride': 54,
  'rider chat': 57,
  'driver chat': 54,
};

type Counted = { screen: string; perMinute: number; byPath: Map<string, number> };

/** Counts one user's requests over the window, by path. */
async function countWindow(backend: E2EContext['backend'], userId: string, screen: string, windowMs: number): Promise<Counted> {
  const from = backend.gateway.requests().length;
  const opened = Date.now();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const elapsed = Date.now() - opened;
  const seen = backend.gateway.requests().slice(from).filter((r) => r.userId === userId);
  const byPath = new Map<string, number>();
  for (const r of seen) byPath.set(pathKey(r), (byPath.get(pathKey(r)) ?? 0) + 1);
  return { screen, perMinute: (seen.length * 60000) / elapsed, byPath };
}

function report(counted: Counted[]): void {
  process.stdout.write(`    requests a minute per screen (${SCREEN_WINDOW_MS / 1000} s each):\n`);
  for (const { screen, perMinute, byPath } of counted) {
    process.stdout.write(`      ${perMinute.toFixed(1).padStart(5)}  ${screen}\n`);
    for (const [path, n] of [...byPath].sort(([a], [b]) => a.localeCompare(b))) process.stdout.write(`               ${String(n).padStart(3)}  ${path}\n`);
  }
}

/** A rider and a driver of this test alone, approved and online, with a ride between them (accepted unless said) and one message. */
async function riderAndDriverOnARide(backend: E2EContext['backend'], status: 'accepted' | 'in_progress' = 'accepted') {
  const { db } = backend;
  const [rider, driver] = [await backend.signUp(uniquePhone()), await backend.signUp(uniquePhone())];
  await db.query(`insert into public.profiles (id, role, name, name_en, phone) values ($1, 'rider', 'Sara Katz', 'Sara Katz', $2)`, [rider.id, rider.phone]);
  await db.query(`insert into public.profiles (id, role, name, name_en, phone) values ($1, 'driver', 'Avi Levin', 'Avi Levin', $2)`, [driver.id, driver.phone]);
  await db.query(
    `insert into public.drivers (id, name, phone, vehicle, verification_status, is_online)
     values ($1, 'Avi Levin', $2, 'Honda Accord', 'approved', true)`,
    [driver.id, driver.phone],
  );
  const { rows } = await db.query(
    `insert into public.rides (status, rider_id, driver_id, pickup_address, pickup_lat, pickup_lng,
                               dropoff_address, dropoff_lat, dropoff_lng, fare, accepted_at)
     values ($3, $1, $2, '770 Eastern Pkwy, Brooklyn', 40.669, -73.942,
             'Route 59 & Main St, Monsey', 41.111, -74.069, 85, now()) returning id`,
    [rider.id, driver.id, status],
  );
  await db.query(`insert into public.messages (ride_id, sender_id, type, content) values ($1, $2, 'text', 'Outside in five')`, [rows[0].id, driver.id]);
  return { rider, driver, rideId: rows[0].id as string };
}

/**
 * The rider (on the test's page) and the driver (on a phone of their own) signed in through the
 * app with positions allowed, on a ride between them; `prepare` runs on each page first.
 */
export async function bothSignedInOnARide(
  { page: riderPage, appUrl, backend, phones }: E2EContext,
  status: 'accepted' | 'in_progress',
  prepare?: (page: Page) => Promise<void>,
) {
  const seeded = await riderAndDriverOnARide(backend, status);
  const driverPage = await phones.open('driver');
  for (const page of [riderPage, driverPage]) {
    await prepare?.(page);
    await page.context().grantPermissions(['geolocation'], { origin: appUrl });
    await page.context().setGeolocation({ latitude: 40.671, longitude: -73.944 });
  }
  const pin = TEST_PASSWORD.slice(TEST_PIN_PASSWORD_PREFIX.length);
  await Promise.all([
    signInThroughTheApp(riderPage, appUrl, 'rider', seeded.rider.phone, pin),
    signInThroughTheApp(driverPage, appUrl, 'driver', seeded.driver.phone, pin),
  ]);
  await byTestId(riderPage, 'ride-request-form').waitFor({ timeout: TIMEOUT });
  await byTestId(driverPage, 'post-toggle').waitFor({ timeout: TIMEOUT });
  return { ...seeded, driverPage };
}

export const tests: E2ETest[] = [
  {
    name: 'requests a minute per screen: rider home, rider active ride, driver dashboard, driver active ride, chat',
    async run(context) {
      const { page: riderPage, backend } = context;
      registerDevFunctions(backend.gateway, backend.db, { log: (line) => void process.stdout.write(`    backend: ${line}\n`) });
      const { rider, driver, driverPage } = await bothSignedInOnARide(context, 'accepted');

      // Each pair of screens is counted at once, each user's requests apart.
      const counted: Counted[] = [];
      const both = async (riderScreen: string, driverScreen: string | null) => {
        const windows = [countWindow(backend, rider.id, riderScreen, SCREEN_WINDOW_MS)];
        if (driverScreen) windows.push(countWindow(backend, driver.id, driverScreen, SCREEN_WINDOW_MS));
        counted.push(...(await Promise.all(windows)));
      };
      await both('rider home', 'driver dashboard');

      await tap(riderPage, 'rider-tab-active-ride');
      await tap(driverPage, 'driver-tab-active-ride');
      await byTestId(riderPage, 'cancel-ride').waitFor({ timeout: TIMEOUT });
      await byTestId(driverPage, 'start-ride').waitFor({ timeout: TIMEOUT });
      await both('rider active ride', 'driver active ride');

      await tap(riderPage, 'rider-tab-chat');
      await tap(driverPage, 'driver-tab-chat');
      await byTestId(riderPage, 'chat-thread').waitFor({ timeout: TIMEOUT });
      await byTestId(driverPage, 'chat-thread').waitFor({ timeout: TIMEOUT });
      await both('rider chat', 'driver chat');

      report(counted);
      const over = counted.filter(({ screen, perMinute }) => screen in SCREEN_BUDGETS && perMinute > SCREEN_BUDGETS[screen] * 1.1);
      assert(
        over.length === 0,
        over.map(({ screen, perMinute }) => `${screen}: ${perMinute.toFixed(1)} a minute, more than ${SCREEN_BUDGETS[screen]}`).join('; '),
      );
    },
  },

  {
    name: "an idle driver on an accepted ride stays within the ride's poll and position pushes",
    async run({ page, appUrl, backend }) {
      const { db, gateway } = backend;
      registerDevFunctions(gateway, db, { log: (line) => void process.stdout.write(`    backend: ${line}\n`) });
      // A driver of this test alone, approved and online, with a ride a rider booked.
      const driver = await backend.signUp(uniquePhone());
      await db.query(
        `insert into public.profiles (id, role, name, name_en, phone) values ($1, 'driver', 'Avi Levin', 'Avi Levin', $2)`,
        [driver.id, driver.phone],
      );
      await db.query(
        `insert into public.drivers (id, name, phone, vehicle, verification_status, is_online)
         values ($1, 'Avi Levin', $2, 'Honda Accord', 'approved', true)`,
        [driver.id, driver.phone],
      );
      await db.query(
        `insert into public.rides (status, rider_id, driver_id, pickup_address, pickup_lat, pickup_lng,
                                   dropoff_address, dropoff_lat, dropoff_lng, fare, accepted_at)
         values ('accepted', $1, $2, '770 Eastern Pkwy, Brooklyn', 40.669, -73.942,
                 'Route 59 & Main St, Monsey', 41.111, -74.069, 85, now())`,
        [backend.rider.id, driver.id],
      );
      await page.context().grantPermissions(['geolocation'], { origin: appUrl });
      await page.context().setGeolocation({ latitude: 40.671, longitude: -73.944 });

      await signInThroughTheApp(page, appUrl, 'driver', driver.phone, TEST_PASSWORD.slice(TEST_PIN_PASSWORD_PREFIX.length));
      await byTestId(page, 'post-toggle').waitFor({ timeout: TIMEOUT });
      await tap(page, 'driver-tab-active-ride');
      await byTestId(page, 'start-ride').waitFor({ timeout: TIMEOUT });

      const driverRequests = (from = 0) => gateway.requests().slice(from).filter((r) => r.userId === driver.id);
      // the 5-second positions go to live_locations (the drivers row takes one a minute)
      const positionWrites = (list: GatewayRequest[]) => list.filter((r) => r.method === 'POST' && r.path === '/rest/v1/live_locations');
      const driverRowWrites = (list: GatewayRequest[]) => list.filter((r) => r.method === 'PATCH' && r.path === '/rest/v1/drivers');
      // The first push comes with the screen; the window opens at the timer's first, past the mount's reads.
      await until(async () => assert(positionWrites(driverRequests()).length >= 2, 'no timed position push yet'), 'the position pushes run', 15000);

      const from = gateway.requests().length;
      const opened = Date.now();
      await page.waitForTimeout(WINDOW_MS);
      const windowMs = Date.now() - opened;
      const seen = driverRequests(from);

      const rates = [...ratesPerMinute(seen, windowMs)].sort(([a], [b]) => a.localeCompare(b));
      const total = rates.reduce((sum, [, rate]) => sum + rate, 0);
      const counts = new Map<string, number>();
      for (const r of seen) counts.set(pathKey(r), (counts.get(pathKey(r)) ?? 0) + 1);
      process.stdout.write(`    the idle driver's requests a minute over ${(windowMs / 1000).toFixed(1)} s:\n`);
      for (const [path, rate] of rates) process.stdout.write(`      ${rate.toFixed(1).padStart(5)}  ${path} (${counts.get(path)} seen)\n`);
      process.stdout.write(`      ${total.toFixed(1).padStart(5)}  in all (${seen.length} seen)\n`);

      const writes = positionWrites(seen).length;
      assert(writes >= 4, `only ${writes} position write(s) in the window: the pushes did not run`);
      const rowWrites = driverRowWrites(seen).length;
      assert(rowWrites <= 1, `the drivers row took ${rowWrites} position writes in ${(windowMs / 1000).toFixed(0)} s: at most one a minute`);
      const driverReads = seen.filter((r) => r.method === 'GET' && r.path === '/rest/v1/drivers');
      assert(
        driverReads.length === 0,
        `the drivers row was read ${driverReads.length} time(s) beside ${writes} position write(s): ${driverReads.map((r) => r.search).join(' | ')}`,
      );
      // Timers on a loaded machine fire late by a varying amount, which shortens or stretches the
      // spans the rates are taken over: a tenth is allowed for that, well under what one more
      // recurring request (a read beside each position write is 12 a minute) would add.
      assert(total <= IDLE_RIDE_BUDGET * 1.1, `${total.toFixed(1)} requests a minute, more than ${IDLE_RIDE_BUDGET} and its allowance`);
    },
  },
];
