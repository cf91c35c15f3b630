// The local stand-in for the product's API and download servers, and the app's static files.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Router, sendJson } from './http';
import { defaultSettings, openContext, type ServerContext, type ServerSettings } from './context';
import { modules } from './modules';

export interface StartOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Built app to serve at "/", with the SPA fallback to index.html. */
  staticDir?: string | null;
  settings?: Partial<ServerSettings>;
  testMode?: boolean;
  /** Extra fields of the runtime configuration served as "/config.json". */
  appConfig?: Record<string, unknown>;
}

export interface RunningServer {
  url: string;
  apiBase: string;
  downloadBase: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.igc': 'text/plain; charset=utf-8',
  '.bin': 'application/octet-stream',
};

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = { ...defaultSettings, ...opts.settings };
  const ctx = openContext(opts.dataDir, settings, opts.testMode ?? false);
  const api = new Router();
  const download = new Router();
  for (const m of modules) m.setup(ctx, m.mount === 'api' ? api : download);

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null;
  let base = '';

  const server: Server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type, range');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', 'content-length, content-range');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    try {
      if (path === '/api' || path.startsWith('/api/')) {
        if (!(await api.handle(req, res, path.slice(4) || '/', url.searchParams))) sendJson(res, 404, { error: 'not_found' });
        return;
      }
      if (path === '/download' || path.startsWith('/download/')) {
        if (!(await download.handle(req, res, path.slice(9) || '/', url.searchParams)))
          sendJson(res, 404, { error: 'not_found' });
        return;
      }
      if (path === '/config.json') {
        sendJson(res, 200, {
          apiBaseUrl: `${base}/api`,
          downloadBaseUrl: `${base}/download`,
          ...opts.appConfig,
        });
        return;
      }
      if (ctx.testMode && path.startsWith('/__test/')) {
        if (path === '/__test/switch' && req.method === 'POST') {
          const chunks: Buffer[] = [];
          for await (const c of req) chunks.push(c as Buffer);
          const { name, value } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { name: string; value: unknown };
          if (value === null || value === undefined) ctx.switches.delete(name);
          else ctx.switches.set(name, value);
          sendJson(res, 200, { ok: true });
          return;
        }
      }
      if (staticRoot) {
        serveStatic(staticRoot, path, res);
        return;
      }
      sendJson(res, 404, { error: 'not_found' });
    } catch (e) {
      console.error('server error', e);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal' });
    }
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => ok());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.address.includes(':') ? `[${addr.address}]` : addr.address;
  base = `http://${host}:${addr.port}`;
  return {
    url: base,
    apiBase: `${base}/api`,
    downloadBase: `${base}/download`,
    ctx,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections?.();
        server.close(() => {
          ctx.db.close();
          ok();
        });
      }),
  };
}

function serveStatic(root: string, path: string, res: import('node:http').ServerResponse): void {
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    sendJson(res, 400, { error: 'bad_path' });
    return;
  }
  const file = normalize(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) {
    sendJson(res, 403, { error: 'forbidden' });
    return;
  }
  let target = file;
  if (!existsSync(target) || statSync(target).isDirectory()) {
    // Paths of the app itself fall back to the page; missing files with an extension are 404s.
    if (extname(rel) && !rel.endsWith('.html')) {
      sendJson(res, 404, { error: 'not_found' });
      return;
    }
    target = join(root, 'index.html');
  }
  const data = readFileSync(target);
  const headers: Record<string, string> = {
    'content-type': types[extname(target)] ?? 'application/octet-stream',
    'content-length': String(data.length),
  };
  // The page and the service worker must never be served stale; hashed assets may be cached.
  if (target.endsWith('index.html') || target.endsWith('sw.js')) headers['cache-control'] = 'no-cache';
  else if (rel.startsWith('/assets/')) headers['cache-control'] = 'public, max-age=31536000, immutable';
  res.writeHead(200, headers);
  res.end(data);
}
