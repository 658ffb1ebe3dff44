/**
 * @jest-environment ./test/backendEnvironment.js
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '@/test/backend';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.stop();
});

// Subscribes one listener and resolves once the server has confirmed it.
async function listen(
  client: SupabaseClient,
  name: string,
  spec: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
): Promise<Change[]> {
  const events: Change[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on('postgres_changes' as never, { schema: 'public', ...spec }, (payload: Change) => events.push(payload))
      .subscribe((status: string, err?: Error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
  return events;
}

async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('an update reaches the filtered subscriber with the previous row, and not a stranger', async () => {
  const { rider, driver, stranger, db } = backend;
  const riderEvents = await listen(rider.client, `rider-ride-updates-${rider.id}-1`, { event: '*', table: 'rides', filter: `rider_id=eq.${rider.id}` });
  const otherRider = await listen(rider.client, `rider-ride-updates-other-1`, { event: '*', table: 'rides', filter: `rider_id=eq.${stranger.id}` });
  const insertsOnly = await listen(driver.client, `driver-new-requests-${driver.id}-1`, { event: 'INSERT', table: 'rides' });
  const strangerEvents = await listen(stranger.client, 'offered-rides', { event: '*', table: 'rides' });

  const posted = await rider.client.from('rides').insert({ status: 'searching', rider_id: rider.id, pickup_address: 'Elm 5', fare: 12.5 }).select('id').single();
  const rideId = (posted.data as { id: string }).id;
  const accepted = await driver.client
    .from('rides')
    .update({ status: 'accepted', driver_id: driver.id, accepted_at: new Date().toISOString() })
    .eq('id', rideId)
    .eq('status', 'searching')
    .select('id');
  expect(accepted.data).toHaveLength(1);
  // An open offer every signed-in user may read: once the stranger has it, the ride before it was withheld.
  await db.query(`insert into rides (status, driver_id, seats, pickup_address) values ('offered', $1, 3, 'Offer 1')`, [driver.id]);

  await waitFor(() => riderEvents.length >= 2, 'the rider to see the insert and the update');
  const update = riderEvents.find((e) => e.eventType === 'UPDATE')!;
  expect(update.new).toMatchObject({ id: rideId, status: 'accepted', driver_id: driver.id, fare: 12.5, stops: [] });
  expect(update.old).toMatchObject({ id: rideId, status: 'searching', driver_id: null });
  expect(update.new.accepted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

  await waitFor(() => strangerEvents.length >= 1, "the stranger to see the open offer");
  expect(strangerEvents.map((e) => [e.eventType, (e.new as { pickup_address?: string }).pickup_address])).toEqual([['INSERT', 'Offer 1']]);
  await waitFor(() => insertsOnly.length >= 2, 'the driver to see both inserts');
  expect(insertsOnly.map((e) => e.eventType)).toEqual(['INSERT', 'INSERT']);
  expect(otherRider).toEqual([]);
});

test('a delete reaches listeners with a row filter, carrying only the primary key', async () => {
  const { rider, db } = backend;
  const { rows } = await db.query(`insert into rides (status, rider_id, pickup_address) values ('searching', $1, 'Oak 9') returning id`, [rider.id]);
  const events = await listen(rider.client, `rider-all-rides-${rider.id}`, { event: '*', table: 'rides', filter: `rider_id=eq.${rider.id}` });
  const removed = await rider.client.from('rides').delete().eq('id', rows[0].id).eq('status', 'searching').select('id');
  expect(removed.data).toEqual([{ id: rows[0].id }]);
  await waitFor(() => events.length >= 1, 'the delete');
  expect(events[0]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: rows[0].id } });
  expect(Object.keys(events[0].old)).toEqual(['id']);
});

test('a not-equal filter leaves out the own rows; an unpublished table is refused', async () => {
  const { rider, db } = backend;
  const { rows } = await db.query(`insert into rides (status, rider_id, driver_id, pickup_address, accepted_at) values ('accepted', $1, $2, 'Chat', now()) returning id`, [rider.id, backend.driver.id]);
  const events = await listen(rider.client, `messages-unread-${rider.id}`, { event: 'INSERT', table: 'messages', filter: `sender_id=neq.${rider.id}` });
  await rider.client.from('messages').insert({ ride_id: rows[0].id, sender_id: rider.id, content: 'mine' });
  await backend.driver.client.from('messages').insert({ ride_id: rows[0].id, sender_id: backend.driver.id, content: 'theirs' });
  await waitFor(() => events.length >= 1, "the driver's message");
  await new Promise((r) => setTimeout(r, 150));
  expect(events.map((e) => (e.new as { content: string }).content)).toEqual(['theirs']);
  await expect(listen(rider.client, 'feedback-feed', { event: '*', table: 'feedback' })).rejects.toThrow(/not in the publication/);
});
