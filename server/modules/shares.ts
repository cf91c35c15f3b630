// API server: sharing one of the caller's own records (a logbook entry or a recorded flight, as the
// sync stored it) with a friend or a group the caller belongs to.
import { randomUUID } from 'node:crypto';
import { HttpError, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { getRow, initSyncStore, type SyncTable } from '../sync_store';

const recordTables: Record<string, SyncTable> = { entry: 'entries', flight: 'flights' };

/** Friendships, one row per direction; the friends endpoints keep them. */
export function initFriendships(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS friendships (
      user_id TEXT NOT NULL,
      friend_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, friend_id)
    );
    CREATE TABLE IF NOT EXISTS group_memberships (
      group_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
  `);
}

export function makeFriends(ctx: ServerContext, a: string, b: string): void {
  const put = ctx.db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  const now = Date.now();
  ctx.db.transaction(() => {
    put.run(a, b, now);
    put.run(b, a, now);
  })();
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > 200) throw new HttpError(400, { error: 'invalid_request' });
  return v;
}

export const sharesApi: ServerModule = {
  name: 'shares',
  mount: 'api',
  setup(ctx, router) {
    initSyncStore(ctx);
    initFriendships(ctx);
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS shares (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL,
        record_type TEXT NOT NULL,
        record_id TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (owner_id, record_type, record_id, target_type, target_id)
      );
    `);
    const isFriend = ctx.db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?');
    const isMember = ctx.db.prepare('SELECT 1 FROM group_memberships WHERE group_id = ? AND user_id = ?');
    const existing = ctx.db.prepare(
      'SELECT id FROM shares WHERE owner_id = ? AND record_type = ? AND record_id = ? AND target_type = ? AND target_id = ?',
    );
    const insert = ctx.db.prepare(
      'INSERT INTO shares (id, owner_id, record_type, record_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );

    router.post('/shares', async (req, res) => {
      const userId = requireUser(ctx, req);
      const body = await req.json<unknown>();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, { error: 'invalid_request' });
      const o = body as Record<string, unknown>;
      const recordType = text(o, 'recordType');
      const recordId = text(o, 'recordId');
      const targetType = text(o, 'targetType');
      const targetId = text(o, 'targetId');
      const table = Object.hasOwn(recordTables, recordType) ? recordTables[recordType] : null;
      if (!table || (targetType !== 'user' && targetType !== 'group')) throw new HttpError(400, { error: 'invalid_request' });
      const row = getRow(ctx, userId, table, recordId);
      if (!row || row.deleted === true) throw new HttpError(404, { error: 'unknown_record' });
      if (targetType === 'user') {
        if (targetId === userId) throw new HttpError(400, { error: 'self_share' });
        if (!isFriend.get(userId, targetId)) throw new HttpError(403, { error: 'not_a_friend' });
      } else if (!isMember.get(targetId, userId)) throw new HttpError(403, { error: 'not_in_group' });
      const found = existing.get(userId, recordType, recordId, targetType, targetId) as { id: string } | undefined;
      const shareId = found?.id ?? randomUUID();
      if (!found) insert.run(shareId, userId, recordType, recordId, targetType, targetId, Date.now());
      sendJson(res, 200, { ok: true, shareId });
    });
  },
};
