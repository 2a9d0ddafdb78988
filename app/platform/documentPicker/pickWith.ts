/*
 * Runs the given document picker and turns its result into a picked, cancelled or failed
 * `DocumentPick`.
 */
import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';

import type { DocumentPick } from './types';

/** The one shape both platforms answer in; a thrown picker becomes a failed pick. */
export async function pickWith(
  getDocumentAsync: (options: DocumentPickerOptions) => Promise<DocumentPickerResult>,
  options: DocumentPickerOptions,
): Promise<DocumentPick> {
  try {
    // `options` is spread last, so a caller's value replaces these defaults.
    const result = await getDocumentAsync({ type: '*/*', multiple: false, ...options });
    const asset = result.canceled ? undefined : result.assets[0];
    // An empty asset list counts as cancelled too.
    if (!asset) return { kind: 'cancelled' };
    // A missing or non-finite size becomes null; 0 stays a real size.
    const size = typeof asset.size === 'number' && Number.isFinite(asset.size) ? asset.size : null;
    return { kind: 'picked', document: { uri: asset.uri, name: asset.name, size } };
  } catch (error) {
    return {
      kind: 'failed',
      message: error instanceof Error ? error.message : 'The file could not be picked.',
    };
  }
}
