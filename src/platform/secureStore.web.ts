import type { SecureStore } from './secureStore.types';
import { STORED_ITEM_MARK, storedItemMarker } from './storedItemMarker';

/*
 * The browser has no keychain. Values are encrypted with AES-GCM under a key that WebCrypto creates as
 * non-extractable and that only IndexedDB holds (as a CryptoKey object, never as bytes), so neither the
 * key nor the plain value can be read out of the browser's storage files or by a script dumping storage.
 */
const DB_NAME = 'zarvena-secure';
const STORE = 'kv';
/**
 * The key lives in the same object store as the values; the prefix that itemId adds keeps a
 * caller's key from ever landing on this entry.
 */
const KEY_ID = '__key__';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function hasPlatform(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    typeof crypto.getRandomValues === 'function'
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database does not exist yet. The store has no key path, so each put must
      // pass its id as a separate argument.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('secure store blocked'));
    }).catch((error) => {
      // A failed open is forgotten, so the next call tries again instead of receiving the same
      // error.
      dbPromise = null;
      throw error;
    });
  }
  return dbPromise;
}

async function read<T>(id: string): Promise<T | undefined> {
  const db = await openDb();
  // An IndexedDB transaction closes once it is left idle, so it is opened after the database is
  // ready and its request is issued in the same step.
  return request<T | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(id) as IDBRequest<T | undefined>);
}

async function write(id: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
}

async function remove(id: string): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(id));
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * Sharing one promise matters beyond speed: two first callers on a page could otherwise both find
 * no key and both create one, and values sealed under the overwritten key could not be decrypted
 * again.
 */
function encryptionKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await read<CryptoKey>(KEY_ID);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await write(KEY_ID, key);
      return key;
    })().catch((error) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

const itemId = (key: string) => `item:${key}`;

/** Keeps the note that an item is stored (see storedItemMarker) in step with the store. */
function markStored(key: string, stored: boolean): void {
  try {
    if (stored) localStorage.setItem(storedItemMarker(key), STORED_ITEM_MARK);
    else localStorage.removeItem(storedItemMarker(key));
  } catch {
    // The note only picks the first picture of the page; the store itself is what counts.
  }
}

let availability: Promise<boolean> | null = null;

export const secureStore: SecureStore = {
  isAvailable() {
    if (!availability) {
      availability = hasPlatform()
        ? encryptionKey().then(
            () => true,
            () => false,
          )
        : Promise.resolve(false);
    }
    return availability;
  },
  async getItem(key) {
    const sealed = await read<Sealed>(itemId(key));
    if (!sealed) return null;
    // A store filled before the notes existed gets its note on the first read.
    markStored(key, true);
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await encryptionKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      // Sealed under a key this store no longer has: as good as no item.
      markStored(key, false);
      throw error;
    }
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await encryptionKey(), new TextEncoder().encode(value));
    await write(itemId(key), { iv, data } satisfies Sealed);
    markStored(key, true);
  },
  async deleteItem(key) {
    // The note goes first: a page opened meanwhile must not show a signed-in frame for a removed token.
    markStored(key, false);
    await remove(itemId(key));
  },
};
