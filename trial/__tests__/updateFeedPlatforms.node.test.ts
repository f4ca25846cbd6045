// The update feed serves each platform its own newest update: phone builds as
// exported for Android and iOS (their Hermes bundle launches), web builds as
// a site. Checked with the app's own protocol pieces, as a phone would.
import { generateKeyPairSync } from 'node:crypto';
import { request } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { boundaryOf, parseMultipart, sha256Base64Url, verifySignature, type UpdateManifest } from '../../src/platform/shared/updateProtocol';
import { startTrialService, type TrialHandle } from '../server';
import { platformsOf, publishExport } from '../updates/store';

// The setup may have to run two full app exports, which takes far longer than Jest's default limit
// of a few seconds.
jest.setTimeout(240000);

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * A new key pair for each run: the service signs with the private half, and the tests check with
 * the public half, as a phone holding only that would.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PUBLIC_PEM = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Nothing is ever fetched from this name. Manifests must carry it in their addresses, and local()
 * swaps it for the running service before a download.
 */
const PUBLIC_URL = 'https://updates.orvan.test';

let work: string;
let feedDir: string;
let trial: TrialHandle;
const exportDir: Record<'android' | 'ios', string> = { android: '', ios: '' };
let webDir: string;

/** The phone build exported for `platform`; the test run's own export is used when there is one. */
function phoneExport(platform: 'android' | 'ios'): string {
  const dir = path.join(ROOT, `dist-${platform}`);
  // metadata.json marks a finished export. A folder that has one is reused as it stands, so delete
  // dist-android or dist-ios to have changed app code exported again.
  if (!existsSync(path.join(dir, 'metadata.json'))) {
    const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' },
    });
    // If npx could not be started at all, status is null, which also lands here.
    if (r.status !== 0) throw new Error(`the ${platform} export failed`);
  }
  return dir;
}

/**
 * The script address in the page and the path of the written file have to agree. No metadata.json
 * is written, so a web publish has to work without one, unlike the phone exports.
 */
function smallWebBuild(dir: string): string {
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<html><body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>');
  writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), 'document.title = "web";');
  return dir;
}

/**
 * Reads the bundle path from the export's own metadata.json, which gives the expected bytes
 * independently of anything the feed says.
 */
function launchBundleOf(dir: string, platform: 'android' | 'ios'): Buffer {
  const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
  return readFileSync(path.join(dir, meta.fileMetadata[platform].bundle));
}

/**
 * A function and not a constant, because trial is set only in beforeAll and its port is not known
 * before that.
 */
const manifestUrl = () => `${trial.urls[0]}/updates/manifest`;

/**
 * The caller's headers are spread last, so a test can replace the default accept. Runtime version
 * 1 matches the version that the tests publish under.
 */
async function ask(platform: string, headers: Record<string, string> = {}) {
  return fetch(manifestUrl(), {
    headers: { accept: 'multipart/mixed,application/expo+json,application/json', 'expo-platform': platform, 'expo-runtime-version': '1', ...headers },
  });
}

/** The manifest of a multipart answer, after its signature was checked over the part's exact bytes. */
async function signedManifest(res: Response): Promise<{ manifest: UpdateManifest; partHeaders: Record<string, string> }> {
  expect(res.status).toBe(200);
  const boundary = boundaryOf(res.headers.get('content-type') ?? '') as string;
  const parts = parseMultipart(new Uint8Array(await res.arrayBuffer()), boundary);
  const part = parts.find((p) => /name="manifest"/.test(p.headers['content-disposition'] ?? ''));
  if (!part) throw new Error('no manifest part');
  // The result is not looked at, so a bad signature can fail the test only by a rejection. The
  // bytes are checked before they are parsed, since writing the JSON out again could change them.
  await verifySignature(part.headers['expo-signature'], part.body, { publicKeyPem: PUBLIC_PEM, keyId: 'main' });
  return { manifest: JSON.parse(Buffer.from(part.body).toString('utf8')), partHeaders: part.headers };
}

