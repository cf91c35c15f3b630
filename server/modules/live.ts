// API server: live positions during a recording. A pilot posts their newest point and names the
// friends and groups who may follow; a friend reads it only while named (directly, or through a
// group both still belong to), and only while it is fresh.
import type { ServerContext, ServerModule } from '../context';
import { HttpError, sendJson } from '../http';
import { requireUser } from '../auth_guard';
import { initFriendsTables } from './friends';

/** A position not renewed for this long is no longer listed (the app posts every 9 s). */
export const LIVE_TTL_MS = 5 * 60 * 1000;
const MAX_TARGETS = 500;

function object(o: unknown): Record<string, unknown> {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new HttpError(400, { error: 'invalid_request' });
  return o as Record<string, unknown>;
}

function coordinate(v: unknown, limit: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) throw new HttpError(400, { error: 'invalid_position' });
  return v;
}

function optionalNumber(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, { error: 'invalid_position' });
  return v;
}

interface Target {
  type: 'user' | 'group';
  id: string;
}

function targets(o: Record<string, unknown>): Target[] {
  const list = o.targets;
  if (!Array.isArray(list) || list.length > MAX_TARGETS) throw new HttpError(400, { error: 'invalid_targets' });
  return list.map((t) => {
    const e = object(t);
    const type = e.targetType;
    const id = e.targetId;
    if ((type !== 'user' && type !== 'group') || typeof id !== 'string' || id.length === 0 || id.length > 200) {
      throw new HttpError(400, { error: 'invalid_targets' });
    }
    return { type, id };
  });
}

export function initLiveTables(ctx: ServerContext): void {
  initFriendsTables(ctx);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS live_locations (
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
    );
  `);
}

export const liveApi: ServerModule = {
  name: 'live',
  mount: 'api',
  setup(ctx, router) {
    initLiveTables(ctx);
    const db = ctx.db;
    const putLocation = db.prepare(
      `INSERT INTO live_locations (user_id, lat, lon, alt, speed, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, alt = excluded.alt,
       speed = excluded.speed, updated_at = excluded.updated_at`,
    );
    const addTarget = db.prepare('INSERT OR IGNORE INTO live_audience (user_id, target_type, target_id) VALUES (?, ?, ?)');
    const clearAudience = db.prepare('DELETE FROM live_audience WHERE user_id = ?');
    const clearLocation = db.prepare('DELETE FROM live_locations WHERE user_id = ?');
    // Friends of the viewer who named the viewer, or a live group both are members of.
    const visible = db.prepare(
      `SELECT l.user_id, u.display_name, l.lat, l.lon, l.alt, l.speed, l.updated_at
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
       ORDER BY l.updated_at DESC, l.user_id`,
    );

    router.post('/location', async (req, res) => {
      const me = requireUser(ctx, req);
      const o = object(await req.json<unknown>());
      const lat = coordinate(o.lat, 90);
      const lon = coordinate(o.lon, 180);
      putLocation.run(me, lat, lon, optionalNumber(o.alt), optionalNumber(o.speed), Date.now());
      sendJson(res, 200, { ok: true });
    });

    const replaceAudience = db.transaction((me: string, list: Target[]) => {
      clearAudience.run(me);
      for (const t of list) addTarget.run(me, t.type, t.id);
    });

    router.put('/location/audience', async (req, res) => {
      const me = requireUser(ctx, req);
      replaceAudience(me, targets(object(await req.json<unknown>())));
      sendJson(res, 200, { ok: true });
    });

    const stop = db.transaction((me: string) => {
      clearLocation.run(me);
      clearAudience.run(me);
    });

    router.post('/location/stop', (req, res) => {
      const me = requireUser(ctx, req);
      stop(me);
      sendJson(res, 200, { ok: true });
    });

    router.get('/location/friends', (req, res) => {
      const me = requireUser(ctx, req);
      const rows = visible.all({ me, since: Date.now() - LIVE_TTL_MS }) as {
        user_id: string;
        display_name: string | null;
        lat: number;
        lon: number;
        alt: number | null;
        speed: number | null;
        updated_at: number;
      }[];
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
