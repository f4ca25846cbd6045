// Published updates of the trial feed, kept as plain files:
//
//   <dir>/<platform>/<runtimeVersion>/latest.json        {"id": "…"}  the update offered
//   <dir>/<platform>/<runtimeVersion>/<id>/update.json   what the manifest is made of
//   <dir>/<platform>/<runtimeVersion>/<id>/files/<key>   the files, named by the MD5 of their bytes
//
// publishWebBuild() adds an exported web build; the feed reads the files on
// every request, so a publish needs no restart.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface StoredAsset {
  key: string;
  hash: string;
  contentType: string;
  /** With its dot (".png"); absent for a launch asset. */
  fileExtension?: string;
}

export interface StoredUpdate {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  platform: string;
  launchAsset: StoredAsset;
  assets: StoredAsset[];
  /** Web builds: where each file lives in the site (several paths may share a key); empty for phone builds. */
  webFiles: { path: string; key: string }[];
}

export type PhonePlatform = 'android' | 'ios';

export const PLATFORMS = ['web', 'android', 'ios'] as const;
const RUNTIME = /^[A-Za-z0-9._-]{1,64}$/;
const UPDATE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const KEY = /^[0-9a-f]{32}$/;

export const isPlatform = (p: unknown): p is string => typeof p === 'string' && (PLATFORMS as readonly string[]).includes(p);
export const isRuntimeVersion = (r: unknown): r is string => typeof r === 'string' && RUNTIME.test(r);
export const isUpdateId = (id: unknown): id is string => typeof id === 'string' && UPDATE_ID.test(id);
export const isAssetKey = (k: unknown): k is string => typeof k === 'string' && KEY.test(k);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.sqlite3': 'application/octet-stream',
  '.txt': 'text/plain',
  '.map': 'application/json',
};

function runtimeDir(dir: string, platform: string, runtimeVersion: string): string {
  if (!isPlatform(platform) || !isRuntimeVersion(runtimeVersion)) throw new Error('bad platform or runtime version');
  return path.join(dir, platform, runtimeVersion);
}

function updateDir(dir: string, platform: string, runtimeVersion: string, id: string): string {
  if (!isUpdateId(id)) throw new Error('bad update id');
  return path.join(runtimeDir(dir, platform, runtimeVersion), id);
}

/** The update the feed offers for this platform and runtime version, if any. */
export function latestUpdate(dir: string, platform: string, runtimeVersion: string): StoredUpdate | null {
  if (!isPlatform(platform) || !isRuntimeVersion(runtimeVersion)) return null;
  const latestFile = path.join(runtimeDir(dir, platform, runtimeVersion), 'latest.json');
  if (!existsSync(latestFile)) return null;
  try {
    const { id } = JSON.parse(readFileSync(latestFile, 'utf8')) as { id: unknown };
    if (!isUpdateId(id)) return null;
    return JSON.parse(readFileSync(path.join(updateDir(dir, platform, runtimeVersion, id), 'update.json'), 'utf8')) as StoredUpdate;
  } catch {
    return null;
  }
}

/** One published update by its id; null when there is none. */
export function readUpdate(dir: string, platform: string, runtimeVersion: string, id: string): StoredUpdate | null {
  if (!isPlatform(platform) || !isRuntimeVersion(runtimeVersion) || !isUpdateId(id)) return null;
  try {
    return JSON.parse(readFileSync(path.join(updateDir(dir, platform, runtimeVersion, id), 'update.json'), 'utf8')) as StoredUpdate;
  } catch {
    return null;
  }
}

/** The bytes of one file of a published update; null when there is none by that name. */
export function readAsset(dir: string, platform: string, runtimeVersion: string, id: string, key: string): Buffer | null {
  if (!isPlatform(platform) || !isRuntimeVersion(runtimeVersion) || !isUpdateId(id) || !isAssetKey(key)) return null;
  const file = path.join(updateDir(dir, platform, runtimeVersion, id), 'files', key);
  return existsSync(file) ? readFileSync(file) : null;
}

