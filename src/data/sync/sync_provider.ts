// The app's sync service over the database, the API client and the support folder.
import { provider } from '../../foundation/providers';
import { AppDatabase, databaseProvider } from '../db/app_database';
import * as s from '../db/schema';
import { TrackCodec } from '../track_codec';
import { apiClientProvider } from '../api/api_client';
import { authControllerProvider } from '../auth/auth_controller';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { SyncService, type SyncDb } from './sync_service';
import { recordingLogProvider } from '../recording_log';
import type { SqlValue } from './sync_json';

export function syncDbOver(db: AppDatabase): SyncDb {
  return {
    query: (sql, params) => db.select(sql, params ?? []) as Promise<Record<string, SqlValue>[]>,
    execute: async (sql, params) => (await db.run(sql, params ?? [])).changes,
    async encodeTrack(flightId) {
      const fixes = await db.rows(s.flightFixes, { where: 'flight_id = ?', params: [flightId], orderBy: 'seq ASC' });
      return fixes.length === 0 ? null : TrackCodec.encode(fixes);
    },
    async storeTrack(flightId, blob, replace = false) {
      const fixes = TrackCodec.decode(blob, flightId);
      await db.transaction(async (tx) => {
        const [{ n }] = await tx.select('SELECT COUNT(*) AS n FROM flight_fixes WHERE flight_id = ?', [flightId]);
        const present = Number(n);
        if (replace && present > 0 && present < fixes.length) {
          await tx.run('DELETE FROM flight_fixes WHERE flight_id = ?', [flightId]);
          for (const f of fixes) await tx.insert(s.flightFixes, f);
        } else if (present === 0) {
          for (const f of fixes) await tx.insert(s.flightFixes, f);
        }
        await tx.run('UPDATE recorded_flights SET track_uploaded = 1 WHERE id = ?', [flightId]);
      });
    },
  };
}

export const syncServiceProvider = provider('syncServiceProvider', (c) => {
  const auth = c.read(authControllerProvider);
  return new SyncService({
    db: syncDbOver(c.read(databaseProvider)),
    api: c.read(apiClientProvider),
    files: c.read(fileSystemProvider),
    supportDir: () => c.read(platformDirectoriesProvider).support(),
    isAvailable: () => auth.status === 'authenticated',
    log: (e, f) => c.read(recordingLogProvider).event(e, f),
  });
});
