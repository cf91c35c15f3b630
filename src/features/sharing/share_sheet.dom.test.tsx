import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../../foundation/providers';
import { renderOverlays } from '../../test/render_screen';
import { AppDatabase, databaseProvider } from '../../data/db/app_database';
import { FriendsRepository } from '../../data/db/friends_repository';
import { GroupsRepository } from '../../data/db/groups_repository';
import { groupsServiceProvider, type GroupsService } from '../friends/groups_service';
import { dismissShareSheet, showShareSheet } from './share_sheet';
import { ShareFailure, sharesServiceProvider, type ShareRequest, type SharesService } from './shares_service';

// Dismissing ends the sheet and its message at once, so no focus trap interval, transition or snack
// bar timer of it is left to the unmount.
let shownIn: Container | null = null;
// The order matters: dismiss inside `act`, check that neither drawer nor snack bar remains, then
// clean up. Cleaning up first would make the check pass without proving anything.
afterEach(async () => {
  const c = shownIn;
  shownIn = null;
  if (c) await act(async () => dismissShareSheet(c));
  expect(document.querySelector('.MuiDrawer-root, .MuiSnackbar-root')).toBeNull();
  cleanup();
});

/**
 * Friends get ids made from their names ("Ann" becomes "u-Ann"), which the row test ids repeat.
 * `refuse` returns the failure to throw for a request, or null to let it through.
 */
async function setup(opts: { friends?: string[]; group?: boolean; refuse?: (r: ShareRequest) => ShareFailure | null } = {}) {
  const db = AppDatabase.openInMemory();
  const at = new Date('2026-05-01T00:00:00Z');
  const friends = new FriendsRepository(db);
  for (const name of opts.friends ?? []) await friends.upsertFromServer(`u-${name}`, name, at);
  // Three members including the owner. The sheet leaves the owner out, hence the "2 members"
  // expected below.
  if (opts.group) {
    await new GroupsRepository(db).replaceAll([
      {
        id: 'g1',
        ownerId: 'me',
        name: 'Club',
        kind: 'team',
        deleted: false,
        members: [
          { userId: 'me', displayName: 'Me', role: 'owner' },
          { userId: 'x', displayName: 'X', role: 'member' },
          { userId: 'y', displayName: 'Y', role: 'member' },
        ],
      },
    ]);
  }
  const sent: string[] = [];
  let groupSyncs = 0;
  const c = createContainer((o) => {
    o.set(databaseProvider, db);
    o.set(groupsServiceProvider, { syncIfPossible: async () => void groupSyncs++ } as unknown as GroupsService);
    o.set(sharesServiceProvider, {
      isAvailable: true,
      share: async (r: ShareRequest) => {
        // Recorded before the refusal is decided, so `sent` holds refused requests as well.
        sent.push(`${r.recordType} ${r.recordId} ${r.targetType}:${r.targetId}`);
        const f = opts.refuse?.(r);
        if (f) throw f;
      },
    } as unknown as SharesService);
  });
  // Remembered before the sheet opens, so that `afterEach` can dismiss it even when a test fails
  // halfway.
  shownIn = c;
  renderOverlays(c);
  let closed = false;
  await act(async () => {
    // Not awaited: the promise resolves only when the sheet closes, so waiting for it here would
    // hang the test.
    void showShareSheet(c, 'fl-1', 'Evening ridge').then(() => (closed = true));
  });
  return { sent, groupSyncs: () => groupSyncs, closed: () => closed };
}

const row = (testId: string) => screen.getByTestId(testId);

describe('the share sheet', () => {
  it('shares with each ticked friend in ticking order, then the groups, and shows the first failure only', async () => {
    const t = await setup({ friends: ['Ann', 'Bo'], group: true, refuse: (r) => (r.targetType === 'group' ? new ShareFailure('shareNotInGroup') : null) });
    expect(screen.getByTestId('share-record-title').textContent).toBe('Evening ridge');
    expect(t.groupSyncs()).toBe(1);
    // The rows appear once the database streams have delivered, so the test waits before clicking.
    await waitFor(() => row('share-group-g1'));
    expect(row('share-group-g1').textContent).toContain('2 members');
    // The group is ticked first and Ann is ticked, unticked and ticked again. That moves her
    // behind Bo, and the group still goes last.
    fireEvent.click(row('share-group-g1'));
    fireEvent.click(row('share-friend-u-Ann'));
    fireEvent.click(row('share-friend-u-Bo'));
    fireEvent.click(row('share-friend-u-Ann'));
    fireEvent.click(row('share-friend-u-Ann'));
    expect(row('share-button').textContent).toBe('Share with 3');
    await act(async () => fireEvent.click(row('share-button')));
    expect(t.sent).toEqual(['flight fl-1 user:u-Bo', 'flight fl-1 user:u-Ann', 'flight fl-1 group:g1']);
    // Both friends' shares went through, yet the message is the group's failure and not a count.
    await waitFor(() => expect(screen.getByTestId('share-snackbar').textContent).toBe("You're not in that group."));
    expect(t.closed()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull());
  });

  it('counts the recipients when every share succeeds', async () => {
    const t = await setup({ friends: ['Ann', 'Bo'], group: true });
    await waitFor(() => row('share-group-g1'));
    // No `refuse` is given here, so the two friends and the group all succeed and the message
    // counts 3.
    for (const id of ['share-friend-u-Ann', 'share-friend-u-Bo', 'share-group-g1']) fireEvent.click(row(id));
    await act(async () => fireEvent.click(row('share-button')));
    expect(t.sent).toHaveLength(3);
    await waitFor(() => expect(screen.getByTestId('share-snackbar').textContent).toBe('Shared with 3.'));
  });

  it('without friends and groups shows the hint and cannot share', async () => {
    const t = await setup();
    await waitFor(() => row('share-no-friends'));
    expect(row('share-no-friends').textContent).toBe('Add friends to share with them.');
    // The groups heading is left out along with its empty list.
    expect(screen.queryByText('GROUPS')).toBeNull();
    expect(row('share-button').textContent).toBe('Choose recipients');
    expect((row('share-button') as HTMLButtonElement).disabled).toBe(true);
    expect(t.sent).toEqual([]);
  });
});
