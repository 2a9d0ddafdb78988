import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FAMILIES } from './families';
import glyphMap from './MaterialCommunityIcons.json';
import font from './MaterialCommunityIcons.ttf';

/**
 * MaterialCommunityIcons with only the glyphs the app and React Native Paper draw; the bundler and jest
 * hand this to every import of the set (see metro.config.js). Its own family name, so it never stands in
 * for a full copy of the font or the other way round.
 */
export default createIconSet(glyphMap, ICON_FAMILIES.MaterialCommunityIcons, font);
