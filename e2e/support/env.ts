// Where the end-to-end run's pieces listen. The web build is made with these
// ports baked in (see scripts/e2e.mjs), so they must agree.
export const E2E_HOST = '127.0.0.1';
export const E2E_SERVICE_PORT_1 = Number(process.env.E2E_SERVICE_PORT_1 ?? 28081);
export const E2E_SERVICE_PORT_2 = Number(process.env.E2E_SERVICE_PORT_2 ?? 23000);
export const E2E_WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist-e2e';
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? 'artifacts/e2e';
