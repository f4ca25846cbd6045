// Client side of the update feed protocol (version 1 of the expo-updates
// protocol): asks the feed for the newest update of this runtime version,
// verifies the manifest's RSA signature against the public key built into the
// app, downloads each file and checks it against the manifest's SHA-256 hash.
// Nothing here installs anything; a refused update throws UpdateRefused.
// Only WebCrypto and fetch are used (both injectable), so the same code runs
// in the browser and in Node.
import { after } from '../../utils/delay';

export const PROTOCOL_VERSION = '1';
export const SIGNATURE_ALGORITHM = 'rsa-v1_5-sha256';

export interface ManifestAsset {
  /** SHA-256 of the file's bytes, base64url without padding. */
  hash: string;
  key: string;
  contentType: string;
  fileExtension?: string;
  url: string;
}

export interface UpdateManifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: ManifestAsset;
  assets: ManifestAsset[];
  metadata?: Record<string, unknown>;
  extra?: Record<string, unknown>;
}

export type RefusalReason = 'network' | 'http' | 'format' | 'signature' | 'runtime' | 'hash' | 'older' | 'size';

/** The feed could not be reached, or what it sent is not trusted. */
export class UpdateRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'UpdateRefused';
  }
}

export interface FeedClientOptions {
  /** Address of the feed's manifest. */
  url: string;
  /** "web", "android" or "ios" */
  platform: string;
  runtimeVersion: string;
  /** The trusted public key (SPKI, PEM) that signs manifests. */
  publicKeyPem: string;
  keyId: string;
  /** Id of the update that is running now (none: the version built into the app). */
  currentUpdateId?: string | null;
  /**
   * When the update the app runs was made (its manifest's createdAt). A manifest
   * that is not later than this is refused: a replayed older update, however
   * validly signed, never replaces a newer one.
   */
  currentUpdateCreatedAt?: string | null;
  /**
   * When the build the app was installed with was made. No update made at or
   * before it is taken, whatever runs now: an older update never replaces the
   * built-in version, and an install record without a readable time falls
   * back to this.
   */
  builtInCreatedAt?: string | null;
  /** The largest manifest answer read; a longer one is refused while it arrives. 1 MiB when not given. */
  maxManifestBytes?: number;
  fetch?: typeof fetch;
  subtle?: SubtleCrypto;
  /** Silence allowed while a file arrives; 15000 ms when not given. */
  timeoutMs?: number;
  /** The manifest's whole answer must arrive within this; 20000 ms when not given. */
  manifestTimeoutMs?: number;
  /**
   * Each file must arrive in all within 20 s plus the time its declared size
   * takes at this rate (bytes a second); 16 KiB/s when not given.
   */
  minFileBytesPerSecond?: number;
}

/** A manifest is a few kilobytes of JSON; an answer beyond this is not one. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

/** A file whose size is not declared gets this long in all. */
const UNDECLARED_FILE_LIMIT_MS = 10 * 60 * 1000;

/** How long a file may take in all: a fixed part and the time its size needs at a slow rate. */
export function fileTimeLimitMs(declaredBytes: number | null, o: Pick<FeedClientOptions, 'minFileBytesPerSecond'>): number {
  if (declaredBytes === null || !Number.isFinite(declaredBytes) || declaredBytes < 0) return UNDECLARED_FILE_LIMIT_MS;
  const rate = o.minFileBytesPerSecond ?? 16 * 1024;
  return 20000 + Math.ceil((declaredBytes / rate) * 1000);
}

export type CheckResult = { kind: 'upToDate' } | { kind: 'update'; manifest: UpdateManifest };

export interface DownloadedFile {
  asset: ManifestAsset;
  bytes: Uint8Array;
  isLaunchAsset: boolean;
}

