// PDF pages to PNG for the API server. pdf.js runs in worker threads, one document at a time
// each, so a slow or hostile PDF costs its thread alone: the thread is ended when the time limit
// passes, and the server's own thread never parses a byte of the document. Threads that answered
// are kept for the next document.
import { Worker } from 'node:worker_threads';

export interface PdfLimits {
  /** Largest PDF accepted, in bytes. */
  maxBytes: number;
  maxPages: number;
  /** Longest side of a page image in pixels, and its pixel count. */
  maxSide: number;
  maxPixels: number;
  /** Resolution a page is drawn at when it fits both caps. */
  dpi: number;
  /** Wall time one document may take, from the worker's start to its last page. */
  timeLimitMs: number;
  /** Documents rendered at the same time; the others wait their turn. */
  concurrency: number;
}

export const defaultPdfLimits: PdfLimits = {
  maxBytes: 20 * 1024 * 1024,
  maxPages: 40,
  maxSide: 2400,
  maxPixels: 4_000_000,
  dpi: 150,
  timeLimitMs: 30_000,
  concurrency: 2,
};

/** Why a PDF was refused, as the HTTP status and error word the server answers. */
export class PdfRenderError extends Error {
  constructor(
    readonly status: number,
    readonly code: 'pdf_too_large' | 'pdf_too_many_pages' | 'pdf_encrypted' | 'convert_failed' | 'convert_timeout',
  ) {
    super(code);
    this.name = 'PdfRenderError';
  }
}

const statusOf = { pdf_too_many_pages: 413, pdf_encrypted: 422, convert_failed: 422 } as const;

const defaultWorker = new URL('./render_worker.mjs', import.meta.url);
/** An idle rendering thread is kept this long for the next document (pdf.js loads in ~0.5 s). */
const IDLE_MS = 60_000;

let running = 0;
const waiting: (() => void)[] = [];
const idle: { worker: Worker; timer: ReturnType<typeof setTimeout>; gone: () => void }[] = [];

async function slot(concurrency: number): Promise<() => void> {
  while (running >= concurrency) await new Promise<void>((r) => waiting.push(r));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

function takeWorker(url: URL): Worker {
  if (url === defaultWorker) {
    const kept = idle.pop();
    if (kept) {
      clearTimeout(kept.timer);
      kept.worker.off('exit', kept.gone);
      return kept.worker;
    }
  }
  // Heap only: canvas pixels live outside it and are bounded by maxPixels.
  const worker = new Worker(url, { resourceLimits: { maxOldGenerationSizeMb: 512 } });
  // Neither a kept thread nor its idle timer holds the process open.
  worker.unref();
  return worker;
}

function keepWorker(worker: Worker, url: URL, limit: number): void {
  if (url !== defaultWorker || idle.length >= limit) {
    void worker.terminate();
    return;
  }
  const drop = () => {
    const i = idle.indexOf(entry);
    if (i >= 0) idle.splice(i, 1);
  };
  const entry = {
    worker,
    timer: setTimeout(() => {
      drop();
      void worker.terminate();
    }, IDLE_MS),
    // A kept thread that dies while idle is never handed a document.
    gone: drop,
  };
  entry.timer.unref();
  worker.once('exit', drop);
  idle.push(entry);
}

/** Ends the kept rendering threads (a server shutting down, a test run ending). */
export async function closePdfWorkers(): Promise<void> {
  const all = idle.splice(0);
  for (const e of all) {
    clearTimeout(e.timer);
    e.worker.off('exit', e.gone);
  }
  await Promise.all(all.map((e) => e.worker.terminate()));
}

/**
 * One PNG per page, in page order. Fails with a `PdfRenderError`; `workerUrl` replaces the
 * rendering thread (tests hand in one that never answers).
 */
export async function renderPdfPages(pdf: Uint8Array, limits: Partial<PdfLimits> = {}, workerUrl: URL = defaultWorker): Promise<Buffer[]> {
  const l = { ...defaultPdfLimits, ...limits };
  if (pdf.length > l.maxBytes) throw new PdfRenderError(413, 'pdf_too_large');
  const release = await slot(l.concurrency);
  try {
    return await runJob(pdf, l, workerUrl);
  } finally {
    release();
  }
}

function runJob(pdf: Uint8Array, l: PdfLimits, url: URL): Promise<Buffer[]> {
  // The thread gets its own copy: the caller's buffer may be a view into a pooled one.
  const data = new Uint8Array(pdf);
  const worker = takeWorker(url);
  return new Promise((resolve, reject) => {
    let settled = false;
    // A thread that answered is reused; one that crashed or ran out of time is ended.
    const finish = (fn: () => void, reusable: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onMessage).off('error', onFailure).off('exit', onFailure);
      if (reusable) keepWorker(worker, url, l.concurrency);
      else void worker.terminate();
      fn();
    };
    const onMessage = (m: { pages?: Uint8Array[]; error?: keyof typeof statusOf }) => {
      if (m.pages) finish(() => resolve(m.pages!.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength))), true);
      else {
        const code = m.error && m.error in statusOf ? m.error : 'convert_failed';
        finish(() => reject(new PdfRenderError(statusOf[code], code)), true);
      }
    };
    // A crash (out of memory included) or an exit without an answer is a failed conversion.
    const onFailure = () => finish(() => reject(new PdfRenderError(422, 'convert_failed')), false);
    const timer = setTimeout(() => finish(() => reject(new PdfRenderError(422, 'convert_timeout')), false), l.timeLimitMs);
    worker.on('message', onMessage).once('error', onFailure).once('exit', onFailure);
    worker.postMessage({ data, maxPages: l.maxPages, maxSide: l.maxSide, maxPixels: l.maxPixels, dpi: l.dpi }, [data.buffer]);
  });
}
