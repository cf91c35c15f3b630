// Hostile download servers for tests: bodies made on demand, so a test can tell how much of an
// answer the client pulled, and bodies that stop sending.

const piece = 64 * 1024;

export interface LazyBody {
  stream: ReadableStream<Uint8Array>;
  /** Bytes handed to the reader so far. */
  pulled(): number;
  cancelled(): boolean;
}

/**
 * A body of `size` bytes, produced a piece per read (nothing ahead of the reader). `bytesAt`
 * gives the content; `stallAfter` stops sending, without ending, once that many were sent.
 */
export function lazyBody(size: number, opts: { bytesAt?: (offset: number, length: number) => Uint8Array; stallAfter?: number } = {}): LazyBody {
  let sent = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(ctrl) {
        const limit = Math.min(size, opts.stallAfter ?? size);
        if (sent >= limit) {
          if (sent >= size) ctrl.close();
          // A stalled body: this pull never settles, so no further read is answered.
          else return new Promise<void>(() => {});
          return;
        }
        const n = Math.min(piece, limit - sent);
        ctrl.enqueue(opts.bytesAt ? opts.bytesAt(sent, n) : new Uint8Array(n));
        sent += n;
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, pulled: () => sent, cancelled: () => cancelled };
}

/** Bytes of `data` from `offset`, zeros past its end: a large archive with real content at its start. */
export function contentThenZeros(data: Uint8Array): (offset: number, length: number) => Uint8Array {
  return (offset, length) => {
    const out = new Uint8Array(length);
    if (offset < data.length) out.set(data.subarray(offset, Math.min(data.length, offset + length)));
    return out;
  };
}

/** A fetch answering every request through `answer`, recording the requests. */
export function scriptedFetch(answer: (url: string, init: RequestInit | undefined) => Response | Promise<Response>) {
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    requests.push({ url, init });
    return answer(url, init);
  }) as typeof globalThis.fetch;
  return { fetch, requests };
}
