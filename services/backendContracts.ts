// What the app relies on from the backend beyond plain table queries: the names of the realtime
// channels, the direct POST to an edge function, and the tolerance of a backend whose schema is older
// than the app (a missing optional column, procedure or table); and a call's answer with a thrown
// failure given as its error.
import { SUPABASE_URL } from '@/lib/buildSettings';
import { messageOf } from '@/lib/errorText';
import { makeId } from '@/lib/makeId';
import type { UserRole } from '@/services/dataModel';

// ---------------------------------------------------------------------------------------------
// Realtime channels
// ---------------------------------------------------------------------------------------------

/**
 * Channel names. A name with a nonce is fresh at every call (`makeId`'s "<epoch ms>-<base36>"),
 * so call the builder once per opening and keep the name for the cleanup. A fixed name must be
 * removed (await `removeChannel`) before it is opened again: the realtime client hands back an open
 * channel of the same name and drops a second identical listener.
 */
export const CHANNELS = {
  messagesUnread: (userId: string) => `messages-unread-${userId}`,
  activeRideStatus: (userId: string) => `active-ride-status-${userId}`,
  referralNotifications: (userId: string) => `referral-notifications-${userId}-${makeId()}`,
  driverAssignedRideUpdates: (userId: string) => `driver-assigned-ride-updates-${userId}-${makeId()}`,
  driverNewRequests: (userId: string) => `driver-new-requests-${userId}-${makeId()}`,
  driverVerification: (userId: string) => `driver-verification-${userId}-${makeId()}`,
  rideRequests: () => 'ride-requests',
  driverActive: () => 'driver-active',
  driverAllRides: (userId: string) => `driver-all-rides-${userId}`,
  /** The positions of the watched user (not the watcher). */
  liveLocation: (watchedUserId: string) => `loc-${watchedUserId}`,
  chatTabsRides: (role: UserRole, userId: string) => `chat-tabs-rides-${role}-${userId}`,
  chatTabsMessages: (role: UserRole, userId: string) => `chat-tabs-msgs-${role}-${userId}`,
  inviteScreen: (userId: string) => `invite-screen-${userId}-${makeId()}`,
  riderRideUpdates: (userId: string) => `rider-ride-updates-${userId}-${makeId()}`,
  ride: (rideId: string) => `ride-${rideId}`,
  riderActive: (userId: string) => `rider-active-${userId}`,
  riderAllRides: (userId: string) => `rider-all-rides-${userId}`,
  offeredRides: () => 'offered-rides',
  offeredRidesDriverStatus: () => 'offered-rides-driver-status',
  driverOnlineStatus: () => 'driver-online-status',
  riderDiscount: (userId: string) => `rider-discount-${userId}-${Date.now()}`,
  wallet: (userId: string) => `wallet-${userId}`,
} as const;

/** Row filter of a change feed: "<column>=eq.<value>". */
export function eqFilter(column: string, value: string): string {
  return `${column}=eq.${value}`;
}

/** Row filter of a change feed: "<column>=neq.<value>". */
export function neqFilter(column: string, value: string): string {
  return `${column}=neq.${value}`;
}

// ---------------------------------------------------------------------------------------------
// Direct POST to an edge function
// ---------------------------------------------------------------------------------------------

/** The backend's base URL without a trailing slash. */
export function backendBaseUrl(): string {
  return SUPABASE_URL.replace(/\/+$/, '');
}

export function functionUrl(name: string): string {
  return `${backendBaseUrl()}/functions/v1/${name}`;
}

export type FunctionPostAuth = {
  /** Sent as "Authorization: Bearer <bearer>" (an access token, the anonymous key, or ""). */
  bearer: string;
  /** Sent as the "apikey" header only when given. */
  apikey?: string;
};

/**
 * POSTs a JSON body to "/functions/v1/<name>" on the backend, with the headers built here rather
 * than by the backend client. Resolves with the raw response (any status); rejects only when the
 * request itself fails.
 */
