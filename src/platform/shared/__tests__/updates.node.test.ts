// The update client against the trial service's real feed on loopback: what a
// start reports for no update, a good signed update, a changed manifest, a
// changed file, a foreign or missing signature and a feed out of reach.
import { spawnSync } from 'node:child_process';
import { createPublicKey, createSign, createVerify, generateKeyPairSync, type KeyObject, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTrialService, type TrialHandle } from '../../../../trial/server';
import { publishWebBuild } from '../../../../trial/updates/store';
import { setLogEnabled } from '../../../utils/log';
import type { UpdateStatus } from '../../types';
import { webFilesOf } from '../../web/updateFiles';
import { UPDATE_KEY_ID, UPDATE_PUBLIC_KEY_PEM } from '../../web/updatePublicKey';
import { createFeedUpdateService, type InstallStore } from '../feedUpdateService';
import {
  base64Decode,
  base64Encode,
  checkForUpdate,
  downloadUpdate,
  parseDictionary,
  parseMultipart,
  type DownloadedFile,
  type FeedClientOptions,
  type UpdateManifest,
} from '../updateProtocol';

/**
 * A pair made for this run. It has nothing to do with the keys the app ships with, which the last
 * group of tests compares with each other.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const PUBLIC_PEM = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

let work: string;
let buildDir: string;
let feedDir: string;
let trial: TrialHandle;
let feedUrl: string;

/**
 * Five places but four different contents, since both logos hold the same bytes; the progress
 * totals of 4 further down come from this. The logo bytes run through all 256 values, so treating
 * them as text on the way would change them.
 */
function writeBuild(dir: string) {
  const files: Record<string, Buffer | string> = {
    'index.html': '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-4f2a.js" defer></script></body></html>',
    '_expo/static/js/web/index-4f2a.js': "document.getElementById('root').textContent = 'new build';",
    'assets/logo.png': Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)),
    // The same bytes under a second name: one file of the update, two places in the site.
    'assets/logo-copy.png': Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)),
    'update-worker.js': '// worker',
  };
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), body);
  }
}

/**
 * Talks to the trial service's own test controls. The answer is parsed as JSON whatever its
 * status, so a refused request can be examined as well as an accepted one.
 */
