// What the stack navigator's card reads from 'react-native' on the web: its
// interaction handles, and nothing else. Its own file imports the whole
// module as a namespace, which on the web takes every component of
// react-native-web (lists, pickers, switches ...) into the first download;
// the bundler hands it this module instead (metro.config.js). A named import
// here becomes an import of that one export on the web, where
// react-native-web still has it; React Native's own types no longer name it
// (phones have lost it, and the card does without it there).
// @ts-expect-error InteractionManager is missing from React Native's types
import { InteractionManager } from 'react-native';

export { InteractionManager };
