/*
 * Checks the friends, groups, buddy preference and message repositories through their public
 * methods, then looks at the stored rows to see what each call really wrote. Each case starts from
 * its own test database or container, so no rows carry over. Watched queries are recorded before
 * or between writes, and the tests wait for a given number of values or for things to settle
 * before comparing. The provider cases read through a container and dispose of it at the end.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { BuddyRef, type Group } from './buddy';
import { databaseProvider } from './app_database';
import { buddyPrefsMapProvider, BuddyPrefsRepository } from './buddy_prefs_repository';
import { FriendsRepository } from './friends_repository';
import { GroupsRepository } from './groups_repository';
import { MessagesRepository, unreadCountProvider } from './messages_repository';
import { record, testDatabase } from './test_support';

describe('FriendsRepository', () => {
  it('stores friends from the server keeping alias and creation time; removals wait for the server', async () => {
    const { db, clock, advance } = testDatabase();
    const repo = new FriendsRepository(db);
    // Taken before the clock moves, so the createdAt check below can tell a kept creation time
    // from one rewritten by the second upsert.
    const created = clock.now;
    await repo.upsertFromServer('u1', 'Zed', new Date(Date.UTC(2024, 0, 1)));
    await repo.setAlias('u1', '  Anna  ');
    await repo.remove('u1');
    advance(60);
    // The server's copy overrides the local removal: deleted and dirty both go back to false.
    // updatedAt is the date passed in, not the clock's time, while the local alias survives.
    await repo.upsertFromServer('u1', 'Zed Z', new Date(Date.UTC(2024, 0, 2)));
    expect(await repo.getById('u1')).toMatchObject({ alias: 'Anna', displayName: 'Zed Z', createdAt: created, updatedAt: new Date(Date.UTC(2024, 0, 2)), deleted: false, dirty: false });

    await repo.upsertFromServer('u2', 'b', new Date(0));
    // Deleted by the server itself, so there is nothing left to tell it and u3 must not show up as
    // pending.
    await repo.upsertFromServer('u3', 'c', new Date(0), true);
    await repo.remove('u2');
    // Makes u1 dirty but not deleted. Only u2, removed locally, has both flags, so a query testing
    // just one of them would return an extra friend.
    await db.run("UPDATE friends SET dirty = 1 WHERE user_id = 'u1'");
    expect((await repo.pendingRemovals()).map((f) => f.userId)).toEqual(['u2']);
    await repo.markClean('u2');
    expect(await repo.pendingRemovals()).toEqual([]);
  });

  it('sets an alias trimmed, blanks as null, without touching the bookkeeping', async () => {
    const { db } = testDatabase();
    const repo = new FriendsRepository(db);
    await repo.upsertFromServer('u', 'U', new Date(0));
    await repo.remove('u');
    const before = await repo.getById('u');
    // The result is the number of rows changed: 1 even though this friend is already removed, and
    // 0 for an unknown id, which is not inserted.
    expect(await repo.setAlias('u', '   ')).toBe(1);
    expect(await repo.setAlias('nobody', 'x')).toBe(0);
    // Spreading the earlier row makes a changed value in any column but alias fail the test.
    expect(await repo.getById('u')).toEqual({ ...before, alias: null });
  });

  it('lists by alias or name in SQLite text order, then creation time', async () => {
    const { db, advance } = testDatabase();
    const repo = new FriendsRepository(db);
    const r = record(repo.watchAll());
    await r.count(1);
    // SQLite's default text order compares bytes, so the lower-case 'ann' (a = 97) comes after
    // 'Bo' (B = 66). The two named Bo tie on purpose.
    for (const [id, name] of [['z', 'Zoe'], ['b', 'Bo'], ['l', 'ann'], ['b2', 'Bo']]) {
      await repo.upsertFromServer(id, name, new Date(0));
      // Gives each friend a different creation time, which is what puts b before b2.
      advance(1);
    }
    // The alias replaces the name for sorting, so Zoe moves from the capitals' end to the front as
    // Alf.
    await repo.setAlias('z', 'Alf');
    // Aaron would sort first, so a deleted friend that leaked into the list would be seen at once.
    await repo.upsertFromServer('gone', 'Aaron', new Date(0), true);
    await r.settle();
    expect(r.values.at(-1)!.map((f) => f.userId)).toEqual(['z', 'b', 'b2', 'l']);
    r.cancel();
  });
});

describe('GroupsRepository', () => {
  const g = (id: string, name: string, members: [string, string][] = [], deleted = false): Group => ({
    id, ownerId: 'o', name, kind: 'team', deleted,
    members: members.map(([userId, displayName]) => ({ userId, displayName, role: 'member' })),
  });

  it('replaces all groups at once and lists live ones with members in order', async () => {
    const { db } = testDatabase();
    const repo = new GroupsRepository(db);
    const r = record(repo.watchAll());
    await r.count(1);
    // The members are given against key order (u2 before u1) to show that the given order is kept.
    // Two groups share a name, so their own order is left open and the ids are sorted before
    // comparing.
    await repo.replaceAll([g('2', 'Same', [['u2', 'B'], ['u1', 'A']]), g('1', 'Same'), g('3', 'Gone', [], true)]);
    await r.count(2);
    // Waits beyond the second value, so that a surplus re-run would be counted in the length check
    // below.
    await r.settle();
    const list = r.values.at(-1)!;
    expect(list.map((x) => x.id).sort()).toEqual(['1', '2']);
    expect(list.find((x) => x.id === '2')!.members.map((m) => m.userId)).toEqual(['u2', 'u1']);
    expect(list.find((x) => x.id === '1')!.members).toEqual([]);
    // The deleted group is stored as well; only the watched list leaves it out.
    expect(await db.groups.rows()).toHaveLength(3);
    expect(r.values).toHaveLength(2); // one transaction, one re-run

    // The same user twice in one group breaks the (groupId, userId) key. The old three groups must
    // still be there afterwards, so the clearing and the inserts have to succeed or fail together.
    await expect(repo.replaceAll([g('a', 'A', [['u', 'x'], ['u', 'y']])])).rejects.toMatchObject({ isConstraint: true });
    expect((await db.groups.rows()).map((x) => x.id).sort()).toEqual(['1', '2', '3']);
    // An empty list is a real replacement, not a call to ignore: it clears the groups and their
    // members.
    await repo.replaceAll([]);
    expect(await db.groups.rows()).toEqual([]);
    expect(await db.groupMembers.rows()).toEqual([]);
    r.cancel();
  });
});

describe('BuddyPrefsRepository', () => {
  it('sets only the given flags and keeps the instructor flag; one instructor at most', async () => {
    const { db } = testDatabase();
    const repo = new BuddyPrefsRepository(db);
    const friend = new BuddyRef('friend', 'u');
    // Same id as the friend on purpose: only the target type keeps the two rows apart. The
    // 'friend' kind is stored as 'user'.
    const group = new BuddyRef('group', 'u');
    await repo.setFlags(friend, { alwaysShareFlights: true });
    expect((await db.buddyPrefs.rows())[0]).toMatchObject({ targetType: 'user', targetId: 'u', isInstructor: false, alwaysFollowLive: false, alwaysShareFlights: true, alwaysShareEntries: false });
    await repo.setInstructor(friend);
    await repo.setFlags(friend, { alwaysFollowLive: true });
    await repo.setFlags(group, { alwaysShareEntries: true });
    // An explicit false must switch the flag off, while flags left out keep their value. So
    // alwaysFollowLive and the instructor flag stay true here.
    await repo.setFlags(friend, { alwaysShareFlights: false });
    expect((await db.buddyPrefs.rows({ orderBy: '"target_type" DESC' })).map((r) => [r.targetType, r.isInstructor, r.alwaysFollowLive, r.alwaysShareFlights, r.alwaysShareEntries])).toEqual([
      ['user', true, true, false, false],
      ['group', false, false, false, true],
    ]);
    // Moves the flag: the user row loses it in the same call that gives it to the group.
    await repo.setInstructor(group);
    expect((await db.buddyPrefs.rows({ where: '"is_instructor" = 1' })).map((r) => r.targetType)).toEqual(['group']);
    await repo.reconcileInstructor('');
    expect(await db.buddyPrefs.rows({ where: '"is_instructor" = 1' })).toEqual([]);
    // Clearing the instructor only resets the flag; both rows remain with their other preferences.
    expect(await db.buddyPrefs.rows()).toHaveLength(2);
    await repo.reconcileInstructor('new');
    // No row existed for this id, so reconciling has to insert one rather than just update.
    expect((await db.buddyPrefs.rows({ where: '"is_instructor" = 1' })).map((r) => r.targetId)).toEqual(['new']);
  });

  it('the preference map is empty until the rows arrive, then keyed by prefsKey', async () => {
    const c = createContainer();
    const repo = new BuddyPrefsRepository(c.read(databaseProvider));
    await repo.setFlags(new BuddyRef('group', 'g1'), { alwaysFollowLive: true });
    const live = c.read(buddyPrefsMapProvider);
    // Reading the provider returns at once, before the query has answered, so callers must cope
    // with an empty map.
    expect(live.map.size).toBe(0);
    // The predicate skips an empty map, which could otherwise be taken for the loaded result.
    const map = await live.next((m) => m.size > 0);
    expect(map.get('group:g1')).toEqual({ isInstructor: false, alwaysFollowLive: true, alwaysShareFlights: false, alwaysShareEntries: false });
    c.dispose();
  });
});

describe('MessagesRepository', () => {
  // A message in the shape the server sends. Overrides are spread last, so { id: undefined }
  // blanks out a required field.
  const inbound = (over: Record<string, unknown> = {}) => ({
    id: 's1', scopeType: 'user', scopeId: 'u', kind: 'text', createdAt: '2024-05-01T10:00:00Z', text: 'hi', ...over,
  });

  it('stores polled messages with fallbacks and keeps their read time on a repeat poll', async () => {
    const { db } = testDatabase();
    const repo = new MessagesRepository(db);
    await repo.upsertInbound(inbound({ lat: 55, lon: 12.5 }));
    // clientId falls back to the message id, conversationKey is built as scopeType:scopeId, and
    // the incoming text field is stored as body.
    expect((await db.messages.rows())[0]).toMatchObject({ id: 's1', clientId: 's1', conversationKey: 'user:u', senderId: '', senderName: '', fromMe: false, sendState: 0, lat: 55, lon: 12.5, body: 'hi', intent: null, createdAt: new Date('2024-05-01T10:00:00Z'), readAt: null });
    await repo.markConversationRead('user:u');
    const readAt = (await db.messages.rows())[0].readAt;
    expect(readAt).not.toBeNull();
    // The same id again updates the body but must keep readAt, or each repeat poll would make read
    // messages unread.
    await repo.upsertInbound(inbound({ text: 'edited' }));
    expect((await db.messages.rows())[0]).toMatchObject({ body: 'edited', readAt });
  });

  // Each case spoils one field of an otherwise valid message. The text latitude shows that numbers
  // are not converted from strings.
  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric scopeId', { scopeId: 5 }],
    ['no kind', { kind: undefined }],
    ['a createdAt that is no date', { createdAt: 'yesterday' }],
    ['a text latitude', { lat: '55' }],
  ])('refuses a message with %s and stores nothing', async (_what, over) => {
    const { db } = testDatabase();
    await expect(new MessagesRepository(db).upsertInbound(inbound(over))).rejects.toThrow();
    expect(await db.messages.rows()).toEqual([]);
  });

  it('summarises conversations newest first with unread counts; the unread total follows messages only', async () => {
    const { db, clock } = testDatabase();
    const repo = new MessagesRepository(db);
    const total = record(repo.watchUnreadTotal());
    expect(await total.count(1)).toBe(0);
    await repo.upsertInbound(inbound({ id: 'a', createdAt: '2024-05-01T08:00:00Z' }));
    await repo.upsertInbound(inbound({ id: 'b', createdAt: '2024-05-01T09:00:00Z' }));
    await repo.upsertInbound(inbound({ id: 'g', scopeType: 'group', createdAt: '2024-05-01T07:00:00Z' }));
    await repo.insertOutbound({ clientId: 'own', conversationKey: 'user:u', scopeType: 'user', scopeId: 'u', senderId: 'me', kind: 'text', intent: null, site: null, body: 'yo', createdAt: new Date('2024-05-01T11:00:00Z') });
    // One value at the start plus one for each of the four writes makes five. The total is 3 (a, b
    // and g), since the user's own message does not count as unread.
    expect(await total.count(5)).toBe(3);
    const sums = record(repo.watchConversations());
    const list = await sums.count(1);
    // The own message from 11:00 is the latest in user:u, which puts that conversation ahead of
    // the group's 07:00 one; its unread count is still 2.
    expect(list.map((x) => [x.conversationKey, x.lastMessage.id, x.unreadCount])).toEqual([['user:u', 'own', 2], ['group:u', 'g', 1]]);
    expect((await repo.pendingOutbound()).map((m) => m.id)).toEqual(['own']);
    // State 0 means nothing is left to send, so the message leaves the pending list.
    await repo.setSendState('own', 0);
    expect(await repo.pendingOutbound()).toEqual([]);

    await db.writePreference('pref.messages_cursor', 'x');
    await total.settle();
    // Read after settling, so value n + 1 is the one caused by marking the conversation read: 3 -
    // 2 = 1, with only g left.
    const n = total.values.length;
    await repo.markConversationRead('user:u');
    expect(await total.count(n + 1)).toBe(1);
    const conv = record(repo.watchConversation('user:u'));
    // Within a conversation the order is oldest first, the reverse of the conversation list.
    expect((await conv.count(1)).map((m) => m.id)).toEqual(['a', 'b', 'own']);
    expect((await conv.count(1)).find((m) => m.id === 'own')!.readAt).toBeNull();
    void clock;
    for (const r of [total, sums, conv]) r.cancel();
  });

  it('unreadCountProvider is loading first, then the count', async () => {
    const c = createContainer();
    const live = c.read(unreadCountProvider);
    // The snapshot is available synchronously, so a screen can tell "not known yet" from a real
    // count of 0.
    expect(live.getSnapshot()).toEqual({ state: 'loading' });
    expect(await live.next()).toBe(0);
    c.dispose();
  });
});
