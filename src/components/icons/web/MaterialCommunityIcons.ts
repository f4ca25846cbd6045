// Written by scripts/build-icons.ts from the icons the screens use; do not edit.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './MaterialCommunityIcons.glyphs.json';

const font = require('./MaterialCommunityIcons.ttf');

export default createIconSet(glyphMap, 'MaterialCommunityIcons-app', font);