export function listPublished(dir: string): { platform: string; runtimeVersion: string; id: string; createdAt: string }[] {
  const out: { platform: string; runtimeVersion: string; id: string; createdAt: string }[] = [];
  for (const platform of PLATFORMS) {
    const pdir = path.join(dir, platform);
    if (!existsSync(pdir)) continue;
    for (const runtimeVersion of readdirSync(pdir)) {
      const u = latestUpdate(dir, platform, runtimeVersion);
      if (u) out.push({ platform, runtimeVersion, id: u.id, createdAt: u.createdAt });
    }
  }
  return out;
}

/** Removes every published update. */
export function clearPublished(dir: string): void {
  for (const platform of PLATFORMS) rmSync(path.join(dir, platform), { recursive: true, force: true });
}

function filesUnder(root: string, rel = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(path.join(root, rel))) {
    const relPath = rel ? `${rel}/${name}` : name;
    const st = statSync(path.join(root, relPath));
    if (st.isDirectory()) out.push(...filesUnder(root, relPath));
    else if (st.isFile()) out.push(relPath);
  }
  return out.sort();
}

/** The address of the build's start script, read from its index.html. */
export function launchScriptOf(indexHtml: string): string | null {
  const m = /<script[^>]*\ssrc="(\/[^"]+\.js)"/i.exec(indexHtml);
  return m ? m[1] : null;
}

export interface PublishOptions {
  /** An exported web build (its index.html, scripts and assets). */
  buildDir: string;
  /** The feed's directory of published updates. */
  dir: string;
  runtimeVersion: string;
  id?: string;
  createdAt?: Date;
}

/** A file of an update: its stored description and its bytes. */
function assetOf(bytes: Buffer, contentType: string, fileExtension?: string): { asset: StoredAsset; bytes: Buffer } {
  const asset: StoredAsset = {
    key: createHash('md5').update(bytes).digest('hex'),
    hash: createHash('sha256').update(bytes).digest('base64url'),
    contentType,
  };
  if (fileExtension !== undefined) asset.fileExtension = fileExtension;
  return { asset, bytes };
}

/** Writes an update and its files, then makes it the one offered (a half-written update is never offered). */
function writeUpdate(dir: string, update: StoredUpdate, files: Map<string, Buffer>): StoredUpdate {
  const target = updateDir(dir, update.platform, update.runtimeVersion, update.id);
  if (existsSync(target)) throw new Error(`update ${update.id} is already published`);
  const staging = `${target}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(path.join(staging, 'files'), { recursive: true });
  for (const [key, bytes] of files) writeFileSync(path.join(staging, 'files', key), bytes);
  writeFileSync(path.join(staging, 'update.json'), JSON.stringify(update, null, 2));
  renameSync(staging, target);
  const latest = path.join(runtimeDir(dir, update.platform, update.runtimeVersion), 'latest.json');
  writeFileSync(`${latest}.tmp`, JSON.stringify({ id: update.id }));
  renameSync(`${latest}.tmp`, latest);
  return update;
}

/**
 * Publishes an exported web build as the newest update for its runtime
 * version. Every file of the build goes into the update; the start script
 * named in index.html is its launch asset.
 */
export function publishWebBuild(o: PublishOptions): StoredUpdate {
  const id = o.id ?? randomUUID();
  const indexFile = path.join(o.buildDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${o.buildDir} holds no index.html: not an exported web build`);
  const launchPath = launchScriptOf(readFileSync(indexFile, 'utf8'));
  if (!launchPath) throw new Error('index.html names no start script');

  const byKey = new Map<string, { asset: StoredAsset; bytes: Buffer }>();
  const webFiles: { path: string; key: string }[] = [];
  for (const rel of filesUnder(o.buildDir)) {
    const ext = path.extname(rel).toLowerCase();
    const file = assetOf(readFileSync(path.join(o.buildDir, rel)), CONTENT_TYPES[ext] ?? 'application/octet-stream', ext);
    if (!byKey.has(file.asset.key)) byKey.set(file.asset.key, file);
    webFiles.push({ path: `/${rel}`, key: file.asset.key });
  }
  const launch = webFiles.find((f) => f.path === launchPath);
  if (!launch) throw new Error(`the start script ${launchPath} is not in the build`);
  const { fileExtension: _launchExtension, ...launchAsset } = (byKey.get(launch.key) as { asset: StoredAsset }).asset;
  const update: StoredUpdate = {
    id,
    createdAt: (o.createdAt ?? new Date()).toISOString(),
    runtimeVersion: o.runtimeVersion,
    platform: 'web',
    launchAsset,
    assets: [...byKey.values()].map((f) => f.asset).filter((a) => a.key !== launchAsset.key),
    webFiles,
  };
  return writeUpdate(o.dir, update, new Map([...byKey].map(([k, f]) => [k, f.bytes])));
}

