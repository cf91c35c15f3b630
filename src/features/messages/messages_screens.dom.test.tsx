/*
 * Drives the conversation list and a single conversation through the router, with a real in-memory
 * database behind them and a stubbed messages service. Tests write rows through the repositories
 * and then wait for the screen to follow, since the stub's sync brings nothing in. Sending is
 * checked by the arguments the stub received. The sync timer runs on a fake clock that tests move
 * by hand, and afterEach unmounts the view before that clock is taken away.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stashExtra, useExtra } from '../../ui/extras';
import { createContainer } from '../../foundation/providers';
import { AppDatabase, databaseProvider } from '../../data/db/app_database';
import { FriendsRepository } from '../../data/db/friends_repository';
import { MessagesRepository } from '../../data/db/messages_repository';
import * as schema from '../../data/db/schema';
import { renderScreen } from '../../test/render_screen';
import { BuddyRef, isBuddyRef } from '../../data/db/buddy';
import { ConversationScreen } from './conversation_screen';
import { messagesServiceProvider, type MessagesService } from './messages_service';
import { MessagesScreen } from './messages_screen';
import { MessageIntent } from './message_text';
import { listTime } from './message_ui';

/**
 * Reads the ref that navigation left as the route's extra. isBuddyRef screens the value, and
 * without a fitting one a marker is drawn instead of the screen, so a lost ref shows up as a
 * missing bubble or field.
 */
function Conversation() {
  const ref = useExtra(isBuddyRef);
  return ref ? <ConversationScreen extra={ref} /> : <div data-testid="no-extra" />;
}

const routes = { '/messages': MessagesScreen, '/conversation': Conversation };

/**
 * The container and both repositories share one database, which is why a row written by a test
 * reaches the mounted screen. A fresh set for each call keeps tests apart.
 */
function setup() {
  const db = AppDatabase.openInMemory();
  const repo = new MessagesRepository(db);
  const friends = new FriendsRepository(db);
  const service = { syncIfPossible: vi.fn(async () => {}), send: vi.fn(async () => {}) };
  const c = createContainer((o) => {
    o.set(databaseProvider, db);
    o.set(messagesServiceProvider, service as unknown as MessagesService);
  });
  return { c, db, repo, friends, service };
}

/**
 * Runs on through the whole file without a reset. The first list test counts on starting at 0: its
 * five messages take 1 to 5, and so it expects 'text 2' and 'text 4'.
 */
let n = 0;
/**
 * Builds a message in the shape the server sends. The id raises the counter before text reads it,
 * so both carry the same number; extra is spread last and can replace any default, as the group
 * intent does with kind and text.
 */
const received = (scopeType: string, scopeId: string, at: Date, extra: Record<string, unknown> = {}) => ({
  id: `in-${++n}`,
  scopeType,
  scopeId,
  kind: 'text',
  text: `text ${n}`,
  createdAt: at.toISOString(),
  ...extra,
});

/**
 * Stores an outgoing message directly in the repository, so nothing goes through the service stub.
 * The address fields all come from the one ref and thus agree.
 */
const own = (repo: MessagesRepository, to: BuddyRef, body: string, at: Date) =>
  repo.insertOutbound({
    clientId: `own-${++n}`,
    conversationKey: to.prefsKey,
    scopeType: to.targetType,
    scopeId: to.id,
    senderId: 'me',
    kind: 'text',
    intent: null,
    site: null,
    body,
    createdAt: at,
  });

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

beforeEach(() => {
  // Only intervals and frames are faked, the two things usePeriodicSync uses. Promises, setTimeout
  // and Date go on for real, so minutesAgo yields true times.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // Unmounting comes first: the effect's cleanup calls clearInterval and cancelAnimationFrame,
  // which have to be the fake ones that handed out the ids.
  cleanup();
  vi.useRealTimers();
});

