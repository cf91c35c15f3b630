// What a refusal from the API server says: the "error" word of its JSON body.
import { ErrorKey, type KeyedFailure } from '../failures';
import type { HttpResponse } from './http_transport';

/** The "error" string of a JSON object body; null for any other body. */
export function errorWord(res: HttpResponse): string | null {
  try {
    const j = JSON.parse(res.body) as unknown;
    if (typeof j === 'object' && j !== null && !Array.isArray(j)) {
      const e = (j as Record<string, unknown>).error;
      return typeof e === 'string' ? e : null;
    }
  } catch {
    /* not JSON: no code word */
  }
  return null;
}

/** A refused PDF upload as the pilot sees it; without a known word the status is the code. */
export function pdfUploadFailure(res: HttpResponse): KeyedFailure {
  const word = errorWord(res);
  if (word === 'not_a_pdf') return { key: ErrorKey.notPdf, code: 0 };
  if (word === 'convert_failed') return { key: ErrorKey.pdfUnreadable, code: 0 };
  return { key: ErrorKey.uploadFailed, code: res.status };
}
