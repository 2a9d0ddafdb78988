import type { DebugLog } from './types';

// Release builds strip console calls (babel.config.js), so this reaches the device log only in development.
export const debugLog = {
  log(message, detail) {
    if (detail === undefined) console.log(message);
    else console.log(message, detail);
  },
} satisfies DebugLog;
