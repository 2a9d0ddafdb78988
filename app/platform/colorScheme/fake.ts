/*
 * Stands in for the system's light or dark setting with one module-level flag and listener set,
 * which reset returns to light and no subscribers.
 */
import type { ColorSchemeSetting } from './types';

const listeners = new Set<(dark: boolean) => void>();
let dark = false;

export const colorScheme = {
  subscribe(listener) {
    listeners.add(listener);
    listener(dark);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies ColorSchemeSetting;

export const colorSchemeFake = {
  reset(): void {
    listeners.clear();
    dark = false;
  },
  /** The user switches the system between light and dark. */
  setDark(value: boolean): void {
    // Stored before the calls, so later subscribers start with this value.
    dark = value;
    for (const listener of listeners) listener(value);
  },
};
