// Ending the session on this device. The auth client signs out at the backend first and, when the
// backend cannot be reached, answers with an error and keeps the stored session (the next start
// would sign the user back in); the stored session is then removed here.
import { supabase } from '@/services/backendClient';

/** How long the backend sign-out may take before the device ends the session on its own. */
export const BACKEND_SIGN_OUT_WAIT_MS = 8000;

type StoredAuth = {
  storage?: { removeItem(key: string): Promise<void> | void } | null;
  storageKey?: string;
};

async function forgetStoredSession(): Promise<void> {
  // The client's own store and key: the fields auth-js keeps the session under.
  const { storage, storageKey } = supabase.auth as unknown as StoredAuth;
  if (!storage || !storageKey) return;
  for (const key of [storageKey, `${storageKey}-user`, `${storageKey}-code-verifier`]) {
    try {
      await storage.removeItem(key);
    } catch {
      // nothing more the device can do about that key
    }
  }
}

/**
 * Signs out at the backend when it answers, and always ends the session on this device. Resolves
 * true when the backend session was ended too.
 */
export async function endSession(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), BACKEND_SIGN_OUT_WAIT_MS);
  });
  const answer = await Promise.race([
    supabase.auth.signOut().then(
      ({ error }) => (error ? 'failed' : 'done'),
      () => 'failed' as const,
    ),
    timedOut,
  ]);
  clearTimeout(timer);
  if (answer === 'done') return true;
  await forgetStoredSession();
  // With nothing stored a local sign-out asks the backend nothing; it tells the client's listeners
  // (the realtime connection drops the user's token). Not while the first call still holds the
  // client's lock: it would run after it, perhaps over a newer sign-in.
  if (answer === 'failed') await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return false;
}
