// npm start: builds the web app, starts the trial service and serves the app
// on loopback, then prints where everything is. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { buildWeb } from './build-web.mjs';
import { serveWeb } from './serve-web.mjs';

const host = process.env.TRIAL_HOST ?? '127.0.0.1';
const port1 = process.env.TRIAL_PORT_1 ?? '8081';
const port2 = process.env.TRIAL_PORT_2 ?? '3000';
const webPort = Number(process.env.WEB_PORT ?? 19006);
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

console.log('Building the web app ...');
buildWeb('dist', buildEnv);

const trial = spawn('npx', ['tsx', 'trial/cli.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TRIAL_HOST: host, TRIAL_PORT_1: port1, TRIAL_PORT_2: port2 },
});
trial.on('exit', (code) => {
  console.error(`trial service stopped (exit ${code})`);
  process.exit(code ?? 1);
});

const web = await serveWeb({ dir: 'dist', host, port: webPort });
console.log(`\nThe app:           ${web.url}`);
console.log(`Trial service:     ${trialBase} (server "LUMAR") and http://${host}:${port2} (server "Pellion Dev")`);
console.log(`What arrived:      ${trialBase}/__trial/ (jobs and their states, received uploads with their pictures)`);
console.log('Stop with Ctrl-C.\n');

function stop() {
  trial.kill('SIGTERM');
  void web.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
