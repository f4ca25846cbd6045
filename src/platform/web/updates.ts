// Over-the-air updates of the browser build. The feed and its checks are the
// shared protocol client (signature against the key built into the app, every
// file against its hash). Installing keeps the verified files of the new build
// in Cache Storage and hands the site to a small service worker
// (public/update-worker.js) that serves the installed build's page, scripts
// and assets in place of the ones on the web server; then the page reloads
// into it. The worker is registered only when an update is installed.
import appConfig from '../../../app.json';
import { after } from '../../utils/delay';
import { settings } from '../../utils/settings';
import { createFeedUpdateService, createNoFeedUpdateService, type InstallStore } from '../shared/feedUpdateService';
import type { DownloadedFile, UpdateManifest } from '../shared/updateProtocol';
import type { UpdateService } from '../types';
import { webFilesOf } from './updateFiles';
import { UPDATE_KEY_ID, UPDATE_PUBLIC_KEY_PEM } from './updatePublicKey';

export const UPDATE_SERVICE_NAME = 'OrvanUpdate';

// Shared with public/update-worker.js.
export const META_CACHE = 'orvan-update-meta';
export const POINTER_PATH = '/__orvan_update/current';
export const UPDATE_CACHE_PREFIX = 'orvan-update-';
const WORKER_PATH = '/update-worker.js';
/** sessionStorage: the update the page reloaded into, to notice a reload that did not take. */
const RELOAD_MARK = 'orvan.update.reloadedInto';

interface Pointer {
  id: string;
  cache: string;
  installedAt: string;
  /** The manifest's createdAt (absent in pointers written by older builds). */
  createdAt?: string;
}

/** How long the worker may take to become active before the install counts as failed. */
const WORKER_READY_MS = 15000;

function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = after(ms, () => reject(new Error(`${what} took longer than ${ms} ms`)));
    p.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e) => {
        cancel();
        reject(e);
      },
    );
  });
}

function hasCacheStorage(): boolean {
  return typeof caches !== 'undefined';
}

function hasWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

async function readPointer(): Promise<Pointer | null> {
  if (!hasCacheStorage()) return null;
  const hit = await (await caches.open(META_CACHE)).match(POINTER_PATH);
  if (!hit) return null;
  try {
    const p = (await hit.json()) as Pointer;
    return typeof p.id === 'string' && typeof p.cache === 'string' ? p : null;
  } catch {
    return null;
  }
}

function session(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

export function createCacheInstallStore(): InstallStore {
  return {
    async currentUpdateId() {
      const pointer = await readPointer();
      // The installed build runs only when the worker serves this page.
      const running = pointer && hasWorkers() && navigator.serviceWorker.controller ? pointer.id : null;
      const mark = session()?.getItem(RELOAD_MARK) ?? null;
      if (mark) {
        session()?.removeItem(RELOAD_MARK);
        if (mark !== running) throw new Error(`the page did not start the installed update ${mark}`);
      }
      if (pointer && hasCacheStorage()) {
        // Builds installed before the current one are no longer needed.
        for (const name of await caches.keys()) {
          if (name.startsWith(UPDATE_CACHE_PREFIX) && name !== META_CACHE && name !== pointer.cache) await caches.delete(name);
        }
      }
      return running;
    },
    async currentUpdateCreatedAt() {
      const pointer = await readPointer();
      return typeof pointer?.createdAt === 'string' ? pointer.createdAt : null;
    },
    async assertCanInstall() {
      if (!hasCacheStorage() || !hasWorkers()) throw new Error('this browser cannot install updates (no service workers or Cache Storage here)');
    },
    async install(manifest: UpdateManifest, files: DownloadedFile[]) {
      const placed = webFilesOf(manifest);
      const byKey = new Map(files.map((f) => [f.asset.key, f]));
      const cacheName = `${UPDATE_CACHE_PREFIX}${manifest.id}`;
      await caches.delete(cacheName);
      const cache = await caches.open(cacheName);
      for (const f of placed) {
        const file = byKey.get(f.key);
        if (!file) throw new Error(`file ${f.path} was not downloaded`);
        await cache.put(new Request(new URL(f.path, location.origin).toString()), new Response(file.bytes as BodyInit, { headers: { 'content-type': file.asset.contentType } }));
      }
      await navigator.serviceWorker.register(WORKER_PATH, { scope: '/' });
      await within(WORKER_READY_MS, 'starting the update worker', navigator.serviceWorker.ready);
      const pointer: Pointer = { id: manifest.id, cache: cacheName, installedAt: new Date().toISOString(), createdAt: String(manifest.createdAt) };
      await (await caches.open(META_CACHE)).put(POINTER_PATH, new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }));
    },
    async restart(updateId: string) {
      session()?.setItem(RELOAD_MARK, updateId);
      location.reload();
    },
  };
}

export function createWebUpdateService(feedUrl = settings.updateFeedUrl): UpdateService {
  if (!feedUrl) return createNoFeedUpdateService(UPDATE_SERVICE_NAME);
  return createFeedUpdateService({
    name: UPDATE_SERVICE_NAME,
    url: feedUrl,
    platform: 'web',
    runtimeVersion: String(appConfig.expo.runtimeVersion),
    publicKeyPem: settings.updatePublicKeyPem || UPDATE_PUBLIC_KEY_PEM,
    keyId: UPDATE_KEY_ID,
    builtInCreatedAt: settings.buildCreatedAt || null,
    store: createCacheInstallStore(),
  });
}
