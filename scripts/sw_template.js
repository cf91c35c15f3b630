// FloatWisp service worker: precached app shell, cache-first for its files, the page for every
// app path when offline. The API and download servers are never cached here. The shell is cached
// on install; the rest (screens opened later, the map, data files) once the page says it has
// started, so the first start does not share the network with it.
const CACHE = '__CACHE_NAME__';
const SHELL = __SHELL__;
const REST = __REST__;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

/** Caches the files of the rest that are not cached yet; one that fails is tried on the next start. */
async function cacheRest() {
  const c = await caches.open(CACHE);
  for (const path of REST) {
    if (await c.match(path)) continue;
    try {
      await c.add(path);
    } catch {
      // offline or gone: the next start tries again
    }
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('floatwisp-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') self.skipWaiting();
  else if (event.data === 'precacheRest') event.waitUntil(cacheRest());
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/download/') || url.pathname.startsWith('/__test/')) return;
  if (url.pathname === '/config.json') {
    // The latest configuration when online, the last one seen when not.
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        })
        .catch(() => caches.match(req).then((r) => r || new Response('{}', { headers: { 'content-type': 'application/json' } }))),
    );
    return;
  }
  if (req.mode === 'navigate') {
    event.respondWith(fetch(req).catch(() => caches.match('/index.html', { ignoreSearch: true })));
    return;
  }
  event.respondWith(caches.match(req, { ignoreSearch: true }).then((hit) => (hit ? withRequestUrl(req, hit) : fetch(req))));
});

// A worker takes its location from the response: one cached without the query its script was
// started with (sqlite's OPFS proxy reads "?vfs=" from it) is answered as a response of no URL of
// its own, which leaves the worker the URL it asked for.
function withRequestUrl(req, hit) {
  if (!new URL(req.url).search || hit.url === req.url) return hit;
  return new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers: hit.headers });
}
