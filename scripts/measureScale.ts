// The lists at scale, in the production web export in headless Chromium against a test backend:
// for N seeded rows of each kind (10, 1,000 and 5,000 unless told), the time from the tap that
// opens a list to its first seeded row laid out on the page, the bytes the backend sent for it, and
// the page's elements once it has settled, for the rider's offer feed (home), the driver's request
// list (dashboard), the rider's chat of one ride and the rider's completed rides (history); at
// N = 1,000 the bytes one change costs each open list; the database's own execution time of the
// feed and request reads at 100,000 rides (supabase/tests/30_feed_and_requests_at_scale.sql); and
// what a rider on the home screen receives a minute while 20 drivers are on rides, writing their
// positions as the app does. Not a test: it prints figures and fails only when it cannot measure.
//   npm run measure -- --scale [--rows 10,1000,5000] [--change-at 1000] [--traffic-seconds 60]
//                               [--no-traffic] [--no-explain]
// A row counts as shown when an element holding its text is laid out, so a list that draws only
// the rows near the viewport is measured the same way as one that draws them all.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend, TEST_PASSWORD, type Backend } from '../test/backend';
import { createTestDatabase, stopOwnCluster } from '../test/backendCluster';
import { byTestId, signInThroughTheApp, tap, TIMEOUT } from '../test/e2e/appSteps';
import { exportWeb, launchBrowser, PHONE_VIEWPORT, repoRoot, serveStatic, TEST_PIN_PASSWORD_PREFIX } from '../test/e2e/harness';

const SEEDED = 'Scale';
const SETTLE_QUIET_MS = 1000;
const SETTLE_LIMIT_MS = 60000;

function argValue(flag: string): string | undefined {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** What one page received from the backend: bodies and headers of its requests, realtime frames. */
class Meter {
  httpBytes = 0;
  requests = 0;
  wsBytes = 0;
  wsFrames = 0;
  inFlight = 0;
  lastActivity = Date.now();
  /** Realtime frames by channel and event (and table, for a change). */
  frameKinds = new Map<string, { frames: number; bytes: number }>();

  constructor(page: Page, backendUrl: string) {
    const ours = (url: string) => url.startsWith(backendUrl);
    page.on('request', (request) => {
      if (!ours(request.url())) return;
      this.inFlight += 1;
      this.lastActivity = Date.now();
    });
    const settle = (failed: boolean) => async (request: import('playwright-core').Request) => {
      if (!ours(request.url())) return;
      // still open until its sizes are known: they can come well after the request finished, and
      // would otherwise be counted in the next measurement
      const sizes = failed ? null : await request.sizes().catch(() => null);
      this.inFlight -= 1;
      this.lastActivity = Date.now();
      if (!sizes) return;
      this.requests += 1;
      this.httpBytes += sizes.responseBodySize + sizes.responseHeadersSize;
    };
    page.on('requestfinished', settle(false));
    page.on('requestfailed', settle(true));
    page.on('websocket', (socket) => {
      if (!ours(socket.url().replace(/^ws/, 'http'))) return;
      socket.on('framereceived', (frame) => {
        const size = typeof frame.payload === 'string' ? Buffer.byteLength(frame.payload) : frame.payload.length;
        this.wsFrames += 1;
        this.wsBytes += size;
        const kind = frameKind(frame.payload);
        const seen = this.frameKinds.get(kind) ?? { frames: 0, bytes: 0 };
        this.frameKinds.set(kind, { frames: seen.frames + 1, bytes: seen.bytes + size });
      });
    });
  }

  snapshot() {
    return { httpBytes: this.httpBytes, requests: this.requests, wsBytes: this.wsBytes, wsFrames: this.wsFrames };
  }

  since(before: ReturnType<Meter['snapshot']>) {
    const now = this.snapshot();
    return {
      httpBytes: now.httpBytes - before.httpBytes,
      requests: now.requests - before.requests,
      wsBytes: now.wsBytes - before.wsBytes,
      wsFrames: now.wsFrames - before.wsFrames,
    };
  }

  /** Waits until no request is open and none has started or ended for a second (at most ten). */
  async quiet(page: Page): Promise<void> {
    const end = Date.now() + 10000;
    while (Date.now() < end) {
      await page.waitForTimeout(250);
      if (this.inFlight === 0 && Date.now() - this.lastActivity >= SETTLE_QUIET_MS) return;
    }
  }

  /** Waits until no request is open, nothing moved for a second and the page's elements hold still. */
  async settled(page: Page): Promise<number> {
    const end = Date.now() + SETTLE_LIMIT_MS;
    let last = -1;
    for (;;) {
      await page.waitForTimeout(250);
      const elements = await pageElements(page);
      const quiet = this.inFlight === 0 && Date.now() - this.lastActivity >= SETTLE_QUIET_MS;
      if (quiet && elements === last) return elements;
      if (Date.now() > end) return elements;
      last = elements;
    }
  }
}

/** A realtime frame's channel and event, and for a row change its table and type. */
function frameKind(payload: string | Buffer): string {
  try {
    const parsed = JSON.parse(payload.toString()) as unknown;
    const [topic, event, body] = Array.isArray(parsed)
      ? [parsed[2], parsed[3], parsed[4]]
      : [(parsed as { topic?: unknown }).topic, (parsed as { event?: unknown }).event, (parsed as { payload?: unknown }).payload];
    const data = (body as { data?: { table?: string; type?: string } } | undefined)?.data;
    return [topic, event, data?.table, data?.type].filter(Boolean).join(' ');
  } catch {
    return 'other';
  }
}

const pageElements = (page: Page): Promise<number> => page.evaluate(() => document.getElementsByTagName('*').length);

/** Milliseconds (page clock) at which an element holding `marker` is first laid out; polled each frame. */
async function whenShown(page: Page, marker: string): Promise<number> {
  const handle = await page.waitForFunction(
    (text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.includes(text) || !node.parentElement) continue;
        const box = node.parentElement.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return performance.now();
      }
      return false;
    },
    marker,
    { polling: 'raf', timeout: 120000 },
  );
  return (await handle.jsonValue()) as number;
}

