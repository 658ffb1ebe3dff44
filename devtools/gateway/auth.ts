// Phone auth as supabase-js speaks it (/auth/v1): one-time codes, password sign-in, refresh,
// the signed-in user's password and metadata, sign-out. Tokens are HS256 with the user id and role.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';
import { bearerToken, NotImplemented, readBody, send } from './http';
import { signJwt, verifyJwt } from './jwt';

/**
 * One entry per requested code. The time in "at" starts the lifetime that verifyOtp checks, and a
 * spent entry stays in the list with its code blanked.
 */
export interface SentCode {
  phone: string;
  code: string;
  at: Date;
}

/**
 * The state every handler here works on. sendOtp and verifyOtp change the sent list in place, and
 * the object itself is the key into pendingData, so handing verifyOtp a copy of the context would
 * lose the metadata given with the code request.
 */
export interface AuthContext {
  admin: Pool;
  jwtSecret: string;
  issuer: string;
  otp: string;
  sent: SentCode[];
  accessTokenSeconds: number;
}

/**
 * Query results are typed as this row without a runtime check, so it has to change together with
 * USER_COLUMNS.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/**
 * In milliseconds (300000), unlike accessTokenSeconds in the context.
 */
const OTP_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Metadata sent with a code request waits here, by context and then by phone, because the user row
 * may not exist until the code is verified. The weak keys let a discarded context's map be
 * collected.
 */
const pendingData = new WeakMap<AuthContext, Map<string, Record<string, unknown>>>();

/**
 * Thrown from any depth below and turned into the reply by handleAuth: status becomes the HTTP
 * status, code and message form the body, and extra is merged into that body, as with the
 * weak_password reasons.
 */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

// The hosted service keeps phone numbers as digits without the leading "+".
function normalisePhone(phone: unknown): string {
  // "+1 555-010 0000" becomes "15550100000". The result must have 2 to 15 digits and not start
  // with 0; a value that is not a string becomes empty and fails the same test.
  const digits = typeof phone === 'string' ? phone.replace(/^\+/, '').replace(/[\s-]/g, '') : '';
  if (!/^[1-9]\d{1,14}$/.test(digits)) {
    throw new AuthFailure(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return digits;
}

/**
 * A missing date gives undefined, not null, because JSON.stringify leaves undefined fields out.
 */
function iso(d: Date | null): string | undefined {
  return d ? d.toISOString() : undefined;
}

function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(u.phone_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at.toISOString(),
    updated_at: u.updated_at.toISOString(),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Shared by the selects and the returning clauses, so every path yields a complete UserRow. It is
 * a constant, so interpolating it puts no request data into the SQL.
 */
const USER_COLUMNS =
  'id, aud, role, email, phone, phone_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at';

async function userById(ctx: AuthContext, id: string): Promise<UserRow | undefined> {
  const r = await ctx.admin.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0];
}

/**
 * The common last step of code, password and refresh sign-in. The method argument ends up in the
 * token's amr claim. The row comes back from the update itself, so the reply already shows the new
 * last_sign_in_at.
 */
async function issueSession(ctx: AuthContext, user: UserRow, method: string): Promise<Record<string, unknown>> {
  // JWT times are whole seconds. One reading serves iat, exp, amr and expires_at, so they agree:
  // with now = 1700000000 and a lifetime of 3600, both exp and expires_at are 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const signedIn = await ctx.admin.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [user.id],
  );
  const fresh = signedIn.rows[0];
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp: now + ctx.accessTokenSeconds,
      iat: now,
      iss: ctx.issuer,
      sub: fresh.id,
      email: fresh.email ?? '',
      phone: fresh.phone ?? '',
      app_metadata: fresh.raw_app_meta_data,
      user_metadata: fresh.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: randomUUID(),
      is_anonymous: false,
    },
    ctx.jwtSecret,
  );
  // 16 random bytes give 22 base64url characters. The token means nothing by itself; refreshGrant
  // recognises it only through the row inserted next.
  const refreshToken = randomBytes(16).toString('base64url');
  await ctx.admin.query('insert into auth.refresh_tokens (token, user_id) values ($1, $2)', [refreshToken, fresh.id]);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.accessTokenSeconds,
    expires_at: now + ctx.accessTokenSeconds,
    refresh_token: refreshToken,
    user: userJson(fresh),
  };
}

