// One call gives a test a fresh migrated database, a gateway over it that supabase-js talks to
// unchanged, and signed-in clients for a rider, an approved driver and a stranger.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';
import { createTestDatabase } from './backendCluster';
import { startGateway, UTC, type Gateway, type GatewayOptions } from '../devtools/gateway/server';

export const TEST_OTP = '123456';
export const TEST_PASSWORD = 'zuv-1234';

export interface TestUser {
  id: string;
  phone: string; // E.164, as the app sends it
  password: string;
  client: SupabaseClient;
}

export interface Backend {
  gateway: Gateway;
  url: string;
  anonKey: string;
  db: Pool; // superuser: arrange and inspect rows past row-level security
  rider: TestUser;
  driver: TestUser; // profile role "driver" and an approved drivers row
  stranger: TestUser;
  /** `fetch` stands between the client and the gateway, e.g. to hold a reply. */
  clientFor(user?: { phone: string; password: string }, options?: { fetch?: typeof fetch }): Promise<SupabaseClient>;
  signUp(phone: string, password?: string): Promise<TestUser>;
  stop(): Promise<void>;
}

let phoneCounter = 0;
export function uniquePhone(): string {
  phoneCounter += 1;
  return `+1555${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export async function startBackend(options: { users?: boolean; port?: number; now?: GatewayOptions['now'] } = {}): Promise<Backend> {
  const database = await createTestDatabase();
  const gateway = await startGateway({ databaseUrl: database.url, otp: TEST_OTP, port: options.port, now: options.now });
  const db = new Pool({ connectionString: database.url, max: 2, options: UTC });
  // The database is dropped with its connections at the end; an idle one then reports an error.
  db.on('error', () => {});
  const clients: SupabaseClient[] = [];

  function newClient(fetch?: typeof globalThis.fetch): SupabaseClient {
    const client = createClient(gateway.url, gateway.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
      ...(fetch ? { global: { fetch } } : {}),
    });
    clients.push(client);
    return client;
  }

  async function clientFor(user?: { phone: string; password: string }, options: { fetch?: typeof fetch } = {}): Promise<SupabaseClient> {
    const client = newClient(options.fetch);
    if (user) {
      const { error } = await client.auth.signInWithPassword({ phone: user.phone, password: user.password });
      if (error) throw new Error(`sign-in of ${user.phone} failed: ${error.message}`);
    }
    return client;
  }

  // The app's own registration: a one-time code, then the password.
  async function signUp(phone: string, password = TEST_PASSWORD): Promise<TestUser> {
    const client = newClient();
    const sent = await client.auth.signInWithOtp({ phone });
    if (sent.error) throw new Error(`sending a code to ${phone} failed: ${sent.error.message}`);
    const verified = await client.auth.verifyOtp({ phone, token: TEST_OTP, type: 'sms' });
    if (verified.error || !verified.data.user) throw new Error(`verifying ${phone} failed: ${verified.error?.message}`);
    const updated = await client.auth.updateUser({ password });
    if (updated.error) throw new Error(`setting the password of ${phone} failed: ${updated.error.message}`);
    return { id: verified.data.user.id, phone, password, client };
  }

  async function withProfile(role: 'rider' | 'driver', name: string): Promise<TestUser> {
    const user = await signUp(uniquePhone());
    await db.query('insert into public.profiles (id, role, name, name_en, phone) values ($1, $2, $3, $3, $4)', [
      user.id,
      role,
      name,
      user.phone,
    ]);
    return user;
  }

  let users: Pick<Backend, 'rider' | 'driver' | 'stranger'>;
  try {
    if (options.users === false) {
      users = {} as typeof users;
    } else {
      const [rider, driver, stranger] = await Promise.all([
        withProfile('rider', 'Dana Rider'),
        withProfile('driver', 'Eli Driver'),
        withProfile('rider', 'Sam Stranger'),
      ]);
      await db.query(
        `insert into public.drivers (id, name, phone, vehicle, verification_status, is_online)
         values ($1, 'Eli Driver', $2, 'Toyota Prius', 'approved', true)`,
        [driver.id, driver.phone],
      );
      users = { rider, driver, stranger };
    }
  } catch (error) {
    await gateway.stop();
    await db.end();
    await database.drop();
    throw error;
  }

  return {
    gateway,
    url: gateway.url,
    anonKey: gateway.anonKey,
    db,
    ...users,
    clientFor,
    signUp,
    async stop() {
      // The realtime client leaves a 10 s timer behind at every disconnect, which would hold the
      // test process open: while the channels close, new timers do not keep the process alive.
      const withChannels = clients.filter((c) => c.getChannels().length > 0 || c.realtime.isConnected());
      const setTimer = globalThis.setTimeout;
      globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
        const timer = setTimer(...args);
        (timer as { unref?: () => void }).unref?.();
        return timer;
      }) as typeof setTimeout;
      try {
        await Promise.all(withChannels.map((c) => c.removeAllChannels().catch(() => undefined)));
      } finally {
        globalThis.setTimeout = setTimer;
      }
      await gateway.stop();
      await db.end();
      await database.drop();
    },
  };
}
