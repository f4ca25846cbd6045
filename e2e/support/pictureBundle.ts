// The browser build's picture facilities bundled for a plain test page, the
// way Metro resolves them for the web (".web" files first, react-native as
// react-native-web), so Chromium tests run the real web implementations.
import { buildSync } from 'esbuild';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');

export function bundleForBrowser(source: string, globalName: string): string {
  return buildSync({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', global: 'globalThis' },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  }).outputFiles[0].text;
}

/** The web image tools, view capture and frame bridge as window.Pictures. */
export function pictureFacilitiesBundle(): string {
  return bundleForBrowser(
    [
      "export { createWebImageTools, pictureSize } from './src/platform/pictures/web';",
      "export { createWebViewCapture } from './src/platform/capture/web';",
      "export { CAPTURE_TIMEOUT_MESSAGE } from './src/platform/capture/frameCapture';",
      "export { FRAME_SANDBOX, listenToFrame, withBridgeShim } from './src/platform/web/frameBridge';",
    ].join('\n'),
    'Pictures',
  );
}
