/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startBackend, type Backend } from '@/test/backend';

/**
 * One backend is started before the first test and shared by all of them, and nothing here resets
 * it in between. Stored objects and registered functions therefore carry over, so each test keeps
 * to its own object and function names.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // If startBackend rejects, this hook still runs with backend unassigned. The optional call keeps
  // a second, misleading error from covering the first.
  await backend?.stop();
});

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('storage', () => {
  test('a voice note goes into the own folder once and is served by its public URL', async () => {
    const { rider } = backend;
    const path = `${rider.id}/1700000000000.m4a`;
    const bucket = rider.client.storage.from('voice-notes');
    const first = await bucket.upload(path, bytes('voice'), { contentType: 'audio/m4a', upsert: false });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe(path);
    // The second upload sends different bytes on purpose. The fetch at the end must still return
    // "voice", which shows that the refused upload left the stored content alone.
    const again = await bucket.upload(path, bytes('other'), { contentType: 'audio/m4a', upsert: false });
    expect(again.error?.message).toBe('The resource already exists');
    const url = bucket.getPublicUrl(path).data.publicUrl;
    // getPublicUrl only builds a string and sends no request, so the plain fetch below, which
    // carries no session, is what proves the object can be read publicly.
    expect(url).toBe(`${backend.url}/storage/v1/object/public/voice-notes/${path}`);
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'audio/m4a', 'voice']);
  });

  test("an upload under another user's folder is refused", async () => {
    const { stranger, rider } = backend;
    const { error } = await stranger.client.storage.from('voice-notes').upload(`${rider.id}/1.m4a`, bytes('x'), { contentType: 'audio/m4a' });
    expect(error?.message).toBe('new row violates row-level security policy');
    // The error alone would not show that no row was left behind, so the table is counted
    // directly. count(*) is a bigint in Postgres; the cast lets it arrive as a plain number that
    // toBe(0) can match.
    const { rows } = await backend.db.query(`select count(*)::int as n from storage.objects where name = $1`, [`${rider.id}/1.m4a`]);
    expect(rows[0].n).toBe(0);
  });

  // Each bucket's limits as the backend sets them: the types it takes, and its size limit to the byte.
  const MiB = 1024 * 1024;
  // "as const" keeps user as the literal 'rider' or 'driver', which is what lets backend[user]
  // type-check below.
  test.each([
    { bucket: 'voice-notes', user: 'rider', name: 'note.m4a', taken: ['audio/m4a', 'audio/mp4', 'audio/x-m4a'], refused: ['audio/mpeg', 'text/html', 'image/jpeg'], limit: 10 * MiB },
    { bucket: 'driver-docs', user: 'driver', name: 'license.jpg', taken: ['image/jpeg', 'image/heic'], refused: ['application/pdf', 'text/html', 'audio/m4a'], limit: 20 * MiB },
  ] as const)('$bucket takes only its types, up to its size limit', async ({ bucket, user, name, taken, refused, limit }) => {
    const owner = backend[user];
    const files = owner.client.storage.from(bucket);
    // The counter gives each upload a fresh name (1-note.m4a, 2-note.m4a and so on), refused ones
    // included, so no upload can fail merely because the object already exists.
    let n = 0;
    const put = (body: Uint8Array | Blob, contentType?: string) =>
      files.upload(`${owner.id}/${++n}-${name}`, body, contentType ? { contentType } : {});
    for (const type of taken) expect((await put(bytes('ok'), type)).error).toBeNull();
    for (const type of refused) expect((await put(bytes('x'), type)).error?.message).toBe(`mime type ${type} is not supported`);
    // a browser's upload names its type in the form data
    expect((await put(new Blob(['x'], { type: refused[0] }))).error?.message).toBe(`mime type ${refused[0]} is not supported`);
    // The boundary is tested from both sides: for voice-notes 10485760 bytes are accepted and
    // 10485761 are refused.
    expect((await put(new Uint8Array(limit), taken[0])).error).toBeNull();
    expect((await put(new Uint8Array(limit + 1), taken[0])).error?.message).toBe('The object exceeded the maximum allowed size');
    const { rows } = await backend.db.query(`select count(*)::int as n from storage.objects where bucket_id = $1 and name like $2`, [bucket, `${owner.id}/%-${name}`]);
    // Only the accepted types and the one file of exactly the limit leave rows: 3 + 1 = 4 for
    // voice-notes, 2 + 1 = 3 for driver-docs. The name pattern leaves out objects stored by the
    // other tests.
    expect(rows[0].n).toBe(taken.length + 1);
  });

  test('a driver document is overwritten with upsert and is not public', async () => {
    const { driver } = backend;
    const path = `${driver.id}/license-1700000000000.jpg`;
    const docs = driver.client.storage.from('driver-docs');
    expect((await docs.upload(path, bytes('one'), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    expect((await docs.upload(path, bytes('two'), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const own = await docs.download(path);
    expect(await own.data?.text()).toBe('two');
    // a Blob goes as a multipart form, as from a browser
    const blob = new Blob(['three'], { type: 'image/png' });
    expect((await docs.upload(path, blob, { upsert: true })).error).toBeNull();
    const third = await docs.download(path);
    // Overwriting replaces the content type along with the bytes: the object was stored as
    // image/jpeg and now reports the blob's own type.
    expect([third.data?.type, await third.data?.text()]).toEqual(['image/png', 'three']);
    // getPublicUrl returns a URL for a private bucket too, so only a request can show that the
    // document is not served.
    const res = await fetch(docs.getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(400);
  });
});

describe('edge functions', () => {
  test('a client-invoked function gets the session and body; the reply comes back', async () => {
    const { rider, gateway } = backend;
    // The handler echoes the parsed body, so a single reply proves both directions of the call.
    gateway.registerFunction('stripe-charge-ride', (req) => ({ body: { success: true, got: req.json } }));
    const { data, error } = await rider.client.functions.invoke('stripe-charge-ride', { body: { rideId: 'r-1' } });
    expect(error).toBeNull();
    expect(data).toEqual({ success: true, got: { rideId: 'r-1' } });
    // Taking the first recorded call relies on no other test in this file invoking the same
    // function.
    const [call] = gateway.calls('stripe-charge-ride');
    const token = (await rider.client.auth.getSession()).data.session!.access_token;
    expect(call.headers.authorization).toBe(`Bearer ${token}`);
    expect(call.json).toEqual({ rideId: 'r-1' });
  });

  test('an error status reaches the caller with the reply body; a missing function answers 404', async () => {
    const { rider, gateway } = backend;
    gateway.registerFunction('ride-confirm-cash', () => ({ status: 400, body: { success: false, failureReason: 'not_cash' } }));
    const failed = await rider.client.functions.invoke('ride-confirm-cash', { body: { rideId: 'r-2' } });
    expect(failed.error).toBeInstanceOf(FunctionsHttpError);
    // The error's context is the Response itself with its body still unread, so the caller has to
    // parse it to learn the failure reason.
    expect(await (failed.error as FunctionsHttpError).context.json()).toEqual({ success: false, failureReason: 'not_cash' });
    const missing = await rider.client.functions.invoke('delete-account', { body: {} });
    expect((missing.error as FunctionsHttpError).context.status).toBe(404);
  });

  test('a direct POST is recorded with exactly the headers it sent', async () => {
    const { gateway, url } = backend;
    gateway.registerFunction('places-proxy', (req) => ({ status: 200, body: { predictions: [], echo: req.json } }));
    // A plain fetch is used because supabase-js would add its own apikey and authorization
    // headers, and the test could not tell what the caller had sent.
    const res = await fetch(`${url}/functions/v1/places-proxy`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
      body: JSON.stringify({ type: 'autocomplete', input: 'Main' }),
    });
    expect([res.status, await res.json()]).toEqual([200, { predictions: [], echo: { type: 'autocomplete', input: 'Main' } }]);
    const [call] = gateway.calls('places-proxy');
    expect(call.headers.apikey).toBeUndefined();
    // The request sets "Bearer " with a trailing space; fetch strips whitespace around header
    // values, so "Bearer" is what arrives.
    expect(call.headers.authorization).toBe('Bearer');
  });
});
