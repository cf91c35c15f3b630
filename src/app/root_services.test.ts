import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../foundation/providers';
import { authControllerProvider, AuthController } from '../data/auth/auth_controller';
import { recordedFlightsRepositoryProvider } from '../data/db/recorded_flights_repository';
import { syncServiceProvider } from '../data/sync/sync_provider';
import { friendsServiceProvider } from '../features/friends/friends_service';
import { sharedPdfImporterProvider } from '../features/license/shared_pdf_importer';
import { rootServices } from './root_services';
import { FirstScreen, firstScreenProvider } from '../ui/first_screen';

// The services' code is imported on first use: once loaded, what a call starts has run by the
// next task.
const settled = async () => {
  await import('../data/sync/sync_provider');
  await import('../features/friends/friends_service');
  await new Promise((r) => setTimeout(r, 0));
};

function setup() {
  const shown = new FirstScreen();
  shown.shown();
  const auth = new AuthController();
  const sync = { syncIfPossible: vi.fn(async () => {}) };
  const recover = vi.fn(async () => {});
  const friends = { syncIfPossible: vi.fn(async () => {}) };
  const sharedPdf = { consumePending: vi.fn(async () => {}) };
  const c = createContainer((o) => {
    o.set(authControllerProvider, auth);
    o.set(syncServiceProvider, sync as never);
    o.set(recordedFlightsRepositoryProvider, { recoverOrphans: recover } as never);
    o.set(friendsServiceProvider, friends as never);
    o.set(sharedPdfImporterProvider, sharedPdf as never);
    o.set(firstScreenProvider, shown);
  });
  return { c, auth, sync, recover, friends, sharedPdf };
}

describe('root services', () => {
  it('recover orphans at start and sync on every later signed-in notification only', async () => {
    const { c, auth, sync, recover } = setup();
    auth.setStatusForTest('authenticated');
    const r = rootServices(c);
    r.start();
    expect(recover).toHaveBeenCalledTimes(1);
    await settled();
    expect(sync.syncIfPossible).not.toHaveBeenCalled();
    auth.setStatusForTest('unauthenticated');
    await settled();
    expect(sync.syncIfPossible).not.toHaveBeenCalled();
    auth.setStatusForTest('authenticated');
    await vi.waitFor(() => expect(sync.syncIfPossible).toHaveBeenCalledTimes(1));
    r.resumed();
    await vi.waitFor(() => expect(sync.syncIfPossible).toHaveBeenCalledTimes(2));
    r.stop();
    auth.setStatusForTest('unauthenticated');
    auth.setStatusForTest('authenticated');
    await settled();
    expect(sync.syncIfPossible).toHaveBeenCalledTimes(2);
  });

  it('the friends sync, its code loaded on first use, follows every sync; a shared PDF is looked for at start and on resume', async () => {
    const { c, auth, friends, sharedPdf } = setup();
    const r = rootServices(c);
    r.start();
    await vi.waitFor(() => expect(sharedPdf.consumePending).toHaveBeenCalledTimes(1));
    await settled();
    expect(friends.syncIfPossible).not.toHaveBeenCalled();
    auth.setStatusForTest('authenticated');
    await vi.waitFor(() => expect(friends.syncIfPossible).toHaveBeenCalledTimes(1));
    r.resumed();
    await vi.waitFor(() => expect(friends.syncIfPossible).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(sharedPdf.consumePending).toHaveBeenCalledTimes(2));
    r.stop();
  });
});
