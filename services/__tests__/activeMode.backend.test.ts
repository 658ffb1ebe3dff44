/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The landing rules and the mode-switch questions against the test backend: real rows, real
// row-level security, and the failure reports arriving at a registered "error-report" function.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, uniquePhone, type Backend, type TestUser } from '@/test/backend';
import { insertRow } from '@/test/backendRows';
import { until } from '@/test/realTime';

/**
 * The name has to start with "mock": Jest lifts the jest.mock call below above the imports and
 * lets its factory refer only to outer variables named that way. Being an object, it can be filled
 * later by each test.
 */
const mockClient: { current: SupabaseClient | null } = { current: null };
jest.mock('@/services/backendClient', () => ({
  // A getter rather than a fixed value, so each read of supabase gives the client set last. A test
  // picks who is asking by assigning mockClient.current before it calls the service.
  get supabase() {
    return mockClient.current;
  },
}));

let backend: Backend;
/**
 * Only the type is taken here, which loads nothing at run time. The module itself is required in
 * beforeAll, once the settings are in place.
 */
let activeMode: typeof import('@/services/activeMode');

/**
 * 'none' means that no drivers row is inserted; the other values are stored as its
 * verification_status.
 */
type DriverRowState = 'none' | 'approved' | 'pending' | 'rejected';

/**
 * Signs up a new user under an unused phone number, so that cases don't share rows. The two
 * inserts are independent: a null role leaves the user without a profile, and a rider can still
 * have a drivers row, which the landing cases need. Both go through backend.db, not through the
 * user's own client.
 */
async function userWith(role: 'rider' | 'driver' | null, driverRow: DriverRowState): Promise<TestUser> {
  const user = await backend.signUp(uniquePhone());
  if (role) {
    await backend.db.query('insert into profiles (id, role, name, phone) values ($1, $2, $3, $4)', [user.id, role, 'Case User', user.phone]);
  }
  if (driverRow !== 'none') {
    await backend.db.query('insert into drivers (id, name, verification_status) values ($1, $2, $3)', [user.id, 'Case User', driverRow]);
  }
  return user;
}

/**
 * Resolves to the id of the new ride, which the tests compare with the answer of openRideId.
 */
const insertRide = (values: Record<string, unknown>) => insertRow(backend.db, 'rides', values);

/**
 * Gives one source per call, taken from the first report in its body, in the order of the calls.
 * The list keeps growing over the whole run, so callers note its length first and look only at
 * what comes after it.
 */
function reportedSources(): string[] {
  return backend.gateway
    .calls('error-report')
    .map((call) => (call.json as { reports: { source: string }[] }).reports[0].source);
}