const shownNow = (page: Page, marker: string): Promise<boolean> =>
  page.evaluate((text) => document.body.innerText.includes(text), marker);

type ScreenFigures = { firstRowMs: number; bytes: number; requests: number; elements: number; heapMb: number | null; note: string };

/**
 * Opens a list the way a user does: `prepare` brings the page to the screen before (reloaded, so
 * that the list's screen is not mounted yet), then the clock runs from the tap on `tabId` to the
 * first row holding `marker`; bytes and elements are counted until the page settles.
 */
async function measureScreen(
  page: Page,
  meter: Meter,
  prepare: () => Promise<void>,
  tabId: string,
  marker: string,
): Promise<ScreenFigures> {
  await prepare();
  await meter.settled(page);
  const note = (await shownNow(page, marker)) ? 'rows were on the page before the tap' : '';
  const before = meter.snapshot();
  const tapped = await page.evaluate(() => performance.now());
  await tap(page, tabId);
  const shown = await whenShown(page, marker);
  const elements = await meter.settled(page);
  const spent = meter.since(before);
  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null);
  return {
    firstRowMs: Math.round(shown - tapped),
    bytes: spent.httpBytes,
    requests: spent.requests,
    elements,
    heapMb: heap === null ? null : Math.round(heap / 1e6),
    note,
  };
}

/**
 * The bytes one change costs an open list: `change` runs, then everything until the network is
 * quiet again (not until the page's elements hold still: a notice of the change may keep them
 * moving for a while, and the list's reconciling whole read, which comes an interval later
 * whatever the number of changes, would then be counted as this change's).
 */
