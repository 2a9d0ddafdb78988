import type { KeyValueStore } from './types';

const values = new Map<string, string>();
let nextFailure: Error | null = null;
let stallNext = false;

/** Runs one operation, unless the fake was told to fail or stall it. */
async function operate<T>(run: () => T): Promise<T> {
  if (stallNext) {
    stallNext = false;
    return new Promise<T>(() => undefined);
  }
  if (nextFailure) {
    const error = nextFailure;
    nextFailure = null;
    throw error;
  }
  return run();
}

export const keyValueStore = {
  getItem: (key) => operate(() => values.get(key) ?? null),
  setItem: (key, value) => operate(() => void values.set(key, value)),
  removeItem: (key) => operate(() => void values.delete(key)),
} satisfies KeyValueStore;

/** Test controls: every test shares this one fake through the platform boundary. */
export const keyValueFake = {
  reset(): void {
    values.clear();
    nextFailure = null;
    stallNext = false;
  },
  /** The next operation fails with this error. */
  failNext(error: Error): void {
    nextFailure = error;
  },
  /** The next operation never completes, like a store that hangs. */
  stallNext(): void {
    stallNext = true;
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
  set(key: string, value: string): void {
    values.set(key, value);
  },
};
