import { gcm } from '@noble/ciphers/aes.js';

import type { AesGcm } from './aesGcm.types';

/** Phones: Hermes has no WebCrypto, so AES-GCM runs in JavaScript. */
export const aesGcm = {
  async importKey(raw) {
    const key = raw.slice();
    return {
      seal: async (nonce, plain) => gcm(key, nonce).encrypt(plain),
      async open(nonce, sealed) {
        try {
          return gcm(key, nonce).decrypt(sealed);
        } catch {
          return null;
        }
      },
    };
  },
} satisfies AesGcm;
