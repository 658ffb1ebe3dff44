/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { devServerOrigins, startFrontDoor, type FrontDoor } from '@/devtools/localBackend/frontDoor';
import { startBackend, TEST_OTP, uniquePhone, type Backend } from '@/test/backend';

let backend: Backend;
let door: FrontDoor;
/**
 * Computed while the file loads, because `test.each` below needs the list before `beforeAll` runs.
 */
const DEV_ORIGINS = devServerOrigins(8081);

beforeAll(async () => {
  backend = await startBackend();
  // Started after the backend, whose address and keys it needs. Port 0 lets the system pick a free
  // port, and `door.url` then tells which one.
  door = await startFrontDoor({ gatewayUrl: backend.url, apiKeys: [backend.anonKey, backend.gateway.serviceKey], allowedOrigins: DEV_ORIGINS, port: 0 });
});

afterAll(async () => {
  // The door goes first, as it forwards to the backend.
  await door?.stop();
  await backend?.stop();
});

async function accessToken(): Promise<string> {
  const { data } = await backend.rider.client.auth.getSession();
  return data.session!.access_token;
}

/**
 * The key and the user's token are separate headers, each sent only when given, so a test can
 * leave out either one. The body stays undefined on reads because `fetch` rejects a GET with a
 * body.
 */
function call(path: string, init: { method?: string; key?: string; origin?: string; bearer?: string; body?: unknown } = {}): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.key !== undefined) headers.apikey = init.key;
  if (init.origin !== undefined) headers.origin = init.origin;
  if (init.bearer !== undefined) headers.authorization = `Bearer ${init.bearer}`;
  return fetch(`${door.url}${path}`, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
}

