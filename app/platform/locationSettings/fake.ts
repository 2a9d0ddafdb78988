/*
 * Counts opens and keeps each caller's promise pending until a test reports the user's return,
 * which resolves them all together; reset drops waiting promises without resolving them.
 */
import type { LocationSettings } from './types';

let opens = 0;
let waiting: (() => void)[] = [];

export const locationSettings = {
  openAndWaitForReturn() {
    opens += 1;
    return new Promise<void>((resolve) => {
      waiting.push(resolve);
    });
  },
} satisfies LocationSettings;

export const locationSettingsFake = {
  reset(): void {
    opens = 0;
    waiting = [];
  },
  opens: (): number => opens,
  /** The user comes back from the settings page. */
  returnToApp(): void {
    const resolvers = waiting;
    waiting = [];
    resolvers.forEach((resolve) => resolve());
  },
};
