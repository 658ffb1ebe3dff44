/**
 * @jest-environment ./test/backendEnvironment.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { applyStandIns } from '@/devtools/localBackend/standIns';
import { startBackend, uniquePhone, type Backend, type TestUser } from '@/test/backend';

/**
 * One database serves the whole file and nothing is reset between tests, so accounts whose totals
 * or referrals are asserted are made fresh with newUser.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
  await applyStandIns(backend.db);
  // A second start applies them again over the first.
  await applyStandIns(backend.db);
});

afterAll(async () => {
  // Jest runs this even when beforeAll failed, and then backend may still be unset.
  await backend?.stop();
});

/** A new account with a profile, as onboarding makes it. */
async function newUser(role: 'rider' | 'driver' = 'rider'): Promise<TestUser> {
  const user = await backend.signUp(uniquePhone());
  await backend.db.query('insert into profiles (id, role, name, name_yi, phone) values ($1, $2, $3, $4, $5)', [
    user.id,
    role,
    `Friend ${user.phone.slice(-4)}`,
    'חבֿר',
    user.phone,
  ]);
  // A driver needs a second row under the same id; it starts out approved, so no review step is
  // needed first.
  if (role === 'driver') {
    await backend.db.query(`insert into drivers (id, name, phone, verification_status) values ($1, 'Driver', $2, 'approved')`, [user.id, user.phone]);
  }
  return user;
}

