import type { AppUpdate } from './types';

// Phones get new versions from their store: nothing waits inside the running app.
export const appUpdate = {
  start() {},
  subscribe(listener) {
    listener(false);
    return () => {};
  },
  applyUpdate() {},
} satisfies AppUpdate;