async function control(method: string, p: string, body?: unknown) {
  const r = await fetch(`${trial.urls[0]}${p}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * Installing is recorded here but doesn't change the running update; `restart` does that. A
 * service that installed without restarting would therefore find the same update again at the next
 * sync.
 */
function memoryStore(current: string | null = null) {
  const state = { current, installed: [] as { manifest: UpdateManifest; files: DownloadedFile[] }[], restarts: [] as string[] };
  const store: InstallStore = {
    currentUpdateId: async () => state.current,
    install: async (manifest, files) => {
      state.installed.push({ manifest, files });
    },
    restart: async (id) => {
      state.restarts.push(id);
      state.current = id;
    },
  };
  return { state, store };
}

function clientOptions(extra: Partial<FeedClientOptions> = {}): FeedClientOptions {
  // `extra` comes last so that a test can replace any default, such as the address, key id,
  // time-out or `fetch`.
  return { url: feedUrl, platform: 'web', runtimeVersion: '1', publicKeyPem: PUBLIC_PEM, keyId: 'main', ...extra };
}

/**
 * Makes a new service per call, like one start of the app; the test of two overlapping syncs can't
 * use it, because there both calls must reach the same service. Statuses and progress are kept in
 * the order they were reported.
 */
async function syncOnce(store: InstallStore, extra: Partial<FeedClientOptions> = {}) {
  const statuses: UpdateStatus[] = [];
  const progress: [number, number][] = [];
  const service = createFeedUpdateService({ name: 'OrvanUpdate', store, ...clientOptions(extra) });
  await service.sync(
    (s) => statuses.push(s),
    (r, t) => progress.push([r, t]),
  );
  return { statuses, progress };
}

/** Check and download as one, to see why an update was refused. */
async function fetchWhole(extra: Partial<FeedClientOptions> = {}) {
  // A refusal is thrown from here with its `reason`, which `sync` folds into UNKNOWN_ERROR. When
  // the check finds no update there is no manifest to download, and its kind is returned as it is.
  const found = await checkForUpdate(clientOptions(extra));
  if (found.kind === 'update') await downloadUpdate(found.manifest, clientOptions(extra));
  return found.kind;
}

beforeAll(async () => {
  setLogEnabled(false);
  work = mkdtempSync(path.join(tmpdir(), 'orvan-updates-'));
  buildDir = path.join(work, 'build');
  feedDir = path.join(work, 'feed');
  writeBuild(buildDir);
  // Port 0 lets the system choose a free port, so the feed address can be put together only after
  // the service has started.
  trial = await startTrialService({
    host: '127.0.0.1',
    servicePorts: [0],
    dbFile: path.join(work, 'trial.sqlite3'),
    updates: { dir: feedDir, privateKeyPem: PRIVATE_PEM },
  });
  feedUrl = `${trial.urls[0]}/updates/manifest`;
});

afterAll(async () => {
  await trial.stop();
  rmSync(work, { recursive: true, force: true });
  setLogEnabled(true);
});

// All tests share one service and one feed folder. Without this reset a published build, a
// tampering mode or a fault would reach into the next test, and those that expect an empty feed
// would fail.
afterEach(async () => {
  await control('POST', '/__trial/updates/mode', { mode: 'none' });
  await control('DELETE', '/__trial/updates');
  trial.clearFaults();
});

describe('update check against the trial feed', () => {
  it('finds the app up to date when nothing is published', async () => {
    const { state, store } = memoryStore();
    expect((await syncOnce(store)).statuses).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    expect(state.installed).toHaveLength(0);
  });

  it('installs a good signed update, restarts into it, and is up to date at the next start', async () => {
    const published = publishWebBuild({ buildDir, dir: feedDir, runtimeVersion: '1' });
    const { state, store } = memoryStore();

    const first = await syncOnce(store);
    expect(first.statuses).toEqual(['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'INSTALLING_UPDATE', 'UPDATE_INSTALLED']);
    // The total is 4 and not 5: the two logos are one file of the update and are fetched once.
    expect(first.progress[0]).toEqual([0, 4]);
    expect(first.progress[first.progress.length - 1]).toEqual([4, 4]);
    expect(state.restarts).toEqual([published.id]);

    // Every place of the site gets the bytes that were published there.
    const [{ manifest, files }] = state.installed;
    // The download gives files by key and `webFilesOf` gives places by key. Joining the two shows
    // that both logo paths lead to the same downloaded bytes.
    const byKey = new Map(files.map((f) => [f.asset.key, f.bytes]));
    const placed = webFilesOf(manifest);
    expect(placed.map((f) => f.path).sort()).toEqual(['/_expo/static/js/web/index-4f2a.js', '/assets/logo-copy.png', '/assets/logo.png', '/index.html', '/update-worker.js']);
    // Placed paths start with a slash; `path.join` still puts them below the build folder, so
    // '/index.html' is compared with the index.html published from there.
    for (const f of placed) expect(Buffer.from(byKey.get(f.key) as Uint8Array)).toEqual(readFileSync(path.join(buildDir, f.path)));
    expect(files.find((f) => f.isLaunchAsset)?.asset.contentType).toBe('application/javascript');

    // The restart made the published id the current one, so the feed now offers what already runs.
    const second = await syncOnce(store);
    expect(second.statuses).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    expect(state.installed).toHaveLength(1);
  });

  // The status list shows how far each case gets. The first three fail at the signature, before a
  // download starts. In the last one the manifest is intact and passes, so the changed bytes come
  // to light when the file's hash is compared.
  it.each([
    ['manifest', 'a manifest changed after signing', ['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR'], 'signature'],
    ['unsigned', 'a manifest without a signature', ['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR'], 'signature'],
    ['foreign-key', 'a manifest signed by a key the app does not trust', ['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR'], 'signature'],
    ['asset', 'a file changed after publishing', ['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'UNKNOWN_ERROR'], 'hash'],
  ])('refuses %s (%s): error, nothing installed', async (mode, _what, statuses, reason) => {
    publishWebBuild({ buildDir, dir: feedDir, runtimeVersion: '1' });
    expect((await control('POST', '/__trial/updates/mode', { mode })).status).toBe(200);
    const { state, store } = memoryStore();
    expect((await syncOnce(store)).statuses).toEqual(statuses);
    expect(state.installed).toHaveLength(0);
    expect(state.restarts).toHaveLength(0);
    // The same refusal is provoked a second time without the service around it, because the
    // statuses are alike for the signature cases and don't tell the reason.
    await expect(fetchWhole()).rejects.toMatchObject({ name: 'UpdateRefused', reason });
  });

  it('refuses a good update when the app trusts another key id', async () => {
    publishWebBuild({ buildDir, dir: feedDir, runtimeVersion: '1' });
    // The key itself matches here; the feed signs under the id 'main' and the client accepts just
    // 'other', so the id alone is enough to refuse.
    await expect(fetchWhole({ keyId: 'other' })).rejects.toMatchObject({ reason: 'signature' });
  });

  it('reports an error when the feed is out of reach, hangs up or fails', async () => {
    // Opens and closes a server to learn a port where nothing listens any more. The close is
    // awaited, or the request could still find the server there.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const unreachable = `http://127.0.0.1:${port}/updates/manifest`;
    expect((await syncOnce(memoryStore().store, { url: unreachable })).statuses).toEqual(['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR']);
    await expect(fetchWhole({ url: unreachable })).rejects.toMatchObject({ reason: 'network' });

    // A connection that breaks off and an answer with an error status are different reasons: the
    // closed port above gives 'network', the status 500 below gives 'http'.
    trial.setFault('/updates/manifest', { respond: 'hang-up' });
    expect((await syncOnce(memoryStore().store)).statuses).toEqual(['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR']);
    trial.setFault('/updates/manifest', { respond: 'http500' });
    await expect(fetchWhole()).rejects.toMatchObject({ reason: 'http' });
  });

  it('gives up on a feed that does not answer within the time-out', async () => {
    // The answer would come after 2000 ms while the client waits 100 ms, a gap wide enough that a
    // slow machine doesn't blur the result.
    trial.setFault('/updates/manifest', { delayMs: 2000 });
    const statuses = (await syncOnce(memoryStore().store, { timeoutMs: 100 })).statuses;
    expect(statuses).toEqual(['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR']);
  });

  it('offers nothing for another runtime version, and nothing at all without its signing key', async () => {
    publishWebBuild({ buildDir, dir: feedDir, runtimeVersion: '2' });
    expect((await syncOnce(memoryStore().store)).statuses).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);

    // This build fits the client's runtime version, so the service below has something it could
    // offer. UP_TO_DATE then comes from the absent signing key and not from an empty feed.
    publishWebBuild({ buildDir, dir: feedDir, runtimeVersion: '1' });
    const keyless = await startTrialService({ host: '127.0.0.1', servicePorts: [0], dbFile: ':memory:', updates: { dir: feedDir, privateKeyPem: null } });
    // The second service is stopped even when the expectation fails; otherwise its open port would
    // outlive the test.
    try {
      const r = await syncOnce(memoryStore().store, { url: `${keyless.urls[0]}/updates/manifest` });
      expect(r.statuses).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    } finally {
      await keyless.stop();
    }
  });

  it('runs one check at a time: a second sync meanwhile says a check is in progress and ends with it', async () => {
    publishWebBuild({ buildDir, dir: feedDir, runtimeVersion: '1' });
    const { state, store } = memoryStore();
    const service = createFeedUpdateService({ name: 'OrvanUpdate', store, ...clientOptions() });
    const a: UpdateStatus[] = [];
    const b: UpdateStatus[] = [];
    // Deliberately not awaited: the first sync has to be under way when the second one is called
    // on the same service.
    const first = service.sync((s) => a.push(s));
    await service.sync((s) => b.push(s));
    expect(b).toEqual(['SYNC_IN_PROGRESS']);
    // This is read before `first` is awaited. It holds because the second call's promise settles
    // only when the running check is over, so callers can wait on either one.
    expect(a[a.length - 1]).toBe('UPDATE_INSTALLED');
    await first;
    expect(state.installed).toHaveLength(1);
  });

  it('answers its test controls', async () => {
    expect((await control('GET', '/__trial/updates')).body).toEqual({ mode: 'none', signing: true, dir: feedDir, published: [] });
    const u = publishWebBuild({ buildDir, dir: feedDir, runtimeVersion: '1' });
    expect((await control('GET', '/__trial/updates')).body.published).toEqual([{ platform: 'web', runtimeVersion: '1', id: u.id, createdAt: u.createdAt }]);
    expect((await control('POST', '/__trial/updates/mode', { mode: 'sideways' })).status).toBe(400);
    expect((await control('DELETE', '/__trial/updates')).status).toBe(200);
    expect((await control('GET', '/__trial/updates')).body.published).toEqual([]);
    // Sends the runtime version but no platform; the feed answers 400 instead of assuming one.
    const noPlatform = await fetch(feedUrl, { headers: { 'expo-runtime-version': '1' } });
    expect(noPlatform.status).toBe(400);
  });
});

