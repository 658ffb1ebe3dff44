/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';

import { startBackend, uniquePhone, type Backend, type TestUser } from '@/test/backend';
import { insertRow } from '@/test/backendRows';

let backend: Backend;
// The rider's four rides, by pickup label: r1 searching $10, r2 accepted $25, r3 cancelled (no fare), r4 completed $40.
const ids: Record<string, string> = {};

/**
 * Writes over the database connection, past the access rules for users, and returns the new id,
 * which the tests use to find the row again.
 */
const insertRide = (values: Record<string, unknown>) => insertRow(backend.db, 'rides', values);

/**
 * Signs up a fresh user and adds the profile and driver rows over the database connection, so the
 * approved status does not depend on what the new user may write. The returned user has a
 * signed-in client.
 */
async function approvedDriver(name: string): Promise<TestUser> {
  const user = await backend.signUp(uniquePhone());
  await backend.db.query(`insert into profiles (id, role, name, phone) values ($1, 'driver', $2, $3)`, [user.id, name, user.phone]);
  await backend.db.query(`insert into drivers (id, name, verification_status) values ($1, $2, 'approved')`, [user.id, name]);
  return user;
}

beforeAll(async () => {
  backend = await startBackend();
  const { rider, driver } = backend;
  ids.r1 = await insertRide({ status: 'searching', rider_id: rider.id, pickup_address: 'r1', fare: 10 });
  ids.r2 = await insertRide({ status: 'accepted', rider_id: rider.id, driver_id: driver.id, pickup_address: 'r2', fare: 25 });
  // The one ride with no fare, and like r1 without a driver. The null filters and the sort order
  // of empty values below rest on it.
  ids.r3 = await insertRide({ status: 'cancelled', rider_id: rider.id, pickup_address: 'r3' });
  ids.r4 = await insertRide({ status: 'completed', rider_id: rider.id, driver_id: driver.id, pickup_address: 'r4', fare: 40 });
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * A failed query has null rows, which become an empty list here. The test then fails on a plain
 * comparison rather than on a TypeError.
 */
function labels(rows: { pickup_address: string }[] | null): string[] {
  return (rows ?? []).map((r) => r.pickup_address);
}

describe('reads', () => {
  test('embeds the driver through rides_driver_id_fkey and the drivers row through rides_driver_id_drivers_fkey', async () => {
    // Each embed names the foreign key to follow. The first is renamed to driver and the second
    // keeps its table name as key. Both lead from a ride to one row, so the result holds objects
    // and not lists.
    const { data, error } = await backend.rider.client
      .from('rides')
      .select('id, status, driver:profiles!rides_driver_id_fkey(name, rating), drivers!rides_driver_id_drivers_fkey(vehicle)')
      .eq('id', ids.r2)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: ids.r2, status: 'accepted', driver: { name: 'Eli Driver', rating: null }, drivers: { vehicle: 'Toyota Prius' } });
  });

  test('an embed in the other direction is a list, and an embed without its key name is ambiguous', async () => {
    const many = await backend.rider.client
      .from('profiles')
      .select('name, rides!rides_rider_id_fkey(pickup_address)')
      .eq('id', backend.rider.id)
      .single();
    expect(many.error).toBeNull();
    // The embedded list was requested without an order, so the labels are sorted before comparing.
    expect(labels((many.data as unknown as { rides: { pickup_address: string }[] }).rides).sort()).toEqual(['r1', 'r2', 'r3', 'r4']);
    // Rides refer to profiles by two keys, one for the rider and one for the driver, so a bare
    // profiles(name) leaves the choice open and is refused. A key name that does not exist gets a
    // different code.
    const ambiguous = await backend.rider.client.from('rides').select('id, profiles(name)');
    expect(ambiguous.error?.code).toBe('PGRST201');
    const unknown = await backend.rider.client.from('rides').select('id, profiles!rides_nobody_fkey(name)');
    expect(unknown.error?.code).toBe('PGRST200');
  });

  // Expected labels follow from the four rides. For lt 25, r1 with 10 passes, r2 with exactly 25
  // does not, and r3 drops out because a comparison with an empty fare is never true. For the
  // nested case, fare above 30 gives r4 and cancelled without a fare gives r3.
  test.each([
    ['eq', (q: any) => q.eq('status', 'searching'), ['r1']],
    ['neq', (q: any) => q.neq('status', 'searching'), ['r2', 'r3', 'r4']],
    ['in', (q: any) => q.in('status', ['accepted', 'completed']), ['r2', 'r4']],
    ['is null', (q: any) => q.is('driver_id', null), ['r1', 'r3']],
    ['not is null', (q: any) => q.not('driver_id', 'is', null), ['r2', 'r4']],
    ['lt', (q: any) => q.lt('fare', 25), ['r1']],
    ['lte', (q: any) => q.lte('fare', 25), ['r1', 'r2']],
    ['gt', (q: any) => q.gt('fare', 25), ['r4']],
    ['gte', (q: any) => q.gte('fare', 25), ['r2', 'r4']],
    ['or with a nested and', (q: any) => q.or('fare.gt.30,and(status.eq.cancelled,fare.is.null)'), ['r3', 'r4']],
    ['or with in', (q: any) => q.or('status.in.(searching,cancelled),fare.eq.40'), ['r1', 'r3', 'r4']],
  ])('filter %s', async (_name, filter, expected) => {
    // The tested filter is added to this one on rider_id, and both must hold.
    const query = backend.rider.client.from('rides').select('pickup_address').eq('rider_id', backend.rider.id);
    const { data, error } = await filter(query);
    expect(error).toBeNull();
    // Rows come in no promised order, so the labels are sorted. The expected lists above must
    // therefore be written in alphabetical order.
    expect(labels(data).sort()).toEqual(expected);
  });

  // The fares are 10, 25, 40 and none for r3. Where r3 lands is the point: like PostgreSQL, an
  // ascending order puts empty values last and a descending one first, unless nullsFirst says
  // otherwise.
  test.each([
    ['ascending: empty values last', { ascending: true }, ['r1', 'r2', 'r4', 'r3']],
    ['descending: empty values first', { ascending: false }, ['r3', 'r4', 'r2', 'r1']],
    ['descending with empty values last', { ascending: false, nullsFirst: false }, ['r4', 'r2', 'r1', 'r3']],
  ])('order %s', async (_name, options, expected) => {
    // Neither filtered nor sorted afterwards: the order itself is under test, and it needs the
    // rider to see exactly the four rides. Rides added by the later write tests would break this
    // if they ran first.
    const { data, error } = await backend.rider.client.from('rides').select('pickup_address').order('fare', options);
    expect(error).toBeNull();
    expect(labels(data)).toEqual(expected);
  });

  test('limit, and aliases in the select list', async () => {
    // The order is ascending by default, so the two lowest fares, 10 and 25, remain. The alias
    // replaces the column name in the result.
    const { data } = await backend.rider.client.from('rides').select('label:pickup_address').order('fare').limit(2);
    expect(data).toEqual([{ label: 'r1' }, { label: 'r2' }]);
  });

  test('single and at-most-one answer as the hosted service does', async () => {
    // A function and not a shared query, because a query builder collects its filters: reusing one
    // would add each case's conditions to the next.
    const table = () => backend.rider.client.from('rides').select('id');
    // None of the rider's rides is offered, so there are zero rows and single answers 406. The
    // details text carries the number of rows found, here 0 and in the next case 2 for r2 and r4.
    const none = await table().eq('status', 'offered').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: 'The result contains 0 rows' });
    const many = await table().in('status', ['accepted', 'completed']).single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // The difference from single is the empty result, which becomes null without an error. More
    // than one row is still an error.
    const maybeNone = await table().eq('status', 'offered').maybeSingle();
    expect(maybeNone).toMatchObject({ data: null, error: null });
    const maybeMany = await table().in('status', ['accepted', 'completed']).maybeSingle();
    expect(maybeMany.error?.code).toBe('PGRST116');
    const maybeOne = await table().eq('status', 'searching').maybeSingle();
    expect(maybeOne.data).toEqual({ id: ids.r1 });
  });

  test('an exact count with head brings the count and no rows', async () => {
    // With head set the rows are not sent, so the number has to travel outside the body. Of the
    // four rides r1 is searching, which leaves 3.
    const { data, count, error } = await backend.rider.client
      .from('rides')
      .select('id', { count: 'exact', head: true })
      .neq('status', 'searching');
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(3);
  });

  test('a procedure call with named arguments', async () => {
    // This client has not signed in, so the procedure must be callable with the anon key alone.
    const anon = await backend.clientFor();
    const known = await anon.rpc('phone_is_registered', { lookup_phone: backend.rider.phone });
    const unknown = await anon.rpc('phone_is_registered', { lookup_phone: '+15550000000' });
    expect([known.data, known.error, unknown.data]).toEqual([true, null, false]);
  });
});

