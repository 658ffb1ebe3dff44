// Two approved drivers accept the same searching request at the same moment, on two
// connections, as the API would run their requests: exactly one gets the ride.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Client } from 'pg';
import { type Cluster, createMigratedDatabase, startCluster, withClient } from '../../devtools/pgCluster';

const rider = '11111111-1111-1111-1111-111111111111';
const drivers = ['44444444-4444-4444-4444-444444444444', '55555555-5555-5555-5555-555555555555'];
/**
 * Whether the two updates overlap depends on timing, so the race is repeated with a new ride each
 * round.
 */
const rounds = 200;

let cluster: Cluster;
let url: string;

before(async () => {
  cluster = await startCluster();
  url = await createMigratedDatabase(cluster, 'accept_race');
  await withClient(url, async (c) => {
    // Unnests in one select list advance in step, pairing each id with the phone at the same
    // position: the rider gets 1555000001.
    await c.query(`insert into auth.users (id, phone) select unnest($1::uuid[]), unnest($2::text[])`, [
      [rider, ...drivers],
      ['1555000001', '1555000004', '1555000005'],
    ]);
    await c.query(
      `insert into public.profiles (id, role, name) select unnest($1::uuid[]), unnest($2::text[]), 'x'`,
      [[rider, ...drivers], ['rider', 'driver', 'driver']],
    );
    await c.query(
      `insert into public.drivers (id, verification_status, is_online) select unnest($1::uuid[]), 'approved', true`,
      [drivers],
    );
  });
});

after(async () => {
  // The cluster is still undefined here if starting it failed.
  await cluster?.stop();
});

async function connect(): Promise<Client> {
  const client = new Client({ connectionString: url });
  await client.connect();
  return client;
}

// One API request: a transaction with the caller's role and claims, then the write.
async function accept(client: Client, driverId: string, rideId: string, guarded: boolean): Promise<number> {
  await client.query('begin');
  try {
    // The final true limits both settings to this transaction. Commit or rollback puts the
    // connection back to the superuser, ready for the next round.
    await client.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: driverId, role: 'authenticated' })],
    );
    // When both updates meet, the second waits for the first one's row lock and then checks its
    // condition again on the changed row. With the guard, the status is now 'accepted', so it
    // matches nothing and returns 0 rows.
    const result = await client.query(
      `update public.rides set status = 'accepted', driver_id = $1, accepted_at = now()
       where id = $2 ${guarded ? "and status = 'searching'" : ''} returning id`,
      [driverId, rideId],
    );
    await client.query('commit');
    return result.rowCount ?? 0;
  } catch (error) {
    // The connection is used again in later rounds, and Postgres refuses further statements in a
    // failed transaction until it is rolled back.
    await client.query('rollback');
    if ((error as { code?: string }).code === '42501') return 0; // refused by the access rules
    throw error;
  }
}

async function race(guarded: boolean): Promise<void> {
  // Each driver needs a separate connection, because one client runs its queries one after another
  // and the two transactions would mix.
  const clients = await Promise.all(drivers.map(() => connect()));
  try {
    for (let round = 0; round < rounds; round += 1) {
      const rideId = (
        await withClient(url, (c) =>
          c.query<{ id: string }>(
            `insert into public.rides (status, rider_id, pickup_address) values ('searching', $1, 'A') returning id`,
            [rider],
          ),
        )
      ).rows[0].id;
      const won = await Promise.all(clients.map((c, i) => accept(c, drivers[i], rideId, guarded)));
      // One winner gives 1 + 0 = 1; two winners would give 2, and none 0.
      assert.equal(won[0] + won[1], 1, `round ${round}: rows back ${won.join(', ')}`);
      const stored = await withClient(url, (c) =>
        c.query<{ driver_id: string; status: string }>('select driver_id, status from public.rides where id = $1', [rideId]),
      );
      assert.equal(stored.rows[0].status, 'accepted');
      assert.equal(stored.rows[0].driver_id, drivers[won[0] === 1 ? 0 : 1], `round ${round}: the winner holds the ride`);
    }
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

test('two drivers accepting one request at once: exactly one row back, every round', async () => {
  await race(true);
});

test('even without the status guard the access rules let only one driver take the ride', async () => {
  // Here the update matches on the id alone, so the loser's 0 has to come from the database's own
  // rules.
  await race(false);
});
