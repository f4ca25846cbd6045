// End-to-end suite: finds (or installs) Chromium, exports the web build with
// the test ports baked in, then runs e2e/*.e2e.ts against the trial service.
import { buildWeb } from './build-web.mjs';
import { ensureChromium } from './chromium.mjs';
import { runJest } from './jest-run.mjs';

export function runE2e(extraArgs = []) {
  const chromium = ensureChromium();
  const ports = { E2E_SERVICE_PORT_1: process.env.E2E_SERVICE_PORT_1 ?? '28081', E2E_SERVICE_PORT_2: process.env.E2E_SERVICE_PORT_2 ?? '23000' };
  const webDir = process.env.E2E_WEB_DIR ?? 'dist-e2e';
  if (process.env.E2E_SKIP_BUILD !== '1') {
    buildWeb(webDir, {
      EXPO_PUBLIC_SERVER_HOST: '127.0.0.1',
      EXPO_PUBLIC_SERVER1_PORT: ports.E2E_SERVICE_PORT_1,
      EXPO_PUBLIC_SERVER2_PORT: ports.E2E_SERVICE_PORT_2,
      EXPO_PUBLIC_SERVER2_SCRIPT_PORT: ports.E2E_SERVICE_PORT_1,
      EXPO_PUBLIC_ROAD_TILES_URL: `http://127.0.0.1:${ports.E2E_SERVICE_PORT_1}/__trial/tiles/road/{z}/{x}/{y}.png`,
      EXPO_PUBLIC_SATELLITE_TILES_URL: `http://127.0.0.1:${ports.E2E_SERVICE_PORT_1}/__trial/tiles/satellite/{z}/{x}/{y}.png`,
      EXPO_PUBLIC_UPDATE_FEED_URL: `http://127.0.0.1:${ports.E2E_SERVICE_PORT_1}/updates/manifest`,
    });
  }
  return runJest(['--config', 'e2e.jest.config.js', ...extraArgs], { ...ports, E2E_WEB_DIR: webDir, CHROMIUM_PATH: chromium });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = runE2e(process.argv.slice(2));
  console.log(`${r.passed} passed, ${r.failed} failed`);
  process.exit(r.ok ? 0 : 1);
}
