/* global jest */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
jest.mock('react-native-webview', () => {
  // Required inside the factory because Jest hoists mock calls above the file's other statements.
  const React = require('react');
  const { View } = require('react-native');
  // A missing testID becomes 'webview', while a given one is kept; the ref reaches a plain View,
  // so no page loads.
  const WebView = React.forwardRef(function WebView(props, ref) { return React.createElement(View, { ...props, ref, testID: props.testID ?? 'webview' }); });
  // With __esModule set, default and named imports get the same component.
  return { __esModule: true, default: WebView, WebView };
});
