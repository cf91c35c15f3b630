// A small router for the local API and download servers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Request {
  method: string;
  /** Path below the server's mount point, percent-decoded per segment by the matcher. */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  raw: IncomingMessage;
  /** Client address, for rate limits. */
  remote: string;
  body(): Promise<Buffer>;
  json<T = unknown>(): Promise<T>;
  /** Set by the API server's authentication for signed-in calls. */
  userId?: string;
}

export type Handler = (req: Request, res: ServerResponse) => void | Promise<void>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const data = Buffer.from(JSON.stringify(body));
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': data.length });
  res.end(data);
}

export function sendBytes(res: ServerResponse, status: number, data: Uint8Array, type = 'application/octet-stream'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': data.length });
  res.end(data);
}

const MAX_BODY = 64 * 1024 * 1024;

export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }
  get(p: string, h: Handler) {
    return this.on('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.on('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.on('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    return this.on('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    return this.on('DELETE', p, h);
  }

  /** Handles the request when a route matches; false when none does. */
  async handle(raw: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> {
    const segs = path.split('/').filter(Boolean);
    let methodMismatch = false;
    for (const r of this.routes) {
      const params = match(r.parts, segs);
      if (!params) continue;
      if (r.method !== raw.method) {
        methodMismatch = true;
        continue;
      }
      let cached: Promise<Buffer> | null = null;
      const req: Request = {
        method: raw.method ?? 'GET',
        path,
        query,
        params,
        headers: raw.headers,
        raw,
        remote: raw.socket.remoteAddress ?? '',
        body: () => (cached ??= readBody(raw)),
        json: async <T,>() => {
          const b = await req.body();
          try {
            return JSON.parse(b.toString('utf8') || 'null') as T;
          } catch {
            throw new HttpError(400, { error: 'invalid_json' });
          }
        },
      };
      try {
        await r.handler(req, res);
      } catch (e) {
        if (e instanceof HttpError) sendJson(res, e.status, e.body);
        else {
          console.error('server error', e);
          if (!res.headersSent) sendJson(res, 500, { error: 'internal' });
          else res.end();
        }
      }
      return true;
    }
    if (methodMismatch) {
      sendJson(res, 405, { error: 'method_not_allowed' });
      return true;
    }
    return false;
  }
}

function match(parts: string[], segs: string[]): Record<string, string> | null {
  const rest = parts.length > 0 && parts[parts.length - 1] === '*';
  if (rest ? segs.length < parts.length - 1 : segs.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p === '*') {
      params['*'] = segs.slice(i).map(safeDecode).join('/');
      return params;
    }
    const s = segs[i];
    if (p.startsWith(':')) {
      const v = safeDecode(s);
      if (v === null) return null;
      params[p.slice(1)] = v;
    } else if (p !== s) return null;
  }
  return params;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function readBody(raw: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    raw.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, { error: 'too_large' }));
        raw.destroy();
        return;
      }
      chunks.push(c);
    });
    raw.on('end', () => resolve(Buffer.concat(chunks)));
    raw.on('error', reject);
  });
}
