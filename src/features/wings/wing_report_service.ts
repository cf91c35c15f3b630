// Check-report import: the API server turns the PDF into page images, which are stored on the
// device as a report of the wing.
import { provider, type Container } from '../../foundation/providers';
import { convertPdfAnswer } from '../../data/api/contract/content';
import { apiClientProvider, type ApiClient } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import { pdfUploadFailure } from '../../data/api/error_word';
import { wingsRepositoryProvider, type WingsRepository } from '../../data/db/wings_repository';
import type { WingCheckReport } from '../../data/db/records';
import { ErrorKey, type KeyedFailure } from '../../data/failures';
import { authControllerProvider } from '../../data/auth/auth_controller';

/**
 * Carries a failure as a key rather than as words. A `code` of 0 means there is none and is left
 * out of the message; 413 would follow the key.
 */
export class WingReportException extends Error implements KeyedFailure {
  constructor(
    readonly key: ErrorKey,
    readonly code = 0,
  ) {
    super();
    this.name = 'WingReportException';
    this.message = this.toString();
  }

  override toString(): string {
    return `WingReportException(${ErrorKey.toString(this.key)}${this.code !== 0 ? ` ${this.code}` : ''})`;
  }
}

/**
 * Whole groups of four characters, then at most one padded group. The empty string matches too and
 * decodes to zero bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict RFC 4648 Base64 (padding required, no line breaks); null when the text is not one. */
export function decodeBase64(text: string): Uint8Array | null {
  // `atob` by itself skips whitespace and accepts missing padding, so the pattern has to refuse
  // such text first.
  if (!BASE64.test(text)) return null;
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Bad JSON, an answer of the wrong shape and a page that is not Base64 all end in the same key.
 * One bad page fails the whole answer, so no partial list of pages reaches the repository.
 */
function pagesOf(body: string): Uint8Array[] {
  const fail = () => new WingReportException(ErrorKey.serverUnexpected);
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw fail();
  }
  const answer = convertPdfAnswer.safeParse(json);
  if (!answer.success) throw fail();
  return answer.data.pages.map((p) => {
    const bytes = decodeBase64(p);
    if (!bytes) throw fail();
    return bytes;
  });
}

export class WingReportService {
  constructor(private readonly c: Container) {}

  private get api(): ApiClient {
    return this.c.read(apiClientProvider);
  }

  private get repo(): WingsRepository {
    return this.c.read(wingsRepositoryProvider);
  }

  get isAvailable(): boolean {
    return this.c.read(authControllerProvider).status === 'authenticated';
  }

  /**
   * The sign-in check comes before the upload, and the repository is called only after the status,
   * the body and the page count have passed, so an import refused by these checks stores nothing.
   */
  async importPdf(pdf: Uint8Array, wingId: string): Promise<WingCheckReport> {
    if (!this.isAvailable) throw new WingReportException(ErrorKey.loginRequiredWingReport);
    let res: HttpResponse;
    try {
      res = await this.api.postBytes(pdf);
    } catch (e) {
      // Only the API client's own exception turns into the network key; anything else goes on
      // unchanged, so a programming error does not pass for a network problem.
      if (e instanceof ApiException) throw new WingReportException(ErrorKey.network);
      throw e;
    }
    if (res.status !== 200) throw WingReportService._reportException(res);
    const pages = pagesOf(res.body);
    if (pages.length === 0) throw new WingReportException(ErrorKey.pdfNoPages);
    return this.repo.importReportPages(pages, wingId);
  }

  static _reportException(res: HttpResponse): WingReportException {
    const f = pdfUploadFailure(res);
    return new WingReportException(f.key, f.code);
  }
}

export const wingReportServiceProvider = provider('wingReportServiceProvider', (c) => new WingReportService(c));
