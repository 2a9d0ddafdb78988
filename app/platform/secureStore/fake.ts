import type { SecureStore } from './types';

const values = new Map<string, string>();
let nextFailure: Error | null = null;
let nextHold: Promise<void> | null = null;
const holds = new Set<() => void>();

async function takeTurn(): Promise<void> {
  if (nextHold) {
    const hold = nextHold;
    nextHold = null;
    await hold;
  }
  if (nextFailure) {
    const error = nextFailure;
    nextFailure = null;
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
    nextHold = null;
    holds.forEach((release) => release());
    holds.clear();
  },
  failNext(error: Error): void {
    nextFailure = error;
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
