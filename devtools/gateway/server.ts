// A stand-in for the hosted backend's HTTP and WebSocket interfaces over a test database, so that
// supabase-js runs unchanged: /rest/v1, /auth/v1, /realtime/v1, /storage/v1, /functions/v1.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Pool } from 'pg';
import { handleAuth, type SentCode } from './auth';
import { loadCatalog, type Catalog } from './catalog';
import { API_ROLES, type ApiRole, type RequestAuth } from './db';
import { handleFunction, type FunctionHandler, type FunctionRequest } from './functions';
import { bearerToken, CORS_HEADERS, header, send, sendNotImplemented } from './http';
import { signJwt, verifyJwt } from './jwt';
import { startRealtime } from './realtime';
import { handleRest } from './rest';
import { handleStorage, type StoredObject } from './storage';

export interface GatewayOptions {
  databaseUrl: string; // a superuser URL of the database to serve
  jwtSecret?: string;
  otp?: string; // the one-time code every "sent" SMS carries
  port?: number;
  accessTokenSeconds?: number;
  /** The clock tokens are checked against, in milliseconds since the epoch (tests move it). */
  now?: () => number;
}

/** One HTTP request the gateway received: who sent it (the token's `sub`, if any) and where. */
export interface GatewayRequest {
  method: string;
  path: string;
  search: string;
  userId: string | null;
  /** When the gateway received it (milliseconds since the epoch). */
  at: number;
}

export interface Gateway {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  registerFunction(name: string, handler: FunctionHandler): void;
  calls(name?: string): FunctionRequest[];
  /** Every request so far but browsers' preflights, oldest first. */
  requests(): GatewayRequest[];
  sentCodes(): SentCode[];
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

export const UTC = '-c TimeZone=UTC';

/**
 * Tells the database the address clients reach this backend at: a voice message's audio must be
 * a public address under it. A database from before that setting has no table for it.
 */
export async function writePublicUrl(admin: Pool, url: string): Promise<void> {
  const { rows } = await admin.query<{ present: boolean }>("select to_regclass('private.settings') is not null as present");
  if (!rows[0].present) return;
  await admin.query(
    `insert into private.settings (name, value) values ('public_url', $1)
     on conflict (name) do update set value = excluded.value`,
    [url.replace(/\/+$/, '')],
  );
}

function asRequestUrl(databaseUrl: string): string {
  const u = new URL(databaseUrl);
  // The request role logs in with the cluster's password (the same as the superuser's).
  u.username = 'authenticator';
  return u.toString();
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const jwtSecret = options.jwtSecret ?? 'gateway-test-secret-with-at-least-32-characters';
  const clock = options.now ?? Date.now;
  const verify = (token: string) => verifyJwt(token, jwtSecret, clock() / 1000);
  // The hosted database runs in UTC: times come back as "...+00:00" whatever the test machine's zone.
  const admin = new Pool({ connectionString: options.databaseUrl, max: 2, options: UTC });
  const pool = new Pool({ connectionString: asRequestUrl(options.databaseUrl), max: 8, options: UTC });
  // A test database is dropped with its connections; an idle connection then reports an error.
  admin.on('error', () => {});
  pool.on('error', () => {});
  const now = Math.floor(Date.now() / 1000);
  const tenYears = 10 * 365 * 24 * 3600;
  const anonKey = signJwt({ iss: 'supabase', ref: 'gateway', role: 'anon', iat: now, exp: now + tenYears }, jwtSecret);
  const serviceKey = signJwt({ iss: 'supabase', ref: 'gateway', role: 'service_role', iat: now, exp: now + tenYears }, jwtSecret);

  let catalog: Catalog = await loadCatalog(admin);
  let fingerprint = '';
  // The schema is re-read whenever the system catalogs changed, so a test may alter it.
  const FINGERPRINT_SQL = `select concat_ws(':',
      (select sum(xmin::text::bigint) from pg_class), (select sum(xmin::text::bigint) from pg_attribute),
      (select sum(xmin::text::bigint) from pg_proc), (select sum(xmin::text::bigint) from pg_constraint),
      (select count(*) from pg_publication_rel), (select sum(xmin::text::bigint) from pg_publication_rel)) as f`;
  async function refreshCatalog(force = false): Promise<void> {
    const f = (await admin.query<{ f: string }>(FINGERPRINT_SQL)).rows[0].f;
    if (force || f !== fingerprint) {
      catalog = await loadCatalog(admin);
      fingerprint = f;
    }
  }
  await refreshCatalog(true);

  const sent: SentCode[] = [];
  const handlers = new Map<string, FunctionHandler>();
  const calls: FunctionRequest[] = [];
  const objects = new Map<string, StoredObject>();
  const requests: GatewayRequest[] = [];

  function authFor(token: string | undefined): RequestAuth | undefined {
    if (!token) return undefined;
    const v = verify(token);
    if (!v.ok) return undefined;
    const role = v.claims.role;
    if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) return undefined;
    return { role: role as ApiRole, claims: v.claims };
  }

