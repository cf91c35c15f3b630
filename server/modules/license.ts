// API server: the signed-in pilot's licence document. PUT "/license" takes the PDF and stores one
// PNG per page as the PDF conversion makes them; GET "/license" answers its page count and stamp,
// GET "/license/page/:i" one page, DELETE "/license" removes it. Every call works on the caller's
// own licence only: no user id ever comes from the request.
//
// The conversion is the one of "/convert/pdf", refusals with its error words; in test mode the
// switch "convert_pdf.result" supplies the pages (Base64) or a refusal {status, error}.
import { createHash } from 'node:crypto';
import { HttpError, sendBytes, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { licenseDeleted, licenseInfo } from '../../src/data/api/contract/content';
import { convertSwitch, looksLikePdf, pdfBody, renderPdf } from './convert_pdf';

interface LicenseRow {
  page_count: number;
  updated_at: string;
  dir: string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The converter's pages, or the refusal it answers. */
async function convert(ctx: ServerContext, pdf: Uint8Array): Promise<Buffer[]> {
  const v = ctx.testMode ? ctx.switches.get(convertSwitch) : undefined;
  if (Array.isArray(v) && v.every((p) => typeof p === 'string' && BASE64.test(p))) {
    return (v as string[]).map((p) => Buffer.from(p, 'base64'));
  }
  if (v && typeof v === 'object' && typeof (v as { status?: unknown }).status === 'number') {
    const { status, error } = v as { status: number; error?: unknown };
    throw new HttpError(status, typeof error === 'string' ? { error } : {});
  }
  const pages = await renderPdf(pdf);
  // A licence without a page would show as held yet empty on every device.
  if (pages.length === 0) throw new HttpError(422, { error: 'convert_failed' });
  return pages;
}

/** One folder per user in the blob store, named by a hash so no id ever becomes part of a name. */
function userFolder(userId: string): string {
  return `licenses/${createHash('sha256').update(userId, 'utf8').digest('hex')}`;
}

export const licenseApi: ServerModule = {
  name: 'license',
  mount: 'api',
  async setup(ctx, router) {
    await ctx.store.migrate('license', [
      `CREATE TABLE IF NOT EXISTS licenses (
        user_id TEXT PRIMARY KEY,
        page_count INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        dir TEXT NOT NULL
      )`,
    ]);
    const row = (userId: string) => ctx.store.get<LicenseRow>('SELECT page_count, updated_at, dir FROM licenses WHERE user_id = ?', [userId]);

    router.put('/license', { body: 'upload', answer: licenseInfo }, async (req, res) => {
      const userId = await requireUser(ctx, req);
      const body = await pdfBody(ctx, req);
      if (body.length === 0 || !looksLikePdf(body)) throw new HttpError(400, { error: 'not_a_pdf' });
      const pages = await convert(ctx, body);
      const old = await row(userId);
      // Apps keep their cache while the stamp is the same text: a replacement needs a new one.
      let ms = Date.now();
      if (old) ms = Math.max(ms, Date.parse(old.updated_at) + 1);
      const updatedAt = new Date(ms).toISOString();
      const base = userFolder(userId);
      const dir = `v${ms}`;
      for (let i = 0; i < pages.length; i++) await ctx.blobs.put(`${base}/${dir}/page-${i}.png`, pages[i]);
      await ctx.store.run(
        `INSERT INTO licenses (user_id, page_count, updated_at, dir) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET page_count = excluded.page_count, updated_at = excluded.updated_at, dir = excluded.dir`,
        [userId, pages.length, updatedAt, dir],
      );
      if (old && old.dir !== dir) await ctx.blobs.removeFolder(`${base}/${old.dir}`);
      sendJson(res, 200, { pageCount: pages.length, updatedAt });
    });

    router.get('/license', { answer: licenseInfo }, async (req, res) => {
      const r = await row(await requireUser(ctx, req));
      if (!r) throw new HttpError(404, { error: 'not_found' });
      sendJson(res, 200, { updatedAt: r.updated_at, pageCount: r.page_count });
    });

    router.get('/license/page/:index', async (req, res) => {
      const userId = await requireUser(ctx, req);
      const r = await row(userId);
      const raw = req.params.index;
      const i = /^\d{1,6}$/.test(raw) ? Number(raw) : -1;
      if (!r || i < 0 || i >= r.page_count) throw new HttpError(404, { error: 'not_found' });
      const data = await ctx.blobs.read(`${userFolder(userId)}/${r.dir}/page-${i}.png`);
      if (!data) throw new HttpError(404, { error: 'not_found' });
      sendBytes(res, 200, data, 'image/png');
    });

    router.delete('/license', { answer: licenseDeleted }, async (req, res) => {
      const userId = await requireUser(ctx, req);
      const existed = (await ctx.store.run('DELETE FROM licenses WHERE user_id = ?', [userId])) > 0;
      await ctx.blobs.removeFolder(userFolder(userId));
      sendJson(res, 200, { deleted: existed });
    });
  },
};
