// Routes of the local API and download servers, on Fastify. A module declares its routes on a
// Router with their body (JSON up to a limit, or an upload streamed by the handler), the contract
// schema of the body and of the answer; `mount` adds them to the Fastify app under the prefix.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Readable, Writable } from 'node:stream';
import type { ZodType } from 'zod';
import { contractErrorWord, holdsUnstorableText, storableText, unstorableTextWord } from '../src/data/api/contract/common';

export type Reply = FastifyReply;

export interface Request {
  method: string;
  /** Path below the server's mount point. */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  raw: IncomingMessage;
  /** Client address (through the trusted proxy, if one is set), for rate limits. */
  remote: string;
  /** The body of an upload route as the stream it arrives in, not yet read. */
  stream(): Readable;
  /** The JSON body of a JSON route, checked against the route's schema when it has one. */
  json<T = unknown>(): Promise<T>;
  /** Set by the API server's authentication for signed-in calls. */
  userId?: string;
}

export type Handler = (req: Request, res: Reply) => unknown;

export interface RouteOptions {
  /** "upload": the handler streams the body itself (blobs, PDFs); otherwise a JSON body. */
  body?: 'json' | 'upload';
  /** Largest body in bytes (JSON default 1 MiB; uploads the server's `maxUploadBytes`). */
  limit?: number;
  /** Contract schema of the JSON body, checked by `json()`; its issue message is the error word, else `invalid`. */
  schema?: ZodType;
  invalid?: string;
  /** Contract schema of a 200 answer, checked in test mode so server and client cannot drift. */
  answer?: ZodType;
}

interface Route {
  method: string;
  pattern: string;
  parts: string[];
  handler: Handler;
  options: RouteOptions;
}

export class HttpError extends Error {
  /** Read by Fastify when the error passes through its own hooks. */
  statusCode: number;
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
    this.statusCode = status;
  }
}

export function sendJson(res: Reply, status: number, body: unknown): Reply {
  return res.code(status).type('application/json; charset=utf-8').send(body);
}

export function sendBytes(res: Reply, status: number, data: Uint8Array, type = 'application/octet-stream'): Reply {
  return res.code(status).type(type).send(Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength));
}

const JSON_LIMIT = 1024 * 1024;
/** Deeper JSON is no request of the app's; refusing it keeps recursion out of every later step. */
const MAX_JSON_DEPTH = 64;

/** JSON.parse after a depth check; "" is null. Throws 400 "invalid_json". */
function parseJson(text: string): unknown {
  if (text.length === 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > MAX_JSON_DEPTH) throw new HttpError(400, { error: 'invalid_json' });
    } else if (c === 93 || c === 125) depth--;
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { error: 'invalid_json' });
  }
}

/**
 * Reads and throws away the rest of a refused body, so the client reads the answer instead of a
 * reset connection; a client that keeps sending past `cap` bytes is cut off.
 */
export function drain(raw: Readable, cap = 256 * 1024 * 1024): void {
  if (raw.readableEnded || raw.destroyed) return;
  let seen = 0;
  raw.on('data', (c: Buffer) => {
    seen += c.length;
    if (seen > cap) raw.destroy();
  });
  raw.resume();
}

/**
 * Passes a body on to `sink` chunk by chunk (to memory or to disk), failing with `over(size)` as
 * soon as more than `limit` bytes arrived, and with 400 "body_cut" when the body ends short.
 * Answers the size.
 */
export function copyLimited(body: Readable, sink: Writable | ((chunk: Buffer) => void), limit: number, over: (size: number) => HttpError): Promise<number> {
  // Events rather than for-await: leaving that loop early would destroy the request's socket.
  return new Promise((ok, fail) => {
    let size = 0;
    const stop = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
    };
    // The request stream fails only with its connection: the body did not arrive.
    const onError = () => {
      stop();
      fail(new HttpError(400, { error: 'body_cut' }));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stop();
        drain(body);
        fail(over(size));
        return;
      }
      if (typeof sink === 'function') sink(chunk);
      else if (!sink.write(chunk)) {
        body.pause();
        sink.once('drain', () => body.resume());
      }
    };
    const onEnd = () => {
      stop();
      ok(size);
    };
    // A connection gone mid-body (the client, or the rate watch cutting it) ends no upload.
    const onClose = () => {
      stop();
      fail(new HttpError(400, { error: 'body_cut' }));
    };
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('close', onClose);
  });
}

export interface BodyRate {
  /** Least average rate over each window; 0 turns the watch off. */
  minBytesPerSecond: number;
  windowMs: number;
}

/**
 * Cuts the connection of a request whose body arrives slower than `rate` over a whole window,
 * so trickling clients cannot hold sockets, descriptors and half-written files. Only windows in
 * which the server was waiting for the client count: a body the handler has not started to read,
 * or paused while the disk catches up, is not the client's delay.
 */
export function watchBodyRate(raw: IncomingMessage, rate: BodyRate): void {
  const length = Number(raw.headers['content-length'] ?? 0);
  const hasBody = raw.headers['transfer-encoding'] !== undefined || length > 0;
  if (!hasBody || rate.minBytesPerSecond <= 0 || raw.complete) return;
  const socket = raw.socket;
  const need = (rate.minBytesPerSecond * rate.windowMs) / 1000;
  const tick = Math.max(5, rate.windowMs / 10);
  let seen = socket.bytesRead;
  let waited = 0;
  const timer = setInterval(() => {
    if (raw.complete || raw.destroyed) return clearInterval(timer);
    const waitingOnClient = raw.readableFlowing === true && raw.readableLength === 0 && !socket.isPaused();
    if (!waitingOnClient) {
      // The window starts again once the server reads on.
      seen = socket.bytesRead;
      waited = 0;
      return;
    }
    waited += tick;
    if (waited < rate.windowMs) return;
    if (socket.bytesRead - seen < need) {
      clearInterval(timer);
      socket.destroy();
      return;
    }
    seen = socket.bytesRead;
    waited = 0;
  }, tick);
  timer.unref();
  raw.once('close', () => clearInterval(timer));
}

