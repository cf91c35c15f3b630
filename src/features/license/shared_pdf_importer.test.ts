/*
 * Exercises the path of a shared PDF from a simulated native side through the importer to a fake
 * licence controller, with files held in memory. The importer tests check the order of the steps,
 * the cases in which nothing may happen, the guard against overlapping calls and the handling of
 * errors. The last test replaces the importer with a mock and checks when the root services call
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { shellNavigatorProvider } from '../../ui/navigation';
import { NativeSide, MethodChannel, PlatformException } from '../../platform/channels';
import { fileSystemProvider } from '../../platform/default_files';
import { MemoryFileSystem } from '../../platform/files';
import { licenseControllerProvider } from './license_controller';
import { SHARED_PDF_CHANNEL, SharedPdfImporter, SharedPdfSimulation, sharedPdfImporterProvider } from './shared_pdf_importer';
import { rootServices } from '../../app/root_services';
import { AuthController, authControllerProvider } from '../../data/auth/auth_controller';
import { recordedFlightsRepositoryProvider } from '../../data/db/recorded_flights_repository';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import { friendsServiceProvider } from '../friends/friends_service';
import { FirstScreen, firstScreenProvider } from '../../ui/first_screen';

const PDF = new TextEncoder().encode('%PDF-1.4 shared');

/**
 * The importer's channel and the simulation share one NativeSide and one file system, so calls run
 * both ways and a deletion is visible to the test. The simulation isn't installed here; each test
 * decides what answers on the native side.
 */
function rig(opts: { importImpl?: (b: Uint8Array) => Promise<void> } = {}) {
  const side = new NativeSide();
  const files = new MemoryFileSystem();
  const navigate = vi.fn();
  const imports: Uint8Array[] = [];
  // Only the default implementation records into imports; with importImpl the array stays empty
  // and importFn has to be checked instead.
  const importFn = vi.fn(opts.importImpl ?? (async (b: Uint8Array) => void imports.push(b)));
  const c = createContainer((o) => {
    o.set(fileSystemProvider, files);
    o.set(licenseControllerProvider, { import: importFn } as never);
  });
  c.read(shellNavigatorProvider).attach({ navigate } as never);
  const importer = new SharedPdfImporter(c, new MethodChannel(SHARED_PDF_CHANNEL, side));
  // The importer is built directly, not through its provider, so its handler must be registered by
  // hand.
  importer._listen();
  const sim = new SharedPdfSimulation(files, '/temporary/shared_pdf', side);
  return { side, files, navigate, importFn, imports, importer, sim };
}

