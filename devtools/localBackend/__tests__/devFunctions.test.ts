/**
 * @jest-environment ./test/backendEnvironment.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { approveDriver, CARD_FUNCTIONS, CARD_PAYMENTS_UNAVAILABLE, registerDevFunctions } from '@/devtools/localBackend/devFunctions';
import { chargeRide, confirmCashRide, listPaymentMethods } from '@/services/paymentsClient';
import { startBackend, uniquePhone, type Backend, type TestUser } from '@/test/backend';
import { insertRow } from '@/test/backendRows';

// The native Stripe module has no native side in a Node run, so the library's own Jest mock takes
// its place.
jest.mock('@stripe/stripe-react-native', () => jest.requireActual('@stripe/stripe-react-native/jest/mock.js'));

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outside variables
 * only if the name starts with `mock`, so the prefix must stay.
 */
let mockClient: SupabaseClient | undefined;
jest.mock('@/services/backendClient', () => ({
  // A getter, so that the client is looked up at each use. A plain property would keep the value
  // from the moment the mock was built, when no user was chosen.
  get supabase() {
    return mockClient;
  },
}));

let backend: Backend;
/**
 * Holds the lines logged by the dev functions. The logger keeps pushing to this same array, so
 * tests empty it with `length = 0` rather than replacing it.
 */
const printed: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
  // The functions register on the running gateway, so the backend has to be up first.
  registerDevFunctions(backend.gateway, backend.db, { log: (line) => printed.push(line) });
});

afterAll(async () => {
  // The `?.` keeps a failed start from being followed by a second error here.
  await backend?.stop();
});

/**
 * Chooses whose session the app's payment functions use. The choice lasts until the next call, so
 * a test calls it before those functions.
 */
function as(user: TestUser): void {
  mockClient = user.client;
}

/**
 * `values` is spread last, so a test can replace the default address as well as add columns.
 */
const insertRide = (values: Record<string, unknown>) => insertRow(backend.db, 'rides', { pickup_address: '770 Eastern Pkwy', ...values });

/**
 * Gives undefined once the ride is gone, which the account deletion test relies on.
 */
async function rideRow(id: string) {
  const { rows } = await backend.db.query('select status, completed_at, settlement_state, rider_id, driver_id from public.rides where id = $1', [id]);
  return rows[0];
}

/**
 * A missing profile and an empty count both come back as null, and callers treat that as 0.
 */
async function totalRides(id: string): Promise<number | null> {
  const { rows } = await backend.db.query<{ total_rides: number | null }>('select total_rides from public.profiles where id = $1', [id]);
  return rows[0]?.total_rides ?? null;
}

/**
 * Without `token` no Authorization header is sent. An empty string still sends the header, just
 * with no token in it, which is a different case for the function being called.
 */
