// API server: messages to a friend or a group the sender belongs to, polled with a "since" cursor,
// and the devices' push tokens.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { initFriendships } from './shares';

const KINDS = new Set(['text', 'intent']);
const INTENTS = new Set(['flyingAt', 'comeFlyAt', 'headingTo', 'landedSafe']);
const MAX_TEXT = 4000;
const MAX_SITE = 200;
const MAX_ID = 200;
/** Messages per poll answer; the client's cursor moves on and the next poll fetches the rest. */
export const POLL_LIMIT = 500;

interface MessageRow {
  id: string;
  sender_id: string;
  sender_name: string | null;
  client_id: string;
  scope_type: 'user' | 'group';
  scope_id: string;
  kind: string;
  intent: string | null;
  site: string | null;
  lat: number | null;
  lon: number | null;
  body: string | null;
  created_at: string;
}

function bad(): never {
  throw new HttpError(400, { error: 'invalid_request' });
}

function reqText(o: Record<string, unknown>, key: string, max: number): string {
  const v = o[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) bad();
  return v;
}

function optText(o: Record<string, unknown>, key: string, max: number): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) bad();
  return v;
}

function optCoord(o: Record<string, unknown>, key: string, limit: number): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) bad();
  return v;
}

function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) bad();
  return body as Record<string, unknown>;
}

export function initMessages(ctx: ServerContext): void {
  initFriendships(ctx);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS messages (
      id TEXT PRIMARY KEY,
      sender_id TEXT NOT NULL,
      client_id TEXT NOT NULL,
      scope_type TEXT NOT NULL,
      scope_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      intent TEXT,
      site TEXT,
      lat REAL,
      lon REAL,
      body TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (sender_id, client_id)
    );
    CREATE INDEX IF NOT EXISTS messages_created ON messages (created_at);
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      platform TEXT NOT NULL,
      locale TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

export const messagesApi: ServerModule = {
  name: 'messages',
  mount: 'api',
  setup(ctx, router) {
    initMessages(ctx);
    const db = ctx.db;
    // The group tables belong to the friends module, which may set up after this one.
    let stmts: ReturnType<typeof prepare> | null = null;
    const q = () => (stmts ??= prepare(db));
    // Cursors compare as text, so every message gets a distinct, increasing instant.
    let lastCreated = 0;
    const nextCreatedAt = () => {
      const newest = q().newest.get() as { created_at: string } | undefined;
      const stored = newest ? Date.parse(newest.created_at) : 0;
      lastCreated = Math.max(Date.now(), lastCreated + 1, Number.isNaN(stored) ? 0 : stored + 1);
      return new Date(lastCreated).toISOString();
    };

    router.post('/messages', async (req, res) => {
      const me = requireUser(ctx, req);
      const o = jsonObject(await req.json<unknown>());
      const clientId = reqText(o, 'clientId', MAX_ID);
      const scopeType = reqText(o, 'scopeType', 10);
      const scopeId = reqText(o, 'scopeId', MAX_ID);
      const kind = reqText(o, 'kind', 10);
      const intent = optText(o, 'intent', 20);
      const site = optText(o, 'site', MAX_SITE);
      const lat = optCoord(o, 'lat', 90);
      const lon = optCoord(o, 'lon', 180);
      const text = optText(o, 'text', MAX_TEXT);
      if (scopeType !== 'user' && scopeType !== 'group') bad();
      if (!KINDS.has(kind)) bad();
      if (kind === 'intent' && (intent === null || !INTENTS.has(intent))) bad();
      if (kind === 'text' && (text === null || text.trim() === '')) bad();
      const s = q();
      const allowed = scopeType === 'user' ? s.isFriend.get(me, scopeId) : s.isMember.get(scopeId, me);
      // A stranger and a group one is not in look alike.
      if (!allowed) throw new HttpError(403, { error: 'not_friend_or_member' });
      // A re-post of the same client id (a retry after a lost answer) is the message already stored.
      const existing = s.byClientId.get(me, clientId) as { id: string } | undefined;
      if (existing) {
        sendJson(res, 200, { id: existing.id });
        return;
      }
      const id = randomUUID();
      s.insert.run(id, me, clientId, scopeType, scopeId, kind, intent, site, lat, lon, text, nextCreatedAt());
      sendJson(res, 200, { id });
    });

    router.get('/messages', (req, res) => {
      const me = requireUser(ctx, req);
      const since = req.query.get('since');
      if (since !== null && since.length > 64) bad();
      const rows = q().visible.all({ me, since: since ?? '', limit: POLL_LIMIT }) as MessageRow[];
      sendJson(res, 200, {
        messages: rows.map((r) => ({
          id: r.id,
          clientId: r.client_id,
          // A reader files a direct message under the other person, a group message under the group.
          scopeType: r.scope_type,
          scopeId: r.scope_type === 'user' ? r.sender_id : r.scope_id,
          senderId: r.sender_id,
          senderName: r.sender_name ?? '',
          kind: r.kind,
          intent: r.intent,
          site: r.site,
          lat: r.lat,
          lon: r.lon,
          text: r.body,
          createdAt: r.created_at,
        })),
      });
    });

    router.post('/push-tokens', async (req, res) => {
      const me = requireUser(ctx, req);
      const o = jsonObject(await req.json<unknown>());
      const token = reqText(o, 'token', 4096);
      const platform = reqText(o, 'platform', 20);
      const locale = optText(o, 'locale', 35) ?? '';
      if (platform !== 'android') bad();
      // A device's token follows whoever signed in on it last.
      q().putToken.run(token, me, platform, locale, Date.now());
      sendJson(res, 200, { ok: true });
    });
  },
};

function prepare(db: Database.Database) {
  return {
    isFriend: db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?'),
    isMember: db.prepare(
      'SELECT 1 FROM group_memberships m JOIN friend_groups g ON g.id = m.group_id WHERE m.group_id = ? AND m.user_id = ? AND g.deleted = 0',
    ),
    byClientId: db.prepare('SELECT id FROM messages WHERE sender_id = ? AND client_id = ?'),
    newest: db.prepare('SELECT created_at FROM messages ORDER BY created_at DESC LIMIT 1'),
    insert: db.prepare(
      `INSERT INTO messages (id, sender_id, client_id, scope_type, scope_id, kind, intent, site, lat, lon, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // Only others' messages: the sender keeps its own copy under its client id.
    visible: db.prepare(
      `SELECT m.*, u.display_name AS sender_name FROM messages m LEFT JOIN users u ON u.id = m.sender_id
       WHERE m.sender_id <> @me AND m.created_at > @since
         AND ((m.scope_type = 'user' AND m.scope_id = @me)
           OR (m.scope_type = 'group' AND EXISTS (
                SELECT 1 FROM group_memberships gm JOIN friend_groups g ON g.id = gm.group_id
                WHERE gm.group_id = m.scope_id AND gm.user_id = @me AND g.deleted = 0)))
       ORDER BY m.created_at, m.id LIMIT @limit`,
    ),
    putToken: db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, locale, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         locale = excluded.locale, updated_at = excluded.updated_at`,
    ),
  };
}
