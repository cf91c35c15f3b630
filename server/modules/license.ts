// API server: the signed-in pilot's licence document. PUT "/license" takes the PDF and stores one
// PNG per page as the PDF conversion makes them; GET "/license" answers its page count and stamp,
// GET "/license/page/:i" one page, DELETE "/license" removes it. Every call works on the caller's
// own licence only: no user id ever comes from the request.
//
// The conversion is the one of "/convert/pdf": this server renders no PDF, so a real PDF is
// answered 501 {"error": "convert_unavailable"}; in test mode the switch "convert_pdf.result"
// supplies the pages (Base64) or a refusal {status, error}.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, sendBytes, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { convertSwitch, looksLikePdf } from './convert_pdf';

interface LicenseRow {
  page_count: number;
  updated_at: string;
  dir: string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The converter's pages, or the refusal it answers. */
function convert(ctx: ServerContext): Buffer[] {
  const v = ctx.testMode ? ctx.switches.get(convertSwitch) : undefined;
  if (Array.isArray(v) && v.every((p) => typeof p === 'string' && BASE64.test(p))) {
    return (v as string[]).map((p) => Buffer.from(p, 'base64'));
  }
  if (v && typeof v === 'object' && typeof (v as { status?: unknown }).status === 'number') {
    const { status, error } = v as { status: number; error?: unknown };
    throw new HttpError(status, typeof error === 'string' ? { error } : {});
  }
  throw new HttpError(501, { error: 'convert_unavailable' });
}

/** One folder per user, named by a hash so no id ever becomes part of a path. */
function userDir(ctx: ServerContext, userId: string): string {
  return join(ctx.blobDir, 'licenses', createHash('sha256').update(userId, 'utf8').digest('hex'));
}

export const licenseApi: ServerModule = {
  name: 'license',
  mount: 'api',
  setup(ctx, router) {
    ctx.db.exec(`CREATE TABLE IF NOT EXISTS licenses (
      user_id TEXT PRIMARY KEY,
      page_count INTEGER NOT NULL,
      updated_at TEXT NOT NULL,
      dir TEXT NOT NULL
    )`);
    const find = ctx.db.prepare('SELECT page_count, updated_at, dir FROM licenses WHERE user_id = ?');
    const upsert = ctx.db.prepare(
      `INSERT INTO licenses (user_id, page_count, updated_at, dir) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET page_count = excluded.page_count, updated_at = excluded.updated_at, dir = excluded.dir`,
    );
    const remove = ctx.db.prepare('DELETE FROM licenses WHERE user_id = ?');
    const row = (userId: string) => find.get(userId) as LicenseRow | undefined;

    router.put('/license', async (req, res) => {
      const userId = requireUser(ctx, req);
      const body = await req.body();
      if (body.length === 0 || !looksLikePdf(body)) throw new HttpError(400, { error: 'not_a_pdf' });
      const pages = convert(ctx);
      const old = row(userId);
      // Apps keep their cache while the stamp is the same text: a replacement needs a new one.
      let ms = Date.now();
      if (old) ms = Math.max(ms, Date.parse(old.updated_at) + 1);
      const updatedAt = new Date(ms).toISOString();
      const base = userDir(ctx, userId);
      const dir = `v${ms}`;
      mkdirSync(join(base, dir), { recursive: true });
      pages.forEach((p, i) => writeFileSync(join(base, dir, `page-${i}.png`), p));
      upsert.run(userId, pages.length, updatedAt, dir);
      if (old && old.dir !== dir) rmSync(join(base, old.dir), { recursive: true, force: true });
      sendJson(res, 200, { pageCount: pages.length, updatedAt });
    });

    router.get('/license', (req, res) => {
      const r = row(requireUser(ctx, req));
      if (!r) throw new HttpError(404, { error: 'not_found' });
      sendJson(res, 200, { updatedAt: r.updated_at, pageCount: r.page_count });
    });

    router.get('/license/page/:index', (req, res) => {
      const userId = requireUser(ctx, req);
      const r = row(userId);
      const raw = req.params.index;
      const i = /^\d{1,6}$/.test(raw) ? Number(raw) : -1;
      if (!r || i < 0 || i >= r.page_count) throw new HttpError(404, { error: 'not_found' });
      let data: Buffer;
      try {
        data = readFileSync(join(userDir(ctx, userId), r.dir, `page-${i}.png`));
      } catch {
        throw new HttpError(404, { error: 'not_found' });
      }
      sendBytes(res, 200, data, 'image/png');
    });

    router.delete('/license', (req, res) => {
      const userId = requireUser(ctx, req);
      const existed = remove.run(userId).changes > 0;
      rmSync(userDir(ctx, userId), { recursive: true, force: true });
      sendJson(res, 200, { deleted: existed });
    });
  },
};
