/*
 * Runs MessagesService against two kinds of backend: a real server started once for the file, and
 * scripted answers for replies a test needs to control exactly. device() stands for one phone,
 * with its own database, service and log of calls, so two of them can exchange messages through
 * the server. Tests drive send, syncIfPossible and poll, then look at the stored rows, the saved
 * cursor and the calls in the log. Server tests register new accounts instead of clearing shared
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/server';
import { makeFriends } from '../../../server/modules/shares';
import { HttpResponse } from '../../data/api/http_transport';
import { MessagesRepository } from '../../data/db/messages_repository';
import * as schema from '../../data/db/schema';
import { testDatabase } from '../../data/db/test_support';
import { BuddyRef } from '../../data/db/buddy';
import { registerAccount, type TestAccount } from '../friends/test_api';
import { MESSAGES_CURSOR_KEY, MessagesService, type MessagesApi } from './messages_service';
import { MessageIntent } from './message_text';

let srv: RunningServer;
beforeAll(async () => {
  // The data directory is a new temporary one, so no rows remain from an earlier run; within a run
  // the tests share it.
  srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-messages-')), testMode: true });
});
afterAll(() => srv.close());

type Answer = (method: string, path: string, query: Record<string, string> | undefined, body: unknown) => Promise<HttpResponse> | HttpResponse | null;

/** Signed-in calls as `account` to the local server; `intercept` may answer a call itself. */
function apiAs(account: TestAccount | null, intercept?: Answer) {
  // Each call is logged before it is answered, so one that an intercept rejects still counts in
  // sent.
  const sent: { method: string; path: string; query?: Record<string, string>; body?: Record<string, unknown> }[] = [];
  const call = async (method: string, path: string, query?: Record<string, string>, body?: Record<string, unknown>) => {
    sent.push({ method, path, query, body });
    // An intercept that returns null or nothing lets the call go on to the server; one that throws
    // makes the call itself fail, like a lost network.
    const own = await intercept?.(method, path, query, body);
    if (own) return own;
    // Devices made without an account live on scripted answers alone. A call their intercept
    // leaves open fails here rather than reaching the server without a sign-in.
    if (!account) throw new Error('no server account');
    const qs = query ? `?${new URLSearchParams(query)}` : '';
    const res = await fetch(srv.apiBase + path + qs, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { authorization: `Bearer ${account.accessToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    });
    return new HttpResponse(res.status, { 'content-type': 'application/json' }, new Uint8Array(await res.arrayBuffer()));
  };
  const api: MessagesApi = {
    getJson: (p, q) => call('GET', p, q),
    postJson: (p, b) => call('POST', p, undefined, b),
  };
  return { api, sent };
}

/**
 * Builds the service on injected functions. auth is an object that isAuthenticated reads at each
 * call, so a test can sign in or out after the service exists. One database holds both the
 * messages and the preferences with the cursor.
 */
function device(account: TestAccount | null, opts: { intercept?: Answer; signedIn?: boolean } = {}) {
  const { db, clock, advance } = testDatabase();
  const repo = new MessagesRepository(db);
  const { api, sent } = apiAs(account, opts.intercept);
  const auth = { signedIn: opts.signedIn ?? true };
  const service = new MessagesService({
    api: () => api,
    repo: () => repo,
    prefs: () => db,
    isAuthenticated: () => auth.signedIn,
    userId: () => account?.userId ?? '',
    now: () => clock.now,
  });
  // Oldest first, so index 0 is the earliest message by createdAt, whatever the order of arrival.
  const all = () => db.rows(schema.messages, { orderBy: '"created_at" ASC' });
  return { db, repo, service, sent, auth, advance, all };
}

const json = (status: number, body: unknown) => HttpResponse.text(status, JSON.stringify(body));
/**
 * Without createdAt the key is left out altogether, the malformed element that one poll test
 * needs. There is no clientId either, unless extra brings one.
 */
const msg = (id: string, createdAt: string | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  scopeType: 'user',
  scopeId: 'u-other',
  kind: 'text',
  text: `hello ${id}`,
  ...(createdAt === undefined ? {} : { createdAt }),
  ...extra,
});

describe('two friends through the local server', () => {
  it('a text and an intent travel both ways and each side files them under the other', async () => {
    const vadu = await registerAccount(srv, 'Vadu');
    const tovi = await registerAccount(srv, 'Tovi');
    await makeFriends(srv.ctx, vadu.userId, tovi.userId);
    const a = device(vadu);
    const b = device(tovi);

    await a.service.send(new BuddyRef('friend', tovi.userId), { text: 'Møns Klint is on' });
    const [mine] = await a.all();
    // The friend's id forms the key on the sender's side. State 0 is reached once the server took
    // the message.
    expect(mine).toMatchObject({ conversationKey: `user:${tovi.userId}`, fromMe: true, sendState: 0, senderId: vadu.userId, body: 'Møns Klint is on' });
    expect(mine.id).toBe(mine.clientId);
    expect(mine.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Unused fields must be present as null: toEqual treats a missing key as undefined, which
    // doesn't match null.
    expect(a.sent[0].body).toEqual({
      clientId: mine.clientId,
      scopeType: 'user',
      scopeId: tovi.userId,
      kind: 'text',
      intent: null,
      site: null,
      lat: null,
      lon: null,
      text: 'Møns Klint is on',
    });

    await b.service.syncIfPossible();
    const [received] = await b.all();
    // On the receiving side the same message is keyed by its sender, not by the scopeId it was
    // posted with.
    expect(received).toMatchObject({
      conversationKey: `user:${vadu.userId}`,
      clientId: mine.clientId,
      fromMe: false,
      senderName: 'Vadu',
      body: 'Møns Klint is on',
      sendState: 0,
      readAt: null,
    });
    const cursor = await b.db.readPreference(MESSAGES_CURSOR_KEY);
    const sentAt = (await srv.ctx.store.get<{ created_at: string }>('SELECT created_at FROM messages WHERE client_id = ?', [mine.clientId]))!;
    // The cursor is the server's created_at string kept unchanged, so it doesn't depend on the
    // receiver's clock.
    expect(cursor).toBe(sentAt.created_at);

    await b.service.send(new BuddyRef('friend', vadu.userId), { intent: MessageIntent.comeFlyAt, site: 'Hvide Sande' });
    await b.service.syncIfPossible();
    // The poll after the cursor brings nothing new, and never one's own message back.
    expect(b.sent.at(-1)).toMatchObject({ method: 'GET', query: { since: cursor } });
    expect(await b.all()).toHaveLength(2);

    await a.service.syncIfPossible();
    const rows = await a.all();
    expect(rows.map((r) => [r.conversationKey, r.fromMe, r.kind, r.intent, r.site])).toEqual([
      [`user:${tovi.userId}`, true, 'text', null, null],
      [`user:${tovi.userId}`, false, 'intent', 'comeFlyAt', 'Hvide Sande'],
    ]);
  });

  it('a message sent signed out fails at once and goes out once, with its client id, after sign-in', async () => {
    const me = await registerAccount(srv);
    const friend = await registerAccount(srv);
    await makeFriends(srv.ctx, me.userId, friend.userId);
    const a = device(me, { signedIn: false });
    await a.service.send(new BuddyRef('friend', friend.userId), { text: 'hi' });
    const [stored] = await a.all();
    // Signed out, send still stores the row, marked 2 for failed, and makes no call. That row is
    // all the later sync has to work from.
    expect(stored).toMatchObject({ sendState: 2, senderId: me.userId });
    expect(a.sent).toEqual([]);

    a.auth.signedIn = true;
    await a.service.syncIfPossible();
    // Unsent rows go out before the poll. The stored client id goes with them unchanged, so a
    // repeated post carries the same one.
    expect(a.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /messages', 'GET /messages']);
    expect(a.sent[0].body?.clientId).toBe(stored.clientId);
    expect((await a.all())[0].sendState).toBe(0);

    // A post whose answer was lost is posted again; the server keeps one message.
    await a.repo.setSendState(stored.clientId, 1);
    await a.service.syncIfPossible();
    expect((await a.all())[0].sendState).toBe(0);
    // Counted on the server, because the sender's own database holds one row either way.
    const onServer = (await srv.ctx.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?', [me.userId]))!;
    expect(onServer.n).toBe(1);
  });

  it('posts to strangers and to groups one is not in are refused; a group reaches its members only', async () => {
    const owner = await registerAccount(srv, 'Ann');
    const member = await registerAccount(srv);
    const outsider = await registerAccount(srv);
    const group = (await (
      await fetch(`${srv.apiBase}/groups`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Esbjerg' }),
      })
    ).json()) as { id: string };
    await srv.ctx.store.run('INSERT INTO group_memberships (group_id, user_id) VALUES (?, ?)', [group.id, member.userId]);

    const out = device(outsider);
    await out.service.send(new BuddyRef('friend', owner.userId), { text: 'let me in' });
    await out.service.send(new BuddyRef('group', group.id), { text: 'me too' });
    expect((await out.all()).map((r) => r.sendState)).toEqual([2, 2]);

    const a = device(owner);
    await a.service.send(new BuddyRef('group', group.id), { intent: MessageIntent.landedSafe });
    expect((await a.all())[0]).toMatchObject({ conversationKey: `group:${group.id}`, sendState: 0 });

    const m = device(member);
    await m.service.syncIfPossible();
    expect(await m.all()).toMatchObject([{ conversationKey: `group:${group.id}`, senderName: 'Ann', kind: 'intent', intent: 'landedSafe' }]);
    await out.service.syncIfPossible();
    // The two rows are the outsider's own refused ones; the group message didn't reach this
    // device.
    expect(await out.all()).toHaveLength(2);
  });

  // The null body is posted as the JSON text null. Latitude ends at 90, which makes 91 the nearest
  // whole number out of range.
  it.each([
    ['no body', null],
    ['an unknown scope', { clientId: 'c1', scopeType: 'team', scopeId: 'x', kind: 'text', text: 'hi' }],
    ['an unknown kind', { clientId: 'c1', scopeType: 'user', scopeId: 'x', kind: 'photo', text: 'hi' }],
    ['an intent without a known intent', { clientId: 'c1', scopeType: 'user', scopeId: 'x', kind: 'intent', intent: 'soaring' }],
    ['an empty text', { clientId: 'c1', scopeType: 'user', scopeId: 'x', kind: 'text', text: '  ' }],
    ['a latitude out of range', { clientId: 'c1', scopeType: 'user', scopeId: 'x', kind: 'text', text: 'hi', lat: 91 }],
  ])('the server answers 400 to %s', async (_, body) => {
    const me = await registerAccount(srv);
    const res = await fetch(`${srv.apiBase}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('polling and push tokens need a signed-in caller', async () => {
    // Neither request carries an authorization header, so 401 is expected whatever the body holds.
    expect((await fetch(`${srv.apiBase}/messages`)).status).toBe(401);
    expect((await fetch(`${srv.apiBase}/push-tokens`, { method: 'POST', body: '{}' })).status).toBe(401);
  });
});

describe('poll and cursor', () => {
  // Each GET uses up the next answer in the list, so the list has to hold one for every poll; with
  // none left the call throws. A POST gets null and isn't answered here.
  const answering = (answers: (() => HttpResponse)[]): Answer => (method) => (method === 'GET' ? answers.shift()!() : null);

  it('takes the greatest createdAt of the answer as the cursor and asks with it next', async () => {
    // m1 is newer but listed first, so its time as the cursor shows that the greatest value counts
    // and not the last element's.
    const d = device(null, {
      intercept: answering([
        () => json(200, { messages: [msg('m1', '2024-05-01T10:00:00Z'), msg('m2', '2024-05-01T09:59:59Z')] }),
        () => json(200, { messages: [] }),
        () => json(500, { error: 'boom' }),
        () => json(200, { messages: [msg('m3', '2024-04-01T00:00:00Z')] }),
      ]),
    });
    await d.service.poll();
    expect(await d.db.readPreference(MESSAGES_CURSOR_KEY)).toBe('2024-05-01T10:00:00Z');
    expect((await d.all()).map((r) => r.id)).toEqual(['m2', 'm1']);

    await d.service.poll(); // empty
    await d.service.poll(); // 500: no error, nothing stored
    expect(await d.db.readPreference(MESSAGES_CURSOR_KEY)).toBe('2024-05-01T10:00:00Z');
    // These are the second and third polls. Both ask with the first poll's cursor, as neither the
    // empty answer nor the 500 moved it.
    expect(d.sent.slice(1).map((s) => s.query)).toEqual([{ since: '2024-05-01T10:00:00Z' }, { since: '2024-05-01T10:00:00Z' }]);
    expect(d.sent[0].query).toBeUndefined();

    // Even an older answer becomes the cursor.
    await d.service.poll();
    expect(await d.db.readPreference(MESSAGES_CURSOR_KEY)).toBe('2024-04-01T00:00:00Z');
  });

  it.each([
    ['an element without createdAt', () => json(200, { messages: [msg('ok', '2024-05-01T10:00:00Z'), msg('bad', undefined)] })],
    ['a body that is not JSON', () => HttpResponse.text(200, '<html>')],
    ['a body without a list', () => json(200, { messages: 'none' })],
  ])('%s fails the poll and leaves the cursor, while the sync swallows it', async (_, answer) => {
    // Two equal answers, one for poll() and one for the sync: poll lets the error out,
    // syncIfPossible catches it.
    const d = device(null, { intercept: answering([answer, answer]) });
    // A cursor set beforehand makes any move visible. In the first case the valid element's later
    // time must not be saved, as the next poll would then start past an answer that failed.
    await d.db.writePreference(MESSAGES_CURSOR_KEY, '2024-01-01T00:00:00Z');
    await expect(d.service.poll()).rejects.toThrow();
    expect(await d.db.readPreference(MESSAGES_CURSOR_KEY)).toBe('2024-01-01T00:00:00Z');
    await expect(d.service.syncIfPossible()).resolves.toBeUndefined();
  });

  it('a message received again stays one row and keeps its read time; a missing client id is the id', async () => {
    // Same id with a new text: the row is updated in place, but the read time set in between has
    // to survive.
    const again = () => json(200, { messages: [msg('m1', '2024-05-01T10:00:00Z', { text: 'edited' })] });
    const d = device(null, { intercept: answering([() => json(200, { messages: [msg('m1', '2024-05-01T10:00:00Z')] }), again]) });
    await d.service.poll();
    await d.repo.markConversationRead('user:u-other');
    const readAt = (await d.all())[0].readAt;
    expect(readAt).not.toBeNull();
    await d.service.poll();
    expect(await d.all()).toMatchObject([{ id: 'm1', clientId: 'm1', body: 'edited', readAt }]);
  });

  it('a failing flush skips the poll; signed out nothing is asked', async () => {
    const d = device(null, {
      intercept: (method) => {
        if (method === 'POST') throw new TypeError('network down');
        return json(200, { messages: [] });
      },
    });
    await d.service.send(new BuddyRef('group', 'g1'), { text: 'anyone?' });
    expect((await d.all())[0].sendState).toBe(2);
    d.auth.signedIn = false;
    await d.service.syncIfPossible();
    await d.service.poll();
    await d.service.registerPushToken('tok', 'da');
    // The one call is the POST from send; after signing out, sync, poll and token registration all
    // return without touching the api.
    expect(d.sent).toHaveLength(1);
  });
});

describe('push token registration', () => {
  it('stores the token for the caller and follows a new sign-in on the same device', async () => {
    const first = await registerAccount(srv);
    const second = await registerAccount(srv);
    await device(first).service.registerPushToken('device-token-1', 'de');
    await device(second).service.registerPushToken('device-token-1', 'fr');
    // Two registrations of one token leave a single row. It belongs to the later caller and has
    // that caller's locale.
    expect(await srv.ctx.store.all('SELECT user_id, platform, locale FROM push_tokens WHERE token = ?', ['device-token-1'])).toEqual([
      { user_id: second.userId, platform: 'android', locale: 'fr' },
    ]);
  });

  it('swallows a failing registration', async () => {
    // The rejection comes from the api call itself; the caller of registerPushToken sees a normal
    // finish.
    const d = device(null, { intercept: () => Promise.reject(new TypeError('offline')) });
    await expect(d.service.registerPushToken('t', 'en')).resolves.toBeUndefined();
  });
});
