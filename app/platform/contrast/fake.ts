/*
 * Holds the contrast setting in memory: a new subscriber hears the current value inside
 * `subscribe` itself, then again on each `setMore`, even when the value is unchanged.
 */
import type { ContrastSetting } from './types';

const listeners = new Set<(more: boolean) => void>();
let more = false;

export const contrast = {
  subscribe(listener) {
    listeners.add(listener);
    listener(more);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies ContrastSetting;

export const contrastFake = {
  reset(): void {
    listeners.clear();
    more = false;
  },
  /** The user turns the system's high-contrast setting on or off. */
  setMore(value: boolean): void {
    more = value;
    for (const listener of listeners) listener(value);
  },
};