function parseJson(body: Buffer): Record<string, unknown> {
  try {
    // An empty body counts as an empty object, so a logout without a body gets through. Arrays,
    // null and bare values are valid JSON but end in the same bad_json failure as broken text.
    const v: unknown = body.length ? JSON.parse(body.toString('utf8')) : {};
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
}

function requirePhoneOnly(body: Record<string, unknown>): void {
  // Only a body with an e-mail and no phone is turned away here. With neither, normalisePhone
  // rejects the request afterwards; with both, the phone is used.
  if (body.email !== undefined && body.phone === undefined) throw new NotImplemented('e-mail auth');
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthFailure(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

/**
 * A missing token gives 401, while a bad or expired one gives 403. The user is then loaded from
 * the database, so a correctly signed token whose user row is gone is refused as well.
 */
async function signedInUser(ctx: AuthContext, req: IncomingMessage): Promise<UserRow> {
  const token = bearerToken(req);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const verified = verifyJwt(token, ctx.jwtSecret);
  if (!verified.ok) {
    throw new AuthFailure(403, 'bad_jwt', verified.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
  }
  const sub = verified.claims.sub;
  const user = typeof sub === 'string' ? await userById(ctx, sub) : undefined;
  if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return user;
}

async function sendOtp(ctx: AuthContext, body: Record<string, unknown>): Promise<unknown> {
  requirePhoneOnly(body);
  if (body.channel !== undefined && body.channel !== 'sms') throw new NotImplemented(`the one-time code channel "${String(body.channel)}"`);
  const phone = normalisePhone(body.phone);
  // Only an explicit false demands an existing user. Otherwise an unknown phone is accepted here
  // and verifyOtp creates the row.
  if (body.create_user === false) {
    const r = await ctx.admin.query('select 1 from auth.users where phone = $1', [phone]);
    if (!r.rowCount) throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
  }
  // No message goes out from here; the code is only recorded in the list. Each request adds an
  // entry, so an earlier unexpired code for the phone stays usable until one of them is spent.
  ctx.sent.push({ phone, code: ctx.otp, at: new Date() });
  const data = typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : {};
  const map = pendingData.get(ctx) ?? new Map<string, Record<string, unknown>>();
  // The latest request wins: one without data stores an empty object over what an earlier request
  // had left.
  map.set(phone, data);
  pendingData.set(ctx, map);
  return { message_id: randomUUID() };
}

async function verifyOtp(ctx: AuthContext, body: Record<string, unknown>): Promise<unknown> {
  requirePhoneOnly(body);
  if (body.type !== 'sms') throw new NotImplemented(`verifying one-time codes of type "${String(body.type)}"`);
  const phone = normalisePhone(body.phone);
  const index = ctx.sent.findIndex(
    (s) => s.phone === phone && s.code === body.token && Date.now() - s.at.getTime() < OTP_LIFETIME_MS,
  );
  if (index < 0) throw new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid');
  // A code is good once; every code sent to this phone is spent with it.
  for (let i = ctx.sent.length - 1; i >= 0; i -= 1) if (ctx.sent[i].phone === phone) ctx.sent[i] = { ...ctx.sent[i], code: '' };
  const data = pendingData.get(ctx)?.get(phone) ?? {};
  // One statement covers sign-up and sign-in. A new phone gets a row with the pending metadata; an
  // existing user keeps the stored metadata and the first confirmation time, because the conflict
  // branch does not set the former and coalesces the latter.
  const r = await ctx.admin.query<UserRow>(
    `insert into auth.users (phone, phone_confirmed_at, raw_user_meta_data) values ($1, now(), $2)
       on conflict (phone) do update set phone_confirmed_at = coalesce(auth.users.phone_confirmed_at, now()), updated_at = now()
     returning ${USER_COLUMNS}`,
    [phone, JSON.stringify(data)],
  );
  return issueSession(ctx, r.rows[0], 'otp');
}

async function passwordGrant(ctx: AuthContext, body: Record<string, unknown>): Promise<unknown> {
  requirePhoneOnly(body);
  const phone = normalisePhone(body.phone);
  // The database compares passwords: crypt with the stored hash as its salt reproduces that hash
  // only for the right password. An unknown phone, a user without a password and a wrong password
  // all yield no row, hence the same reply.
  const r = await ctx.admin.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
      where phone = $1 and encrypted_password is not null and deleted_at is null
        and encrypted_password = extensions.crypt($2, encrypted_password)`,
    [phone, typeof body.password === 'string' ? body.password : ''],
  );
  if (!r.rows[0]) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
  return issueSession(ctx, r.rows[0], 'password');
}

async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>): Promise<unknown> {
  // Checking and revoking happen in one statement, so of two simultaneous requests with the same
  // token only one gets a row back. The other fails, and the winner receives a new token from
  // issueSession.
  const r = await ctx.admin.query<{ user_id: string }>(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
      where token = $1 and not revoked returning user_id`,
    [typeof body.refresh_token === 'string' ? body.refresh_token : ''],
  );
  const user = r.rows[0] ? await userById(ctx, r.rows[0].user_id) : undefined;
  if (!user) throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return issueSession(ctx, user, 'token_refresh');
}

async function updateUser(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>): Promise<unknown> {
  const user = await signedInUser(ctx, req);
  // All keys are checked before the first write, so an unsupported one leaves the user unchanged.
  // The code_challenge fields and nonce are accepted but have no effect.
  for (const key of Object.keys(body)) {
    if (!['password', 'data', 'code_challenge', 'code_challenge_method', 'nonce'].includes(key)) {
      throw new NotImplemented(`changing "${key}" of the user`);
    }
  }
  if (body.password !== undefined) {
    // checkPassword throws while the parameters are being built, before the query is sent.
    // gen_salt makes a new bcrypt salt each time and crypt stores it inside the hash, where
    // passwordGrant finds it again.
    await ctx.admin.query(
      `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')), updated_at = now() where id = $1`,
      [user.id, checkPassword(body.password)],
    );
  }
  // Merging {"b": null, "c": 3} into {"a": 1, "b": 2} stores {"a": 1, "c": 3}. The merge works on
  // top-level keys only, so a nested object is replaced whole, while nulls are stripped at every
  // depth.
  if (body.data !== undefined) {
    if (typeof body.data !== 'object' || body.data === null) throw new AuthFailure(400, 'validation_failed', 'data must be an object');
    // Keys set to null are removed, the others are merged into the stored metadata.
    await ctx.admin.query(
      `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb), updated_at = now() where id = $1`,
      [user.id, JSON.stringify(body.data)],
    );
  }
  // Read again after the updates so the reply shows their result; the row loaded at the start is
  // stale by now.
  return userJson((await userById(ctx, user.id))!);
}

/**
 * Only refresh tokens are revoked. signedInUser does not consult that table, so an access token
 * already handed out keeps working until it expires.
 */
async function logout(ctx: AuthContext, req: IncomingMessage, url: URL): Promise<void> {
  const user = await signedInUser(ctx, req);
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local') throw new NotImplemented(`sign-out with scope "${scope}"`);
  await ctx.admin.query('update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1', [user.id]);
}

export async function handleAuth(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const path = url.pathname.replace(/^\/auth\/v1/, '');
  const method = req.method ?? 'GET';
  try {
    // The body is parsed before the route is chosen, so malformed JSON is answered with bad_json
    // even on an unknown path.
    const body = method === 'GET' ? {} : parseJson(await readBody(req));
    let result: unknown;
    if (method === 'POST' && path === '/otp') result = await sendOtp(ctx, body);
    else if (method === 'POST' && path === '/verify') result = await verifyOtp(ctx, body);
    else if (method === 'POST' && path === '/token') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') result = await passwordGrant(ctx, body);
      else if (grant === 'refresh_token') result = await refreshGrant(ctx, body);
      else throw new NotImplemented(`the grant type "${grant ?? ''}"`);
    } else if (method === 'GET' && path === '/user') result = userJson(await signedInUser(ctx, req));
    else if (method === 'PUT' && path === '/user') result = await updateUser(ctx, req, body);
    else if (method === 'POST' && path === '/logout') {
      // Logout replies by itself because a 204 has no body; the other routes fall through to the
      // shared 200 below.
      await logout(ctx, req, url);
      return send(res, 204, undefined, API_VERSION);
    } else throw new NotImplemented(`${method} /auth/v1${path}`);
    send(res, 200, result, API_VERSION);
  } catch (error) {
    // Expected failures keep their own status and code, unsupported requests become 400, and
    // anything else, such as a database error, is reported as 500 with its message.
    if (error instanceof AuthFailure) {
      return send(res, error.status, { code: error.code, message: error.message, ...error.extra }, API_VERSION);
    }
    if (error instanceof NotImplemented) return send(res, 400, { code: 'not_implemented', message: error.message }, API_VERSION);
    send(res, 500, { code: 'unexpected_failure', message: `gateway: ${(error as Error).message}` }, API_VERSION);
  }
}
