/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { startBackend, TEST_OTP, uniquePhone, type Backend } from '@/test/backend';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ users: false });
});

afterAll(async () => {
  // The optional call matters when startBackend fails: backend is then still undefined, and a
  // TypeError here would only add noise to the real error.
  await backend?.stop();
});

/**
 * Reads the claims from the middle part of a JWT, which is base64url-encoded JSON. The signature
 * is not checked, so this shows what a token says and not whether it is valid.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

test('a one-time code makes the account; a wrong code is refused', async () => {
  const client = await backend.clientFor();
  const phone = uniquePhone();
  expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
  // The newest sent code is the one for this phone, because the request on the line above has just
  // been answered.
  expect(backend.gateway.sentCodes().at(-1)).toMatchObject({ phone: phone.slice(1), code: TEST_OTP });
  // The wrong code goes first on purpose: the right one must still be accepted afterwards, so a
  // failed attempt does not use up the code.
  const wrong = await client.auth.verifyOtp({ phone, token: '000000', type: 'sms' });
  expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
  const { data, error } = await client.auth.verifyOtp({ phone, token: TEST_OTP, type: 'sms' });
  expect(error).toBeNull();
  // The hosted service keeps the phone without its "+".
  expect(data.user).toMatchObject({ phone: phone.slice(1), role: 'authenticated' });
  expect(claimsOf(data.session!.access_token)).toMatchObject({ sub: data.user!.id, role: 'authenticated', aud: 'authenticated' });
  // A code works once. A fresh client repeats the same phone and code and gets the same error code
  // as for a wrong one.
  const reused = await (await backend.clientFor()).auth.verifyOtp({ phone, token: TEST_OTP, type: 'sms' });
  expect(reused.error?.code).toBe('otp_expired');
});

test('password and metadata of the signed-in user, then phone-and-password sign-in', async () => {
  const user = await backend.signUp(uniquePhone(), 'zuv-4321');
  const meta = await user.client.auth.updateUser({ data: { driver_car_make_model: 'Kia Niro', driver_car_year: '2021' } });
  expect(meta.data.user?.user_metadata).toEqual({ driver_car_make_model: 'Kia Niro', driver_car_year: '2021' });
  const client = await backend.clientFor();
  const refused = await client.auth.signInWithPassword({ phone: user.phone, password: 'zuv-0000' });
  expect(refused.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  const accepted = await client.auth.signInWithPassword({ phone: user.phone, password: 'zuv-4321' });
  expect(accepted.data.user?.id).toBe(user.id);
  // a refused attempt leaves the current sign-in in place
  const again = await client.auth.signInWithPassword({ phone: user.phone, password: 'nope-00' });
  expect(again.error).not.toBeNull();
  expect((await client.auth.getSession()).data.session?.user.id).toBe(user.id);
  // The insert goes out under the session that survived the refused attempt, which shows that the
  // kept token still works for data requests and not just in the client's memory.
  const profile = await client.from('profiles').insert({ id: user.id, role: 'rider', name: 'Ada' }).select('name').single();
  expect(profile.data).toEqual({ name: 'Ada' });
});

test('refresh issues a new session once per refresh token; sign-out ends refreshing', async () => {
  const user = await backend.signUp(uniquePhone());
  // The first session has to be read before refreshSession, which replaces the one the client
  // holds.
  const first = (await user.client.auth.getSession()).data.session!;
  const refreshed = await user.client.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
  const stale = await (await backend.clientFor()).auth.refreshSession({ refresh_token: first.refresh_token });
  expect(stale.error?.code).toBe('refresh_token_not_found');
  // Taken before the sign-out, since the client forgets its session there. A second client then
  // presents this token, so the refusal must come from the gateway.
  const latest = refreshed.data.session!.refresh_token;
  expect((await user.client.auth.signOut()).error).toBeNull();
  expect((await user.client.auth.getSession()).data.session).toBeNull();
  const afterSignOut = await (await backend.clientFor()).auth.refreshSession({ refresh_token: latest });
  expect(afterSignOut.error?.code).toBe('refresh_token_not_found');
});

test('a request with a token signed by another key is refused', async () => {
  // Header and claims stay those of the real anon key and just the third part is replaced. The
  // token is therefore well formed, and the signature check is what has to turn it down.
  const forged = `${backend.anonKey.split('.').slice(0, 2).join('.')}.AAAA`;
  const res = await fetch(`${backend.url}/rest/v1/rides?select=id`, { headers: { apikey: forged, Authorization: `Bearer ${forged}` } });
  expect(res.status).toBe(401);
  expect((await res.json()).code).toBe('PGRST301');
});
