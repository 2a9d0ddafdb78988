import type { FileEncoder } from './types';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

export const fileEncoder = {
  async encodeBase64(uri) {
    try {
      // The picker hands over an object URL of the chosen file.
      const blob = await (await fetch(uri)).blob();
      // Each pick is read once; the browser may let the file go now.
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      const dataUrl = await readAsDataUrl(blob);
      const comma = dataUrl.indexOf(',');
      return { ok: true, base64: comma >= 0 ? dataUrl.slice(comma + 1) : '' };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : 'The file could not be read.' };
    }
  },
} satisfies FileEncoder;
