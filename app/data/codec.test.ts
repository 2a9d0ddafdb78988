/*
 * Holds the codec to Node's own Base64 output and to strict decoding, where bad input gives null
 * instead of an exception.
 */
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from './codec';

describe('codec', () => {
  it('writes and reads Base64 exactly as the standard does, for every tail length', () => {
    for (let length = 0; length < 40; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 31) % 256);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  // Covers a wrong length, padding before the end, more than two padding signs, and characters
  // outside the alphabet or beyond ASCII.
  it.each(['abc', 'ab=c', '====', 'a$cd', 'YQ=A', 'é123'])('rejects %j as Base64', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });

  it('round-trips text through UTF-8 and rejects bytes that are not UTF-8', () => {
    const text = 'Zürich ☕ 𝄞 "x"\n';
    expect(bytesToUtf8(utf8ToBytes(text))).toBe(text);
    expect(bytesToUtf8(new Uint8Array([0xff, 0xfe, 0x41]))).toBeNull();
  });
});
