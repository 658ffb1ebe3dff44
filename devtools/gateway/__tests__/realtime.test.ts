/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { once } from 'node:events';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '@/devtools/gateway/jwt';
import { startBackend, type Backend, type TestUser } from '@/test/backend';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let backend: Backend;
// How far the gateway's clock runs ahead of the real one: a test moves it past a token's expiry.
let clockAhead = 0;

beforeAll(async () => {
  // The function reads clockAhead anew at each call, so a test can move the gateway's clock long
  // after the start by assigning the variable.
  backend = await startBackend({ now: () => Date.now() + clockAhead });
});

afterEach(() => {
  // Tokens are signed by the real clock. A lead left over from one test would make the next test's
  // short-lived tokens look expired.
  clockAhead = 0;
});

afterAll(async () => {
  await backend?.stop();
});

// Subscribes one listener and resolves once the server has confirmed it.
// `statuses` collects every status of the channel, also those after the subscription.
async function listen(
  client: SupabaseClient,
  name: string,
  spec: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
  statuses: string[] = [],
): Promise<Change[]> {
  // The caller gets this same array back and the listener keeps pushing into it, so tests poll its
  // length instead of calling listen again.
  const events: Change[] = [];
  // Waiting for the confirmation is what makes the tests reliable: a row written before the server
  // has registered the listener might never be reported.
  await new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on('postgres_changes' as never, { schema: 'public', ...spec }, (payload: Change) => events.push(payload))
      .subscribe((status: string, err?: Error) => {
        statuses.push(status);
        // CLOSED settles nothing, as it is also the normal end of a channel. Any other status,
        // such as an error or a timeout, rejects with the server's error if there is one. Once the
        // promise has settled, later statuses are merely recorded.
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
  return events;
}

/**
 * Polls every 20 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that is already true returns without a pause, and a failure names what was awaited.
 */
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
  // Same client and table, but the filter names the stranger as rider. No ride here matches it, so
  // this list has to stay empty whatever the rider does.
  const otherRider = await listen(rider.client, `rider-ride-updates-other-1`, { event: '*', table: 'rides', filter: `rider_id=eq.${stranger.id}` });
  const insertsOnly = await listen(driver.client, `driver-new-requests-${driver.id}-1`, { event: 'INSERT', table: 'rides' });
  // No filter here: whatever is missing from this feed was held back by the access rules, not by
  // the subscription.
  const strangerEvents = await listen(stranger.client, 'offered-rides', { event: '*', table: 'rides' });

  const posted = await rider.client.from('rides').insert({ status: 'searching', rider_id: rider.id, pickup_address: 'Elm 5', fare: 12.5 }).select('id').single();
  const rideId = (posted.data as { id: string }).id;
  // The status condition makes this a guarded update: it changes the row only while the ride is
  // still searching. One returned id proves that the driver got it and that an UPDATE event must
  // follow.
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
  // Picked by type and not by position, so this check does not depend on the order in which the
  // two events arrive.
  const update = riderEvents.find((e) => e.eventType === 'UPDATE')!;
  expect(update.new).toMatchObject({ id: rideId, status: 'accepted', driver_id: driver.id, fare: 12.5, stops: [] });
  // The old row holds the values from before the acceptance: searching and no driver. Receiving
  // them means the change carries the full previous row, not just its key.
  expect(update.old).toMatchObject({ id: rideId, status: 'searching', driver_id: null });
  // The value was written with a trailing Z by toISOString but comes back with +00:00, the form in
  // which the feed sends times. The fraction of a second is optional in the pattern.
  expect(update.new.accepted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

  await waitFor(() => strangerEvents.length >= 1, "the stranger to see the open offer");
  // The whole list is compared, not just its first entry. The insert and update of the rider's
  // ride came before the offer, so either of them would show up here if it had been delivered.
  expect(strangerEvents.map((e) => [e.eventType, (e.new as { pickup_address?: string }).pickup_address])).toEqual([['INSERT', 'Offer 1']]);
  // The two inserts are the rider's request and the open offer. The acceptance happened between
  // them, so its absence shows that the INSERT subscription drops updates.
  await waitFor(() => insertsOnly.length >= 2, 'the driver to see both inserts');
  expect(insertsOnly.map((e) => e.eventType)).toEqual(['INSERT', 'INSERT']);
  // Checked at the end, when the other feeds have already received later events, so an unwanted
  // event has had time to arrive.
  expect(otherRider).toEqual([]);
});

test('a delete reaches listeners with a row filter, carrying only the primary key', async () => {
  const { rider, db } = backend;
  // Inserted before the subscription starts, so that the delete is the first event of the feed and
  // events[0] can be used below.
  const { rows } = await db.query(`insert into rides (status, rider_id, pickup_address) values ('searching', $1, 'Oak 9') returning id`, [rider.id]);
  const events = await listen(rider.client, `rider-all-rides-${rider.id}`, { event: '*', table: 'rides', filter: `rider_id=eq.${rider.id}` });
  const removed = await rider.client.from('rides').delete().eq('id', rows[0].id).eq('status', 'searching').select('id');
  expect(removed.data).toEqual([{ id: rows[0].id }]);
  // The row filter compares rider_id, which the delete event does not carry. The event must arrive
  // all the same, so a listener has to expect deletes of rows its filter would not select.
  await waitFor(() => events.length >= 1, 'the delete');
  expect(events[0]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: rows[0].id } });
  // toMatchObject above tolerates extra fields. The exact key list is what proves that no other
  // column of the deleted row is sent.
  expect(Object.keys(events[0].old)).toEqual(['id']);
});