describe('protocol pieces', () => {
  it('reads signature dictionaries', () => {
    expect(parseDictionary('sig="a+b/c=", keyid="main", alg="rsa-v1_5-sha256"')).toEqual({ sig: 'a+b/c=', keyid: 'main', alg: 'rsa-v1_5-sha256' });
    // A key without a value reads as true, and a backslash before a quote keeps the quote inside
    // the text: k\"1 becomes k"1.
    expect(parseDictionary('sig, keyid="k\\"1"')).toEqual({ sig: true, keyid: 'k"1' });
    // In order: a quote left open, a capital letter in a key, two entries without a comma, and a
    // backslash before a plain letter.
    for (const bad of ['sig="open', 'Sig="x"', 'sig="a" keyid="b"', 'sig="\\x"']) expect(() => parseDictionary(bad)).toThrow();
  });

  it('encodes and decodes base64 like Node does', () => {
    // Lengths 0 to 39 cover every remainder by three, and so no padding, one '=' and two.
    for (let n = 0; n < 40; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 97 + n) % 256));
      expect(base64Encode(bytes)).toBe(bytes.toString('base64'));
      // The decoder gets the URL form, which has '-' and '_' in its alphabet and leaves the
      // padding off, while the encoder above is held to the standard form with padding.
      expect(Buffer.from(base64Decode(bytes.toString('base64url')))).toEqual(bytes);
    }
    expect(() => base64Decode('ab$d')).toThrow();
  });

  it('splits multipart bodies, keeping each part byte for byte', () => {
    // 'é' takes two bytes in UTF-8, so counting characters instead of bytes would cut the first
    // part wrongly. The second part starts with an empty line and so has no headers. The line
    // break before a boundary belongs to the boundary, not to the body.
    const body = Buffer.from('--b1\r\ncontent-disposition: form-data; name="manifest"\r\nexpo-signature: sig="x"\r\n\r\n{"a":"é"}\r\n--b1\r\n\r\nno headers\r\n--b1--\r\n');
    const parts = parseMultipart(new Uint8Array(body), 'b1');
    expect(parts).toHaveLength(2);
    expect(parts[0].headers['expo-signature']).toBe('sig="x"');
    expect(Buffer.from(parts[0].body).toString('utf8')).toBe('{"a":"é"}');
    expect(Buffer.from(parts[1].body).toString('utf8')).toBe('no headers');
    expect(parseMultipart(new Uint8Array(0), 'b1')).toEqual([]);
  });

  it.each(['/../index.html', '/a/./b.js', 'index.html', '//x.js', '/a b.js'])('refuses to place a file at %s', (bad) => {
    const asset = { hash: 'h', key: 'k1', contentType: 'text/html', url: 'http://x/k1' };
    // The first place is a valid one and both use the known key k1, so the path under test is all
    // that can make `webFilesOf` throw.
    const manifest: UpdateManifest = {
      id: 'i',
      createdAt: '',
      runtimeVersion: '1',
      launchAsset: asset,
      assets: [],
      extra: { webFiles: [{ path: '/index.html', key: 'k1' }, { path: bad, key: 'k1' }] },
    };
    expect(() => webFilesOf(manifest)).toThrow();
  });
});

