/*
 * Checks which key name and keychain options reach the native module, which is mocked so that no
 * device keychain is needed. Each row writes and then reads one key, since both calls must carry
 * the same options.
 */
import * as SecureStoreModule from 'expo-secure-store';

import { secureStore } from './index';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const module = jest.mocked(SecureStoreModule);
const afterFirstUnlock = { keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

describe('native secure store', () => {
  // A background drain reads the token and the queue key while an iPhone may be locked.
  it.each([
    ['@KESTAStoreAccessToken', afterFirstUnlock],
    ['@KESTAStoreQueueKey', afterFirstUnlock],
    ['@KESTAStoreUserPassword', {}],
  ])('stores %s with the accessibility its readers need', async (key, options) => {
    await secureStore.setItem(key, 'value');
    await secureStore.getItem(key);
    const nativeKey = `_40_${key.slice(1)}`;
    expect(module.setItemAsync).toHaveBeenLastCalledWith(nativeKey, 'value', options);
    expect(module.getItemAsync).toHaveBeenLastCalledWith(nativeKey, options);
  });
});
