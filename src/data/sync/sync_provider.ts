// The app's sync service over the database's sync store, the API client and the support folder.
import { provider } from '../../foundation/providers';
import { databaseProvider } from '../db/app_database';
import { syncStoreOver } from '../db/sync_store';
import { apiClientProvider } from '../api/api_client';
import { authControllerProvider } from '../auth/auth_controller';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { SyncService } from './sync_service';
import { recordingLogProvider } from '../recording_log';

/**
 * The service is wired here from the container and receives functions where a value must be looked
 * up late.
 */
export const syncServiceProvider = provider('syncServiceProvider', (c) => {
  const auth = c.read(authControllerProvider);
  return new SyncService({
    store: syncStoreOver(c.read(databaseProvider)),
    api: c.read(apiClientProvider),
    files: c.read(fileSystemProvider),
    // Looked up when the run reaches the photos, not when the service is built.
    supportDir: () => c.read(platformDirectoriesProvider).support(),
    // Reads the status at the moment of asking, so the answer is not frozen when the service is
    // created.
    isAvailable: () => auth.status === 'authenticated',
    log: (e, f) => c.read(recordingLogProvider).event(e, f),
  });
});
