/**
 * What the phone bundles are made of, read from their source maps. The bundler
 * picks `.native.ts` and `.web.ts` files by suffix and fails on an import it
 * cannot resolve, but a browser-only or Node-only module reached by its own
 * path bundles without a word and fails only when a phone runs it (Hermes has
 * no DOM, no IndexedDB, no WebCrypto, no Node built-ins). The fake platform and
 * the test harness must never reach a phone either: the app never runs on a fake.
 *
 * The test run's own exports (dist-android/, dist-ios/, made with their source
 * maps by scripts/test.mjs) are read when they are there; otherwise both
 * platforms are exported into a temporary folder first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const PLATFORMS = ['android', 'ios'] as const;
type PhonePlatform = (typeof PLATFORMS)[number];

function mapIn(dir: string, platform: PhonePlatform): string | null {
  const js = path.join(dir, '_expo', 'static', 'js', platform);
  if (!fs.existsSync(js)) return null;
  const map = fs.readdirSync(js).find((f) => f.endsWith('.map'));
  return map ? path.join(js, map) : null;
}

let tmp: string | null = null;

/** The source-map file of each phone bundle. */
function bundleMaps(): Record<PhonePlatform, string> {
  const own = Object.fromEntries(PLATFORMS.map((p) => [p, mapIn(path.join(ROOT, `dist-${p}`), p)]));
  if (PLATFORMS.every((p) => own[p])) return own as Record<PhonePlatform, string>;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvan-phone-bundles-'));
  const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', tmp, '--dump-sourcemap'];
  const r = spawnSync('npx', args, {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' },
  });
  if (r.status !== 0) throw new Error(`the phone export failed:\n${r.stdout}\n${r.stderr}`);
  const made = Object.fromEntries(PLATFORMS.map((p) => [p, mapIn(tmp as string, p)]));
  for (const p of PLATFORMS) if (!made[p]) throw new Error(`the ${p} export has no source map`);
  return made as Record<PhonePlatform, string>;
}

/** The bundle's modules as paths from the project root ("src/app/App.tsx", "node_modules/react/index.js"). */
function modulesOf(mapFile: string): string[] {
  const { sources } = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[] };
  return sources.map((s) => {
    let p = s.replace(/\\/g, '/');
    if (p.startsWith(ROOT + '/')) p = p.slice(ROOT.length + 1);
    return p.replace(/^\//, '');
  });
}

/** A package's name from a module path: the package of the innermost node_modules it sits in. */
function packageOf(module: string): string | null {
  const all = [...module.matchAll(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  return all.length ? all[all.length - 1][1] : null;
}

const modules: Partial<Record<PhonePlatform, string[]>> = {};

beforeAll(() => {
  const maps = bundleMaps();
  for (const p of PLATFORMS) modules[p] = modulesOf(maps[p]);
}, 240_000);

afterAll(() => {
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** App files that belong to the browser, to Node, or to tests. */
const NOT_ON_A_PHONE: [string, RegExp][] = [
  ['a browser file picked by suffix', /^src\/.*\.web\.tsx?$/],
  ['the browser platform', /^src\/platform\/web\//],
  ['the browser icon subsets', /^src\/components\/icons\/web\//],
  ['the browser frame capture', /^src\/platform\/capture\/(web|frameCapture)\.ts$/],
  ['the fake platform', /^src\/platform\/fake\//],
  ['the test harness', /^src\/testing\//],
  ['a test', /(^|\/)__tests__\//],
  ['the Node database driver and tools', /^src\/database\/(driver|nodeDriver|nodeTools)\.ts$/],
  ['the Node transport', /^src\/service\/nodeTransport\.ts$/],
  ["Node's upload body", /^src\/service\/uploadContent\.ts$/],
  ['the trial service, scripts, benchmarks or end-to-end tests', /^(trial|scripts|bench|e2e)\//],
];

/** Packages of the browser build, of Node, or of the map pages the service serves. */
const PACKAGES_NOT_ON_A_PHONE = [
  'react-native-web',
  'react-dom',
  'better-sqlite3',
  'fastify',
  'playwright-core',
  '@napi-rs/canvas',
  'jpeg-js',
  'pngjs',
  'leaflet',
  'jquery',
  'bootstrap',
  '@testing-library/react-native',
  'react-test-renderer',
];

/** What the phone must run: its platform, its database and upload files, the position task, its web view. */
const ON_EVERY_PHONE = [
  'index.ts',
  'src/platform/createPlatform.ts',
  'src/database/driver.native.ts',
  'src/service/uploadContent.native.ts',
  'src/platform/positionReport/native.ts',
  'src/platform/native/WebView.tsx',
  'src/platform/capture/native.ts',
  'src/platform/pictures/native.ts',
  'src/platform/camera/NativeCameraView.tsx',
];

describe.each(PLATFORMS)('the %s bundle', (platform) => {
  it('holds the phone files of the platform layer, the database, the upload and the position task', () => {
    expect(ON_EVERY_PHONE.filter((f) => !modules[platform]?.includes(f))).toEqual([]);
  });

  it('holds no browser-only, Node-only or test module of the app', () => {
    const found = (modules[platform] ?? []).flatMap((m) =>
      m.startsWith('src/') || !m.includes('node_modules/') ? NOT_ON_A_PHONE.filter(([, re]) => re.test(m)).map(([why]) => `${m} (${why})`) : [],
    );
    expect(found).toEqual([]);
  });

  it('holds no package of the browser build, of Node or of the map pages', () => {
    const packages = new Set((modules[platform] ?? []).map(packageOf).filter((p): p is string => p !== null));
    expect(PACKAGES_NOT_ON_A_PHONE.filter((p) => packages.has(p))).toEqual([]);
    // the reading itself works: the phone's own modules are seen
    for (const p of ['react-native', 'expo-sqlite', 'expo-location', 'expo-task-manager', 'react-native-webview']) expect(packages).toContain(p);
  });
});

describe('the rules themselves', () => {
  it.each([
    ['src/platform/web/secureStore.ts', true],
    ['src/database/driver.web.ts', true],
    ['src/platform/fake/index.tsx', true],
    ['src/testing/renderApp.tsx', true],
    ['src/database/driver.ts', true],
    ['src/service/uploadContent.ts', true],
    ['src/service/uploadContent.native.ts', false],
    ['src/database/driver.native.ts', false],
    ['src/platform/native/secureStore.ts', false],
    ['src/components/PanZoomView.tsx', false],
  ])('%s is kept off the phone: %s', (file, kept) => {
    expect(NOT_ON_A_PHONE.some(([, re]) => re.test(file))).toBe(kept);
  });

  it.each([
    ['node_modules/react-native-web/dist/index.js', 'react-native-web'],
    ['node_modules/@napi-rs/canvas/index.js', '@napi-rs/canvas'],
    ['node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['node_modules/some-lib/node_modules/react-dom/index.js', 'react-dom'],
    ['src/app/App.tsx', null],
  ])('%s is of package %s', (file, pkg) => {
    expect(packageOf(file)).toBe(pkg);
  });
});
