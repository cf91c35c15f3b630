/*
 * Checks the buddy model from its keys up to the live list. References are parsed from and turned
 * back into text keys, names and initials are derived from friend records, and buildDirectory
 * joins friends, groups and preferences by those keys. The last suite feeds the same three sources
 * through streams and reads the joined list after each event.
 */
import { describe, expect, it } from 'vitest';
import { noBuddyPrefs } from '../../data/db/buddy_prefs_repository';
import { BuddyRef, byRef, buddyFriendName, friendDisplayName, friendInitials, type Group } from '../../data/db/buddy';
import { BuddyDirectory, buildDirectory } from './buddy_directory';
import { LiveValue } from '../../data/db/live_query';
import { StreamController } from '../../foundation/stream';
import type { BuddyPrefsData } from '../../data/db/buddy_prefs_repository';

describe('BuddyRef', () => {
  // Only the prefix 'group' followed by a colon gives a group; other prefixes, an empty one or no
  // colon at all give a friend. The split is at the first colon, so 'group:a:b' keeps 'a:b' as its
  // id.
  it.each([
    ['group:', 'group', ''],
    [':x', 'friend', 'x'],
    ['group', 'friend', 'group'],
    ['team:x', 'friend', 'x'],
    ['group:a:b', 'group', 'a:b'],
    ['user:u1', 'friend', 'u1'],
  ] as const)('parse(%j) is the %s %j', (text, kind, id) => {
    const ref = BuddyRef.parse(text);
    expect([ref.kind, ref.id]).toEqual([kind, id]);
    // The text itself need not survive, only the reference: 'team:x' becomes the key 'user:x',
    // which parses to an equal friend.
    expect(BuddyRef.parse(ref.prefsKey).equals(ref)).toBe(true);
  });

  it('a friend and a group with one id are different buddies', () => {
    const f = new BuddyRef('friend', '7');
    const g = new BuddyRef('group', '7');
    expect([f.prefsKey, g.prefsKey, f.targetType, g.targetType]).toEqual(['user:7', 'group:7', 'user', 'group']);
    expect(f.equals(g)).toBe(false);
    expect(f.equals(new BuddyRef('friend', '7'))).toBe(true);
    expect(String(g)).toBe('BuddyRef(group:7)');
  });
});

// The trimmed alias comes first, then the trimmed display name, then the id. For the id case the
// shown name adds 'Ven ' and the directory name does not; 'u-4711-x9' is cut to 'u-4711' in both.
describe('friend names', () => {
  it.each([
    [{ userId: 'u', alias: '  Bo ', displayName: 'Dudaz' }, 'Bo', 'Bo'],
    [{ userId: 'u', alias: null, displayName: ' Dudaz ' }, 'Dudaz', 'Dudaz'],
    [{ userId: 'ab12', alias: '  ', displayName: '   ' }, 'Ven ab12', 'ab12'],
    [{ userId: 'u-4711-x9', alias: null, displayName: '' }, 'Ven u-4711', 'u-4711'],
  ])('%j is shown as %j and named %j in the directory', (f, shown, named) => {
    expect(friendDisplayName(f)).toBe(shown);
    expect(buddyFriendName(f)).toBe(named);
  });

  // Initials come from the first and last word, so the middle name is skipped and 'Ven u-4711'
  // gives 'VU'. A blank name gives '?'.
  it.each([
    ['vadu  marie  tovi', 'VT'],
    ['émile', 'É'],
    ['   ', '?'],
    ['Ven ab12', 'VA'],
    ['Ven u-4711', 'VU'],
  ])('initials of %j are %j', (name, initials) => expect(friendInitials(name)).toBe(initials));
});

describe('directory', () => {
  // The name is padded with spaces so that any trimming by the directory would show up in the
  // expected rows.
  const group = (id: string, kind: Group['kind'], roles: Group['members'][number]['role'][]): Group => ({
    id,
    ownerId: 'o',
    name: ` ${id} `,
    kind,
    deleted: false,
    members: roles.map((role, i) => ({ userId: `m${i}`, displayName: '', role })),
  });

  it('lists friends then groups with their flags, counts and names as stored', () => {
    const flags = { ...noBuddyPrefs, alwaysFollowLive: true };
    const dir = buildDirectory(
      [{ userId: '42', displayName: 'Zed', alias: null }, { userId: '7', displayName: 'Ann', alias: null }],
      [group('7', 'team', ['owner', 'member', 'member']), group('solo', 'label', ['owner'])],
      new Map([['user:42', flags]]),
    );
    // Input order is kept, so Zed stays before Ann. The team has three members but counts 2, since
    // the owner is left out.
    expect(dir.map((b) => [b.ref.prefsKey, b.name, b.isTeam, b.memberCount])).toEqual([
      ['user:42', 'Zed', false, 0],
      ['user:7', 'Ann', false, 0],
      ['group:7', ' 7 ', true, 2],
      ['group:solo', ' solo ', false, 0],
    ]);
    expect(dir[0].prefs).toEqual(flags);
    expect(dir[2].prefs).toEqual(noBuddyPrefs);
    // Friend '7' and group '7' are both listed, so finding the count 2 proves that the lookup
    // compares the kind as well as the id.
    expect(byRef(dir, new BuddyRef('group', '7'))?.memberCount).toBe(2);
    expect(byRef(dir, new BuddyRef('group', '42'))).toBeUndefined();
  });
});

describe('BuddyDirectory', () => {
  // Nothing is awaited between an add and its check, so each event must reach the directory within
  // the add call. Groups arrive first and are listed alone, then friends take their place ahead of
  // them.
  it('holds what has loaded and follows every source', () => {
    const friends = new StreamController<{ userId: string; displayName: string; alias: string | null }[]>();
    const groups = new StreamController<Group[]>();
    const prefs = new StreamController<Map<string, BuddyPrefsData>>();
    const dir = new BuddyDirectory({ friends: new LiveValue(friends.stream), groups: new LiveValue(groups.stream), prefs: new LiveValue(prefs.stream) });
    const keys = () => dir.value.map((b) => b.ref.prefsKey);
    expect(keys()).toEqual([]);
    groups.add([{ id: 'g', ownerId: 'o', name: 'G', kind: 'label', deleted: false, members: [] }]);
    expect(keys()).toEqual(['group:g']);
    friends.add([{ userId: 'u', displayName: 'U', alias: null }]);
    expect(keys()).toEqual(['user:u', 'group:g']);
    prefs.add(new Map([['group:g', { ...noBuddyPrefs, alwaysShareEntries: true }]]));
    expect(dir.value[1].prefs.alwaysShareEntries).toBe(true);
    dir.dispose();
    // After dispose a new event changes nothing, and the last list can still be read.
    friends.add([]);
    expect(keys()).toEqual(['user:u', 'group:g']);
  });
});
