export type EncodedFile = { ok: true; base64: string } | { ok: false; message: string };

/** Reads a picked file into Base64 text. */
export interface FileEncoder {
  /** Never throws; a file that cannot be read gives the reason. */
  encodeBase64(uri: string): Promise<EncodedFile>;
}
