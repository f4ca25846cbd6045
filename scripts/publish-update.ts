// Publishes newer builds to the trial update feed:
//
//   npx tsx scripts/publish-update.ts [--platform android,ios,web] [--build-dir <dir>]
//                                     [--feed-dir <dir>] [--runtime-version <v>]
//
// --platform names the platforms to publish, several at once (default all
// three). For each it exports that platform's build into dist-update-<platform>/
// with the build settings (EXPO_PUBLIC_*) of the environment, which must be
// those of the app that is to receive it: a phone build is its Hermes bundle
// and assets (described by metadata.json), a web build its whole site.
// --build-dir takes an export made before instead (one platform only).
//
// The feed directory is by default the one of `npm run trial` (trial/.data/updates,
// or "updates" beside TRIAL_DB). The feed (trial/updates) signs each manifest with
// keys/private-key.pem when an app asks; an app installs the update only if it
// was built to trust that key (scripts/make-update-keys.mjs).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { updatesDirFor } from '../trial/updates/feed';
import { platformsOf, publishExport } from '../trial/updates/store';
import { buildExport } from './build-web.mjs';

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
  const platforms = platformsOf(arg('--platform'));
  const givenBuild = arg('--build-dir');
  if (givenBuild && platforms.length !== 1) throw new Error('--build-dir goes with one --platform');
  if (!existsSync(path.join(ROOT, 'keys', 'private-key.pem'))) {
    console.warn('keys/private-key.pem is missing: the feed will offer no update until `node scripts/make-update-keys.mjs` has made it.');
  }
  for (const platform of platforms) {
    let buildDir = givenBuild;
    if (!buildDir) {
      buildDir = `dist-update-${platform}`;
      buildExport(platform, buildDir);
    }
    const update = publishExport(platform, path.resolve(buildDir), path.resolve(feedDir), runtimeVersion);
    console.log(`published ${platform} update ${update.id} (runtime ${runtimeVersion}, ${update.assets.length + 1} files) to ${feedDir}`);
  }
}

main();