/**
 * Every body of `scope` read as JSON within the route's limit, whatever its content type says
 * (the app and the test tools send JSON as text too).
 */
export function acceptJsonBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, parseJson(text as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
}

export class Router {
  readonly routes: Route[] = [];

  on(method: string, pattern: string, a: Handler | RouteOptions, b?: Handler): this {
    const handler = (typeof a === 'function' ? a : b) as Handler;
    const options = typeof a === 'function' ? {} : a;
    this.routes.push({ method: method.toUpperCase(), pattern, parts: pattern.split('/').filter(Boolean), handler, options });
    return this;
  }
  get(p: string, a: Handler | RouteOptions, b?: Handler) {
    return this.on('GET', p, a, b);
  }
  post(p: string, a: Handler | RouteOptions, b?: Handler) {
    return this.on('POST', p, a, b);
  }
  put(p: string, a: Handler | RouteOptions, b?: Handler) {
    return this.on('PUT', p, a, b);
  }
  patch(p: string, a: Handler | RouteOptions, b?: Handler) {
    return this.on('PATCH', p, a, b);
  }
  delete(p: string, a: Handler | RouteOptions, b?: Handler) {
    return this.on('DELETE', p, a, b);
  }

  /**
   * Why no route took this request: "method" when the path has routes under other methods only,
   * "param" when a route of its method has the path's shape (a path parameter Fastify found too
   * long), null when nothing has it.
   */
  missReason(method: string, path: string): 'method' | 'param' | null {
    const segs = path.split('/').filter(Boolean);
    const shaped = this.routes.filter((r) => matches(r.parts, segs));
    if (shaped.some((r) => r.method === method || (method === 'HEAD' && r.method === 'GET'))) return 'param';
    return shaped.length > 0 ? 'method' : null;
  }

  /** Adds the routes to `app` under `prefix`; JSON and upload routes get their own body parser. */
  mount(app: FastifyInstance, prefix: string, opts: { uploadLimit: number; testMode: boolean }): void {
    const json = this.routes.filter((r) => r.options.body !== 'upload');
    const uploads = this.routes.filter((r) => r.options.body === 'upload');
    void app.register(
      async (scope) => {
        acceptJsonBodies(scope);
        for (const r of json) addRoute(scope, prefix, r, r.options.limit ?? JSON_LIMIT, opts.testMode);
      },
      { prefix },
    );
    void app.register(
      async (scope) => {
        scope.removeAllContentTypeParsers();
        // The body stays unread: the handler streams it to disk or reads it within its limit.
        scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
        for (const r of uploads) addRoute(scope, prefix, r, r.options.limit ?? opts.uploadLimit, opts.testMode);
      },
      { prefix },
    );
  }
}

function addRoute(scope: FastifyInstance, prefix: string, r: Route, limit: number, testMode: boolean): void {
  const { schema, answer } = r.options;
  scope.route({
    method: r.method,
    // Fastify's own syntax for a rest of the path is the same "*".
    url: r.pattern,
    bodyLimit: limit,
    ...(answer ? { schema: { response: { 200: answer } } } : {}),
    serializerCompiler: ({ schema: s }) => (data: unknown) => {
      if (testMode) {
        const out = (s as unknown as ZodType).safeParse(data);
        if (!out.success) throw new Error(`answer of ${r.method} ${prefix}${r.pattern} breaks the contract: ${out.error.message}`);
      }
      return JSON.stringify(data);
    },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const url = request.url;
      const q = url.indexOf('?');
      const path = (q >= 0 ? url.slice(0, q) : url).slice(prefix.length) || '/';
      const query = new URLSearchParams(q >= 0 ? url.slice(q + 1) : '');
      const params = (request.params ?? {}) as Record<string, string>;
      // Like a broken path, text no store can hold is refused before anything reads it.
      for (const text of [...Object.values(params), ...query.keys(), ...query.values()])
        if (!storableText(text)) throw new HttpError(400, { error: unstorableTextWord });
      const req: Request = {
        method: request.method,
        path,
        query,
        params,
        headers: request.headers,
        raw: request.raw,
        remote: request.ip,
        stream: () => request.raw,
        // Checked when the handler asks, so its own checks (the caller's token first) keep their order.
        json: <T,>() => {
          const data = request.body ?? null;
          if (holdsUnstorableText(data)) return Promise.reject(new HttpError(400, { error: unstorableTextWord }));
          if (!schema) return Promise.resolve(data as T);
          const out = schema.safeParse(data);
          if (out.success) return Promise.resolve(out.data as T);
          return Promise.reject(new HttpError(400, { error: contractErrorWord(out.error) ?? r.options.invalid ?? 'invalid_request' }));
        },
      };
      await r.handler(req, reply);
      return reply;
    },
  });
}

function matches(parts: string[], segs: string[]): boolean {
  const rest = parts.length > 0 && parts[parts.length - 1] === '*';
  if (rest ? segs.length < parts.length - 1 : segs.length !== parts.length) return false;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p === '*') return true;
    if (!p.startsWith(':') && p !== segs[i]) return false;
  }
  return true;
}
