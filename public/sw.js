// Offline shell: keeps the page, the manifest and the icons; never answers a backend request.
const CACHE = 'rodalto-v1';
const PRECACHE = ['./manifest.json', './icons/icon-192.png', './icons/icon-512.png', './icons/icon-maskable-512.png'];
// The local server shares the page's origin: these paths are the backend and always go to the network.
const BACKEND = ['/auth/', '/rest/', '/storage/', '/functions/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .catch(() => {})
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .catch(() => {})
      .then(() => self.clients.claim()),
  );
});

function networkFirst(request) {
  return fetch(request)
    .then((response) => {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(request, copy)).catch(() => {});
      return response;
    })
    .catch(() => caches.match(request).then((hit) => hit || Response.error()));
}

function cacheFirstRefresh(request) {
  return caches.match(request).then((hit) => {
    const refresh = fetch(request).then((response) => {
      if (response.ok) {
        const copy = response.clone();
        caches.open(CACHE).then((cache) => cache.put(request, copy)).catch(() => {});
      }
      return response;
    });
    if (hit) {
      refresh.catch(() => {});
      return hit;
    }
    return refresh.catch(() => Response.error());
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (BACKEND.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate' || url.pathname === '/config.json') {
    event.respondWith(networkFirst(request));
    return;
  }
  event.respondWith(cacheFirstRefresh(request));
});
