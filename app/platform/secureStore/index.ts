import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

// The native store admits only [A-Za-z0-9._-] in keys; our keys begin with "@".
function nativeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}

export const secureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(nativeKey(key)),
  setItem: (key, value) => SecureStoreModule.setItemAsync(nativeKey(key), value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(nativeKey(key)),
} satisfies SecureStore;
