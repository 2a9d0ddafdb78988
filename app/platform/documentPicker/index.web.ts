import { getDocumentAsync } from 'expo-document-picker';

import { pickWith } from './pickWith';
import type { DocumentPicker } from './types';

export const documentPicker = {
  // The browser's file chooser; the picked file is handed on as an object URL, read later by the encoder.
  pickOne: () => pickWith(getDocumentAsync, { base64: false }),
} satisfies DocumentPicker;
