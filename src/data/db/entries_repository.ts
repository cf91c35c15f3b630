// Logbook entries: the live list, reading one, saving and soft-deleting.
import { provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { databaseProvider, type AppDatabase } from './app_database';
import { streamProvider } from './live_query';
import type { EntriesCompanion, Entry } from './records';
import * as s from './schema';

export class EntriesRepository {
  constructor(readonly db: AppDatabase) {}

  watchAll(): Stream<Entry[]> {
    return this.db.entries.watch({ where: '"deleted" = 0', orderBy: '"date" DESC, "created_at" DESC' });
  }

  /** Insert, or set the present columns of the existing row; absent columns keep their values. */
  upsert(entry: EntriesCompanion): Promise<void> {
    return this.db.upsert(s.entries, entry);
  }

  async softDelete(id: string): Promise<void> {
    await this.db.update(s.entries, { updatedAt: this.db.now(), deleted: true, dirty: true }, '"id" = ?', [id]);
  }

  getById(id: string): Promise<Entry | null> {
    return this.db.row(s.entries, { where: '"id" = ?', params: [id] });
  }
}

export const entriesRepositoryProvider = provider('entriesRepositoryProvider', (c) => new EntriesRepository(c.read(databaseProvider)));

export const entriesStreamProvider = streamProvider('entriesStreamProvider', (c) => c.read(entriesRepositoryProvider).watchAll());