describe('an answer that stops halfway', () => {
  // A body fed by hand, with the clock of the time-out driven by fake timers.
  function trickle(contentType = 'application/octet-stream') {
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs while the stream is being constructed, so `feed` is set before `trickle`
    // returns. `void` keeps the controller from becoming the callback's return value.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
    // The response with its headers is there at once and just the body is left open. The stub
    // takes no abort signal, so it won't end the body by itself when the client gives up.
    const fetchStub = (async () => new Response(body, { status: 200, headers: { 'content-type': contentType } })) as typeof fetch;
    return { fetchStub, push: (text: string) => feed.enqueue(new Uint8Array(Buffer.from(text))), end: () => feed.close() };
  }

  // Records the outcome instead of waiting for it, so a test can ask between two ticks whether the
  // promise has settled. Awaiting this function yields the record and doesn't wait for `p`. The
  // second handler also keeps an early rejection from counting as unhandled.
  async function settled<T>(p: Promise<T>) {
    const seen: { value?: T; error?: unknown; done: boolean } = { done: false };
    p.then(
      (value) => Object.assign(seen, { value, done: true }),
      (error) => Object.assign(seen, { error, done: true }),
    );
    return seen;
  }

  async function tick(ms: number) {
    // The async form lets promise callbacks run as the fake clock moves. `tick(0)` adds no time
    // but gives the client the chance to reach its next read.
    await jest.advanceTimersByTimeAsync(ms);
  }

  const fileManifest = async (text: string): Promise<UpdateManifest> => {
    // The download compares this SHA-256 in base64url form with what arrives, so a body put
    // together wrongly would be refused. The address in the asset isn't contacted, since `fetch`
    // is replaced.
    const hash = Buffer.from(await crypto.subtle.digest('SHA-256', Buffer.from(text))).toString('base64url');
    const asset = { hash, key: 'bundle', contentType: 'application/javascript', url: 'http://127.0.0.1:1/files/bundle' };
    return { id: 'u1', createdAt: '', runtimeVersion: '1', launchAsset: asset, assets: [] };
  };

  beforeEach(() => jest.useFakeTimers());
  // This hook runs before the outer afterEach, so the real clock is back when that one sends its
  // requests to the trial service.
  afterEach(() => jest.useRealTimers());

  it('gives up a manifest whose body goes silent, once the time-out has passed without a piece', async () => {
    const t = trickle('application/json');
    const seen = await settled(checkForUpdate(clientOptions({ fetch: t.fetchStub, timeoutMs: 150 })));
    await tick(0);
    t.push('{"id":');
    // With a time-out of 150 ms the client still waits at 149 and gives up at 150.
    await tick(149);
    expect(seen.done).toBe(false);
    await tick(1);
    expect(seen.error).toMatchObject({ name: 'UpdateRefused', reason: 'network' });
  });

  it.each([
    ['goes silent after its first piece', false],
    ['arrives slowly, each piece within the time-out', true],
  ])('a file that %s', async (_what, keepsComing) => {
    const text = 'one-two-three-four-five';
    const manifest = await fileManifest(text);
    const t = trickle();
    const download = downloadUpdate(manifest, clientOptions({ fetch: t.fetchStub, timeoutMs: 150 }));
    const seen = await settled(download);
    await tick(0);
    // The 23 characters make five pieces: 'one-t', 'wo-th', 'ree-f', 'our-f' and 'ive'. The last
    // arrives at 400 ms, well past the 150 ms time-out, so the slow case passes only if the wait
    // starts anew with each piece.
    const pieces = text.match(/.{1,5}/g) as string[];
    t.push(pieces[0]);
    for (const piece of pieces.slice(1)) {
      await tick(100);
      if (keepsComing) t.push(piece);
      else expect(seen.done).toBe(piece !== pieces[1]);
    }
    if (!keepsComing) {
      await expect(download).rejects.toMatchObject({ name: 'UpdateRefused', reason: 'network' });
      return;
    }
    // The body has to be closed before the download is awaited; with the clock standing still it
    // would otherwise wait for more.
    t.end();
    const [file] = await download;
    expect(Buffer.from(file.bytes).toString()).toBe(text);
  });
});

