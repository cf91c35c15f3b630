/*
 * Exercises the licence controller from its container down to the bytes it leaves on the device,
 * with an in-memory file system in place of real storage. One group talks over real fetch to a
 * locally started server; the other feeds scripted HTTP answers under a faked date, which makes
 * failures and odd stamps easy to produce. A restart is played by building a second container over
 * the same file system, so what the first controller cached is what the next one loads. Start-up
 * work runs unawaited inside the controller, so tests wait for it to settle before they assert or
 * act.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/server';
import { convertSwitch } from '../../../server/modules/convert_pdf';
import { closePdfWorkers } from '../../../server/pdf/render_pdf';
import { createContainer } from '../../foundation/providers';
import { setBuildConfig } from '../../data/build_config';
import { ApiClient, apiClientProvider } from '../../data/api/api_client';
import { FakeTransport, json } from '../../data/api/fake_transport';
import { FetchTransport, HttpResponse, type HttpRequest, type HttpTransport } from '../../data/api/http_transport';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { AuthController, authControllerProvider } from '../../data/auth/auth_controller';
import { MemoryAccountDatabase } from '../../data/auth/account_database';
import { Session } from '../../data/auth/session';
import { TokenStore } from '../../data/auth/token_store';
import { _label, _versionName, LicenseController, licenseControllerProvider, type LicenseState } from './license_controller';

// The server's kept rendering threads end with this file.
afterAll(closePdfWorkers);

/**
 * These few bytes are enough for the scripted answers, which never look at them. On the local
 * server the pages come from convertSwitch; once that switch is deleted, the same bytes end as
 * pdfUnreadable.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 licence');
const BASE = '/documents/license';
/**
 * The last byte is the only one that varies, so a stored file shows which page it came from.
 * Nothing here decodes the image.
 */
const png = (n: number) => new Uint8Array([137, 80, 78, 71, n]);

/**
 * The controller and the API client share one auth object, so the sign-in check and the requests
 * see the same session. Passing the same files to a second call simulates the next app start.
 */
function container(http: HttpTransport, auth: AuthController, files: MemoryFileSystem) {
  return createContainer((o) => {
    o.set(authControllerProvider, auth);
    o.set(apiClientProvider, new ApiClient(() => auth, http));
    o.set(fileSystemProvider, files);
    o.set(platformDirectoriesProvider, webDirectories);
  });
}

/** The controller once its start-up (cache load and refresh) has settled. */
async function settled(ctl: LicenseController): Promise<LicenseController> {
  // Leaving 'loading' only proves that the cache load ended, because the state is set before the
  // refresh is started.
  await vi.waitFor(() => expect(ctl.getSnapshot().status).not.toBe('loading'));
  // The refresh runs after the cache load; let its requests finish.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  // The turns above cover scripted answers, which need no real network time. Tests against the
  // local server wait on idle() as well.
  return ctl;
}

/**
 * Flattens the state to plain values, so one toMatchObject can compare labels, paths and error
 * together.
 */
const view = (s: LicenseState) => ({ status: s.status, labels: s.pages.map((p) => p.label), paths: s.pages.map((p) => p.image.path), error: s.error, code: s.errorCode });

/**
 * A string index is written as it stands, which allows a broken file such as '{pageCount';
 * anything else is serialised as JSON. The pages list may leave gaps: [0, 2] writes page-0.png and
 * page-2.png only.
 */
async function writeCache(files: MemoryFileSystem, index: unknown, pages: number[], dir = 'v1000') {
  await files.mkdirs(`${BASE}/${dir}`);
  for (const i of pages) await files.writeBytes(`${BASE}/${dir}/page-${i}.png`, png(i));
  await files.writeBytes(`${BASE}/license.json`, new TextEncoder().encode(typeof index === 'string' ? index : JSON.stringify(index)));
}

