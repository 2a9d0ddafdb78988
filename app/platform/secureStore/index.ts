import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

// The background drain reads these while an iPhone may be locked (the default is "when unlocked").
// Never migrated to another device: a restored token or queue key belongs to this install only.
const READ_WHILE_LOCKED = new Set(['@KESTAStoreAccessToken', '@KESTAStoreQueueKey']);

function options(key: string): SecureStoreModule.SecureStoreOptions {
  return READ_WHILE_LOCKED.has(key)
    ? { keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }
    : {};
}

// The native store admits only [A-Za-z0-9._-] in keys; our keys begin with "@".
function nativeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}

export const secureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(nativeKey(key), options(key)),
  setItem: (key, value) => SecureStoreModule.setItemAsync(nativeKey(key), value, options(key)),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(nativeKey(key), options(key)),
} satisfies SecureStore;
