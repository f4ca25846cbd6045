// Written by scripts/build-icons.ts from the icons the screens use; do not edit.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './FontAwesome.glyphs.json';

const font = require('./FontAwesome.ttf');

export default createIconSet(glyphMap, 'FontAwesome-app', font);
