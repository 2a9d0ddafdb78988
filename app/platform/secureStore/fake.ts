import type { SecureStore } from './types';

const values = new Map<string, string>();
let nextFailure: Error | null = null;

function takeFailure(): void {
  if (nextFailure) {
    const error = nextFailure;
    nextFailure = null;
    throw error;
  }
}

export const secureStore = {
  getItem: async (key) => {
    takeFailure();
    return values.get(key) ?? null;
  },
  setItem: async (key, value) => {
    takeFailure();
    values.set(key, value);
  },
  deleteItem: async (key) => {
    takeFailure();
    values.delete(key);
  },
} satisfies SecureStore;

export const secureStoreFake = {
  reset(): void {
    values.clear();
    nextFailure = null;
  },
  failNext(error: Error): void {
    nextFailure = error;
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
};