describe('writes', () => {
  test('an insert asks its row back; without a select it answers nothing', async () => {
    const { rider } = backend;
    // stops goes in as a nested list and must come back as one, not as a string. The trailing
    // single turns the returned one-row list into an object.
    const back = await rider.client
      .from('rides')
      .insert({ status: 'searching', rider_id: rider.id, pickup_address: 'r5', stops: [{ address: 'A', lat: 1, lng: 2 }] })
      .select('pickup_address, stops, status, created_at')
      .single();
    expect(back.error).toBeNull();
    expect(back.data).toMatchObject({ pickup_address: 'r5', stops: [{ address: 'A', lat: 1, lng: 2 }], status: 'searching' });
    // times as the hosted service writes them: ISO-8601 in UTC
    expect((back.data as { created_at: string }).created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/);
    // No select follows, so no row is asked back: status 201 with null data counts as success
    // here, and callers must not take the null for a failure.
    const quiet = await rider.client.from('feedback').insert({ user_id: rider.id, role: 'rider', message: 'Nice' });
    expect([quiet.status, quiet.data, quiet.error]).toEqual([201, null, null]);
  });

  test('an upsert on the conflict column updates the existing row', async () => {
    const { rider } = backend;
    const { error } = await rider.client.from('profiles').upsert({ id: rider.id, role: 'rider', name: 'Dana R' }, { onConflict: 'id' });
    expect(error).toBeNull();
    // The window count gives the number of matching rows next to the name. A value of 1 together
    // with the new name proves that the row was updated and not added a second time.
    const { rows } = await backend.db.query('select name, count(*) over ()::int as n from profiles where id = $1', [rider.id]);
    expect(rows).toEqual([{ name: 'Dana R', n: 1 }]);
  });

  test('rows asked back of a write need read access to every column, as on the hosted service', async () => {
    // profiles keep private columns from their readers; RETURNING reads all of them
    const { rider } = backend;
    // The upsert in the test above writes the name of the same profile without a select and
    // succeeds. What is refused here is asking for the row back, even though the select names just
    // one column.
    const { data, error } = await rider.client
      .from('profiles')
      .update({ name: 'Dana S' })
      .eq('id', rider.id)
      .select('name');
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for table profiles' });
  });

  test('updates and deletes return the changed rows, and none when the guard fails', async () => {
    const { rider } = backend;
    const id = await insertRide({ status: 'searching', rider_id: rider.id, pickup_address: 'r6' });
    // The status condition is the guard: the change applies only if the ride is still searching
    // when the update runs.
    const cancelled = await rider.client.from('rides').update({ status: 'cancelled' }).eq('id', id).eq('status', 'searching').select('id');
    expect(cancelled.data).toEqual([{ id }]);
    // The same request again finds the ride cancelled, matches nothing and returns an empty list
    // without an error. A caller has to look at the number of rows to learn whether its change
    // took place.
    const again = await rider.client.from('rides').update({ status: 'cancelled' }).eq('id', id).eq('status', 'searching').select('id');
    expect(again).toMatchObject({ data: [], error: null });
    const other = await insertRide({ status: 'searching', rider_id: rider.id, pickup_address: 'r7' });
    const deleted = await rider.client.from('rides').delete().eq('id', other).in('status', ['searching', 'offered']).select('id');
    expect(deleted.data).toEqual([{ id: other }]);
  });

  test('two approved drivers accept one request at once: exactly one gets it', async () => {
    const other = await approvedDriver('Noa Driver');
    const id = await insertRide({ status: 'searching', rider_id: backend.rider.id, pickup_address: 'race' });
    // Both drivers send the same guarded update under their own tokens. The database applies them
    // one after the other, and for the later one the status is no longer searching.
    const accept = (driver: TestUser) =>
      driver.client
        .from('rides')
        .update({ status: 'accepted', driver_id: driver.id, accepted_at: new Date().toISOString() })
        .eq('id', id)
        .eq('status', 'searching')
        .select('id');
    // Both requests are started before either is awaited. Awaiting them in turn would test the
    // guard but not the race.
    const results = await Promise.all([accept(backend.driver), accept(other)]);
    expect(results.map((r) => r.error)).toEqual([null, null]);
    // Sorted because either driver may win. The loser gets an empty list and no error, as checked
    // on the line above.
    expect(results.map((r) => r.data?.length).sort()).toEqual([0, 1]);
    // The answers alone do not show who is stored on the ride, so the row is read back and
    // compared with the driver who received a row.
    const { rows } = await backend.db.query('select driver_id from rides where id = $1', [id]);
    const winner = results[0].data?.length ? backend.driver : other;
    expect(rows[0].driver_id).toBe(winner.id);
  });
});