  const realtime = await startRealtime({
    pool,
    superuserUrl: options.databaseUrl,
    catalog: () => catalog,
    refreshCatalog: () => refreshCatalog(),
    authFor,
    now: clock,
  });

  let baseUrl = '';
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://gateway');
    if (req.method === 'OPTIONS') {
      // A browser's preflight: allow whatever headers the client asks to send.
      const asked = header(req, 'access-control-request-headers');
      res.writeHead(200, { ...CORS_HEADERS, ...(asked ? { 'access-control-allow-headers': asked } : {}) });
      res.end('ok');
      return;
    }
    const p = url.pathname;
    const sender = bearerToken(req);
    const claims = sender ? verify(sender) : undefined;
    const sub = claims?.ok ? claims.claims.sub : undefined;
    requests.push({ method: req.method ?? 'GET', path: p, search: url.search, userId: typeof sub === 'string' ? sub : null, at: Date.now() });
    if (p.startsWith('/auth/v1/')) {
      return handleAuth({ admin, jwtSecret, issuer: `${baseUrl}/auth/v1`, otp: options.otp ?? '123456', sent, accessTokenSeconds: options.accessTokenSeconds ?? 3600 }, req, res, url);
    }
    if (p.startsWith('/functions/v1/')) return handleFunction({ handlers, calls }, req, res, url);
    const token = bearerToken(req) ?? header(req, 'apikey');
    if (p.startsWith('/storage/v1/')) return handleStorage({ pool, admin, objects }, req, res, url, () => authFor(token));
    if (p.startsWith('/rest/v1/')) {
      if (!token) {
        return send(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      }
      const v = verify(token);
      if (!v.ok) {
        return send(res, 401, v.reason === 'expired'
          ? { code: 'PGRST303', message: 'JWT expired', details: null, hint: null }
          : { code: 'PGRST301', message: v.reason === 'no_expiry' ? 'JWT has no expiry' : 'JWT could not be decoded', details: null, hint: null });
      }
      const auth = authFor(token);
      if (!auth) {
        return send(res, 401, { code: 'PGRST301', message: `role "${String(v.claims.role)}" is not an API role`, details: null, hint: null });
      }
      await refreshCatalog();
      return handleRest({ pool, catalog: () => catalog }, req, res, url, auth);
    }
    sendNotImplemented(res, `${req.method ?? 'GET'} ${p}`);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, { message: `gateway: ${(error as Error).message}` });
      else res.end();
    });
  });
  // Idle connections are closed by the clients, never by the gateway: a server that closes an idle
  // connection after its keep-alive timeout races a client that sends its next request on it at that
  // moment, and on a busy machine the client then sees the request fail with a reset connection.
  server.keepAliveTimeout = 0;
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://gateway').pathname;
    if (path === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port in use: nothing of this gateway stays open.
    await realtime.stop();
    await Promise.all([pool.end(), admin.end()]);
    throw error;
  }
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await writePublicUrl(admin, baseUrl);
  } catch (error) {
    await realtime.stop();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.all([pool.end(), admin.end()]);
    throw error;
  }

  return {
    url: baseUrl,
    anonKey,
    serviceKey,
    jwtSecret,
    registerFunction: (name, handler) => void handlers.set(name, handler),
    calls: (name) => (name ? calls.filter((c) => c.name === name) : [...calls]),
    requests: () => [...requests],
    sentCodes: () => [...sent],
    reloadSchema: () => refreshCatalog(true),
    async stop() {
      await realtime.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all([pool.end(), admin.end()]);
    },
  };
}
