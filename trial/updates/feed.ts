// The trial's update feed, in the expo-updates protocol (version 1):
//
//   GET /updates/manifest        the newest update for the asking platform and
//                                runtime version, as a signed multipart manifest;
//                                204 when nothing is published; a signed
//                                "noUpdateAvailable" directive when the app
//                                already runs the newest one
//   GET /updates/assets/<platform>/<runtime>/<id>/<key>   one file of an update
//
// Manifests are signed with the trial private key (keys/private-key.pem, made
// by scripts/make-update-keys.mjs). Without that key the feed signs nothing
// and offers no update.
//
// Test control, under /__trial/updates (loopback clients only, like every
// control of the trial service):
//   GET    /__trial/updates        {mode, signing, dir, published} (dir: where publishing puts updates)
//   POST   /__trial/updates/mode   {"mode": "none" | "manifest" | "asset" | "unsigned" | "foreign-key"}
//          manifest: the manifest is changed after signing; asset: files are
//          served with a changed byte; unsigned: no signature; foreign-key:
//          signed with a key the app does not trust
//   DELETE /__trial/updates        removes every published update
import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { HttpError, json, jsonBody, type Router, type TrialReply, type TrialRequest } from '../router';
import { clearPublished, isPlatform, isRuntimeVersion, latestUpdate, listPublished, readAsset, readUpdate, type StoredAsset, type StoredUpdate } from './store';

export const TAMPER_MODES = ['none', 'manifest', 'asset', 'unsigned', 'foreign-key'] as const;
export type TamperMode = (typeof TAMPER_MODES)[number];

export const MANIFEST_PATH = '/updates/manifest';
export const ASSET_PATH = '/updates/assets/:platform/:runtime/:id/:key';

export interface UpdateFeedOptions {
  /** Directory of published updates (see store.ts); null: nothing is ever offered. */
  dir: string | null;
  /** PEM text of the signing key; undefined: read keyFile; null: no key. */
  privateKeyPem?: string | null;
  /** Where the signing key is read from when privateKeyPem is not given. */
  keyFile?: string;
  keyId?: string;
  /**
   * The feed's public address (scheme, host and port, e.g. "https://updates.example.org"),
   * from which manifest and file addresses are made; given per local port when
   * the feed listens on several. Never taken from the request's Host header.
   */
  publicUrl?: string | ((localPort: number) => string);
}

export interface UpdateFeed {
  manifest(req: TrialRequest): TrialReply;
  asset(req: TrialRequest): TrialReply;
  mode: TamperMode;
  readonly signing: boolean;
  readonly dir: string | null;
}

const ROOT = path.resolve(typeof __dirname !== 'undefined' ? path.join(__dirname, '..', '..') : process.cwd());
export const DEFAULT_KEY_FILE = path.join(ROOT, 'keys', 'private-key.pem');

// The web build reads the signature and protocol headers across origins.
const EXPOSE = { 'Access-Control-Expose-Headers': 'Content-Length, Content-Type, expo-protocol-version, expo-sfv-version, expo-signature' };
const NO_STORE = { 'Cache-Control': 'private, max-age=0' };
/** A file never changes at its address: the address holds the update's id and the file's own hash. */
const FOREVER = { 'Cache-Control': 'public, max-age=31536000, immutable' };
const SFV = { 'expo-protocol-version': '1', 'expo-sfv-version': '0' };

/** What an Accept header lets the feed answer with: a multipart body, a JSON manifest, or neither. */
export function acceptedForm(accept: string | undefined): 'multipart' | 'json' | null {
  if (!accept || !accept.trim()) return 'multipart';
  const types = accept.split(',').map((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return { type: type.trim(), q: q ? Number(q.slice(2)) : 1 };
  });
  const ok = (t: string) => types.some((x) => x.q > 0 && (x.type === t || x.type === '*/*' || (x.type.endsWith('/*') && t.startsWith(x.type.slice(0, -1)))));
  if (ok('multipart/mixed')) return 'multipart';
  if (ok('application/expo+json') || ok('application/json')) return 'json';
  return null;
}

