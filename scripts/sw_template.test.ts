// The service worker's own handlers, run from its template in a context of fakes: the share
// target, the recording notification's clicks and the clean-up of old caches.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { NativeSide } from '../src/platform/channels';
import { MemoryFileSystem } from '../src/platform/files';
import { FIRST_SCREEN_MESSAGE, RECORDING_NOTIFICATION_TAG, RECORDING_STOP_ACTION, RECORDING_STOP_MESSAGE, SHARED_PDF_CACHE, SHARED_PDF_MESSAGE } from '../src/platform/service_worker_messages';
import { SHARED_PDF_CHANNEL, WebSharedPdf } from '../src/platform/shared_pdf_web';

const ORIGIN = 'https://app.test';

/** CacheStorage over maps, keyed by URL. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const added: string[] = [];
  const open = async (name: string) => {
    const m = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, m);
    const key = (r: RequestInfo | URL) => new URL(typeof r === 'string' ? r : r instanceof URL ? r.href : r.url, ORIGIN).href;
    return {
      put: async (r: RequestInfo, res: Response) => void m.set(key(r), res),
      match: async (r: RequestInfo) => m.get(key(r))?.clone(),
      keys: async () => [...m.keys()].map((u) => new Request(u)),
      delete: async (r: RequestInfo) => m.delete(key(r)),
      add: async (r: RequestInfo) => void added.push(String(r)),
      addAll: async () => {},
    };
  };
  return { stores, added, api: { open, has: async (n: string) => stores.has(n), keys: async () => [...stores.keys()], delete: async (n: string) => stores.delete(n), match: async () => undefined } };
}

function worker(windowCount = 1) {
  const listeners = new Map<string, (e: unknown) => void>();
  const caches = fakeCaches();
  const windows = Array.from({ length: windowCount }, () => ({ postMessage: vi.fn(), focus: vi.fn(async () => {}) }));
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null), claim: async () => {} },
    skipWaiting: async () => {},
  };
  const source = readFileSync('scripts/sw_template.js', 'utf8').replace('__CACHE_NAME__', 'floatwisp-now').replace('__SHELL__', '["/"]').replace('__REST__', '["/assets/a.js", "/assets/b.js"]');
  const fetched: string[] = [];
  const fetch = async (r: Request) => {
    fetched.push(new URL(r.url).pathname);
    return new Response('from the network');
  };
  vm.runInContext(source, vm.createContext({ self, caches: caches.api, fetch, Response, Request, URL, FormData, console, setTimeout, clearTimeout }));
  /** Dispatches an event and waits for what it handed to respondWith/waitUntil. */
  const begin = (type: string, event: object): Promise<unknown> | undefined => {
    let pending: Promise<unknown> | undefined;
    const e = { ...event, respondWith: (p: Promise<unknown>) => void (pending = p), waitUntil: (p: Promise<unknown>) => void (pending = p) };
    listeners.get(type)!(e);
    return pending;
  };
  const dispatch = async (type: string, event: object) => await begin(type, event);
  return { caches, windows, self, begin, dispatch, fetched };
}

function share(parts: [string, Blob, string][] | string) {
  let body: FormData | string;
  if (typeof parts === 'string') body = parts;
  else {
    body = new FormData();
    for (const [name, blob, file] of parts) body.append(name, blob, file);
  }
  return new Request(`${ORIGIN}/share-target`, { method: 'POST', body });
}

const PDF = new TextEncoder().encode('%PDF-1.4 licence');

describe('the share target', () => {
  it('keeps a shared PDF for the page, tells the open windows and opens the licence page; the page then takes it once', async () => {
    const w = worker(2);
    const res = (await w.dispatch('fetch', { request: share([['pdf', new Blob([PDF], { type: 'application/pdf' }), 'licence.pdf']]) })) as Response;
    expect([res.status, res.headers.get('location')]).toEqual([303, `${ORIGIN}/license`]);
    for (const win of w.windows) expect(win.postMessage).toHaveBeenCalledWith({ type: SHARED_PDF_MESSAGE });

    const side = new NativeSide();
    const files = new MemoryFileSystem();
    new WebSharedPdf(files, { caches: w.caches.api as unknown as CacheStorage }, '/temporary/shared_pdf', side).install();
    const path = (await side._call(SHARED_PDF_CHANNEL, 'getSharedPdf', null)) as string;
    expect(await files.readBytes(path)).toEqual(PDF);
    expect(await side._call(SHARED_PDF_CHANNEL, 'getSharedPdf', null)).toBeNull();
  });

  it.each([
    ['a file that is no PDF', share([['pdf', new Blob(['hello'], { type: 'text/plain' }), 'note.txt']])],
    ['an empty PDF', share([['pdf', new Blob([], { type: 'application/pdf' }), 'empty.pdf']])],
    ['a PDF under another name', share([['other', new Blob([PDF], { type: 'application/pdf' }), 'licence.pdf']])],
    ['a body that is no form', share('pdf=1')],
  ])('keeps nothing and tells nobody for %s, and still opens the app', async (_what, request) => {
    const w = worker();
    const res = (await w.dispatch('fetch', { request })) as Response;
    expect(res.status).toBe(303);
    expect(w.caches.stores.get(SHARED_PDF_CACHE)?.size ?? 0).toBe(0);
    expect(w.windows[0].postMessage).not.toHaveBeenCalled();
  });

  it('takes a PDF named by its extension whatever type the other app gave it', async () => {
    const w = worker();
    await w.dispatch('fetch', { request: share([['pdf', new Blob([PDF], { type: 'application/octet-stream' }), 'Licence.PDF']]) });
    expect(w.caches.stores.get(SHARED_PDF_CACHE)?.size).toBe(1);
  });

  it('leaves a waiting PDF alone when a new version cleans up the old caches', async () => {
    const w = worker();
    for (const name of ['floatwisp-old', 'floatwisp-now', SHARED_PDF_CACHE]) await w.caches.api.open(name);
    await w.dispatch('activate', {});
    expect([...w.caches.stores.keys()].sort()).toEqual([SHARED_PDF_CACHE, 'floatwisp-now'].sort());
  });
});

