// End-to-end suite: finds (or installs) Chromium, exports the web build with
// the test ports baked in, then runs e2e/*.e2e.ts against the trial service.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from './build-web.mjs';
import { ensureChromium } from './chromium.mjs';
import { servicePorts } from './free-ports.mjs';
import { runJest } from './jest-run.mjs';

/**
 * A throwaway update-signing key for this run: the trial feed signs with its
 * private half and the test build trusts its public half, so the update tests
 * never depend on (or touch) the keys of a developer or a utility.
 */
function throwawayUpdateKey() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-e2e-keys-'));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = path.join(dir, 'private-key.pem');
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return { keyFile, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

export function runE2e(extraArgs = []) {
  const chromium = ensureChromium();
  const key = throwawayUpdateKey();
  const webDir = process.env.E2E_WEB_DIR ?? 'dist-e2e';
  const reuse = process.env.E2E_SKIP_BUILD === '1';
  // The service ports are baked into the build: a reused build keeps the
  // ports it was made with, unless they are given; a new build takes the
  // given ports or free ones.
  const portsFile = path.join(webDir, '.service-ports.json');
  const ports = reuse && !process.env.E2E_SERVICE_PORT_1 && existsSync(portsFile) ? JSON.parse(readFileSync(portsFile, 'utf8')) : servicePorts();
  console.log(`end-to-end service ports: ${ports.E2E_SERVICE_PORT_1}, ${ports.E2E_SERVICE_PORT_2}`);
  if (!reuse) {
    buildWeb(webDir, {
      EXPO_PUBLIC_SERVER_HOST: '127.0.0.1',
      EXPO_PUBLIC_SERVER1_PORT: ports.E2E_SERVICE_PORT_1,
      EXPO_PUBLIC_SERVER2_PORT: ports.E2E_SERVICE_PORT_2,
      EXPO_PUBLIC_SERVER2_SCRIPT_PORT: ports.E2E_SERVICE_PORT_1,
      EXPO_PUBLIC_ROAD_TILES_URL: `http://127.0.0.1:${ports.E2E_SERVICE_PORT_1}/__trial/tiles/road/{z}/{x}/{y}.png`,
      EXPO_PUBLIC_SATELLITE_TILES_URL: `http://127.0.0.1:${ports.E2E_SERVICE_PORT_1}/__trial/tiles/satellite/{z}/{x}/{y}.png`,
      EXPO_PUBLIC_UPDATE_FEED_URL: `http://127.0.0.1:${ports.E2E_SERVICE_PORT_1}/updates/manifest`,
      EXPO_PUBLIC_UPDATE_PUBLIC_KEY: key.publicKeyPem,
    });
    writeFileSync(path.join(webDir, '.update-key.pem'), key.publicKeyPem);
    writeFileSync(portsFile, JSON.stringify(ports));
  }
  // A reused build (E2E_SKIP_BUILD) trusts the key it was built with; without
  // that key's private half the update tests fail and say so.
  return runJest(['--config', 'e2e.jest.config.js', ...extraArgs], {
    ...ports,
    E2E_WEB_DIR: webDir,
    CHROMIUM_PATH: chromium,
    E2E_UPDATE_KEY_FILE: reuse ? (process.env.E2E_UPDATE_KEY_FILE ?? '') : key.keyFile,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = runE2e(process.argv.slice(2));
  console.log(`${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`);
  process.exit(r.ok ? 0 : 1);
}
