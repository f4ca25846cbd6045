// Exports the web build: node scripts/build-web.mjs [outDir]. Build settings
// (EXPO_PUBLIC_*) come from the environment.
import { spawnSync } from 'node:child_process';

export const expoEnv = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
};

export function buildWeb(outDir = 'dist', extraEnv = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: 'inherit',
    env: { ...process.env, ...expoEnv, ...extraEnv },
  });
  if (r.status !== 0) throw new Error(`web build failed (exit ${r.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb(process.argv[2] ?? 'dist');
}
