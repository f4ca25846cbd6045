// Written by scripts/build-icons.ts from the icons the screens use; do not edit.
export { default as AntDesign } from './AntDesign';
export { default as FontAwesome } from './FontAwesome';
export { default as MaterialCommunityIcons } from './MaterialCommunityIcons';
