import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  brand: '#1c3fa9',
  action: '#fe9b45',
  success: '#1ac5bd',
  primary: '#3498db',
  white: '#ffffff',
  rowLine: '#DDDDDD',
  text: '#212121',
  mutedText: '#5f6368',
  screen: '#f4f6fb',
} as const;

export interface ThemePair {
  controls: MD3Theme;
  navigation: Theme;
}

const lightPair: ThemePair = {
  controls: { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: colors.primary } },
  navigation: NavigationLightTheme,
};

const darkPair: ThemePair = {
  controls: { ...MD3DarkTheme, colors: { ...MD3DarkTheme.colors, primary: colors.primary } },
  navigation: {
    ...NavigationDarkTheme,
    colors: { ...NavigationDarkTheme.colors, background: '#303030', card: '#222222', text: '#ffffff' },
  },
};

export function themePair(isDark: boolean): ThemePair {
  return isDark ? darkPair : lightPair;
}