async function settle() {
  // reports are sent without being awaited by the service
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Waits for exactly these reports since `before`, then gives a further one the time to show up. */
async function reportsSince(before: number, sources: string[]) {
  // The slice drops the reports of earlier tests: with before at 3, only the fourth and later ones
  // are compared.
  await until(() => expect(reportedSources().slice(before)).toEqual(sources));
  // With an empty list of sources the check above can pass at once, so this wait of about 200 ms
  // is what gives an unwanted report the chance to fail the test.
  await settle();
  expect(reportedSources().slice(before)).toEqual(sources);
}

beforeAll(async () => {
  backend = await startBackend();
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  backend.gateway.registerFunction('error-report', () => ({ body: { ok: true } }));
  // loaded after the settings point at the test backend
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  activeMode = require('@/services/activeMode');
});

afterAll(async () => {
  // The backend is still undefined when startBackend failed; without the "?." the teardown would
  // add an error of its own.
  await backend?.stop();
});

beforeEach(async () => {
  // Saved modes and unfinished onboardings live in this storage, so one left behind could change a
  // later landing.
  await AsyncStorage.clear();
});

describe('resolveLandingRoute with real rows', () => {
  // A saved 'rider' or 'driver' wins over the role, and anything else falls back to the role.
  // Driver mode then depends on the drivers row: approved gives the dashboard, pending or rejected
  // gives verification. Without a row the role decides: a rider with 'driver' saved goes to the
  // rider home, while a driver goes to verification.
  test.each<[string, 'rider' | 'driver' | null, string | null, DriverRowState, string]>([
    ['no profile row', null, 'driver', 'approved', '/(auth)/onboarding'],
    ['rider, nothing saved', 'rider', null, 'approved', '/(rider)/home'],
    ['rider, saved rider', 'rider', 'rider', 'approved', '/(rider)/home'],
    ['rider, saved driver, no drivers row', 'rider', 'driver', 'none', '/(rider)/home'],
    ['rider, saved driver, approved row', 'rider', 'driver', 'approved', '/(driver)/dashboard'],
    ['rider, saved driver, pending row', 'rider', 'driver', 'pending', '/(driver)/verification'],
    ['rider, an odd saved value counts as none', 'rider', 'pilot', 'approved', '/(rider)/home'],
    ['driver, nothing saved, approved', 'driver', null, 'approved', '/(driver)/dashboard'],
    ['driver, saved driver, approved', 'driver', 'driver', 'approved', '/(driver)/dashboard'],
    ['driver, nothing saved, no drivers row', 'driver', null, 'none', '/(driver)/verification'],
    ['driver, saved driver, pending', 'driver', 'driver', 'pending', '/(driver)/verification'],
    ['driver, nothing saved, rejected', 'driver', null, 'rejected', '/(driver)/verification'],
    ['driver, an odd saved value counts as none', 'driver', 'pilot', 'approved', '/(driver)/dashboard'],
    ['driver, saved rider', 'driver', 'rider', 'approved', '/(rider)/home'],
  ])('%s (role %s, saved %s, drivers row %s) → %s', async (_case, role, saved, driverRow, expected) => {
    const user = await userWith(role, driverRow);
    if (saved) await AsyncStorage.setItem(`varkosh-active-mode:${user.id}`, saved);
    mockClient.current = user.client;
    const before = reportedSources().length;

    await expect(activeMode.resolveLandingRoute(user.id, role)).resolves.toBe(expected);
    // An absent report can't be waited for, so the test lets time pass first. A missing row is an
    // ordinary answer here and must not be reported as a failure.
    await settle();
    expect(reportedSources().slice(before)).toEqual([]);
  });

  test('an onboarding left unfinished on this device goes on there, whatever the rows say', async () => {
    const user = await userWith('driver', 'none');
    mockClient.current = user.client;
    await AsyncStorage.setItem(
      `varkosh-onboarding:${user.id}`,
      JSON.stringify({ role: 'driver', name: 'Eli', vehicle: 'Toyota Prius', carYear: 2020, phone: null, appliedInvite: null }),
    );
    await expect(activeMode.resolveLandingRoute(user.id, 'driver')).resolves.toBe('/(auth)/onboarding');
    // With the draft gone, the same call for the same rows gives verification, so the draft alone
    // caused the first answer.
    await AsyncStorage.removeItem(`varkosh-onboarding:${user.id}`);
    await expect(activeMode.resolveLandingRoute(user.id, 'driver')).resolves.toBe('/(driver)/verification');
  });

  test('the saved mode is per user and survives as written', async () => {
    const user = await userWith('rider', 'approved');
    mockClient.current = user.client;
    await activeMode.saveActiveMode(user.id, 'driver');
    await expect(activeMode.getSavedMode(user.id)).resolves.toBe('driver');
    await expect(activeMode.getSavedMode(backend.rider.id)).resolves.toBeNull();
    await expect(activeMode.getSavedMode('')).resolves.toBeNull();
    await expect(activeMode.resolveLandingRoute(user.id, 'rider')).resolves.toBe('/(driver)/dashboard');
  });

  test("another user's pending drivers row is invisible, so it counts as none", async () => {
    const applicant = await userWith('rider', 'pending');
    mockClient.current = backend.stranger.client;
    await expect(activeMode.hasDriverRow(applicant.id)).resolves.toBe(false);
    // The same client does see this row, so the false above comes from the applicant's row being
    // hidden, not from a refusal of every read.
    await expect(activeMode.hasDriverRow(backend.driver.id)).resolves.toBe(true);
  });
});

describe('openRideId, isDriverOnline and setDriverOffline with real rows', () => {
  test('a driver counts accepted and in-progress rides only; a rider counts searching too; newest first', async () => {
    const rider = await userWith('rider', 'none');
    const driver = backend.driver;
    mockClient.current = driver.client;
    await insertRide({ status: 'offered', driver_id: driver.id, seats: 3, pickup_address: 'offer' });
    await insertRide({ status: 'completed', rider_id: rider.id, driver_id: driver.id, pickup_address: 'done' });
    // This has to come before the inserts below: backend.driver is shared, and an accepted or
    // in-progress ride would already be an answer.
    await expect(activeMode.openRideId(driver.id, 'driver')).resolves.toBeNull();

    const searching = await insertRide({ status: 'searching', rider_id: rider.id, pickup_address: 'req', created_at: '2026-01-01T10:00:00Z' });
    mockClient.current = rider.client;
    await expect(activeMode.openRideId(rider.id, 'rider')).resolves.toBe(searching);
    await expect(activeMode.openRideId(rider.id, 'driver')).resolves.toBeNull();

    const older = await insertRide({ status: 'accepted', rider_id: rider.id, driver_id: driver.id, pickup_address: 'a', created_at: '2026-01-01T09:00:00Z' });
    // The rider now has open rides from 09:00, 10:00 and 11:00, and the driver those from 09:00
    // and 11:00. The 11:00 ride is the newest for both, so both get the same id.
    const newer = await insertRide({ status: 'in_progress', rider_id: rider.id, driver_id: driver.id, pickup_address: 'b', created_at: '2026-01-01T11:00:00Z' });
    await expect(activeMode.openRideId(rider.id, 'rider')).resolves.toBe(newer);
    mockClient.current = driver.client;
    await expect(activeMode.openRideId(driver.id, 'driver')).resolves.toBe(newer);
    expect(older).not.toBe(newer);
  });

  test('online only when is_online is true; going offline writes the own row', async () => {
    const driver = await userWith('driver', 'approved');
    mockClient.current = driver.client;
    // The old updated_at makes the later check meaningful: a time after the start of 2025 can only
    // come from a write made after this one.
    await backend.db.query('update drivers set is_online = true, updated_at = $2 where id = $1', [driver.id, '2020-01-01T00:00:00Z']);
    await expect(activeMode.isDriverOnline(driver.id)).resolves.toBe(true);

    await expect(activeMode.setDriverOffline(driver.id)).resolves.toBe(true);
    const { rows } = await backend.db.query('select is_online, updated_at from drivers where id = $1', [driver.id]);
    expect(rows[0].is_online).toBe(false);
    expect(new Date(rows[0].updated_at).getTime()).toBeGreaterThan(Date.parse('2025-01-01'));
    await expect(activeMode.isDriverOnline(driver.id)).resolves.toBe(false);
    await expect(activeMode.isDriverOnline(backend.rider.id)).resolves.toBe(false);
  });

  test("another driver's row is not written by setDriverOffline", async () => {
    await backend.db.query('update drivers set is_online = true where id = $1', [backend.driver.id]);
    mockClient.current = backend.stranger.client;
    await activeMode.setDriverOffline(backend.driver.id);
    const { rows } = await backend.db.query('select is_online from drivers where id = $1', [backend.driver.id]);
    // Read through backend.db, so the check sees the stored row itself and not what the stranger's
    // client may see. The row was set online first, so a write that got through would show as
    // false.
    expect(rows[0].is_online).toBe(true);
  });
});

describe('when the backend refuses every read and write', () => {
  // the gateway answers 401 "JWT could not be decoded" to a token it cannot read
  let refused: SupabaseClient;

  // Runs after the outer beforeAll, so backend is set by now; it is still undefined while the
  // describe body is being read.
  beforeAll(() => {
    refused = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: 'Bearer not-a-token' } },
      realtime: { transport: WebSocket as unknown as never },
    });
  });

  // The calls are wrapped in functions because the table is built before activeMode is loaded. A
  // failed read takes the cautious answer: the rider stays on the rider side and the driver gets
  // verification. openRideId answers 'unknown' and not null, so a failure can be told from having
  // no open ride.
  test.each<[string, () => Promise<unknown>, unknown, string[]]>([
    ['rider in driver mode stays a rider', () => activeMode.resolveLandingRoute('u-1', 'rider'), '/(rider)/home', ['activeMode.hasDriverRow']],
    ['driver lands on verification, never the dashboard', () => activeMode.resolveLandingRoute('u-2', 'driver'), '/(driver)/verification', ['activeMode.driverLanding']],
    ['hasDriverRow is false', () => activeMode.hasDriverRow('u-3'), false, ['activeMode.hasDriverRow']],
    ['openRideId is unknown', () => activeMode.openRideId('u-4', 'rider'), 'unknown', ['activeMode.openRideId']],
    ['isDriverOnline is false', () => activeMode.isDriverOnline('u-5'), false, ['activeMode.isDriverOnline']],
    ['setDriverOffline is false', () => activeMode.setDriverOffline('u-6'), false, ['activeMode.setDriverOffline']],
    ['a driver in rider mode lands home without asking', () => activeMode.resolveLandingRoute('u-7', 'driver'), '/(rider)/home', []],
  ])('%s', async (_case, run, expected, sources) => {
    mockClient.current = refused;
    // Only the cases for u-1 and u-7 use these. The saved 'driver' sends u-1 on to the drivers
    // read, which fails and is reported; the saved 'rider' lets u-7 land without that read, hence
    // its empty list of reports.
    await AsyncStorage.setItem('varkosh-active-mode:u-1', 'driver');
    await AsyncStorage.setItem('varkosh-active-mode:u-7', 'rider');
    const before = reportedSources().length;

    await expect(run()).resolves.toBe(expected);
    await reportsSince(before, sources);
  });

  test('a failed save is reported and nothing else happens', async () => {
    // Only the next setItem rejects. The save still resolves, so its caller learns of the failure
    // through the report alone.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const before = reportedSources().length;
    await expect(activeMode.saveActiveMode('u-8', 'driver')).resolves.toBeUndefined();
    await reportsSince(before, ['activeMode.save']);
  });
});

test('with the backend unreachable the open-ride test answers unknown and is reported', async () => {
  mockClient.current = createClient('http://127.0.0.1:9', backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const before = reportedSources().length;
  // The client's retries of a read that cannot connect wait on the test's clock, not for seconds.
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval'] });
  try {
    let answer: string | null | undefined;
    const asked = activeMode.openRideId('u-9', 'driver').then((value) => (answer = value));
    // Each round moves the faked clock on by a second, which fires waiting retries, then yields
    // one real turn of the event loop so that the failed connections can be noticed. Undefined
    // marks "no answer yet"; null would end the loop and fail the check below.
    while (answer === undefined) {
      await jest.advanceTimersByTimeAsync(1000);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await asked;
    expect(answer).toBe('unknown');
  } finally {
    // The real clock must be back before reportsSince runs: settle waits on setTimeout, which
    // would never fire on a faked clock that nobody advances.
    jest.useRealTimers();
  }
  await reportsSince(before, ['activeMode.openRideId']);
});
