/*
 * Writes developer lines to the browser's console at debug level.
 */
import type { DebugLog } from './types';

export const debugLog = {
  log(message, detail) {
    if (detail === undefined) console.debug(message);
    else console.debug(message, detail);
  },
} satisfies DebugLog;
