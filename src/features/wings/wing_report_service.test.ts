/*
 * Runs the PDF import against a scripted server, an in-memory file system and a test database, and
 * pins what a good answer stores and which error a bad one gives. A test hands `rig` a function
 * that answers requests, calls `importPdf` on the service it returns, then inspects the result,
 * the recorded requests or what was stored. `Date` is frozen at one instant that the session and
 * the database share. The last group checks the exception's text and the strict Base64 decoder
 * without a rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { setBuildConfig } from '../../data/build_config';
import { ApiClient, apiClientProvider } from '../../data/api/api_client';
import { FakeTransport, json } from '../../data/api/fake_transport';
import { HttpResponse, type HttpRequest } from '../../data/api/http_transport';
import { WingsRepository, wingsRepositoryProvider } from '../../data/db/wings_repository';
import { testDatabase } from '../../data/db/test_support';
import * as s from '../../data/db/schema';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { AuthController, authControllerProvider } from '../../data/auth/auth_controller';
import { MemoryAccountDatabase } from '../../data/auth/account_database';
import { Session } from '../../data/auth/session';
import { TokenStore } from '../../data/auth/token_store';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { decodeBase64, WingReportException, WingReportService, wingReportServiceProvider } from './wing_report_service';
import { resolveReportPages } from './wing_format';

const NOW = new Date('2026-06-01T10:00:00.000Z');
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Only starts like a PDF. The scripted server converts nothing, so the content matters just for
 * comparing what was sent.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 check');

/**
 * Builds the service through the container, with the sign-in, API client and wings repository
 * replaced. One `FakeTransport` serves both the sign-in and the API client, so token refreshes and
 * conversions reach the same handler and the same `requests` list. Only an explicit `signedIn:
 * false` leaves the session out. The wing "w1" is stored up front, for the reports to belong to.
 */
async function rig(handler: (req: HttpRequest) => HttpResponse, opts: { signedIn?: boolean } = {}) {
  const http = new FakeTransport(handler);
  const auth = new AuthController(new MemoryAccountDatabase(), new TokenStore(new MemorySecureStorage()), http);
  if (opts.signedIn !== false) {
    // Expires 3600 s after the frozen time, so the token is still valid by the clock and a refresh
    // in these tests comes from a 401 answer.
    await auth.updateSession(new Session('access-token-000000', 'refresh-token-00000', 'u1', 'p@example.org', new Date(NOW.getTime() + 3600_000)));
  }
  const { db } = testDatabase(NOW);
  const files = new MemoryFileSystem();
  const repo = new WingsRepository(db, files, webDirectories);
  await repo.upsert({ id: 'w1', name: 'Rush 6', createdAt: NOW, updatedAt: NOW });
  const c = createContainer((o) => {
    o.set(authControllerProvider, auth);
    o.set(apiClientProvider, new ApiClient(() => auth, http));
    o.set(wingsRepositoryProvider, repo);
  });
  return { service: c.read(wingReportServiceProvider), http, auth, db, files, repo };
}