/** The encoding an Accept-Encoding header asks for, of those the feed offers. */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const asked = (acceptEncoding ?? '')
    .toLowerCase()
    .split(',')
    .map((p) => p.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([e]) => e.trim());
  if (asked.includes('br')) return 'br';
  if (asked.includes('gzip')) return 'gzip';
  return null;
}

function readKey(o: UpdateFeedOptions): string | null {
  if (o.privateKeyPem !== undefined) return o.privateKeyPem;
  const file = o.keyFile ?? DEFAULT_KEY_FILE;
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function sign(body: string, keyPem: string): string {
  return createSign('RSA-SHA256').update(body, 'utf8').sign(keyPem, 'base64');
}

function headerOf(req: TrialRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function createUpdateFeed(options: UpdateFeedOptions): UpdateFeed {
  const keyPem = readKey(options);
  const keyId = options.keyId ?? 'main';
  const dir = options.dir;
  let foreignKey: string | null = null;
  const baseFor = (req: TrialRequest): string => {
    const p = options.publicUrl;
    const base = typeof p === 'function' ? p(req.port) : (p ?? `http://127.0.0.1:${req.port}`);
    return base.replace(/\/+$/, '');
  };

  function signatureFor(body: string): string | null {
    if (feed.mode === 'unsigned' || !keyPem) return null;
    let key = keyPem;
    if (feed.mode === 'foreign-key') {
      foreignKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      key = foreignKey;
    }
    return `sig="${sign(body, key)}", keyid="${keyId}", alg="rsa-v1_5-sha256"`;
  }

  function multipart(parts: { name: string; body: string; signature?: string | null }[]): TrialReply {
    const boundary = `orvan-${randomBytes(12).toString('hex')}`;
    let out = '';
    for (const part of parts) {
      out += `--${boundary}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-disposition: inline; name="${part.name}"\r\n`;
      if (part.signature) out += `expo-signature: ${part.signature}\r\n`;
      out += `\r\n${part.body}\r\n`;
    }
    out += `--${boundary}--\r\n`;
    return {
      status: 200,
      headers: { 'Content-Type': `multipart/mixed; boundary=${boundary}`, ...SFV, ...NO_STORE, ...EXPOSE },
      body: out,
    };
  }

  function manifestOf(u: StoredUpdate, base: string) {
    const toAsset = (a: StoredAsset, launch: boolean) => ({
      hash: a.hash,
      key: a.key,
      contentType: a.contentType,
      // The launch asset has no file extension in a manifest.
      ...(launch || a.fileExtension === undefined ? {} : { fileExtension: a.fileExtension }),
      url: `${base}/updates/assets/${u.platform}/${u.runtimeVersion}/${u.id}/${a.key}`,
    });
    return {
      id: u.id,
      createdAt: u.createdAt,
      runtimeVersion: u.runtimeVersion,
      launchAsset: toAsset(u.launchAsset, true),
      assets: u.assets.map((a) => toAsset(a, false)),
      metadata: {},
      extra: u.webFiles.length ? { webFiles: u.webFiles } : {},
    };
  }

  const feed: UpdateFeed = {
    mode: 'none',
    get signing() {
      return keyPem !== null;
    },
    dir,
    manifest(req) {
      const platform = headerOf(req, 'expo-platform') ?? req.query.get('platform') ?? '';
      const runtimeVersion = headerOf(req, 'expo-runtime-version') ?? req.query.get('runtime-version') ?? '';
      if (!isPlatform(platform) || !isRuntimeVersion(runtimeVersion)) {
        throw new HttpError(400, 'expo-platform (web, android or ios) and expo-runtime-version are required');
      }
      // Without the signing key nothing can be offered that the app would trust.
      const update = keyPem && dir ? latestUpdate(dir, platform, runtimeVersion) : null;
      const form = acceptedForm(headerOf(req, 'accept'));
      if (!form) throw new HttpError(406, 'The feed answers with multipart/mixed or application/expo+json only.');
      if (!update) return { status: 204, headers: { ...SFV, ...NO_STORE, ...EXPOSE } };
      if ((headerOf(req, 'expo-current-update-id') ?? '').toLowerCase() === update.id) {
        // A directive needs the multipart form; a client taking only JSON is told "no update" by 204.
        if (form === 'json') return { status: 204, headers: { ...SFV, ...NO_STORE, ...EXPOSE } };
        const directive = JSON.stringify({ type: 'noUpdateAvailable' });
        return multipart([{ name: 'directive', body: directive, signature: signatureFor(directive) }]);
      }
      const body = JSON.stringify(manifestOf(update, baseFor(req)));
      const signature = signatureFor(body);
      // A manifest changed after it was signed: the signature no longer covers it.
      const hash = update.launchAsset.hash;
      const sent = feed.mode === 'manifest' ? body.replace(hash, `${hash.slice(0, -1)}${hash.endsWith('A') ? 'B' : 'A'}`) : body;
      if (form === 'json') {
        return {
          status: 200,
          headers: { 'Content-Type': 'application/expo+json', ...(signature ? { 'expo-signature': signature } : {}), ...SFV, ...NO_STORE, ...EXPOSE },
          body: sent,
        };
      }
      return multipart([
        { name: 'manifest', body: sent, signature },
        { name: 'extensions', body: JSON.stringify({ assetRequestHeaders: {} }) },
      ]);
    },
    asset(req) {
      const { platform, runtime, id, key } = req.params;
      const bytes = dir ? readAsset(dir, platform, runtime, id, key) : null;
      if (!dir || !bytes) throw new HttpError(404, 'No such file in the published updates.');
      // The file's own update tells its type, also after newer updates were published.
      const u = readUpdate(dir, platform, runtime, id);
      const meta = u ? [u.launchAsset, ...u.assets].find((a) => a.key === key) : undefined;
      let out: Buffer = bytes;
      if (feed.mode === 'asset') {
        // One changed byte: the file no longer matches the manifest's hash.
        out = Buffer.from(bytes);
        if (out.length) out[out.length - 1] ^= 0x01;
        else out = Buffer.from([0]);
      }
      const headers: Record<string, string> = { 'Content-Type': meta?.contentType ?? 'application/octet-stream', Vary: 'Accept-Encoding', ...EXPOSE };
      // A tampered file is a test of the app's check, not a file to keep.
      Object.assign(headers, feed.mode === 'asset' ? { 'Cache-Control': 'no-store' } : FOREVER);
      const encoding = chosenEncoding(headerOf(req, 'accept-encoding'));
      if (encoding === 'br') out = brotliCompressSync(out, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } });
      else if (encoding === 'gzip') out = gzipSync(out);
      if (encoding) headers['Content-Encoding'] = encoding;
      return { status: 200, headers, body: out };
    },
  };
  return feed;
}

