/**
 * Reads the addresses that globalSetup puts into the environment; a missing app address throws.
 */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the end-to-end suite through scripts/e2e.mjs');
  return url;
}

export function serviceUrl(): string {
  return process.env.E2E_SERVICE_URL as string;
}
