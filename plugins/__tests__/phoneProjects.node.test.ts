/**
 * The native projects that `expo prebuild` makes from this app, for three kinds
 * of build settings: the defaults (plain HTTP to an IP address), a named
 * plain-HTTP host, and HTTPS everywhere. The projects are generated once, into
 * temporary folders, and read like a reviewer would read them.
 */
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import withPlainHttp from '../plainHttp';

/**
 * The promise rejects when the child exits with an error, so a failed prebuild fails `beforeAll`
 * instead of leaving half a project to be read.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');
/** What prebuild reads of the app. */
const INPUTS = ['app.json', 'app.config.js', 'package.json', 'plugins', 'src/utils/settingsDefaults.json', 'assets', 'certs'];

/**
 * What the tests read of one generated project, held as text so that they need not go back to the
 * disk. A null `nsc` or `debugNsc` means that the file was not generated, which some tests demand.
 * `root` stays on disk for the picture checks until `afterAll` removes it.
 */
interface Generated {
  manifest: string;
  debugManifest: string;
  nsc: string | null;
  debugNsc: string | null;
  infoPlist: Record<string, unknown>;
  root: string;
}

/**
 * Each key is the label of a case, part of its temporary folder's name and its index in
 * `generated`; the tests look up all three by these exact words. The values are the only
 * EXPO_PUBLIC_ settings that the child process sees.
 */
const CASES: Record<string, Record<string, string>> = {
  defaults: {},
  'named host': { EXPO_PUBLIC_SERVER_HOST: 'crew.water.example' },
  https: {
    EXPO_PUBLIC_SERVER_SCHEME: 'https',
    EXPO_PUBLIC_SERVER_HOST: 'crew.water.example',
    EXPO_PUBLIC_UPDATE_FEED_URL: 'https://updates.water.example/manifest',
  },
};

/**
 * Settings with this prefix in the shell that runs the tests are dropped, or a developer's own
 * server address would change what the defaults case generates.
 */
const SETTINGS = /^EXPO_PUBLIC_/;

/**
 * For files whose absence is a valid result. The manifests are read directly instead, so that a
 * missing one throws.
 */
