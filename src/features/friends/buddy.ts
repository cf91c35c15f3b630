// The key of a friend or a group, and a group as the server reports it.
export type BuddyKind = 'friend' | 'group';

export class BuddyRef {
  constructor(
    readonly kind: BuddyKind,
    readonly id: string,
  ) {}

  /** "user" for a friend, "group" for a group. */
  get targetType(): 'user' | 'group' {
    return this.kind === 'friend' ? 'user' : 'group';
  }

  get prefsKey(): string {
    return `${this.targetType}:${this.id}`;
  }

  equals(other: unknown): boolean {
    return other instanceof BuddyRef && other.kind === this.kind && other.id === this.id;
  }

  toString(): string {
    return this.prefsKey;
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
