// The HTTP client under the API client and the account controller: one request, one raw answer.
// No time-outs, no retries; transport failures (no connection, DNS, TLS) are thrown unchanged.
// Downloads name a `limit`: then the body is streamed within it, with a stall time-out.
import { declaredLengthOf, readBounded, withinStall, type BodyLimit } from '../bounded_download';

export interface HttpRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Without it the body is read whole, however long it is or takes. */
  limit?: BodyLimit;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A raw answer: the status, the headers (lower-case names) and the body as bytes and as text. */
export class HttpResponse {
  private decoded: string | null = null;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    /** Where `bodyBytes` starts in the body (a limit may skip its start). */
    readonly bodyOffset = 0,
  ) {}

  /** The body decoded by the charset of the content type (see `decodeBody`). */
  get body(): string {
    return (this.decoded ??= decodeBody(this.bodyBytes, this.headers['content-type']));
  }

  static text(status: number, body: string, contentType = 'application/json', headers: Record<string, string> = {}): HttpResponse {
    return new HttpResponse(status, { 'content-type': contentType, ...headers }, new TextEncoder().encode(body));
  }
}

/**
 * Text of a body: by the charset parameter of the content type; without one, UTF-8 for
 * "application/json" and ISO-8859-1 for everything else.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null) return mediaType(contentType) === 'application/json' ? utf8(bytes) : latin1(bytes);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1' || charset === 'us-ascii' || charset === 'ascii') {
    // WHATWG maps these labels to windows-1252; the answer means the real ISO-8859-1.
    return latin1(bytes);
  }
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown charset: bytes taken one by one, nothing lost.
    return latin1(bytes);
  }
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const v = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    return v || null;
  }
  return null;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** The browser's (and Node's) fetch. */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const limit = request.limit;
    const abort = new AbortController();
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      cache: 'no-store',
      redirect: 'follow',
      ...(limit ? { signal: abort.signal } : {}),
    };
    const stop = () => abort.abort();
    const res = limit ? await withinStall(this.fetchImpl(request.url, init), limit.stallMs, stop) : await this.fetchImpl(request.url, init);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    if (!limit) return new HttpResponse(res.status, headers, new Uint8Array(await res.arrayBuffer()));
    const body = await readBounded(res.body, declaredLengthOf(res.headers), limit.take(res.status), limit.stallMs, stop);
    return new HttpResponse(res.status, headers, body.bytes, body.offset);
  }
}
