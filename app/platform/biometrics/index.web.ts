import { KEYS_NOT_SUPPORTED, type Biometrics } from './types';

const unsupported = () => Promise.reject(new Error(KEYS_NOT_SUPPORTED));

export const biometrics = {
  isSensorAvailable: async () => ({ available: false }),
  simplePrompt: async () => ({ success: false }),
  createKeys: unsupported,
  biometricKeysExist: unsupported,
  deleteKeys: unsupported,
  createSignature: unsupported,
} satisfies Biometrics;
