// Runs the trial service from the command line: `npm run trial`.
//
// Settings (environment):
//   TRIAL_HOST      address to listen on (default 127.0.0.1)
//   TRIAL_PORT_1    port of server choice 1: service, scripts and map server (default 8081)
//   TRIAL_PORT_2    port of server choice 2's service and map server (default 3000)
//   TRIAL_DB        SQLite file (default trial/.data/trial.sqlite3)
//   TRIAL_PASSWORD  sign-in password of every demo user (default crew-trial-2024)
//   TRIAL_RESET     "1" puts the demo data back at start
//   TRIAL_QUIET     "1" leaves out the request lines
//   TRIAL_PUBLIC_URL  the address phones reach the service at (for picture and update
//                   feed addresses, e.g. behind an HTTPS proxy); default the address it listens on
//   TRIAL_REQUEST_TIMEOUT_S  seconds a request may take, body included (default 600: a large
//                   upload over a slow mobile link); past it the answer is 408
//   TRIAL_HEADERS_TIMEOUT_S  seconds a request may take to send its headers (default 20)
//   TRIAL_MAP_WORKERS  threads that draw maps and tiles and read pictures (default: cores - 1, 1 to 4)

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { PAGE_PATH } from './page';
import { USERS } from './seed';
import { DEFAULT_PORTS, DEFAULT_TIMEOUTS, DEFAULT_TRIAL_PASSWORD, startTrialService } from './server';

function seconds(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number of seconds from 1, not "${text}"`);
  return Number(text) * 1000;
}

function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return n;
}

/** TRIAL_BODY_LIMIT_MB: the largest request body taken, in megabytes (default 400). */
function bodyLimit(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const mb = Number(text);
  if (!Number.isFinite(mb) || mb <= 0) throw new Error(`TRIAL_BODY_LIMIT_MB must be a positive number of megabytes, not "${text}"`);
  return Math.round(mb * 1024 * 1024);
}

function workers(text: string): number {
  if (!/^\d{1,2}$/.test(text)) throw new Error(`TRIAL_MAP_WORKERS must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const env = process.env;
  const dbFile = env.TRIAL_DB || path.join(__dirname, '.data', 'trial.sqlite3');
  if (dbFile !== ':memory:') mkdirSync(path.dirname(dbFile), { recursive: true });
  const passwordFromSetting = env.TRIAL_PASSWORD !== undefined && env.TRIAL_PASSWORD !== '';
  const quiet = env.TRIAL_QUIET === '1';
  const handle = await startTrialService({
    host: env.TRIAL_HOST || '127.0.0.1',
    servicePorts: [port('TRIAL_PORT_1', env.TRIAL_PORT_1, DEFAULT_PORTS[0]), port('TRIAL_PORT_2', env.TRIAL_PORT_2, DEFAULT_PORTS[1])],
    dbFile,
    password: passwordFromSetting ? env.TRIAL_PASSWORD : DEFAULT_TRIAL_PASSWORD,
    publicUrl: env.TRIAL_PUBLIC_URL || undefined,
    bodyLimitBytes: bodyLimit(env.TRIAL_BODY_LIMIT_MB),
    timeouts: {
      requestMs: seconds('TRIAL_REQUEST_TIMEOUT_S', env.TRIAL_REQUEST_TIMEOUT_S) ?? DEFAULT_TIMEOUTS.requestMs,
      headersMs: seconds('TRIAL_HEADERS_TIMEOUT_S', env.TRIAL_HEADERS_TIMEOUT_S) ?? DEFAULT_TIMEOUTS.headersMs,
    },
    mapWorkers: env.TRIAL_MAP_WORKERS ? workers(env.TRIAL_MAP_WORKERS) : undefined,
    log: quiet ? undefined : (line) => console.log(`[trial] ${line}`),
  });
  if (env.TRIAL_RESET === '1') handle.reset();

  const { serverChoice1: one, serverChoice2: two, registration } = handle.addresses;
  const lines = [
    'Trial service is running.',
    `  server choice 1: service ${one.service}, scripts ${one.script}, map server ${one.geoserver}`,
    `  server choice 2: service ${two.service}, scripts ${two.script}, map server ${two.geoserver}`,
    `  device registration: ${registration}`,
    `  jobs and received uploads: ${handle.urls[0]}${PAGE_PATH} (open it on this machine)`,
    `  database: ${dbFile}`,
    `  demo sign-in: user ${USERS.map((u) => u.username).join(', ')}; password ${
      passwordFromSetting ? 'from TRIAL_PASSWORD' : `"${DEFAULT_TRIAL_PASSWORD}" (trial default; set TRIAL_PASSWORD to change it)`
    }`,
    '  a phone not seen before is registered at its first sign-in.',
  ];
  console.log(lines.join('\n'));

  const shutdown = () => {
    handle.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  console.error(`Trial service could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
