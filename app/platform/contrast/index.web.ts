/*
 * Answers the contrast setting from the browser's `prefers-contrast: more` media query.
 */
import { subscribeToMediaQuery } from './mediaQuery';
import type { ContrastSetting } from './types';

export const contrast = {
  subscribe: (listener) => subscribeToMediaQuery('(prefers-contrast: more)', listener),
} satisfies ContrastSetting;
