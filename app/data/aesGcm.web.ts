import type { AesGcm } from './aesGcm.types';

// A view of its own, so WebCrypto never reads past a subarray's end into a shared buffer.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** The browser's own AES-GCM; the key is imported non-extractable, so no script can read it back. */
export const aesGcm = {
  async importKey(raw) {
    const key = await crypto.subtle.importKey('raw', own(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
    return {
      async seal(nonce, plain) {
        return new Uint8Array(
          await crypto.subtle.encrypt({ name: 'AES-GCM', iv: own(nonce) }, key, own(plain)),
        );
      },
      async open(nonce, sealed) {
        try {
          return new Uint8Array(
            await crypto.subtle.decrypt({ name: 'AES-GCM', iv: own(nonce) }, key, own(sealed)),
          );
        } catch {
          return null;
        }
      },
    };
  },
} satisfies AesGcm;
