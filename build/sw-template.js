/* global self, caches, fetch, Request, URL */

// The worker that lets Vorlix start without network. build/serviceWorkerPlugin.ts fills in the two
// placeholders with the files of the build it is emitted with.

const precacheUrls = __VORLIX_PRECACHE__; // eslint-disable-line no-undef -- replaced by the build
const cachePrefix = 'vorlix-';
const cacheName = `${cachePrefix}${__VORLIX_CACHE_VERSION__}`; // eslint-disable-line no-undef -- replaced by the build

// The worker is emitted at the root of the output, so its own folder is where the app is served.
const appRoot = new URL('./', self.location.href);
const indexUrl = appRoot.href;
const indexHtmlUrl = new URL('index.html', appRoot).href;
const precached = new Set(precacheUrls.map((url) => new URL(url, self.location.href).href));

function isAppRoute(url) {
  if (url.origin !== appRoot.origin || !url.pathname.startsWith(appRoot.pathname)) return false;
  const segments = url.pathname.slice(appRoot.pathname.length).split('/');
  // Tooling served next to the app, such as the browser-test page under /__harness/, is not the app's.
  if (segments[0].startsWith('__')) return false;
  // A path that names a file is a request for that file, which the server has or has not.
  return !segments[segments.length - 1].includes('.');
}

function cachedIndex() {
  return caches.match(indexUrl, { cacheName, ignoreVary: true });
}

// The network comes first so that a new deploy reaches the next start; the cached page only stands in
// when there is none.
async function navigate(request) {
  try {
    const response = await fetch(request);
    // A host that knows no fallback to index.html answers an in-app path such as /createHabit with 404.
    if (response.status !== 404) return response;
    return (await cachedIndex()) ?? response;
  } catch (error) {
    const cached = await cachedIndex();
    if (cached) return cached;
    throw error;
  }
}

async function fromCache(request) {
  const cached = await caches.match(request, { cacheName, ignoreVary: true });
  return cached ?? fetch(request);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // The HTTP cache may still hold the previous deploy's index.html and public files, whose names stay.
      await cache.addAll(precacheUrls.map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      const stale = names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName);
      await Promise.all(stale.map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (isAppRoute(url) || url.href === indexHtmlUrl)) {
    event.respondWith(navigate(request));
  } else if (precached.has(url.href)) {
    // Bundle files carry a content hash in their names and the rest changes the cache's name, so what
    // is cached is never stale.
    event.respondWith(fromCache(request));
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => {
        const url = new URL(client.url);
        return isAppRoute(url) || url.href === indexHtmlUrl;
      });
      if (open) await open.focus();
      else await self.clients.openWindow(indexUrl);
    })(),
  );
});
