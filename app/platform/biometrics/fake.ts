/*
 * Plays the sensor, the prompt and the key store from module state that `biometricsFake` sets. One
 * `answer` decides both prompts and signatures, while holding delays prompts only. Requests are
 * logged as they arrive.
 */
import {
  withCancelText,
  type Biometrics,
  type CreateSignatureOptions,
  type SensorAvailability,
  type SimplePromptOptions,
  type SimplePromptResult,
} from './types';

const defaultSensor: SensorAvailability = { available: true, biometryType: 'Biometrics' };

let sensor: SensorAvailability = defaultSensor;
let answer: SimplePromptResult = { success: true };
let holding = false;
let pending: ((result: SimplePromptResult) => void)[] = [];
const prompts: Required<SimplePromptOptions>[] = [];
const signatures: Required<CreateSignatureOptions>[] = [];
let keys: string | null = null;

export const biometrics = {
  isSensorAvailable: async () => sensor,
  simplePrompt(options) {
    // Logged before it is answered, so a held prompt is already listed while it waits.
    prompts.push(withCancelText(options));
    if (!holding) return Promise.resolve(answer);
    return new Promise<SimplePromptResult>((resolve) => pending.push(resolve));
  },
  async createKeys() {
    keys = 'RkFLRS1QVUJMSUMtS0VZ';
    return { publicKey: keys };
  },
  biometricKeysExist: async () => ({ keysExist: keys !== null }),
  async deleteKeys() {
    // Read before clearing: deleting a second time reports `keysDeleted: false`.
    const existed = keys !== null;
    keys = null;
    return { keysDeleted: existed };
  },
  async createSignature(options) {
    signatures.push(withCancelText(options));
    // Signing needs a successful answer and existing keys; the answer's own error text wins over
    // 'No keys'.
    if (!answer.success || keys === null) return { success: false, error: answer.error ?? 'No keys' };
    return { success: true, signature: `signed:${options.payload}` };
  },
} satisfies Biometrics;

export const biometricsFake = {
  reset(): void {
    sensor = defaultSensor;
    answer = { success: true };
    holding = false;
    // Prompts still held are dropped without an answer, so their promises never settle.
    pending = [];
    prompts.length = 0;
    signatures.length = 0;
    keys = null;
  },
  /** What `isSensorAvailable` reports; `{ available: false }` is a phone without a usable sensor. */
  setSensor(next: SensorAvailability): void {
    sensor = next;
  },
  /** How the user answers the next prompts. */
  setAnswer(next: SimplePromptResult): void {
    answer = next;
  },
  /** Prompts wait until `release` answers them (the user takes their time). */
  hold(): void {
    holding = true;
  },
  release(result: SimplePromptResult = answer): void {
    // Later prompts are answered at once again, with `answer`; a `result` passed here reaches only
    // those already waiting.
    holding = false;
    const waiting = pending;
    pending = [];
    waiting.forEach((resolve) => resolve(result));
  },
  /** Every prompt shown, with its options as the platform received them. */
  prompts: (): readonly Required<SimplePromptOptions>[] => prompts,
  signatures: (): readonly Required<CreateSignatureOptions>[] => signatures,
};
