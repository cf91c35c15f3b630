// API server: messages to a friend or a group the sender belongs to, polled with a "since" cursor,
// and the devices' push tokens.
import { randomUUID } from 'node:crypto';
import { HttpError, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { initFriendships } from './shares';
import { pgDdl } from '../storage/store';
import type { z } from 'zod';
import { messageBody, messageCreated, messagesAnswer, pushTokenBody } from '../../src/data/api/contract/social';
import { ok } from '../../src/data/api/contract/common';

/** Messages per poll answer; the client's cursor moves on and the next poll fetches the rest. */
const POLL_LIMIT = 500;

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

const messagesTable = (textOrder: string) => `CREATE TABLE IF NOT EXISTS messages (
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
    created_at TEXT${textOrder} NOT NULL,
    UNIQUE (sender_id, client_id)
  );
  CREATE INDEX IF NOT EXISTS messages_created ON messages (created_at);
  CREATE TABLE IF NOT EXISTS push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    locale TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );`;

async function initMessages(ctx: ServerContext): Promise<void> {
  await initFriendships(ctx);
  // Cursors compare as text byte by byte, whatever the database's own collation.
  await ctx.store.migrate('messages', [{ sqlite: messagesTable(''), pg: pgDdl(messagesTable(' COLLATE "C"')) }]);
}

const isFriend = 'SELECT 1 AS x FROM friendships WHERE user_id = ? AND friend_id = ?';
const isMember =
  'SELECT 1 AS x FROM group_memberships m JOIN friend_groups g ON g.id = m.group_id WHERE m.group_id = ? AND m.user_id = ? AND g.deleted = 0';
const byClientId = 'SELECT id FROM messages WHERE sender_id = ? AND client_id = ?';
// Only others' messages: the sender keeps its own copy under its client id.
const visible = `SELECT m.*, u.display_name AS sender_name FROM messages m LEFT JOIN users u ON u.id = m.sender_id
  WHERE m.sender_id <> @me AND m.created_at > @since
    AND ((m.scope_type = 'user' AND m.scope_id = @me)
      OR (m.scope_type = 'group' AND EXISTS (
           SELECT 1 FROM group_memberships gm JOIN friend_groups g ON g.id = gm.group_id
           WHERE gm.group_id = m.scope_id AND gm.user_id = @me AND g.deleted = 0)))
  ORDER BY m.created_at, m.id LIMIT @limit`;

export const messagesApi: ServerModule = {
  name: 'messages',
  mount: 'api',
  async setup(ctx, router) {
    await initMessages(ctx);
    const store = ctx.store;

    /**
     * Stores a message under a distinct instant later than every stored one. The stamp is taken
     * and the row committed under one lock over all processes, so a message with an earlier stamp
     * can never become visible after a poll has moved its cursor past it.
     */
    const insert = (me: string, clientId: string, values: unknown[]): Promise<string> =>
      store.tx(async (q) => {
        await q.lock('messages-clock');
        // A re-post of the same client id (a retry after a lost answer) is the message already stored.
        const existing = await q.get<{ id: string }>(byClientId, [me, clientId]);
        if (existing) return existing.id;
        const newest = await q.get<{ created_at: string }>('SELECT created_at FROM messages ORDER BY created_at DESC LIMIT 1');
        const stored = newest ? Date.parse(newest.created_at) : 0;
        const createdAt = new Date(Math.max(Date.now(), Number.isNaN(stored) ? 0 : stored + 1)).toISOString();
        const id = randomUUID();
        await q.run(
          `INSERT INTO messages (id, sender_id, client_id, scope_type, scope_id, kind, intent, site, lat, lon, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, me, clientId, ...values, createdAt],
        );
        return id;
      });

    router.post('/messages', { schema: messageBody, answer: messageCreated }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { clientId, scopeType, scopeId, kind, intent, site, lat, lon, text } = await req.json<z.infer<typeof messageBody>>();
      const allowed = scopeType === 'user' ? await store.get(isFriend, [me, scopeId]) : await store.get(isMember, [scopeId, me]);
      // A stranger and a group one is not in look alike.
      if (!allowed) throw new HttpError(403, { error: 'not_friend_or_member' });
      const id = await insert(me, clientId, [scopeType, scopeId, kind, intent ?? null, site ?? null, lat ?? null, lon ?? null, text ?? null]);
      sendJson(res, 200, { id });
    });

    router.get('/messages', { answer: messagesAnswer }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const since = req.query.get('since');
      if (since !== null && since.length > 64) bad();
      const rows = await store.all<MessageRow>(visible, { me, since: since ?? '', limit: POLL_LIMIT });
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

    router.post('/push-tokens', { schema: pushTokenBody, answer: ok }, async (req, res) => {
      const me = await requireUser(ctx, req);
      const { token, platform, locale: givenLocale } = await req.json<z.infer<typeof pushTokenBody>>();
      const locale = givenLocale ?? '';
      // A device's token follows whoever signed in on it last.
      await store.run(
        `INSERT INTO push_tokens (token, user_id, platform, locale, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           locale = excluded.locale, updated_at = excluded.updated_at`,
        [token, me, platform, locale, Date.now()],
      );
      sendJson(res, 200, { ok: true });
    });
  },
};
