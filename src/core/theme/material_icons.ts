import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../../assets/fonts/material_icons.ttf';
import glyphs from './material_icon_glyphs.json';

/**
 * MaterialIcons with only the glyphs the app draws (`npm run icons` rewrites the list and cuts the
 * font down to it, a test checks both): the set's full map is 44 KB of the first script, its font
 * 357 KB that the first screen waits for. One font under one name, whichever set asks.
 */
const MaterialIcons = createIconSet(glyphs, 'material', font);
export default MaterialIcons;
