// Reading a download within what its caller expects: a byte cap (or the part wanted of a longer
// answer) and a stall time-out, so a hostile or broken server can neither fill memory nor hang us.

/** An answer longer than its cap; nothing of it is kept. */
export class DownloadTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`answer exceeds ${maxBytes} bytes`);
    this.name = 'DownloadTooLarge';
  }
}

/** No answer, or no next piece of its body, within the stall time-out. Named as fetch names a time-out. */
class DownloadStalled extends Error {
  constructor(readonly stallMs: number) {
    super(`no data for ${stallMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** What to keep of an answer: bytes [skip, maxBytes) of its body. */
export interface BodyTake {
  maxBytes: number;
  skip?: number;
  /** A longer body is cut at maxBytes and the rest left unread (not refused). */
  cut?: boolean;
}

export interface BodyLimit {
  /** The part of an answer with this status to read. */
  take(status: number): BodyTake;
  /** Longest wait for the answer, and then for each next piece of its body. */
  stallMs: number;
}

/** Nothing is read of an answer that will be refused by its status anyway. */
export const readNothing: BodyTake = { maxBytes: 0, cut: true };

/** The stall time-out of downloads whose caller sets none. */
export const defaultStallMs = 30_000;

/** `p`, or a DownloadStalled (after `onStall`) when it takes longer than `ms`. */
export function withinStall<T>(p: Promise<T>, ms: number, onStall: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onStall();
      reject(new DownloadStalled(ms));
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The kept bytes and where they start in the body. */
export interface BoundedBody {
  bytes: Uint8Array;
  offset: number;
}

/**
 * Streams a body, keeping only `take`'s window. A body past `maxBytes` is refused with
 * DownloadTooLarge (or cut when `take.cut`), a stall ends in DownloadStalled; either way the
 * stream is cancelled, so an unread rest is never fetched. `onStop` releases the connection.
 */
export async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  declaredLength: number | null,
  take: BodyTake,
  stallMs: number,
  onStop: () => void,
): Promise<BoundedBody> {
  const skip = take.skip ?? 0;
  if (!body || take.maxBytes <= skip) {
    await cancelQuietly(body?.cancel());
    onStop();
    return { bytes: new Uint8Array(0), offset: skip };
  }
  if (!take.cut && declaredLength !== null && declaredLength > take.maxBytes) {
    await cancelQuietly(body.cancel());
    onStop();
    throw new DownloadTooLarge(take.maxBytes);
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let at = 0;
  let kept = 0;
  const stop = () => {
    void cancelQuietly(reader.cancel());
    onStop();
  };
  for (;;) {
    const { done, value } = await withinStall(reader.read(), stallMs, stop);
    if (done) break;
    const start = at;
    at += value.length;
    if (at > take.maxBytes && !take.cut) {
      stop();
      throw new DownloadTooLarge(take.maxBytes);
    }
    const from = Math.max(skip, start) - start;
    const to = Math.min(take.maxBytes, at) - start;
    if (to > from) {
      chunks.push(value.subarray(from, to));
      kept += to - from;
    }
    if (take.cut && at >= take.maxBytes) {
      stop();
      break;
    }
  }
  return { bytes: joinChunks(chunks, kept), offset: skip };
}

/** `chunks` as one array of `size` bytes, without a copy when there is only one. */
export function joinChunks(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

async function cancelQuietly(p: Promise<void> | undefined): Promise<void> {
  await p?.catch(() => {
    /* a cancel that fails leaves nothing to undo: the body is dropped either way */
  });
}

/** The Content-Length of an answer, or null when absent or not a plain count. */
export function declaredLengthOf(headers: { get(name: string): string | null }): number | null {
  const v = headers.get('content-length');
  return v !== null && /^\d{1,15}$/.test(v.trim()) ? Number(v) : null;
}
