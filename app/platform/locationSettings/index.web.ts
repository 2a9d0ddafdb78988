import type { LocationSettings } from './types';

// A page cannot open the browser's location settings; the user changes them in the browser itself.
export const locationSettings = {
  async openAndWaitForReturn() {},
} satisfies LocationSettings;
