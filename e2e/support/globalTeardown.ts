/**
 * Closes the web server before the trial service; without stored handles it does nothing.
 */
export default async function globalTeardown() {
  const handles = (globalThis as Record<string, unknown>).__ORVAN_E2E__ as
    | { trial: { stop(): Promise<void> }; web: { close(): Promise<void> } }
    | undefined;
  await handles?.web.close();
  await handles?.trial.stop();
}
