/*
 * Starts the trial service on a database file in a new temporary directory, then the web server,
 * and hands their addresses to the tests through process.env and their handles to globalTeardown
 * through globalThis.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveWeb } from '../../scripts/serve-web.mjs';
import { startTrialService } from '../../trial/server';
import { E2E_HOST, E2E_SERVICE_PORT_1, E2E_SERVICE_PORT_2, E2E_WEB_DIR } from './env';

export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvan-e2e-'));
  const trial = await startTrialService({
    host: E2E_HOST,
    servicePorts: [E2E_SERVICE_PORT_1, E2E_SERVICE_PORT_2],
    dbFile: path.join(dataDir, 'trial.sqlite3'),
    // The feed signs with the run's throwaway key, which the test build trusts.
    updates: process.env.E2E_UPDATE_KEY_FILE ? { keyFile: process.env.E2E_UPDATE_KEY_FILE } : {},
  });
  // Port 0 asks the system for a free port, so the app's address is known only afterwards, from
  // web.url.
  const web = await serveWeb({ dir: E2E_WEB_DIR, host: E2E_HOST, port: 0 });
  process.env.E2E_APP_URL = web.url;
  process.env.E2E_SERVICE_URL = `http://${E2E_HOST}:${E2E_SERVICE_PORT_1}`;
  process.env.E2E_SERVICE_URL_2 = `http://${E2E_HOST}:${E2E_SERVICE_PORT_2}`;
  (globalThis as Record<string, unknown>).__ORVAN_E2E__ = { trial, web };
}
