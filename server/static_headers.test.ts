/*
 * Checks the response headers of a running server: cross-origin isolation on answers of every kind
 * listed, the choice among compressed copies, and the security policy of the static files. One
 * server, started on a small made-up build in a temporary folder, serves nearly all tests; which
 * copies lie beside which file decides the encodings they expect. The last test starts a second
 * server, because the policy is computed once at start from the configuration passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from './server';

let srv: RunningServer;
const script = 'export const answer = 42;\n'.repeat(200);

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'fw-headers-'));
  const staticDir = join(dir, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<html>app</html>');
  writeFileSync(join(staticDir, 'assets', 'worker-abc.js'), 'self.onmessage = () => {};');
  writeFileSync(join(staticDir, 'assets', 'kernel-abc.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  // a built chunk with the copies the build writes beside it; the page has a gzip copy only
  writeFileSync(join(staticDir, 'assets', 'index-abc.js'), script);
  // The server finds a copy by adding `.br` or `.gz` to the full file name, so these names must
  // match the script's exactly.
  writeFileSync(join(staticDir, 'assets', 'index-abc.js.br'), brotliCompressSync(script));
  writeFileSync(join(staticDir, 'assets', 'index-abc.js.gz'), gzipSync(script));
  writeFileSync(join(staticDir, 'index.html.gz'), gzipSync('<html>app</html>'));
  srv = await startServer({ dataDir: join(dir, 'data'), staticDir, testMode: true });
});
afterAll(() => srv.close());

describe('cross-origin isolation', () => {
  // The rows take different ways through the server: static files, routes, not-found answers, a
  // body that fails to parse, a preflight. The last path has broken percent-encoding, which
  // Fastify refuses through `frameworkErrors`, where the headers are set separately.
  it.each([
    ['GET', '/', 200],
    ['GET', '/flights/12', 200],
    ['GET', '/assets/worker-abc.js', 200],
    ['GET', '/assets/kernel-abc.wasm', 200],
    ['GET', '/assets/missing.js', 404],
    ['GET', '/config.json', 200],
    ['GET', '/api/health', 200],
    ['GET', '/api/nothing-here', 404],
    ['GET', '/download/health', 200],
    ['POST', '/api/auth/login', 400],
    ['OPTIONS', '/api/health', 204],
    ['GET', '/%E0%A4%A', 400],
  ])('%s %s (%s) carries COOP same-origin and COEP require-corp', async (method, path, status) => {
    // A lone `{` is broken JSON, which brings the expected 400. Other methods send no body, as
    // fetch throws on a GET that has one.
    const r = await fetch(`${srv.url}${path}`, { method, headers: method === 'POST' ? { 'content-type': 'application/json' } : {}, body: method === 'POST' ? '{' : undefined });
    await r.arrayBuffer();
    expect(r.status).toBe(status);
    expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });
});

describe('compressed copies of the build', () => {
  // Names compare without case, so `BR` counts, and `q=0` refuses a coding even when its copy
  // exists. With both on offer brotli wins, whatever their order in the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const r = await fetch(`${srv.url}/assets/index-abc.js`, { headers: { 'accept-encoding': accept } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    // The type comes from the requested name: taken from `index-abc.js.br` it would be the
    // fallback `application/octet-stream`.
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Expected on the uncompressed rows too: a shared cache must not hand a plain answer, or a
    // packed one, to a client that asked differently.
    expect(r.headers.get('vary')).toBe('accept-encoding');
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    // fetch decodes what it was sent: the same script either way
    expect(await r.text()).toBe(script);
  });

  it('the page falls back to its gzip copy for app paths and stays uncached; a file without copies is sent as it is', async () => {
    // `/flights` has no extension and no file, so it becomes index.html. Brotli is tried first,
    // but there is no index.html.br, so the gzip copy is sent.
    const page = await fetch(`${srv.url}/flights`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.headers.get('content-encoding')).toBe('gzip');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toBe('<html>app</html>');
    const plain = await fetch(`${srv.url}/assets/worker-abc.js`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('vary')).toBeNull();
  });
});

describe('security headers of the built app', () => {
  // Turns `img-src 'self' data:` into the key `img-src` with the list `'self'`, `data:`. A missing
  // header gives no named directive, so the lookups fail the test. Of a repeated directive the
  // last one is kept.
  const directives = (policy: string | null) => new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

  it.each([
    ['/', 200],
    ['/flights/12', 200],
    ['/assets/worker-abc.js', 200],
    ['/assets/kernel-abc.wasm', 200],
    ['/assets/missing.js', 404],
  ])('%s (%s) carries the policy, nosniff, no framing and the referrer policy', async (path, status) => {
    const r = await fetch(`${srv.url}${path}`);
    await r.arrayBuffer();
    expect(r.status).toBe(status);
    const csp = directives(r.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
    // This server has no `appConfig`, so no outside origin is added.
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect([r.headers.get('x-content-type-options'), r.headers.get('x-frame-options'), r.headers.get('referrer-policy')]).toEqual([
      'nosniff',
      'DENY',
      'strict-origin-when-cross-origin',
    ]);
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('lets the page reach the servers and map style hosts that config.json names, and nothing a bad value names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fw-csp-'));
    const staticDir = join(dir, 'static');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<html>app</html>');
    // One value of each kind: an absolute address, a relative one that adds no origin, one with
    // port, path and query, and one that is no http(s) address and tries to end the directive and
    // open another.
    const appConfig = {
      apiBaseUrl: 'https://api.example.test/v1',
      downloadBaseUrl: '/download',
      mapSatelliteStyleUrl: 'https://maps.example.test:8443/styles/sat.json?key=k',
      mapTopoStyleUrl: "javascript:alert(1)'; script-src *",
    };
    const other = await startServer({ dataDir: join(dir, 'data'), staticDir, testMode: true, appConfig });
    try {
      const csp = directives((await fetch(`${other.url}/`)).headers.get('content-security-policy'));
      // Only origins remain, servers before maps: `/v1` and the style's path and key are gone,
      // while port 8443 stays.
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.test', 'https://maps.example.test:8443']);
      // Images may come from the map host but not from the API server.
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://maps.example.test:8443']);
      // Had the bad value got into the policy, its later `script-src *` would have replaced this
      // entry in the map.
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    } finally {
      await other.close();
    }
  });
});