test('a not-equal filter leaves out the own rows; an unpublished table is refused', async () => {
  const { rider, db } = backend;
  const { rows } = await db.query(`insert into rides (status, rider_id, driver_id, pickup_address, accepted_at) values ('accepted', $1, $2, 'Chat', now()) returning id`, [rider.id, backend.driver.id]);
  const events = await listen(rider.client, `messages-unread-${rider.id}`, { event: 'INSERT', table: 'messages', filter: `sender_id=neq.${rider.id}` });
  // The own message goes first. If the not-equal filter let it through, it would be in the list by
  // the time the driver's message has arrived.
  await rider.client.from('messages').insert({ ride_id: rows[0].id, sender_id: rider.id, content: 'mine' });
  await backend.driver.client.from('messages').insert({ ride_id: rows[0].id, sender_id: backend.driver.id, content: 'theirs' });
  await waitFor(() => events.length >= 1, "the driver's message");
  // A short extra wait gives a wrongly delivered message time to show up. waitFor alone stops at
  // the first event and could miss a second one.
  await new Promise((r) => setTimeout(r, 150));
  expect(events.map((e) => (e.new as { content: string }).content)).toEqual(['theirs']);
  // The refusal comes as an error status after subscribing, which listen turns into a rejection
  // with the server's message.
  await expect(listen(rider.client, 'feedback-feed', { event: '*', table: 'feedback' })).rejects.toThrow(/not in the publication/);
});

test("a drivers row change carries only the columns the subscriber may read: no phone, no position", async () => {
  const { driver, stranger, db } = backend;
  const seen = await listen(stranger.client, 'driver-status-columns', { event: 'UPDATE', table: 'drivers' });
  // Readable and hidden columns are written in one update, so the change that reaches the stranger
  // really has hidden values to leave out.
  const moved = await driver.client
    .from('drivers')
    .update({ is_online: false, current_lat: 40.7, current_lng: -73.9, phone: driver.phone })
    .eq('id', driver.id);
  expect(moved.error).toBeNull();
  await waitFor(() => seen.length === 1, 'the going-offline update');
  const change = seen[0] as Change & { new: Record<string, unknown>; old: Record<string, unknown> };
  expect(change.new).toMatchObject({ id: driver.id, is_online: false, verification_status: 'approved' });
  expect(change.old).toMatchObject({ id: driver.id, is_online: true });
  // Both row images are checked, since a hidden value could come through the previous row as
  // easily as through the new one. Listing the offending keys makes a failure name the column.
  for (const row of [change.new, change.old]) {
    expect(Object.keys(row).filter((k) => ['phone', 'current_lat', 'current_lng', 'updated_at'].includes(k))).toEqual([]);
  }
  // Read over the database connection to show that the position was stored. Its absence from the
  // event is then due to the column rule and not to a write that never happened.
  const { rows } = await db.query('select current_lat from drivers where id = $1', [driver.id]);
  expect(rows[0].current_lat).toBe(40.7);
});

