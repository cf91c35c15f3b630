// Groups on the API server: the pull that replaces the local copy as a whole, and the five
// changes, each followed by a refresh pull.
import { provider } from '../../foundation/providers';
import { apiClientProvider } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import { groupsRepositoryProvider, type GroupsRepository } from '../../data/db/groups_repository';
import { KeyedError, type ErrorKey } from '../../data/failures';
import { authControllerProvider } from '../../data/auth/auth_controller';
import type { Group, GroupMember } from '../../data/db/buddy';
import { errorWord } from '../../data/api/error_word';
import type { z } from 'zod';
import { decodeAnswer } from '../../data/api/contract/common';
import { group as groupSchema, groupCreated, groupMember, groupsAnswer } from '../../data/api/contract/social';

// An id is one path segment whatever it holds, so a slash or a "?" cannot change the request.
const seg = encodeURIComponent;

/**
 * A change the server refused, carrying the key of the text to show. Callers test for this class
 * to separate refusals from failures of the API client.
 */
export class GroupFailure extends KeyedError {
  constructor(key: ErrorKey) {
    super('GroupFailure', key);
  }
}

/**
 * The part of the API client that groups need. A refusal is expected to arrive as a response with
 * its status, since the service reads the status itself; a rejected promise means the request
 * failed as such.
 */
export interface GroupsApi {
  getJson(path: string): Promise<HttpResponse>;
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  patchJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  delete(path: string): Promise<HttpResponse>;
}

/**
 * Null and missing fields are treated alike: a member with just a userId becomes an unnamed
 * "member".
 */
function memberOf(m: z.infer<typeof groupMember>): GroupMember {
  return { userId: m.userId, displayName: m.displayName ?? '', role: m.role ?? 'member' };
}

/**
 * Checks the shape before filling defaults, so a wrong type throws a TypeError while a missing
 * name simply becomes ''.
 */
export function groupFromJson(json: unknown): Group {
  return groupOf(decodeAnswer(groupSchema, json, 'group'));
}

function groupOf(g: z.infer<typeof groupSchema>): Group {
  return {
    id: g.id,
    ownerId: g.ownerId,
    name: g.name ?? '',
    kind: g.kind ?? 'label',
    deleted: g.deleted ?? false,
    members: (g.members ?? []).map(memberOf),
  };
}

/**
 * The server's error words that have a text of their own. Any other word falls back to the general
 * message of the operation.
 */
const failureWords: Record<string, ErrorKey> = {
  invalid_name: 'groupInvalidName',
  not_a_friend: 'groupNotFriend',
  not_owner_or_missing: 'groupNotOwner',
};

function failureOf(res: HttpResponse, fallback: ErrorKey): GroupFailure {
  const word = errorWord(res);
  // Object.hasOwn keeps inherited properties out: a word such as "toString" would otherwise find a
  // function instead of a key. So not_a_friend gives groupNotFriend, and an unreadable body gives
  // the fallback.
  return new GroupFailure(word !== null && Object.hasOwn(failureWords, word) ? failureWords[word] : fallback);
}

export class GroupsService {
  constructor(
    private readonly deps: { api: () => GroupsApi; groups: () => GroupsRepository; isAuthenticated: () => boolean },
  ) {}

  get isAvailable(): boolean {
    return this.deps.isAuthenticated();
  }

  /**
   * For callers that do not wait for a result: signed out it does nothing, and a failed pull is
   * logged and not thrown.
   */
  async syncIfPossible(): Promise<void> {
    if (!this.isAvailable) return;
    await this.pull().catch((e: unknown) => console.warn('groups sync failed:', e));
  }

  /**
   * Status, parsing and decoding all come before the write, so a bad answer throws while the local
   * copy is still untouched. Groups marked deleted are filtered out, and replacing everything
   * removes those the server no longer lists.
   */
  async pull(): Promise<void> {
    const res = await this.deps.api().getJson('/groups');
    if (res.status !== 200) throw new ApiException(`groups_failed:${res.status}`);
    const groups = decodeAnswer(groupsAnswer, JSON.parse(res.body), 'groups answer').groups.map(groupOf).filter((g) => !g.deleted);
    await this.deps.groups().replaceAll(groups);
  }

  /**
   * Used after a change has been sent. Its failure is only logged, because reporting it would make
   * a change the server accepted look refused; the local copy then stays old until a later pull.
   */
  private refresh(): Promise<void> {
    return this.pull().catch((e: unknown) => console.warn('refreshing the groups failed:', e));
  }

  /**
   * Resolves with the server's id only after the refresh, so the new group is normally in the
   * local copy by then. A refusal throws before any pull.
   */
  async create(name: string, kind: Group['kind']): Promise<string> {
    const res = await this.deps.api().postJson('/groups', { name, kind });
    if (res.status !== 200) throw failureOf(res, 'groupCreateFailed');
    const { id } = decodeAnswer(groupCreated, JSON.parse(res.body), 'create answer');
    await this.refresh();
    return id;
  }

  async rename(groupId: string, name: string): Promise<void> {
    const res = await this.deps.api().patchJson(`/groups/${seg(groupId)}`, { name });
    if (res.status !== 200) throw failureOf(res, 'groupRenameFailed');
    await this.refresh();
  }

  /**
   * The answer's status is not read, so a refusal does not throw; the pull that follows shows
   * whether the group is gone. A request that rejects does pass through and skips the pull.
   */
  async delete(groupId: string): Promise<void> {
    await this.deps.api().delete(`/groups/${seg(groupId)}`);
    await this.refresh();
  }

  async addMember(groupId: string, userId: string): Promise<void> {
    const res = await this.deps.api().postJson(`/groups/${seg(groupId)}/members`, { userId });
    if (res.status !== 200) throw failureOf(res, 'groupAddMemberFailed');
    await this.refresh();
  }

  /**
   * Follows the same rule as delete. Both ids are encoded separately, so "g?x" and "u#1" give
   * /groups/g%3Fx/members/u%231.
   */
  async removeMember(groupId: string, userId: string): Promise<void> {
    await this.deps.api().delete(`/groups/${seg(groupId)}/members/${seg(userId)}`);
    await this.refresh();
  }
}

export const groupsServiceProvider = provider(
  'groupsServiceProvider',
  (c) =>
    new GroupsService({
      // The three reads sit inside functions and run at each use, so the service works with the
      // current client, repository and sign-in status rather than those from when it was built.
      api: () => c.read(apiClientProvider),
      groups: () => c.read(groupsRepositoryProvider),
      isAuthenticated: () => c.read(authControllerProvider).status === 'authenticated',
    }),
);