// ---------------------------------------------------------------- encoding helpers

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Accepts standard and url-safe alphabets, with or without padding; throws on anything else. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) throw new Error('not base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let j = 0;
  for (const ch of clean) {
    value = (value << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (value >> bits) & 255;
    }
  }
  return out;
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

function subtleOf(o: { subtle?: SubtleCrypto }): SubtleCrypto {
  const s = o.subtle ?? globalThis.crypto?.subtle;
  if (!s) throw new UpdateRefused('signature', 'WebCrypto is not available');
  return s;
}

export async function sha256Base64Url(bytes: Uint8Array, subtle?: SubtleCrypto): Promise<string> {
  const digest = await subtleOf({ subtle }).digest('SHA-256', bytes as BufferSource);
  return base64UrlEncode(new Uint8Array(digest));
}

/** The DER bytes inside a PEM block of the given label. */
export function pemBody(pem: string, label: string): Uint8Array {
  const m = new RegExp(`-----BEGIN ${label}-----([\\s\\S]*?)-----END ${label}-----`).exec(pem);
  if (!m) throw new Error(`no ${label} in PEM text`);
  return base64Decode(m[1]);
}

// ---------------------------------------------------------------- structured header dictionaries

/**
 * Reads a structured-field dictionary such as
 * `sig="…", keyid="main", alg="rsa-v1_5-sha256"`: string members become
 * strings, bare members (`sig`) become true. Throws on text it cannot read.
 */
export function parseDictionary(text: string): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  };
  while (true) {
    skipSpace();
    if (i >= text.length) break;
    const keyMatch = /^[a-z*][a-z0-9_\-.*]*/.exec(text.slice(i));
    if (!keyMatch) throw new Error('bad dictionary key');
    const key = keyMatch[0];
    i += key.length;
    let value: string | true = true;
    if (text[i] === '=') {
      i++;
      if (text[i] === '"') {
        i++;
        let s = '';
        while (true) {
          if (i >= text.length) throw new Error('unterminated string');
          const c = text[i++];
          if (c === '\\') {
            const next = text[i++];
            if (next !== '"' && next !== '\\') throw new Error('bad escape');
            s += next;
          } else if (c === '"') {
            break;
          } else {
            s += c;
          }
        }
        value = s;
      } else {
        const token = /^[A-Za-z0-9*_\-.:/%+]+/.exec(text.slice(i));
        if (!token) throw new Error('bad dictionary value');
        value = token[0];
        i += token[0].length;
      }
    }
    // Parameters (";a=b") are not used by the feed; they are skipped.
    while (text[i] === ';') {
      const end = text.slice(i).search(/[,]/);
      i = end < 0 ? text.length : i + end;
    }
    out[key] = value;
    skipSpace();
    if (i >= text.length) break;
    if (text[i] !== ',') throw new Error('expected a comma');
    i++;
  }
  return out;
}

function quote(s: string): string {
  return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function expectSignatureHeader(keyId: string): string {
  return `sig, keyid=${quote(keyId)}, alg=${quote(SIGNATURE_ALGORITHM)}`;
}

export function signatureHeader(signatureBase64: string, keyId: string): string {
  return `sig=${quote(signatureBase64)}, keyid=${quote(keyId)}, alg=${quote(SIGNATURE_ALGORITHM)}`;
}

// ---------------------------------------------------------------- multipart bodies

export interface BodyPart {
  headers: Record<string, string>;
  body: Uint8Array;
}

const CRLF = utf8.encode('\r\n');
const CRLFCRLF = utf8.encode('\r\n\r\n');

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= hay.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/** Splits a multipart/mixed body into its parts, keeping each part's bytes as sent. */
export function parseMultipart(body: Uint8Array, boundary: string): BodyPart[] {
  const delimiter = utf8.encode(`--${boundary}`);
  const parts: BodyPart[] = [];
  let at = indexOf(body, delimiter, 0);
  if (at < 0) return parts; // an empty multipart body has no parts
  while (true) {
    let start = at + delimiter.length;
    if (body[start] === 45 && body[start + 1] === 45) break; // "--": the closing delimiter
    // The rest of the delimiter line (transport padding) ends with CRLF.
    const lineEnd = indexOf(body, CRLF, start);
    if (lineEnd < 0) throw new Error('multipart: delimiter line not ended');
    start = lineEnd + 2;
    const next = indexOf(body, utf8.encode(`\r\n--${boundary}`), start);
    if (next < 0) throw new Error('multipart: closing delimiter missing');
    const raw = body.subarray(start, next);
    // Headers, an empty line, the body. A part without headers starts with the empty line.
    let headText = '';
    let partBody: Uint8Array;
    if (raw[0] === 13 && raw[1] === 10) {
      partBody = raw.subarray(2);
    } else {
      const headEnd = indexOf(raw, CRLFCRLF, 0);
      headText = utf8Decoder.decode(headEnd < 0 ? raw : raw.subarray(0, headEnd));
      partBody = headEnd < 0 ? new Uint8Array(0) : raw.subarray(headEnd + 4);
    }
    const headers: Record<string, string> = {};
    for (const line of headText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: partBody });
    at = next + 2;
  }
  return parts;
}

