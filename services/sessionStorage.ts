import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

// The session is too large for the secure store, so it is kept encrypted in the
// key-value store with a random AES-256 key that lives in the secure store.

const KEY_NAME = 'varkosh-session-key';
const NONCE_BYTES = 12;

let keyPromise: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
  const fresh = getRandomBytes(32);
  await SecureStore.setItemAsync(KEY_NAME, bytesToHex(fresh));
  return fresh;
}

function encryptionKey(): Promise<Uint8Array> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

export async function encryptValue(plain: string): Promise<string> {
  const key = await encryptionKey();
  const nonce = getRandomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(utf8ToBytes(plain));
  return bytesToHex(nonce) + bytesToHex(sealed);
}

/** Returns null for anything that does not decrypt with the current key. */
export async function decryptValue(stored: string): Promise<string | null> {
  const key = await encryptionKey();
  try {
    const nonce = hexToBytes(stored.slice(0, NONCE_BYTES * 2));
    const sealed = hexToBytes(stored.slice(NONCE_BYTES * 2));
    return bytesToUtf8(gcm(key, nonce).decrypt(sealed));
  } catch {
    return null;
  }
}

export const sessionStorage = {
  async getItem(name: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(name);
    if (stored == null) return null;
    const plain = await decryptValue(stored);
    if (plain == null) await AsyncStorage.removeItem(name);
    return plain;
  },
  async setItem(name: string, value: string): Promise<void> {
    await AsyncStorage.setItem(name, await encryptValue(value));
  },
  async removeItem(name: string): Promise<void> {
    await AsyncStorage.removeItem(name);
  },
};

/** Only for tests: forget the cached key. */
export function resetSessionKeyForTests(): void {
  keyPromise = null;
}
