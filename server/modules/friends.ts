// API server: friendships made by invite codes, the friend list each account sees, groups of
// friends, and the instructor chosen among them. A user reads only their own friends and the
// groups they belong to; only a group's owner changes it.
import { randomInt, randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context';
import { HttpError, sendJson } from '../http';
import { requireUser } from '../auth_guard';
import { initFriendships } from './shares';
import { pgDdl, type Queries } from '../storage/store';
import type { z } from 'zod';
import {
  friendsAnswer,
  groupBody,
  groupCreated,
  groupRenameBody,
  groupsAnswer,
  inviteAnswer,
  memberBody,
  redeemAnswer,
  teacherBody,
} from '../../src/data/api/contract/social';
import { ok } from '../../src/data/api/contract/common';

/**
 * Ten digits and 22 letters make 32 symbols, so four of them give 32^4 = 1,048,576 codes. I, L, O
 * and U are left out, and a typed O is not read as 0: it simply matches no code. Redeeming
 * upper-cases its input, so the symbols here must stay upper case.
 */
const INVITE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const INVITE_MS = 24 * 3600 * 1000;
// Four symbols are few enough to guess: an account gets a handful of misses per window, and so
// does an address over all its accounts (the server's redeemFailuresPerAddress).
export const REDEEM_FAILURES_ALLOWED = 10;
/**
 * The window slides: a miss counts while its time is later than now minus these 600,000 ms, so
 * each miss drops out on its own ten minutes after it happened.
 */
const REDEEM_WINDOW_MS = 10 * 60 * 1000;

/**
 * A row of friend_views: what one user has been told about one friend. The deleted flag is 0 or 1,
 * and updated_at is in milliseconds since the epoch.
 */
interface ViewRow {
  friend_id: string;
  display_name: string | null;
  deleted: number;
  updated_at: number;
}

/**
 * Accepts only a plain JSON object. Null and arrays need their own tests because typeof calls both
 * of them "object".
 */
function body(o: unknown): Record<string, unknown> {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new HttpError(400, { error: 'invalid_request' });
  return o as Record<string, unknown>;
}

/**
 * A friend_views row outlives its friendship: it stays with deleted = 1 so that the other side's
 * client hears of the end. Groups are flagged in the same way instead of being removed.
 */
const friendsSchema = `CREATE TABLE IF NOT EXISTS friend_views (
    user_id TEXT NOT NULL,
    friend_id TEXT NOT NULL,
    display_name TEXT,
    deleted INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, friend_id)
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
  );`;
/**
 * The seq argument is an extra column definition, leading comma included, put after the last
 * column. It is empty for SQLite, which has rowid.
 */
const invitesTable = (seq: string) => `CREATE TABLE IF NOT EXISTS invites (
    code TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL${seq}
  );
  CREATE INDEX IF NOT EXISTS invites_user ON invites (user_id, created_at);`;

/**
 * The friendships table is set up first, then the steps run in list order: the index on address
 * needs the column that the step before it adds.
 */
export function initFriendsTables(ctx: ServerContext): Promise<void> {
  return initFriendships(ctx).then(() =>
    ctx.store.migrate('friends', [
      // Codes issued in one millisecond keep their order: SQLite's rowid, a sequence here.
      { sqlite: `${friendsSchema}\n${invitesTable('')}`, pg: pgDdl(`${friendsSchema}\n${invitesTable(',\n    seq BIGSERIAL')}`) },
      async (q) => {
        // SQLite has no "IF NOT EXISTS" for ADD COLUMN, and adding a column that is already there
        // fails, so the column list is looked up first.
        if (q.dialect === 'sqlite' && (await q.all<{ name: string }>('PRAGMA table_info(redeem_failures)')).some((c) => c.name === 'address')) return;
        // The default is required: a NOT NULL column cannot be added to a table with rows unless
        // those rows get a value.
        await q.run("ALTER TABLE redeem_failures ADD COLUMN address TEXT NOT NULL DEFAULT ''");
      },
      'CREATE INDEX IF NOT EXISTS redeem_failures_address ON redeem_failures (address, at)',
    ]),
  );
}

export const friendsApi: ServerModule = {
  name: 'friends',
  mount: 'api',
  async setup(ctx, router) {
    // The tables must exist before the routes below are registered, since their handlers query
    // them without checking.
    await initFriendsTables(ctx);
    const store = ctx.store;
    // Looks at one direction only, which is enough because redeem writes and unfriend deletes both
    // rows of a pair. Callers use just whether a row came back.
    const isFriend = (q: Queries, me: string, other: string) => q.get('SELECT 1 AS x FROM friendships WHERE user_id = ? AND friend_id = ?', [me, other]);
    const viewOf = (q: Queries, userId: string, friendId: string) =>
      q.get<ViewRow>('SELECT friend_id, display_name, deleted, updated_at FROM friend_views WHERE user_id = ? AND friend_id = ?', [userId, friendId]);
    const viewsOf = (q: Queries, userId: string) =>
      q.all<ViewRow>('SELECT friend_id, display_name, deleted, updated_at FROM friend_views WHERE user_id = ?', [userId]);
    const userName = async (q: Queries, id: string) =>
      (await q.get<{ display_name: string | null }>('SELECT display_name FROM users WHERE id = ?', [id]))?.display_name ?? null;

    // Update times only grow, so a client that saw one version applies the next.
    const later = (prev: number | undefined) => Math.max(Date.now(), (prev ?? 0) + 1);

    /** Records what `userId` is told about `friendId`; returns the row's update time. */
    const setView = async (q: Queries, userId: string, friendId: string, name: string | null, deleted: boolean): Promise<number> => {
      // Reads the row and then writes it, so the caller must hold viewLock for userId.
      const v = await viewOf(q, userId, friendId);
      // An unchanged view keeps its old time. Without this, every GET /friends would make all
      // entries look new to the client.
      if (v && v.display_name === name && (v.deleted === 1) === deleted) return v.updated_at;
      // If the stored time is 5000 and the clock says 4990, the new time is 5001; with no stored
      // row it is the clock.
      const t = later(v?.updated_at);
      await q.run(
        `INSERT INTO friend_views (user_id, friend_id, display_name, deleted, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, friend_id) DO UPDATE SET display_name = excluded.display_name, deleted = excluded.deleted, updated_at = excluded.updated_at`,
        [userId, friendId, name, deleted ? 1 : 0, t],
      );
      return t;
    };

    // Each user's views change under that user's lock, so two processes never count one change twice.
    const viewLock = (q: Queries, ...users: string[]) => Promise.all([...users].sort().map((u) => q.lock(`friend-views\n${u}`)));

    // Brings the stored views in line with the friendships and user names of this moment, then
    // returns them. Renames and friendships changed elsewhere are thus noticed when the user next
    // reads the list, not when they happen.
    const currentViews = (userId: string): Promise<ViewRow[]> =>
      store.tx(async (q) => {
        await viewLock(q, userId);
        const live = new Map<string, string | null>();
        const friends = await q.all<{ friend_id: string; display_name: string | null }>(
          'SELECT f.friend_id AS friend_id, u.display_name AS display_name FROM friendships f LEFT JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?',
          [userId],
        );
        // The LEFT JOIN keeps a friend whose users row is absent: the name is null, but the friend
        // still counts as live.
        for (const r of friends) live.set(r.friend_id, r.display_name);
        for (const [id, name] of live) await setView(q, userId, id, name, false);
        // A view still marked live whose friendship is gone becomes deleted and keeps the last
        // known name.
        for (const v of await viewsOf(q, userId)) if (!live.has(v.friend_id) && v.deleted === 0) await setView(q, userId, v.friend_id, v.display_name, true);
        // Read again after the updates so that the new times are included. Deleted entries are
        // returned too, and no order is promised.
        return viewsOf(q, userId);
      });

    router.get('/friends', { answer: friendsAnswer }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const friends = (await currentViews(me)).map((v) => ({
        userId: v.friend_id,
        displayName: v.display_name,
        updatedAt: new Date(v.updated_at).toISOString(),
        deleted: v.deleted === 1,
      }));
      sendJson(res, 200, { friends });
    });

    const unfriend = (me: string, other: string): Promise<boolean> =>
      store.tx(async (q) => {
        // A single lock per pair of users: one lock per user taken in a fixed order.
        await viewLock(q, me, other);
        // Removes both directions at once. If both friends unfriend at the same moment, the second
        // waits for the lock, removes 0 rows and gets false, which the route answers with 404.
        const removed = await q.run('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)', [me, other, other, me]);
        if (removed === 0) return false;
        // Direct shares end with the friendship; becoming friends again does not bring them back.
        await q.run("DELETE FROM shares WHERE target_type = 'user' AND ((owner_id = ? AND target_id = ?) OR (owner_id = ? AND target_id = ?))", [me, other, other, me]);
        for (const [a, b] of [
          [me, other],
          [other, me],
        ]) {
          // The friend's last known name is kept in the deleted entry. If no view was ever stored
          // for this pair, the entry is created with a null name.
          const v = await viewOf(q, a, b);
          await setView(q, a, b, v?.display_name ?? null, true);
        }
        // An instructor is always one of the pilot's friends.
        await q.run('UPDATE users SET teacher_id = NULL WHERE (id = ? AND teacher_id = ?) OR (id = ? AND teacher_id = ?)', [me, other, other, me]);
        return true;
      });

    router.delete('/friends/:id', { answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      if (!(await unfriend(me, req.params.id))) throw new HttpError(404, { error: 'not_friends' });
      sendJson(res, 200, { ok: true });
    });

    const issueInvite = (me: string) =>
      store.tx(async (q) => {
        // The cap of live codes holds over every process: one issue per user at a time.
        await q.lock(`invites\n${me}`);
        const now = Date.now();
        // Clears expired codes of all users, not just this one, because code is the primary key
        // and a stale row would block its reuse.
        await q.run('DELETE FROM invites WHERE expires_at <= ?', [now]);
        // Each round draws a whole new code. A collision costs one round, and only 100 in a row
        // lead to the 503 below.
        for (let attempt = 0; attempt < 100; attempt++) {
          let code = '';
          for (let i = 0; i < 4; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
          // A code taken meanwhile by another user's issue is one more attempt.
          const added = await q.run('INSERT INTO invites (code, user_id, expires_at, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (code) DO NOTHING', [
            code,
            me,
            now + INVITE_MS,
            now,
          ]);
          // Zero rows added means the code is already live, and DO NOTHING has left its owner's
          // row untouched.
          if (added === 0) continue;
          // Only the newest few codes stay live, so no one holds a large share of the code space.
          await q.run(
            {
              sqlite:
                'DELETE FROM invites WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM invites WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
              pg: 'DELETE FROM invites WHERE user_id = ? AND seq NOT IN (SELECT seq FROM invites WHERE user_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?)',
            },
            [me, me, ctx.settings.liveInvitesPerUser],
          );
          // Uses the same now as the stored row, so the client sees exactly the expiry that redeem
          // compares with.
          return { code, expiresAt: new Date(now + INVITE_MS).toISOString() };
        }
        throw new HttpError(503, { error: 'no_free_code' });
      });

    router.post('/invites', { answer: inviteAnswer }, async (req, res) => {
      const me = await requireUser(ctx, req);
      sendJson(res, 200, await issueInvite(me));
    });

    // Refusals are returned as values, not thrown, so the transaction ends normally and a recorded
    // miss is kept. The route turns the result into the answer.
    const redeem = (me: string, address: string, code: string) =>
      store.tx(async (q) => {
        // Both counts hold over every process: misses of one account and of one address queue here.
        await q.lock(`redeem-user\n${me}`);
        // Every redeem takes the account lock before the address lock. Keep this order, or two
        // calls could each hold one and wait for the other.
        await q.lock(`redeem-address\n${address}`);
        const now = Date.now();
        const since = now - REDEEM_WINDOW_MS;
        const misses = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM redeem_failures WHERE user_id = ? AND at > ?', [me, since]))!;
        const fromHere = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM redeem_failures WHERE address = ? AND at > ?', [address, since]))!;
        // After ten misses in the window the next try is refused, even with a correct code. The
        // refused try is not recorded, so waiting is enough to be let in again.
        if (misses.n >= REDEEM_FAILURES_ALLOWED || fromHere.n >= ctx.settings.redeemFailuresPerAddress) return { status: 429, body: { error: 'rate_limited' } };
        const invite = await q.get<{ user_id: string; expires_at: number }>('SELECT user_id, expires_at FROM invites WHERE code = ?', [code]);
        // Records a failed guess against both the account and the address, then builds the
        // refusal. Only unknown and expired codes come here.
        const miss = async (status: number, error: string) => {
          await q.run('INSERT INTO redeem_failures (user_id, at, address) VALUES (?, ?, ?)', [me, now, address]);
          return { status, body: { error } };
        };
        if (!invite) return miss(404, 'code_not_found');
        // The expiry moment itself counts as expired. This answer lasts only until some user
        // issues an invite, which deletes expired rows; after that the code is simply not found.
        if (invite.expires_at <= now) return miss(410, 'code_expired');
        const other = invite.user_id;
        // Using one's own code, or a friend's, is no guess and does not count as a miss.
        if (other === me) return { status: 400, body: { error: 'self_invite' } };
        // Both users' locks are held before the friendship check, so an unfriend or a second
        // redeem for the same pair cannot slip between the check and the inserts.
        await viewLock(q, me, other);
        if (await isFriend(q, me, other)) return { status: 409, body: { error: 'already_friends' } };
        const put = 'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
        // One row per direction, since every lookup asks from one user's side. The invite row
        // stays, so other users can redeem the same code while it is live.
        await q.run(put, [me, other, now]);
        await q.run(put, [other, me, now]);
        const otherName = await userName(q, other);
        const myName = await userName(q, me);
        // If the two were friends before, this revives the deleted entry with a later time. The
        // answer carries that time, matching what GET /friends reports.
        const t = await setView(q, me, other, otherName, false);
        await setView(q, other, me, myName, false);
        return { status: 200, body: { friend: { userId: other, displayName: otherName, updatedAt: new Date(t).toISOString() } } };
      });

    router.post('/friends/redeem', { answer: redeemAnswer }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const raw = body(await req.json<unknown>()).code;
      // " k7qd " becomes "K7QD". Anything but a string becomes empty and gets the 400 below,
      // before redeem runs, so malformed input uses up no misses.
      const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
      if (code.length !== 4) throw new HttpError(400, { error: 'invalid_code' });
      const out = await redeem(me, req.remote, code);
      sendJson(res, out.status, out.body);
    });

    router.put('/auth/me/teacher', { schema: teacherBody, answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { teacherId } = await req.json<z.infer<typeof teacherBody>>();
      // Tested before the friendship, because nobody is their own friend and the answer would
      // otherwise be not_a_friend.
      if (teacherId === me) throw new HttpError(400, { error: 'self_teacher' });
      if (!(await isFriend(store, me, teacherId))) throw new HttpError(403, { error: 'not_a_friend' });
      await store.run('UPDATE users SET teacher_id = ? WHERE id = ?', [teacherId, me]);
      sendJson(res, 200, { ok: true });
    });

    router.delete('/auth/me/teacher', { answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      // Clearing when no instructor is set changes nothing and still answers ok.
      await store.run('UPDATE users SET teacher_id = NULL WHERE id = ?', [me]);
      sendJson(res, 200, { ok: true });
    });

    // Groups: the owner is a member too (role "owner"), so shares to the group reach everyone.
    const addMember = (q: Queries, groupId: string, userId: string) =>
      q.run('INSERT INTO group_memberships (group_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [groupId, userId]);
    const touch = (groupId: string) => store.run('UPDATE friend_groups SET updated_at = ? WHERE id = ?', [Date.now(), groupId]);

    // Throws unless the caller owns the group and it is not deleted. Routes that change an
    // existing group call it before their first write.
    const requireOwner = async (groupId: string, me: string) => {
      // A group the caller does not own looks the same as one that does not exist.
      if (!(await store.get('SELECT id FROM friend_groups WHERE id = ? AND owner_id = ? AND deleted = 0', [groupId, me])))
        throw new HttpError(403, { error: 'not_owner_or_missing' });
    };

    router.get('/groups', { answer: groupsAnswer }, async (req, res) => {
      const me = await requireUser(ctx, req);
      // The join on memberships decides who sees a group; owner_id plays no part here. The id
      // breaks ties between groups created in the same millisecond.
      const list = await store.all<{ id: string; owner_id: string; name: string; kind: string }>(
        `SELECT g.id, g.owner_id, g.name, g.kind FROM friend_groups g JOIN group_memberships m ON m.group_id = g.id
         WHERE m.user_id = ? AND g.deleted = 0 ORDER BY g.created_at, g.id`,
        [me],
      );
      const groups = [];
      for (const g of list) {
        // Members come in the order they were added, which puts the owner first. One without a
        // users row is still listed, with a null name.
        const members = await store.all<{ user_id: string; display_name: string | null }>(
          {
            sqlite: 'SELECT m.user_id, u.display_name FROM group_memberships m LEFT JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.rowid',
            pg: 'SELECT m.user_id, u.display_name FROM group_memberships m LEFT JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.seq',
          },
          [g.id],
        );
        // The role is worked out from owner_id, as membership rows store none. deleted can be a
        // constant because the query skips deleted groups.
        groups.push({
          id: g.id,
          ownerId: g.owner_id,
          name: g.name,
          kind: g.kind,
          deleted: false,
          members: members.map((m) => ({
            userId: m.user_id,
            displayName: m.display_name,
            role: m.user_id === g.owner_id ? 'owner' : 'member',
          })),
        });
      }
      sendJson(res, 200, { groups });
    });

    router.post('/groups', { schema: groupBody, answer: groupCreated }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { name, kind } = await req.json<z.infer<typeof groupBody>>();
      const id = randomUUID();
      const now = Date.now();
      // Group and owner membership are written together: without the membership row the owner
      // would not find the group in GET /groups.
      await store.tx(async (q) => {
        await q.run('INSERT INTO friend_groups (id, owner_id, name, kind, deleted, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)', [id, me, name, kind, now, now]);
        await addMember(q, id, me);
      });
      sendJson(res, 200, { id });
    });

    router.patch('/groups/:id', { schema: groupRenameBody, answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { name } = await req.json<z.infer<typeof groupRenameBody>>();
      await requireOwner(req.params.id, me);
      await store.run('UPDATE friend_groups SET name = ?, updated_at = ? WHERE id = ?', [name, Date.now(), req.params.id]);
      sendJson(res, 200, { ok: true });
    });

    router.delete('/groups/:id', { answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      await requireOwner(req.params.id, me);
      // The group row stays, flagged, while its memberships go. A second delete gets 403, since
      // requireOwner ignores deleted groups.
      await store.tx(async (q) => {
        await q.run('UPDATE friend_groups SET deleted = 1, updated_at = ? WHERE id = ?', [Date.now(), req.params.id]);
        await q.run('DELETE FROM group_memberships WHERE group_id = ?', [req.params.id]);
      });
      sendJson(res, 200, { ok: true });
    });

    router.post('/groups/:id/members', { schema: memberBody, answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { userId } = await req.json<z.infer<typeof memberBody>>();
      await requireOwner(req.params.id, me);
      if (!(await isFriend(store, me, userId))) throw new HttpError(403, { error: 'not_a_friend' });
      // Adding someone who is already a member leaves the row as it is and still answers ok, so a
      // repeated request does no harm.
      await addMember(store, req.params.id, userId);
      await touch(req.params.id);
      sendJson(res, 200, { ok: true });
    });

    router.delete('/groups/:id/members/:userId', { answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      await requireOwner(req.params.id, me);
      // The owner's membership row is what lists the group for them, so it goes only when the
      // whole group is deleted.
      if (req.params.userId === me) throw new HttpError(400, { error: 'owner_stays' });
      // Removing a user who is not a member deletes nothing, yet the group's update time moves and
      // the answer is ok.
      await store.run('DELETE FROM group_memberships WHERE group_id = ? AND user_id = ?', [req.params.id, req.params.userId]);
      await touch(req.params.id);
      sendJson(res, 200, { ok: true });
    });
  },
};