test('a filter on a column the role cannot select is refused; one on a readable column works and carries no hidden column', async () => {
  const { driver, stranger } = backend;
  // The text before the first equals sign is the column: "current_lat=gt.40.72" gives current_lat,
  // which names the channel and appears in the expected message. Hidden columns are refused as
  // filters because an arriving event would by itself tell that the hidden value matched.
  for (const filter of ['current_lat=gt.40.72', `phone=eq.${driver.phone}`, 'current_lng=lt.0', 'updated_at=gt.2000-01-01']) {
    await expect(listen(stranger.client, `hidden-filter-${filter.split('=')[0]}`, { event: '*', table: 'drivers', filter })).rejects.toThrow(
      new RegExp(`permission denied for column ${filter.split('=')[0]} of table drivers`),
    );
  }
  // The owner's role is the same role: its own hidden columns are no filter either.
  await expect(listen(driver.client, 'own-hidden-filter', { event: 'UPDATE', table: 'drivers', filter: 'current_lat=gt.40.72' })).rejects.toThrow(
    /permission denied for column current_lat/,
  );
  const seen = await listen(stranger.client, 'readable-filter', { event: 'UPDATE', table: 'drivers', filter: `id=eq.${driver.id}` });
  // This update touches just the two position columns, yet the subscriber still gets an event for
  // it. That is why two events are awaited below, the first with no visible difference between old
  // and new.
  expect((await driver.client.from('drivers').update({ current_lat: 40.75, current_lng: -73.9 }).eq('id', driver.id)).error).toBeNull();
  expect((await driver.client.from('drivers').update({ is_online: true }).eq('id', driver.id)).error).toBeNull();
  await waitFor(() => seen.length === 2, 'both updates of the driver row');
  for (const change of seen as (Change & { new: Record<string, unknown>; old: Record<string, unknown> })[]) {
    // An exact, sorted list of keys. A column that becomes readable for the role, or is added as
    // readable, has to be added here and in the line for the old row.
    expect(Object.keys(change.new).sort()).toEqual(['id', 'is_online', 'name', 'plate', 'vehicle', 'verification_status']);
    expect(Object.keys(change.old).sort()).toEqual(['id', 'is_online', 'name', 'plate', 'vehicle', 'verification_status']);
  }
});

/**
 * Whole seconds, the unit of a JWT's exp claim. It follows the real clock and ignores clockAhead.
 */
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

// A user's access token as the gateway signs one; `claims` may change or (as undefined) drop any claim.
function tokenFor(user: TestUser, claims: Record<string, unknown> = {}, secret = backend.gateway.jwtSecret): string {
  // The passed claims are spread last, so they win over the defaults: { exp: nowSeconds() - 10 }
  // gives an expired token in place of one valid for ten minutes. The default secret is read at
  // call time, when the backend is already running.
  return signJwt({ aud: 'authenticated', role: 'authenticated', sub: user.id, exp: nowSeconds() + 600, ...claims }, secret);
}

/**
 * Writes over the database connection, so the insert works whatever state the tokens of the test
 * are in.
 */
const insertRide = (user: TestUser, pickup: string) =>
  backend.db.query(`insert into rides (status, rider_id, pickup_address) values ('searching', $1, $2)`, [user.id, pickup]);
const pickups = (events: Change[]) => events.map((e) => (e.new as { pickup_address?: string }).pickup_address);

test('a subscription ends when its token expires and gets no event after it', async () => {
  const { rider } = backend;
  const spec = { event: 'INSERT', table: 'rides', filter: `rider_id=eq.${rider.id}` } as const;
  const client = await backend.clientFor();
  // The token is set before the channel is joined, so the subscription starts out with the
  // short-lived one.
  await client.realtime.setAuth(tokenFor(rider, { exp: nowSeconds() + 60 }));
  const statuses: string[] = [];
  // The statuses array is passed in because the CLOSED that matters arrives long after listen has
  // returned.
  const expiring = await listen(client, 'expiring-token', spec, statuses);
  // The rider's own session lasts an hour: its feed carries on.
  const lasting = await listen(rider.client, 'lasting-token', spec);
  await insertRide(rider, 'Before expiry');
  // Both feeds must deliver once before the clock moves. Otherwise an expiring feed that never
  // worked would pass the test too.
  await waitFor(() => expiring.length === 1 && lasting.length === 1, 'the insert before the expiry');

  // The token had 60 seconds to live, so a lead of 120 seconds puts the gateway about a minute
  // past its expiry. The rider's own session, with an hour, is unaffected.
  clockAhead = 120_000;
  // The closing has to be seen before the next insert, or that row might still be delivered
  // rightfully.
  await waitFor(() => statuses.includes('CLOSED'), 'the expired subscription to be closed');
  await insertRide(rider, 'After expiry');
  // The lasting feed serves as the marker: both feeds have the same filter, so once it has the
  // second insert, the closed one has had its chance too.
  await waitFor(() => lasting.length === 2, 'the insert after the expiry on the lasting feed');
  expect(pickups(expiring)).toEqual(['Before expiry']);
  expect(pickups(lasting)).toEqual(['Before expiry', 'After expiry']);
});

/**
 * A reply carries the ref of the frame it answers, while join_ref ties a frame to the join that
 * opened its channel.
 */
interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

