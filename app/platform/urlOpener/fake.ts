/*
 * Records addresses in memory instead of opening them; once refused, open resolves false and
 * records nothing until reset.
 */
import type { UrlOpener } from './types';

const opened: string[] = [];
let refuse = false;

export const urlOpener = {
  async open(url) {
    if (refuse) return false;
    opened.push(url);
    return true;
  },
} satisfies UrlOpener;

export const urlOpenerFake = {
  reset(): void {
    // Emptied in place, because opened() hands out this same array.
    opened.length = 0;
    refuse = false;
  },
  opened(): readonly string[] {
    return opened;
  },
  /** Nothing on the device can open addresses. */
  refuseAll(): void {
    refuse = true;
  },
};
