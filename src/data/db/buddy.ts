// The key of a friend or a group, a group as the server reports it, a buddy of the directory and
// the names under which friends are shown.
import type { BuddyPrefsData } from './buddy_prefs_repository';

export type BuddyKind = 'friend' | 'group';
export const BuddyKind = { values: ['friend', 'group'] as const, friend: 'friend', group: 'group' } as const;

export class BuddyRef {
  constructor(
    readonly kind: BuddyKind,
    readonly id: string,
  ) {}

  /** The kind word before the first colon decides; the id is everything after it. */
  static parse(text: string): BuddyRef {
    const at = text.indexOf(':');
    if (at < 0) return new BuddyRef('friend', text);
    return new BuddyRef(text.slice(0, at) === 'group' ? 'group' : 'friend', text.slice(at + 1));
  }

  /** "user" for a friend, "group" for a group. */
  get targetType(): 'user' | 'group' {
    return this.kind === 'friend' ? 'user' : 'group';
  }

  get prefsKey(): string {
    return `${this.targetType}:${this.id}`;
  }

  /** Map and set key: equal refs give equal keys. */
  get hashKey(): string {
    return this.prefsKey;
  }

  equals(other: unknown): boolean {
    return other instanceof BuddyRef && other.kind === this.kind && other.id === this.id;
  }

  toString(): string {
    return `BuddyRef(${this.prefsKey})`;
  }
}

export interface GroupMember {
  userId: string;
  displayName: string;
  role: 'owner' | 'member';
}

export interface Group {
  id: string;
  ownerId: string;
  name: string;
  kind: 'label' | 'team';
  deleted: boolean;
  members: GroupMember[];
}

export function isBuddyRef(x: unknown): x is BuddyRef {
  return x instanceof BuddyRef;
}

export function isGroup(x: unknown): x is Group {
  const g = x as Group;
  return !!g && typeof g === 'object' && typeof g.id === 'string' && Array.isArray(g.members);
}

/** The members counted everywhere: all but the owner's own entry. */
export function nonOwnerMembers(g: Pick<Group, 'members'>): GroupMember[] {
  return g.members.filter((m) => m.role !== 'owner');
}

export interface Buddy {
  readonly ref: BuddyRef;
  readonly name: string;
  readonly prefs: BuddyPrefsData;
  readonly isTeam: boolean;
  readonly memberCount: number;
}

/** The first buddy with the same kind and id. */
export function byRef(list: readonly Buddy[], ref: BuddyRef): Buddy | undefined {
  return list.find((b) => b.ref.kind === ref.kind && b.ref.id === ref.id);
}
export const BuddyListLookup = { byRef };

export interface FriendNameSource {
  readonly userId: string;
  readonly displayName?: string | null;
  readonly alias?: string | null;
}

function chosenName(f: FriendNameSource): string | null {
  const alias = (f.alias ?? '').trim();
  if (alias !== '') return alias;
  const name = (f.displayName ?? '').trim();
  return name !== '' ? name : null;
}

/** The name of a friend on every screen. */
export function friendDisplayName(f: FriendNameSource): string {
  return chosenName(f) ?? `Ven ${f.userId.slice(0, 6)}`;
}

/** The name of a friend in the buddy directory. */
export function buddyFriendName(f: FriendNameSource): string {
  return chosenName(f) ?? f.userId.slice(0, 6);
}

export function friendInitials(name: string): string {
  const parts = name.trim().split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return '?';
  if (parts.length === 1) return parts[0].charAt(0).toUpperCase();
  return (parts[0].charAt(0) + parts[parts.length - 1].charAt(0)).toUpperCase();
}
