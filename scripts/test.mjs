// The whole test run: typecheck, lint, unit and component tests, end-to-end
// tests in Chromium. Ends with one line of totals over every suite.
import { spawnSync } from 'node:child_process';
import { runE2e } from './e2e.mjs';
import { runJest } from './jest-run.mjs';

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps = [];

function step(name, fn) {
  console.log(`\n=== ${name}`);
  let r;
  try {
    r = fn();
  } catch (e) {
    console.error(`${name}: ${e instanceof Error ? e.message : e}`);
    r = { passed: 0, failed: 1, ok: false };
  }
  passed += r.passed;
  failed += r.failed;
  skipped += r.skipped ?? 0;
  if (!r.ok) failedSteps.push(name);
}

/** Runs a command; with `quiet` its output shows only when it fails. */
function command(cmd, args, { quiet = false } = {}) {
  const r = spawnSync(cmd, args, { stdio: quiet && !showLogs ? ['ignore', 'pipe', 'pipe'] : 'inherit', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0 && quiet && !showLogs) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
  }
  return r.status === 0 ? { passed: 1, failed: 0, ok: true } : { passed: 0, failed: 1, ok: false };
}

// Many tests drive failures on purpose (a refused sign-in, a disk error), and
// the app logs those as errors. The run shows one line per test file and the
// failures; TEST_LOGS=1 shows everything the tests and the builds print.
const showLogs = process.env.TEST_LOGS === '1';

const env = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };
Object.assign(process.env, env);

step('typecheck', () => command('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
step('lint', () => command('npx', ['eslint', '--max-warnings=0', '.']));
// The phone builds share the code; bundling them catches a web-only or Node-only import on the native
// path (and, for iOS, in a file only iOS picks). They come first: the update feed's tests publish these
// exports as phone updates, and would otherwise reuse whatever export an earlier run left behind.
// Their source maps tell scripts/__tests__/phoneBundles.node.test.ts which modules each bundle holds.
const phoneExport = (platform) => ['expo', 'export', '--platform', platform, '--output-dir', `dist-${platform}`, '--dump-sourcemap'];
step('android bundle', () => command('npx', phoneExport('android'), { quiet: true }));
step('ios bundle', () => command('npx', phoneExport('ios'), { quiet: true }));
step('unit and component tests', () => runJest(showLogs ? [] : ['--silent']));
step('end-to-end tests', () => runE2e());

console.log(failedSteps.length ? `\nFailed: ${failedSteps.join(', ')}` : '\nAll steps passed.');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 && failedSteps.length === 0 ? 0 : 1);