describe('messages list', () => {
  it('shows the empty state, then one tile per conversation, newest first, with names, prefixes and unread counts', async () => {
    const s = setup();
    renderScreen(s.c, '/messages', routes);
    expect(await screen.findByTestId('messages-empty')).toHaveTextContent('No messages yet');

    await s.friends.upsertFromServer('u1', 'Vadu Rovuzo', new Date(0));
    await s.repo.upsertInbound(received('user', 'u1', minutesAgo(50)));
    await s.repo.upsertInbound(received('user', 'u1', minutesAgo(40)));
    await own(s.repo, new BuddyRef('friend', 'u2'), 'see you there', minutesAgo(30));
    await s.repo.upsertInbound(received('user', 'u3', minutesAgo(20), { senderName: 'Tovi' }));
    await s.repo.upsertInbound(received('group', 'g1', minutesAgo(10), { kind: 'intent', intent: 'flyingAt', site: 'Bulbjerg', text: null }));

    await waitFor(() => expect(screen.getAllByTestId('conversation-tile')).toHaveLength(4));
    const tiles = screen.getAllByTestId('conversation-tile');
    const cell = (id: string) => tiles.map((t) => within(t).queryByTestId(id)?.textContent ?? null);
    // Newest first: the group (10 minutes), u3 (20), u2 (30), u1 (40, its later message). The
    // group and u2 have neither a directory entry nor a sender name, so both end at 'Friend'.
    expect(cell('conversation-name')).toEqual(['Friend', 'Tovi', 'Friend', 'Vadu Rovuzo']);
    expect(cell('conversation-last')).toEqual(['Flying at Bulbjerg', 'text 4', 'You: see you there', 'text 2']);
    expect(cell('conversation-unread')).toEqual(['1', '1', null, '2']);
    expect(within(tiles[0]).getByTestId('group-avatar')).toBeInTheDocument();
    expect(within(tiles[2]).getByTestId('avatar')).toHaveTextContent('F');
    expect(within(tiles[3]).getByTestId('avatar')).toHaveTextContent('VR');

    fireEvent.click(within(tiles[1]).getByRole('button'));
    expect(await screen.findByTestId('page-title')).toHaveTextContent('Messages');
    expect(screen.getByTestId('bubble-sender')).toHaveTextContent('Tovi');
  });

  it('syncs after its first frame and every 20 seconds until it closes', async () => {
    const s = setup();
    const view = renderScreen(s.c, '/messages', routes);
    expect(s.service.syncIfPossible).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersToNextFrame());
    expect(s.service.syncIfPossible).toHaveBeenCalledTimes(1);
    // The interval counts from mounting and the frame step used at most 16 ms, so 19 s stays short
    // of 20 s and the next second passes it.
    act(() => void vi.advanceTimersByTime(19_000));
    expect(s.service.syncIfPossible).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(1_000));
    expect(s.service.syncIfPossible).toHaveBeenCalledTimes(2);
    view.unmount();
    act(() => void vi.advanceTimersByTime(60_000));
    expect(s.service.syncIfPossible).toHaveBeenCalledTimes(2);
  });

  // Months count from 0, so 4 is May. The last row matches today in month and day and differs only
  // in the year.
  it.each([
    ['yesterday 23:59', new Date(2024, 4, 1, 23, 59), 'May 1'],
    ['today 00:01', new Date(2024, 4, 2, 0, 1), '00:01'],
    ['today 14:05', new Date(2024, 4, 2, 14, 5), '14:05'],
    ['a year ago today', new Date(2023, 4, 2, 9, 0), 'May 2'],
  ])('a latest message from %s shows %j', (_, at, text) => {
    expect(listTime(at, new Date(2024, 4, 2, 16, 0), 'en')).toBe(text);
  });
});

