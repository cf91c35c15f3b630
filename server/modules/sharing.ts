// API server: the inbox of records others shared with the caller, "/shares/in". A record shows up
// when it was shared with the caller directly or with a group the caller belongs to now, and only
// while its owner still holds it (not deleted).
import type { ServerContext, ServerModule } from '../context';
import { sendJson } from '../http';
import { requireUser } from '../auth_guard';
import { getRow, hasBlob, initSyncStore } from '../sync_store';
import { initFriendships } from './shares';

interface ShareRow {
  id: string;
  owner_id: string;
  record_type: string;
  record_id: string;
  owner_name: string | null;
}

const entryTexts = ['date', 'moduleNo', 'kind', 'trainingDone', 'bestExperience', 'learned', 'nextFocus', 'questions'] as const;
const entryNumbers = ['fun', 'safety', 'motivation'] as const;

function optText(o: Record<string, unknown>, out: Record<string, unknown>, key: string): void {
  if (typeof o[key] === 'string') out[key] = o[key];
}

function inboxOf(ctx: ServerContext, rows: ShareRow[]) {
  const flights: Record<string, unknown>[] = [];
  const entries: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  for (const s of rows) {
    // Shared directly and through a group: listed once, under the newest share.
    const key = JSON.stringify([s.owner_id, s.record_type, s.record_id]);
    if (seen.has(key)) continue;
    seen.add(key);
    const table = s.record_type === 'flight' ? 'flights' : s.record_type === 'entry' ? 'entries' : null;
    if (!table) continue;
    const rec = getRow(ctx, s.owner_id, table, s.record_id);
    if (!rec || rec.deleted === true) continue;
    const item: Record<string, unknown> = { shareId: s.id, ownerId: s.owner_id, id: s.record_id };
    if (s.owner_name) item.ownerName = s.owner_name;
    if (table === 'flights') {
      if (typeof rec.startedAt !== 'string') continue;
      optText(rec, item, 'title');
      item.startedAt = rec.startedAt;
      optText(rec, item, 'endedAt');
      if (typeof rec.pointCount === 'number') item.pointCount = rec.pointCount;
      item.hasTrack = hasBlob(ctx, s.owner_id, 'track', s.record_id);
      flights.push(item);
    } else {
      for (const k of entryTexts) optText(rec, item, k);
      for (const k of entryNumbers) if (typeof rec[k] === 'number') item[k] = rec[k];
      entries.push(item);
    }
  }
  return { flights, entries };
}

export const sharingApi: ServerModule = {
  name: 'sharing',
  mount: 'api',
  setup(ctx, router) {
    initSyncStore(ctx);
    initFriendships(ctx);
    // The shares and users tables belong to other modules; prepared on first use, after every setup.
    let incoming: ((userId: string) => ShareRow[]) | null = null;
    const sharedWith = (userId: string): ShareRow[] => {
      if (!incoming) {
        const q = ctx.db.prepare(
          `SELECT s.id, s.owner_id, s.record_type, s.record_id, u.display_name AS owner_name
             FROM shares s LEFT JOIN users u ON u.id = s.owner_id
            WHERE s.owner_id <> ?
              AND ((s.target_type = 'user' AND s.target_id = ?)
                OR (s.target_type = 'group' AND s.target_id IN (SELECT group_id FROM group_memberships WHERE user_id = ?)))
            ORDER BY s.created_at DESC, s.id`,
        );
        incoming = (u) => q.all(u, u, u) as ShareRow[];
      }
      return incoming(userId);
    };

    router.get('/shares/in', (req, res) => {
      const userId = requireUser(ctx, req);
      sendJson(res, 200, inboxOf(ctx, sharedWith(userId)));
    });
  },
};
