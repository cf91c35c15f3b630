import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/server';
import { makeFriends } from '../../../server/modules/shares';
import { mergeRows } from '../../../server/sync_store';
import { createContainer } from '../../foundation/providers';
import { AppDatabase, databaseProvider } from '../../data/db/app_database';
import { BuddyPrefsRepository } from '../../data/db/buddy_prefs_repository';
import { FriendsRepository } from '../../data/db/friends_repository';
import { GroupsRepository } from '../../data/db/groups_repository';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { SyncService } from '../../data/sync/sync_service';
import { BuddyRef } from '../../data/db/buddy';
import { registerAccount, serverApi, type TestAccount } from '../friends/test_api';
import { autoShareServiceProvider } from './auto_share_service';
import { SharesService, sharesServiceProvider } from './shares_service';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-auto-share-')), testMode: true });
});
afterAll(() => srv.close());

/**
 * `flagged` names the buddies marked for automatic sharing. The owner comes from the test, since
 * ids on the server derive from it.
 */
interface Setup {
  owner: TestAccount;
  flagged: ('a' | 'b' | 'group')[];
  signedIn?: boolean;
  /** What the stand-in sync does; by default it uploads the flight. */
  sync?: (flightId: string) => Promise<void>;
}

/**
 * Builds both sides. A and C are friends locally and on the server, B only locally, and the group
 * exists on both with the owner as a member.
 */
async function setup(s: Setup) {
  const friendA = await registerAccount(srv);
  const exFriend = await registerAccount(srv);
  const friendC = await registerAccount(srv);
  await makeFriends(srv.ctx, s.owner.userId, friendA.userId);
  await makeFriends(srv.ctx, s.owner.userId, friendC.userId);
  // Derived from the owner's id, so tests using the same server do not share a group.
  const groupId = `g-${s.owner.userId}`;
  await srv.ctx.store.run('INSERT INTO group_memberships (group_id, user_id) VALUES (?, ?)', [groupId, s.owner.userId]);

  const db = AppDatabase.openInMemory();
  const friends = new FriendsRepository(db);
  const at = new Date('2026-05-01T00:00:00Z');
  await friends.upsertFromServer(friendA.userId, 'A', at);
  await friends.upsertFromServer(exFriend.userId, 'B', at);
  await friends.upsertFromServer(friendC.userId, 'C', at);
  await new GroupsRepository(db).replaceAll([{ id: groupId, ownerId: s.owner.userId, name: 'Club', kind: 'label', deleted: false, members: [] }]);
  const prefs = new BuddyPrefsRepository(db);
  const refs = { a: new BuddyRef('friend', friendA.userId), b: new BuddyRef('friend', exFriend.userId), group: new BuddyRef('group', groupId) };
  // The flags are written in the order given by the test, which lets a test show that the sharing
  // order does not depend on it.
  for (const f of s.flagged) await prefs.setFlags(refs[f], { alwaysShareFlights: true });

  const api = serverApi(srv, s.owner);
  const syncs: string[] = [];
  // Puts the flight straight into the owner's rows on the server, which is the state a successful
  // sync would leave for the share requests.
  const upload = async (flightId: string) => {
    await mergeRows(srv.ctx, s.owner.userId, 'flights', 'id', [{ id: flightId, title: 'T', startedAt: at.toISOString(), updatedAt: new Date().toISOString(), deleted: false }]);
  };
  let pending = '';
  const c = createContainer((o) => {
    o.set(databaseProvider, db);
    o.set(sharesServiceProvider, new SharesService(() => api, () => s.signedIn ?? true));
    o.set(syncServiceProvider, {
      syncIfPossible: async () => {
        // Recorded before the sync runs, so one that throws is counted too.
        syncs.push(pending);
        await (s.sync ?? upload)(pending);
      },
    } as unknown as SyncService);
  });
  const shareFlight = (id: string) => {
    pending = id;
    return c.read(autoShareServiceProvider).shareFlight(id);
  };
  // Reads what the server stored and not what the client claims. `rowid` settles the order of
  // shares created at the same moment.
  const sharedWith = async (flightId: string) =>
    (
      await srv.ctx.store.all<{ target_type: string; target_id: string }>(
        'SELECT target_type, target_id FROM shares WHERE owner_id = ? AND record_id = ? ORDER BY created_at, rowid',
        [s.owner.userId, flightId],
      )
    ).map((r) => `${r.target_type}:${r.target_id}`);
  return { c, api, syncs, refs, friendA, groupId, shareFlight, sharedWith };
}

describe('sharing a new flight automatically', () => {
  it('syncs first, then shares with each flagged buddy; a refused one is skipped', async () => {
    const owner = await registerAccount(srv);
    // B is still a local friend but no longer one on the server; C is not flagged.
    const t = await setup({ owner, flagged: ['group', 'b', 'a'] });

    // Three buddies are flagged, but B's share is refused, so the count is 2 while three requests
    // go out.
    expect(await t.shareFlight('flight-1')).toBe(2);
    expect(t.syncs).toEqual(['flight-1']);
    expect(t.api.sent).toEqual(['POST /shares', 'POST /shares', 'POST /shares']);
    // A comes before the group although the group was flagged first: the order is that of the
    // buddy directory.
    expect(await t.sharedWith('flight-1')).toEqual([`user:${t.friendA.userId}`, `group:${t.groupId}`]);
  });

  it('a failed sync is ignored and the refused shares give 0', async () => {
    const owner = await registerAccount(srv);
    const t = await setup({
      owner,
      flagged: ['a'],
      // Throws without uploading, so the server never learns of the flight.
      sync: async () => {
        throw new Error('offline');
      },
    });
    expect(await t.shareFlight('never-uploaded')).toBe(0);
    expect(t.syncs).toHaveLength(1);
    // The request still goes out after the failed sync; it is the server's refusal that gives 0.
    expect(t.api.sent).toEqual(['POST /shares']);
  });

  // The columns are the test's name, whether A is flagged, and whether the pilot is signed in.
  // Each row breaks one condition and meets the other.
  it.each([
    ['no buddy is flagged', false, true],
    ['the pilot is signed out', true, false],
  ])('when %s: no sync, no request, 0', async (_, flag, signedIn) => {
    const owner = await registerAccount(srv);
    const t = await setup({ owner, flagged: flag ? ['a'] : [], signedIn });
    expect(await t.shareFlight('flight-x')).toBe(0);
    // An empty list shows that the service gave up before the sync, and not merely before sharing.
    expect(t.syncs).toEqual([]);
    expect(t.api.sent).toEqual([]);
  });
});
