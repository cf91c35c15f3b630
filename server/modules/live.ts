// API server: live positions during a recording. A pilot posts their newest point and names the
// friends and groups who may follow; a friend reads it only while named (directly, or through a
// group both still belong to), and only while it is fresh.
import type { ServerContext, ServerModule } from '../context';
import { sendJson } from '../http';
import type { z } from 'zod';
import { audienceBody, liveFriendsAnswer, locationBody } from '../../src/data/api/contract/social';
import { ok } from '../../src/data/api/contract/common';
import { requireUser } from '../auth_guard';
import { initFriendsTables } from './friends';

/** A position not renewed for this long is no longer listed (the app posts every 9 s). */
export const LIVE_TTL_MS = 5 * 60 * 1000;

/**
 * One audience entry; type decides whether id is matched against the viewer or against a group's
 * members.
 */
interface Target {
  type: 'user' | 'group';
  id: string;
}

/**
 * The friends tables are set up first because the visibility query joins friendships and group
 * memberships. live_locations keeps one row per pilot, so no track builds up; the three-part key
 * of live_audience allows each target once per pilot.
 */
async function initLiveTables(ctx: ServerContext): Promise<void> {
  await initFriendsTables(ctx);
  await ctx.store.migrate('live', [
    `CREATE TABLE IF NOT EXISTS live_locations (
      user_id TEXT PRIMARY KEY,
      lat REAL NOT NULL,
      lon REAL NOT NULL,
      alt REAL,
      speed REAL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS live_audience (
      user_id TEXT NOT NULL,
      target_type TEXT NOT NULL,
      target_id TEXT NOT NULL,
      PRIMARY KEY (user_id, target_type, target_id)
    );`,
  ]);
}

// Friends of the viewer who named the viewer, or a live group both are members of.
const visible = `SELECT l.user_id, u.display_name, l.lat, l.lon, l.alt, l.speed, l.updated_at
  FROM live_locations l
  JOIN friendships f ON f.user_id = @me AND f.friend_id = l.user_id
  LEFT JOIN users u ON u.id = l.user_id
  WHERE l.updated_at > @since AND EXISTS (
    SELECT 1 FROM live_audience a WHERE a.user_id = l.user_id AND (
      (a.target_type = 'user' AND a.target_id = @me) OR
      (a.target_type = 'group' AND EXISTS (
        SELECT 1 FROM friend_groups g
        JOIN group_memberships mv ON mv.group_id = g.id AND mv.user_id = @me
        JOIN group_memberships ms ON ms.group_id = g.id AND ms.user_id = l.user_id
        WHERE g.id = a.target_id AND g.deleted = 0))))
  ORDER BY l.updated_at DESC, l.user_id`;

/**
 * Writes and reads meet only in the two live tables: posting replaces the caller's point, the
 * audience call replaces their targets, and the friends call joins both with the current
 * friendships and groups. Each handler takes the user id from requireUser, so callers change only
 * their own rows.
 */
export const liveApi: ServerModule = {
  name: 'live',
  mount: 'api',
  async setup(ctx, router) {
    await initLiveTables(ctx);
    const store = ctx.store;

    // The time comes from the server clock, so a wrong clock on the device cannot lengthen or
    // shorten a point's life. A missing altitude or speed is stored as null.
    router.post('/location', { schema: locationBody, answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { lat, lon, alt, speed } = await req.json<z.infer<typeof locationBody>>();
      await store.run(
        `INSERT INTO live_locations (user_id, lat, lon, alt, speed, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, alt = excluded.alt,
         speed = excluded.speed, updated_at = excluded.updated_at`,
        [me, lat, lon, alt ?? null, speed ?? null, Date.now()],
      );
      sendJson(res, 200, { ok: true });
    });

    router.put('/location/audience', { schema: audienceBody, answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { targets } = await req.json<z.infer<typeof audienceBody>>();
      const list: Target[] = targets.map((t) => ({ type: t.targetType, id: t.targetId }));
      // Deleting and inserting in one transaction keeps a failure halfway from leaving the pilot
      // with a partial audience. An empty list leaves nobody named, and a target listed twice is
      // stored once. Ids are not checked for friendship here; the query does that at each read.
      await store.tx(async (q) => {
        await q.run('DELETE FROM live_audience WHERE user_id = ?', [me]);
        for (const t of list)
          await q.run('INSERT INTO live_audience (user_id, target_type, target_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [me, t.type, t.id]);
      });
      sendJson(res, 200, { ok: true });
    });

    router.post('/location/stop', { answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      // The audience goes together with the point, so the next recording is seen by nobody until
      // it names its own followers.
      await store.tx(async (q) => {
        await q.run('DELETE FROM live_locations WHERE user_id = ?', [me]);
        await q.run('DELETE FROM live_audience WHERE user_id = ?', [me]);
      });
      sendJson(res, 200, { ok: true });
    });

    router.get('/location/friends', { answer: liveFriendsAnswer }, async (req, res) => {
      const me = await requireUser(ctx, req);
      // A viewer named both directly and through a group still gets the pilot once, since the
      // query only tests whether a matching audience entry exists.
      const rows = await store.all<{
        user_id: string;
        display_name: string | null;
        lat: number;
        lon: number;
        alt: number | null;
        speed: number | null;
        updated_at: number;
      }>(visible, { me, since: Date.now() - LIVE_TTL_MS });
      // An old point is filtered out by the query but stays in its table until the pilot posts
      // again or stops. A null or empty display name is left out, while altitude and speed are
      // sent even when null.
      const friends = rows.map((r) => ({
        userId: r.user_id,
        ...(r.display_name ? { displayName: r.display_name } : {}),
        lat: r.lat,
        lon: r.lon,
        alt: r.alt,
        speed: r.speed,
        updatedAt: new Date(r.updated_at).toISOString(),
      }));
      sendJson(res, 200, { friends });
    });
  },
};
