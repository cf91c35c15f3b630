// Messages of all conversations: own messages stored before they are posted, received ones as
// polled, conversation lists with unread counts, and marking a conversation read.
import { provider, type Container } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { databaseProvider, type AppDatabase } from './app_database';
import { LiveValue, mapStream, streamProvider } from './live_query';
import type { BuddyMessage } from './records';
import * as s from './schema';
import type { Atom } from 'jotai';

/**
 * One line of the conversation list: the newest message of either side, with the number of
 * received messages not yet read.
 */
export interface ConversationSummary {
  readonly conversationKey: string;
  readonly lastMessage: BuddyMessage;
  readonly unreadCount: number;
}

/**
 * Thrown by `upsertInbound` and its helpers when a polled message does not have the expected
 * shape.
 */
class InvalidMessageError extends Error {
  override name = 'InvalidMessageError';
}

/**
 * Own messages are never unread, although their `readAt` may be null. `watchUnreadTotal` states
 * the same rule in SQL, so the two have to change together.
 */
const isUnread = (m: BuddyMessage) => !m.fromMe && m.readAt === null;

/**
 * An empty string passes; only an absent member or another type is refused.
 */
function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new InvalidMessageError(`message member "${key}" is missing or not a string`);
  return v;
}

/**
 * Absent and null both give null, but a value of the wrong type throws instead of being dropped.
 */
function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new InvalidMessageError(`message member "${key}" is not a string`);
  return v;
}

function optionalNumber(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new InvalidMessageError(`message member "${key}" is not a number`);
  return v;
}

