// API server: friendships made by invite codes, the friend list each account sees, groups of
// friends, and the instructor chosen among them. A user reads only their own friends and the
// groups they belong to; only a group's owner changes it.
import { randomInt, randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context';
import { HttpError, sendJson } from '../http';
import { requireUser } from '../auth_guard';
import { initFriendships } from './shares';

export const INVITE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const INVITE_MS = 24 * 3600 * 1000;
// Four symbols are few enough to guess: a caller gets a handful of misses per window.
export const REDEEM_FAILURES_ALLOWED = 10;
const REDEEM_WINDOW_MS = 10 * 60 * 1000;
const MAX_GROUP_NAME = 60;

interface ViewRow {
  friend_id: string;
  display_name: string | null;
  deleted: number;
  updated_at: number;
}

function body(o: unknown): Record<string, unknown> {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new HttpError(400, { error: 'invalid_request' });
  return o as Record<string, unknown>;
}

function idText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > 200) throw new HttpError(400, { error: 'invalid_request' });
  return v;
}

function groupName(o: Record<string, unknown>): string {
  const v = o.name;
  const name = typeof v === 'string' ? v.trim() : '';
  if (name.length === 0 || [...name].length > MAX_GROUP_NAME) throw new HttpError(400, { error: 'invalid_name' });
  return name;
}

