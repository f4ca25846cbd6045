// Written by scripts/build-icons.ts from the icons the screens use; do not edit.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './AntDesign.glyphs.json';

const font = require('./AntDesign.ttf');

export default createIconSet(glyphMap, 'AntDesign-app', font);