/**
 * Needed beside the check for an invalid Date, because Date also parses other, engine-dependent
 * forms. The pattern looks at the shape only: "2024-13-01" matches it and is caught by the NaN
 * check. By the rules of Date, a date alone is read as UTC and a date with time but no offset as
 * local time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

export class MessagesRepository {
  constructor(readonly db: AppDatabase) {}

  /**
   * Stores an own message before it is posted. The client id doubles as the row id, which is how
   * `setSendState` finds the row later, and a `sendState` of 1 puts it among `pendingOutbound`.
   */
  async insertOutbound(v: {
    clientId: string;
    conversationKey: string;
    scopeType: string;
    scopeId: string;
    senderId: string;
    kind: string;
    intent: string | null;
    site: string | null;
    body: string | null;
    createdAt: Date;
  }): Promise<void> {
    await this.db.upsert(s.messages, {
      id: v.clientId,
      clientId: v.clientId,
      conversationKey: v.conversationKey,
      scopeType: v.scopeType,
      scopeId: v.scopeId,
      senderId: v.senderId,
      fromMe: true,
      kind: v.kind,
      intent: v.intent,
      site: v.site,
      lat: null,
      lon: null,
      body: v.body,
      createdAt: v.createdAt,
      sendState: 1,
    });
  }

  /** Stores a polled message; a message stored before keeps its read time. */
  async upsertInbound(message: unknown): Promise<void> {
    // Arrays are ruled out separately, since `typeof` calls them objects too.
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      throw new InvalidMessageError('a message is not a JSON object');
    }
    const o = message as Record<string, unknown>;
    // All members are checked before the upsert runs, so a message that fails leaves the table
    // untouched.
    const id = requiredText(o, 'id');
    const scopeType = requiredText(o, 'scopeType');
    const scopeId = requiredText(o, 'scopeId');
    const kind = requiredText(o, 'kind');
    const createdText = requiredText(o, 'createdAt');
    const createdAt = new Date(createdText);
    if (!ISO_DATE_TIME.test(createdText.trim()) || Number.isNaN(createdAt.getTime())) {
      throw new InvalidMessageError(`message createdAt "${createdText}" is not a date-time`);
    }
    // `readAt` is not named here, and that is what keeps the read time when the same message is
    // polled again. The conversation key is built from the scope: type 'group' with id 'g1' gives
    // 'group:g1'.
    await this.db.upsert(s.messages, {
      id,
      clientId: optionalText(o, 'clientId') ?? id,
      conversationKey: `${scopeType}:${scopeId}`,
      scopeType,
      scopeId,
      senderId: optionalText(o, 'senderId') ?? '',
      senderName: optionalText(o, 'senderName') ?? '',
      fromMe: false,
      kind,
      intent: optionalText(o, 'intent'),
      site: optionalText(o, 'site'),
      lat: optionalNumber(o, 'lat'),
      lon: optionalNumber(o, 'lon'),
      body: optionalText(o, 'text'),
      createdAt,
      sendState: 0,
    });
  }

  async setSendState(clientId: string, state: number): Promise<void> {
    await this.db.update(s.messages, { sendState: state }, '"id" = ?', [clientId]);
  }

  /**
   * Any state above 0 counts as pending, so setting 0 is what takes a message off this list.
   */
  pendingOutbound(): Promise<BuddyMessage[]> {
    return this.db.rows(s.messages, { where: '"from_me" = 1 AND "send_state" > 0' });
  }

  /**
   * The `read_at IS NULL` condition keeps the first read time of messages that were read before.
   */
  async markConversationRead(conversationKey: string): Promise<void> {
    await this.db.update(
      s.messages,
      { readAt: this.db.now() },
      '"conversation_key" = ? AND "from_me" = 0 AND "read_at" IS NULL',
      [conversationKey],
    );
  }

  watchConversation(conversationKey: string): Stream<BuddyMessage[]> {
    return this.db.messages.watch({ where: '"conversation_key" = ?', params: [conversationKey], orderBy: '"created_at" ASC' });
  }

  /**
   * Depends on the rows coming newest first: the first row of a key is its last message, and the
   * Map's insertion order puts the conversation with the newest message on top. Rows B2, A2, B1
   * give B with B2, then A with A2; B1 can only raise the unread count of B.
   */
  watchConversations(): Stream<ConversationSummary[]> {
    return mapStream(this.db.messages.watch({ orderBy: '"created_at" DESC' }), (rows) => {
      const byKey = new Map<string, { lastMessage: BuddyMessage; unreadCount: number }>();
      for (const m of rows) {
        const s = byKey.get(m.conversationKey);
        if (!s) byKey.set(m.conversationKey, { lastMessage: m, unreadCount: isUnread(m) ? 1 : 0 });
        else if (isUnread(m)) s.unreadCount += 1;
      }
      return [...byKey].map(([conversationKey, v]) => ({ conversationKey, ...v }));
    });
  }

  /**
   * Counts in the database, so no message rows are loaded for the total.
   */
  watchUnreadTotal(): Stream<number> {
    return this.db.watch(['messages'], async () => {
      const [r] = await this.db.select('SELECT COUNT("id") AS n FROM "messages" WHERE "from_me" = 0 AND "read_at" IS NULL');
      return Number(r?.n ?? 0);
    });
  }
}

export const messagesRepositoryProvider = provider('messagesRepositoryProvider', (c) => new MessagesRepository(c.read(databaseProvider)));

export const conversationsProvider = streamProvider('conversationsProvider', (c) => c.read(messagesRepositoryProvider).watchConversations());

export const unreadCountProvider = streamProvider('unreadCountProvider', (c) => c.read(messagesRepositoryProvider).watchUnreadTotal());

/**
 * Shared by the whole module. Returning the same atom for the same key lets its readers share one
 * live query; a new atom on each call would start another. Entries are not removed, so the map
 * grows by one for each conversation opened.
 */
const conversationProviders = new Map<string, Atom<LiveValue<BuddyMessage[]>>>();

/** One live conversation per key. */
export function conversationProvider(conversationKey: string): Atom<LiveValue<BuddyMessage[]>> {
  let p = conversationProviders.get(conversationKey);
  if (!p) {
    p = streamProvider(`conversationProvider(${conversationKey})`, (c: Container) =>
      c.read(messagesRepositoryProvider).watchConversation(conversationKey),
    );
    conversationProviders.set(conversationKey, p);
  }
  return p;
}
