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

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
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

  function idb<T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    run: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const request = run(db.transaction('keys', mode).objectStore('keys'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }

  async function loadKey(): Promise<CryptoKey> {
    const db = await openDb();
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await parts
      .crypto()
      .subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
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
      const [iv, data] = sealed.split('.');
      if (!iv || !data) return null;
      try {
        const plain = await parts
          .crypto()
          .subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await masterKey(), fromBase64(data));
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this browser no longer has: as good as never written.
        return null;
      }
    },
    async setItem(key, value) {
      const iv = parts.crypto().getRandomValues(new Uint8Array(12));
      const data = await parts
        .crypto()
        .subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
      parts.storage().setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async deleteItem(key) {
      parts.storage().removeItem(PREFIX + key);
    },
  };
}
