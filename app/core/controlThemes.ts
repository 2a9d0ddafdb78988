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
  if (isDark) {
    return {
      controls: { ...MD3DarkTheme, colors: { ...MD3DarkTheme.colors, primary: palette.primary } },
      navigation: {
        ...NavigationDarkTheme,
        colors: { ...NavigationDarkTheme.colors, background: '#303030', card: '#222222', text: '#ffffff' },
      },
    };
  }
  return {
    controls: { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: palette.primary } },
    navigation: NavigationLightTheme,
  };
}
