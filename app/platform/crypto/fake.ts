import { randomBytes, randomUUID } from 'crypto';

import type { Randomness } from './types';

// Node's generator: tests need real randomness (distinct nonces), not a steerable one.
export const randomness = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
  randomUUID: () => randomUUID(),
} satisfies Randomness;

export const randomnessFake = { reset(): void {} };
