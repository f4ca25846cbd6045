// npm run bench: runs every benchmark in bench/ (bench/*.bench.ts) one after
// another. Each prints its figures beside a baseline measured in the same run;
// none fails on a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { servicePorts } from './free-ports.mjs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
// The web benchmark runs its own build and trial service, on ports of its own
// (given ones or free ones) so that it never meets a test run; the build is made fresh, since the ports
// are baked into it.
const env = {
  E2E_WEB_DIR: 'dist-bench',
  BENCH_BUILD: '1',
  ...process.env,
  ...servicePorts(),
};
let failed = 0;
for (const f of files) {
  console.log(`\n### bench/${f}`);
  const r = spawnSync('npx', ['tsx', '--expose-gc', `bench/${f}`], { stdio: 'inherit', env });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