describe('the app files', () => {
  it('answers from its own cache by path, a worker started with a query keeping its own address, and fetches what is not cached', async () => {
    const w = worker();
    const cache = await w.caches.api.open('floatwisp-now');
    await cache.put(`${ORIGIN}/assets/db.worker.js`, new Response('worker', { headers: { 'content-type': 'text/javascript' } }));
    await cache.put(`${ORIGIN}/assets/index.js`, new Response('entry'));
    const get = async (path: string) => (await w.dispatch('fetch', { request: new Request(`${ORIGIN}${path}`) })) as Response;

    const script = await get('/assets/db.worker.js?vfs=opfs');
    expect([await script.text(), script.url, script.headers.get('content-type')]).toEqual(['worker', '', 'text/javascript']);
    expect(await (await get('/assets/index.js')).text()).toBe('entry');
    expect(await (await get('/assets/later.js')).text()).toBe('from the network');
    expect(w.fetched).toEqual(['/assets/later.js']);
  });

  it('caches the rest once asked, leaving what it has', async () => {
    const w = worker();
    const cache = await w.caches.api.open('floatwisp-now');
    await cache.put(`${ORIGIN}/assets/a.js`, new Response('a'));
    await w.dispatch('message', { data: 'precacheRest' });
    expect(w.caches.added).toEqual(['/assets/b.js']);
  });
});

describe("the first frame's script", () => {
  const held = (w: ReturnType<typeof worker>, clientId: string) => {
    let answer: Response | null = null;
    void (w.begin('fetch', { request: new Request(`${ORIGIN}/first-frame.js`), clientId }) as Promise<Response>).then((r) => (answer = r));
    return () => answer;
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("is answered once its own page says its first screen is rendered, not another page's word", async () => {
    const w = worker();
    const a = held(w, 'a');
    const b = held(w, 'b');
    await w.dispatch('message', { data: { type: FIRST_SCREEN_MESSAGE }, source: { id: 'b' } });
    await settle();
    expect([a(), b()?.headers.get('content-type')]).toEqual([null, 'text/javascript']);
    await w.dispatch('message', { data: { type: FIRST_SCREEN_MESSAGE }, source: { id: 'a' } });
    await settle();
    expect(await a()?.text()).toBe('');
    expect(w.fetched).toEqual([]);
  });

  it('is answered at once where its page said so before the request reached the worker', async () => {
    const w = worker();
    await w.dispatch('message', { data: { type: FIRST_SCREEN_MESSAGE }, source: { id: 'a' } });
    const a = held(w, 'a');
    await settle();
    expect(a()?.status).toBe(200);
  });

  it('is answered after a while at most, for a page whose script never says', async () => {
    vi.useFakeTimers();
    try {
      const w = worker();
      const a = held(w, 'a');
      await vi.advanceTimersByTimeAsync(4900);
      expect(a()).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(a()?.status).toBe(200);
      // a word after the answer changes nothing
      await w.dispatch('message', { data: { type: FIRST_SCREEN_MESSAGE }, source: { id: 'a' } });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the recording notification', () => {
  const notification = (tag = RECORDING_NOTIFICATION_TAG) => ({ tag, close: vi.fn() });

  it('its stop action closes it and asks every window to stop the recording', async () => {
    const w = worker(2);
    const n = notification();
    await w.dispatch('notificationclick', { action: RECORDING_STOP_ACTION, notification: n });
    expect(n.close).toHaveBeenCalled();
    for (const win of w.windows) expect(win.postMessage).toHaveBeenCalledWith({ type: RECORDING_STOP_MESSAGE });
    expect(w.windows[0].focus).not.toHaveBeenCalled();
  });

  it('a tap on it brings the app to the front, or opens it when no window is left', async () => {
    const open = worker(1);
    await open.dispatch('notificationclick', { action: '', notification: notification() });
    expect(open.windows[0].focus).toHaveBeenCalled();
    expect(open.windows[0].postMessage).not.toHaveBeenCalled();
    const closed = worker(0);
    await closed.dispatch('notificationclick', { action: '', notification: notification() });
    expect(closed.self.clients.openWindow).toHaveBeenCalledWith('/');
  });

  it('leaves the clicks of other notifications alone', async () => {
    const w = worker();
    expect(await w.dispatch('notificationclick', { action: RECORDING_STOP_ACTION, notification: notification('other') })).toBeUndefined();
    expect(w.windows[0].postMessage).not.toHaveBeenCalled();
  });
});
