// The encrypted session store of the backend client: the key lives in the secure store, the sealed
// session in the key-value store. The two native stores are in-memory stand-ins here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { resetSessionKeyForTests, sessionStorage } from '@/services/sessionStorage';

// Jest lifts this call above the imports, so the map is created inside the factory, and mockItems
// is how the tests reach it.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    mockItems: items,
    getItemAsync: jest.fn(async (name: string) => items.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => {
      items.set(name, value);
    }),
  };
});
// Real random bytes rather than a fixed filler: the tests expect two saves of one session to
// differ, and a key made after the secure store is emptied not to open an older value.
jest.mock('expo-crypto', () => {
  const { randomBytes } = jest.requireActual('node:crypto');
  return { getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)) };
});

const secureItems = (SecureStore as unknown as { mockItems: Map<string, string> }).mockItems;
const getKey = jest.mocked(SecureStore.getItemAsync);
const setKey = jest.mocked(SecureStore.setItemAsync);

const NAME = 'sb-session';
const SESSION = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.access',
  refresh_token: 'refresh-4f1c',
  user: { id: 'user-1', phone: '15551230001' },
});

// A restart of the app: the key is read from the secure store again.
const restart = () => resetSessionKeyForTests();

beforeEach(async () => {
  // This resets the call records but keeps the map-backed functions working. The restart below is
  // needed as well, or a key remembered from the previous test would outlive the emptied secure
  // store.
  jest.clearAllMocks();
  secureItems.clear();
  await AsyncStorage.clear();
  restart();
});

describe('saving and reading back', () => {
  test('a saved session reads back, also after a restart, with the key made once', async () => {
    await sessionStorage.setItem(NAME, SESSION);
    expect(await sessionStorage.getItem(NAME)).toBe(SESSION);
    restart();
    expect(await sessionStorage.getItem(NAME)).toBe(SESSION);
    // A single write across the restart shows that the key was read back, not made again. Its 64
    // hex digits are 32 bytes.
    expect(setKey).toHaveBeenCalledTimes(1);
    expect([...secureItems.values()]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  test('the stored value is sealed: no part of the session is readable, and two saves differ', async () => {
    await sessionStorage.setItem(NAME, SESSION);
    const first = await AsyncStorage.getItem(NAME);
    await sessionStorage.setItem(NAME, SESSION);
    const second = await AsyncStorage.getItem(NAME);
    for (const stored of [first, second]) {
      expect(stored).toMatch(/^[0-9a-f]+$/);
      for (const secret of ['access', 'refresh-4f1c', 'user-1', '15551230001']) {
        expect(stored).not.toContain(secret);
        // The stored text is itself hex, so the plain search above could not notice unsealed
        // bytes: "access" merely written as hex would be 616363657373.
        expect(stored).not.toContain(Buffer.from(secret).toString('hex'));
      }
    }
    expect(first).not.toBe(second);
  });

  test.each([
    ['a value sealed with another key', async () => {
      await sessionStorage.setItem(NAME, SESSION);
      // Both steps are needed: emptying the store loses the saved key, and the restart drops the
      // remembered one.
      secureItems.clear();
      restart();
    }],
    ['a plain value', () => AsyncStorage.setItem(NAME, SESSION)],
    ['a changed sealed value', async () => {
      await sessionStorage.setItem(NAME, SESSION);
      const stored = (await AsyncStorage.getItem(NAME)) as string;
      // Replaces the last byte so that the value surely changes while staying hex of the same
      // length: an ending "a7" becomes "00", and an ending "00" becomes "11".
      await AsyncStorage.setItem(NAME, `${stored.slice(0, -2)}${stored.endsWith('00') ? '11' : '00'}`);
    }],
  ])('%s reads as no session and is removed', async (_case, arrange) => {
    await arrange();
    expect(await sessionStorage.getItem(NAME)).toBeNull();
    expect(await AsyncStorage.getItem(NAME)).toBeNull();
  });

  test('nothing saved reads as no session; removing forgets a saved one', async () => {
    expect(await sessionStorage.getItem(NAME)).toBeNull();
    await sessionStorage.setItem(NAME, SESSION);
    await sessionStorage.removeItem(NAME);
    expect(await sessionStorage.getItem(NAME)).toBeNull();
  });
});

describe('a key read that fails', () => {
  test('fails that one call only: the next save and read work with the same key', async () => {
    await sessionStorage.setItem(NAME, SESSION);
    const key = [...secureItems.values()];
    restart();
    // Rejects one read only; later reads fall back to the map, where the key still lies.
    getKey.mockRejectedValueOnce(new Error('keystore locked'));

    await expect(sessionStorage.getItem(NAME)).rejects.toThrow('keystore locked');
    // Neither the key nor the stored session were given up.
    expect([...secureItems.values()]).toEqual(key);
    expect(await AsyncStorage.getItem(NAME)).not.toBeNull();

    expect(await sessionStorage.getItem(NAME)).toBe(SESSION);
    // The added space makes this session differ from the first, so the read below cannot pass on
    // the old value.
    await sessionStorage.setItem(NAME, `${SESSION} `);
    expect(await sessionStorage.getItem(NAME)).toBe(`${SESSION} `);
    expect([...secureItems.values()]).toEqual(key);
  });

  test('on a first save: that save fails, the next one stores and reads back', async () => {
    getKey.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(sessionStorage.setItem(NAME, SESSION)).rejects.toThrow('keystore locked');
    // The key is needed before anything is written, so a failed first save leaves no value behind.
    expect(await AsyncStorage.getItem(NAME)).toBeNull();

    await sessionStorage.setItem(NAME, SESSION);
    expect(await sessionStorage.getItem(NAME)).toBe(SESSION);
  });
});
