/**
 * Developer lines. Callers pass only what may be read by anyone holding the device:
 * never a password, a token, the login exchange or a queued body.
 */
export interface DebugLog {
  log(message: string, detail?: string): void;
}
