/*
 * Takes the dark setting from the browser's media query, handing the listener straight on.
 */
import { subscribeToMediaQuery } from '../contrast/mediaQuery';
import type { ColorSchemeSetting } from './types';

export const colorScheme = {
  subscribe: (listener) => subscribeToMediaQuery('(prefers-color-scheme: dark)', listener),
} satisfies ColorSchemeSetting;
