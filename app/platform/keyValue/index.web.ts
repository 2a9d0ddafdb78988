import type { KeyValueStore } from './types';

// localStorage is synchronous; the contract is not, so callers never rely on it being immediate.
export const keyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
  removeItem: async (key) => {
    window.localStorage.removeItem(key);
  },
} satisfies KeyValueStore;