export interface PublishPhoneOptions {
  /** The output of `expo export --platform android|ios` (its metadata.json, bundle and assets). */
  exportDir: string;
  platform: PhonePlatform;
  dir: string;
  runtimeVersion: string;
  id?: string;
  createdAt?: Date;
}

interface ExportMetadata {
  fileMetadata?: Record<string, { bundle?: unknown; assets?: { path?: unknown; ext?: unknown }[] } | undefined>;
}

/**
 * Publishes a phone build exported by `expo export --platform android|ios` as
 * the newest update of that platform: its bundle is the launch asset, the
 * files listed in metadata.json for that platform are its assets.
 */
export function publishPhoneBuild(o: PublishPhoneOptions): StoredUpdate {
  const metaFile = path.join(o.exportDir, 'metadata.json');
  if (!existsSync(metaFile)) throw new Error(`${o.exportDir} holds no metadata.json: not an exported phone build`);
  const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as ExportMetadata;
  const entry = meta.fileMetadata?.[o.platform];
  if (!entry || typeof entry.bundle !== 'string') throw new Error(`${o.exportDir} holds no ${o.platform} build`);
  const inside = (rel: string) => {
    const full = path.resolve(o.exportDir, rel);
    if (!full.startsWith(path.resolve(o.exportDir) + path.sep)) throw new Error(`${rel} lies outside the export`);
    return full;
  };
  const launch = assetOf(readFileSync(inside(entry.bundle)), 'application/javascript');
  const byKey = new Map<string, { asset: StoredAsset; bytes: Buffer }>();
  for (const a of entry.assets ?? []) {
    if (typeof a.path !== 'string' || typeof a.ext !== 'string' || !/^[A-Za-z0-9]{1,10}$/.test(a.ext)) throw new Error('metadata.json lists a file without a path or extension');
    const ext = `.${a.ext.toLowerCase()}`;
    const file = assetOf(readFileSync(inside(a.path)), CONTENT_TYPES[ext] ?? 'application/octet-stream', ext);
    if (!byKey.has(file.asset.key) && file.asset.key !== launch.asset.key) byKey.set(file.asset.key, file);
  }
  const update: StoredUpdate = {
    id: o.id ?? randomUUID(),
    createdAt: (o.createdAt ?? new Date()).toISOString(),
    runtimeVersion: o.runtimeVersion,
    platform: o.platform,
    launchAsset: launch.asset,
    assets: [...byKey.values()].map((f) => f.asset),
    webFiles: [],
  };
  const files = new Map([[launch.asset.key, launch.bytes], ...[...byKey].map(([k, f]) => [k, f.bytes] as [string, Buffer])]);
  return writeUpdate(o.dir, update, files);
}

export const PUBLISHED_PLATFORMS = ['android', 'ios', 'web'] as const;
export type PublishedPlatform = (typeof PUBLISHED_PLATFORMS)[number];

/** The platforms of a --platform value ("android,ios"); all three when not given. */
export function platformsOf(value: string | undefined): PublishedPlatform[] {
  if (value === undefined) return [...PUBLISHED_PLATFORMS];
  const asked = value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const unknown = asked.filter((p) => !(PUBLISHED_PLATFORMS as readonly string[]).includes(p));
  if (unknown.length || asked.length === 0) throw new Error(`--platform takes ${PUBLISHED_PLATFORMS.join(', ')} (several with commas), not "${value}"`);
  return PUBLISHED_PLATFORMS.filter((p) => asked.includes(p));
}

/** Publishes one exported build of `platform` (a web site, or a phone export with metadata.json). */
export function publishExport(platform: PublishedPlatform, buildDir: string, dir: string, runtimeVersion: string): StoredUpdate {
  return platform === 'web' ? publishWebBuild({ buildDir, dir, runtimeVersion }) : publishPhoneBuild({ exportDir: buildDir, platform, dir, runtimeVersion });
}