describe('LicenseController with the local server', () => {
  let srv: RunningServer;
  beforeAll(async () => {
    // Each run gets its own temporary data directory, so no account or licence from an earlier run
    // is found.
    srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-lic-ctl-')), testMode: true });
    // The API base is known only once the server has started, so the build config must be set
    // after it.
    setBuildConfig({ apiBaseUrl: srv.apiBase });
  });
  afterAll(() => srv.close());

  /** The real transport, with a way to wait until no request is open. */
  function tracked(sent: HttpRequest[] = []) {
    const real = new FetchTransport();
    let open = 0;
    return {
      sent,
      send: async (r: HttpRequest) => {
        sent.push(r);
        open++;
        try {
          return await real.send(r);
        } finally {
          // Counting down in finally also covers a request that throws; otherwise idle() would
          // wait until it timed out.
          open--;
        }
      },
      // Passes at once if no request has been sent yet, so call it after settled(), when the
      // refresh has had its chance to start.
      idle: () => vi.waitFor(() => expect(open).toBe(0)),
    };
  }

  it('imports, caches, shows the cache offline, finds the same stamp current, and removes everywhere', async () => {
    const http = tracked();
    const auth = new AuthController(new MemoryAccountDatabase(), new TokenStore(new MemorySecureStorage()), http);
    // Registering signs the account in, which the controller needs before it will refresh or
    // upload.
    await auth.register('licence@example.org', 'long enough');
    const files = new MemoryFileSystem();
    const ctl = await settled(container(http, auth, files).read(licenseControllerProvider));
    await http.idle();
    // The new account has no licence, so the refresh gets a 404 and the state stays at 'none'.
    expect(ctl.getSnapshot().status).toBe('none');

    // With the switch set, conversion yields these two images instead of rendering the PDF, so the
    // page bytes are known in advance.
    srv.ctx.switches.set(convertSwitch, [Buffer.from(png(0)).toString('base64'), Buffer.from(png(1)).toString('base64')]);
    await ctl.import(PDF);
    const s = ctl.getSnapshot();
    expect(view(s)).toMatchObject({ status: 'ready', labels: ['Forside', 'Bagside'], error: null });
    // The directory name is derived from the stamp the server chose, so the expected paths are
    // computed from it rather than written out.
    const dir = _versionName(ctl.stamp!);
    expect(s.pages.map((p) => p.image.path)).toEqual([0, 1].map((i) => `${BASE}/${dir}/page-${i}.png`));
    // Page 1 must hold the bytes ending in 1, which proves that the pages were not swapped or
    // stored twice.
    expect([...(await files.readBytes(s.pages[1].image.path))]).toEqual([...png(1)]);
    expect(JSON.parse(new TextDecoder().decode(await files.readBytes(`${BASE}/license.json`)))).toEqual({ pageCount: 2, updatedAt: ctl.stamp, dir });
    // toEqual ignores key order, so the order of the keys in the written file is checked
    // separately.
    expect(Object.keys(JSON.parse(new TextDecoder().decode(await files.readBytes(`${BASE}/license.json`))))).toEqual(['pageCount', 'updatedAt', 'dir']);

    // A new controller (next start) shows the cache and asks the server once, downloading nothing.
    const counting = tracked();
    const sent = counting.sent;
    const next = await settled(container(counting, auth, files).read(licenseControllerProvider));
    await counting.idle();
    expect(view(next.getSnapshot()).labels).toEqual(['Forside', 'Bagside']);
    // One request is enough: the stamp in the answer equals the cached one, so the refresh stops
    // before any page is fetched.
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['GET /api/license']);

    // Signed out: the cached pages still show, and no request is made.
    const offline = new AuthController();
    // This auth object has no session, so isServerAvailable is false and the controller never
    // starts a refresh.
    offline.setStatusForTest('unauthenticated');
    const shown = await settled(container(counting, offline, files).read(licenseControllerProvider));
    expect(shown.getSnapshot().status).toBe('ready');

    // A PDF the server's renderer cannot read: pdfUnreadable, older pages kept.
    srv.ctx.switches.delete(convertSwitch);
    await next.import(PDF);
    // The failure is reported next to the old pages: import() changes status and error but carries
    // the page list over.
    expect(view(next.getSnapshot())).toMatchObject({ status: 'error', labels: ['Forside', 'Bagside'], error: 'pdfUnreadable', code: 0 });

    await next.remove();
    expect(view(next.getSnapshot())).toMatchObject({ status: 'none', labels: [] });
    expect(await files.list(BASE)).toEqual([]);
    // Asks the server directly with the same token, since the controller's own state would read
    // 'none' even if the DELETE had failed.
    const res = await fetch(`${srv.apiBase}/license`, { headers: { authorization: `Bearer ${auth.session!.accessToken}` } });
    expect(res.status).toBe(404);
  });
});

