// A PDF another app shares into this one arrives over "floatwisp/shared_pdf" as the path of a
// file; it is read, deleted and imported as the pilot licence on the licence page.
import { provider, type Container } from '../../foundation/providers';
import { shellNavigatorProvider } from '../../ui/navigation';
import { MethodChannel, MissingPluginException, PlatformException, type NativeSide, nativeSide } from '../../platform/channels';
import { fileSystemProvider } from '../../platform/default_files';
import { SHARED_PDF_CHANNEL, WebSharedPdf } from '../../platform/shared_pdf_web';
import { licenseControllerProvider } from './license_controller';

export { SHARED_PDF_CHANNEL };

export class SharedPdfImporter {
  private busy = false;

  constructor(
    private readonly c: Container,
    private readonly channel: MethodChannel = new MethodChannel(SHARED_PDF_CHANNEL),
  ) {}

  /** Imports the pending shared PDF, if any; a call while one runs is dropped. */
  async consumePending(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const path = await this.channel.invokeMethod<string | null>('getSharedPdf');
      if (typeof path !== 'string' || path === '') return;
      const files = this.c.read(fileSystemProvider);
      if (!(await files.exists(path))) return;
      const bytes = await files.readBytes(path);
      try {
        await files.delete(path);
      } catch {
        // The native side may clear its own copies; the import goes on.
      }
      this.c.read(shellNavigatorProvider).push('/license');
      await this.c.read(licenseControllerProvider).import(bytes);
    } catch (e) {
      if (!(e instanceof PlatformException || e instanceof MissingPluginException)) throw e;
    } finally {
      this.busy = false;
    }
  }

  /** @internal registers the handler of the native side's calls. */
  _listen(): void {
    this.channel.setMethodCallHandler(async (method) => {
      if (method === 'sharedPdfAvailable') await this.consumePending();
      return null;
    });
  }
}

export const sharedPdfImporterProvider = provider('sharedPdfImporterProvider', (c) => {
  const importer = new SharedPdfImporter(c);
  importer._listen();
  // In the browser the share target of the manifest hands over the PDF, unless a stand-in has.
  if (!nativeSide.hasMethodHandler(SHARED_PDF_CHANNEL)) {
    const web = new WebSharedPdf(c.read(fileSystemProvider)).install();
    c.onDispose(() => web.uninstall());
  }
  return importer;
});

/**
 * The stand-in of the native share target: `share` copies a PDF to a file the app may read and
 * delete, then tells the app; "getSharedPdf" hands out the pending path once.
 */
export class SharedPdfSimulation {
  private pending: string | null = null;
  private counter = 0;
  readonly handedOut: string[] = [];

  constructor(
    private readonly files: { mkdirs(p: string): Promise<void>; writeBytes(p: string, d: Uint8Array): Promise<void> },
    private readonly dir = '/temporary/shared_pdf',
    private readonly side: NativeSide = nativeSide,
  ) {}

  install(): this {
    this.side.setMethodHandler(SHARED_PDF_CHANNEL, (method) => {
      if (method !== 'getSharedPdf') throw new PlatformException('unimplemented', method);
      const path = this.pending;
      this.pending = null;
      if (path) this.handedOut.push(path);
      return path;
    });
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(SHARED_PDF_CHANNEL, null);
  }

  /** Stores the PDF as pending; with `notify`, tells the app as a share would. */
  async share(bytes: Uint8Array, opts: { notify?: boolean } = {}): Promise<string> {
    await this.files.mkdirs(this.dir);
    const path = `${this.dir}/shared-${++this.counter}.pdf`;
    await this.files.writeBytes(path, bytes);
    this.pending = path;
    if (opts.notify ?? true) await this.side.invokeApp(SHARED_PDF_CHANNEL, 'sharedPdfAvailable');
    return path;
  }
}
