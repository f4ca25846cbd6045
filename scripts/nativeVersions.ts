// Checks that every native module the phone builds link is the version the
// Expo SDK bundles (expo/bundledNativeModules.json). npm may hoist another
// major of a module to the top of node_modules (a peer of some other package),
// and autolinking links whatever sits there: a module of another SDK fails the
// Android build or is missing from the iOS app.
// Run: npx tsx scripts/nativeVersions.ts (the unit tests run it too).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export interface LinkedModule {
  name: string;
  version: string;
  platform: 'android' | 'ios';
}

type Version = [number, number, number];

function parse(version: string): Version | null {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(String(version).trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether `version` lies in a range of the forms the SDK's list uses: "~1.2.3", "^1.2.3", "1.2.3", ">=1.2.3". */
export function inRange(version: string, range: string): boolean {
  const v = parse(version);
  const m = /^(~|\^|>=)?\s*(\d+\.\d+\.\d+)$/.exec(String(range).trim());
  const r = m ? parse(m[2]) : null;
  if (!v || !m || !r) return false;
  const cmp = compare(v, r);
  switch (m[1]) {
    case '~':
      return cmp >= 0 && v[0] === r[0] && v[1] === r[1];
    case '^':
      return cmp >= 0 && (r[0] > 0 ? v[0] === r[0] : v[0] === 0 && v[1] === r[1]);
    case '>=':
      return cmp >= 0;
    default:
      return cmp === 0;
  }
}

export interface CheckOptions {
  /** expo/bundledNativeModules.json */
  bundled: Record<string, string>;
  /** the installed expo version */
  sdkVersion: string;
  /** modules pinned off the SDK's version on purpose (package.json expo.install.exclude) */
  excluded?: string[];
}

/**
 * What is wrong with the linked modules: a module the SDK lists must lie in
 * its range; an Expo module it does not list (one of the SDK's own, such as
 * expo-json-utils) must carry the SDK's major version; expo is the SDK itself.
 */
export function checkModules(linked: LinkedModule[], { bundled, sdkVersion, excluded = [] }: CheckOptions): string[] {
  const sdkMajor = parse(sdkVersion)?.[0];
  const problems: string[] = [];
  for (const m of linked) {
    if (excluded.includes(m.name) || m.name === 'expo') continue;
    const want = bundled[m.name];
    if (want !== undefined) {
      if (!inRange(m.version, want)) problems.push(`${m.name} ${m.version} (${m.platform}): the SDK bundles ${want}`);
    } else if (/^(@expo\/|expo-|unimodules-)/.test(m.name) && parse(m.version)?.[0] !== sdkMajor) {
      problems.push(`${m.name} ${m.version} (${m.platform}): not of SDK ${sdkMajor}`);
    }
  }
  return problems;
}

function autolinking(root: string, args: string[]): Record<string, unknown> {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [root] });
  const out = execFileSync(process.execPath, [bin, ...args], { cwd: root, maxBuffer: 32 * 1024 * 1024 });
  return JSON.parse(out.toString()) as Record<string, unknown>;
}

/** Every native module autolinking resolves for Android and iOS, with the version of the copy it links. */
export function linkedModules(root = ROOT): LinkedModule[] {
  const linked: LinkedModule[] = [];
  for (const [platform, expoPlatform] of [
    ['android', 'android'],
    ['ios', 'apple'],
  ] as const) {
    const expo = autolinking(root, ['resolve', '--platform', expoPlatform, '--json']) as {
      modules: { packageName: string; packageVersion: string }[];
    };
    for (const m of expo.modules) linked.push({ name: m.packageName, version: m.packageVersion, platform });
    const rn = autolinking(root, ['react-native-config', '--platform', platform, '--json']) as {
      dependencies?: Record<string, { root: string }>;
    };
    for (const [name, dep] of Object.entries(rn.dependencies ?? {})) {
      const pkg = JSON.parse(fs.readFileSync(path.join(dep.root, 'package.json'), 'utf8')) as { version: string };
      linked.push({ name, version: pkg.version, platform });
    }
  }
  return linked;
}

export function checkProject(root = ROOT): { linked: LinkedModule[]; problems: string[] } {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { expo?: { install?: { exclude?: string[] } } };
  const resolve = (p: string) => require.resolve(p, { paths: [root] });
  const bundled = JSON.parse(fs.readFileSync(resolve('expo/bundledNativeModules.json'), 'utf8')) as Record<string, string>;
  const sdkVersion = (JSON.parse(fs.readFileSync(resolve('expo/package.json'), 'utf8')) as { version: string }).version;
  const linked = linkedModules(root);
  return { linked, problems: checkModules(linked, { bundled, sdkVersion, excluded: pkg.expo?.install?.exclude ?? [] }) };
}

if (require.main === module) {
  const { linked, problems } = checkProject();
  if (problems.length) {
    console.error(`Native modules of another version than the SDK bundles:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`${linked.length} linked native modules (Android and iOS) have the SDK's versions.`);
}