/** Adds the feed's routes to the service and its controls to the test controls. */
export function mountUpdateFeed(router: Router, control: Router, feed: UpdateFeed): void {
  router.get(MANIFEST_PATH, (req) => feed.manifest(req));
  router.get(ASSET_PATH, (req) => feed.asset(req));
  control.get('/__trial/updates', () => json(200, { mode: feed.mode, signing: feed.signing, dir: feed.dir, published: feed.dir ? listPublished(feed.dir) : [] }));
  control.post('/__trial/updates/mode', (req) => {
    const { mode } = (jsonBody(req) ?? {}) as { mode?: unknown };
    if (!(TAMPER_MODES as readonly unknown[]).includes(mode)) throw new HttpError(400, `mode must be one of ${TAMPER_MODES.join(', ')}`);
    feed.mode = mode as TamperMode;
    return json(200, { mode: feed.mode });
  });
  control.add('DELETE', '/__trial/updates', () => {
    if (feed.dir) clearPublished(feed.dir);
    return json(200, { published: [] });
  });
}

/** Published updates are kept beside the trial database; an in-memory trial keeps none. */
export function updatesDirFor(dbFile: string): string | null {
  return dbFile === ':memory:' ? null : path.join(path.dirname(path.resolve(dbFile)), 'updates');
}