export function initFriendsTables(ctx: ServerContext): void {
  initFriendships(ctx);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS friend_views (
      user_id TEXT NOT NULL,
      friend_id TEXT NOT NULL,
      display_name TEXT,
      deleted INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, friend_id)
    );
    CREATE TABLE IF NOT EXISTS invites (
      code TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS redeem_failures (
      user_id TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS redeem_failures_user ON redeem_failures (user_id, at);
    CREATE TABLE IF NOT EXISTS friend_groups (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL,
      name TEXT NOT NULL,
      kind TEXT NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

export const friendsApi: ServerModule = {
  name: 'friends',
  mount: 'api',
  setup(ctx, router) {
    initFriendsTables(ctx);
    const db = ctx.db;
    const isFriend = db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?');
    const friendsOf = db.prepare(
      'SELECT f.friend_id AS friend_id, u.display_name AS display_name FROM friendships f LEFT JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?',
    );
    const viewsOf = db.prepare('SELECT friend_id, display_name, deleted, updated_at FROM friend_views WHERE user_id = ?');
    const viewOf = db.prepare('SELECT friend_id, display_name, deleted, updated_at FROM friend_views WHERE user_id = ? AND friend_id = ?');
    const putView = db.prepare(
      `INSERT INTO friend_views (user_id, friend_id, display_name, deleted, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, friend_id) DO UPDATE SET display_name = excluded.display_name, deleted = excluded.deleted, updated_at = excluded.updated_at`,
    );
    const userName = db.prepare('SELECT display_name FROM users WHERE id = ?');

    // Update times only grow, so a client that saw one version applies the next.
    const later = (prev: number | undefined) => Math.max(Date.now(), (prev ?? 0) + 1);

    /** Records what `userId` is told about `friendId`; returns the row's update time. */
    const setView = (userId: string, friendId: string, name: string | null, deleted: boolean): number => {
      const v = viewOf.get(userId, friendId) as ViewRow | undefined;
      if (v && v.display_name === name && (v.deleted === 1) === deleted) return v.updated_at;
      const t = later(v?.updated_at);
      putView.run(userId, friendId, name, deleted ? 1 : 0, t);
      return t;
    };

    const currentViews = db.transaction((userId: string): ViewRow[] => {
      const live = new Map<string, string | null>();
      for (const r of friendsOf.all(userId) as { friend_id: string; display_name: string | null }[]) live.set(r.friend_id, r.display_name);
      for (const [id, name] of live) setView(userId, id, name, false);
      for (const v of viewsOf.all(userId) as ViewRow[]) if (!live.has(v.friend_id) && v.deleted === 0) setView(userId, v.friend_id, v.display_name, true);
      return viewsOf.all(userId) as ViewRow[];
    });

    router.get('/friends', (req, res) => {
      const me = requireUser(ctx, req);
      const friends = currentViews(me).map((v) => ({
        userId: v.friend_id,
        displayName: v.display_name,
        updatedAt: new Date(v.updated_at).toISOString(),
        deleted: v.deleted === 1,
      }));
      sendJson(res, 200, { friends });
    });

    const unfriend = db.transaction((me: string, other: string): boolean => {
      const removed = db.prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(me, other, other, me).changes;
      if (removed === 0) return false;
      for (const [a, b] of [
        [me, other],
        [other, me],
      ]) {
        const v = viewOf.get(a, b) as ViewRow | undefined;
        setView(a, b, v?.display_name ?? null, true);
      }
      // An instructor is always one of the pilot's friends.
      db.prepare('UPDATE users SET teacher_id = NULL WHERE (id = ? AND teacher_id = ?) OR (id = ? AND teacher_id = ?)').run(me, other, other, me);
      return true;
    });

    router.delete('/friends/:id', (req, res) => {
      const me = requireUser(ctx, req);
      if (!unfriend(me, req.params.id)) throw new HttpError(404, { error: 'not_friends' });
      sendJson(res, 200, { ok: true });
    });

    const issueInvite = db.transaction((me: string) => {
      const now = Date.now();
      db.prepare('DELETE FROM invites WHERE expires_at <= ?').run(now);
      const taken = db.prepare('SELECT 1 FROM invites WHERE code = ?');
      for (let attempt = 0; attempt < 100; attempt++) {
        let code = '';
        for (let i = 0; i < 4; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
        if (taken.get(code)) continue;
        db.prepare('INSERT INTO invites (code, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(code, me, now + INVITE_MS, now);
        return { code, expiresAt: new Date(now + INVITE_MS).toISOString() };
      }
      throw new HttpError(503, { error: 'no_free_code' });
    });

    router.post('/invites', (req, res) => {
      const me = requireUser(ctx, req);
      sendJson(res, 200, issueInvite(me));
    });

    const redeem = db.transaction((me: string, code: string) => {
      const now = Date.now();
      const misses = db.prepare('SELECT COUNT(*) AS n FROM redeem_failures WHERE user_id = ? AND at > ?').get(me, now - REDEEM_WINDOW_MS) as { n: number };
      if (misses.n >= REDEEM_FAILURES_ALLOWED) return { status: 429, body: { error: 'rate_limited' } };
      const invite = db.prepare('SELECT user_id, expires_at FROM invites WHERE code = ?').get(code) as { user_id: string; expires_at: number } | undefined;
      const miss = (status: number, error: string) => {
        db.prepare('INSERT INTO redeem_failures (user_id, at) VALUES (?, ?)').run(me, now);
        return { status, body: { error } };
      };
      if (!invite) return miss(404, 'code_not_found');
      if (invite.expires_at <= now) return miss(410, 'code_expired');
      const other = invite.user_id;
      if (other === me) return { status: 400, body: { error: 'self_invite' } };
      if (isFriend.get(me, other)) return { status: 409, body: { error: 'already_friends' } };
      const put = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
      put.run(me, other, now);
      put.run(other, me, now);
      const otherName = (userName.get(other) as { display_name: string | null } | undefined)?.display_name ?? null;
      const myName = (userName.get(me) as { display_name: string | null } | undefined)?.display_name ?? null;
      const t = setView(me, other, otherName, false);
      setView(other, me, myName, false);
      return { status: 200, body: { friend: { userId: other, displayName: otherName, updatedAt: new Date(t).toISOString() } } };
    });

    router.post('/friends/redeem', async (req, res) => {
      const me = requireUser(ctx, req);
      const raw = body(await req.json<unknown>()).code;
      const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
      if (code.length !== 4) throw new HttpError(400, { error: 'invalid_code' });
      const out = redeem(me, code);
      sendJson(res, out.status, out.body);
    });

    router.put('/auth/me/teacher', async (req, res) => {
      const me = requireUser(ctx, req);
      const teacherId = idText(body(await req.json<unknown>()), 'teacherId');
      if (teacherId === me) throw new HttpError(400, { error: 'self_teacher' });
      if (!isFriend.get(me, teacherId)) throw new HttpError(403, { error: 'not_a_friend' });
      db.prepare('UPDATE users SET teacher_id = ? WHERE id = ?').run(teacherId, me);
      sendJson(res, 200, { ok: true });
    });

    router.delete('/auth/me/teacher', (req, res) => {
      const me = requireUser(ctx, req);
      db.prepare('UPDATE users SET teacher_id = NULL WHERE id = ?').run(me);
      sendJson(res, 200, { ok: true });
    });

    // Groups: the owner is a member too (role "owner"), so shares to the group reach everyone.
    const groupsOf = db.prepare(
      `SELECT g.id, g.owner_id, g.name, g.kind FROM friend_groups g JOIN group_memberships m ON m.group_id = g.id
       WHERE m.user_id = ? AND g.deleted = 0 ORDER BY g.created_at, g.id`,
    );
    const membersOf = db.prepare(
      'SELECT m.user_id, u.display_name FROM group_memberships m LEFT JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.rowid',
    );
    const ownedGroup = db.prepare('SELECT id FROM friend_groups WHERE id = ? AND owner_id = ? AND deleted = 0');
    const addMember = db.prepare('INSERT OR IGNORE INTO group_memberships (group_id, user_id) VALUES (?, ?)');
    const touch = db.prepare('UPDATE friend_groups SET updated_at = ? WHERE id = ?');

    const requireOwner = (groupId: string, me: string) => {
      // A group the caller does not own looks the same as one that does not exist.
      if (!ownedGroup.get(groupId, me)) throw new HttpError(403, { error: 'not_owner_or_missing' });
    };

    router.get('/groups', (req, res) => {
      const me = requireUser(ctx, req);
      const groups = (groupsOf.all(me) as { id: string; owner_id: string; name: string; kind: string }[]).map((g) => ({
        id: g.id,
        ownerId: g.owner_id,
        name: g.name,
        kind: g.kind,
        deleted: false,
        members: (membersOf.all(g.id) as { user_id: string; display_name: string | null }[]).map((m) => ({
          userId: m.user_id,
          displayName: m.display_name,
          role: m.user_id === g.owner_id ? 'owner' : 'member',
        })),
      }));
      sendJson(res, 200, { groups });
    });

    router.post('/groups', async (req, res) => {
      const me = requireUser(ctx, req);
      const o = body(await req.json<unknown>());
      const name = groupName(o);
      const kind = o.kind ?? 'label';
      if (kind !== 'label' && kind !== 'team') throw new HttpError(400, { error: 'invalid_kind' });
      const id = randomUUID();
      const now = Date.now();
      db.transaction(() => {
        db.prepare('INSERT INTO friend_groups (id, owner_id, name, kind, deleted, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)').run(id, me, name, kind, now, now);
        addMember.run(id, me);
      })();
      sendJson(res, 200, { id });
    });

    router.patch('/groups/:id', async (req, res) => {
      const me = requireUser(ctx, req);
      const name = groupName(body(await req.json<unknown>()));
      requireOwner(req.params.id, me);
      db.prepare('UPDATE friend_groups SET name = ?, updated_at = ? WHERE id = ?').run(name, Date.now(), req.params.id);
      sendJson(res, 200, { ok: true });
    });

    router.delete('/groups/:id', (req, res) => {
      const me = requireUser(ctx, req);
      requireOwner(req.params.id, me);
      db.transaction(() => {
        db.prepare('UPDATE friend_groups SET deleted = 1, updated_at = ? WHERE id = ?').run(Date.now(), req.params.id);
        db.prepare('DELETE FROM group_memberships WHERE group_id = ?').run(req.params.id);
      })();
      sendJson(res, 200, { ok: true });
    });

    router.post('/groups/:id/members', async (req, res) => {
      const me = requireUser(ctx, req);
      const userId = idText(body(await req.json<unknown>()), 'userId');
      requireOwner(req.params.id, me);
      if (!isFriend.get(me, userId)) throw new HttpError(403, { error: 'not_a_friend' });
      addMember.run(req.params.id, userId);
      touch.run(Date.now(), req.params.id);
      sendJson(res, 200, { ok: true });
    });

    router.delete('/groups/:id/members/:userId', (req, res) => {
      const me = requireUser(ctx, req);
      requireOwner(req.params.id, me);
      if (req.params.userId === me) throw new HttpError(400, { error: 'owner_stays' });
      db.prepare('DELETE FROM group_memberships WHERE group_id = ? AND user_id = ?').run(req.params.id, req.params.userId);
      touch.run(Date.now(), req.params.id);
      sendJson(res, 200, { ok: true });
    });
  },
};
