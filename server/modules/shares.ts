// API server: sharing one of the caller's own records (a logbook entry or a recorded flight, as the
// sync stored it) with a friend or a group the caller belongs to.
import { randomUUID } from 'node:crypto';
import { HttpError, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { pgDdl } from '../storage/store';
import { getRow, initSyncStore, storedRow, type SyncTable } from '../sync_store';
import type { z } from 'zod';
import { shareAnswer, shareBody } from '../../src/data/api/contract/social';

const recordTables: Record<string, SyncTable> = { entry: 'entries', flight: 'flights' };

const friendshipTables = `CREATE TABLE IF NOT EXISTS friendships (
  user_id TEXT NOT NULL,
  friend_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);`;

/** Friendships, one row per direction; the friends endpoints keep them. */
export function initFriendships(ctx: ServerContext): Promise<void> {
  return ctx.store.migrate('friendships', [
    {
      sqlite: `${friendshipTables}
        CREATE TABLE IF NOT EXISTS group_memberships (
          group_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          PRIMARY KEY (group_id, user_id)
        );`,
      // Members are listed in the order they joined: SQLite's rowid, a sequence here.
      pg: `${pgDdl(friendshipTables)}
        CREATE TABLE IF NOT EXISTS group_memberships (
          group_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          seq BIGSERIAL,
          PRIMARY KEY (group_id, user_id)
        );`,
    },
  ]);
}

/**
 * SQL condition for a share `s` being visible to `@me` now: shared with them directly while the
 * owner and they are still friends, or with a group both of them are still in.
 */
export const shareVisibleToMe = `s.owner_id <> @me
  AND ((s.target_type = 'user' AND s.target_id = @me
        AND EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = s.owner_id AND f.friend_id = @me))
    OR (s.target_type = 'group'
        AND EXISTS (SELECT 1 FROM group_memberships mr WHERE mr.group_id = s.target_id AND mr.user_id = @me)
        AND EXISTS (SELECT 1 FROM group_memberships mo WHERE mo.group_id = s.target_id AND mo.user_id = s.owner_id)))`;

export function makeFriends(ctx: ServerContext, a: string, b: string): Promise<void> {
  const now = Date.now();
  return ctx.store.tx(async (q) => {
    const put = 'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
    await q.run(put, [a, b, now]);
    await q.run(put, [b, a, now]);
  });
}

export const sharesApi: ServerModule = {
  name: 'shares',
  mount: 'api',
  async setup(ctx, router) {
    await initSyncStore(ctx);
    await initFriendships(ctx);
    await ctx.store.migrate('shares', [
      `CREATE TABLE IF NOT EXISTS shares (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL,
        record_type TEXT NOT NULL,
        record_id TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (owner_id, record_type, record_id, target_type, target_id)
      );`,
      // Shares ended before they were removed with their friendship or their record.
      async (q) => {
        await q.run(`DELETE FROM shares WHERE target_type = 'user'
          AND NOT EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = shares.owner_id AND f.friend_id = shares.target_id)`);
        const ofDeleted = await q.all<{ id: string; json: string }>(
          `SELECT s.id, r.json FROM shares s JOIN sync_rows r
              ON r.user_id = s.owner_id AND r.id = s.record_id AND r.tbl = CASE s.record_type WHEN 'flight' THEN 'flights' ELSE 'entries' END
           WHERE r.json LIKE '%"deleted":true%'`,
        );
        for (const s of ofDeleted) if (storedRow(s.json, 'shared record', 'its share kept')?.deleted === true) await q.run('DELETE FROM shares WHERE id = ?', [s.id]);
      },
    ]);

    router.post('/shares', { schema: shareBody, answer: shareAnswer }, async (req, res) => {
      const userId = await requireUser(ctx, req);
      const { recordType, recordId, targetType, targetId } = await req.json<z.infer<typeof shareBody>>();
      const table = Object.hasOwn(recordTables, recordType) ? recordTables[recordType] : null;
      if (!table || (targetType !== 'user' && targetType !== 'group')) throw new HttpError(400, { error: 'invalid_request' });
      const row = await getRow(ctx, userId, table, recordId);
      if (!row || row.deleted === true) throw new HttpError(404, { error: 'unknown_record' });
      if (targetType === 'user') {
        if (targetId === userId) throw new HttpError(400, { error: 'self_share' });
        if (!(await ctx.store.get('SELECT 1 AS x FROM friendships WHERE user_id = ? AND friend_id = ?', [userId, targetId])))
          throw new HttpError(403, { error: 'not_a_friend' });
      } else if (!(await ctx.store.get('SELECT 1 AS x FROM group_memberships WHERE group_id = ? AND user_id = ?', [targetId, userId])))
        throw new HttpError(403, { error: 'not_in_group' });
      // One statement keeps a share made twice at once, here or in another process, to one row.
      await ctx.store.run(
        `INSERT INTO shares (id, owner_id, record_type, record_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner_id, record_type, record_id, target_type, target_id) DO NOTHING`,
        [randomUUID(), userId, recordType, recordId, targetType, targetId, Date.now()],
      );
      const found = await ctx.store.get<{ id: string }>(
        'SELECT id FROM shares WHERE owner_id = ? AND record_type = ? AND record_id = ? AND target_type = ? AND target_id = ?',
        [userId, recordType, recordId, targetType, targetId],
      );
      sendJson(res, 200, { ok: true, shareId: found!.id });
    });
  },
};