/**
 * Success is mapped to null, which fails the instance check; otherwise an import that wrongly
 * succeeded would slip through. The returned text holds both error key and status, so one
 * comparison covers the two.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(WingReportException);
  return String(e);
}

beforeEach(() => {
  setBuildConfig({ apiBaseUrl: 'https://api.example.test' });
  // Fakes `Date` alone. Timers stay real, so asynchronous work that waits on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('WingReportService.importPdf', () => {
  it('posts the PDF unchanged and stores three pages with their count; the viewer finds them in order', async () => {
    // The pages differ in their last byte, 1 to 3, so a swapped order would show when the files
    // are read back.
    const pages = [[137, 80, 78, 71, 1], [137, 80, 78, 71, 2], [137, 80, 78, 71, 3]];
    const r = await rig(() => json(200, { pages: pages.map(b64) }));
    const report = await r.service.importPdf(PDF, 'w1');
    const req = r.http.requests[0];
    expect(`${req.method} ${new URL(req.url).pathname}`).toBe('POST /convert/pdf');
    expect(req.headers['content-type']).toBe('application/octet-stream');
    expect(req.headers.authorization).toBe('Bearer access-token-000000');
    expect(req.body).toEqual(PDF);
    expect(report).toMatchObject({ wingId: 'w1', sourceType: 'pdf', localPath: `/support/wing_reports/${report.id}`, deleted: false, dirty: true });
    expect(JSON.parse(report.extractedJson)).toEqual({ pageCount: 3 });
    const found = await resolveReportPages(r.files, report);
    expect(found).toEqual([0, 1, 2].map((i) => `/support/wing_reports/${report.id}/page-${i}.png`));
    for (let i = 0; i < 3; i++) expect([...(await r.files.readBytes(found[i]))]).toEqual(pages[i]);
  });

  // Three groups: a 200 whose body has the wrong shape, an error word the service knows, and
  // anything else. A known word outranks the status, as `not_a_pdf` gives the same error with 400
  // and 500; only the last group carries the status in its text.
  it.each([
    ['an empty pages array', () => json(200, { pages: [] }), 'WingReportException(ErrorKey.pdfNoPages)'],
    ['pages missing', () => json(200, { images: [] }), 'WingReportException(ErrorKey.serverUnexpected)'],
    ['a number among the pages', () => json(200, { pages: [b64([1]), 7] }), 'WingReportException(ErrorKey.serverUnexpected)'],
    ['a page that is not Base64', () => json(200, { pages: ['not base64!'] }), 'WingReportException(ErrorKey.serverUnexpected)'],
    ['a JSON array body', () => json(200, [b64([1])]), 'WingReportException(ErrorKey.serverUnexpected)'],
    ['a body that is not JSON', () => HttpResponse.text(200, '<html>', 'text/html'), 'WingReportException(ErrorKey.serverUnexpected)'],
    ['not_a_pdf with 400', () => json(400, { error: 'not_a_pdf' }), 'WingReportException(ErrorKey.notPdf)'],
    ['not_a_pdf with 500', () => json(500, { error: 'not_a_pdf' }), 'WingReportException(ErrorKey.notPdf)'],
    ['convert_failed', () => json(422, { error: 'convert_failed' }), 'WingReportException(ErrorKey.pdfUnreadable)'],
    ['a 500 whose body is not JSON', () => HttpResponse.text(500, 'oops', 'text/plain'), 'WingReportException(ErrorKey.uploadFailed 500)'],
    ['an unknown error word', () => json(501, { error: 'convert_unavailable' }), 'WingReportException(ErrorKey.uploadFailed 501)'],
  ])('%s fails and stores nothing', async (_name, answer, text) => {
    const r = await rig(answer);
    expect(await failure(r.service.importPdf(PDF, 'w1'))).toBe(text);
    // Neither a row nor a file may remain. The case with a number among the pages matters here,
    // because its first page is valid and could have been written before the second was rejected.
    expect(await r.db.rows(s.wingCheckReports)).toEqual([]);
    expect(await r.files.list('/support')).toEqual([]);
  });

  // The refresh succeeds, yet the new token is refused too. The sequence is conversion, refresh,
  // conversion, and the second 401 ends it instead of starting another round.
  it('a second 401 after the token refresh is uploadFailed 401, the PDF sent twice', async () => {
    const r = await rig((req) =>
      new URL(req.url).pathname === '/auth/refresh'
        ? json(200, { accessToken: 'access-token-111111', refreshToken: 'refresh-token-11111', userId: 'u1', email: 'p@example.org', expiresIn: 3600 })
        : json(401, { error: 'unauthorized' }),
    );
    expect(await failure(r.service.importPdf(PDF, 'w1'))).toBe('WingReportException(ErrorKey.uploadFailed 401)');
    expect(r.http.requests.filter((q) => q.url.endsWith('/convert/pdf'))).toHaveLength(2);
  });

  it('signed out: loginRequiredWingReport without a request; a refused refresh: network', async () => {
    const out = await rig(() => json(200, { pages: [b64([1])] }), { signedIn: false });
    expect(out.service.isAvailable).toBe(false);
    expect(await failure(out.service.importPdf(PDF, 'w1'))).toBe('WingReportException(ErrorKey.loginRequiredWingReport)');
    expect(out.http.requests).toEqual([]);

    // Here the refresh itself is refused, and the result is `network`, not `uploadFailed 401` as
    // in the test above.
    const r = await rig((req) => (new URL(req.url).pathname === '/auth/refresh' ? json(401, { error: 'refused' }) : json(401, {})));
    expect(await failure(r.service.importPdf(PDF, 'w1'))).toBe('WingReportException(ErrorKey.network)');
  });

  it('a transport error passes through unchanged', async () => {
    const boom = new TypeError('fetch failed');
    const r = await rig(() => {
      throw boom;
    });
    // `toBe` compares identity, so even an error wrapped with the same message would fail.
    await expect(r.service.importPdf(PDF, 'w1')).rejects.toBe(boom);
  });
});

describe('WingReportException and Base64', () => {
  it('writes its key and only a non-zero code', () => {
    expect(String(new WingReportException('notPdf'))).toBe('WingReportException(ErrorKey.notPdf)');
    expect(String(new WingReportException('uploadFailed', 413))).toBe('WingReportException(ErrorKey.uploadFailed 413)');
    // The error word is a number here, not a text. It must not break the mapping, and the status
    // 403 is kept as the code.
    expect(WingReportService._reportException(HttpResponse.text(403, '{"error":7}')).code).toBe(403);
  });

  // Null marks text that isn't strict Base64: "AQI" lacks its padding, "AQ ID" holds a space, and
  // "-" and "_" belong to the URL variant of the alphabet. Empty text is valid and gives zero
  // bytes.
  it.each([
    ['AQID', [1, 2, 3]],
    ['AQI=', [1, 2]],
    ['', []],
    ['AQI', null],
    ['AQ ID', null],
    ['AQ-_', null],
  ])('decodes %j strictly', (text, bytes) => {
    const out = decodeBase64(text);
    expect(out === null ? null : [...out]).toEqual(bytes);
  });
});
