// The buddy directory: every local friend and group with its name and flags, in a fixed order.
import { Notifier, provider } from '../../foundation/providers';
import { buddyPrefsMapProvider, noBuddyPrefs, type BuddyPrefsData } from '../../data/db/buddy_prefs_repository';
import { friendsStreamProvider } from '../../data/db/friends_repository';
import { groupsStreamProvider } from '../../data/db/groups_repository';
import { BuddyRef, buddyFriendName, nonOwnerMembers, type Buddy, type FriendNameSource, type Group } from '../../data/db/buddy';

/** Friends first, then groups, each in their list's order; nothing filtered or merged. */
export function buildDirectory(
  friends: readonly FriendNameSource[],
  groups: readonly Group[],
  prefs: ReadonlyMap<string, BuddyPrefsData>,
): Buddy[] {
  // Pushing friends before groups is what fixes the order: no sort follows, so each list keeps the
  // order it came in.
  const out: Buddy[] = [];
  for (const f of friends) {
    const ref = new BuddyRef('friend', f.userId);
    // A friend with no stored flags gets noBuddyPrefs, so a directory entry always has a prefs
    // object. isTeam and memberCount are constants here because only groups vary in them.
    out.push({ ref, name: buddyFriendName(f), prefs: prefs.get(ref.prefsKey) ?? noBuddyPrefs, isTeam: false, memberCount: 0 });
  }
  for (const g of groups) {
    const ref = new BuddyRef('group', g.id);
    // memberCount is the length of nonOwnerMembers(g), not of g.members. The buddy sheet counts
    // with the same helper, so both show the same number.
    out.push({
      ref,
      name: g.name,
      prefs: prefs.get(ref.prefsKey) ?? noBuddyPrefs,
      isTeam: g.kind === 'team',
      memberCount: nonOwnerMembers(g).length,
    });
  }
  return out;
}

/** The directory, rebuilt whenever the friend list, the group list or the flag map changes. */
export class BuddyDirectory extends Notifier<Buddy[]> {
  private readonly unsubs: (() => void)[] = [];

  constructor(
    private readonly sources: {
      friends: { valueOr<F>(f: F): readonly FriendNameSource[] | F } & Observableish;
      groups: { valueOr<F>(f: F): readonly Group[] | F } & Observableish;
      prefs: { valueOr<F>(f: F): ReadonlyMap<string, BuddyPrefsData> | F } & Observableish;
    },
  ) {
    super([]);
    // sources is a parameter property, assigned only after super returns. The base therefore
    // starts with an empty list and the first real value is computed here.
    this.state = this.compute();
    for (const s of [sources.friends, sources.groups, sources.prefs]) {
      // A change in one source recomputes the whole list from the current values of all three.
      this.unsubs.push(s.subscribe(() => this.setState(this.compute())));
    }
  }

  get value(): Buddy[] {
    return this.state;
  }

  private compute(): Buddy[] {
    // A source without a value yet counts as empty, so friends can appear before the groups or the
    // flags have loaded.
    return buildDirectory(
      this.sources.friends.valueOr([]),
      this.sources.groups.valueOr([]),
      this.sources.prefs.valueOr(new Map<string, BuddyPrefsData>()),
    );
  }

  dispose(): void {
    // splice(0) empties the array as it hands out the callbacks, so a second dispose unsubscribes
    // nothing twice.
    for (const u of this.unsubs.splice(0)) u();
  }
}

interface Observableish {
  subscribe(listener: () => void): () => void;
}

export const buddyDirectoryProvider = provider('buddyDirectoryProvider', (c) => {
  const dir = new BuddyDirectory({
    friends: c.read(friendsStreamProvider),
    groups: c.read(groupsStreamProvider),
    prefs: c.read(buddyPrefsMapProvider),
  });
  c.onDispose(() => dir.dispose());
  return dir;
});
