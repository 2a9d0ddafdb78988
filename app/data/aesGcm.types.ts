/** AES-256-GCM under one key: 12-byte nonce, the 16-byte tag after the ciphertext. */
export interface AesGcmKey {
  seal(nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Null when the text does not authenticate under this key and nonce. */
  open(nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | null>;
}

export interface AesGcm {
  /** Takes the key's bytes once; the caller need not keep them. */
  importKey(raw: Uint8Array): Promise<AesGcmKey>;
}
