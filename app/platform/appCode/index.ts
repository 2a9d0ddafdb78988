import type { AppCode } from './types';

// A phone bundle carries all of its code: nothing to load first.
export const appCode = {
  load: (importer) => importer(),
} satisfies AppCode;
