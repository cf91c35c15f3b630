// Messaging, local first: an own message is stored before it is posted, unconfirmed ones are
// posted again at every sync, and received ones are polled with a cursor into the same table.
import { provider } from '../../foundation/providers';
import { apiClientProvider } from '../../data/api/api_client';
import type { HttpResponse } from '../../data/api/http_transport';
import { databaseProvider } from '../../data/db/app_database';
import { messagesRepositoryProvider, type MessagesRepository } from '../../data/db/messages_repository';
import { authControllerProvider } from '../../data/auth/auth_controller';
import { BuddyRef } from '../../data/db/buddy';
import type { MessageIntent } from './message_text';

/**
 * Holds the greatest createdAt string that a poll has stored so far. The next poll sends it back
 * as "since"; while the preference is missing, the poll asks without that parameter.
 */
export const MESSAGES_CURSOR_KEY = 'pref.messages_cursor';

/** Send states of own messages. */
export const SendState = { accepted: 0, pending: 1, failed: 2 } as const;

export interface MessagesApi {
  getJson(path: string, query?: Record<string, string>): Promise<HttpResponse>;
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
}

/**
 * The dependencies are functions rather than values, and the service calls them at the moment of
 * use. A changed login state is therefore seen by the next call without building a new service.
 */
export interface MessagesServiceDeps {
  api: () => MessagesApi;
  repo: () => Pick<MessagesRepository, 'insertOutbound' | 'upsertInbound' | 'setSendState' | 'pendingOutbound'>;
  prefs: () => { readPreference(key: string): Promise<string | null>; writePreference(key: string, value: string): Promise<void> };
  isAuthenticated: () => boolean;
  userId: () => string;
  now?: () => Date;
  newId?: () => string;
}

class MessagesDecodeError extends Error {
  override name = 'MessagesDecodeError';
}

/**
 * The shape shared by a first send and a later re-post, so that both go through post() and produce
 * the same request body.
 */
interface Outgoing {
  clientId: string;
  to: BuddyRef;
  kind: string;
  intent: string | null;
  site: string | null;
  lat: number | null;
  lon: number | null;
  text: string | null;
}

export class MessagesService {
  constructor(private readonly d: MessagesServiceDeps) {}

  /** Stores and posts one message; a failed post only shows as the stored send state. */
  async send(to: BuddyRef, opts: { intent?: MessageIntent | null; site?: string | null; text?: string | null } = {}): Promise<void> {
    // The id is made once, before storing. The row, the request and the send state update all use
    // it, and flush() takes it from the row again, so a re-post carries the same clientId as the
    // first attempt.
    const clientId = this.d.newId?.() ?? crypto.randomUUID();
    // An intent decides the kind even when a text is given too; the text is then still stored and
    // posted next to the intent.
    const kind = opts.intent ? 'intent' : 'text';
    const intent = opts.intent?.wire ?? null;
    const site = opts.site ?? null;
    const text = opts.text ?? null;
    // Awaited before the post, so the row exists when post() sets its send state. If storing
    // fails, send() rejects and nothing is posted.
    await this.d.repo().insertOutbound({
      clientId,
      conversationKey: to.prefsKey,
      scopeType: to.targetType,
      scopeId: to.id,
      senderId: this.d.userId(),
      kind,
      intent,
      site,
      body: text,
      createdAt: this.d.now?.() ?? new Date(),
    });
    await this.post({ clientId, to, kind, intent, site, lat: null, lon: null, text });
  }

  /** Re-posts unconfirmed own messages, then polls; never fails. */
  async syncIfPossible(): Promise<void> {
    if (!this.d.isAuthenticated()) return;
    try {
      // Own messages go out before new ones are fetched. A failed request inside post() does not
      // stop this, but a repository error does, and the poll is then skipped until the next sync.
      await this.flush();
      await this.poll();
    } catch {
      /* the next sync tries again */
    }
  }