export function postToFunction(name: string, body: unknown, auth: FunctionPostAuth): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${auth.bearer}`,
  };
  if (auth.apikey !== undefined) headers.apikey = auth.apikey;
  return fetch(functionUrl(name), { method: 'POST', headers, body: JSON.stringify(body) });
}

// ---------------------------------------------------------------------------------------------
// An older backend schema
// ---------------------------------------------------------------------------------------------

export type BackendErrorLike = { message?: unknown; code?: unknown } | null | undefined;

function codeOf(error: BackendErrorLike | unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether the error's message names the column as a whole word, letter case respected
 * ("settlement_state" matches `column "rides.settlement_state" does not exist`, not
 * "settlement_state_x" nor "Settlement_State").
 */
export function errorNamesColumn(error: BackendErrorLike | unknown, column: string): boolean {
  const message = messageOf(error);
  if (!message || !column) return false;
  return new RegExp(`(^|[^A-Za-z0-9_])${escapeRegExp(column)}([^A-Za-z0-9_]|$)`).test(message);
}

/** The first of `optionalColumns` (in their order) that the error names as a whole word, or null. */
export function firstNamedColumn(error: BackendErrorLike | unknown, optionalColumns: readonly string[]): string | null {
  return optionalColumns.find((column) => errorNamesColumn(error, column)) ?? null;
}

/** A column list for select(): the non-empty names joined by ", ". */
export function joinColumns(columns: readonly string[]): string {
  return columns.filter(Boolean).join(', ');
}

type QueryResult = { error: BackendErrorLike | unknown };

/**
 * Runs a select with the required and optional columns; while it fails with an error that names
 * one of the optional columns as a whole word, drops the first one so named (in the given order) and
 * runs it again. Returns the last result (success, or an error that names no optional column).
 */
export async function selectDroppingMissingColumns<R extends QueryResult>(
  run: (columns: string) => PromiseLike<R>,
  requiredColumns: readonly string[],
  optionalColumns: readonly string[],
): Promise<R> {
  let optional = [...optionalColumns];
  for (;;) {
    const result = await run(joinColumns([...requiredColumns, ...optional]));
    if (!result.error) return result;
    const named = firstNamedColumn(result.error, optional);
    if (!named) return result;
    optional = optional.filter((column) => column !== named);
  }
}

/**
 * The payload key that an insert error reports as unknown ("Could not find the '<column>' column
 * of 'rides' in the schema cache"), or null when the message names no key of the payload.
 */
export function unknownColumnKey(error: BackendErrorLike | unknown, payload: Record<string, unknown>): string | null {
  const match = /Could not find the '([^']+)' column/.exec(messageOf(error));
  if (!match) return null;
  return Object.prototype.hasOwnProperty.call(payload, match[1]) ? match[1] : null;
}

/**
 * Runs an insert; while it fails with "Could not find the '<column>' column" for a key of the
 * payload, removes that key and runs it again. Returns the last result.
 */
export async function insertDroppingUnknownColumns<P extends Record<string, unknown>, R extends QueryResult>(
  payload: P,
  run: (payload: Partial<P>) => PromiseLike<R>,
): Promise<R> {
  let current: Partial<P> = { ...payload };
  for (;;) {
    const result = await run(current);
    if (!result.error) return result;
    const key = unknownColumnKey(result.error, current as Record<string, unknown>);
    if (!key) return result;
    const { [key]: _dropped, ...rest } = current as Record<string, unknown>;
    current = rest as Partial<P>;
  }
}

const MISSING_OBJECT_CODES = new Set(['PGRST202', 'PGRST205', '42883', '42P01', '42703']);

/**
 * Whether a backend error means that a procedure, table or column the app calls is not installed
 * on this backend (by its error code, or by the message "could not find the function/table" or
 * "schema cache", in any case).
 */
export function isMissingBackendObject(error: BackendErrorLike | unknown): boolean {
  if (!error) return false;
  if (MISSING_OBJECT_CODES.has(codeOf(error))) return true;
  const message = messageOf(error);
  return /could not find the (function|table)/i.test(message) || /schema cache/i.test(message);
}

/** A backend call's { data, error } answer, with a thrown failure (no network) given as the error. */
export async function settled<R extends { error: unknown }>(call: () => PromiseLike<R>): Promise<R | { data: null; error: unknown }> {
  try {
    return await call();
  } catch (error) {
    return { data: null, error: error ?? new Error('request failed') };
  }
}
