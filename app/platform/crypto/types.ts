/** Randomness for keys, nonces and idempotency keys. */
export interface Randomness {
  randomBytes(length: number): Uint8Array;
  randomUUID(): string;
}
