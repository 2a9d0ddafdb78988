import { aesGcm } from './aesGcm';
import type { AesGcm, AesGcmKey } from './aesGcm.types';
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
  /** Loads the key, or creates it when the store holds none; rejects when the store fails. */
  ready(): Promise<void>;
  seal(plain: string): Promise<string>;
  /**
   * Null when the text cannot be opened: no key is stored, it was sealed under another key, or it
   * was altered. Rejects when the store cannot be read, which says nothing about the text.
   */
  open(sealed: string): Promise<string | null>;
}

/**
 * `onKeyCreated` is told each time a key is created and stored, so the caller can report rows it
 * orphaned. `aes` is the platform's AES-GCM (the browser's own on the web); every one gives the same bytes.
 */
export function createPayloadCipher(
  secrets: SecretStore,
  random: RandomSource,
  onKeyCreated?: () => void,
  aes: AesGcm = aesGcm,
): PayloadCipher {
  let stored: Promise<AesGcmKey | null> | null = null;
  let sealing: Promise<AesGcmKey> | null = null;

  async function read(): Promise<AesGcmKey | null> {
    const text = await secrets.getItem(QUEUE_KEY_NAME);
    if (text === null) return null;
    // A value that is not a key cannot open anything: as good as none.
    const bytes = base64ToBytes(text);
    return bytes && bytes.length === KEY_BYTES ? aes.importKey(bytes) : null;
  }

  function storedKey(): Promise<AesGcmKey | null> {
    // A failed read is never taken for "no key": creating one then would orphan every row.
    stored ??= read().catch((error: unknown) => {
      stored = null;
      throw error;
    });
    return stored;
  }

  function sealingKey(): Promise<AesGcmKey> {
    // One shared promise, so concurrent first writes agree on one key.
    sealing ??= storedKey()
      .then(async (existing) => {
        if (existing) return existing;
        const raw = random.randomBytes(KEY_BYTES);
        const fresh = await aes.importKey(raw);
        await secrets.setItem(QUEUE_KEY_NAME, bytesToBase64(raw));
        stored = Promise.resolve(fresh);
        onKeyCreated?.();
        return fresh;
      })
      .catch((error: unknown) => {
        sealing = null;
        throw error;
      });
    return sealing;
  }

  return {
    ready: () => sealingKey().then(() => undefined),
    async seal(plain) {
      const k = await sealingKey();
      const nonce = random.randomBytes(NONCE_BYTES);
      const sealed = await k.seal(nonce, utf8ToBytes(plain));
      // 12 bytes are exactly 16 Base64 characters, so this is the Base64 of nonce and ciphertext together.
      return FORMAT + bytesToBase64(nonce) + bytesToBase64(sealed);
    },
    async open(sealed) {
      if (!sealed.startsWith(FORMAT)) return null;
      const bytes = base64ToBytes(sealed.slice(FORMAT.length));
      if (!bytes || bytes.length < NONCE_BYTES + 16) return null;
      const k = await storedKey();
      if (!k) return null;
      const plain = await k.open(bytes.subarray(0, NONCE_BYTES), bytes.subarray(NONCE_BYTES));
      return plain && bytesToUtf8(plain);
    },
  };
}