  private async flush(): Promise<void> {
    // Posts one message at a time in the order the repository returns them; the next request
    // starts only after the previous send state is written.
    for (const m of await this.d.repo().pendingOutbound()) {
      await this.post({
        clientId: m.clientId,
        to: new BuddyRef(m.scopeType === 'group' ? 'group' : 'friend', m.scopeId),
        kind: m.kind,
        intent: m.intent,
        site: m.site,
        lat: m.lat,
        lon: m.lon,
        text: m.body,
      });
    }
  }

  private async post(m: Outgoing): Promise<void> {
    const repo = this.d.repo();
    // Without a login no request is made, but the message is still marked as failed instead of
    // staying in its earlier state.
    if (!this.d.isAuthenticated()) {
      await repo.setSendState(m.clientId, SendState.failed);
      return;
    }
    // Starts as failed, so that a thrown request and an answer other than 200 need no handling of
    // their own; a 201, for example, would also end as failed.
    let state: number = SendState.failed;
    try {
      const res = await this.d.api().postJson('/messages', {
        clientId: m.clientId,
        scopeType: m.to.targetType,
        scopeId: m.to.id,
        kind: m.kind,
        intent: m.intent,
        site: m.site,
        lat: m.lat,
        lon: m.lon,
        text: m.text,
      });
      if (res.status === 200) state = SendState.accepted;
    } catch {
      /* recorded as failed */
    }
    // Stands outside the try block, so a repository error here reaches the caller: send() rejects,
    // while syncIfPossible() swallows it.
    await repo.setSendState(m.clientId, state);
  }

  /** Fetches new messages; transport, decoding and storing failures reach the caller. */
  async poll(): Promise<void> {
    if (!this.d.isAuthenticated()) return;
    const prefs = this.d.prefs();
    const cursor = await prefs.readPreference(MESSAGES_CURSOR_KEY);
    const res = await this.d.api().getJson('/messages', cursor !== null ? { since: cursor } : undefined);
    // Another status ends the poll quietly and leaves the cursor as it was, unlike a transport
    // failure, which throws.
    if (res.status !== 200) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(res.body);
    } catch {
      throw new MessagesDecodeError('the messages answer is not JSON');
    }
    // The contract loads with the first answer, not with the start.
    const { messagesListAnswer } = await import('../../data/api/contract/social');
    const listed = messagesListAnswer.safeParse(decoded);
    if (!listed.success) throw new MessagesDecodeError('the messages answer has no "messages" list');
    const list = listed.data.messages;
    const repo = this.d.repo();
    let greatest: string | null = null;
    for (const m of list) {
      await repo.upsertInbound(m);
      // A message without a string createdAt is stored all the same but cannot move the cursor.
      // The strings are compared as text, so "2026-07-01T10:00:00Z" wins over
      // "2026-07-01T09:59:00Z", whatever the order of the list.
      const created = (m as { createdAt?: unknown }).createdAt;
      if (typeof created === 'string' && (greatest === null || created > greatest)) greatest = created;
    }
    // Written only after the whole list is stored. If an upsert throws halfway, the old cursor
    // stays and the next poll asks for the same messages again. An empty list leaves the cursor
    // untouched.
    if (greatest !== null) await prefs.writePreference(MESSAGES_CURSOR_KEY, greatest);
  }

  /** Registers this device for push; never fails. */
  async registerPushToken(token: string, locale: string): Promise<void> {
    if (!this.d.isAuthenticated()) return;
    try {
      await this.d.api().postJson('/push-tokens', { token, platform: 'android', locale });
    } catch {
      /* registered again at the next start or token refresh */
    }
  }
}

export const messagesServiceProvider = provider('messagesServiceProvider', (c) => {
  const auth = () => c.read(authControllerProvider);
  return new MessagesService({
    api: () => c.read(apiClientProvider),
    repo: () => c.read(messagesRepositoryProvider),
    prefs: () => c.read(databaseProvider),
    isAuthenticated: () => auth().status === 'authenticated',
    userId: () => auth().session?.userId ?? '',
  });
});
