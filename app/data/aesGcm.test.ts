/*
 * Runs the JavaScript and the WebCrypto implementation of AES-GCM against each other, so that what
 * either seals is known to open with the other. Sealers and openers are combined into four pairs,
 * tried first on raw bytes and then through the payload cipher with its stored key. A last test
 * checks that the browser's key cannot be exported.
 */
import { randomness } from '../platform/crypto';
import { secureStore } from '../platform/secureStore';
// The linter resolves './aesGcm' as the browser would; here it is the phones' file.
// eslint-disable-next-line import/no-duplicates
import { aesGcm as noble } from './aesGcm';
import type { AesGcm } from './aesGcm.types';
// eslint-disable-next-line import/no-duplicates
import { aesGcm as webCrypto } from './aesGcm.web';
import { utf8ToBytes } from './codec';
import { createPayloadCipher } from './payloadCipher';

const engines: [string, AesGcm][] = [
  ['noble', noble],
  ['WebCrypto', webCrypto],
];
const pairs = engines.flatMap(([sealerName, sealer]) =>
  engines.map(([openerName, opener]) => [sealerName, sealer, openerName, opener] as const),
);

const key = randomness.randomBytes(32);
const nonce = randomness.randomBytes(12);
/**
 * The accented letters take two bytes each in UTF-8, so lengths below are counted on these bytes
 * and not on the text.
 */
const plain = utf8ToBytes('{"body":"{\\"task_id\\":7}","idempotency_key":"k-1"} ünïcødé');

describe('AES-GCM on phones (noble) and in the browser (WebCrypto)', () => {
  it.each(pairs)('what %s seals, %s opens; altered or under another key, it does not', async (...pair) => {
    const [, sealer, , opener] = pair;
    const sealed = await (await sealer.importKey(key)).seal(nonce, plain);
    // Ciphertext then the 16-byte tag, nothing else.
    expect(sealed.length).toBe(plain.length + 16);

    const opening = await opener.importKey(key);
    expect(await opening.open(nonce, sealed)).toEqual(plain);

    // The first and the last byte of the ciphertext, then the last byte of the tag: one changed
    // bit in any of them must make `open` give null.
    for (const at of [0, plain.length - 1, sealed.length - 1]) {
      // A copy, because `sealed` is used unchanged again further down.
      const altered = sealed.slice();
      altered[at]! ^= 1;
      expect(await opening.open(nonce, altered)).toBeNull();
    }
    const otherNonce = nonce.slice();
    otherNonce[0]! ^= 1;
    expect(await opening.open(otherNonce, sealed)).toBeNull();
    // Fifteen bytes are too short to hold even the tag; this too has to end in null and not in an
    // exception.
    expect(await opening.open(nonce, sealed.subarray(0, 15))).toBeNull();
    expect(await (await opener.importKey(randomness.randomBytes(32))).open(nonce, sealed)).toBeNull();
  });

  it.each(pairs)('a queue row sealed with %s opens with %s under the stored key', async (...pair) => {
    const [, sealer, , opener] = pair;
    const sealed = await createPayloadCipher(secureStore, randomness, undefined, sealer).seal('{"a":1}');
    // A second cipher over the same store: it can open the row only with the key the first one
    // sealed it with.
    const cipher = createPayloadCipher(secureStore, randomness, undefined, opener);
    expect(await cipher.open(sealed)).toBe('{"a":1}');
    // One Base64 character changed inside the ciphertext.
    const at = 3 + 20;
    // The replacement differs from the character it replaces in either case, so the text is sure
    // to change.
    const altered = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    expect(await cipher.open(altered)).toBeNull();
  });

  it('keeps the key in the browser where no script can read it back', async () => {
    const importKey = jest.spyOn(crypto.subtle, 'importKey');
    await webCrypto.importKey(key);
    // The spy still calls the real importKey, so its first result is the promise of the real
    // CryptoKey, which the returned object does not expose.
    const made = (await importKey.mock.results[0]!.value) as CryptoKey;
    expect(made.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', made)).rejects.toThrow();
    importKey.mockRestore();
  });
});