async function measureChange(page: Page, meter: Meter, change: () => Promise<unknown>) {
  await meter.settled(page);
  const before = meter.snapshot();
  await change();
  await page.waitForTimeout(1500);
  await meter.quiet(page);
  return meter.since(before);
}

/** Rows of the scale runs, in the shapes the app writes them. */
class Seeder {
  constructor(private readonly backend: Backend) {}

  async clear(): Promise<void> {
    await this.backend.db.query(`delete from public.rides where pickup_address like $1`, [`${SEEDED} %`]);
  }

  async offers(n: number): Promise<string[]> {
    const { rows } = await this.backend.db.query<{ id: string }>(
      `insert into public.rides (status, driver_id, seats, pickup_address, pickup_lat, pickup_lng, dropoff_address,
                                 dropoff_lat, dropoff_lng, distance_km, duration_min, fare, scheduled_for)
       select 'offered', $1, 3, '${SEEDED} offer ' || i, 40.67, -73.94, 'Route 59, Monsey', 41.11, -74.07, 52.3, 48, 85,
              to_char((now() + (i || ' minutes')::interval) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"')
       from generate_series(1, $2::int) i returning id`,
      [this.backend.driver.id, n],
    );
    return rows.map((r) => r.id);
  }

  async requests(n: number, riderId: string): Promise<void> {
    await this.backend.db.query(
      `insert into public.rides (status, rider_id, pickup_address, pickup_lat, pickup_lng, dropoff_address,
                                 dropoff_lat, dropoff_lng, distance_km, duration_min, fare, created_at)
       select 'searching', $1, '${SEEDED} request ' || i, 40.67, -73.94, 'JFK Terminal 4', 40.64, -73.78, 24.1, 35, 62,
              now() - (i || ' seconds')::interval
       from generate_series(1, $2::int) i`,
      [riderId, n],
    );
  }

  async newRequest(riderId: string): Promise<void> {
    await this.backend.db.query(
      `insert into public.rides (status, rider_id, pickup_address, pickup_lat, pickup_lng, dropoff_address, fare)
       values ('searching', $1, '${SEEDED} request new', 40.67, -73.94, 'LaGuardia', 40)`,
      [riderId],
    );
  }

  async completed(n: number): Promise<void> {
    await this.backend.db.query(
      `insert into public.rides (status, rider_id, driver_id, pickup_address, pickup_lat, pickup_lng, dropoff_address,
                                 dropoff_lat, dropoff_lng, distance_km, duration_min, fare, accepted_at, started_at,
                                 created_at, completed_at)
       select 'completed', $1, $2, '${SEEDED} trip ' || i, 40.67, -73.94, 'Lee Avenue', 40.70, -73.95, 6.2, 18, 21,
              now() - (i || ' hours')::interval, now() - (i || ' hours')::interval, now() - (i || ' hours')::interval,
              now() - (i || ' hours')::interval + interval '20 minutes'
       from generate_series(1, $3::int) i`,
      [this.backend.rider.id, this.backend.driver.id, n],
    );
  }

  async chat(n: number): Promise<string> {
    const { rows } = await this.backend.db.query<{ id: string }>(
      `insert into public.rides (status, rider_id, driver_id, pickup_address, pickup_lat, pickup_lng, dropoff_address,
                                 fare, accepted_at)
       values ('accepted', $1, $2, '${SEEDED} chat ride', 40.67, -73.94, 'Lee Avenue', 21, now() - interval '1 day')
       returning id`,
      [this.backend.rider.id, this.backend.driver.id],
    );
    const rideId = rows[0].id;
    await this.backend.db.query(
      `insert into public.messages (ride_id, sender_id, content, created_at)
       select $1, case when i % 2 = 0 then $2::uuid else $3::uuid end, '${SEEDED} message ' || i,
              now() - interval '1 day' + (i || ' seconds')::interval
       from generate_series(1, $4::int) i`,
      [rideId, this.backend.rider.id, this.backend.driver.id, n],
    );
    return rideId;
  }

