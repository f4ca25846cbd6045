// Serves an installed over-the-air update of the browser build. The app puts
// the verified files of the new build into Cache Storage and a pointer to
// them under /__orvan_update/current (src/platform/web/updates.ts); while a
// pointer is there, this worker answers the page and every file of the build
// from that cache, and anything else from the network.
const META_CACHE = 'orvan-update-meta';
const POINTER_PATH = '/__orvan_update/current';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function installedCache() {
  const hit = await (await caches.open(META_CACHE)).match(POINTER_PATH);
  if (!hit) return null;
  try {
    const pointer = await hit.json();
    return typeof pointer.cache === 'string' ? await caches.open(pointer.cache) : null;
  } catch {
    return null;
  }
}

async function answer(request) {
  const cache = await installedCache();
  if (cache) {
    const url = new URL(request.url);
    const path = request.mode === 'navigate' ? '/index.html' : url.pathname;
    const hit = await cache.match(new URL(path, self.location.origin).toString());
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(answer(request));
});
