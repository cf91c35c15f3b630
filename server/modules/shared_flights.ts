// API server: the track of a flight someone shared with the caller, "/shares/flights/:id/track".
// Only a user the flight is shared with now (directly while still friends, or through a group both
// still belong to) gets the owner's track blob, and only while the flight is not deleted; everyone
// else is answered 404, so ids of other pilots' flights stay unknown.
import { HttpError, sendBytes } from '../http';
import type { ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { getRow, readTrackBlob } from '../sync_store';
import { initFriendships, shareVisibleToMe } from './shares';

const MAX_ID = 200;

export const sharedFlightsApi: ServerModule = {
  name: 'shared-flights',
  mount: 'api',
  async setup(ctx, router) {
    await initFriendships(ctx);
    // The shares table belongs to the shares module; only queried once every module is set up.
    const sharingOwners = async (flight: string, me: string): Promise<string[]> =>
      (
        await ctx.store.all<{ owner_id: string }>(
          `SELECT s.owner_id, MAX(s.created_at) AS newest FROM shares s
            WHERE s.record_type = 'flight' AND s.record_id = @flight AND ${shareVisibleToMe}
            GROUP BY s.owner_id ORDER BY newest DESC`,
          { flight, me },
        )
      ).map((r) => r.owner_id);

    router.get('/shares/flights/:id/track', async (req, res) => {
      const userId = await requireUser(ctx, req);
      const id = req.params.id;
      if (!id || id.length > MAX_ID) throw new HttpError(400, { error: 'invalid_id' });
      for (const owner of await sharingOwners(id, userId)) {
        const row = await getRow(ctx, owner, 'flights', id);
        if (!row || row.deleted === true) continue;
        const blob = await readTrackBlob(ctx, owner, id);
        if (blob) return sendBytes(res, 200, blob, 'application/gzip');
      }
      throw new HttpError(404, { error: 'not_found' });
    });
  },
};