function readOrNull(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/**
 * Builds a small copy of the app in a folder of its own, runs prebuild there and reads the results
 * back. The repository's own android and ios folders are not touched, and several cases can run
 * side by side because they share no output folder.
 */
async function generate(name: string, settings: Record<string, string>): Promise<Generated> {
  // Characters outside letters, digits and underscore become hyphens: "named host" gives
  // `orvan-prebuild-named-host-` plus the random ending that mkdtemp adds.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `orvan-prebuild-${name.replace(/\W/g, '-')}-`));
  // The relative layout is kept because the copied plugin requires
  // `../src/utils/settingsDefaults.json` from its own folder.
  for (const input of INPUTS) fs.cpSync(path.join(ROOT, input), path.join(root, input), { recursive: true });
  // A link is enough, since `--no-install` below keeps prebuild from installing packages, and it
  // spares a copy of the whole folder for each case.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !SETTINGS.test(k)) env[k] = v;
  // The case's settings are assigned last and so win over everything inherited. The other values
  // keep the command from asking questions or depending on the network.
  Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' }, settings);
  // Runs the repository's Expo command with the same Node binary as the tests. Node ends a child
  // whose output exceeds `maxBuffer`, so the limit is raised to 16 MiB for prebuild's log.
  await run(process.execPath, [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--clean'], {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    maxBuffer: 16 * 1024 * 1024,
  });
  const app = path.join(root, 'android', 'app', 'src');
  // The folder under ios is named after the app, so it is found by its Info.plist and not by a
  // name fixed here.
  const iosFolder = fs.readdirSync(path.join(root, 'ios')).find((f) => fs.existsSync(path.join(root, 'ios', f, 'Info.plist')));
  if (!iosFolder) throw new Error('no Info.plist generated');
  return {
    root,
    manifest: fs.readFileSync(path.join(app, 'main', 'AndroidManifest.xml'), 'utf8'),
    debugManifest: fs.readFileSync(path.join(app, 'debug', 'AndroidManifest.xml'), 'utf8'),
    nsc: readOrNull(path.join(app, 'main', 'res', 'xml', 'network_security_config.xml')),
    debugNsc: readOrNull(path.join(app, 'debug', 'res', 'xml', 'network_security_config.xml')),
    infoPlist: plist.parse(fs.readFileSync(path.join(root, 'ios', iosFolder, 'Info.plist'), 'utf8')) as Record<string, unknown>,
  };
}

/**
 * Filled by `beforeAll`, hence empty while Jest collects the tests. Read it inside an `it`
 * callback, not in the body of a `describe` or in a table of cases.
 */
const generated: Record<string, Generated> = {};

// The cases run in parallel. `Promise.all` keeps the order of its input, so `results[i]` belongs
// to `names[i]`. The four-minute limit replaces Jest's default of five seconds, far too short for
// a prebuild.
beforeAll(async () => {
  const names = Object.keys(CASES);
  const results = await Promise.all(names.map((n) => generate(n, CASES[n])));
  names.forEach((n, i) => (generated[n] = results[i]));
}, 240_000);

afterAll(() => {
  // Removing a folder deletes the node_modules link in it, not the packages that the link points
  // to.
  for (const g of Object.values(generated)) fs.rmSync(g.root, { recursive: true, force: true });
});

/**
 * Returns only the opening tag, so that an attribute check cannot be met by text elsewhere in the
 * manifest. The match ends at the first `>`, which therefore must not occur inside an attribute
 * value.
 */
function applicationTag(manifest: string): string {
  const m = /<application\b[^>]*>/.exec(manifest);
  if (!m) throw new Error('no <application> in the manifest');
  return m[0];
}

/**
 * Finds only elements whose first attribute is `android:name`, in the order of the manifest.
 */
function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Turns each domain element into one comparable string: `<domain
 * includeSubdomains="false">a.example</domain>` becomes "a.example subdomains=false". The pattern
 * follows the exact form that `networkSecurityConfig` in the plugin writes.
 */
function nscDomains(nsc: string): string[] {
  return [...nsc.matchAll(/<domain includeSubdomains="(true|false)">([^<]+)<\/domain>/g)].map((m) => `${m[2]} subdomains=${m[1]}`);
}

/**
 * Gives undefined both when there is no App Transport Security entry and when the entry holds no
 * exceptions.
 */
function exceptionDomains(info: Record<string, unknown>): Record<string, unknown> | undefined {
  return (info.NSAppTransportSecurity as { NSExceptionDomains?: Record<string, unknown> } | undefined)?.NSExceptionDomains;
}

describe('plain HTTP in the generated projects', () => {
  it('defaults (http://127.0.0.1): Android allows cleartext through the application flag, iOS lets the IP address through', () => {
    const g = generated.defaults;
    const app = applicationTag(g.manifest);
    expect(app).toContain('android:usesCleartextTraffic="true"');
    // The two attributes must not appear together: from Android 7 on, the flag is ignored when a
    // network security configuration is present.
    expect(app).not.toContain('android:networkSecurityConfig');
    expect(g.nsc).toBeNull();
    // The exact comparison also proves that no `NSExceptionDomains` key was added, not even an
    // empty one.
    expect(g.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
  });

  it('a named plain-HTTP host: a network security configuration naming exactly that host, and an ATS exception for it', () => {
    const g = generated['named host'];
    const app = applicationTag(g.manifest);
    expect(app).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(app).not.toContain('usesCleartextTraffic');
    expect(g.nsc).not.toBeNull();
    expect(g.nsc).toContain('<domain-config cleartextTrafficPermitted="true">');
    // A base-config in the main file would open plain HTTP to every host in release builds as
    // well.
    expect(g.nsc).not.toContain('base-config');
    // the tile services stay HTTPS by default, so only the servers' host is named
    expect(nscDomains(g.nsc as string)).toEqual(['crew.water.example subdomains=false']);
    // debug builds still reach the development server on the computer
    expect(g.debugNsc).toContain('<base-config cleartextTrafficPermitted="true" />');
    // Both servers take this host, yet it appears once, because the plugin collects hosts in a map
    // keyed by name.
    expect(exceptionDomains(g.infoPlist)).toEqual({
      'crew.water.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    });
    expect(g.infoPlist.NSAppTransportSecurity).toMatchObject({ NSAllowsArbitraryLoads: false });
  });

  it('HTTPS everywhere: no cleartext anywhere', () => {
    const g = generated.https;
    const app = applicationTag(g.manifest);
    expect(app).not.toContain('usesCleartextTraffic');
    expect(app).not.toContain('networkSecurityConfig');
    expect(g.nsc).toBeNull();
    // The debug file is written only together with the main one; in all other cases the plugin
    // deletes both.
    expect(g.debugNsc).toBeNull();
    expect(exceptionDomains(g.infoPlist)).toBeUndefined();
  });
});

// Repeated for every case, since permissions and purpose strings must not depend on the server
// addresses. Only the names are used here; the projects do not exist yet when this line runs.
describe.each(Object.keys(CASES))('the position report and the purpose strings (%s)', (name) => {
  it('Android: location and a location foreground service, no "all the time" location', () => {
    const p = permissions(generated[name].manifest);
    expect(p).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
      ]),
    );
    // Needs its own check, because `arrayContaining` above accepts additional permissions.
    expect(p).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(generated[name].manifest).toContain('android:name="expo.modules.location.foreground_service_icon"');
  });

  it('iOS: the background location mode and purpose strings that say why; none for Face ID or motion', () => {
    const info = generated[name].infoPlist;
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining(['location']));
    expect(info.NSCameraUsageDescription).toBe('Orvan uses the camera to photograph the leak and the repair.');
    expect(info.NSLocationWhenInUseUsageDescription).toBe(
      'Orvan uses your location to report your position to the dispatcher while you hold a job.',
    );
    // iOS 11 and later read the first key, older systems the second, so both have to carry the
    // explanation.
    for (const key of ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription']) {
      expect(info[key]).toMatch(/^Orvan uses your location to report your position to the dispatcher while you hold a job, also while/);
    }
    expect(info.NSPhotoLibraryUsageDescription).toMatch(/^Orvan opens your photos/);
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
    expect(info).not.toHaveProperty('NSMotionUsageDescription');
    // Catches the stock text that Expo's modules fill in when the app configuration gives no
    // wording of its own, also for keys not listed above.
    for (const [key, value] of Object.entries(info)) {
      if (key.endsWith('UsageDescription')) expect(String(value)).not.toMatch(/^Allow \$\(PRODUCT_NAME\)/);
    }
  });
});

