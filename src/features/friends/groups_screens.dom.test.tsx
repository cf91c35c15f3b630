/*
 * Renders the groups list and the group detail page against an in-memory database, with the groups
 * service replaced by mocks. Each test calls setup for its own container, seeds what it needs
 * through the real repositories, then drives the page by clicks and checks both the visible text
 * and the calls that reached the service. The mocked service never writes to the database, so a
 * list appears only if the test stored it first. Changes on the detail page are therefore seen
 * through what that page itself shows after a call succeeds.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { AppDatabase, databaseProvider } from '../../data/db/app_database';
import { FriendsRepository } from '../../data/db/friends_repository';
import { GroupsRepository } from '../../data/db/groups_repository';
import { ApiException } from '../../data/api/api_exception';
import { renderScreen } from '../../test/render_screen';
import { authControllerProvider, type AuthController } from '../../data/auth/auth_controller';
import type { Group } from '../../data/db/buddy';
import { GroupFailure, groupsServiceProvider, type GroupsService } from './groups_service';
import { GroupDetailScreen, GroupsScreen } from './screens';

/**
 * Stands in for the signed-in user. The session's userId decides whether the detail page treats
 * the viewer as the owner, so a test switches roles by passing another id to setup.
 */
class FakeAuth extends Notifier<{ status: string }> {
  constructor(readonly session: { userId: string } | null) {
    super({ status: 'authenticated' });
  }
  get status() {
    return 'authenticated' as const;
  }
}

/**
 * Four members, one of them the owner, so the expected count is 3. Member b has an empty
 * displayName to bring out the fallback name "Friend".
 */
const team: Group = {
  id: 'g1',
  ownerId: 'me',
  name: 'Esbjerg',
  kind: 'team',
  deleted: false,
  members: [
    { userId: 'me', displayName: 'Me', role: 'owner' },
    { userId: 'a', displayName: 'Ann', role: 'member' },
    { userId: 'b', displayName: '', role: 'member' },
    { userId: 'c', displayName: 'Cid', role: 'member' },
  ],
};
/**
 * The smallest group: its owner is the sole member, which gives "0 members" on the list and the
 * empty text on the detail page.
 */
const label: Group = { id: 'g2', ownerId: 'me', name: 'Alone', kind: 'label', deleted: false, members: [{ userId: 'me', displayName: '', role: 'owner' }] };

/**
 * The overrides are spread last, so a test replaces just the method whose outcome it controls and
 * the others keep resolving. The repositories share the database that is given to the container,
 * so what a test stores is what the page reads.
 */
function setup(opts: { me?: string; service?: Partial<Record<keyof GroupsService, (...a: never[]) => Promise<unknown>>> } = {}) {
  const db = AppDatabase.openInMemory();
  const groups = new GroupsRepository(db);
  const friends = new FriendsRepository(db);
  const service = {
    syncIfPossible: vi.fn(async () => {}),
    create: vi.fn(async () => 'new'),
    rename: vi.fn(async () => {}),
    delete: vi.fn(async () => {}),
    addMember: vi.fn(async () => {}),
    removeMember: vi.fn(async () => {}),
    ...opts.service,
  };
  const c = createContainer((o) => {
    o.set(databaseProvider, db);
    o.set(groupsServiceProvider, service as unknown as GroupsService);
    o.set(authControllerProvider, new FakeAuth({ userId: opts.me ?? 'me' }) as unknown as AuthController);
  });
  return { c, db, groups, friends, service };
}

afterEach(cleanup);