function partName(part: BodyPart): string | null {
  const m = /\bname="?([^";]+)"?/i.exec(part.headers['content-disposition'] ?? '');
  return m ? m[1] : null;
}

// ---------------------------------------------------------------- signature

const keyCache = new Map<string, Promise<CryptoKey>>();

function importPublicKey(pem: string, subtle: SubtleCrypto): Promise<CryptoKey> {
  let key = keyCache.get(pem);
  if (!key) {
    key = subtle.importKey('spki', pemBody(pem, 'PUBLIC KEY') as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    keyCache.set(pem, key);
    key.catch(() => keyCache.delete(pem));
  }
  return key;
}

/**
 * Checks an `expo-signature` header over the exact bytes of a body. Throws
 * UpdateRefused('signature') unless it was made by the trusted key.
 */
export async function verifySignature(header: string | null | undefined, body: Uint8Array, o: Pick<FeedClientOptions, 'publicKeyPem' | 'keyId' | 'subtle'>): Promise<void> {
  if (!header) throw new UpdateRefused('signature', 'the feed sent no signature');
  let fields: Record<string, string | true>;
  try {
    fields = parseDictionary(header);
  } catch {
    throw new UpdateRefused('signature', 'unreadable signature header');
  }
  const sig = fields.sig;
  const keyId = typeof fields.keyid === 'string' ? fields.keyid : 'root';
  const alg = typeof fields.alg === 'string' ? fields.alg : SIGNATURE_ALGORITHM;
  if (typeof sig !== 'string') throw new UpdateRefused('signature', 'signature header without a signature');
  if (keyId !== o.keyId) throw new UpdateRefused('signature', `signed with an unknown key "${keyId}"`);
  if (alg !== SIGNATURE_ALGORITHM) throw new UpdateRefused('signature', `unsupported signature algorithm "${alg}"`);
  const subtle = subtleOf(o);
  let ok = false;
  try {
    const key = await importPublicKey(o.publicKeyPem, subtle);
    ok = await subtle.verify('RSASSA-PKCS1-v1_5', key, base64Decode(sig) as BufferSource, body as BufferSource);
  } catch {
    ok = false;
  }
  if (!ok) throw new UpdateRefused('signature', 'the signature does not verify');
}

// ---------------------------------------------------------------- requests

interface FeedAnswer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One request to the feed, its whole body included. Two clocks: silence (it
 * starts again with every piece of the body, so an answer that stops halfway
 * is given up), and a limit in all, which `wholeLimit` sets once the answer's
 * head tells its size, so that an answer dripping a byte at a time cannot
 * hold the start for ever.
 */
async function request(
  url: string,
  init: RequestInit,
  o: FeedClientOptions,
  wholeLimit: (declaredBytes: number | null) => number,
  maxBytes = Infinity,
): Promise<FeedAnswer> {
  const doFetch = o.fetch ?? globalThis.fetch;
  const limit = o.timeoutMs ?? 15000;
  const controller = new AbortController();
  let giveUp: (e: Error) => void = () => {};
  const silence = new Promise<never>((_, reject) => (giveUp = reject));
  silence.catch(() => {});
  let cancel: () => void = () => {};
  const restartClock = () => {
    cancel();
    cancel = after(limit, () => {
      controller.abort();
      giveUp(new Error(`nothing came within ${limit} ms`));
    });
  };
  let cancelWhole = after(wholeLimit(null), () => {
    controller.abort();
    giveUp(new Error('the answer took longer than its limit in all'));
  });
  restartClock();
  try {
    let response: Response;
    try {
      response = await Promise.race([doFetch(url, { ...init, signal: controller.signal }), silence]);
    } catch (e) {
      throw new UpdateRefused('network', `the feed could not be reached (${messageOf(e)})`);
    }
    const declared = Number(response.headers.get('content-length'));
    if (response.headers.get('content-length') !== null && declared > maxBytes) {
      controller.abort();
      throw new UpdateRefused('size', `the answer declares ${declared} bytes, more than the ${maxBytes} taken`);
    }
    const whole = wholeLimit(response.headers.get('content-length') !== null && Number.isFinite(declared) ? declared : null);
    cancelWhole();
    cancelWhole = after(whole, () => {
      controller.abort();
      giveUp(new Error(`the answer took longer than ${whole} ms in all`));
    });
    try {
      return { status: response.status, headers: response.headers, bytes: await readBody(response, silence, restartClock, maxBytes) };
    } catch (e) {
      if (e instanceof UpdateRefused) {
        controller.abort();
        throw e;
      }
      throw new UpdateRefused('network', `the feed's answer broke off (${messageOf(e)})`);
    }
  } finally {
    cancel();
    cancelWhole();
  }
}

function tooLong(maxBytes: number): UpdateRefused {
  return new UpdateRefused('size', `the answer is longer than the ${maxBytes} bytes taken`);
}

/** The answer's bytes; past `maxBytes` the reading stops and the answer is refused. */
async function readBody(response: Response, silence: Promise<never>, onPiece: () => void, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await Promise.race([response.arrayBuffer(), silence]));
    if (whole.byteLength > maxBytes) throw tooLong(maxBytes);
    return whole;
  }
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    while (true) {
      const { done, value } = await Promise.race([reader.read(), silence]);
      if (done) break;
      onPiece();
      length += value.byteLength;
      if (length > maxBytes) throw tooLong(maxBytes);
      pieces.push(value);
    }
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

