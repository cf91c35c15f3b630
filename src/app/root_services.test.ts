import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../foundation/providers';
import { authControllerProvider, AuthController } from '../data/auth/auth_controller';
import { recordedFlightsRepositoryProvider } from '../data/db/recorded_flights_repository';
import { syncServiceProvider } from '../data/sync/sync_provider';
import { rootServices } from './root_services';

function setup() {
  const auth = new AuthController();
  const sync = { syncIfPossible: vi.fn(async () => {}) };
  const recover = vi.fn(async () => {});
  const c = createContainer((o) => {
    o.set(authControllerProvider, auth);
    o.set(syncServiceProvider, sync as never);
    o.set(recordedFlightsRepositoryProvider, { recoverOrphans: recover } as never);
  });
  return { c, auth, sync, recover };
}

describe('root services', () => {
  it('recover orphans at start and sync on every later signed-in notification only', async () => {
    const { c, auth, sync, recover } = setup();
    auth.setStatusForTest('authenticated');
    const r = rootServices(c);
    r.start();
    expect(recover).toHaveBeenCalledTimes(1);
    expect(sync.syncIfPossible).not.toHaveBeenCalled();
    auth.setStatusForTest('unauthenticated');
    expect(sync.syncIfPossible).not.toHaveBeenCalled();
    auth.setStatusForTest('authenticated');
    expect(sync.syncIfPossible).toHaveBeenCalledTimes(1);
    r.resumed();
    expect(sync.syncIfPossible).toHaveBeenCalledTimes(2);
    r.stop();
    auth.setStatusForTest('unauthenticated');
    auth.setStatusForTest('authenticated');
    expect(sync.syncIfPossible).toHaveBeenCalledTimes(2);
  });
});