describe('groups list', () => {
  it('shows a team with its non-owner count and a label with its owner alone; syncs on opening', async () => {
    const s = setup();
    // Stored before rendering, since the mocked sync brings no groups and the page would otherwise
    // show its empty state.
    await s.groups.replaceAll([team, label]);
    renderScreen(s.c, '/groups', { '/groups': GroupsScreen });
    // The label comes first although the team was stored first, so the expected order is that of
    // the repository's list and not of insertion. Only the team's subtitle carries its kind.
    await waitFor(() => expect(screen.getAllByTestId('group-subtitle').map((e) => e.textContent)).toEqual(['0 members', 'Team · 3 members']));
    expect(s.service.syncIfPossible).toHaveBeenCalledOnce();
    fireEvent.click(within(screen.getByTestId('group-g1')).getByTestId('group-card'));
    const sheet = await screen.findByTestId('buddy-sheet');
    expect(within(sheet).getByTestId('buddy-sheet-kind')).toHaveTextContent('Team · 3 members');
    // A group's sheet offers the shared actions and the way to manage it; the ids in the next loop
    // must be absent for a group.
    for (const id of ['buddy-message', 'buddy-follow', 'buddy-flights', 'buddy-entries', 'buddy-manage']) expect(within(sheet).getByTestId(id)).toBeInTheDocument();
    for (const id of ['buddy-rename', 'buddy-instructor', 'buddy-remove']) expect(within(sheet).queryByTestId(id)).toBeNull();
  });

  it('creates a team with the name as typed; a refused name shows its text; an empty one sends nothing', async () => {
    const s = setup({ service: { create: vi.fn(async () => Promise.reject(new GroupFailure('groupInvalidName'))) } });
    renderScreen(s.c, '/groups', { '/groups': GroupsScreen });
    expect(await screen.findByTestId('groups-empty')).toHaveTextContent('No groups yet');
    fireEvent.click(screen.getByTestId('groups-new'));
    // 61 characters is one more than the message allows. The screen does not check the length
    // itself, so the name must reach the service and come back as a GroupFailure.
    fireEvent.change(await screen.findByTestId('group-name-field'), { target: { value: 'x'.repeat(61) } });
    fireEvent.click(screen.getByTestId('kind-team'));
    fireEvent.click(screen.getByTestId('group-create'));
    expect(await screen.findByText('The name must be 1–60 characters.')).toBeVisible();
    expect(s.service.create).toHaveBeenCalledWith('x'.repeat(61), 'team');

    fireEvent.click(screen.getByTestId('groups-new'));
    // Spaces alone pass through the dialog but are empty once trimmed, so create in the screen
    // returns before calling the service.
    fireEvent.change(await screen.findByTestId('group-name-field'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('group-create'));
    // The dialog closes before the name is checked, so its disappearance shows that the click was
    // handled. The call count stays at the one from the refused name above.
    await waitFor(() => expect(screen.queryByTestId('create-dialog')).toBeNull());
    expect(s.service.create).toHaveBeenCalledOnce();
  });
});

describe('group detail', () => {
  // The detail page is reached from a start page so that there is a page to return to when
  // deleting closes it.
  const open = (s: ReturnType<typeof setup>, g: Group = team) =>
    renderScreen(s.c, '/start', {
      '/start': function Start() {
        return <div data-testid="start" />;
      },
      '/detail': () => <GroupDetailScreen extra={g} />,
    });

  // Navigation runs inside act so that the detail page has rendered before the test looks for its
  // buttons.
  async function openDetail(s: ReturnType<typeof setup>, g: Group = team) {
    const view = open(s, g);
    await act(() => view.router.navigate('/detail'));
    return view;
  }

  it('shows the members with a fallback name; someone else than the owner gets no buttons', async () => {
    // User a belongs to the team without owning it, so the members are listed but the controls for
    // changing the group are not.
    const s = setup({ me: 'a' });
    await openDetail(s);
    // The owner is left out of the list, and b's empty displayName becomes "Friend".
    expect(screen.getAllByTestId('member-name').map((e) => e.textContent)).toEqual(['Ann', 'Friend', 'Cid']);
    for (const id of ['group-rename', 'group-delete', 'group-add', 'member-remove']) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('a label with only its owner has no members to show', async () => {
    await openDetail(setup(), label);
    expect(screen.getByTestId('group-no-members')).toHaveTextContent('No members yet.');
  });

  it('adding lists the nicknames of the friends not yet in, then shows the server name on the card', async () => {
    const s = setup();
    // Three cases: a is already in the team and must not be offered, d has both a server name and
    // an alias, and e has no name from the server.
    await s.friends.upsertFromServer('a', 'Ann', new Date(0));
    await s.friends.upsertFromServer('d', 'Dudaz', new Date(0));
    await s.friends.setAlias('d', 'Bo');
    await s.friends.upsertFromServer('e', '', new Date(0));
    await openDetail(s);
    await waitFor(async () => expect(await s.friends.getById('e')).not.toBeNull());
    fireEvent.click(screen.getByTestId('group-add'));
    const sheet = await screen.findByTestId('add-member-sheet');
    // The candidates appear under local nicknames: d by its alias "Bo", and e, which has no server
    // name, as "Ven e". Ann is missing because she is already a member.
    await waitFor(() => expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Ven e', 'Bo']));
    fireEvent.click(within(sheet).getByTestId('candidate-d'));
    // The card shows d's server name "Dudaz" and not the alias "Bo" under which it was picked. In
    // the same way e, picked as "Ven e", ends up as "Friend".
    await waitFor(() => expect(screen.getAllByTestId('member-name').map((e) => e.textContent)).toEqual(['Ann', 'Friend', 'Cid', 'Dudaz']));
    expect(s.service.addMember).toHaveBeenCalledWith('g1', 'd');
    fireEvent.click(screen.getByTestId('group-add'));
    fireEvent.click(within(await screen.findByTestId('add-member-sheet')).getByTestId('candidate-e'));
    await waitFor(() => expect(screen.getAllByTestId('member-name').at(-1)).toHaveTextContent('Friend'));

    // With a, d and e all in the group no candidate is left, so a message appears in place of a
    // choice.
    fireEvent.click(screen.getByTestId('group-add'));
    expect(await screen.findByText('All your friends are already in this group.')).toBeVisible();
  });

  // Each row holds the typed name, the title expected afterwards and the number of rename calls.
  // Spaces alone keep the old title and send nothing.
  it.each([
    ['  Team 2  ', 'Team 2', 1],
    ['   ', 'Esbjerg', 0],
  ])('renaming to %j shows %j', async (typed, title, calls) => {
    const s = setup();
    await openDetail(s);
    fireEvent.click(screen.getByTestId('group-rename'));
    fireEvent.change(await screen.findByTestId('group-rename-field'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('group-rename-save'));
    await waitFor(() => expect(screen.getByTestId('page-title')).toHaveTextContent(title));
    expect(s.service.rename).toHaveBeenCalledTimes(calls);
    // The service receives the untrimmed text, "  Team 2  ", while the page title shows it
    // trimmed.
    if (calls) expect(s.service.rename).toHaveBeenCalledWith('g1', typed);
  });

  it('deleting closes the page', async () => {
    const s = setup();
    await openDetail(s);
    fireEvent.click(screen.getByTestId('group-delete'));
    expect(await screen.findByText('"Esbjerg" will be deleted for all members.')).toBeVisible();
    fireEvent.click(screen.getByTestId('group-delete-confirm'));
    expect(await screen.findByTestId('start')).toBeInTheDocument();
    expect(s.service.delete).toHaveBeenCalledWith('g1');
  });

  it('while a member is removed every other action waits; a failed removal says so and keeps the member', async () => {
    // Settles the pending removal on demand: true resolves it, false rejects it. Each call of
    // removeMember assigns a new function here, so finish may be used only after a click has
    // started a removal.
    let finish!: (ok: boolean) => void;
    const s = setup({ service: { removeMember: vi.fn(() => new Promise<void>((ok, fail) => (finish = (y) => (y ? ok() : fail(new ApiException('not_authenticated')))))) } });
    await openDetail(s);
    fireEvent.click(within(screen.getByTestId('member-a')).getByTestId('member-remove'));
    await waitFor(() => expect(screen.getByTestId('group-add')).toBeDisabled());
    for (const b of screen.getAllByTestId('member-remove')) expect(b).toBeDisabled();
    expect(screen.getByTestId('group-rename')).toBeDisabled();
    expect(screen.getByTestId('group-delete')).toBeDisabled();
    // This click lands on a disabled button while a's removal is still pending, so it must not
    // start a second request; the call count below stays at one.
    fireEvent.click(within(screen.getByTestId('member-b')).getByTestId('member-remove'));
    await act(async () => finish(false));
    expect(await screen.findByText('Could not remove the member.')).toBeVisible();
    expect(s.service.removeMember).toHaveBeenCalledOnce();
    // Ann, Friend and Cid are all still there: a member leaves the page only after the service has
    // succeeded.
    expect(screen.getAllByTestId('member-name')).toHaveLength(3);

    fireEvent.click(within(screen.getByTestId('member-a')).getByTestId('member-remove'));
    // The second click made a new promise, so this settles that one and not the removal that
    // already failed. Ann goes and two members remain.
    await act(async () => finish(true));
    await waitFor(() => expect(screen.getAllByTestId('member-name').map((e) => e.textContent)).toEqual(['Friend', 'Cid']));
  });
});
