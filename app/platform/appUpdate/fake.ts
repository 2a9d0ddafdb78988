import type { AppUpdate } from './types';

const listeners = new Set<(ready: boolean) => void>();
let ready = false;
let starts = 0;
let applied = 0;

export const appUpdate = {
  start() {
    starts++;
  },
  subscribe(listener) {
    listeners.add(listener);
    listener(ready);
    return () => {
      listeners.delete(listener);
    };
  },
  applyUpdate() {
    applied++;
  },
} satisfies AppUpdate;

export const appUpdateFake = {
  reset(): void {
    listeners.clear();
    ready = false;
    starts = 0;
    applied = 0;
  },
  /** A new version has been installed behind the running one (or is gone again). */
  setReady(value: boolean): void {
    ready = value;
    for (const listener of listeners) listener(value);
  },
  starts: (): number => starts,
  /** How often the app asked the waiting version to take over. */
  applied: (): number => applied,
};
