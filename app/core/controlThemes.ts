/*
 * Translates the app's palette into the two theme shapes its libraries expect, so controls and
 * navigator agree. Each theme starts as a copy of the library's own, and only the listed colours
 * are replaced; the rest stay the library's defaults.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors, type Palette } from './theme';

export interface ThemePair {
  controls: MD3Theme;
  navigation: Theme;
}

/** The control library's and the navigator's themes, in the palette's colours. */
export function themePair(isDark: boolean, palette: Palette = colors): ThemePair {
  // `isDark` picks the base themes and does not check the palette, so the caller must pass a
  // palette of the same look.
  if (isDark) {
    return {
      controls: {
        ...MD3DarkTheme,
        colors: {
          ...MD3DarkTheme.colors,
          primary: palette.primary,
          background: palette.screen,
          surface: palette.surface,
          onSurface: palette.text,
          onSurfaceVariant: palette.mutedText,
          // The fields' fill, under the screens' own panel colour.
          surfaceVariant: palette.surface,
          elevation: { ...MD3DarkTheme.colors.elevation, level3: palette.surface },
        },
      },
      navigation: {
        ...NavigationDarkTheme,
        colors: {
          ...NavigationDarkTheme.colors,
          primary: palette.primary,
          background: palette.screen,
          card: palette.brand,
          text: palette.onBrand,
          border: palette.divider,
        },
      },
    };
  }
  // In the light look only the controls' primary colour comes from the palette; the navigator gets
  // its library theme unchanged.
  return {
    controls: { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: palette.primary } },
    navigation: NavigationLightTheme,
  };
}
