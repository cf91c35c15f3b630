import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { startServer, type RunningServer } from './server';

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
    expect(cfg.apiBaseUrl).toBe(srv.apiBase);
  });

  it('serve the app with a page fallback and never outside its folder', async () => {
    expect(await (await fetch(`${srv.url}/settings`)).text()).toBe('<html>app</html>');
    expect((await fetch(`${srv.url}/missing.js`)).status).toBe(404);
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
});
