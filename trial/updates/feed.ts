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
// Test control, under /__trial/updates:
//   GET    /__trial/updates        {mode, signing, published}
//   POST   /__trial/updates/mode   {"mode": "none" | "manifest" | "asset" | "unsigned" | "foreign-key"}
//          manifest: the manifest is changed after signing; asset: files are
//          served with a changed byte; unsigned: no signature; foreign-key:
//          signed with a key the app does not trust
//   DELETE /__trial/updates        removes every published update
import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { clearPublished, isPlatform, isRuntimeVersion, latestUpdate, listPublished, readAsset, type StoredAsset, type StoredUpdate } from './store';

export const TAMPER_MODES = ['none', 'manifest', 'asset', 'unsigned', 'foreign-key'] as const;
export type TamperMode = (typeof TAMPER_MODES)[number];

export interface UpdateFeedOptions {
  /** Directory of published updates (see store.ts). */
  dir: string;
  /** PEM text of the signing key; undefined: read keyFile; null: no key. */
  privateKeyPem?: string | null;
  /** Where the signing key is read from when privateKeyPem is not given. */
  keyFile?: string;
  keyId?: string;
  /** Base address of the feed as the app reaches it; from the request's Host when not given. */
  publicUrl?: string;
}

export interface UpdateFeed {
  /** Handles the feed's own routes; false for any other address. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  mode: TamperMode;
  readonly signing: boolean;
  readonly dir: string;
}

const ROOT = path.resolve(typeof __dirname !== 'undefined' ? path.join(__dirname, '..', '..') : process.cwd());
export const DEFAULT_KEY_FILE = path.join(ROOT, 'keys', 'private-key.pem');

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'expo-protocol-version, expo-sfv-version, expo-signature, expo-manifest-filters, expo-server-defined-headers',
};

function readKey(o: UpdateFeedOptions): string | null {
  if (o.privateKeyPem !== undefined) return o.privateKeyPem;
  const file = o.keyFile ?? DEFAULT_KEY_FILE;
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function sign(body: string, keyPem: string): string {
  return createSign('RSA-SHA256').update(body, 'utf8').sign(keyPem, 'base64');
}

function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body?: string | Buffer) {
  res.writeHead(status, { ...CORS, ...headers });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown) {
  send(res, status, { 'content-type': 'application/json; charset=utf-8' }, JSON.stringify(value));
}

function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function createUpdateFeed(options: UpdateFeedOptions): UpdateFeed {
  const keyPem = readKey(options);
  const keyId = options.keyId ?? 'main';
  let foreignKey: string | null = null;
  const feed: UpdateFeed = {
    mode: 'none',
    get signing() {
      return keyPem !== null;
    },
    dir: options.dir,
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://feed');
      const p = url.pathname;
      if (p === '/updates/manifest' || p.startsWith('/updates/assets/')) {
        if (req.method === 'OPTIONS') {
          send(res, 204, {
            'access-control-allow-methods': 'GET, OPTIONS',
            'access-control-allow-headers': 'accept, expo-protocol-version, expo-platform, expo-runtime-version, expo-expect-signature, expo-current-update-id, expo-embedded-update-id',
            'access-control-max-age': '600',
          });
        } else if (req.method !== 'GET') {
          sendJson(res, 405, { error: 'GET only' });
        } else if (p === '/updates/manifest') {
          manifest(req, res, url);
        } else {
          asset(res, p);
        }
        return true;
      }
      if (p === '/__trial/updates' || p.startsWith('/__trial/updates/')) {
        void control(req, res, p);
        return true;
      }
      return false;
    },
  };

  function baseUrl(req: IncomingMessage): string | null {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const host = headerOf(req, 'host') ?? '';
    return /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(host) ? `http://${host}` : null;
  }

  function signatureFor(body: string): string | null {
    if (feed.mode === 'unsigned' || !keyPem) return null;
    let key = keyPem;
    if (feed.mode === 'foreign-key') {
      foreignKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      key = foreignKey;
    }
    return `sig="${sign(body, key)}", keyid="${keyId}", alg="rsa-v1_5-sha256"`;
  }

  function multipart(res: ServerResponse, parts: { name: string; body: string; signature?: string | null }[]) {
    const boundary = `orvan-${randomBytes(12).toString('hex')}`;
    let out = '';
    for (const part of parts) {
      out += `--${boundary}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-disposition: form-data; name="${part.name}"\r\n`;
      if (part.signature) out += `expo-signature: ${part.signature}\r\n`;
      out += `\r\n${part.body}\r\n`;
    }
    out += `--${boundary}--\r\n`;
    send(
      res,
      200,
      {
        'content-type': `multipart/mixed; boundary=${boundary}`,
        'expo-protocol-version': '1',
        'expo-sfv-version': '0',
        'cache-control': 'private, max-age=0',
      },
      out,
    );
  }

  function manifest(req: IncomingMessage, res: ServerResponse, url: URL) {
    const platform = headerOf(req, 'expo-platform') ?? url.searchParams.get('platform') ?? '';
    const runtimeVersion = headerOf(req, 'expo-runtime-version') ?? url.searchParams.get('runtime-version') ?? '';
    if (!isPlatform(platform) || !isRuntimeVersion(runtimeVersion)) {
      sendJson(res, 400, { error: 'expo-platform and expo-runtime-version are required' });
      return;
    }
    const base = baseUrl(req);
    if (!base) {
      sendJson(res, 400, { error: 'bad host' });
      return;
    }
    const noUpdate = { 'expo-protocol-version': '1', 'cache-control': 'private, max-age=0' };
    // Without the signing key nothing can be offered that the app would trust.
    const update = keyPem ? latestUpdate(options.dir, platform, runtimeVersion) : null;
    if (!update) {
      send(res, 204, noUpdate);
      return;
    }
    if ((headerOf(req, 'expo-current-update-id') ?? '').toLowerCase() === update.id) {
      const directive = JSON.stringify({ type: 'noUpdateAvailable' });
      multipart(res, [{ name: 'directive', body: directive, signature: signatureFor(directive) }]);
      return;
    }
    const body = JSON.stringify(manifestOf(update, base));
    const signature = signatureFor(body);
    // A manifest changed after it was signed: the signature no longer covers it.
    const sent = feed.mode === 'manifest' ? body.replace(update.launchAsset.hash, update.assets[0]?.hash ?? `${update.launchAsset.hash.slice(1)}A`) : body;
    multipart(res, [
      { name: 'manifest', body: sent, signature },
      { name: 'extensions', body: JSON.stringify({ assetRequestHeaders: {} }) },
    ]);
  }

  function manifestOf(u: StoredUpdate, base: string) {
    const toAsset = (a: StoredAsset) => ({
      hash: a.hash,
      key: a.key,
      contentType: a.contentType,
      fileExtension: a.fileExtension,
      url: `${base}/updates/assets/${u.platform}/${u.runtimeVersion}/${u.id}/${a.key}`,
    });
    return {
      id: u.id,
      createdAt: u.createdAt,
      runtimeVersion: u.runtimeVersion,
      launchAsset: toAsset(u.launchAsset),
      assets: u.assets.map(toAsset),
      metadata: {},
      extra: u.webFiles.length ? { webFiles: u.webFiles } : {},
    };
  }

  function asset(res: ServerResponse, p: string) {
    const [platform, runtimeVersion, id, key] = p.slice('/updates/assets/'.length).split('/');
    const u = latestUpdate(options.dir, platform, runtimeVersion);
    const bytes = readAsset(options.dir, platform, runtimeVersion, id, key);
    if (!bytes) {
      sendJson(res, 404, { error: 'no such file' });
      return;
    }
    const meta = u && u.id === id ? [u.launchAsset, ...u.assets].find((a) => a.key === key) : undefined;
    let out = bytes;
    if (feed.mode === 'asset') {
      out = Buffer.from(bytes);
      if (out.length) out[out.length - 1] ^= 0x01;
      else out = Buffer.from([0]);
    }
    send(res, 200, { 'content-type': meta?.contentType ?? 'application/octet-stream', 'cache-control': 'public, max-age=31536000, immutable' }, out);
  }

  async function control(req: IncomingMessage, res: ServerResponse, p: string) {
    try {
      if (req.method === 'GET' && p === '/__trial/updates') {
        sendJson(res, 200, { mode: feed.mode, signing: feed.signing, published: listPublished(options.dir) });
      } else if (req.method === 'POST' && p === '/__trial/updates/mode') {
        const { mode } = JSON.parse((await readBody(req)) || '{}') as { mode?: unknown };
        if (!(TAMPER_MODES as readonly unknown[]).includes(mode)) {
          sendJson(res, 400, { error: `mode must be one of ${TAMPER_MODES.join(', ')}` });
          return;
        }
        feed.mode = mode as TamperMode;
        sendJson(res, 200, { mode: feed.mode });
      } else if (req.method === 'DELETE' && p === '/__trial/updates') {
        clearPublished(options.dir);
        sendJson(res, 200, { published: [] });
      } else {
        sendJson(res, 404, { error: 'no such control' });
      }
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  return feed;
}