describe('SharedPdfImporter', () => {
  it('reads and deletes the shared file, opens the licence page, then imports it', async () => {
    const r = rig();
    r.sim.install();
    const path = await r.sim.share(PDF, { notify: false });
    await r.importer.consumePending();
    expect(r.imports).toEqual([PDF]);
    expect(await r.files.exists(path)).toBe(false);
    expect(r.navigate).toHaveBeenCalledWith('/license', expect.anything());
    // Vitest numbers calls across mocks, which makes the order of two different mocks comparable.
    expect(r.navigate.mock.invocationCallOrder[0]).toBeLessThan(r.importFn.mock.invocationCallOrder[0]);
    // Handed out once: the next check finds nothing.
    await r.importer.consumePending();
    expect(r.importFn).toHaveBeenCalledTimes(1);
  });

  it('imports when the native side says a PDF is available, answering null', async () => {
    const r = rig();
    r.sim.install();
    // The notification is on by default, and share waits for the app's handler, which answers
    // after the import. The result can therefore be checked at once.
    await r.sim.share(PDF);
    expect(r.imports).toEqual([PDF]);
    expect(await r.side.invokeApp(SHARED_PDF_CHANNEL, 'somethingElse')).toBeNull();
  });

  // The last case gets as far as the exists check, which must stop it before the page opens.
  it.each([
    ['no native side', () => {}],
    ['a platform error', (s: NativeSide) => s.setMethodHandler(SHARED_PDF_CHANNEL, () => Promise.reject(new PlatformException('io')))],
    ['nothing pending', (s: NativeSide) => s.setMethodHandler(SHARED_PDF_CHANNEL, () => null)],
    ['a path without a file', (s: NativeSide) => s.setMethodHandler(SHARED_PDF_CHANNEL, () => '/temporary/gone.pdf')],
  ])('does nothing with %s', async (_n, setup) => {
    const r = rig();
    setup(r.side);
    await expect(r.importer.consumePending()).resolves.toBeUndefined();
    expect(r.navigate).not.toHaveBeenCalled();
    expect(r.importFn).not.toHaveBeenCalled();
  });

  it('drops a second call while one runs, and admits the next after it; other errors reach the caller', async () => {
    let release!: () => void;
    // The import stays pending until release is called, which holds the importer busy for as long
    // as the test needs.
    const r = rig({ importImpl: () => new Promise<void>((ok) => (release = ok)) });
    const asked = vi.fn();
    r.sim.install();
    const inner = r.side;
    await r.sim.share(PDF, { notify: false });
    const first = r.importer.consumePending();
    // The first call must have its path and be inside the import before the handler is swapped, or
    // it would ask the new one.
    await vi.waitFor(() => expect(r.importFn).toHaveBeenCalledTimes(1));
    inner.setMethodHandler(SHARED_PDF_CHANNEL, () => (asked(), null));
    await r.importer.consumePending();
    // The second call returns before it reaches the channel, so the new handler hasn't been asked.
    expect(asked).not.toHaveBeenCalled();
    release();
    await first;
    await r.importer.consumePending();
    expect(asked).toHaveBeenCalledTimes(1);

    // A TypeError is neither of the two exception types the importer swallows. The call after it
    // proves that the busy flag is released on failure too, bringing the count from 1 to 2.
    inner.setMethodHandler(SHARED_PDF_CHANNEL, () => {
      throw new TypeError('broken native side');
    });
    await expect(r.importer.consumePending()).rejects.toThrow('broken native side');
    inner.setMethodHandler(SHARED_PDF_CHANNEL, () => (asked(), null));
    await r.importer.consumePending();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('imports even when the shared file cannot be deleted', async () => {
    const r = rig();
    r.sim.install();
    await r.sim.share(PDF, { notify: false });
    // Just the deletion fails, so the bytes can still be read before it.
    r.files.failWhen = (op) => op === 'delete';
    await r.importer.consumePending();
    expect(r.imports).toEqual([PDF]);
  });
});

describe('root view', () => {
  it('checks for a shared PDF after its first frame and on every return to the foreground', async () => {
    const consumePending = vi.fn(async () => {});
    const idle = { syncIfPossible: async () => {} };
    const firstScreen = new FirstScreen();
    const c = createContainer((o) => {
      o.set(firstScreenProvider, firstScreen);
      o.set(authControllerProvider, new AuthController());
      o.set(recordedFlightsRepositoryProvider, { recoverOrphans: async () => {} } as never);
      o.set(syncServiceProvider, idle as never);
      o.set(friendsServiceProvider, idle as never);
      o.set(sharedPdfImporterProvider, { consumePending } as never);
    });
    const r = rootServices(c);
    r.start();
    // Lets work already queued by start run first; otherwise the check that nothing was called
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(consumePending).not.toHaveBeenCalled();
    firstScreen.shown();
    await vi.waitFor(() => expect(consumePending).toHaveBeenCalledTimes(1));
    // One call after the first frame plus two returns make 3. The mock has no busy guard, so
    // neither return is dropped.
    r.resumed();
    r.resumed();
    await vi.waitFor(() => expect(consumePending).toHaveBeenCalledTimes(3));
    r.stop();
  });
});
