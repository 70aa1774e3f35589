import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './material_icon_glyphs.json';

/**
 * MaterialIcons with only the glyphs the app draws (`npm run icons` rewrites the list, a test
 * checks it): the set's full map is 44 KB of the first script. The font and its name are the full
 * set's, so the same file is loaded once, whichever set asks.
 */
const MaterialIcons = createIconSet(glyphs, 'material', font);
export default MaterialIcons;