describe('access rules and errors', () => {
  test('a stranger neither reads, changes nor posts a ride of the rider', async () => {
    const { stranger, rider } = backend;
    // Rows hidden by the access rules look as if they did not exist: reading and updating give an
    // empty list and no error.
    const read = await stranger.client.from('rides').select('id').eq('id', ids.r1);
    expect(read).toMatchObject({ data: [], error: null });
    const change = await stranger.client.from('rides').update({ status: 'cancelled' }).eq('id', ids.r1).select('id');
    expect(change).toMatchObject({ data: [], error: null });
    // Posting is different, because there is a new row to reject: the ride names someone else as
    // its rider, so the insert fails with 403.
    const post = await stranger.client.from('rides').insert({ status: 'searching', rider_id: rider.id, pickup_address: 'x' });
    expect(post.status).toBe(403);
    expect(post.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "rides"' });
    // Without a sign-in the database code is the same 42501, but the status is 401 and not 403,
    // which tells a missing sign-in from a missing right.
    const anon = await (await backend.clientFor()).from('rides').select('id');
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
  });

  test('errors carry the codes and messages by which the app recognises an older schema', async () => {
    const client = backend.rider.client;
    // An unknown column has two different codes: reading it brings PostgreSQL's own 42703, while
    // writing it brings PGRST204 with another message. Code that copes with a missing column has
    // to recognise both.
    const select = await client.from('rides').select('id, promo_code_v2');
    expect(select.error).toMatchObject({ code: '42703', message: 'column rides.promo_code_v2 does not exist' });
    const insert = await client.from('rides').insert({ status: 'searching', rider_id: backend.rider.id, pickup_address: 'x', promo_code_v2: 'A' });
    expect(insert.error).toMatchObject({ code: 'PGRST204', message: "Could not find the 'promo_code_v2' column of 'rides' in the schema cache" });
    // Called without arguments, so the message says "without parameters". A missing table, tried
    // next, has its own code again.
    const rpc = await client.rpc('referral_my_summary');
    expect(rpc.error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.referral_my_summary without parameters in the schema cache' });
    const table = await client.from('referral_codes').select('id');
    expect(table.error?.code).toBe('PGRST205');
    // The rider already has a profile with this id. A plain insert runs into the unique key, which
    // is reported as 409, unlike the upsert that updates the row.
    const unique = await client.from('profiles').insert({ id: backend.rider.id, role: 'rider', name: 'Again' });
    expect([unique.status, unique.error?.code]).toEqual([409, '23505']);
  });

  test('a column dropped from the database is seen at once', async () => {
    // The column is gone for the rest of this file, since the tests share one backend. A later
    // test that needs promo_code has to run before this one or add the column again.
    await backend.db.query('alter table rides drop column promo_code');
    const { error } = await backend.rider.client.from('rides').select('id, promo_code');
    expect(error).toMatchObject({ code: '42703', message: 'column rides.promo_code does not exist' });
  });

  test('what the gateway does not implement answers 400 saying so', async () => {
    const client = backend.rider.client;
    // contains travels as the operator "cs", and the message names it in that form. The explicit
    // 400 keeps an unsupported query from passing as an empty result.
    const contains = await client.from('rides').select('id').contains('stops', []);
    expect(contains.status).toBe(400);
    expect(contains.error?.message).toBe('gateway: the filter operator "cs" is not implemented');
    const embeddedFilter = await client.from('rides').select('id, driver:profiles!rides_driver_id_fkey(name)').eq('driver.name', 'x');
    expect(embeddedFilter.error?.message).toMatch(/^gateway: .* is not implemented$/);
    // A plain fetch, because this path is requested outside the client's query methods. The
    // message repeats the method and the path.
    const res = await fetch(`${backend.url}/graphql/v1`, { headers: { apikey: backend.anonKey } });
    expect([res.status, (await res.json()).message]).toEqual([400, 'gateway: GET /graphql/v1 is not implemented']);
  });
});

describe('connections', () => {
  test('an idle kept-alive connection stays open past the usual server timeout: the client closes it', async () => {
    // One socket at most, kept after use: the second request must take the same connection if it
    // is still open and gets a new one otherwise.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ socket: Socket; keepAlive: string | undefined }>((resolve, reject) => {
        const req = request(`${backend.url}/rest/v1/`, { agent, headers: { apikey: 'x' } }, (res) => {
          // The body has to be drained even though nobody reads it. Otherwise the end event would
          // not fire and the agent could not reuse the socket.
          res.resume();
          // The socket object itself is returned so that the two requests can be compared by
          // identity. The status of the answer plays no part.
          res.on('end', () => resolve({ socket: req.socket!, keepAlive: res.headers['keep-alive'] as string | undefined }));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const first = await get();
      // a server with a keep-alive timeout names it here and closes the connection when it runs out (5 s by default)
      expect(first.keepAlive).toBeUndefined();
      let closed = false;
      first.socket.once('close', () => (closed = true));
      // Half a second longer than the 5 s default named above. The wait alone exceeds Jest's usual
      // limit of 5 seconds per test, hence the 30000 ms given at the end of this one.
      await new Promise((resolve) => setTimeout(resolve, 5500));
      expect(closed).toBe(false);
      const second = await get();
      // The same object means that the second request really travelled over the idle connection.
      // An unset closed flag alone would not show that it was still usable.
      expect(second.socket).toBe(first.socket);
    } finally {
      // Closes the kept socket also after a failed expectation, so that it does not linger while
      // the backend is being stopped.
      agent.destroy();
    }
  }, 30000);
});
