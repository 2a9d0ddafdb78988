/*
 * Checks that two seals of one text use different nonces, and that each nonce opens its own
 * ciphertext. Opening goes straight through AES-GCM instead of the cipher's own open.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { randomness } from '../platform/crypto';
import { secureStore } from '../platform/secureStore';
import { secureStoreFake } from '../platform/secureStore/fake';
import { base64ToBytes, bytesToBase64, bytesToUtf8 } from './codec';
import { createPayloadCipher, QUEUE_KEY_NAME } from './payloadCipher';

/** v1. + Base64(nonce ‖ ciphertext ‖ tag), split. */
function parts(sealed: string): { nonce: Uint8Array; rest: Uint8Array } {
  expect(sealed.startsWith('v1.')).toBe(true);
  // For the 9-byte 'same body', rest holds 25 bytes: 9 of ciphertext and 16 of tag.
  const bytes = base64ToBytes(sealed.slice(3))!;
  return { nonce: bytes.subarray(0, 12), rest: bytes.subarray(12) };
}

describe('payload cipher', () => {
  it('seals the same text twice under one key with two nonces, each the one that opens it', async () => {
    const cipher = createPayloadCipher(secureStore, randomness);
    const sealed = [await cipher.seal('same body'), await cipher.seal('same body')].map(parts);

    // Compared as Base64 because toBe on two arrays would compare identity, not bytes.
    expect(bytesToBase64(sealed[0]!.nonce)).not.toBe(bytesToBase64(sealed[1]!.nonce));
    // The first seal created and stored this key.
    const key = base64ToBytes(secureStoreFake.snapshot()[QUEUE_KEY_NAME]!)!;
    for (const { nonce, rest } of sealed)
      expect(bytesToUtf8(gcm(key, nonce).decrypt(rest))).toBe('same body');
  });
});
