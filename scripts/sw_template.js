// FloatWisp service worker: precached app shell, cache-first for its files, the page for every
// app path when offline. The API and download servers are never cached here. The shell is cached
// on install; the rest (screens opened later, the map, data files) once the page says it has
// started, so the first start does not share the network with it. It also takes the PDFs other
// apps share through the manifest's share target, and the stop action of the recording's
// notification, and holds a start's first frame until its first page is rendered. The words it
// shares with the page are in src/platform/service_worker_messages.ts.
const CACHE = '__CACHE_NAME__';
const SHELL = __SHELL__;
const REST = __REST__;

const SHARE_TARGET = '/share-target';
const SHARED_PDF_CACHE = 'fw-shared-pdf';
const SHARED_PDF_MESSAGE = 'floatwisp:shared-pdf';
/** Bigger than any licence scan; a larger file is not kept. */
const SHARED_PDF_MAX_BYTES = 64 * 1024 * 1024;
const RECORDING_TAG = 'floatwisp-recording';
const RECORDING_STOP_ACTION = 'stop';
const RECORDING_STOP_MESSAGE = 'floatwisp:recording-stop';
const FIRST_FRAME_SCRIPT = '/first-frame.js';
const FIRST_SCREEN_MESSAGE = 'floatwisp:first-screen';
/** Past this the page is drawn as it stands, for a page whose script never says (the splash says so itself after a while). */
const FIRST_FRAME_HOLD_MS = 5000;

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
  // One look at what is there, not one per file.
  const have = new Set((await c.keys()).map((r) => new URL(r.url).pathname));
  for (const path of REST) {
    if (have.has(path)) continue;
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

/** The pages whose first frame is held, each with what lets it go. */
const heldFirstFrames = new Map();
/** Pages that said so before their script's request reached the worker, for a while. */
const shownBeforeHeld = new Set();

/**
 * The page's head waits for this script before its first frame (blocking="render"): it is answered
 * once the page says its first screen is rendered, so that the first frame drawn is that screen and
 * not the blank page and the splash before it, which a busy phone takes long to draw.
 */
function firstFrameScript(clientId) {
  const script = () => new Response('', { headers: { 'content-type': 'text/javascript' } });
  if (shownBeforeHeld.delete(clientId)) return Promise.resolve(script());
  return new Promise((resolve) => {
    const release = () => {
      clearTimeout(timer);
      heldFirstFrames.delete(clientId);
      resolve(script());
    };
    const timer = setTimeout(release, FIRST_FRAME_HOLD_MS);
    heldFirstFrames.set(clientId, release);
  });
}

function firstScreenShown(clientId) {
  const release = heldFirstFrames.get(clientId);
  if (release) release();
  else if (clientId) {
    shownBeforeHeld.add(clientId);
    setTimeout(() => shownBeforeHeld.delete(clientId), FIRST_FRAME_HOLD_MS);
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type === FIRST_SCREEN_MESSAGE) firstScreenShown(event.source?.id);
  else if (event.data === 'skipWaiting') self.skipWaiting();
  else if (event.data === 'precacheRest') event.waitUntil(cacheRest());
});

async function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function isPdf(file) {
  return typeof file === 'object' && file !== null && (file.type === 'application/pdf' || /\.pdf$/i.test(file.name ?? ''));
}

/**
 * A share from another app: its PDF waits in a cache of its own for the page, which open pages
 * are told of; the share's window then opens the licence page, where a starting app looks too.
 */
async function receiveShare(request) {
  let pdf = null;
  try {
    const form = await request.formData();
    pdf = form.getAll('pdf').find(isPdf) ?? null;
  } catch {
    // not a form: nothing to keep, the app opens as it is
  }
  if (pdf && pdf.size > 0 && pdf.size <= SHARED_PDF_MAX_BYTES) {
    const c = await caches.open(SHARED_PDF_CACHE);
    await c.put(`/__shared/pdf/${Date.now()}`, new Response(pdf, { headers: { 'content-type': 'application/pdf' } }));
    for (const w of await windowClients()) w.postMessage({ type: SHARED_PDF_MESSAGE });
  }
  return Response.redirect(new URL('/license', self.location.origin).href, 303);
}

/** The stop action asks the recording pages to stop; a tap elsewhere brings the app to the front. */
async function recordingNotificationClicked(action, notification) {
  const windows = await windowClients();
  if (action === RECORDING_STOP_ACTION) {
    notification.close();
    for (const w of windows) w.postMessage({ type: RECORDING_STOP_MESSAGE });
    return;
  }
  if (windows.length > 0) await windows[0].focus();
  else await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  if (event.notification.tag !== RECORDING_TAG) return;
  event.waitUntil(recordingNotificationClicked(event.action, event.notification));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method === 'POST' && url.origin === self.location.origin && url.pathname === SHARE_TARGET) {
    event.respondWith(receiveShare(req));
    return;
  }
  if (req.method !== 'GET') return;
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
  if (url.pathname === FIRST_FRAME_SCRIPT && event.clientId) {
    event.respondWith(firstFrameScript(event.clientId));
    return;
  }
  if (req.mode === 'navigate') {
    event.respondWith(fetch(req).catch(() => caches.open(CACHE).then((c) => c.match('/index.html'))));
    return;
  }
  event.respondWith(cachedFile(req, url).then((hit) => (hit ? withRequestUrl(req, hit) : fetch(req))));
});

// The files are cached under their paths, so a path is looked up as it is: a lookup that ignores
// the query reads every entry of the cache, for each of the start's fifty requests.
async function cachedFile(req, url) {
  const c = await caches.open(CACHE);
  return c.match(url.search ? url.origin + url.pathname : req);
}

// A worker takes its location from the response: one cached without the query its script was
// started with (sqlite's OPFS proxy reads "?vfs=" from it) is answered as a response of no URL of
// its own, which leaves the worker the URL it asked for.
function withRequestUrl(req, hit) {
  if (!new URL(req.url).search || hit.url === req.url) return hit;
  return new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers: hit.headers });
}