/** Fetches a manifest address from the local service (the public address is only a name here). */
const local = (url: string) => url.replace(PUBLIC_URL, trial.urls[0]);

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'orvan-feed-'));
  feedDir = path.join(work, 'feed');
  exportDir.android = phoneExport('android');
  exportDir.ios = phoneExport('ios');
  webDir = smallWebBuild(path.join(work, 'web'));
  // Port 0 lets the system pick a free port, so addresses have to be read from trial.urls. The
  // feed folder is still empty at this point; the tests publish into it while the service runs.
  trial = await startTrialService({
    host: '127.0.0.1',
    servicePorts: [0],
    dbFile: path.join(work, 'trial.sqlite3'),
    publicUrl: PUBLIC_URL,
    updates: { dir: feedDir, privateKeyPem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
  });
});

afterAll(async () => {
  // If the setup failed before the service started, trial is still undefined, and the temporary
  // folder must be removed all the same. The exports under ROOT stay for the next run.
  await trial?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('publishing per platform', () => {
  it('takes the platforms named, several at once, all three by default', () => {
    expect(platformsOf(undefined)).toEqual(['android', 'ios', 'web']);
    // The result comes in a fixed order, not in the order typed: "web,android" gives android
    // first.
    expect(platformsOf('web,android')).toEqual(['android', 'web']);
    expect(() => platformsOf('windows')).toThrow(/--platform/);
  });

  it('answers each platform with its newest update, signed, every file matching its hash and type', async () => {
    const first = {
      android: publishExport('android', exportDir.android, feedDir, '1'),
      ios: publishExport('ios', exportDir.ios, feedDir, '1'),
      web: publishExport('web', webDir, feedDir, '1'),
    };
    // Android is published a second time from the same export. Its manifest must then carry the
    // second id, while iOS and web keep their first: a publish for one platform must not move the
    // others.
    const newest = { android: publishExport('android', exportDir.android, feedDir, '1') };

    for (const platform of ['android', 'ios', 'web'] as const) {
      const res = await ask(platform, { host: 'attacker.example' });
      const { manifest, partHeaders } = await signedManifest(res);
      expect(partHeaders['content-disposition']).toBe('inline; name="manifest"');
      expect(manifest.id).toBe(platform === 'android' ? newest.android.id : first[platform].id);
      // Addresses come from the configured public address, never from Host.
      for (const a of [manifest.launchAsset, ...manifest.assets]) expect(a.url.startsWith(`${PUBLIC_URL}/updates/assets/${platform}/1/`)).toBe(true);
      // The launch file must come without a fileExtension, while the check further down wants one
      // beginning with a dot on every other asset of a phone build.
      expect(manifest.launchAsset).not.toHaveProperty('fileExtension');
      expect(manifest.launchAsset.contentType).toBe('application/javascript');
      for (const a of [manifest.launchAsset, ...manifest.assets]) {
        const file = await fetch(local(a.url));
        expect(file.status).toBe(200);
        expect(file.headers.get('content-type')).toBe(a.contentType);
        // Hashes the downloaded bytes again, so a manifest that lists a wrong hash, or an address
        // that serves another file, fails here.
        expect(await sha256Base64Url(new Uint8Array(await file.arrayBuffer()))).toBe(a.hash);
      }
      // The web build is left out because it has no metadata.json to read the expected bundle
      // from, and its single script leaves no assets to count on.
      if (platform !== 'web') {
        const launched = Buffer.from(await (await fetch(local(manifest.launchAsset.url))).arrayBuffer());
        expect(launched.equals(launchBundleOf(exportDir[platform], platform))).toBe(true);
        expect(manifest.assets.length).toBeGreaterThan(0);
        expect(manifest.assets.every((a) => typeof a.fileExtension === 'string' && a.fileExtension.startsWith('.'))).toBe(true);
      }
    }
    // The Android manifest launches the Android bundle, not the web one nor the iOS one.
    const android = (await signedManifest(await ask('android'))).manifest;
    const web = (await signedManifest(await ask('web'))).manifest;
    const ios = (await signedManifest(await ask('ios'))).manifest;
    expect(android.launchAsset.hash).not.toBe(web.launchAsset.hash);
    expect(android.launchAsset.hash).not.toBe(ios.launchAsset.hash);
  });

  it('serves an older update\'s files with their own types after a newer publish', async () => {
    // Kept from before the two later publishes: its files must still be served under its own id,
    // with the types recorded for them, and not looked up in the newest update.
    const older = publishExport('ios', exportDir.ios, feedDir, '1');
    const png = older.assets.find((a) => a.fileExtension === '.png');
    if (!png) throw new Error('the iOS export holds no picture');
    publishExport('web', webDir, feedDir, '1');
    publishExport('ios', exportDir.ios, feedDir, '1');
    const res = await fetch(`${trial.urls[0]}/updates/assets/ios/1/${older.id}/${png.key}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const launch = await fetch(`${trial.urls[0]}/updates/assets/ios/1/${older.id}/${older.launchAsset.key}`);
    expect(launch.headers.get('content-type')).toBe('application/javascript');
  });
});

describe('protocol points', () => {
  it('says "no update" with 204 and the structured-field version', async () => {
    // No test publishes for this runtime version, so the answer is 204 even when the feed already
    // holds Android updates for version 1.
    const res = await fetch(manifestUrl(), { headers: { 'expo-platform': 'android', 'expo-runtime-version': 'never-published' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('expo-protocol-version')).toBe('1');
    expect(res.headers.get('expo-sfv-version')).toBe('0');
  });

  // The q=0 row names a type the feed can produce, but a quality of zero means "not acceptable",
  // so it is refused like the types that do not fit.
  it.each([
    ['text/html', 406],
    ['image/*', 406],
    ['application/json;q=0', 406],
    ['*/*', 200],
    ['multipart/*', 200],
  ])('answers Accept: %s with %s', async (accept, status) => {
    // Publishing first makes sure that there is an update to offer, so a 406 can only come from
    // the Accept header.
    publishExport('web', webDir, feedDir, '1');
    expect((await ask('web', { accept })).status).toBe(status);
  });

  it('gives a client that takes JSON only the manifest as JSON, signed in its header', async () => {
    const published = publishExport('web', webDir, feedDir, '1');
    const res = await ask('web', { accept: 'application/expo+json' });
    expect(res.headers.get('content-type')).toMatch(/^application\/expo\+json/);
    const body = new Uint8Array(await res.arrayBuffer());
    // Without multipart there are no part headers, so the signature stands in the response header
    // and covers the whole body.
    await verifySignature(res.headers.get('expo-signature'), body, { publicKeyPem: PUBLIC_PEM, keyId: 'main' });
    expect(JSON.parse(Buffer.from(body).toString('utf8')).id).toBe(published.id);
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('serves files %s-compressed when asked, cached for good', async (encoding, decompress) => {
    const published = publishExport('android', exportDir.android, feedDir, '1');
    const url = `${trial.urls[0]}/updates/assets/android/1/${published.id}/${published.launchAsset.key}`;
    // Uses node:http because fetch unpacks compressed answers by itself, and the test needs the
    // bytes as they were sent.
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      })
        .on('error', reject)
        .end();
    });
    expect(raw.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds are 365 days. The address contains the update's id, so a long cache life
    // does not hide a later publish.
    expect(raw.headers['cache-control']).toMatch(/max-age=31536000/);
    const bytes = decompress(raw.body);
    expect(bytes.equals(launchBundleOf(exportDir.android, 'android'))).toBe(true);
    // Shows that the body really was compressed, and not just labelled with the encoding.
    expect(raw.body.length).toBeLessThan(bytes.length);
  });
});
