// API server: "/convert/pdf" turns a check-report PDF into one PNG per page (server/pdf/); a body
// that is no PDF is refused as "not_a_pdf", one that cannot be drawn with the renderer's word
// ("convert_failed", "pdf_encrypted", "pdf_too_large", "pdf_too_many_pages", "convert_timeout").
// In test mode the switch "convert_pdf.result" supplies the answer: an array of Base64 page
// images (200 {"pages": [...]}) or {status, error} for a refusal.
import { HttpError, sendJson } from '../http';
import { defaultPdfLimits, PdfRenderError, renderPdfPages } from '../pdf/render_pdf';
import type { ServerContext, ServerModule } from '../context';
import type { Request } from '../http';
import { spooledBody } from '../spool';
import { requireUser } from '../auth_guard';
import { convertPdfAnswer } from '../../src/data/api/contract/content';

export const convertSwitch = 'convert_pdf.result';

/** PDF readers accept the "%PDF-" header anywhere in the first 1024 bytes. */
export function looksLikePdf(body: Uint8Array): boolean {
  const head = Buffer.from(body.subarray(0, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

type Scripted = string[] | { status: number; error?: string };

function scripted(v: unknown): Scripted | null {
  if (Array.isArray(v) && v.every((p) => typeof p === 'string')) return v as string[];
  if (v && typeof v === 'object' && typeof (v as { status?: unknown }).status === 'number') return v as { status: number; error?: string };
  return null;
}

/** The PDF of an upload, refused with 413 "pdf_too_large" as soon as it passes the renderer's cap. */
export function pdfBody(ctx: ServerContext, req: Request): Promise<Buffer> {
  return spooledBody(ctx, req, defaultPdfLimits.maxBytes, () => new HttpError(413, { error: 'pdf_too_large' }));
}

/** The page images of a PDF; a refusal becomes the HTTP answer with its error word. */
export async function renderPdf(body: Uint8Array): Promise<Buffer[]> {
  try {
    return await renderPdfPages(body);
  } catch (e) {
    if (e instanceof PdfRenderError) throw new HttpError(e.status, { error: e.code });
    throw e;
  }
}

export const convertPdfApi: ServerModule = {
  name: 'convert-pdf',
  mount: 'api',
  setup(ctx, router) {
    router.post('/convert/pdf', { body: 'upload', answer: convertPdfAnswer }, async (req, res) => {
      await requireUser(ctx, req);
      const body = await pdfBody(ctx, req);
      if (body.length === 0 || !looksLikePdf(body)) throw new HttpError(400, { error: 'not_a_pdf' });
      const script = ctx.testMode ? scripted(ctx.switches.get(convertSwitch)) : null;
      if (Array.isArray(script)) return sendJson(res, 200, { pages: script });
      if (script) return sendJson(res, script.status, script.error === undefined ? {} : { error: script.error });
      const pages = await renderPdf(body);
      sendJson(res, 200, { pages: pages.map((p) => p.toString('base64')) });
    });
  },
};
