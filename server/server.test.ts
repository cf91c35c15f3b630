/*
 * Starts real servers on free local ports and checks over HTTP what they answer: health, runtime
 * configuration, the static app, refusals and the request log. The tests share one server, whose
 * data and one-page static folder sit in a fresh temporary folder, and close it after the last.
 * The log test starts its own, since the shared one is given no log level and so logs nothing.
 * Refusals with a JSON body go through `answer`, which pairs status and body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { startServer, type RunningServer } from './server';
import { registerUser } from './test_support';

let srv: RunningServer;
let staticDir: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'fw-server-'));
  staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<html>app</html>');
  srv = await startServer({ dataDir: join(dir, 'data'), staticDir, testMode: true });
});
afterAll(() => srv.close());

describe('local servers', () => {
  it('answer health checks on both mounts and serve the runtime configuration', async () => {
    expect(await (await fetch(`${srv.apiBase}/health`)).json()).toEqual({ ok: true, server: 'api' });
    expect(await (await fetch(`${srv.downloadBase}/health`)).json()).toEqual({ ok: true, server: 'download' });
    const cfg = await (await fetch(`${srv.url}/config.json`)).json();
    // The port is known only once the server listens, so this also shows that the configuration is
    // built from the final address.
    expect(cfg.apiBaseUrl).toBe(srv.apiBase);
  });

  it('serve the app with a page fallback and never outside its folder', async () => {
    expect(await (await fetch(`${srv.url}/settings`)).text()).toBe('<html>app</html>');
    expect((await fetch(`${srv.url}/missing.js`)).status).toBe(404);
    // The static code decodes %2f itself just before joining, so `/../../../etc/passwd` climbs out
    // of the root there and gets the 403.
    const status = await new Promise<number>((ok) => {
      const u = new URL(srv.url);
      request({ host: u.hostname, port: u.port, path: '/..%2f..%2f..%2fetc%2fpasswd' }, (r) => {
        r.resume();
        ok(r.statusCode ?? 0);
      }).end();
    });
    expect(status).toBe(403);
    expect((await fetch(`${srv.apiBase}/nope`)).status).toBe(404);
  });

  it('tell a wrong method and an over-long id from a missing path', async () => {
    expect(await answer(fetch(`${srv.apiBase}/health`, { method: 'DELETE' }))).toEqual([405, { error: 'method_not_allowed' }]);
    const { accessToken } = await registerUser(srv, 'ids@example.com');
    // 1500 characters stay below the router's maxParamLength of 100,000, so the id is refused as
    // invalid and not as an unmatched path.
    const long = fetch(`${srv.apiBase}/sync/flights/${'x'.repeat(1500)}/track`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(await answer(long)).toEqual([400, { error: 'invalid_id' }]);
    expect(await answer(fetch(`${srv.downloadBase}/nope/nope`))).toEqual([404, { error: 'not_found' }]);
  });

  it('log requests by method, path and status, never a password or token', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const logged = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-log-')), logLevel: 'info', logStream });
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${logged.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
      const s = (await post('/auth/register', { email: 'log@example.com', password: 'very secret words' })) as Record<string, string>;
      const next = (await post('/auth/refresh', { refreshToken: s.refreshToken })) as Record<string, string>;
      // The token travels in both the query and the header: the log must cut the first at the `?`
      // and leave out the second.
      await fetch(`${logged.apiBase}/auth/me?token=${next.accessToken}`, { headers: { authorization: `Bearer ${next.accessToken}` } });
      await post('/auth/login', { email: 'log@example.com', password: 'very secret words' });
    } finally {
      await logged.close();
    }
    const log = lines.join('');
    expect(log).toContain('"path":"/api/auth/register"');
    expect(log).toContain('"status":200');
    expect(log).not.toContain('/auth/me?');
    for (const secret of ['very secret words', 'authorization', 'Bearer']) expect(log).not.toContain(secret);
    // Fails on an unbroken run of 43 or more letters, digits, `-` or `_`, so a long token shows up
    // without its value being listed.
    expect(log).not.toMatch(/[A-Za-z0-9_-]{43}/);
  });
});

async function answer(r: Promise<Response>): Promise<[number, unknown]> {
  const res = await r;
  return [res.status, await res.json()];
}
