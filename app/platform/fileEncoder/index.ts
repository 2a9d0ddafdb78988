/*
 * Reads a file as Base64 through Expo's legacy file system API and turns a thrown error into an
 * `ok: false` result.
 */
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

import type { FileEncoder } from './types';

export const fileEncoder = {
  async encodeBase64(uri) {
    try {
      return { ok: true, base64: await readAsStringAsync(uri, { encoding: EncodingType.Base64 }) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : 'The file could not be read.' };
    }
  },
} satisfies FileEncoder;