describe('conversation', () => {
  const friend = new BuddyRef('friend', 'u1');

  async function open(s: ReturnType<typeof setup>, ref = friend) {
    // Starts on the list and leaves it before any frame has run, which cancels the list's first
    // sync. The frame advanced below therefore counts one call, the conversation's own.
    const view = renderScreen(s.c, '/messages', routes);
    // The way the app opens it: the ref travels as the route's extra.
    await act(() => view.router.navigate('/conversation', { state: stashExtra(ref) }));
    act(() => void vi.advanceTimersToNextFrame());
    return view;
  }

  const unread = async (s: ReturnType<typeof setup>, key: string) =>
    (await s.db.rows(schema.messages, { where: '"conversation_key" = ? AND "read_at" IS NULL', params: [key] })).length;

  it('shows own bubbles right and others left, "Not sent" only for failed ones, and the buddy name as title', async () => {
    const s = setup();
    await s.friends.upsertFromServer('u1', 'Vadu', new Date(0));
    await s.repo.upsertInbound(received('user', 'u1', minutesAgo(30), { senderName: 'Vadu', text: 'up?' }));
    await own(s.repo, friend, 'pending', minutesAgo(20));
    await own(s.repo, friend, 'failed', minutesAgo(10));
    // Ordered by time, so rows[1] is the message from 10 minutes ago, the one with body 'failed'.
    const rows = await s.db.rows(schema.messages, { where: '"from_me" = 1', orderBy: '"created_at"' });
    await s.repo.setSendState(rows[1].clientId, 2);
    await open(s);

    await waitFor(() => expect(screen.getAllByTestId('bubble-text').map((b) => b.textContent)).toEqual(['failed', 'pending', 'up?']));
    expect(screen.getByTestId('page-title')).toHaveTextContent('Vadu');
    const metas = screen.getAllByTestId('bubble-meta').map((b) => b.textContent);
    expect(metas[0]).toBe('Not sent');
    expect(metas[1]).toMatch(/^\d\d:\d\d$/);
    expect(screen.getAllByTestId('bubble-mine')).toHaveLength(2);
    expect(screen.getAllByTestId('bubble-theirs')).toHaveLength(1);
  });

  it('marks the conversation read on opening and as new messages arrive, and syncs every 5 seconds', async () => {
    const s = setup();
    await s.repo.upsertInbound(received('user', 'u1', minutesAgo(5)));
    // A second conversation acts as the control: its unread row must survive while u1 is read.
    await s.repo.upsertInbound(received('user', 'u9', minutesAgo(5)));
    const view = await open(s);
    await waitFor(async () => expect(await unread(s, 'user:u1')).toBe(0));
    expect(await unread(s, 'user:u9')).toBe(1);
    expect(screen.getByTestId('page-title')).toHaveTextContent('Messages');

    await s.repo.upsertInbound(received('user', 'u1', minutesAgo(1)));
    await waitFor(() => expect(screen.getAllByTestId('bubble-text')).toHaveLength(2));
    await waitFor(async () => expect(await unread(s, 'user:u1')).toBe(0));
    expect(await unread(s, 'user:u9')).toBe(1);

    expect(s.service.syncIfPossible).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(10_000));
    // One call from the first frame plus two intervals of 5 s.
    expect(s.service.syncIfPossible).toHaveBeenCalledTimes(3);
    view.unmount();
    act(() => void vi.advanceTimersByTime(10_000));
    expect(s.service.syncIfPossible).toHaveBeenCalledTimes(3);
  });

  it('sends trimmed text, and nothing for a blank field', async () => {
    const s = setup();
    await open(s);
    expect(await screen.findByTestId('conversation-empty')).toHaveTextContent("Say hello, or send where you're flying.");
    const field = screen.getByTestId('message-field');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('message-send'));
    expect(s.service.send).not.toHaveBeenCalled();
    expect(field).toHaveValue('   ');

    fireEvent.change(field, { target: { value: '  thermals by noon \n' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(s.service.send).toHaveBeenCalledWith(friend, { text: 'thermals by noon' });
    expect(field).toHaveValue('');
  });

  // The answer 'cancel' presses the cancel button instead of being typed. A typed place goes to
  // the service with its spaces, which intentText trims when showing it, and an empty one becomes
  // null.
  it.each([
    ['chip-flyingAt', 'cancel', null],
    ['chip-comeFlyAt', ' Møns Klint ', { intent: MessageIntent.comeFlyAt, site: ' Møns Klint ' }],
    ['chip-headingTo', '', { intent: MessageIntent.headingTo, site: null }],
  ])('%s answered %j sends %j', async (chip, answer, sent) => {
    const s = setup();
    await open(s, new BuddyRef('group', 'g1'));
    fireEvent.click(await screen.findByTestId(chip));
    const dialog = await screen.findByTestId('site-dialog');
    expect(dialog).toHaveTextContent('Where?');
    if (answer === 'cancel') {
      fireEvent.click(within(dialog).getByTestId('site-cancel'));
    } else {
      fireEvent.change(within(dialog).getByTestId('site-field'), { target: { value: answer } });
      fireEvent.click(within(dialog).getByTestId('site-send'));
    }
    // Waiting for the dialog to close gives a cancelled answer time to be handled before the check
    // that nothing was sent.
    await waitFor(() => expect(screen.queryByTestId('site-dialog')).toBeNull());
    if (sent) await waitFor(() => expect(s.service.send).toHaveBeenCalledWith(new BuddyRef('group', 'g1'), sent));
    else expect(s.service.send).not.toHaveBeenCalled();
  });

  it('landed is sent without asking for a place', async () => {
    const s = setup();
    await open(s);
    fireEvent.click(await screen.findByTestId('chip-landedSafe'));
    await waitFor(() => expect(s.service.send).toHaveBeenCalledWith(friend, { intent: MessageIntent.landedSafe, site: null }));
    expect(screen.queryByTestId('site-dialog')).toBeNull();
  });
});
