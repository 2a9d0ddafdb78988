import { base64ToBytes, bytesToBase64 } from '../../data/codec';
import type { SecureStore } from './types';

// The browser has no credential store: values are sealed with AES-GCM under a key that
// WebCrypto created non-extractable and that only IndexedDB holds, so the stored text
// alone (localStorage) reveals nothing.
const DB_NAME = 'kesta-secure';
const KEY_ID = 'master';
const PREFIX = 'kesta.secure.';

/** What the store needs from the browser; tests give it stand-ins. */
export interface BrowserParts {
  indexedDB(): IDBFactory;
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  crypto(): Crypto;
}

export function createBrowserSecureStore(parts: BrowserParts): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function openDb(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = parts.indexedDB().open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
  }

  function read(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return new Promise((resolve, reject) => {
      const request = db.transaction('keys', 'readonly').objectStore('keys').get(KEY_ID);
      request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }

  /**
   * Stores `candidate` unless a key is there already, and gives the key stored, once committed.
   * IndexedDB runs one read-write transaction on a store at a time, so tabs starting fresh together
   * all end with the key the first of them stored.
   */
  function keepFirst(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const transaction = db.transaction('keys', 'readwrite');
      const store = transaction.objectStore('keys');
      let kept: CryptoKey | undefined;
      const current = store.get(KEY_ID);
      current.onsuccess = () => {
        if (current.result !== undefined) {
          kept = current.result as CryptoKey;
          return;
        }
        store.put(candidate, KEY_ID).onsuccess = () => {
          const stored = store.get(KEY_ID);
          stored.onsuccess = () => (kept = stored.result as CryptoKey | undefined);
        };
      };
      transaction.oncomplete = () =>
        kept ? resolve(kept) : reject(new Error('IndexedDB kept no master key'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
  }

  async function loadKey(): Promise<CryptoKey> {
    const db = await openDb();
    const existing = await read(db);
    if (existing !== undefined) return existing;
    // WebCrypto is asynchronous and a transaction ends when it waits, so the candidate is made first.
    const candidate = await parts
      .crypto()
      .subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keepFirst(db, candidate);
  }

  function masterKey(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async getItem(key) {
      const sealed = parts.storage().getItem(PREFIX + key);
      if (sealed === null) return null;
      // Outside the try: a key that could not be read is a failure, never "no value".
      const master = await masterKey();
      const [iv, data] = sealed.split('.').map(base64ToBytes);
      if (!iv || !data) return null;
      try {
        const plain = await parts.crypto().subtle.decrypt({ name: 'AES-GCM', iv }, master, data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a master key this browser no longer has: as good as never written.
        return null;
      }
    },
    async setItem(key, value) {
      const iv = parts.crypto().getRandomValues(new Uint8Array(12));
      const data = await parts
        .crypto()
        .subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
      parts.storage().setItem(PREFIX + key, `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(data))}`);
    },
    async deleteItem(key) {
      parts.storage().removeItem(PREFIX + key);
    },
  };
}
