/*
 * Encodes from an in-memory map of URI to Base64 text. A call first waits if `hold` is in force,
 * then uses up a failure set by `failNext`, and only then looks up the file, so files and failures
 * set during the wait still count.
 */
import type { EncodedFile, FileEncoder } from './types';

const files = new Map<string, string>();
let failure: string | null = null;
let held: (() => void)[] | null = null;

export const fileEncoder = {
  async encodeBase64(uri) {
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    if (failure !== null) {
      const message = failure;
      // Cleared on use, so one `failNext` fails one encoding.
      failure = null;
      return { ok: false, message };
    }
    const base64 = files.get(uri);
    return base64 === undefined ? { ok: false, message: `No file at ${uri}` } : { ok: true, base64 };
  },
} satisfies FileEncoder;

export const fileEncoderFake = {
  reset(): void {
    files.clear();
    failure = null;
    held = null;
  },
  /** A file on the device, by the URI the picker gives. */
  putFile(uri: string, base64: string): void {
    files.set(uri, base64);
  },
  failNext(message: string): void {
    failure = message;
  },
  /** Encodings wait until `release` is called, as a large file does. */
  hold(): { release: () => void } {
    held = [];
    return {
      release: () => {
        const waiting = held ?? [];
        // Cleared before the waiters resume, so later encodings no longer wait.
        held = null;
        waiting.forEach((resolve) => resolve());
      },
    };
  },
};

export type { EncodedFile };
