import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './material-glyphs.json';

/**
 * MaterialIcons cut down to the glyphs the app draws (scripts/make-icon-fonts.py writes the font and
 * material-glyphs.json from the names its sources use). The bundles take this set wherever the app
 * imports `@expo/vector-icons/MaterialIcons` (metro.config.js), so the whole font (357 KB) and its
 * glyph map of 2,200 names never ship; the names and their code points are MaterialIcons' own.
 */
const MaterialIcons = createIconSet(glyphs, 'tavrin-material-icons', require('../../assets/fonts/material-icons.ttf'));

export default MaterialIcons;
