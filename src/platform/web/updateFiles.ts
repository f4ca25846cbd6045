// Where the files of a web update go in the site. The manifest lists them
// (extra.webFiles: path and asset key); only plain paths under the site root
// are accepted.
import type { UpdateManifest } from '../shared/updateProtocol';

export interface WebFile {
  path: string;
  key: string;
}

/** The site paths of a manifest's files; refuses paths that could leave the site root. */
export function webFilesOf(manifest: UpdateManifest): WebFile[] {
  const list = (manifest.extra as { webFiles?: unknown } | undefined)?.webFiles;
  if (!Array.isArray(list)) throw new Error('the update names no files of a web build');
  const keys = new Set([manifest.launchAsset.key, ...manifest.assets.map((a) => a.key)]);
  const files: WebFile[] = [];
  for (const f of list as WebFile[]) {
    if (!f || typeof f.path !== 'string' || typeof f.key !== 'string') throw new Error('bad file entry in the update');
    if (!/^\/[A-Za-z0-9._~@+\-/]*$/.test(f.path) || f.path.includes('//') || f.path.split('/').some((s) => s === '..' || s === '.')) {
      throw new Error(`bad file path in the update: ${f.path}`);
    }
    if (!keys.has(f.key)) throw new Error(`file ${f.path} is not among the update's assets`);
    files.push(f);
  }
  if (!files.some((f) => f.path === '/index.html')) throw new Error('the update has no index.html');
  if (!files.some((f) => f.key === manifest.launchAsset.key)) throw new Error('the update does not place its start script');
  return files;
}
