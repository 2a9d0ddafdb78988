import { StyleSheet } from 'react-native';

import { currentPalette, type Palette } from './theme';

/**
 * A style sheet made from the palette, once per look; each style is read from the sheet of the look in
 * force, so a screen that renders again after the scheme changed draws in the new colours.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (palette: Palette) => T): T {
  const sheets = new Map<Palette, T>();
  const sheetOf = (palette: Palette): T => {
    let sheet = sheets.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(make(palette));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
  return new Proxy({} as T, { get: (_target, key) => sheetOf(currentPalette())[key as keyof T] });
}
