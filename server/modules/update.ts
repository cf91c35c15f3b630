// Download server: the update manifest "latest.json" and the package it points at. Test switches:
// "update.manifest" (the manifest object to serve), "update.package" ({status, size, noLength,
// chunkDelayMs, stallAfter}: how the package answers).
import type { ServerResponse } from 'node:http';
import { sendJson, type Reply } from '../http';
import type { ServerModule } from '../context';

const manifestSwitch = 'update.manifest';
const packageSwitch = 'update.package';
const PACKAGE_PATH = 'FloatWisp-update.apk';

interface PackageBehaviour {
  status?: number;
  size?: number;
  /** Sent without a content length. */
  noLength?: boolean;
  chunkDelayMs?: number;
  /** Bytes sent before the answer stops without ending. */
  stallAfter?: number;
}

const CHUNK = 16 * 1024;

/** The package's bytes: a fixed pattern, so a test can check what arrived. */
export function packageBytes(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

function sendPackage(reply: Reply, p: PackageBehaviour): void {
  const status = p.status ?? 200;
  if (status !== 200) {
    sendJson(reply, status, { error: 'package_unavailable' });
    return;
  }
  // Paced and stalled answers are written by hand, past Fastify.
  reply.hijack();
  const res: ServerResponse = reply.raw;
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) res.setHeader(k, v);
  const data = packageBytes(Math.max(0, Math.min(p.size ?? 256 * 1024, 64 * 1024 * 1024)));
  const headers: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive' };
  if (!p.noLength) headers['content-length'] = data.length;
  res.writeHead(200, headers);
  const end = p.stallAfter === undefined ? data.length : Math.min(p.stallAfter, data.length);
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= end) {
      // A stalled answer keeps the connection open and sends nothing more.
      if (p.stallAfter === undefined) res.end();
      return;
    }
    const chunk = data.subarray(at, Math.min(end, at + CHUNK));
    at += chunk.length;
    res.write(chunk);
    if (p.chunkDelayMs) setTimeout(next, p.chunkDelayMs);
    else setImmediate(next);
  };
  next();
}

export const updateDownload: ServerModule = {
  name: 'update-download',
  mount: 'download',
  setup(ctx, router) {
    router.get('/latest.json', (_req, res) => {
      const m = ctx.switches.get(manifestSwitch);
      // Without a newer build on offer the manifest names build 0, which is never an update.
      sendJson(res, 200, m && typeof m === 'object' ? m : { versionCode: 0, url: PACKAGE_PATH });
    });
    router.get(`/${PACKAGE_PATH}`, (_req, res) => {
      const p = ctx.switches.get(packageSwitch);
      sendPackage(res, (p && typeof p === 'object' ? p : {}) as PackageBehaviour);
    });
  },
};