// The realtime protocol frame by frame, as the client library speaks it.
async function rawSocket() {
  // Replacing the leading http by ws also suits https, which becomes wss. Version 1.0.0 of the
  // protocol sends frames as JSON objects, which is what Frame describes.
  const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`);
  const frames: Frame[] = [];
  // Attached before waiting for the connection to open, so no early frame is lost. The frames are
  // kept for the whole test, and the checks below search and count them.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await once(ws, 'open');
  let ref = 0;
  // Without a joinRef the frame counts as a join and refers to itself: the first call sends ref
  // "1" and join_ref "1". A token sent later for that channel passes "1" on and goes out with ref
  // "2" and join_ref "1". The returned ref is what reply expects.
  const send = (topic: string, event: string, payload: Record<string, unknown>, joinRef: string | null = null): string => {
    const r = String(++ref);
    ws.send(JSON.stringify({ topic, event, payload, ref: r, join_ref: joinRef ?? r }));
    return r;
  };
  // Searches the collected frames, so it also finds a reply that came in before this call.
  const reply = async (r: string): Promise<Record<string, unknown>> => {
    await waitFor(() => frames.some((f) => f.event === 'phx_reply' && f.ref === r), `the reply to ${r}`);
    return frames.find((f) => f.event === 'phx_reply' && f.ref === r)!.payload;
  };
  return { ws, frames, send, reply };
}

test('a token refresh: a good token keeps the feed; a forged, expired or expiry-less one is answered with an error and ends it', async () => {
  const { rider } = backend;
  // Each entry breaks one property of an otherwise good token: the key it is signed with, an
  // expiry in the past, or the presence of an expiry.
  const bad: [string, string][] = [
    ['forged', tokenFor(rider, {}, 'another-secret-with-at-least-32-characters!')],
    ['expired', tokenFor(rider, { exp: nowSeconds() - 10 })],
    ['without expiry', tokenFor(rider, { exp: undefined })],
  ];
  // A second feed with the same filter, untouched by the refreshes. It shows when an insert has
  // gone through the gateway, which silence on the tested channel could not.
  const lasting = await listen(rider.client, 'lasting-refresh', { event: 'INSERT', table: 'rides', filter: `rider_id=eq.${rider.id}` });
  const socket = await rawSocket();
  try {
    const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rides', filter: `rider_id=eq.${rider.id}` }] };
    for (const [what, token] of bad) {
      // A topic of its own per case, with spaces replaced: "without expiry" becomes
      // realtime:refresh-without-expiry. The frame counts below are per topic, so the cases on the
      // shared socket do not mix.
      const topic = `realtime:refresh-${what.replace(/ /g, '-')}`;
      const join = socket.send(topic, 'phx_join', { config, access_token: tokenFor(rider) });
      expect(await socket.reply(join)).toMatchObject({ status: 'ok' });
      // A good token replaces the session and the feed goes on.
      expect(await socket.reply(socket.send(topic, 'access_token', { access_token: tokenFor(rider) }, join))).toEqual({ status: 'ok', response: {} });
      await insertRide(rider, `Refreshed ${what}`);
      await waitFor(() => socket.frames.some((f) => f.topic === topic && f.event === 'postgres_changes'), `the insert after a good refresh (${what})`);

      // The bad token goes to a channel that is open and has just delivered, so what ends it can
      // only be this refresh.
      const refused = await socket.reply(socket.send(topic, 'access_token', { access_token: token }, join));
      expect(refused).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/invalid access token/) } });
      await waitFor(() => socket.frames.some((f) => f.topic === topic && f.event === 'phx_close'), `the channel to close (${what})`);
      // The first system frame confirms the subscription and the second reports the refused token.
      // The good refresh between them adds none.
      expect(socket.frames.filter((f) => f.topic === topic && f.event === 'system').map((f) => f.payload.status)).toEqual(['ok', 'error']);
      await insertRide(rider, `After a ${what} refresh`);
      await waitFor(() => pickups(lasting).includes(`After a ${what} refresh`), `the insert after the ${what} refresh`);
      // The one change is the insert after the good refresh. The later insert has already reached
      // the lasting feed at this point and must not have come here.
      expect(socket.frames.filter((f) => f.topic === topic && f.event === 'postgres_changes')).toHaveLength(1);

      // Nor does it open a channel.
      const second = socket.send(`${topic}-join`, 'phx_join', { config, access_token: token });
      // On a join the same tokens get the fixed reason "Invalid JWT", while a refresh answers with
      // a text containing "invalid access token". Both wordings are part of what is tested.
      expect(await socket.reply(second)).toEqual({ status: 'error', response: { reason: 'Invalid JWT' } });
    }
  } finally {
    // Runs also when an expectation fails, so the raw connection does not stay open into the next
    // tests.
    socket.ws.close();
  }
});

test('a validly signed token without an expiry is refused by the data API', async () => {
  const res = await fetch(`${backend.url}/rest/v1/profiles?select=id`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${tokenFor(backend.rider, { exp: undefined })}` },
  });
  expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([401, 'PGRST301']);
  // The counter-check: the same user and claims with an expiry are accepted, so the missing expiry
  // is the sole reason for the 401 above.
  const good = await fetch(`${backend.url}/rest/v1/profiles?select=id`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${tokenFor(backend.rider)}` },
  });
  expect(good.status).toBe(200);
});
