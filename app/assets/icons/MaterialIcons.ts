import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './MaterialIcons.json';
import font from './MaterialIcons.ttf';

/** MaterialIcons with only the glyphs the app draws; see MaterialCommunityIcons.ts beside it. */
export default createIconSet(glyphMap, 'material-subset', font);
