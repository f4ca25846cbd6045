// Publishes a newer web build to the trial update feed:
//
//   npx tsx scripts/publish-update.ts [--build-dir <dir>] [--feed-dir <dir>] [--runtime-version <v>]
//
// The feed directory is by default the one of `npm run trial` (trial/.data/updates,
// or "updates" beside TRIAL_DB). Without --build-dir it first exports the web build into dist-update/ with the
// build settings (EXPO_PUBLIC_*) of the environment, which must be those of the
// app that is to receive it. The feed (trial/updates) signs the manifest with
// keys/private-key.pem when an app asks; the app installs the update only if
// it was built to trust that key (scripts/make-update-keys.mjs).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { updatesDirFor } from '../trial/updates/feed';
import { publishWebBuild } from '../trial/updates/store';
import { buildWeb } from './build-web.mjs';

const ROOT = path.resolve(__dirname, '..');
/** The feed of `npm run trial` reads updates beside its database (TRIAL_DB, by default trial/.data/). */
const DEFAULT_FEED_DIR = updatesDirFor(process.env.TRIAL_DB || path.join(ROOT, 'trial', '.data', 'trial.sqlite3'));

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function main() {
  const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { runtimeVersion: string } };
  const runtimeVersion = arg('--runtime-version') ?? String(appJson.expo.runtimeVersion);
  const feedDir = arg('--feed-dir') ?? DEFAULT_FEED_DIR;
  if (!feedDir) throw new Error('an in-memory trial keeps no updates: give --feed-dir');
  let buildDir = arg('--build-dir');
  if (!buildDir) {
    buildDir = 'dist-update';
    buildWeb(buildDir);
  }
  if (!existsSync(path.join(ROOT, 'keys', 'private-key.pem'))) {
    console.warn('keys/private-key.pem is missing: the feed will offer no update until `node scripts/make-update-keys.mjs` has made it.');
  }
  const update = publishWebBuild({ buildDir: path.resolve(buildDir), dir: path.resolve(feedDir), runtimeVersion });
  console.log(`published update ${update.id} (runtime ${runtimeVersion}, ${update.webFiles.length} files) to ${feedDir}`);
}

main();
