// npm start: builds the web app, starts the trial service and serves the app
// on loopback, then prints where everything is. Ctrl-C (or a SIGTERM to this
// process) stops both, the trial service's whole process group included.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { buildWeb } from './build-web.mjs';
import { freePorts } from './free-ports.mjs';
import { serveWeb } from './serve-web.mjs';

const host = process.env.TRIAL_HOST ?? '127.0.0.1';
const webPort = Number(process.env.WEB_PORT ?? 19006);
/** How long the trial service may take to stop before it is killed. */
const STOP_GRACE_MS = 5000;

/** true when nothing listens on host:port just now. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * A trial port: the one given in the environment (0: any free one), else the
 * default, or a free one when the default is taken. The ports are baked into
 * the web build, so they are settled before it is made.
 */
async function trialPort(name, given, fallback, taken) {
  if (given !== undefined && given !== '' && given !== '0') return given;
  if (given !== '0' && !taken.has(fallback) && (await isFree(fallback))) return String(fallback);
  const free = freePorts(taken.size + 1).find((p) => !taken.has(p));
  if (given !== '0') console.log(`Port ${fallback} is taken: ${name} is ${free} instead.`);
  return String(free);
}

const port1 = await trialPort('TRIAL_PORT_1', process.env.TRIAL_PORT_1, 8081, new Set());
const port2 = await trialPort('TRIAL_PORT_2', process.env.TRIAL_PORT_2, 3000, new Set([Number(port1)]));
const trialBase = `http://${host}:${port1}`;

// This machine reaches no outside tile service, so the trial run draws its
// road and satellite tiles from the trial service unless told otherwise.
const buildEnv = {
  EXPO_PUBLIC_SERVER_HOST: host,
  EXPO_PUBLIC_SERVER1_PORT: port1,
  EXPO_PUBLIC_SERVER2_PORT: port2,
  EXPO_PUBLIC_SERVER2_SCRIPT_PORT: port1,
  EXPO_PUBLIC_ROAD_TILES_URL: process.env.EXPO_PUBLIC_ROAD_TILES_URL ?? `${trialBase}/__trial/tiles/road/{z}/{x}/{y}.png`,
  EXPO_PUBLIC_SATELLITE_TILES_URL: process.env.EXPO_PUBLIC_SATELLITE_TILES_URL ?? `${trialBase}/__trial/tiles/satellite/{z}/{x}/{y}.png`,
  EXPO_PUBLIC_UPDATE_FEED_URL: process.env.EXPO_PUBLIC_UPDATE_FEED_URL ?? `${trialBase}/updates/manifest`,
};

if (process.env.START_SKIP_BUILD === '1') {
  console.log('Serving the web app built before (START_SKIP_BUILD=1) ...');
} else {
  console.log('Building the web app ...');
  buildWeb('dist', buildEnv);
}

// The trial service runs in this Node (tsx's loader, no npx in between) in a
// process group of its own, so stopping reaches it and anything it starts.
const trial = spawn(process.execPath, ['--import', 'tsx', 'trial/cli.ts'], {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, TRIAL_HOST: host, TRIAL_PORT_1: port1, TRIAL_PORT_2: port2 },
});
let trialRunning = true;
let stopping = false;

function signalTrial(signal) {
  if (!trialRunning) return;
  try {
    process.kill(-trial.pid, signal);
  } catch {
    // the group has gone already
  }
}

trial.on('exit', (code) => {
  trialRunning = false;
  if (stopping) return;
  console.error(`trial service stopped (exit ${code})`);
  signalTrial('SIGKILL');
  process.exit(code ?? 1);
});
// However this process ends, its trial service does not stay behind.
process.on('exit', () => signalTrial('SIGKILL'));

let web = null;
async function stop() {
  if (stopping) return;
  stopping = true;
  const ended = trialRunning ? new Promise((resolve) => trial.once('exit', resolve)) : Promise.resolve();
  signalTrial('SIGTERM');
  const killer = setTimeout(() => signalTrial('SIGKILL'), STOP_GRACE_MS);
  await Promise.all([ended, web?.close()]);
  clearTimeout(killer);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
process.on('SIGHUP', () => void stop());
// `npm start` runs this script under a shell, and npm hands a SIGTERM to that
// shell, which ends without passing it on: an orphaned start stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop();
}, 250).unref();

web = await serveWeb({ dir: 'dist', host, port: webPort });
console.log(`\nThe app:           ${web.url}`);
console.log(`Trial service:     ${trialBase} (server "LUMAR") and http://${host}:${port2} (server "Pellion Dev")`);
console.log(`What arrived:      ${trialBase}/__trial/ (jobs and their states, received uploads with their pictures)`);
console.log(`Demo data back:    curl -X POST ${trialBase}/__trial/reset`);
console.log('Stop with Ctrl-C.\n');