function isAsset(a: unknown): a is ManifestAsset {
  const x = a as ManifestAsset;
  return !!x && typeof x === 'object' && typeof x.url === 'string' && typeof x.key === 'string' && typeof x.hash === 'string' && x.hash.length > 0;
}

function readManifest(body: Uint8Array, o: FeedClientOptions): UpdateManifest {
  let m: UpdateManifest;
  try {
    m = JSON.parse(utf8Decoder.decode(body));
  } catch {
    throw new UpdateRefused('format', 'the manifest is not JSON');
  }
  if (!m || typeof m !== 'object' || typeof m.id !== 'string' || !m.id || !isAsset(m.launchAsset) || !Array.isArray(m.assets) || !m.assets.every(isAsset)) {
    throw new UpdateRefused('format', 'the manifest lacks an id, a launch asset or hashes of its files');
  }
  if (typeof m.createdAt !== 'string' || !Number.isFinite(Date.parse(m.createdAt))) {
    throw new UpdateRefused('format', 'the manifest does not say when the update was made');
  }
  if (m.runtimeVersion !== o.runtimeVersion) {
    throw new UpdateRefused('runtime', `the update is for runtime ${String(m.runtimeVersion)}, this app runs ${o.runtimeVersion}`);
  }
  return m;
}

/** Asks the feed whether there is an update newer than the one running. */
export async function checkForUpdate(o: FeedClientOptions): Promise<CheckResult> {
  const headers: Record<string, string> = {
    accept: 'multipart/mixed,application/expo+json,application/json',
    'expo-protocol-version': PROTOCOL_VERSION,
    'expo-platform': o.platform,
    'expo-runtime-version': o.runtimeVersion,
    'expo-expect-signature': expectSignatureHeader(o.keyId),
  };
  if (o.currentUpdateId) headers['expo-current-update-id'] = o.currentUpdateId;
  const manifestLimit = o.manifestTimeoutMs ?? 20000;
  const response = await request(o.url, { method: 'GET', headers }, o, () => manifestLimit, o.maxManifestBytes ?? MAX_MANIFEST_BYTES);
  if (response.status === 204) return { kind: 'upToDate' };
  if (response.status !== 200) throw new UpdateRefused('http', `the feed answered ${response.status}`);
  const body = response.bytes;
  const contentType = response.headers.get('content-type') ?? '';

  let manifestBody: Uint8Array | null = null;
  let manifestSignature: string | null = null;
  if (/^multipart\//i.test(contentType)) {
    const boundary = boundaryOf(contentType);
    if (!boundary) throw new UpdateRefused('format', 'multipart answer without a boundary');
    let parts: BodyPart[];
    try {
      parts = parseMultipart(body, boundary);
    } catch (e) {
      throw new UpdateRefused('format', (e as Error).message);
    }
    const manifestPart = parts.find((p) => partName(p) === 'manifest');
    const directivePart = parts.find((p) => partName(p) === 'directive');
    if (manifestPart) {
      manifestBody = manifestPart.body;
      manifestSignature = manifestPart.headers['expo-signature'];
    } else if (directivePart) {
      await verifySignature(directivePart.headers['expo-signature'], directivePart.body, o);
      let directive: { type?: unknown };
      try {
        directive = JSON.parse(utf8Decoder.decode(directivePart.body));
      } catch {
        throw new UpdateRefused('format', 'the directive is not JSON');
      }
      if (directive.type === 'noUpdateAvailable') return { kind: 'upToDate' };
      throw new UpdateRefused('format', `directive "${String(directive.type)}" is not supported`);
    } else {
      return { kind: 'upToDate' };
    }
  } else if (/^application\/(expo\+)?json/i.test(contentType)) {
    manifestBody = body;
    manifestSignature = response.headers.get('expo-signature');
  } else {
    throw new UpdateRefused('format', `unexpected answer of type "${contentType}"`);
  }

  await verifySignature(manifestSignature, manifestBody, o);
  const manifest = readManifest(manifestBody, o);
  if (o.currentUpdateId && manifest.id.toLowerCase() === o.currentUpdateId.toLowerCase()) return { kind: 'upToDate' };
  // Nothing made at or before the newest of: the running update, the built-in build.
  const floors = [o.currentUpdateCreatedAt, o.builtInCreatedAt].map((t) => (typeof t === 'string' ? Date.parse(t) : NaN)).filter(Number.isFinite);
  if (floors.length > 0) {
    const floor = Math.max(...floors);
    if (Date.parse(manifest.createdAt) <= floor) {
      throw new UpdateRefused('older', `the update of ${manifest.createdAt} is not newer than ${new Date(floor).toISOString()}, the version this app runs`);
    }
  }
  return { kind: 'update', manifest };
}