function post(name: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(`${backend.url}/functions/v1/${name}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * Takes the raw token out of the client's session, for requests made with plain `fetch`.
 */
async function accessToken(user: TestUser): Promise<string> {
  const { data } = await user.client.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.access_token;
}

describe('ride-confirm-cash', () => {
  test('the driver confirming a cash ride completes it once and counts it for both parties', async () => {
    // The ride must be in progress with cash already chosen; the table of refusals below shows
    // what happens in other states.
    const rideId = await insertRide({
      status: 'in_progress',
      rider_id: backend.rider.id,
      driver_id: backend.driver.id,
      settlement_state: 'cash_pending',
      settlement_initiated_by: backend.rider.id,
    });
    // The rider and driver are shared by the tests in this file, so the totals are compared with
    // their values just before and not with fixed numbers.
    const before = { rider: await totalRides(backend.rider.id), driver: await totalRides(backend.driver.id) };
    as(backend.driver);

    await expect(confirmCashRide(rideId)).resolves.toEqual({ success: true });
    const row = await rideRow(rideId);
    expect(row).toMatchObject({ status: 'completed', settlement_state: null });
    // The database driver turns timestamps into Date objects, so this also rules out null.
    expect(row.completed_at).toBeInstanceOf(Date);

    // A repeated confirmation (a retry after a lost answer) succeeds and counts nothing twice.
    await expect(confirmCashRide(rideId)).resolves.toMatchObject({ success: true });
    // Two confirmations, one ride: a total of 4 must become 5, not 6. A total that was null counts
    // as 0 and becomes 1.
    expect(await totalRides(backend.rider.id)).toBe((before.rider ?? 0) + 1);
    expect(await totalRides(backend.driver.id)).toBe((before.driver ?? 0) + 1);

    // The rider's own client reads the completed ride.
    const { data } = await backend.rider.client.from('rides').select('status').eq('id', rideId).single();
    expect(data?.status).toBe('completed');
  });

  // The first two cases change only who calls, the last two only the state of the ride, so each
  // refusal has a single cause. The user is given as a property name because the table is built
  // before `beforeAll` has set `backend`.
  test.each([
    ['the rider', 'rider', { status: 'in_progress', settlement_state: 'cash_pending' }, /only the ride's driver/i],
    ['a stranger', 'stranger', { status: 'in_progress', settlement_state: 'cash_pending' }, /only the ride's driver/i],
    ['the driver before cash was chosen', 'driver', { status: 'in_progress', settlement_state: 'awaiting' }, /cash has not been chosen/i],
    ['the driver of a cancelled ride', 'driver', { status: 'cancelled', settlement_state: 'cash_pending' }, /no longer active/i],
  ] as const)('%s is refused with a reason and the ride stays as it was', async (_label, who, state, reason) => {
    const rideId = await insertRide({ rider_id: backend.rider.id, driver_id: backend.driver.id, ...state });
    as(backend[who]);
    // A refusal comes back as a result with a reason, not as a rejected promise, so the app can
    // show it.
    const result = await confirmCashRide(rideId);
    expect(result.success).toBe(false);
    expect(result.failureReason).toMatch(reason);
    expect(await rideRow(rideId)).toMatchObject({ status: state.status, settlement_state: state.settlement_state, completed_at: null });
  });

  // The ride is ready to be confirmed, so a refusal can come only from the session or the id.
  test('a call without a valid session or ride id changes nothing', async () => {
    const rideId = await insertRide({
      status: 'in_progress',
      rider_id: backend.rider.id,
      driver_id: backend.driver.id,
      settlement_state: 'cash_pending',
    });
    // No header, then the anonymous key, which names no user, then a real token with one character
    // added, so that its signature no longer matches.
    expect((await post('ride-confirm-cash', { rideId })).status).toBe(401);
    expect((await post('ride-confirm-cash', { rideId }, backend.anonKey)).status).toBe(401);
    expect((await post('ride-confirm-cash', { rideId }, `${await accessToken(backend.driver)}x`)).status).toBe(401);
    // The session is valid here, so the status moves from 401 to 400: the malformed id is now what
    // is wrong.
    const missing = await post('ride-confirm-cash', { rideId: 'not-a-ride' }, await accessToken(backend.driver));
    expect(missing.status).toBe(400);
    expect(await missing.json()).toMatchObject({ success: false });
    expect((await rideRow(rideId)).status).toBe('in_progress');
  });
});

describe('card functions', () => {
  // The names come from the exported list, so a card function added there is covered without a
  // change here.
  test.each(CARD_FUNCTIONS)('%s answers that cards are not available', async (name) => {
    const response = await post(name, {}, await accessToken(backend.rider));
    expect(response.status).toBe(501);
    expect(await response.json()).toMatchObject({ error: CARD_PAYMENTS_UNAVAILABLE });
  });

  // The two app functions report the same refusal differently. A charge resolves with the reason
  // for the screen to show, while a list has no place for a reason and rejects.
  test('the app shows the reason of a refused card charge and fails a card list', async () => {
    as(backend.rider);
    await expect(chargeRide('00000000-0000-0000-0000-000000000000')).resolves.toEqual(
      expect.objectContaining({ success: false, failureReason: CARD_PAYMENTS_UNAVAILABLE }),
    );
    await expect(listPaymentMethods()).rejects.toThrow();
  });
});

describe('pushes and error reports', () => {
  test('a push from a signed-in user is printed with the recipient, and needs a session', async () => {
    // Clears the token so that the printed line is sure to carry the `[no device registered]`
    // part.
    await backend.db.query('update public.profiles set push_token = null where id = $1', [backend.driver.id]);
    printed.length = 0;
    // The line break in the body must come out as a space, so that one push stays one printed
    // line; ` | ` separates title and body.
    const sent = await post('send-push', { userId: backend.driver.id, title: 'Rider cancelled this trip', body: 'Sorry\nagain' }, await accessToken(backend.rider));
    expect(sent.status).toBe(200);
    expect(printed).toEqual([
      `[push] to Eli Driver (${backend.driver.id}) [no device registered]: Rider cancelled this trip | Sorry again`,
    ]);

    // Emptied again so that the last check covers just the three refused pushes, none of which may
    // be printed.
    printed.length = 0;
    expect((await post('send-push', { userId: backend.driver.id, title: 't', body: 'b' })).status).toBe(401);
    expect((await post('send-push', { userId: backend.driver.id, title: 't', body: 'b' }, backend.anonKey)).status).toBe(401);
    expect((await post('send-push', { userId: 'x', title: 't' }, await accessToken(backend.rider))).status).toBe(400);
    expect(printed).toEqual([]);
  });

  // Reports may come from people who are not signed in, so the anonymous key is enough, but some
  // key is still required.
  test('error reports sent with the anonymous key are printed one line each', async () => {
    printed.length = 0;
    const reports = [
      { source: 'driver.active-ride.confirmCash', name: 'Error', message: 'boom', severity: 'critical', userId: backend.driver.id, metadata: {} },
      { source: 'places.details', name: 'TypeError', message: 'x is undefined', severity: 'warning', userId: null, metadata: {} },
    ];
    const response = await post('error-report', { reports }, backend.anonKey);
    expect(response.status).toBe(200);
    // The second report has a null user, and its line leaves out the `user` part instead of
    // printing null.
    expect(printed).toEqual([
      `[error-report] critical driver.active-ride.confirmCash user ${backend.driver.id}: Error: boom`,
      '[error-report] warning places.details: TypeError: x is undefined',
    ]);
    expect((await post('error-report', { reports })).status).toBe(401);
  });
});

describe('places-proxy', () => {
  test('answers signed-out and signed-in callers, not a forged token', async () => {
    const body = { type: 'autocomplete', input: 'jfk' };
    // The empty token plays the signed-out caller, the rider's token the signed-in one.
    for (const token of ['', await accessToken(backend.rider)]) {
      const response = await post('places-proxy', body, token);
      expect(response.status).toBe(200);
      expect((await response.json()).predictions[0].place_id).toBe('local-jfk');
    }
    // `a.b.c` has the three parts of a token but no valid content. It is refused, not treated as
    // signed out.
    expect((await post('places-proxy', body, 'a.b.c')).status).toBe(401);
  });
});

describe('delete-account', () => {
  // Each table that is checked below first gets a row of this user, since a count of 0 would prove
  // nothing without one.
  test('removes the user and their rows, closes rides under way and leaves the other party theirs', async () => {
    const user = await backend.signUp(uniquePhone());
    await backend.db.query(`insert into public.profiles (id, role, name, phone) values ($1, 'rider', 'Gone Rider', $2)`, [user.id, user.phone]);
    const driver = backend.driver.id;
    // Three rides for three outcomes: the completed one stays, the one under way is cancelled, and
    // the one still searching, which has no driver, is deleted.
    const done = await insertRide({ status: 'completed', rider_id: user.id, driver_id: driver });
    const underway = await insertRide({ status: 'in_progress', rider_id: user.id, driver_id: driver, settlement_state: 'awaiting' });
    const open = await insertRide({ status: 'searching', rider_id: user.id });
    await backend.db.query(`insert into public.messages (ride_id, sender_id, content) values ($1, $2, 'hi')`, [underway, user.id]);
    await backend.db.query(`insert into public.ratings (ride_id, rater_id, ratee_id, score) values ($1, $2, $3, 5)`, [done, user.id, driver]);
    await backend.db.query(`insert into public.live_locations (user_id, ride_id, lat, lng) values ($1, $2, 40.7, -73.9)`, [user.id, underway]);
    await backend.db.query(`insert into public.feedback (user_id, message) values ($1, 'nice')`, [user.id]);

    // The body is empty, so the account to delete can come only from the caller's session.
    const { data, error } = await user.client.functions.invoke('delete-account', { body: {} });
    expect(error).toBeNull();
    expect(data).toEqual({ deleted: true });

    // Postgres counts arrive as text, hence the `Number`. Each query takes the user's id as its
    // one parameter.
    const count = async (sql: string) => Number((await backend.db.query<{ n: string }>(sql, [user.id])).rows[0].n);
    expect(await count('select count(*) as n from auth.users where id = $1')).toBe(0);
    expect(await count('select count(*) as n from public.profiles where id = $1')).toBe(0);
    expect(await count('select count(*) as n from public.messages where sender_id = $1')).toBe(0);
    expect(await count('select count(*) as n from public.ratings where rater_id = $1')).toBe(0);
    expect(await count('select count(*) as n from public.live_locations where user_id = $1')).toBe(0);
    expect(await count('select count(*) as n from public.feedback where user_id = $1')).toBe(0);
    // No other party has a stake in a ride without a driver, so the row itself is gone.
    expect(await rideRow(open)).toBeUndefined();
    // The driver keeps the ride in their history: the link to the rider is cleared, and so is the
    // open settlement.
    expect(await rideRow(underway)).toMatchObject({ status: 'cancelled', rider_id: null, driver_id: driver, settlement_state: null });
    expect(await rideRow(done)).toMatchObject({ status: 'completed', rider_id: null, driver_id: driver });

    // A fresh client carries no session from before, so this shows that the old password no longer
    // opens an account.
    const again = await backend.clientFor();
    const signIn = await again.auth.signInWithPassword({ phone: user.phone, password: user.password });
    expect(signIn.error?.message).toBe('Invalid login credentials');
  });

  test('needs a signed-in user', async () => {
    expect((await post('delete-account', {}, backend.anonKey)).status).toBe(401);
  });
});

describe('approveDriver', () => {
  test('approves the registered driver and their pending documents, whatever the phone format', async () => {
    const user = await backend.signUp(uniquePhone());
    await backend.db.query(`insert into public.profiles (id, role, name, phone) values ($1, 'driver', 'New Driver', $2)`, [user.id, user.phone]);
    await backend.db.query(`insert into public.drivers (id, name, phone, vehicle) values ($1, 'New Driver', $2, 'Honda Odyssey')`, [user.id, user.phone]);
    // No status is given, so the document starts with the column's default and the approval has to
    // change it.
    await backend.db.query(`insert into public.documents (driver_id, type, file_url) values ($1, 'license', $2)`, [user.id, `${user.id}/license.jpg`]);
    // Rebuilds the number the way a person would type it. The digits 12345678901 become `(234)
    // 567-8901`, without the leading country digit, and approval must still find the account.
    const digits = user.phone.replace(/\D/g, '');
    const typed = `(${digits.slice(1, 4)}) ${digits.slice(4, 7)}-${digits.slice(7)}`;

    await expect(approveDriver(backend.db, typed)).resolves.toEqual({ id: user.id, name: 'New Driver' });
    // Read through the driver's own client, which shows that the approval is visible to the app
    // and not just stored.
    const own = await user.client.from('drivers').select('verification_status').eq('id', user.id).single();
    expect(own.data?.verification_status).toBe('approved');
    const docs = await user.client.from('documents').select('status').eq('driver_id', user.id);
    expect(docs.data).toEqual([{ status: 'approved' }]);
  });

  // The phones are functions because `backend` is not set yet when the table is built. Each case
  // stops at a different check, told apart by its message.
  test.each([
    ['an unknown phone', () => uniquePhone(), /no account/],
    ['a rider who never registered as a driver', () => backend.stranger.phone, /not registered as a driver/],
    ['a text that is no phone number', () => 'abc', /not a phone number/],
  ])('refuses %s', async (_label, phone, message) => {
    await expect(approveDriver(backend.db, phone())).rejects.toThrow(message);
  });
});