describe('the keys the app trusts', () => {
  const root = path.join(__dirname, '..', '..', '..', '..');
  // Brings keys to one comparable text. From a private PEM `createPublicKey` derives the public
  // half, so private keys, public keys and certificate keys can all be held against each other.
  const spki = (key: string | KeyObject) => (typeof key === 'string' ? createPublicKey(key) : key).export({ type: 'spki', format: 'pem' }).toString().trim();

  it('are one key: the phone certificate of the app configuration and the browser build\'s public key', () => {
    const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
    expect(app.updates.codeSigningMetadata).toEqual({ keyid: UPDATE_KEY_ID, alg: 'rsa-v1_5-sha256' });
    // The phone side trusts a certificate and the browser side a bare key; the public key inside
    // the certificate is what the two have in common.
    const certificate = new X509Certificate(readFileSync(path.join(root, app.updates.codeSigningCertificate)));
    expect(spki(certificate.publicKey)).toBe(UPDATE_PUBLIC_KEY_PEM.trim());
  });

  it('match the trial signing key where one has been made', () => {
    const file = path.join(root, 'keys', 'private-key.pem');
    if (!existsSync(file)) return; // a fresh clone has no signing key: the feed then offers nothing
    expect(spki(readFileSync(file, 'utf8'))).toBe(UPDATE_PUBLIC_KEY_PEM.trim());
  });

  describe('made by the key script into a throw-away folder', () => {
    const script = path.join(root, 'scripts', 'make-update-keys.mjs');
    let out: string;
    // Runs the script as its own process and waits for it, so its exit status and error text can
    // be checked. `out` is read at the time of the call, after beforeAll has made the folder.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [script, '--root', out, '--years', '1', ...args], { encoding: 'utf8' });
    const read = (rel: string) => readFileSync(path.join(out, rel), 'utf8');
    // Takes the key out of the module's text and not by an import, so each call sees what the
    // latest run of the script wrote.
    const moduleKey = () => {
      const m = /UPDATE_PUBLIC_KEY_PEM = `([^`]*)`/.exec(read('src/platform/web/updatePublicKey.ts'));
      if (!m) throw new Error('the browser key module holds no key');
      return m[1].trim();
    };

    beforeAll(() => {
      out = mkdtempSync(path.join(tmpdir(), 'orvan-keys-test-'));
    });
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    it('sign what the browser build and the phone certificate both verify, and a second run keeps the pair', () => {
      const first = run();
      expect(first.status).toBe(0);
      const privatePem = read('keys/private-key.pem');
      const trusted = moduleKey();
      expect(spki(privatePem)).toBe(trusted);
      expect(spki(new X509Certificate(read('certs/certificate.pem')).publicKey)).toBe(trusted);
      expect(spki(read('keys/public-key.pem'))).toBe(trusted);
      expect(read('src/platform/web/updatePublicKey.ts')).toContain(`UPDATE_KEY_ID = '${UPDATE_KEY_ID}'`);
      const body = '{"id":"a"}';
      // RSA-SHA256 in Node pads by PKCS #1 v1.5 unless told otherwise, which is the
      // 'rsa-v1_5-sha256' named in the app configuration.
      const signature = createSign('RSA-SHA256').update(body).sign(privatePem);
      expect(createVerify('RSA-SHA256').update(body).verify(trusted, signature)).toBe(true);

      const again = run();
      expect(again.status).toBe(0);
      expect(read('keys/private-key.pem')).toBe(privatePem);
      expect(moduleKey()).toBe(trusted);
    });

    it('refuse to go on when the app trusts another key than the one kept, and --force makes a new agreeing pair', () => {
      // Makes a pair if the test before hasn't left one, so this test can also run alone.
      if (!existsSync(path.join(out, 'keys', 'private-key.pem'))) expect(run().status).toBe(0);
      const before = read('keys/private-key.pem');
      const foreign = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
      // Written in the same form that `moduleKey` reads, but with a public key that doesn't belong
      // to the kept private one.
      writeFileSync(path.join(out, 'src/platform/web/updatePublicKey.ts'), `export const UPDATE_PUBLIC_KEY_PEM = \`${spki(foreign)}\`;\n`);
      const refused = run();
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('trust another key');
      expect(read('keys/private-key.pem')).toBe(before);

      // The private key must change, and the module and certificate must follow it; the foreign
      // key written above has to be gone for the next comparison to hold.
      expect(run('--force').status).toBe(0);
      expect(read('keys/private-key.pem')).not.toBe(before);
      expect(spki(read('keys/private-key.pem'))).toBe(moduleKey());
      expect(spki(new X509Certificate(read('certs/certificate.pem')).publicKey)).toBe(moduleKey());
    });
  });
});
