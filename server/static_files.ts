// The built app's files at "/": the page fallback for the app's own paths, never a file outside
// the folder. The one place where static answers (and any headers they need) are made.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { sendJson, type Reply } from './http';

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

/**
 * On every answer of our servers: the app runs cross-origin isolated, which the ridge solve needs
 * for its shared memory. Everything the app loads is its own or fetched with CORS.
 */
export const crossOriginIsolationHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
} as const;

/** Origins of the absolute http(s) addresses among `values`; relative ones are the page's own. */
function originsOf(values: unknown[]): string[] {
  const out = new Set<string>();
  for (const v of values) {
    if (typeof v !== 'string' || !/^https?:\/\//i.test(v.trim())) continue;
    try {
      out.add(new URL(v.trim()).origin);
    } catch {
      /* not an address: the app will not reach anything through it either */
    }
  }
  return [...out];
}

/**
 * Headers of the built app's files. The policy admits what the app loads: its own scripts, module
 * workers (and blob: ones, which MapLibre may make), its wasm ('wasm-unsafe-eval'), the inline
 * styles MUI and MapLibre set, data:/blob: images and media (QR codes, PDF pages, photos, map
 * canvases), and the servers and map style hosts that "/config.json" (`appConfig`) names.
 */
export function staticSecurityHeaders(appConfig: Record<string, unknown> = {}): Record<string, string> {
  const servers = originsOf([appConfig.apiBaseUrl, appConfig.downloadBaseUrl]);
  const maps = originsOf([appConfig.mapSatelliteStyleUrl, appConfig.mapTopoStyleUrl]);
  const list = (...sources: string[]) => sources.join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...maps)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", ...servers, ...maps)}`,
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // Paths and queries stay on our origin; hosted maps still see which origin asks.
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/** Whether an Accept-Encoding header takes `coding` (named, and not with q=0). */
function acceptsCoding(header: string | undefined, coding: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== coding) continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** The build's brotli or gzip copy of `file` that the request accepts, brotli first. */
function precompressed(file: string, acceptEncoding: string | undefined): { file: string; encoding: string } | null {
  for (const [coding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (acceptsCoding(acceptEncoding, coding) && existsSync(file + ext)) return { file: file + ext, encoding: coding };
  }
  return null;
}

export function serveStatic(
  root: string,
  path: string,
  res: Reply,
  acceptEncoding?: string,
  securityHeaders: Record<string, string> = staticSecurityHeaders(),
): Reply {
  // Workers take their policy from their own answer, so every answer carries it, not the page only.
  res.headers(securityHeaders);
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    return sendJson(res, 400, { error: 'bad_path' });
  }
  const file = normalize(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) return sendJson(res, 403, { error: 'forbidden' });
  let target = file;
  if (!existsSync(target) || statSync(target).isDirectory()) {
    // Paths of the app itself fall back to the page; missing files with an extension are 404s.
    if (extname(rel) && !rel.endsWith('.html')) return sendJson(res, 404, { error: 'not_found' });
    target = join(root, 'index.html');
  }
  // Every file that has compressed copies answers by the request's Accept-Encoding.
  const packed = precompressed(target, acceptEncoding);
  const data = readFileSync(packed?.file ?? target);
  res.code(200).header('content-type', types[extname(target)] ?? 'application/octet-stream');
  if (packed) res.header('content-encoding', packed.encoding);
  if (packed || existsSync(target + '.gz') || existsSync(target + '.br')) res.header('vary', 'accept-encoding');
  // The page and the service worker must never be served stale; hashed assets may be cached.
  if (target.endsWith('index.html') || target.endsWith('sw.js')) res.header('cache-control', 'no-cache');
  else if (rel.startsWith('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
  return res.send(data);
}
