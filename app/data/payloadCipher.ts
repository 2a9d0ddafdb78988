import { gcm } from '@noble/ciphers/aes.js';

import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from './codec';

export const QUEUE_KEY_NAME = '@KESTAStoreQueueKey';

const FORMAT = 'v1.';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface RandomSource {
  randomBytes(length: number): Uint8Array;
}

/** Seals text with AES-256-GCM under a per-install key that lives in the secure credential store. */
export interface PayloadCipher {
  /** Loads (or on first use creates) the key; rejects when the secure store cannot be read. */
  ready(): Promise<void>;
  seal(plain: string): Promise<string>;
  /** Null when the text was not sealed under this install's key, or was altered. */
  open(sealed: string): Promise<string | null>;
}

export function createPayloadCipher(secrets: SecretStore, random: RandomSource): PayloadCipher {
  let key: Promise<Uint8Array> | null = null;

  async function loadOrCreateKey(): Promise<Uint8Array> {
    // A failed read rejects: creating a key then would orphan every row sealed under the real one.
    const stored = await secrets.getItem(QUEUE_KEY_NAME);
    const existing = stored === null ? null : base64ToBytes(stored);
    if (existing && existing.length === KEY_BYTES) return existing;
    const fresh = random.randomBytes(KEY_BYTES);
    await secrets.setItem(QUEUE_KEY_NAME, bytesToBase64(fresh));
    return fresh;
  }

  function currentKey(): Promise<Uint8Array> {
    // One shared promise, so concurrent first inserts agree on one key.
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  }

  return {
    ready: () => currentKey().then(() => undefined),
    async seal(plain) {
      const k = await currentKey();
      const nonce = random.randomBytes(NONCE_BYTES);
      const sealed = gcm(k, nonce).encrypt(utf8ToBytes(plain));
      // 12 bytes are exactly 16 Base64 characters, so this is the Base64 of nonce and ciphertext together.
      return FORMAT + bytesToBase64(nonce) + bytesToBase64(sealed);
    },
    async open(sealed) {
      if (!sealed.startsWith(FORMAT)) return null;
      const bytes = base64ToBytes(sealed.slice(FORMAT.length));
      if (!bytes || bytes.length < NONCE_BYTES + 16) return null;
      const k = await currentKey();
      try {
        const plain = gcm(k, bytes.subarray(0, NONCE_BYTES)).decrypt(bytes.subarray(NONCE_BYTES));
        return bytesToUtf8(plain);
      } catch {
        return null;
      }
    },
  };
}
