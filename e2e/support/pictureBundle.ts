// The browser build's picture facilities bundled for a plain test page, the
// way Metro resolves them for the web (".web" files first, react-native as
// react-native-web), so Chromium tests run the real web implementations.
import { buildSync } from 'esbuild';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');

export function bundleForBrowser(source: string, globalName: string): string {
  return buildSync({
    stdin: { contents: source, resolveDir: ROOT, loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    // expo-modules-core's build keeps the imports of its type declarations
    // ("import { EventEmitter } from './EventEmitter'" from a file that exports
    // nothing), which Metro's Babel step lets pass and esbuild refuses; its
    // TypeScript source, whose type imports esbuild drops, bundles instead.
    alias: { 'react-native': 'react-native-web', 'expo-modules-core': './node_modules/expo-modules-core/src' },
    // What babel-preset-expo writes in for a browser bundle.
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_SERVER': 'false',
      global: 'globalThis',
    },
    loader: { '.js': 'jsx' },
    jsx: 'automatic',
    logLevel: 'error',
  }).outputFiles[0].text;
}

/** The web image tools, view capture and frame bridge as window.Pictures. */
export function pictureFacilitiesBundle(): string {
  return bundleForBrowser(
    [
      "export { createWebImageTools, pictureSize } from './src/platform/pictures/web';",
      "export { createWebViewCapture } from './src/platform/capture/web';",
      "export { createImagePicker } from './src/platform/pictures/picker';",
      "export { CAPTURE_TIMEOUT_MESSAGE } from './src/platform/capture/frameCapture';",
      "export { FRAME_SANDBOX, listenToFrame, withBridgeShim } from './src/platform/web/frameBridge';",
    ].join('\n'),
    'Pictures',
  );
}

/**
 * The browser's camera view mounted with React into an element, as
 * window.Camera.mount(element, props) → { ref, events, alerts }: `events`
 * records onReady and onMountError, `alerts` is the view's alert queue.
 */
export function cameraViewBundle(): string {
  return bundleForBrowser(
    [
      "import React from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "import { createWebCameraView } from './src/platform/camera/WebCameraView';",
      "import { createWebPermissions } from './src/platform/web/permissions';",
      "import { AlertQueue } from './src/platform/shared/alertQueue';",
      "export { CAMERA_REFUSED } from './src/platform/camera/access';",
      "export { createWebImageTools } from './src/platform/pictures/web';",
      'export function mount(element: HTMLElement, props: object) {',
      '  const alerts = new AlertQueue();',
      '  const View = createWebCameraView({ permissions: createWebPermissions(), alerts });',
      '  const ref = React.createRef<any>();',
      '  const events: string[] = [];',
      "  const all = { facing: 'back', flash: 'off', autoFocus: 'on', whiteBalance: 'auto', zoom: 0, testID: 'camera',",
      "    onReady: () => events.push('ready'), onMountError: (m: string) => events.push('error:' + m), ...props };",
      '  createRoot(element).render(React.createElement(View as any, { ref, ...all }));',
      '  return { ref, events, alerts };',
      '}',
    ].join('\n'),
    'Camera',
  );
}
