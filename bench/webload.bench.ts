// What the browser downloads before the first screen of the web build, beside
// a blank app of the same versions built in the same run.
// Run: npm run bench -- webload
//
// For each build: the main bundle (the scripts the page loads first) as built,
// gzipped (level 9) and brotli-compressed (quality 9, as the file server sends
// it); then, in Chromium through the app's file server (scripts/serve-web.mjs),
// every file fetched until the first screen is up (the app's status screen,
// against the trial service; the blank app's text), counted as it came over
// the wire and unpacked, and the largest font among them. The app's main bundle
// is also given as a multiple of the blank app's, gzipped.
// The column "before" holds the figures of the build before the web load was
// made lighter (recorded then; that build no longer exists in the source).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import globalSetup from '../e2e/support/globalSetup';
import globalTeardown from '../e2e/support/globalTeardown';
import { launchBrowser } from '../e2e/support/browser';
import { E2E_SERVICE_PORT_1, E2E_SERVICE_PORT_2, E2E_WEB_DIR } from '../e2e/support/env';
import { buildWeb, expoEnv } from '../scripts/build-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const ROOT = path.resolve(__dirname, '..');

/**
 * The build before the lighter web load, measured the same way (bytes); its
 * file server sent everything uncompressed, so on the wire is unpacked.
 */
const BEFORE: Figures = {
  mainRaw: 1920399,
  mainGzip: 527128,
  mainBrotli: 459506,
  files: 8,
  unpacked: 2876 * 1024,
  wire: 2876 * 1024,
  largestFont: 162 * 1024,
  largestFontShipped: 1307660,
};

interface Figures {
  mainRaw: number;
  mainGzip: number;
  mainBrotli: number;
  files: number;
  unpacked: number;
  wire: number;
  largestFont: number;
  /** The largest font file in the build (fetched once a screen draws its icons). */
  largestFontShipped: number;
}

function ensureAppBuild() {
  if (process.env.BENCH_BUILD !== '1' && existsSync(path.join(E2E_WEB_DIR, 'index.html'))) return;
  buildWeb(E2E_WEB_DIR, {
    EXPO_PUBLIC_SERVER_HOST: '127.0.0.1',
    EXPO_PUBLIC_SERVER1_PORT: String(E2E_SERVICE_PORT_1),
    EXPO_PUBLIC_SERVER2_PORT: String(E2E_SERVICE_PORT_2),
    EXPO_PUBLIC_SERVER2_SCRIPT_PORT: String(E2E_SERVICE_PORT_1),
  });
}

/** A blank app (one view, one text) on this project's installed packages, exported for the web. */
function buildBlankApp(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-blank-app-'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }));
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Blank app</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const cache = path.join(dir, 'tmp');
  mkdirSync(cache);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...expoEnv, TMPDIR: cache },
  });
  if (r.status !== 0) throw new Error(`blank app build failed (exit ${r.status})`);
  return path.join(dir, 'dist');
}

/** The scripts index.html loads first, with their sizes as built, gzipped and brotli-compressed. */
function mainBundle(dist: string) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const src of scripts) {
    const body = readFileSync(path.join(dist, src.replace(/^\//, '')));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }).length;
  }
  return { mainRaw: raw, mainGzip: gzip, mainBrotli: brotli };
}

/** The size of the largest font file anywhere in the build. */
function largestFontIn(dir: string): number {
  let largest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) largest = Math.max(largest, largestFontIn(full));
    else if (/\.(ttf|otf|woff2?)$/i.test(entry.name)) largest = Math.max(largest, statSync(full).size);
  }
  return largest;
}

/** Files fetched in Chromium until `ready` is on the page. */
async function firstLoad(browser: Browser, url: string, ready: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 13.7563, longitude: 100.5018, accuracy: 4 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const seen: Promise<{ wire: number; unpacked: number; font: boolean }>[] = [];
  page.on('requestfinished', (request) => {
    seen.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
        const type = response?.headers()['content-type'] ?? '';
        return { wire: sizes.responseBodySize, unpacked: body.length, font: type.startsWith('font/') ? true : /\.(ttf|otf|woff2?)$/.test(request.url()) };
      })(),
    );
  });
  await page.goto(url);
  await page.locator(ready).first().waitFor({ timeout: 60000 });
  const files = await Promise.all(seen);
  await context.close();
  return {
    files: files.length,
    unpacked: files.reduce((n, f) => n + f.unpacked, 0),
    wire: files.reduce((n, f) => n + f.wire, 0),
    largestFont: Math.max(0, ...files.filter((f) => f.font).map((f) => f.unpacked)),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  ensureAppBuild();
  const blankDist = buildBlankApp();
  await globalSetup();
  const blankServer = await serveWeb({ dir: blankDist, host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  try {
    const app: Figures = {
      ...mainBundle(E2E_WEB_DIR),
      ...(await firstLoad(browser, process.env.E2E_APP_URL!, '[data-testid="screen-CheckStatus"]')),
      largestFontShipped: largestFontIn(E2E_WEB_DIR),
    };
    const blank: Figures = { ...mainBundle(blankDist), ...(await firstLoad(browser, blankServer.url, 'text=Blank app')), largestFontShipped: largestFontIn(blankDist) };
    const rows: [string, (f: Figures) => string][] = [
      ['main bundle, as built', (f) => kb(f.mainRaw)],
      ['main bundle, gzip', (f) => kb(f.mainGzip)],
      ['main bundle, brotli', (f) => kb(f.mainBrotli)],
      ['main bundle gzip / blank app', (f) => `${(f.mainGzip / blank.mainGzip).toFixed(2)} x`],
      ['files before the first screen', (f) => String(f.files)],
      ['  their bytes unpacked', (f) => kb(f.unpacked)],
      ['  their bytes on the wire', (f) => kb(f.wire)],
      ['largest font fetched before it', (f) => kb(f.largestFont)],
      ['largest font in the build', (f) => kb(f.largestFontShipped)],
    ];
    const cols = ['', 'before', 'app now', 'blank app'];
    const table = rows.map(([label, cell]) => [label, cell(BEFORE), cell(app), cell(blank)]);
    const widths = cols.map((c, i) => Math.max(c.length, ...table.map((r) => r[i].length)));
    const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(cols));
    for (const r of table) console.log(line(r));
    console.log(`\nmain bundle goal: at most 3 x the blank app gzipped = ${kb(3 * blank.mainGzip)}; now ${kb(app.mainGzip)}`);
  } finally {
    await browser.close();
    await blankServer.close();
    await globalTeardown();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
