// The local stand-in for the product's API and download servers, and the app's static files, on
// Fastify: the API at "/api", the download server at "/download", the runtime configuration at
// "/config.json", the built app at "/".
import Fastify, { type FastifyError } from 'fastify';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { acceptJsonBodies, drain, HttpError, Router, sendJson, watchBodyRate, type Reply } from './http';
import { defaultSettings, openContext, type ServerContext, type ServerSettings } from './context';
import { modules } from './modules';
import { crossOriginIsolationHeaders, serveStatic, staticSecurityHeaders } from './static_files';
import { removeBlobsOfDeletedRows } from './sync_store';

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
  /** Request log level ("info" logs every request); off by default. No secret is ever logged. */
  logLevel?: 'error' | 'warn' | 'info' | 'debug';
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The clock of the rate limits; tests move it instead of waiting. */
  now?: () => number;
  /** PostgreSQL instead of the SQLite file (default: the DATABASE_URL environment variable). */
  databaseUrl?: string | null;
  /** A blob folder shared with other server processes (default: "blobs" in the data folder). */
  blobDir?: string | null;
}

export interface RunningServer {
  url: string;
  apiBase: string;
  downloadBase: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

function cors(reply: Reply): Reply {
  return reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-headers', 'authorization, content-type, range')
    .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
    .header('access-control-expose-headers', 'content-length, content-range');
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = { ...defaultSettings, ...opts.settings };
  const databaseUrl = opts.databaseUrl === undefined ? process.env.DATABASE_URL || null : opts.databaseUrl;
  const ctx = openContext(opts.dataDir, settings, opts.testMode ?? false, opts.now, {
    databaseUrl,
    // The test run on PostgreSQL: every test server on a fresh folder gets a fresh schema.
    schemaPerDataDir: !!databaseUrl && process.env.FW_PG_SCHEMA_PER_DATA_DIR === '1',
    blobDir: opts.blobDir,
  });
  const api = new Router();
  const download = new Router();
  try {
    for (const m of modules) await m.setup(ctx, m.mount === 'api' ? api : download);
    await removeBlobsOfDeletedRows(ctx);
  } catch (e) {
    await ctx.store.close();
    throw e;
  }

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null;
  const staticHeaders = staticSecurityHeaders(opts.appConfig);
  let base = '';

  const app = Fastify({
    trustProxy: settings.trustProxy,
    // Ids are checked by the routes (400 "invalid_id"); the request line is bounded by Node anyway.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 100_000 },
    // A path Fastify cannot read (broken percent-encoding) gets the same JSON as every refusal.
    frameworkErrors: (_err, _req, reply) => sendJson(cors(reply).headers(crossOriginIsolationHeaders), 400, { error: 'bad_path' }),
    // Requests are logged by method, path and status only: no header, query or body, so no token.
    logger: opts.logLevel
      ? {
          level: opts.logLevel,
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (r: { method: string; url: string; ip: string }) => ({ method: r.method, path: r.url.split('?')[0], remote: r.ip }),
            res: (r: { statusCode: number }) => ({ status: r.statusCode }),
          },
        }
      : false,
  });

  const bodyRate = { minBytesPerSecond: settings.bodyMinBytesPerSecond, windowMs: settings.bodyRateWindowMs };
  app.addHook('onRequest', async (req, reply) => {
    cors(reply);
    watchBodyRate(req.raw, bodyRate);
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(crossOriginIsolationHeaders);
    return payload;
  });
  app.options('*', (_req, reply) => reply.code(204).send());

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status = err instanceof HttpError ? err.status : (err.statusCode ?? 500);
    if (status === 413) {
      // Read the rest of the body away, so the client gets this answer and not a reset.
      drain(request.raw);
      return sendJson(reply, 413, err instanceof HttpError ? err.body : { error: 'too_large' });
    }
    if (err instanceof HttpError) return sendJson(reply, err.status, err.body);
    if (status >= 400 && status < 500) return sendJson(reply, status, { error: status === 415 ? 'unsupported_media_type' : 'invalid_request' });
    request.log.error({ err }, 'server error');
    if (!opts.logLevel) console.error('server error', err);
    return sendJson(reply, 500, { error: 'internal' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const under = (p: string) => path === p || path.startsWith(`${p}/`);
    if (under('/api') || under('/download')) {
      const router = under('/api') ? api : download;
      const rest = path.slice(under('/api') ? 4 : 9);
      const miss = router.missReason(request.method, rest);
      if (miss === 'method') return sendJson(reply, 405, { error: 'method_not_allowed' });
      if (miss === 'param') return sendJson(reply, 400, { error: 'invalid_id' });
      return sendJson(reply, 404, { error: 'not_found' });
    }
    if (staticRoot && (request.method === 'GET' || request.method === 'HEAD')) return serveStatic(staticRoot, path, reply, request.headers['accept-encoding'], staticHeaders);
    return sendJson(reply, 404, { error: 'not_found' });
  });

  app.get('/config.json', (_req, reply) =>
    sendJson(reply, 200, { apiBaseUrl: `${base}/api`, downloadBaseUrl: `${base}/download`, ...opts.appConfig }),
  );

  if (ctx.testMode) {
    void app.register(async (scope) => {
      acceptJsonBodies(scope);
      scope.post('/__test/switch', (request, reply) => {
        const { name, value } = (request.body ?? {}) as { name: string; value: unknown };
        if (value === null || value === undefined) ctx.switches.delete(name);
        else ctx.switches.set(name, value);
        return sendJson(reply, 200, { ok: true });
      });
    });
  }

  const mountOpts = { uploadLimit: settings.maxUploadBytes, testMode: ctx.testMode };
  api.mount(app, '/api', mountOpts);
  download.mount(app, '/download', mountOpts);

  try {
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (e) {
    await ctx.store.close();
    throw e;
  }
  const addr = app.server.address() as AddressInfo;
  const host = addr.address.includes(':') ? `[${addr.address}]` : addr.address;
  base = `http://${host}:${addr.port}`;
  return {
    url: base,
    apiBase: `${base}/api`,
    downloadBase: `${base}/download`,
    ctx,
    close: async () => {
      app.server.closeAllConnections?.();
      await app.close();
      await ctx.store.close();
    },
  };
}
