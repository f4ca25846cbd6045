const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-*/**', 'artifacts/**', '.expo/**', 'coverage/**', 'assets/**', 'trial/public/**'],
  },
  {
    settings: {
      // expo-location's build starts each export on a comment's closing line
      // ("*/ export var LocationAccuracy = ..."), which the import plugin does
      // not take for a module, so it finds none of its enums; TypeScript checks
      // those names instead. The first entry is the Expo config's own.
      'import/ignore': ['node_modules[\\\\/]+@?react-native', 'node_modules[\\\\/]+expo-location[\\\\/]'],
    },
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error'] }],
      // The package's index loads every icon font into the phone bundle (4 MB); one family at a time loads one.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import one icon family, e.g. '@expo/vector-icons/FontAwesome'." }] },
      ],
      // Without a colour of its own a placeholder takes the system theme's hint colour,
      // which in Android's dark theme is a light grey that all but vanishes on the app's white fields.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXOpeningElement[name.name='TextInput']:has(JSXAttribute[name.name='placeholder']):not(:has(JSXAttribute[name.name='placeholderTextColor']))",
          message: 'Give a text field with a placeholder its own placeholderTextColor.',
        },
        // An icon is drawn from a font's private-use glyphs, which a screen reader reads out as noise:
        // the control around it carries the words.
        {
          selector: "JSXOpeningElement[name.name=/^(FontAwesome|AntDesign|MaterialCommunityIcons)$/]:not(:has(JSXAttribute[name.name='aria-hidden']))",
          message: 'Hide an icon from assistive technology (aria-hidden) and name its control in words.',
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'trial/**', 'e2e/**', 'bench/**', '**/__tests__/**', 'jest.setup.app.js'],
    rules: { 'no-console': 'off' },
  },
]);
