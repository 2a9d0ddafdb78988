import { getDocumentAsync } from 'expo-document-picker';

import { pickWith } from './pickWith';
import type { DocumentPicker } from './types';

export const documentPicker = {
  // A copy in the app's cache is what the file encoder can read at once.
  pickOne: () => pickWith(getDocumentAsync, { copyToCacheDirectory: true }),
} satisfies DocumentPicker;
