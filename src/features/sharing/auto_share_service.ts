// Shares a just-recorded flight with every buddy marked for automatic sharing.
import { provider } from '../../foundation/providers';
import { buddyPrefsMapProvider } from '../../data/db/buddy_prefs_repository';
import { friendsStreamProvider } from '../../data/db/friends_repository';
import { groupsStreamProvider } from '../../data/db/groups_repository';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { Buddy } from '../../data/db/buddy';
import { buildDirectory } from '../friends/buddy_directory';
import { sharesServiceProvider, type ShareRequest } from './shares_service';

interface AutoShareDeps {
  /** The buddy directory once its lists have loaded. */
  buddies(): Promise<readonly Buddy[]>;
  shares(): { readonly isAvailable: boolean; share(r: ShareRequest): Promise<void> };
  sync(): Promise<void>;
}

class AutoShareService {
  constructor(private readonly d: AutoShareDeps) {}

  /** The number of buddies the flight was shared with; never fails. */
  async shareFlight(flightId: string): Promise<number> {
    let refs;
    try {
      refs = (await this.d.buddies()).filter((b) => b.prefs.alwaysShareFlights).map((b) => b.ref);
    } catch {
      return 0;
    }
    if (refs.length === 0) return 0;
    const shares = this.d.shares();
    if (!shares.isAvailable) return 0;
    // The server refuses a flight it has not seen yet, so the upload goes first.
    try {
      await this.d.sync();
    } catch {
      /* shares of an unsynced flight fail one by one below */
    }
    let count = 0;
    for (const ref of refs) {
      try {
        await shares.share({ recordType: 'flight', recordId: flightId, targetType: ref.targetType, targetId: ref.id });
        count++;
      } catch {
        // A refused buddy (no longer a friend, left the group) is skipped.
      }
    }
    return count;
  }
}

export const autoShareServiceProvider = provider(
  'autoShareServiceProvider',
  (c) =>
    new AutoShareService({
      // The lists load asynchronously; a directory read before they arrive would be empty.
      buddies: async () => {
        const [friends, groups, prefs] = await Promise.all([
          c.read(friendsStreamProvider).next(),
          c.read(groupsStreamProvider).next(),
          c.read(buddyPrefsMapProvider).next(),
        ]);
        return buildDirectory(friends, groups, prefs);
      },
      shares: () => c.read(sharesServiceProvider),
      sync: () => c.read(syncServiceProvider).syncIfPossible(),
    }),
);
