// API server: the track of a flight someone shared with the caller, "/shares/flights/:id/track".
// Only a user the flight was shared with (directly or through a group they belong to) gets the
// owner's track blob; everyone else is answered 404, so ids of other pilots' flights stay unknown.
import { HttpError, sendBytes } from '../http';
import type { ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { readTrackBlob } from '../sync_store';
import { initFriendships } from './shares';

const MAX_ID = 200;

export const sharedFlightsApi: ServerModule = {
  name: 'shared-flights',
  mount: 'api',
  setup(ctx, router) {
    initFriendships(ctx);
    // The shares table belongs to the shares module; prepared on first use, after every setup.
    let owners: ((flightId: string, userId: string) => string[]) | null = null;
    const sharingOwners = (flightId: string, userId: string): string[] => {
      if (!owners) {
        const q = ctx.db.prepare(
          `SELECT DISTINCT owner_id FROM shares
            WHERE record_type = 'flight' AND record_id = ? AND owner_id <> ?
              AND ((target_type = 'user' AND target_id = ?)
                OR (target_type = 'group' AND target_id IN (SELECT group_id FROM group_memberships WHERE user_id = ?)))
            ORDER BY created_at DESC`,
        );
        owners = (f, u) => (q.all(f, u, u, u) as { owner_id: string }[]).map((r) => r.owner_id);
      }
      return owners(flightId, userId);
    };

    router.get('/shares/flights/:id/track', (req, res) => {
      const userId = requireUser(ctx, req);
      const id = req.params.id;
      if (!id || id.length > MAX_ID) throw new HttpError(400, { error: 'invalid_id' });
      for (const owner of sharingOwners(id, userId)) {
        const blob = readTrackBlob(ctx, owner, id);
        if (blob) return sendBytes(res, 200, blob, 'application/gzip');
      }
      throw new HttpError(404, { error: 'not_found' });
    });
  },
};
