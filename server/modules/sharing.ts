// API server: the inbox of records others shared with the caller, "/shares/in". A record shows up
// while it was shared with the caller directly and both are still friends, or with a group both
// still belong to, and only while its owner still holds it (not deleted).
import type { ServerContext, ServerModule } from '../context';
import { sendJson } from '../http';
import { requireUser } from '../auth_guard';
import { getRow, hasBlob, initSyncStore } from '../sync_store';
import { initFriendships, shareVisibleToMe } from './shares';
import { sharesInAnswer } from '../../src/data/api/contract/social';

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

async function inboxOf(ctx: ServerContext, rows: ShareRow[]) {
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
    const rec = await getRow(ctx, s.owner_id, table, s.record_id);
    if (!rec || rec.deleted === true) continue;
    const item: Record<string, unknown> = { shareId: s.id, ownerId: s.owner_id, id: s.record_id };
    if (s.owner_name) item.ownerName = s.owner_name;
    if (table === 'flights') {
      if (typeof rec.startedAt !== 'string') continue;
      optText(rec, item, 'title');
      item.startedAt = rec.startedAt;
      optText(rec, item, 'endedAt');
      if (typeof rec.pointCount === 'number') item.pointCount = rec.pointCount;
      item.hasTrack = await hasBlob(ctx, s.owner_id, 'track', s.record_id);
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
  async setup(ctx, router) {
    await initSyncStore(ctx);
    await initFriendships(ctx);
    // The shares and users tables belong to other modules; only queried once every module is set up.
    const sharedWith = (me: string) =>
      ctx.store.all<ShareRow>(
        `SELECT s.id, s.owner_id, s.record_type, s.record_id, u.display_name AS owner_name
           FROM shares s LEFT JOIN users u ON u.id = s.owner_id
          WHERE ${shareVisibleToMe}
          ORDER BY s.created_at DESC, s.id`,
        { me },
      );

    router.get('/shares/in', { answer: sharesInAnswer }, async (req, res) => {
      const userId = await requireUser(ctx, req);
      sendJson(res, 200, await inboxOf(ctx, await sharedWith(userId)));
    });
  },
};
