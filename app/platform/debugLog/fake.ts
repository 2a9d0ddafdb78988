/*
 * Collects log lines in memory; `lines()` hands out the live array, which `reset` empties in
 * place.
 */
import type { DebugLog } from './types';

const lines: string[] = [];

export const debugLog = {
  log(message, detail) {
    lines.push(detail === undefined ? message : `${message} ${detail}`);
  },
} satisfies DebugLog;

export const debugLogFake = {
  reset(): void {
    lines.length = 0;
  },
  lines(): readonly string[] {
    return lines;
  },
};
