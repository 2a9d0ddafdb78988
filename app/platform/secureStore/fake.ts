/*
 * Keeps secrets in a map in memory and lets a test steer the operations of the store. Each
 * operation awaits takeTurn before it touches the map, so a planned hold or failure strikes first
 * and a failed write leaves the map unchanged. The plans are shared module state, which reset
 * clears between tests.
 */
import type { SecureStore } from './types';

const values = new Map<string, string>();
let nextFailure: Error | null = null;
let failuresLeft = 0;
let nextHold: Promise<void> | null = null;
const holds = new Set<() => void>();

async function takeTurn(): Promise<void> {
  if (nextHold) {
    const hold = nextHold;
    // Cleared before waiting, so a second operation started meanwhile passes instead of queuing on
    // the same hold.
    nextHold = null;
    await hold;
  }
  if (nextFailure) {
    const error = nextFailure;
    failuresLeft -= 1;
    // With failNext(error, 2) the count goes 2, 1, 0: two operations throw, the third succeeds.
    if (failuresLeft <= 0) nextFailure = null;
    throw error;
  }
}

export const secureStore = {
  getItem: async (key) => {
    await takeTurn();
    return values.get(key) ?? null;
  },
  setItem: async (key, value) => {
    await takeTurn();
    values.set(key, value);
  },
  deleteItem: async (key) => {
    await takeTurn();
    values.delete(key);
  },
} satisfies SecureStore;

export const secureStoreFake = {
  reset(): void {
    values.clear();
    nextFailure = null;
    failuresLeft = 0;
    nextHold = null;
    holds.forEach((release) => release());
    holds.clear();
  },
  /** The next `times` operations fail with `error`. */
  failNext(error: Error, times = 1): void {
    nextFailure = error;
    failuresLeft = times;
  },
  /** Makes the next operation wait, as a stalled keychain would, until the returned release is called. */
  holdNext(): () => void {
    let release!: () => void;
    nextHold = new Promise<void>((resolve) => (release = resolve));
    holds.add(release);
    return () => {
      holds.delete(release);
      release();
    };
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
};