describe('icon and launch screen', () => {
  it('come from the app\'s own pictures', () => {
    const res = path.join(generated.defaults.root, 'android', 'app', 'src', 'main', 'res');
    for (const f of ['mipmap-xxhdpi/ic_launcher.webp', 'mipmap-xxhdpi/ic_launcher_foreground.webp', 'drawable-xxhdpi/splashscreen_logo.png', 'drawable-xxhdpi/location_foreground_service_icon.png']) {
      expect(fs.existsSync(path.join(res, f))).toBe(true);
    }
    const iconSet = path.join(generated.defaults.root, 'ios');
    // The recursive listing gives paths relative to ios, so the asset catalogue is found whatever
    // the app's folder is called.
    const appIcon = fs
      .readdirSync(iconSet, { recursive: true })
      .map(String)
      .filter((f) => f.includes('AppIcon.appiconset') && f.endsWith('.png'));
    expect(appIcon.length).toBeGreaterThan(0);
  });
});

describe('plain-HTTP hosts from the build settings', () => {
  const { plainHttpHosts } = withPlainHttp;
  it.each([
    ['the defaults', {}, [], ['127.0.0.1']],
    ['https servers, the default tiles', { EXPO_PUBLIC_SERVER_SCHEME: 'https' }, [], []],
    ['one host for both servers', { EXPO_PUBLIC_SERVER_HOST: 'Crew.Water.Example' }, ['crew.water.example'], []],
    [
      'two servers, an IPv6 feed and plain-HTTP tiles with a subdomain placeholder',
      {
        EXPO_PUBLIC_SERVER1_HOST: 'a.example',
        EXPO_PUBLIC_SERVER2_HOST: '10.0.0.7',
        EXPO_PUBLIC_UPDATE_FEED_URL: 'http://[::1]:9000/updates',
        EXPO_PUBLIC_ROAD_TILES_URL: 'http://{s}.tiles.example/{z}/{x}/{y}.png',
        EXPO_PUBLIC_SATELLITE_TILES_URL: 'HTTP://user@sat.example:8080/{z}/{y}/{x}',
      },
      ['a.example', 'sat.example', 'tiles.example (subdomains)'],
      ['10.0.0.7', '::1'],
    ],
  ])('%s', (_name, env, named, ip) => {
    const hosts = plainHttpHosts(env as Record<string, string>);
    expect(hosts.named.map((d) => (d.subdomains ? `${d.host} (subdomains)` : d.host))).toEqual(named);
    expect(hosts.ip).toEqual(ip);
  });

  it('stops the build on a host that would change the files it is written into', () => {
    // The quote and angle brackets fail the host name pattern. The error comes while the hosts are
    // derived, before the plugin writes any file.
    expect(() => plainHttpHosts({ EXPO_PUBLIC_SERVER_HOST: 'evil"><domain>x' })).toThrow(/not a host name/);
  });
});
