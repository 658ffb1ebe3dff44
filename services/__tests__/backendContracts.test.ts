/*
 * Exercises the helpers that build realtime channel names and the ones that read a backend error
 * to learn which column or object is absent. The select and insert helpers get a Jest mock in
 * place of the request. It reports one unknown column per call, so the helper has to loop: take
 * the name from the error, drop that column, run again. The recorded calls then show how many
 * attempts were made and what was sent.
 */
import {
  CHANNELS,
  errorNamesColumn,
  firstNamedColumn,
  insertDroppingUnknownColumns,
  isMissingBackendObject,
  selectDroppingMissingColumns,
  unknownColumnKey,
} from '@/services/backendContracts';

/**
 * Anchored at both ends, so the whole rest of the name must be thirteen digits, a hyphen and at
 * least one lowercase letter or digit.
 */
const NONCE = /^\d{13}-[0-9a-z]+$/;

describe('channel names', () => {
  test.each([
    ['referralNotifications', 'referral-notifications-u1-'],
    ['driverAssignedRideUpdates', 'driver-assigned-ride-updates-u1-'],
    ['driverNewRequests', 'driver-new-requests-u1-'],
    ['driverVerification', 'driver-verification-u1-'],
    ['inviteScreen', 'invite-screen-u1-'],
    ['riderRideUpdates', 'rider-ride-updates-u1-'],
  ] as const)('%s carries a fresh nonce', (builder, prefix) => {
    // Both names are built back to back for the same user, so a name made from the user id alone
    // would fail the last check.
    const first = CHANNELS[builder]('u1');
    const second = CHANNELS[builder]('u1');
    expect(first.startsWith(prefix)).toBe(true);
    expect(first.slice(prefix.length)).toMatch(NONCE);
    expect(first).not.toBe(second);
  });

  test('fixed and per-user names', () => {
    expect(CHANNELS.messagesUnread('u1')).toBe('messages-unread-u1');
    expect(CHANNELS.liveLocation('u2')).toBe('loc-u2');
    expect(CHANNELS.chatTabsRides('driver', 'u1')).toBe('chat-tabs-rides-driver-u1');
    expect(CHANNELS.chatTabsMessages('rider', 'u1')).toBe('chat-tabs-msgs-rider-u1');
    expect(CHANNELS.rideRequests()).toBe('ride-requests');
    // This name ends with the thirteen digits and has no tail after them, so it is matched on its
    // own and two calls are not compared.
    expect(CHANNELS.riderDiscount('u1')).toMatch(/^rider-discount-u1-\d{13}$/);
  });
});

describe('errorNamesColumn (whole word, letter case respected)', () => {
  // A dot, a quote or the end of the text may border the name, but a letter or an underscore may
  // not: `settlement_state_v2` and `xsettlement_state` are other columns and must not cause this
  // one to be dropped.
  test.each([
    ['column rides.settlement_state does not exist', 'settlement_state', true],
    ['column "settlement_state" does not exist', 'settlement_state', true],
    ['settlement_state', 'settlement_state', true],
    ['column settlement_state_v2 does not exist', 'settlement_state', false],
    ['column xsettlement_state does not exist', 'settlement_state', false],
    ['column SETTLEMENT_STATE does not exist', 'settlement_state', false],
    ['column settlement_initiated_by does not exist', 'settlement_state', false],
    ['', 'settlement_state', false],
  ])('%p names %p: %p', (message, column, named) => {
    expect(errorNamesColumn({ message }, column)).toBe(named);
  });

  test('first named column follows the given order, not the message order', () => {
    const error = { message: 'referral_discount_cents and settlement_state are missing' };
    // The message mentions `referral_discount_cents` first, yet the result is `settlement_state`,
    // because the list is searched in its own order.
    expect(firstNamedColumn(error, ['settlement_state', 'referral_discount_cents'])).toBe('settlement_state');
    expect(firstNamedColumn(error, ['flight_number'])).toBeNull();
    expect(firstNamedColumn(null, ['flight_number'])).toBeNull();
  });
});

