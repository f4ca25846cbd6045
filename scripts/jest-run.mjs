// Runs Jest with a JSON report and hands back its totals.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The totals come from a report file in a fresh temporary folder, since Jest's own output goes
 * straight to the terminal; entries in `env` override inherited ones.
 */
export function runJest(args, env = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-jest-'));
  const out = path.join(dir, 'report.json');
  const r = spawnSync('npx', ['jest', ...args, '--json', '--outputFile', out], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests;
    // A suite that crashes before its tests run adds no failed test: 0 failed tests and 2 such
    // suites give 2.
    failed = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
    skipped = report.numPendingTests + (report.numTodoTests ?? 0);
  } catch {
    failed = 1; // no report: Jest itself failed
  }
  rmSync(dir, { recursive: true, force: true });
  // A nonzero or null exit status with no failure counted still shows as 1 failed.
  if (r.status !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped, ok: r.status === 0 && failed === 0 };
}