  async message(rideId: string): Promise<void> {
    await this.backend.db.query(`insert into public.messages (ride_id, sender_id, content) values ($1, $2, $3)`, [
      rideId,
      this.backend.driver.id,
      `${SEEDED} message new`,
    ]);
  }
}

type Side = { page: Page; meter: Meter };

async function signedIn(browser: Browser, backend: Backend, appUrl: string, role: 'rider' | 'driver'): Promise<Side> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const meter = new Meter(page, backend.url);
  const user = role === 'rider' ? backend.rider : backend.driver;
  await signInThroughTheApp(page, appUrl, role, user.phone, TEST_PASSWORD.slice(TEST_PIN_PASSWORD_PREFIX.length));
  await byTestId(page, role === 'rider' ? 'offer-feed' : 'post-toggle').waitFor({ timeout: TIMEOUT * 3 });
  return { page, meter };
}

/** Reloads the app on a screen of the role that opens none of the measured lists. */
async function reloadAt(side: Side, appUrl: string, path: string, tabId: string): Promise<void> {
  await side.page.goto(`${appUrl}${path}`);
  await byTestId(side.page, tabId).waitFor({ timeout: TIMEOUT * 3 });
}

type Row = { screen: string; n: number } & ScreenFigures;

async function runScreens(backend: Backend, browser: Browser, appUrl: string, sizes: number[], changeAt: number) {
  const seed = new Seeder(backend);
  const rider = await signedIn(browser, backend, appUrl, 'rider');
  const driver = await signedIn(browser, backend, appUrl, 'driver');
  const rows: Row[] = [];
  const changes: { what: string; httpBytes: number; requests: number; wsBytes: number; wsFrames: number }[] = [];
  const riderAway = () => reloadAt(rider, appUrl, '/wallet', 'rider-tab-home');
  const driverAway = () => reloadAt(driver, appUrl, '/earnings', 'driver-tab-dashboard');

  // Rows are seeded while no page listens: the gateway checks each change against every listener
  // in turn, so thousands of seeded rows would reach the pages during the next measurements.
  const parked = async <T>(write: () => Promise<T>): Promise<T> => {
    await Promise.all([rider.page.goto('about:blank'), driver.page.goto('about:blank')]);
    return write();
  };

  for (const n of sizes) {
    const offers = await parked(async () => {
      await seed.clear();
      return seed.offers(n);
    });
    rows.push({ screen: 'rider home, offer feed', n, ...(await measureScreen(rider.page, rider.meter, riderAway, 'rider-tab-home', `${SEEDED} offer`)) });
    if (n === changeAt) {
      const spent = await measureChange(rider.page, rider.meter, () =>
        backend.db.query(`update public.rides set fare = fare + 1 where id = $1`, [offers[Math.floor(n / 2)]]),
      );
      changes.push({ what: 'one offer changed, rider home', ...spent });
    }

    await parked(() => seed.requests(n, backend.stranger.id));
    rows.push({ screen: 'driver dashboard, requests', n, ...(await measureScreen(driver.page, driver.meter, driverAway, 'driver-tab-dashboard', `${SEEDED} request`)) });
    if (n === changeAt) {
      changes.push({ what: 'a new request, driver dashboard', ...(await measureChange(driver.page, driver.meter, () => seed.newRequest(backend.stranger.id))) });
    }

    await parked(() => seed.completed(n));
    const history = await measureScreen(
      rider.page,
      rider.meter,
      async () => {
        await riderAway();
        await tap(rider.page, 'rider-tab-history');
        await byTestId(rider.page, 'history-tab-completed').waitFor({ timeout: TIMEOUT });
      },
      'history-tab-completed',
      `${SEEDED} trip`,
    );
    rows.push({ screen: 'rider history, completed', n, ...history });

    const rideId = await parked(() => seed.chat(n));
    rows.push({ screen: 'rider chat, one ride', n, ...(await measureScreen(rider.page, rider.meter, riderAway, 'rider-tab-chat', `${SEEDED} message`)) });
    if (n === changeAt) {
      changes.push({ what: 'a new message, rider chat', ...(await measureChange(rider.page, rider.meter, () => seed.message(rideId))) });
    }
    await backend.db.query(`update public.rides set status = 'cancelled' where id = $1`, [rideId]);
  }
  await seed.clear();
  await rider.page.context().close();
  await driver.page.context().close();
  return { rows, changes };
}