describe('the API key', () => {
  // A new phone for each call, so that no case depends on a code requested by another.
  const otp = () => ({ method: 'POST', body: { phone: uniquePhone() } });
  // The cases show that the key and the token don't replace each other: a user's token is refused
  // as a key, and a table read with the token alone gets 401. The settings are functions because
  // the keys exist only once `beforeAll` has run.
  test.each([
    ['a one-time code without a key', '/auth/v1/otp', () => ({ ...otp() }), 401],
    ['a one-time code with a made-up key', '/auth/v1/otp', () => ({ ...otp(), key: 'made-up' }), 401],
    ['a one-time code with a user\'s token as the key', '/auth/v1/otp', async () => ({ ...otp(), key: await accessToken() }), 401],
    ['a one-time code with the anonymous key', '/auth/v1/otp', () => ({ ...otp(), key: backend.anonKey }), 200],
    ['a table read with a user\'s token and no key', '/rest/v1/rides?select=id', async () => ({ bearer: await accessToken() }), 401],
    ['a table read with the key and the user\'s token', '/rest/v1/rides?select=id', async () => ({ key: backend.anonKey, bearer: await accessToken() }), 200],
    ['a procedure of signed-out callers with the anonymous key', '/rest/v1/rpc/phone_is_registered', () => ({ method: 'POST', key: backend.anonKey, body: { lookup_phone: uniquePhone() } }), 200],
    ['an upload without a key', '/storage/v1/object/voice-notes/x/a.m4a', async () => ({ method: 'POST', bearer: await accessToken() }), 401],
  ])('%s', async (_label, path, init, status) => {
    expect((await call(path, await init())).status).toBe(status);
  });

  test.each([
    ['a public voice note', '/storage/v1/object/public/voice-notes/nobody/none.m4a'],
    ['a signed document address', '/storage/v1/object/sign/driver-docs/nobody/license.jpg?token=x'],
    ['an edge function, which checks its callers itself', '/functions/v1/no-such-function'],
  ])('%s is opened without a key, as media players and the app open it', async (_label, path) => {
    // These addresses lead to nothing that exists, so an error is expected. Only 401 and 403 are
    // ruled out, as those would mean that the caller had been turned away.
    const response = await call(path, { method: path.startsWith('/functions') ? 'POST' : 'GET', body: path.startsWith('/functions') ? {} : undefined });
    expect(response.status).not.toBe(401);
    expect(response.status).not.toBe(403);
  });

  test('the app\'s client signs up, reads and follows a feed through the door', async () => {
    // Node gets its socket from the `ws` package, and no session is stored or refreshed in the
    // background.
    const client = createClient(door.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    try {
      const phone = uniquePhone();
      expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
      expect((await client.auth.verifyOtp({ phone, token: TEST_OTP, type: 'sms' })).error).toBeNull();
      expect((await client.from('rides').select('id')).error).toBeNull();
      // Waits for the first status other than CLOSED. A timeout or channel error therefore ends
      // the wait too, and shows up in the check below as the value received.
      const joined = await new Promise<string>((resolve) => {
        client.channel('door-feed').on('postgres_changes', { event: '*', schema: 'public', table: 'rides' }, () => undefined).subscribe((status) => {
          if (status !== 'CLOSED') resolve(status);
        });
      });
      expect(joined).toBe('SUBSCRIBED');
    } finally {
      // Runs after a failed check as well, so no open feed outlives the test.
      await client.removeAllChannels();
    }
  });
});

describe('browser origins', () => {
  test.each(DEV_ORIGINS)('a page of the dev server (%s) is answered with its own origin', async (origin) => {
    // A browser's preflight only names the `apikey` header and doesn't send it, so the door has to
    // answer this request without a key.
    const preflight = await fetch(`${door.url}/auth/v1/otp`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, content-type' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    const response = await call('/auth/v1/otp', { method: 'POST', key: backend.anonKey, origin, body: { phone: uniquePhone() } });
    expect(response.status).toBe(200);
    // The header is needed on the real answer too: without it the browser withholds the response
    // from the page, even after a good preflight.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // Browsers send the text `null` as the origin of pages without one of their own, such as
  // sandboxed frames, so it must not pass as a missing origin.
  test.each(['https://evil.example', 'http://localhost:9999', 'null'])('a page of %s is refused before the gateway sees it', async (origin) => {
    // Compared again at the end: an unchanged count means that neither the preflight nor the
    // sign-in was passed on.
    const before = backend.gateway.requests().length;
    const preflight = await fetch(`${door.url}/auth/v1/otp`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // Key, phone and password are all correct, which leaves the origin as the only reason for the
    // 403.
    const signIn = await call('/auth/v1/token?grant_type=password', {
      method: 'POST',
      key: backend.anonKey,
      origin,
      body: { phone: backend.rider.phone, password: backend.rider.password },
    });
    expect(signIn.status).toBe(403);
    expect(await signIn.text()).not.toContain('access_token');
    expect(backend.gateway.requests().length).toBe(before);
  });

  test('an app or a command-line client sends no origin and gets no open origin back', async () => {
    const response = await call('/rest/v1/rides?select=id', { key: backend.anonKey, bearer: await accessToken() });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the realtime socket', () => {
  // Resolves to `open`, to the HTTP status that refused the upgrade, or to `error`. It doesn't
  // reject, so every outcome can be compared as text.
  function opens(query: string, origin?: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${door.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=1.0.0${query}`, origin ? { origin } : {});
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      // With this listener `ws` hands over the refusing response; otherwise the status would be
      // known only from an error message.
      socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.on('error', () => resolve('error'));
    });
  }

  // The key goes in the query because a browser can't add headers to a WebSocket. In the last case
  // the key is good, so the 403 comes from the origin.
  test.each([
    ['the anonymous key', () => `&apikey=${backend.anonKey}`, undefined, 'open'],
    ['the anonymous key from the dev server', () => `&apikey=${backend.anonKey}`, DEV_ORIGINS[0], 'open'],
    ['no key', () => '', undefined, '401'],
    ['a made-up key', () => '&apikey=made-up', undefined, '401'],
    ['the anonymous key from another site', () => `&apikey=${backend.anonKey}`, 'https://evil.example', '403'],
  ])('with %s', async (_label, query, origin, outcome) => {
    await expect(opens(query(), origin)).resolves.toBe(outcome);
  });
});