/** A ride of the two that the backend has just completed (accepted first, as in the app). */
async function completedRide(rider: TestUser, driver: TestUser): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into rides (status, rider_id, driver_id, pickup_address, dropoff_address, fare)
     values ('accepted', $1, $2, 'Main St', 'Elm St', 20) returning id`,
    [rider.id, driver.id],
  );
  // Neither this helper nor its callers write total_rides, so the counts the tests read come from
  // the database's own reaction to this update.
  await backend.db.query(`update rides set status = 'completed' where id = $1`, [rows[0].id]);
  return rows[0].id;
}

async function profileOf(user: TestUser): Promise<{ rating: number | null; total_rides: number | null }> {
  const { rows } = await backend.db.query(`select rating, total_rides from profiles where id = $1`, [user.id]);
  return rows[0];
}

/**
 * The procedure takes no user argument: whose summary comes back depends on the session of the
 * client passed in.
 */
async function summary(client: SupabaseClient): Promise<Record<string, unknown>> {
  const { data, error } = await client.rpc('referral_my_summary' as never);
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/**
 * A refused code is a normal result, { ok: false, reason }, so error must be null even then; only
 * a failed call sets it.
 */
async function apply(client: SupabaseClient, code: unknown): Promise<Record<string, unknown>> {
  const { data, error } = await client.rpc('referral_apply_code' as never, { p_code: code, p_device_id: null } as never);
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

test('a profile\'s rating is the average of the scores it received, and its ride count its completed rides', async () => {
  const driver = await newUser('driver');
  // Before the first ride and score both values are null, not 0.
  expect(await profileOf(driver)).toEqual({ rating: null, total_rides: null });

  const first = await completedRide(backend.rider, driver);
  const second = await completedRide(backend.stranger, driver);
  // Each rider scores the ride they took themselves; (4 + 5) / 2 gives the 4.5 expected below.
  for (const [rater, ride, score] of [[backend.rider, first, 4], [backend.stranger, second, 5]] as const) {
    const { error } = await rater.client.from('ratings').insert({ ride_id: ride, rater_id: rater.id, ratee_id: driver.id, score });
    expect(error).toBeNull();
  }
  expect(await profileOf(driver)).toEqual({ rating: 4.5, total_rides: 2 });
  // The rule of who may rate stays the backend's: a stranger to the ride is still refused.
  const { error } = await backend.driver.client.from('ratings').insert({ ride_id: first, rater_id: backend.driver.id, ratee_id: driver.id, score: 1 });
  expect(error).not.toBeNull();
  // Had the refused score of 1 been counted, the average would have dropped to 10 / 3, about 3.3.
  expect((await profileOf(driver)).rating).toBe(4.5);
});

describe('the referral programme', () => {
  test('a new user applies a friend\'s code once; both summaries show it, and the fifth completed ride earns the friend a discount', async () => {
    const inviter = await newUser();
    const invitee = await newUser();
    const inviterSummary = await summary(inviter.client);
    const code = inviterSummary.code as string;
    // The code alphabet has 32 characters and leaves out I, O, 0 and 1.
    expect(code).toMatch(/^VARK-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(inviterSummary).toMatchObject({ ok: true, config: { active: true }, invites: [], discounts: [], can_enter_code: true });
    // The same code on every ask.
    expect((await summary(inviter.client)).code).toBe(code);

    const { rows } = await backend.db.query<{ name: string }>(`select name from profiles where id = $1`, [inviter.id]);
    // The order matters: the first call ties the invitee to the inviter, so the same code is
    // refused the second time.
    expect(await apply(invitee.client, code)).toEqual({ ok: true, referrer_name: rows[0].name });
    expect(await apply(invitee.client, code)).toEqual({ ok: false, reason: 'already_referred' });
    expect(await summary(invitee.client)).toMatchObject({ referred_by: { name: rows[0].name, name_yi: 'חבֿר' }, can_enter_code: false });
    // toEqual on the list demands exactly one invite, while objectContaining lets it carry further
    // fields.
    expect((await summary(inviter.client)).invites).toEqual([
      expect.objectContaining({ status: 'pending', rides: 0, needed: 5 }),
    ]);

    // The rides run one after another with the invitee as rider, taking the invite from 0 to the 5
    // it needs.
    for (let ride = 1; ride <= 5; ride += 1) await completedRide(invitee, backend.driver);
    const rewarded = await summary(inviter.client);
    expect(rewarded.invites).toEqual([expect.objectContaining({ status: 'granted', rides: 5, needed: 5 })]);
    expect(rewarded.invites_used).toBe(1);
    // The value is in cents, so 500 is 5.00 off a ride.
    expect(rewarded.discounts).toEqual([expect.objectContaining({ kind: 'rider_ride_discount', status: 'granted', value_cents: 500 })]);
    expect(rewarded.next_discount).toMatchObject({ kind: 'rider_ride_discount', value_cents: 500 });
    // The reward is told in the inviter's notices, and a sixth ride earns nothing more.
    await completedRide(invitee, backend.driver);
    // Read after the sixth ride, so a single row also shows that this ride sent no second notice.
    const { rows: notices } = await backend.db.query(`select kind from referral_notifications where profile_id = $1`, [inviter.id]);
    expect(notices).toEqual([{ kind: 'reward_granted' }]);
    expect((await summary(inviter.client)).discounts).toHaveLength(1);
  });

  // Each codeFor both prepares the new account for its case and returns the code to try.
  // VARK-ZZZZZZ has the valid form, so it is refused for being unknown and not for its shape.
  test.each([
    ['an unknown code', async () => 'VARK-ZZZZZZ', 'invalid_code'],
    ['the user\'s own code', async (user: TestUser) => (await summary(user.client)).code, 'self_referral'],
    [
      'a user who has completed a ride',
      async (user: TestUser) => {
        // One completed ride is enough to stop an account from counting as new. The stranger only
        // lends a valid code, so the refusal comes from the user's own state.
        await completedRide(user, backend.driver);
        return (await summary(backend.stranger.client)).code;
      },
      'not_new',
    ],
    [
      'an account older than the window',
      async (user: TestUser) => {
        // The window is measured from the creation time of the auth account, so moving that back
        // ages the user without waiting.
        await backend.db.query(`update auth.users set created_at = now() - interval '31 days' where id = $1`, [user.id]);
        return (await summary(backend.stranger.client)).code;
      },
      'window_closed',
    ],
  ])('%s is refused with its reason', async (_case, codeFor, reason) => {
    const user = await newUser();
    // codeFor is awaited before apply starts, so the ride or the older date is already stored when
    // the code is judged.
    expect(await apply(user.client, await codeFor(user))).toEqual({ ok: false, reason });
  });

  test('signed out, the procedures are not open', async () => {
    const anonymous = await backend.clientFor();
    // Without a session the call itself must fail, unlike a refused code, which arrives as data.
    expect((await anonymous.rpc('referral_my_summary' as never)).error).not.toBeNull();
  });
});
