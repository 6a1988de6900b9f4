// Secure key-value store: where the session is kept between starts of the app.
import { Capacitor } from '@capacitor/core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

/** Android: values encrypted by the Keystore. Its web fallback is plain localStorage, so it is native only. */
export function androidSecureStore(): SecureStore {
  // Wrapped: a Capacitor plugin proxy answers every property, `then` included, so a promise resolved with
  // it would call `then` on the native side and fail ("SecureStorage.then() is not implemented").
  const loaded = import('@aparajita/capacitor-secure-storage').then((m) => ({ plugin: m.SecureStorage }));
  return {
    async get(key) {
      return (await loaded).plugin.getItem(key);
    },
    async set(key, value) {
      await (await loaded).plugin.setItem(key, value);
    },
    async remove(key) {
      await (await loaded).plugin.removeItem(key);
    },
  };
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'aes-gcm-key';

/**
 * Web: AES-GCM with a non-extractable key kept in IndexedDB. The key object can be used
 * by this origin but its bytes can never be read back, and only ciphertext is stored.
 */
export function webSecureStore(dbName = 'mivolta-secure'): SecureStore {
  const store: UseStore = createStore(dbName, 'entries');
  let keyPromise: Promise<CryptoKey> | null = null;

  const cryptoKey = () => {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, store);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ENTRY, key, store);
      return key;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };
  const entryName = (key: string) => `value:${key}`;

  return {
    async get(key) {
      const sealed = await get<Sealed>(entryName(key), store);
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
      await set(entryName(key), { iv, data } satisfies Sealed, store);
    },
    async remove(key) {
      await del(entryName(key), store);
    },
  };
}

export function platformSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? androidSecureStore() : webSecureStore();
}
