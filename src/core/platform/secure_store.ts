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
 * Whether the database is there, asked without opening it (opening one creates it); true where the
 * browser cannot tell. `list` is the origin's list of databases, asked here when not handed one.
 */
async function databaseExists(name: string, list: Promise<IDBDatabaseInfo[]> | undefined): Promise<boolean> {
  try {
    const databases = list ?? (typeof indexedDB.databases === 'function' ? indexedDB.databases() : undefined);
    return databases ? (await databases).some((db) => db.name === name) : true;
  } catch {
    return true;
  }
}

/**
 * Web: AES-GCM with a non-extractable key kept in IndexedDB, and only ciphertext stored. What it
 * protects against: scripts, of this origin or not, reading the stored values (no script can export
 * the key's bytes, and other origins cannot open the database). What it does not: a person with the
 * device's disk, as the browser keeps the key's bytes in its profile files; only the Android build's
 * Keystore holds a key outside the app's files.
 * `askedEarly`: the origin's list of databases, when the start asked for it already.
 */
export function webSecureStore(askedEarly?: Promise<IDBDatabaseInfo[]>, dbName = 'mivolta-secure'): SecureStore {
  // Opened on first use. Until then, a database that was never created holds nothing: the first start
  // on a device answers "no session" without waiting for the browser to create one.
  let opened: UseStore | null = null;
  const store = () => {
    opened ??= createStore(dbName, 'entries');
    return opened;
  };
  // The list asked before the app's code ran answers the first question only; later ones are asked afresh.
  let early = askedEarly;
  const holdsNothing = async () => {
    if (opened !== null) return false;
    const list = early;
    early = undefined;
    return !(await databaseExists(dbName, list));
  };
  let keyPromise: Promise<CryptoKey> | null = null;

  const cryptoKey = () => {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, store());
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ENTRY, key, store());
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
      if (await holdsNothing()) return null;
      const sealed = await get<Sealed>(entryName(key), store());
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
      await set(entryName(key), { iv, data } satisfies Sealed, store());
    },
    async remove(key) {
      if (await holdsNothing()) return;
      await del(entryName(key), store());
    },
  };
}

/** `databases`: the origin's list of databases, asked early by the start (web only). */
export function platformSecureStore(databases?: Promise<IDBDatabaseInfo[]>): SecureStore {
  return Capacitor.isNativePlatform() ? androidSecureStore() : webSecureStore(databases);
}