/**
 * A rider on the home screen while `drivers` drivers are on rides: each shares its position as the
 * app does (every 5 s into live_locations, onto its drivers row at the start and then once a
 * minute, spread over the minute), for `seconds`; what the rider's page receives, per minute.
 */
async function runTraffic(backend: Backend, browser: Browser, appUrl: string, drivers: number, seconds: number) {
  const { db } = backend;
  const ids: string[] = [];
  for (let i = 1; i <= drivers; i += 1) {
    const { rows } = await db.query<{ id: string }>(`insert into auth.users (phone) values ($1) returning id`, [
      `1559${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`,
    ]);
    const id = rows[0].id;
    ids.push(id);
    await db.query(`insert into public.profiles (id, role, name, name_en) values ($1, 'driver', $2, $2)`, [id, `Driver ${i}`]);
    await db.query(
      `insert into public.drivers (id, name, vehicle, verification_status, is_online) values ($1, $2, 'Sedan', 'approved', true)`,
      [id, `Driver ${i}`],
    );
    await db.query(
      `insert into public.rides (status, rider_id, driver_id, pickup_address, pickup_lat, pickup_lng, fare, accepted_at)
       values ('in_progress', $1, $2, '${SEEDED} traffic ride', 40.67, -73.94, 20, now())`,
      [backend.stranger.id, id],
    );
  }
  const rideOf = new Map(
    (await db.query<{ id: string; driver_id: string }>(`select id, driver_id from public.rides where pickup_address = $1`, [`${SEEDED} traffic ride`])).rows.map(
      (r) => [r.driver_id, r.id],
    ),
  );

  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const meter = new Meter(page, backend.url);
  await signInThroughTheApp(page, appUrl, 'rider', backend.rider.phone, TEST_PASSWORD.slice(TEST_PIN_PASSWORD_PREFIX.length));
  await byTestId(page, 'offer-feed').waitFor({ timeout: TIMEOUT * 3 });
  await meter.settled(page);

  const share = (id: string, withRow: boolean) => {
    const lat = 40.67 + Math.random() / 100;
    const lng = -73.94 + Math.random() / 100;
    const writes: Promise<unknown>[] = [
      db.query(
        `insert into public.live_locations (user_id, ride_id, lat, lng, updated_at) values ($1, $2, $3, $4, now())
         on conflict (user_id) do update set lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
        [id, rideOf.get(id), lat, lng],
      ),
    ];
    if (withRow) {
      writes.push(db.query(`update public.drivers set current_lat = $2, current_lng = $3, updated_at = now() where id = $1`, [id, lat, lng]));
    }
    return Promise.all(writes);
  };

  const before = meter.snapshot();
  meter.frameKinds.clear();
  const started = Date.now();
  let tick = 0;
  while (Date.now() - started < seconds * 1000) {
    // Tick t (every 5 s): every driver's live position; the drivers rows of the twelfth of them
    // whose minute falls on this tick.
    await Promise.all(ids.map((id, i) => share(id, i % 12 === tick % 12)));
    tick += 1;
    const next = started + tick * 5000;
    await page.waitForTimeout(Math.max(0, next - Date.now()));
  }
  await page.waitForTimeout(1000);
  const spent = meter.since(before);
  const minutes = (Date.now() - started) / 60000;
  const kinds = [...meter.frameKinds].map(([kind, { frames, bytes }]) => `${kind}: ${frames} frames, ${(bytes / 1000).toFixed(1)} KB`);
  await context.close();
  await db.query(`delete from public.rides where pickup_address = $1`, [`${SEEDED} traffic ride`]);
  await db.query(`delete from auth.users where id = any($1)`, [ids]);
  return {
    drivers,
    seconds: Math.round((Date.now() - started) / 1000),
    wsKbPerMinute: spent.wsBytes / 1000 / minutes,
    framesPerMinute: spent.wsFrames / minutes,
    httpKbPerMinute: spent.httpBytes / 1000 / minutes,
    requestsPerMinute: spent.requests / minutes,
    kinds,
  };
}

/** The database check's figures at 100,000 rides, for `openRides` open offers and as many requests. */
async function runExplain(openRides: number): Promise<string> {
  const database = await createTestDatabase();
  try {
    const result = spawnSync(
      'pg_prove',
      ['--verbose', '--dbname', database.url, '--set', `open_rides=${openRides}`, join(repoRoot, 'supabase/tests/30_feed_and_requests_at_scale.sql')],
      { encoding: 'utf8' },
    );
    const out = `${result.stdout}\n${result.stderr}`;
    const line = /# offer feed: .*/.exec(out);
    return line ? line[0].slice(2) : `no figures (pg_prove: ${out.slice(-400)})`;
  } finally {
    await database.drop();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function main(): Promise<void> {
  const sizes = (argValue('--rows') ?? '10,1000,5000').split(',').map(Number);
  const changeAt = Number(argValue('--change-at') ?? 1000);
  const trafficSeconds = Number(argValue('--traffic-seconds') ?? 60);
  const backend = await startBackend();
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    const webDir = join(repoRoot, 'test-artifacts', 'scale-web');
    await exportWeb(webDir, { url: backend.url, anonKey: backend.anonKey });
    server = await serveStatic(webDir);
    browser = await launchBrowser();

    const { rows, changes } = await runScreens(backend, browser, server.url, sizes, changeAt);
    process.stdout.write('\nscreen                          N      first row    fetched     requests  elements  JS heap\n');
    for (const row of rows) {
      process.stdout.write(
        `${row.screen.padEnd(30)} ${String(row.n).padStart(5)}  ${`${row.firstRowMs} ms`.padStart(9)}  ${kb(row.bytes).padStart(10)}  ` +
          `${String(row.requests).padStart(8)}  ${String(row.elements).padStart(8)}  ${row.heapMb === null ? '-' : `${row.heapMb} MB`}` +
          `${row.note ? `  (${row.note})` : ''}\n`,
      );
    }
    process.stdout.write(`\none change at N = ${changeAt}                  fetched   requests   realtime\n`);
    for (const change of changes) {
      process.stdout.write(
        `${change.what.padEnd(36)} ${kb(change.httpBytes).padStart(10)}  ${String(change.requests).padStart(6)}   ${kb(change.wsBytes)} in ${change.wsFrames} frames\n`,
      );
    }

    if (!process.argv.includes('--no-traffic')) {
      const traffic = await runTraffic(backend, browser, server.url, 20, trafficSeconds);
      process.stdout.write(
        `\nrider on home, ${traffic.drivers} drivers on rides, ${traffic.seconds} s: realtime ${traffic.wsKbPerMinute.toFixed(1)} KB/min ` +
          `(${traffic.framesPerMinute.toFixed(0)} frames/min), reads ${traffic.httpKbPerMinute.toFixed(1)} KB/min ` +
          `(${traffic.requestsPerMinute.toFixed(1)} requests/min)\n`,
      );
      for (const kind of traffic.kinds) process.stdout.write(`  ${kind}\n`);
    }
    if (!process.argv.includes('--no-explain')) {
      process.stdout.write('\nEXPLAIN ANALYZE at 100,000 rides, as the signed-in user:\n');
      for (const open of [1000, 5000]) process.stdout.write(`  ${await runExplain(open)}\n`);
    }
  } finally {
    await browser?.close();
    await server?.close();
    await backend.stop();
    await stopOwnCluster();
  }
}
