// The icon sets the app draws, where their originals live, and where their subsets are written.
const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

export const ICON_SETS = {
  MaterialCommunityIcons: {
    originalGlyphMap: `${VENDOR}/glyphmaps/MaterialCommunityIcons.json`,
    originalFont: `${VENDOR}/Fonts/MaterialCommunityIcons.ttf`,
    glyphMap: 'app/assets/icons/MaterialCommunityIcons.json',
    font: 'app/assets/icons/MaterialCommunityIcons.ttf',
  },
  MaterialIcons: {
    originalGlyphMap: `${VENDOR}/glyphmaps/MaterialIcons.json`,
    originalFont: `${VENDOR}/Fonts/MaterialIcons.ttf`,
    glyphMap: 'app/assets/icons/MaterialIcons.json',
    font: 'app/assets/icons/MaterialIcons.ttf',
  },
} as const;

export type IconSetName = keyof typeof ICON_SETS;
