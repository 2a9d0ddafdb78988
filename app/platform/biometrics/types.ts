/** How the user confirmed: the kinds the biometric module names. */
export const sensorKinds = {
  TouchID: 'TouchID',
  FaceID: 'FaceID',
  Biometrics: 'Biometrics',
} as const;

export type SensorKind = (typeof sensorKinds)[keyof typeof sensorKinds];

export interface SensorAvailability {
  /** A usable sensor exists: the hardware is there and the user has enrolled. */
  available: boolean;
  /** Its kind; absent when none is available. */
  biometryType?: SensorKind;
  /** Set when the check itself failed: whether a sensor exists is then unknown. */
  error?: string;
}

export interface SimplePromptOptions {
  promptMessage: string;
  /** "Cancel" when not given. */
  cancelButtonText?: string;
}

export interface SimplePromptResult {
  /** True only when the user confirmed; a refusal, a time-out or an error is false. */
  success: boolean;
  error?: string;
}

export interface CreateKeysResult {
  /** The public half, Base64. */
  publicKey: string;
}

export interface KeysExistResult {
  keysExist: boolean;
}

export interface DeleteKeysResult {
  keysDeleted: boolean;
}

export interface CreateSignatureOptions {
  promptMessage: string;
  /** What is signed (the challenge). */
  payload: string;
  /** "Cancel" when not given. */
  cancelButtonText?: string;
}

export interface CreateSignatureResult {
  success: boolean;
  /** Base64; present on success. */
  signature?: string;
  error?: string;
}

/** Thrown by the key-pair operations where the platform holds no biometric key pair. */
export const KEYS_NOT_SUPPORTED = 'Biometric keys are not supported on this device';

/**
 * A thin layer over the platform's biometric service. The app's own procedures use only
 * `isSensorAvailable` and `simplePrompt`.
 */
export interface Biometrics {
  /** Never rejects. */
  isSensorAvailable(): Promise<SensorAvailability>;
  /** Never rejects. */
  simplePrompt(options: SimplePromptOptions): Promise<SimplePromptResult>;
  /** Rejects with KEYS_NOT_SUPPORTED where unsupported, or with the platform's error. */
  createKeys(): Promise<CreateKeysResult>;
  biometricKeysExist(): Promise<KeysExistResult>;
  deleteKeys(): Promise<DeleteKeysResult>;
  createSignature(options: CreateSignatureOptions): Promise<CreateSignatureResult>;
}

export const DEFAULT_CANCEL_TEXT = 'Cancel';

export function withCancelText<T extends { cancelButtonText?: string }>(
  options: T,
): T & { cancelButtonText: string } {
  return { ...options, cancelButtonText: options.cancelButtonText ?? DEFAULT_CANCEL_TEXT };
}
