// Friends as the server lists them, with local removals not yet confirmed and private aliases.
import { provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { databaseProvider, type AppDatabase } from './app_database';
import { streamProvider } from './live_query';
import { FriendsCompanion, type Friend } from './records';
import * as s from './schema';

export class FriendsRepository {
  constructor(readonly db: AppDatabase) {}

  getById(userId: string): Promise<Friend | null> {
    return this.db.row(s.friends, { where: '"user_id" = ?', params: [userId] });
  }

  /**
   * A known friend is updated in place: `alias` and `createdAt` are not named in the update, so
   * both survive a pull. `dirty` becomes false and `deleted` takes the argument, so the server's
   * state replaces a local removal that was still waiting.
   */
  async upsertFromServer(userId: string, displayName: string, updatedAt: Date, deleted = false): Promise<void> {
    const existing = await this.getById(userId);
    if (!existing) {
      await this.db.insert(
        s.friends,
        FriendsCompanion.insert({ userId, displayName, createdAt: this.db.now(), updatedAt, deleted, dirty: false }),
      );
      return;
    }
    await this.db.update(s.friends, { displayName, updatedAt, deleted, dirty: false }, '"user_id" = ?', [userId]);
  }

  async markClean(userId: string): Promise<void> {
    await this.db.update(s.friends, { dirty: false }, '"user_id" = ?', [userId]);
  }

  /**
   * Rows that `remove` marked and that neither `markClean` nor `upsertFromServer` has cleared
   * since.
   */
  pendingRemovals(): Promise<Friend[]> {
    return this.db.rows(s.friends, { where: '"dirty" = 1 AND "deleted" = 1' });
  }

  /**
   * Sorts by the alias where there is one. COALESCE skips only NULL, which is why `setAlias` must
   * not store an empty text.
   */
  watchAll(): Stream<Friend[]> {
    return this.db.friends.watch({
      where: '"deleted" = 0',
      orderBy: 'COALESCE("alias", "display_name") ASC, "created_at" ASC',
    });
  }

  /**
   * Keeps the row, since `pendingRemovals` has to find it until the server has been told;
   * `watchAll` hides it at once.
   */
  remove(userId: string): Promise<number> {
    return this.db.update(s.friends, { updatedAt: this.db.now(), deleted: true, dirty: true }, '"user_id" = ?', [userId]);
  }

  /**
   * Leaves `dirty` and `updatedAt` alone, so an alias change is not marked for sending. " Bo " is
   * stored as "Bo", and "   " clears the alias to null.
   */
  setAlias(userId: string, alias: string): Promise<number> {
    const trimmed = alias.trim();
    return this.db.update(s.friends, { alias: trimmed === '' ? null : trimmed }, '"user_id" = ?', [userId]);
  }
}

export const friendsRepositoryProvider = provider('friendsRepositoryProvider', (c) => new FriendsRepository(c.read(databaseProvider)));

export const friendsStreamProvider = streamProvider('friendsStreamProvider', (c) => c.read(friendsRepositoryProvider).watchAll());