/**
 * Downloads every file of a verified manifest, launch asset first, and checks
 * each against its hash. Throws UpdateRefused('hash') on the first file that
 * does not match; nothing is returned then.
 */
export async function downloadUpdate(
  manifest: UpdateManifest,
  o: FeedClientOptions,
  onProgress?: (received: number, total: number) => void,
): Promise<DownloadedFile[]> {
  const all = [{ asset: manifest.launchAsset, isLaunchAsset: true }, ...manifest.assets.map((asset) => ({ asset, isLaunchAsset: false }))];
  const files: DownloadedFile[] = [];
  onProgress?.(0, all.length);
  for (const { asset, isLaunchAsset } of all) {
    let url: string;
    try {
      url = new URL(asset.url, o.url).toString();
    } catch {
      throw new UpdateRefused('format', `bad address of file ${asset.key}`);
    }
    const response = await request(url, { method: 'GET' }, o, (declared) => fileTimeLimitMs(declared, o));
    if (response.status !== 200) throw new UpdateRefused('http', `file ${asset.key}: the feed answered ${response.status}`);
    const { bytes } = response;
    const actual = await sha256Base64Url(bytes, o.subtle);
    if (actual !== asset.hash.replace(/=+$/, '')) throw new UpdateRefused('hash', `file ${asset.key} does not match its hash`);
    files.push({ asset, bytes, isLaunchAsset });
    onProgress?.(files.length, all.length);
  }
  return files;
}
