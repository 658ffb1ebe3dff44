/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { startBackend, type Backend } from '../backend';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // If startBackend rejected, backend is still undefined; the optional call keeps a second error
  // from being added to that failure.
  await backend?.stop();
});

test('a rider reads their request with the driver embedded through rides_driver_id_fkey', async () => {
  const { rider, driver, db } = backend;
  const { rows } = await db.query(
    `insert into rides (status, rider_id, driver_id, pickup_address, accepted_at) values ('accepted', $1, $2, 'Main St 1', now()) returning id`,
    [rider.id, driver.id],
  );
  // The name after each ! tells PostgREST which foreign key to join through. The driver: alias
  // renames the profiles embed, so the row comes back with separate driver and drivers objects.
  const { data, error } = await rider.client
    .from('rides')
    .select('id, status, driver:profiles!rides_driver_id_fkey(name, rating), drivers!rides_driver_id_drivers_fkey(vehicle)')
    .eq('id', rows[0].id)
    .single();
  expect(error).toBeNull();
  expect(data).toEqual({ id: rows[0].id, status: 'accepted', driver: { name: 'Eli Driver', rating: null }, drivers: { vehicle: 'Toyota Prius' } });
});
