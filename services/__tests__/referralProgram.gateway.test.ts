/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The referral library against the test backend: the real schema has the referral tables but not
// the two procedures, which is a backend without the programme. Stand-in procedures are created in
// this test's own database where a test needs the programme.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '@/test/backend';
import { reportError } from '@/services/errorReporter';
import {
  applyReferralCode,
  fetchAvailableRiderDiscount,
  fetchReferralSummary,
  NOT_INSTALLED_SUMMARY,
} from '@/services/referralProgram';

/**
 * The mock prefix is required: jest moves jest.mock calls above the declarations and lets a
 * factory refer to outer variables only when their names start that way.
 */
let mockClient: SupabaseClient;
jest.mock('@/services/backendClient', () => ({
  // A getter defers the lookup to each use. The client exists only after beforeAll has started the
  // backend, while the factory runs when the library is first imported.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
  mockClient = backend.rider.client;
});

afterAll(async () => {
  // If startBackend failed, backend is still undefined; the optional call then keeps this hook
  // from adding a second error to the first.
  await backend?.stop();
});

// Clears the recorded calls but keeps the implementations, so a "not reported" check covers the
// current test alone.
beforeEach(() => jest.clearAllMocks());

/**
 * Postgres identifies a function by name and argument types, so these signatures have to match the
 * ones created below.
 */
async function dropProcedures(): Promise<void> {
  await backend.db.query('drop function if exists public.referral_my_summary()');
  await backend.db.query('drop function if exists public.referral_apply_code(text, text)');
}

describe('a backend without the referral procedures', () => {
  // Depends on running before the next block, whose beforeAll creates the procedures.
  test('the summary is "not installed", an apply answers not_installed, and nothing is reported', async () => {
    await expect(fetchReferralSummary()).resolves.toEqual(NOT_INSTALLED_SUMMARY);
    await expect(applyReferralCode('vark-abcd')).resolves.toEqual({ ok: false, reason: 'not_installed' });
    expect(reportError).not.toHaveBeenCalled();
  });

  test('the discount read falls silent when the table is missing too', async () => {
    // A renamed table is missing for the query but keeps its grants and policies, so the later
    // tests get it back unchanged.
    await backend.db.query('alter table public.referral_discounts rename to referral_discounts_moved');
    try {
      await expect(fetchAvailableRiderDiscount(backend.rider.id)).resolves.toBeNull();
      expect(reportError).not.toHaveBeenCalled();
    } finally {
      // Done in finally because the discount tests further down need the table even when an
      // expectation here fails.
      await backend.db.query('alter table if exists public.referral_discounts_moved rename to referral_discounts');
    }
  });
});

describe('with stand-in referral procedures', () => {
  // The summary's answer is uneven: config has a single field and discounts is a JSON string, so
  // the defaults have to fill in the rest. The apply procedure runs with the caller's rights,
  // hence the insert grant on its table.
  beforeAll(async () => {
    // The summary answers for the signed-in user; the apply records what it was sent.
    await backend.db.query(`
      create table public.test_applied_codes (user_id uuid, code text, device_id text);
      grant insert on public.test_applied_codes to authenticated;
      create function public.referral_my_summary() returns jsonb language sql security definer as $$
        select jsonb_build_object(
          'code', case when auth.uid() is not null then 'VARK-ABCD' end,
          'config', jsonb_build_object('rider_discount_cents', 750),
          'invites_used', 1,
          'invites', jsonb_build_array(jsonb_build_object('id', 'i1', 'status', 'granted', 'rides', 5, 'needed', 5)),
          'discounts', 'not a list'::text,
          'can_enter_code', true)
      $$;
      create function public.referral_apply_code(p_code text, p_device_id text) returns jsonb language plpgsql as $$
      begin
        insert into public.test_applied_codes values (auth.uid(), p_code, p_device_id);
        if p_code = 'VARK-GOOD' then return jsonb_build_object('ok', true, 'referrer_name', 'Eli Driver'); end if;
        return jsonb_build_object('ok', false, 'reason', 'invalid_code');
      end $$;
      grant execute on function public.referral_my_summary() to authenticated;
      grant execute on function public.referral_apply_code(text, text) to authenticated;
    `);
  });

  // The last test replaces the procedures under the same signatures, so the drops still match
  // them.
  afterAll(async () => {
    await dropProcedures();
    await backend.db.query('drop table if exists public.test_applied_codes');
  });

  test('the summary is laid over the defaults', async () => {
    const summary = await fetchReferralSummary();
    // referred_by is absent from the SQL answer, so its null comes from the defaults; the string
    // in discounts is replaced by an empty list.
    expect(summary).toMatchObject({
      installed: true,
      ok: true,
      code: 'VARK-ABCD',
      invites_used: 1,
      invites: [{ id: 'i1', status: 'granted', rides: 5, needed: 5 }],
      discounts: [],
      can_enter_code: true,
      referred_by: null,
    });
    // 750 comes from the procedure; 500 and 10 are defaults that survive because the config is
    // merged field by field.
    expect(summary.config).toMatchObject({ rider_discount_cents: 750, driver_credit_cents: 500, invite_quota_per_user: 10 });
  });

  test('the apply sends the normalised code with an empty device id and returns the answer', async () => {
    // ' vark good ' loses its spaces, is upper-cased and gets its dash, giving VARK-GOOD; 'zzz'
    // has no prefix and becomes VARK-ZZZ.
    await expect(applyReferralCode(' vark good ')).resolves.toEqual({ ok: true, referrer_name: 'Eli Driver' });
    await expect(applyReferralCode('zzz')).resolves.toEqual({ ok: false, reason: 'invalid_code' });
    // The procedure fills user_id from auth.uid(), so these rows also show that the calls ran in
    // the rider's session.
    const { rows } = await backend.db.query('select user_id, code, device_id from public.test_applied_codes');
    expect(rows).toEqual([
      { user_id: backend.rider.id, code: 'VARK-GOOD', device_id: null },
      { user_id: backend.rider.id, code: 'VARK-ZZZ', device_id: null },
    ]);
    expect(reportError).not.toHaveBeenCalled();
  });

  test('an error other than a missing procedure is thrown by the summary and reported by the apply', async () => {
    // "create or replace" keeps the execute grants, so the calls reach the raise instead of
    // failing on permission. The broken versions stay until afterAll, so a test added after this
    // one would meet them.
    await backend.db.query(`
      create or replace function public.referral_my_summary() returns jsonb language plpgsql as $$
      begin raise exception 'summary is broken' using errcode = 'P0001'; end $$;
      create or replace function public.referral_apply_code(p_code text, p_device_id text) returns jsonb language plpgsql as $$
      begin raise exception 'apply is broken' using errcode = 'P0001'; end $$;
    `);
    await expect(fetchReferralSummary()).rejects.toMatchObject({ code: 'P0001', message: 'summary is broken' });
    // Unlike the summary, the apply does not reject: the caller gets reason 'error' and the
    // details go only to reportError.
    await expect(applyReferralCode('VARK-GOOD')).resolves.toEqual({ ok: false, reason: 'error' });
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'apply is broken' }), {
      source: 'referrals.applyCode',
    });
  });
});

