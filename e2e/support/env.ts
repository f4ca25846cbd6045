// Where the end-to-end run's pieces listen. The web build is made with these
// ports baked in (see scripts/e2e.mjs), so they must agree.
export const E2E_HOST = '127.0.0.1';
// scripts/e2e.mjs (and the benchmarks) choose them: given ones or free ones.
function port(name: string): number {
  const value = Number(process.env[name]);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} is not set: run the end-to-end suite through scripts/e2e.mjs`);
  return value;
}
export const E2E_SERVICE_PORT_1 = port('E2E_SERVICE_PORT_1');
export const E2E_SERVICE_PORT_2 = port('E2E_SERVICE_PORT_2');
export const E2E_WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist-e2e';
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? 'artifacts/e2e';
