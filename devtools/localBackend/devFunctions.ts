// Development stand-ins for the backend's edge functions, registered on a gateway: they do what
// the hosted functions do as far as one machine can without outside services, and print what
// would have gone out (pushes, error reports) to the terminal. Also the review step that
// approves a registered driver.
import type { Pool } from 'pg';
import { isLikelyValidPhone, toE164 } from '../../lib/phoneNumbers';
import { verifyJwt } from '../gateway/jwt';
import type { FunctionReply, FunctionRequest } from '../gateway/functions';
import type { Gateway } from '../gateway/server';
import { answerPlacesRequest } from './places';

export const CARD_PAYMENTS_UNAVAILABLE = 'card payments are not available on the local backend';

export const CARD_FUNCTIONS = [
  'stripe-create-setup-intent',
  'stripe-create-topup',
  'stripe-charge-ride',
  'stripe-charge-ride-manual',
  'stripe-list-payment-methods',
  'stripe-set-default-payment-method',
  'stripe-detach-payment-method',
] as const;

export interface DevFunctionsOptions {
  /** Where pushes and error reports are printed; one line each. Default: standard output. */
  log?: (line: string) => void;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Caller = { role: string; userId: string | null };

function bearer(req: FunctionRequest): string | undefined {
  const value = req.headers.authorization;
  const match = value ? /^Bearer\s+(.+)$/i.exec(value) : null;
  return match ? match[1].trim() : undefined;
}

function callerOf(gateway: Gateway, req: FunctionRequest): Caller | null {
  const token = bearer(req);
  if (!token) return null;
  const checked = verifyJwt(token, gateway.jwtSecret);
  if (!checked.ok || typeof checked.claims.role !== 'string') return null;
  const sub = checked.claims.sub;
  return { role: checked.claims.role, userId: typeof sub === 'string' && UUID.test(sub) ? sub : null };
}

const INVALID_JWT: FunctionReply = { status: 401, body: { code: 401, message: 'Invalid JWT' } };

function bodyOf(req: FunctionRequest): Record<string, unknown> {
  return req.json !== null && typeof req.json === 'object' && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {};
}

/** Makes an edge function that needs a signed-in user. */
function forUser(
  gateway: Gateway,
  run: (userId: string, body: Record<string, unknown>) => Promise<FunctionReply>,
): (req: FunctionRequest) => Promise<FunctionReply> {
  return async (req) => {
    const caller = callerOf(gateway, req);
    if (!caller || caller.role !== 'authenticated' || !caller.userId) return INVALID_JWT;
    return run(caller.userId, bodyOf(req));
  };
}

function cashFailure(status: number, failureReason: string): FunctionReply {
  return { status, body: { success: false, failureReason } };
}

/**
 * The driver's confirmation of a cash payment: completes the ride (status, completion time, the
 * settlement closed) and counts it in both parties' ride totals.
 */
export async function confirmCash(pool: Pool, driverId: string, rideId: unknown): Promise<FunctionReply> {
  if (typeof rideId !== 'string' || !UUID.test(rideId)) return cashFailure(400, 'A ride id is required.');
  const client = await pool.connect();
  try {
    await client.query('begin');
    const { rows } = await client.query<{ status: string; driver_id: string | null; rider_id: string | null; settlement_state: string | null }>(
      'select status, driver_id, rider_id, settlement_state from public.rides where id = $1 for update',
      [rideId],
    );
    const ride = rows[0];
    let reply: FunctionReply;
    if (!ride) reply = cashFailure(404, 'This ride was not found.');
    else if (ride.driver_id !== driverId) reply = cashFailure(403, 'Only the ride\'s driver can confirm a cash payment.');
    else if (ride.status === 'completed') reply = { status: 200, body: { success: true, alreadyCompleted: true } };
    else if (ride.status !== 'accepted' && ride.status !== 'in_progress') reply = cashFailure(409, 'This ride is no longer active.');
    else if (ride.settlement_state !== 'cash_pending') reply = cashFailure(409, 'Cash has not been chosen for this ride.');
    else {
      await client.query(
        `update public.rides set status = 'completed', completed_at = now(), settlement_state = null
         where id = $1`,
        [rideId],
      );
      await client.query(
        'update public.profiles set total_rides = coalesce(total_rides, 0) + 1 where id = any($1::uuid[])',
        [[ride.driver_id, ride.rider_id].filter(Boolean)],
      );
      reply = { status: 200, body: { success: true } };
    }
    await client.query(reply.status === 200 ? 'commit' : 'rollback');
    return reply;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Deletes the account and its rows. Rides still under way are closed first (an accepted or
 * in-progress ride must keep both parties), the user's open requests and offers are removed,
 * and deleting the auth user takes every row that belongs to it; finished rides stay for the
 * other party with this user emptied.
 */
export async function deleteAccount(pool: Pool, userId: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      `update public.rides set status = 'cancelled', settlement_state = null, settlement_initiated_by = null
       where status in ('accepted', 'in_progress') and (rider_id = $1 or driver_id = $1)`,
      [userId],
    );
    await client.query(
      `delete from public.rides
       where (status = 'searching' and rider_id = $1) or (status = 'offered' and driver_id = $1)`,
      [userId],
    );
    await client.query('delete from storage.objects where owner = $1 or (storage.foldername(name))[1] = $2', [userId, userId]);
    await client.query('delete from auth.users where id = $1', [userId]);
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

function oneLine(value: unknown, limit = 300): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? '';
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > limit ? `${flat.slice(0, limit)}…` : flat;
}

/** Registers every edge function the app calls on the gateway; `pool` is a superuser pool of its database. */
export function registerDevFunctions(gateway: Gateway, pool: Pool, options: DevFunctionsOptions = {}): void {
  const log = options.log ?? ((line: string) => void process.stdout.write(`${line}\n`));

  gateway.registerFunction(
    'ride-confirm-cash',
    forUser(gateway, (userId, body) => confirmCash(pool, userId, body.rideId)),
  );

  gateway.registerFunction(
    'delete-account',
    forUser(gateway, async (userId) => {
      await deleteAccount(pool, userId);
      log(`[delete-account] deleted user ${userId}`);
      return { status: 200, body: { deleted: true } };
    }),
  );

  gateway.registerFunction(
    'send-push',
    forUser(gateway, async (_sender, body) => {
      const { userId, title } = body;
      if (typeof userId !== 'string' || !UUID.test(userId) || typeof title !== 'string' || typeof body.body !== 'string') {
        return { status: 400, body: { error: 'userId, title and body are required' } };
      }
      const { rows } = await pool.query<{ name: string | null; push_token: string | null }>(
        'select name, push_token from public.profiles where id = $1',
        [userId],
      );
      const who = rows[0] ? `${rows[0].name ?? 'unnamed'} (${userId})` : `unknown user ${userId}`;
      const device = rows[0]?.push_token ? '' : ' [no device registered]';
      log(`[push] to ${who}${device}: ${oneLine(title)} | ${oneLine(body.body)}`);
      return { status: 200, body: { sent: !!rows[0]?.push_token } };
    }),
  );

  gateway.registerFunction('error-report', (req) => {
    if (!callerOf(gateway, req)) return INVALID_JWT;
    const reports = bodyOf(req).reports;
    if (!Array.isArray(reports)) return { status: 400, body: { error: 'reports must be a list' } };
    for (const raw of reports) {
      const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      const user = typeof r.userId === 'string' ? ` user ${r.userId}` : '';
      log(`[error-report] ${oneLine(r.severity ?? 'warning', 20)} ${oneLine(r.source ?? '?', 80)}${user}: ${oneLine(r.name ?? 'Error', 60)}: ${oneLine(r.message ?? '')}`);
    }
    return { status: 200, body: { received: reports.length } };
  });

  gateway.registerFunction('places-proxy', (req) => {
    // Signed-out callers (an empty bearer) are answered too; a forged or expired token is not.
    if (bearer(req) && !callerOf(gateway, req)) return INVALID_JWT;
    return answerPlacesRequest(req.json);
  });

  for (const name of CARD_FUNCTIONS) {
    gateway.registerFunction(name, () => ({
      status: 501,
      body: { error: CARD_PAYMENTS_UNAVAILABLE, message: CARD_PAYMENTS_UNAVAILABLE, success: false, failureReason: CARD_PAYMENTS_UNAVAILABLE },
    }));
  }
}

/**
 * The backend's review of a registered driver: approves the drivers row and the uploaded
 * documents of the account with this phone. Throws when there is no such account or it has not
 * registered as a driver.
 */
export async function approveDriver(pool: Pool, phone: string): Promise<{ id: string; name: string | null }> {
  if (!isLikelyValidPhone(phone)) throw new Error('not a phone number');
  // The auth service keeps phones without the "+".
  const digits = toE164(phone).slice(1);
  const client = await pool.connect();
  try {
    await client.query('begin');
    const users = await client.query<{ id: string }>('select id from auth.users where phone = $1', [digits]);
    if (!users.rows[0]) throw new Error('no account has that phone number');
    const id = users.rows[0].id;
    const drivers = await client.query<{ name: string | null }>(
      `update public.drivers set verification_status = 'approved', updated_at = now() where id = $1 returning name`,
      [id],
    );
    if (!drivers.rows[0]) throw new Error('the account with that phone number has not registered as a driver');
    await client.query(`update public.documents set status = 'approved' where driver_id = $1 and status = 'pending'`, [id]);
    await client.query('commit');
    return { id, name: drivers.rows[0].name };
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
