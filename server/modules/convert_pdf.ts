// API server: "/convert/pdf" turns a check-report PDF into one PNG per page. This server has no
// PDF renderer (no poppler, MuPDF, Ghostscript or pdf.js on the machine), so a real PDF is
// answered 501 {"error": "convert_unavailable"}; a body that is no PDF is refused as "not_a_pdf".
// In test mode the switch "convert_pdf.result" supplies the answer: an array of Base64 page
// images (200 {"pages": [...]}) or {status, error} for a refusal.
import { HttpError, sendJson } from '../http';
import type { ServerModule } from '../context';
import { requireUser } from '../auth_guard';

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

export const convertPdfApi: ServerModule = {
  name: 'convert-pdf',
  mount: 'api',
  setup(ctx, router) {
    router.post('/convert/pdf', async (req, res) => {
      requireUser(ctx, req);
      const body = await req.body();
      if (body.length === 0 || !looksLikePdf(body)) throw new HttpError(400, { error: 'not_a_pdf' });
      const script = ctx.testMode ? scripted(ctx.switches.get(convertSwitch)) : null;
      if (Array.isArray(script)) return sendJson(res, 200, { pages: script });
      if (script) return sendJson(res, script.status, script.error === undefined ? {} : { error: script.error });
      throw new HttpError(501, { error: 'convert_unavailable' });
    });
  },
};