describe('selectDroppingMissingColumns', () => {
  test('drops each named optional column in turn until the select succeeds', async () => {
    const missing = new Set(['settlement_state', 'referral_discount_cents']);
    const run = jest.fn(async (columns: string) => {
      // Finds the first absent column in select order, so the two missing ones surface in two
      // separate calls. The split needs the exact separator ", "; with another one nothing would
      // match and the first call would succeed.
      const absent = columns.split(', ').find((c) => missing.has(c));
      return absent ? { data: null, error: { message: `column rides.${absent} does not exist`, code: '42703' } } : { data: [columns], error: null };
    });
    const result = await selectDroppingMissingColumns(run, ['id', 'status'], ['flight_number', 'settlement_state', 'referral_discount_cents']);
    expect(result).toEqual({ data: ['id, status, flight_number'], error: null });
    expect(run.mock.calls.map(([c]) => c)).toEqual([
      'id, status, flight_number, settlement_state, referral_discount_cents',
      'id, status, flight_number, referral_discount_cents',
      'id, status, flight_number',
    ]);
  });

  test('returns an error that names no optional column without retrying', async () => {
    const run = jest.fn(async () => ({ data: null, error: { message: 'column rides.status does not exist' } }));
    // `status` is a required column, so there is nothing to drop and a second call would fail the
    // same way.
    const result = await selectDroppingMissingColumns(run, ['id', 'status'], ['settlement_state']);
    expect(result.error).toEqual({ message: 'column rides.status does not exist' });
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('insertDroppingUnknownColumns', () => {
  test('drops the unknown keys one by one and inserts the rest', async () => {
    const run = jest.fn(async (payload: Record<string, unknown>) => {
      for (const key of ['flight_number', 'stops']) {
        // `flight_number` is reported before `stops`, one per call, so this payload takes three
        // calls: two refusals, then the insert of `pickup_address` alone.
        if (key in payload) return { error: { message: `Could not find the '${key}' column of 'rides' in the schema cache`, code: 'PGRST204' } };
      }
      return { error: null };
    });
    const result = await insertDroppingUnknownColumns({ pickup_address: 'A', flight_number: 'LY1', stops: [] }, run);
    expect(result.error).toBeNull();
    expect(run).toHaveBeenLastCalledWith({ pickup_address: 'A' });
    expect(run).toHaveBeenCalledTimes(3);
  });

  test('stops at an error that names a column outside the payload or none', async () => {
    const run = jest.fn(async () => ({ error: { message: "Could not find the 'other' column of 'rides' in the schema cache" } }));
    // `other` is no key of the payload. Removing it would change nothing, and a retry would repeat
    // the same failing insert without end.
    const result = await insertDroppingUnknownColumns({ a: 1 }, run);
    expect(result.error).toBeTruthy();
    expect(run).toHaveBeenCalledTimes(1);
    expect(unknownColumnKey({ message: 'duplicate key' }, { a: 1 })).toBeNull();
  });
});

describe('isMissingBackendObject', () => {
  // The rows with message "x" show that the code alone decides. The rows without a code show that
  // the text is enough, whatever its letter case. A duplicate key, a network failure and null must
  // stay false, since none of them says that an object is absent.
  test.each([
    [{ code: 'PGRST202', message: 'x' }, true],
    [{ code: 'PGRST205', message: 'x' }, true],
    [{ code: '42883', message: 'x' }, true],
    [{ code: '42P01', message: 'x' }, true],
    [{ code: '42703', message: 'x' }, true],
    [{ message: 'Could not find the function public.referral_my_summary without parameters' }, true],
    [{ message: 'could not find the TABLE public.referrals' }, true],
    [{ message: 'Searched in the SCHEMA CACHE' }, true],
    [{ code: '23505', message: 'duplicate key value' }, false],
    [{ message: 'Network request failed' }, false],
    [null, false],
  ])('%p: %p', (error, missing) => {
    expect(isMissingBackendObject(error)).toBe(missing);
  });
});
