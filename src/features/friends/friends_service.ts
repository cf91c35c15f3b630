// Friendship on the API server: the local friends table kept in step (pull, pending removals),
// the pilot's own invite code and the redeem of a friend's code.
import { provider } from '../../foundation/providers';
import { apiClientProvider } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import { friendsRepositoryProvider, type FriendsRepository } from '../../data/db/friends_repository';
import { KeyedError, type ErrorKey } from '../../data/failures';
import { decodeAnswer } from '../../data/api/contract/common';
import { friend, friendsListAnswer, inviteAnswer, redeemAnswer } from '../../data/api/contract/social';
import { authControllerProvider } from '../../data/auth/auth_controller';
import { normalizeInviteCode } from './invite_code';
import { errorWord } from '../../data/api/error_word';

// An id is one path segment whatever it holds, so a slash or a "?" cannot change the request.
const seg = encodeURIComponent;

export { isValidInviteCode, normalizeInviteCode } from './invite_code';

export interface InviteCode {
  /** As the server issued it, not normalised. */
  readonly code: string;
  readonly expiresAt: Date;
}

type RedeemStatus = 'added' | 'alreadyFriends';

export interface RedeemResult {
  readonly status: RedeemStatus;
  /** The new friend's name; null when the server sent none or an empty one. */
  readonly displayName: string | null;
}

export class RedeemFailure extends KeyedError {
  constructor(key: ErrorKey, code = 0) {
    super('RedeemFailure', key, code);
  }
}

/** The calls the service makes (the API client satisfies it). */
export interface FriendsApi {
  getJson(path: string): Promise<HttpResponse>;
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  delete(path: string): Promise<HttpResponse>;
}

export interface FriendsServiceDeps {
  api: () => FriendsApi;
  friends: () => FriendsRepository;
  isAuthenticated: () => boolean;
  now?: () => Date;
}

const redeemWords: Record<string, ErrorKey> = {
  code_not_found: 'redeemNotFound',
  code_expired: 'redeemExpired',
  self_invite: 'redeemSelf',
  rate_limited: 'redeemRateLimited',
};

const confirmed = (status: number) => status === 200 || status === 204 || status === 404;

function parseIsoTime(text: string): Date {
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) throw new TypeError(`not an ISO-8601 time: ${text}`);
  return d;
}

export class FriendsService {
  constructor(private readonly deps: FriendsServiceDeps) {}

  get isAvailable(): boolean {
    return this.deps.isAuthenticated();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  async syncIfPossible(): Promise<void> {
    if (!this.isAvailable) return;
    try {
      await this.sendRemovals();
      await this.pull();
    } catch {
      /* background work: the next sync tries again */
    }
  }

  private async sendRemovals(): Promise<void> {
    const repo = this.deps.friends();
    for (const f of await repo.pendingRemovals()) {
      const res = await this.deps.api().delete(`/friends/${seg(f.userId)}`);
      if (confirmed(res.status)) await repo.markClean(f.userId);
    }
  }

  async pull(): Promise<void> {
    const res = await this.deps.api().getJson('/friends');
    if (res.status !== 200) throw new ApiException(`friends_pull_failed:${res.status}`);
    const { friends } = decodeAnswer(friendsListAnswer, JSON.parse(res.body), 'friends answer');
    const repo = this.deps.friends();
    // One element at a time: a malformed one ends the pull there, keeping those before it.
    for (const item of friends) {
      const o = decodeAnswer(friend, item, 'friend');
      const updatedAt = parseIsoTime(o.updatedAt);
      const local = await repo.getById(o.userId);
      // A local change not yet sent, or a row as new as the server's, is kept.
      if (local && (local.dirty || local.updatedAt.getTime() >= updatedAt.getTime())) continue;
      await repo.upsertFromServer(o.userId, o.displayName ?? '', updatedAt, o.deleted ?? false);
    }
  }

  async remove(userId: string): Promise<void> {
    const repo = this.deps.friends();
    await repo.remove(userId);
    if (!this.isAvailable) return;
    try {
      const res = await this.deps.api().delete(`/friends/${seg(userId)}`);
      if (confirmed(res.status)) await repo.markClean(userId);
    } catch {
      /* stays pending: the next sync sends it again */
    }
  }

  async requestInviteCode(): Promise<InviteCode> {
    const res = await this.deps.api().postJson('/invites', {});
    if (res.status !== 200) throw new ApiException(`invite_failed:${res.status}`);
    const o = decodeAnswer(inviteAnswer, JSON.parse(res.body), 'invite');
    return { code: o.code, expiresAt: parseIsoTime(o.expiresAt) };
  }

  async redeem(text: string): Promise<RedeemResult> {
    const code = normalizeInviteCode(text);
    if (code.length !== 4) throw new RedeemFailure('redeemBadLength');
    try {
      const res = await this.deps.api().postJson('/friends/redeem', { code });
      if (res.status === 200) {
        const { friend } = decodeAnswer(redeemAnswer, JSON.parse(res.body), 'redeem answer');
        const displayName = friend.displayName ?? '';
        const updatedAt = friend.updatedAt == null ? this.now() : parseIsoTime(friend.updatedAt);
        await this.deps.friends().upsertFromServer(friend.userId, displayName, updatedAt, false);
        return { status: 'added', displayName: displayName === '' ? null : displayName };
      }
      if (res.status === 409) {
        await this.pull().catch(() => { /* the friend is there; the list catches up at the next sync */ });
        return { status: 'alreadyFriends', displayName: null };
      }
      const word = errorWord(res);
      const key = word !== null && Object.hasOwn(redeemWords, word) ? redeemWords[word] : null;
      throw key ? new RedeemFailure(key) : new RedeemFailure('unknownCode', res.status);
    } catch (e) {
      if (e instanceof RedeemFailure) throw e;
      if (e instanceof ApiException) throw new RedeemFailure('network');
      throw new RedeemFailure('generic');
    }
  }
}

export const friendsServiceProvider = provider(
  'friendsServiceProvider',
  (c) =>
    new FriendsService({
      api: () => c.read(apiClientProvider),
      friends: () => c.read(friendsRepositoryProvider),
      isAuthenticated: () => c.read(authControllerProvider).status === 'authenticated',
    }),
);
