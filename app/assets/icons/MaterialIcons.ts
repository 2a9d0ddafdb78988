import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FAMILIES } from './families';
import glyphMap from './MaterialIcons.json';
import font from './MaterialIcons.ttf';

/** MaterialIcons with only the glyphs the app draws; see MaterialCommunityIcons.ts beside it. */
export default createIconSet(glyphMap, ICON_FAMILIES.MaterialIcons, font);
