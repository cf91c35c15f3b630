// Sharing one record (a flight or a logbook entry) with a friend or a group on the API server.
import { provider } from '../../app/providers';
import { apiClientProvider } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import type { ErrorKey, KeyedFailure } from '../../data/failures';
import { authControllerProvider } from '../auth/auth_controller';
import { errorWord } from '../friends/profile_service';

export class ShareFailure extends Error implements KeyedFailure {
  constructor(
    readonly key: ErrorKey,
    readonly code = 0,
  ) {
    super(`ShareFailure(${key}${code !== 0 ? ` ${code}` : ''})`);
    this.name = 'ShareFailure';
  }
  override toString(): string {
    return this.message;
  }
}

export interface ShareRequest {
  recordType: string;
  recordId: string;
  targetType: string;
  targetId: string;
}

export interface SharesApi {
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
}

const refusals: Record<string, ErrorKey> = {
  unknown_record: 'shareUnknownRecord',
  not_a_friend: 'shareNotFriend',
  not_in_group: 'shareNotInGroup',
  self_share: 'shareSelf',
};

export class SharesService {
  constructor(
    private readonly api: () => SharesApi,
    private readonly signedIn: () => boolean = () => true,
  ) {}

  get isAvailable(): boolean {
    return this.signedIn();
  }

  /** Completes when shared; fails only with `ShareFailure`. */
  async share(r: ShareRequest): Promise<void> {
    let res: HttpResponse;
    try {
      res = await this.api().postJson('/shares', {
        recordType: r.recordType,
        recordId: r.recordId,
        targetType: r.targetType,
        targetId: r.targetId,
      });
    } catch (e) {
      throw new ShareFailure(e instanceof ApiException ? 'network' : 'generic');
    }
    if (res.status === 200) return;
    const word = errorWord(res);
    const key = word !== null && Object.hasOwn(refusals, word) ? refusals[word] : null;
    throw key ? new ShareFailure(key) : new ShareFailure('unknownCode', res.status);
  }
}

export const sharesServiceProvider = provider(
  'sharesServiceProvider',
  (c) =>
    new SharesService(
      () => c.read(apiClientProvider),
      () => c.read(authControllerProvider).status === 'authenticated',
    ),
);
