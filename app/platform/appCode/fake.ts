import type { AppCode } from './types';

let failures = 0;
let loads = 0;

export const appCode = {
  async load(importer) {
    loads += 1;
    if (failures > 0) {
      failures -= 1;
      throw new Error('Loading the shared code failed');
    }
    return importer();
  },
} satisfies AppCode;

export const appCodeFake = {
  reset(): void {
    failures = 0;
    loads = 0;
  },
  /** The next `count` loads fail, as a chunk does offline before the service worker holds the build. */
  failNext(count = 1): void {
    failures = count;
  },
  /** How many split-off parts were asked for. */
  loads(): number {
    return loads;
  },
};
