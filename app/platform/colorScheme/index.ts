/*
 * Reports React Native's Appearance as a boolean, where any scheme other than 'dark', including
 * none, counts as light.
 */
import { Appearance } from 'react-native';

import type { ColorSchemeSetting } from './types';

export const colorScheme = {
  subscribe(listener) {
    listener(Appearance.getColorScheme() === 'dark');
    const subscription = Appearance.addChangeListener(({ colorScheme: scheme }) =>
      listener(scheme === 'dark'),
    );
    return () => subscription.remove();
  },
} satisfies ColorSchemeSetting;
