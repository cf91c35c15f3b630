// The web's side of "floatwisp/shared_pdf": a PDF shared from another app is posted to the
// manifest's share target, which the service worker keeps in a cache of its own and announces to
// open pages. "getSharedPdf" takes it from there into a file the app may read and delete.
import { nativeSide, PlatformException, type NativeSide } from './channels';
import type { FileSystem } from './files';
import { onWorkerMessage, SHARED_PDF_CACHE, SHARED_PDF_MESSAGE } from './service_worker_messages';

export const SHARED_PDF_CHANNEL = 'floatwisp/shared_pdf';

export interface SharedPdfWebEnv {
  caches?: CacheStorage;
  serviceWorker?: ServiceWorkerContainer;
}

const browserEnv = (): SharedPdfWebEnv => ({
  caches: typeof caches !== 'undefined' ? caches : undefined,
  serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
});

export class WebSharedPdf {
  private unlisten: (() => void) | null = null;
  private counter = 0;

  constructor(
    private readonly files: Pick<FileSystem, 'mkdirs' | 'writeBytes'>,
    private readonly env: SharedPdfWebEnv = browserEnv(),
    private readonly dir = '/temporary/shared_pdf',
    private readonly side: NativeSide = nativeSide,
  ) {}

  install(): this {
    this.side.setMethodHandler(SHARED_PDF_CHANNEL, (method) => {
      if (method !== 'getSharedPdf') throw new PlatformException('unimplemented', method);
      return this.take();
    });
    this.unlisten = onWorkerMessage(this.env.serviceWorker, SHARED_PDF_MESSAGE, () => {
      this.side.invokeApp(SHARED_PDF_CHANNEL, 'sharedPdfAvailable').catch((e: unknown) => console.warn('the shared PDF went nowhere:', e));
    });
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(SHARED_PDF_CHANNEL, null);
    this.unlisten?.();
    this.unlisten = null;
  }

  /** The newest waiting PDF as a file, or null; the waiting ones go once it is written. */
  private async take(): Promise<string | null> {
    const storage = this.env.caches;
    if (!storage || !(await storage.has(SHARED_PDF_CACHE))) return null;
    const cache = await storage.open(SHARED_PDF_CACHE);
    const keys = await cache.keys();
    const newest = keys.at(-1);
    if (!newest) return null;
    const res = await cache.match(newest);
    if (!res) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    await this.files.mkdirs(this.dir);
    const path = `${this.dir}/shared-${Date.now()}-${++this.counter}.pdf`;
    await this.files.writeBytes(path, bytes);
    // Only the newest counts: a licence is one document, and older shares were never taken.
    for (const k of keys) await cache.delete(k);
    return path;
  }
}