describe('LicenseController against scripted answers', () => {
  const NOW = new Date('2026-06-01T10:00:00.000Z');
  beforeEach(() => {
    setBuildConfig({ apiBaseUrl: 'https://api.example.test' });
    // Only Date is faked. settled() relies on real setTimeout turns and would hang if the timers
    // were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  async function signedIn(http: FakeTransport): Promise<AuthController> {
    const auth = new AuthController(new MemoryAccountDatabase(), new TokenStore(new MemorySecureStorage()), http);
    // The session's time lies one hour after the faked NOW, at 11:00, so it has to be computed
    // from NOW and not from the real clock.
    await auth.updateSession(new Session('access-token-000000', 'refresh-token-00000', 'u1', 'p@example.org', new Date(NOW.getTime() + 3600_000)));
    return auth;
  }

  /** A server holding `pages` under `stamp`; `failPage` answers 500 for that index. */
  function server(meta: { stamp: string; count: number } | null, opts: { failPage?: number; put?: () => HttpResponse } = {}) {
    return new FakeTransport((req, url) => {
      // Null meta stands for a server without a licence and answers 404, the case in which the
      // controller may empty its cache.
      if (url.pathname === '/license' && req.method === 'GET') return meta ? json(200, { updatedAt: meta.stamp, pageCount: meta.count }) : json(404, { error: 'not_found' });
      if (url.pathname === '/license' && req.method === 'PUT') return opts.put ? opts.put() : json(200, { pageCount: meta?.count ?? 0, updatedAt: meta?.stamp ?? '' });
      if (url.pathname === '/license' && req.method === 'DELETE') return json(200, {});
      const m = /^\/license\/page\/(\d+)$/.exec(url.pathname);
      // Served pages end in index + 10 while cached ones end in the index, so page 2 is 12 when
      // downloaded and 2 when it was already there. Without failPage the comparison is with
      // undefined, and every page succeeds.
      if (m && Number(m[1]) !== opts.failPage) return new HttpResponse(200, { 'content-type': 'image/png' }, png(Number(m[1]) + 10));
      // The page chosen by failPage falls through to this 500, as does any path not handled above.
      return json(500, { error: 'boom' });
    });
  }

  // Each row gives a name, the index content, the page files that exist, and the expected status
  // and labels. With three pages and the middle one missing, the labels are 'Side 1' and 'Side 3':
  // numbering follows the index's page count, not the number of files found.
  it.each([
    ['all page files missing', { pageCount: 2, updatedAt: 's', dir: 'v1000' }, [], 'none', []],
    ['one of three missing', { pageCount: 3, updatedAt: 's', dir: 'v1000' }, [0, 2], 'ready', ['Side 1', 'Side 3']],
    ['a page count that is text', { pageCount: '2', updatedAt: 's', dir: 'v1000' }, [0, 1], 'none', []],
    ['an index that is no JSON', '{pageCount', [0], 'none', []],
    ['an index of 0 pages', { pageCount: 0, updatedAt: 's', dir: 'v1000' }, [0], 'none', []],
  ])('loads a cache with %s', async (_n, index, present, status, labels) => {
    const files = new MemoryFileSystem();
    await writeCache(files, index, present);
    const auth = new AuthController();
    auth.setStatusForTest('unauthenticated');
    // The transport needs no script, because a signed-out controller sends nothing; the result
    // comes from the cache alone.
    const ctl = await settled(container(new FakeTransport(), auth, files).read(licenseControllerProvider));
    expect(view(ctl.getSnapshot())).toMatchObject({ status, labels });
  });

  // The stamp alone decides. The server reports 5 pages against 2 cached, yet nothing is fetched
  // because both stamps are the same text.
  it('keeps the cache while the stamp text is the same, even with another page count', async () => {
    const files = new MemoryFileSystem();
    await writeCache(files, { pageCount: 2, updatedAt: '2026-05-01T00:00:00Z', dir: 'v1000' }, [0, 1]);
    const http = server({ stamp: '2026-05-01T00:00:00Z', count: 5 });
    const ctl = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    expect(http.paths()).toEqual(['GET /license']);
    expect(view(ctl.getSnapshot()).labels).toEqual(['Forside', 'Bagside']);
  });

  it('downloads a different stamp into its own version, prunes the old one and keeps the index file', async () => {
    const files = new MemoryFileSystem();
    await writeCache(files, { pageCount: 2, updatedAt: '2026-05-01T00:00:00Z', dir: 'v1000' }, [0, 1]);
    const http = server({ stamp: '2026-05-02T00:00:00.250Z', count: 3 });
    const ctl = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    // The milliseconds are part of the name, so two stamps within the same second still get
    // different directories.
    const dir = `v${Date.parse('2026-05-02T00:00:00.250Z')}`;
    expect(view(ctl.getSnapshot())).toMatchObject({ status: 'ready', labels: ['Side 1', 'Side 2', 'Side 3'] });
    // v1000 is gone, but license.json, which lies beside the version directories, must survive the
    // pruning.
    expect(await files.list(BASE)).toEqual([dir, 'license.json'].sort());
    // The third page carries 2 + 10 = 12, so it came from the server and not from the old cache.
    expect([...(await files.readBytes(`${BASE}/${dir}/page-2.png`))]).toEqual([...png(12)]);
  });

  // 'revision seven' gives no number from Date.parse, so the current time is used for the
  // directory name. The stamp itself is still kept as text for later comparison.
  it('names a version by the current time when the stamp is no date', async () => {
    const http = server({ stamp: 'revision seven', count: 1 });
    const files = new MemoryFileSystem();
    const ctl = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    const [path] = view(ctl.getSnapshot()).paths;
    const ms = Number(/^\/documents\/license\/v(\d+)\/page-0\.png$/.exec(path)?.[1]);
    // A range is checked rather than one value, because vi.waitFor can move the faked clock
    // forward while it polls.
    expect(ms).toBeGreaterThanOrEqual(NOW.getTime());
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(_versionName('2026-06-01T10:00:00.999Z')).toBe(`v${NOW.getTime() + 999}`);
  });

  // The first half holds one page, so the 404 clears the directory. The second holds none, so the
  // 404 must leave the device untouched; the 'stray' directory is there to show that no clearing
  // took place.
  it('empties the cache on a 404 only when pages are held', async () => {
    const files = new MemoryFileSystem();
    await writeCache(files, { pageCount: 1, updatedAt: 's', dir: 'v1000' }, [0]);
    const http = server(null);
    const ctl = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    expect(ctl.getSnapshot().status).toBe('none');
    expect(await files.list(BASE)).toEqual([]);

    const empty = new MemoryFileSystem();
    await empty.mkdirs(`${BASE}/stray`);
    const again = await settled(container(http, await signedIn(http), empty).read(licenseControllerProvider));
    expect(again.getSnapshot().status).toBe('none');
    expect(await empty.list(BASE)).toEqual(['stray']);
  });

  // Page 0 of the new version is stored before page 1 answers 500. The index is written only after
  // the last page, so it still names v1000, and the error ends in a console warning instead of the
  // state.
  it('a page failure on refresh is silent and leaves the earlier version usable with its index', async () => {
    const files = new MemoryFileSystem();
    const index = { pageCount: 2, updatedAt: 'old', dir: 'v1000' };
    await writeCache(files, index, [0, 1]);
    const http = server({ stamp: '2026-05-03T00:00:00Z', count: 3 }, { failPage: 1 });
    const ctl = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    expect(view(ctl.getSnapshot())).toMatchObject({ status: 'ready', labels: ['Forside', 'Bagside'], error: null });
    expect(JSON.parse(new TextDecoder().decode(await files.readBytes(`${BASE}/license.json`)))).toEqual(index);
    // The old stamp has to stay: were the new one kept, the next refresh would find it equal and
    // never fetch the missing pages.
    expect(ctl.stamp).toBe('old');
  });

  // Each row gives a name, the answer to the PUT, and the expected error and code. The code is the
  // HTTP status for uploadFailed and the page number counted from 1 for a failed page, so failPage
  // 1 is reported as 2. The other rows end with 0.
  it.each([
    ['not_a_pdf', () => json(400, { error: 'not_a_pdf' }), 'notPdf', 0],
    ['convert_failed', () => json(422, { error: 'convert_failed' }), 'pdfUnreadable', 0],
    ['a Latin-1 body with an unknown word', () => new HttpResponse(500, { 'content-type': 'application/json; charset=iso-8859-1' }, new Uint8Array([...new TextEncoder().encode('{"error":"'), 0xe6, ...new TextEncoder().encode('"}')])), 'uploadFailed', 500],
    ['a 501 with no renderer', () => json(501, { error: 'convert_unavailable' }), 'uploadFailed', 501],
    ['a body that is no JSON', () => HttpResponse.text(502, '<html>', 'text/html'), 'uploadFailed', 502],
    ['a 200 without a stamp', () => json(200, { pageCount: 1 }), 'generic', 0],
    ['a page that fails', () => json(200, { pageCount: 3, updatedAt: '2026-05-09T00:00:00Z' }), 'licensePageFetchFailed', 2],
  ])('an upload answered with %s ends as its error, the older pages kept', async (_n, put, error, code) => {
    const files = new MemoryFileSystem();
    await writeCache(files, { pageCount: 1, updatedAt: 'current', dir: 'v1000' }, [0]);
    // The server's stamp equals the cached one, so start-up downloads nothing and only the upload
    // can change the state. failPage matters just for the last row, the one whose upload gets as
    // far as fetching a second page.
    const http = server({ stamp: 'current', count: 1 }, { put, failPage: 1 });
    const ctl = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    await ctl.import(PDF);
    // toEqual on the whole view also pins the path: the shown page must still be the file in
    // v1000, even after a new version was begun.
    expect(view(ctl.getSnapshot())).toEqual({ status: 'error', labels: ['Forside'], paths: [`${BASE}/v1000/page-0.png`], error, code });
    expect(ctl.stamp).toBe('current');
  });

  it('an upload with a refused session is network; a transport failure is generic', async () => {
    const files = new MemoryFileSystem();
    // The GET gets a 404, so start-up passes quietly. The PUT and the token refresh both get 401,
    // which leaves the client no way to renew the session.
    const refused = new FakeTransport((req, url) => (url.pathname === '/auth/refresh' ? json(401, {}) : url.pathname === '/license' && req.method === 'GET' ? json(404, {}) : json(401, {})));
    const a = await settled(container(refused, await signedIn(refused), files).read(licenseControllerProvider));
    await a.import(PDF);
    expect(view(a.getSnapshot())).toMatchObject({ status: 'error', error: 'network' });

    // Every request throws, including the start-up refresh. That one is only logged, so the state
    // is still 'none' before the upload.
    const broken = new FakeTransport(() => {
      throw new TypeError('fetch failed');
    });
    const b = await settled(container(broken, await signedIn(broken), new MemoryFileSystem()).read(licenseControllerProvider));
    expect(b.getSnapshot().status).toBe('none');
    // The caller gets no rejection even when the transport throws; the failure is visible in the
    // state alone.
    await expect(b.import(PDF)).resolves.toBeUndefined();
    expect(view(b.getSnapshot())).toMatchObject({ status: 'error', error: 'generic' });
  });

  // The server keeps its copy throughout, because a signed-out remove() cannot reach it. That is
  // why the last controller, which starts from an emptied device but with a session, finds the
  // stamp new and fetches page 0 again.
  it('signed out: import sends nothing and says so; remove empties only the device; signed in later it downloads again', async () => {
    const files = new MemoryFileSystem();
    await writeCache(files, { pageCount: 1, updatedAt: 'kept', dir: 'v1000' }, [0]);
    const http = server({ stamp: 'kept', count: 1 });
    const out = new AuthController();
    out.setStatusForTest('unauthenticated');
    const ctl = await settled(container(http, out, files).read(licenseControllerProvider));
    await ctl.import(PDF);
    // The status is 'ready' and not 'error': being signed out does not make the cached page
    // unusable, so only the error key is set.
    expect(view(ctl.getSnapshot())).toMatchObject({ status: 'ready', labels: ['Forside'], error: 'loginRequiredLicense', code: 0 });
    await ctl.remove();
    expect(http.requests).toEqual([]);
    expect(ctl.getSnapshot().status).toBe('none');
    expect(await files.list(BASE)).toEqual([]);

    const back = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    expect(view(back.getSnapshot())).toMatchObject({ status: 'ready', labels: ['Forside'] });
    expect(http.paths()).toEqual(['GET /license', 'GET /license/page/0']);
  });

  // The download path sets 'ready' without looking at the number of pages, while the cache load
  // treats an index without usable pages as no cache. The second controller is signed out, so no
  // refresh can change what it loaded.
  it('a page count of 0 is ready with no pages, and loads as none at the next start', async () => {
    const files = new MemoryFileSystem();
    const http = server({ stamp: '2026-05-04T00:00:00Z', count: 0 });
    const ctl = await settled(container(http, await signedIn(http), files).read(licenseControllerProvider));
    expect(view(ctl.getSnapshot())).toMatchObject({ status: 'ready', labels: [] });
    expect(JSON.parse(new TextDecoder().decode(await files.readBytes(`${BASE}/license.json`))).pageCount).toBe(0);
    const out = new AuthController();
    out.setStatusForTest('unauthenticated');
    const next = await settled(container(http, out, files).read(licenseControllerProvider));
    expect(next.getSnapshot().status).toBe('none');
  });

  // The wording changes between two and three pages, so both sides of that limit are covered.
  it.each([
    [1, ['Forside']],
    [2, ['Forside', 'Bagside']],
    [3, ['Side 1', 'Side 2', 'Side 3']],
  ])('labels %i pages', (count, labels) => {
    expect(Array.from({ length: count }, (_, i) => _label(i, count))).toEqual(labels);
  });
});
