/*
 * Passes requests for random bytes and UUIDs on to expo-crypto.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { Randomness } from './types';

export const randomness = {
  randomBytes: (length) => ExpoCrypto.getRandomBytes(length),
  randomUUID: () => ExpoCrypto.randomUUID(),
} satisfies Randomness;
