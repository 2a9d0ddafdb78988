/*
 * Draws random bytes and UUIDs from the browser's Web Crypto.
 */
import type { Randomness } from './types';

export const randomness = {
  randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  randomUUID: () => crypto.randomUUID(),
} satisfies Randomness;
