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

export function buildWeb(outDir = 'dist', extraEnv = {}) {
  // Build settings are inlined into the bundle, and Metro's cache does not
  // notice when they change: every build starts from a cleared cache of its
  // own (one folder per output folder, so two builds never share one).
  const cacheDir = path.join(os.tmpdir(), `orvan-metro-${path.basename(path.resolve(outDir))}`);
  mkdirSync(cacheDir, { recursive: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    stdio: 'inherit',
    env: { ...process.env, ...expoEnv, ...extraEnv, TMPDIR: cacheDir },
  });
  if (r.status !== 0) throw new Error(`web build failed (exit ${r.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb(process.argv[2] ?? 'dist');
}
