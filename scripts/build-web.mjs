// Exports the web build: node scripts/build-web.mjs [outDir]. Build settings
// (EXPO_PUBLIC_*) come from the environment.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const expoEnv = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
};

/**
 * Exports the build of one platform ("web", "android" or "ios") into outDir.
 * Build settings are inlined into the bundle, and Metro's cache does not
 * notice when they change: every build starts from a cleared cache of its
 * own (one folder per output folder, so two builds never share one).
 */
export function buildExport(platform, outDir, extraEnv = {}) {
  const cacheDir = path.join(os.tmpdir(), `orvan-metro-${path.basename(path.resolve(outDir))}`);
  mkdirSync(cacheDir, { recursive: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    stdio: 'inherit',
    // The build's own time: the browser build takes no update made before it.
    env: { EXPO_PUBLIC_BUILD_CREATED_AT: new Date().toISOString(), ...process.env, ...expoEnv, ...extraEnv, TMPDIR: cacheDir },
  });
  if (r.status !== 0) throw new Error(`${platform} build failed (exit ${r.status})`);
}

export function buildWeb(outDir = 'dist', extraEnv = {}) {
  buildExport('web', outDir, extraEnv);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb(process.argv[2] ?? 'dist');
}