describe('fetchAvailableRiderDiscount', () => {
  // The library cuts now to 12:00:00, dropping the 600 ms. An expiry of 12:00:00 is then not later
  // than now, while 12:00:01 is.
  const NOW = new Date('2026-05-01T12:00:00.600Z');

  beforeAll(() => {
    // Only the clock is fixed; the network timers keep running.
    jest.useFakeTimers({
      now: NOW,
      doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate',
        'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame',
        'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
    });
  });
  afterAll(() => jest.useRealTimers());

  // The library picks the oldest matching row, so one left by an earlier test could win.
  beforeEach(async () => {
    await backend.db.query('delete from public.referral_discounts');
  });

  // Inserts one discount and returns its id. The defaults make a usable one (rider kind, granted,
  // 500 cents, no expiry, not reserved), so a call names only what differs. The creation time is
  // mandatory because it decides which discount is offered.
  async function discount(
    beneficiaryId: string,
    fields: { kind?: string; status?: string; expires?: string | null; created: string; reserved?: boolean; cents?: number },
  ): Promise<string> {
    let rideId: string | null = null;
    // A reservation points at a ride row created here; otherwise reserved_ride_id stays null,
    // which means free.
    if (fields.reserved) {
      const ride = await backend.db.query(
        `insert into public.rides (status, rider_id, pickup_address) values ('searching', $1, 'Main St 1') returning id`,
        [beneficiaryId],
      );
      rideId = ride.rows[0].id;
    }
    const { rows } = await backend.db.query(
      `insert into public.referral_discounts (beneficiary_id, kind, status, value_cents, expires_at, created_at, reserved_ride_id)
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [beneficiaryId, fields.kind ?? 'rider_ride_discount', fields.status ?? 'granted', fields.cents ?? 500,
        fields.expires ?? null, fields.created, rideId],
    );
    return rows[0].id;
  }

  test('the oldest usable discount is offered; reserved, used, driver and expiring-now ones are not', async () => {
    const { rider, stranger } = backend;
    // The five unusable rows are all older than the two usable ones, so if a filter let one
    // through, it would be offered first and fail the test.
    await discount(rider.id, { created: '2026-01-01T00:00:00Z', expires: '2026-05-01T12:00:00Z' }); // expires exactly now
    await discount(rider.id, { created: '2026-01-02T00:00:00Z', reserved: true });
    await discount(rider.id, { created: '2026-01-03T00:00:00Z', status: 'redeemed' });
    await discount(rider.id, { created: '2026-01-04T00:00:00Z', kind: 'driver_commission_waiver' });
    await discount(stranger.id, { created: '2026-01-05T00:00:00Z' });
    // Inserted before the older one, so insertion order alone would give the wrong answer.
    const newer = await discount(rider.id, { created: '2026-03-01T00:00:00Z', cents: 900 });
    const older = await discount(rider.id, { created: '2026-02-01T00:00:00Z', expires: '2026-05-01T12:00:01Z', cents: 700 });

    const offered = await fetchAvailableRiderDiscount(rider.id);
    expect(offered).toMatchObject({ id: older, value_cents: 700 });
    // Compared as instants, because the backend may write the same time in another text form than
    // the trailing Z.
    expect(Date.parse(offered?.expires_at ?? '')).toBe(Date.parse('2026-05-01T12:00:01Z'));
    // With the older one gone the next in line is offered; its null expiry means it does not run
    // out.
    await backend.db.query('delete from public.referral_discounts where id = $1', [older]);
    await expect(fetchAvailableRiderDiscount(rider.id)).resolves.toEqual({ id: newer, value_cents: 900, expires_at: null });
    expect(reportError).not.toHaveBeenCalled();
  });

  test('none usable is null, not an error', async () => {
    // There is no expiry date on this row, so the status alone has to rule it out.
    await discount(backend.rider.id, { created: '2026-01-01T00:00:00Z', status: 'expired' });
    await expect(fetchAvailableRiderDiscount(backend.rider.id)).resolves.toBeNull();
    expect(reportError).not.toHaveBeenCalled();
  });
});
