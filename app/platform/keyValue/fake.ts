import type { KeyValueStore } from './types';

const values = new Map<string, string>();
let nextFailure: Error | null = null;

function takeFailure(): void {
  if (nextFailure) {
    const error = nextFailure;
    nextFailure = null;
    throw error;
  }
}

export const keyValueStore = {
  getItem: async (key) => {
    takeFailure();
    return values.get(key) ?? null;
  },
  setItem: async (key, value) => {
    takeFailure();
    values.set(key, value);
  },
  removeItem: async (key) => {
    takeFailure();
    values.delete(key);
  },
} satisfies KeyValueStore;

/** Test controls: every test shares this one fake through the platform boundary. */
export const keyValueFake = {
  reset(): void {
    values.clear();
    nextFailure = null;
  },
  /** The next operation fails with this error. */
  failNext(error: Error): void {
    nextFailure = error;
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
  set(key: string, value: string): void {
    values.set(key, value);
  },
};
