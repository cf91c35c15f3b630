/*
 * Checks how invite codes are normalised and how the friends service keeps its local table in step
 * with an API. One group of tests talks to a real local server, started once for the file, and the
 * others get canned answers from a stub. Each simulated device has a database of its own, so what
 * one pilot learns about another can only arrive through the API. Both kinds of API record their
 * requests in order in `sent`, which lets a test prove that a call was skipped or came first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/server';
import { REDEEM_FAILURES_ALLOWED } from '../../../server/modules/friends';
import { ApiException } from '../../data/api/api_exception';
import { HttpResponse } from '../../data/api/http_transport';
import { FriendsRepository } from '../../data/db/friends_repository';
import { testDatabase } from '../../data/db/test_support';
import { errorText } from '../../data/failures';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { FriendsService, RedeemFailure, isValidInviteCode, normalizeInviteCode, type FriendsApi } from './friends_service';
import { registerAccount, serverApi, type TestAccount } from './test_api';

let srv: RunningServer;
// The tests share this one server, so invites and accounts left by an earlier test are still there
// for a later one. The fresh temporary directory keeps them from reaching the next run.
beforeAll(async () => {
  srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-friends-')), testMode: true });
});
afterAll(() => srv.close());

/**
 * Each call opens a new test database, so two devices for one account behave like two installs.
 * The service reads the test clock instead of the real one, and `signedIn` only decides what
 * `isAuthenticated` answers.
 */
function device(api: FriendsApi, signedIn = true) {
  const { db, clock, advance } = testDatabase();
  const repo = new FriendsRepository(db);
  const service = new FriendsService({ api: () => api, friends: () => repo, isAuthenticated: () => signedIn, now: () => clock.now });
  return { db, repo, service, advance };
}

/**
 * An intercept that returns a response answers in place of the server; returning null lets the
 * request go through.
 */
const onServer = (a: TestAccount, intercept?: Parameters<typeof serverApi>[2]) => serverApi(srv, a, intercept);

describe('invite codes', () => {
  it.each([
    [' hf 7s ', 'HF7S', true],
    ['hf7o', 'HF70', true],
    ['LIU9', '11V9', true],
    ['hf-7s', 'HF7S', true],
    ['ÅB12', 'B12', false],
    ['12345', '12345', false],
    ['😀ab12', 'AB12', true],
  ])('%j normalises to %j (valid: %s)', (text, code, valid) => {
    expect(normalizeInviteCode(text)).toBe(code);
    expect(isValidInviteCode(text)).toBe(valid);
  });
});

describe('friends through the local server', () => {
  it('a code obtained by one pilot and redeemed by another makes them friends on both sides', async () => {
    const vadu = await registerAccount(srv, 'Vadu');
    const tovi = await registerAccount(srv);
    const a = device(onServer(vadu));
    const b = device(onServer(tovi));
    const invite = await a.service.requestInviteCode();
    // The pattern leaves out I, L, O and U, the letters normalising would rewrite, so an issued
    // code passes through `redeem` unchanged.
    expect(invite.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}$/);
    // The expiry is set by the server, so it is compared with real time and not the device's test
    // clock. Asking for 23.9 hours leaves six minutes of slack below a full day.
    expect(invite.expiresAt.getTime() - Date.now()).toBeGreaterThan(23.9 * 3600_000);

    // Retypes the code as a person might: "HF7S" becomes "hf-7s".
    const typed = `${invite.code.slice(0, 2).toLowerCase()}-${invite.code.slice(2).toLowerCase()}`;
    expect(await b.service.redeem(typed)).toEqual({ status: 'added', displayName: 'Vadu' });
    // The redeem answer alone fills this row; no pull has run on this device yet.
    expect(await b.repo.getById(vadu.userId)).toMatchObject({ displayName: 'Vadu', deleted: false, dirty: false });

    // The pilot who issued the code is not told of the redeem and finds the new friend by syncing.
    // Tovi was registered without a name, so the row holds an empty one.
    await a.service.syncIfPossible();
    expect(await a.repo.getById(tovi.userId)).toMatchObject({ displayName: '', deleted: false });

    // The same code again: already friends, and the list is pulled.
    const again = serverApi(srv, tovi);
    // The same account on an empty database: the row checked below can only have come from the GET
    // that follows the refused redeem.
    const b2 = device(again);
    expect(await b2.service.redeem(invite.code)).toEqual({ status: 'alreadyFriends', displayName: null });
    expect(again.sent).toEqual(['POST /friends/redeem', 'GET /friends']);
    expect(await b2.repo.getById(vadu.userId)).toMatchObject({ displayName: 'Vadu' });
  });

  it('refused redeems carry their failure key; guessing is rate limited', async () => {
    const me = await registerAccount(srv);
    const other = await registerAccount(srv);
    const mine = device(onServer(me));
    const own = await mine.service.requestInviteCode();
    await expect(mine.service.redeem(own.code)).rejects.toMatchObject({ key: 'redeemSelf' });

    const theirs = await device(onServer(other)).service.requestInviteCode();
    // Moves the expiry one millisecond into the past directly in the server's store, since a fresh
    // invite would stay valid for almost a day.
    await srv.ctx.store.run('UPDATE invites SET expires_at = ? WHERE code = ?', [Date.now() - 1, theirs.code]);
    await expect(mine.service.redeem(theirs.code)).rejects.toMatchObject({ key: 'redeemExpired' });

    // Codes issued by earlier tests are in this table too, so a candidate that happens to exist is
    // dropped. At least as many as the limit must remain, or the last key below would still be
    // `redeemNotFound`. The candidates avoid O and U because normalising would change them: "ZZZU"
    // would be sent as "ZZZV".
    const taken = new Set((await srv.ctx.store.all<{ code: string }>('SELECT code FROM invites')).map((r) => r.code));
    const unused = ['ZZZZ', 'ZZZY', 'ZZZX', 'ZZZW', 'ZZZV', 'ZZZT', 'ZZZS', 'ZZZR', 'ZZZQ', 'ZZZP', 'ZZZN'].filter((c) => !taken.has(c));
    const keys: string[] = [];
    // Redeems run one after another so the misses add up in a known order. Were the limit 5, the
    // expired code would be the first miss, four unknown codes would bring the count to five, and
    // the fifth unknown code would be refused. An unexpected success is recorded as "added" and
    // fails the checks.
    for (const c of unused.slice(0, REDEEM_FAILURES_ALLOWED)) keys.push(await mine.service.redeem(c).then(() => 'added', (e: RedeemFailure) => e.key));
    // The expired code already counted as one miss.
    expect(keys.slice(0, REDEEM_FAILURES_ALLOWED - 1).every((k) => k === 'redeemNotFound')).toBe(true);
    expect(keys.at(-1)).toBe('redeemRateLimited');
  });

  it('a removal the server refused stays hidden, is not revived by a pull, and is sent by the next sync', async () => {
    const me = await registerAccount(srv);
    const friend = await registerAccount(srv, 'Dudaz');
    const code = (await device(onServer(friend)).service.requestInviteCode()).code;
    let failDeletes = true;
    // The flag is read at each request, so clearing it later lets deletes reach the server through
    // the same API object.
    const api = onServer(me, (m) => (m === 'DELETE' && failDeletes ? Promise.resolve(HttpResponse.text(500, '')) : null));
    const d = device(api);
    await d.service.redeem(code);
    await d.repo.setAlias(friend.userId, 'Bo');

    await d.service.remove(friend.userId);
    // `remove` marks the row before it sends anything, and a 500 does not count as confirmation,
    // so the row stays pending.
    expect(await d.repo.getById(friend.userId)).toMatchObject({ deleted: true, dirty: true });
    // The server never saw the delete and still counts the two as friends. The pull leaves the row
    // alone because it is dirty.
    await d.service.pull();
    expect(await d.repo.getById(friend.userId)).toMatchObject({ deleted: true, dirty: true });
    // A 500 is an answer, not an exception, so this sync retries the removal, keeps it pending and
    // goes on to its pull.
    await d.service.syncIfPossible();
    expect(await d.repo.pendingRemovals()).toHaveLength(1);

    failDeletes = false;
    // Empties the record in place so that the next check sees one sync only. The DELETE has to
    // come before the GET, or the list would still show the friendship.
    api.sent.length = 0;
    await d.service.syncIfPossible();
    expect(api.sent).toEqual([`DELETE /friends/${friend.userId}`, 'GET /friends']);
    expect(await d.repo.getById(friend.userId)).toMatchObject({ deleted: true, dirty: false, alias: 'Bo' });

    // The other side learns of the removal at its next pull.
    const other = device(onServer(friend));
    // This database starts empty, so the server must list an ended friendship as a deleted row and
    // not just leave it out.
    await other.service.pull();
    expect(await other.repo.getById(me.userId)).toMatchObject({ deleted: true });

    // A new code from the same friend brings the friendship back everywhere.
    const code2 = (await device(onServer(friend)).service.requestInviteCode()).code;
    expect(await d.service.redeem(code2)).toMatchObject({ status: 'added' });
    // The alias was kept on the deleted row all along, which is why it is back without being set
    // again.
    expect(await d.repo.getById(friend.userId)).toMatchObject({ deleted: false, dirty: false, alias: 'Bo' });
  });

  it('a changed display name reaches a friend with the next pull', async () => {
    const me = await registerAccount(srv);
    const friend = await registerAccount(srv, 'Old');
    const code = (await device(onServer(friend)).service.requestInviteCode()).code;
    const d = device(onServer(me));
    await d.service.redeem(code);
    await fetch(`${srv.apiBase}/auth/me`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${friend.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ displayName: 'New' }),
    });
    // A pull replaces a clean row only if the server's update time is later than the stored one,
    // so the rename must have moved that time forward.
    await d.service.pull();
    expect(await d.repo.getById(friend.userId)).toMatchObject({ displayName: 'New' });
  });

  it('without a session nothing is sent; a removal still happens here', async () => {
    // This account is made up and never registered; that does no harm because no request may leave
    // the device here.
    const api = onServer({ userId: 'x', accessToken: 'x'.repeat(20) });
    const d = device(api, false);
    await d.repo.upsertFromServer('u1', 'A', new Date(0));
    await d.service.syncIfPossible();
    await d.service.remove('u1');
    expect(api.sent).toEqual([]);
    expect(await d.repo.pendingRemovals()).toHaveLength(1);
  });
});

/**
 * Each call is recorded before the answer is produced, so a request that then rejects still shows
 * up in `sent`. Request bodies are not recorded.
 */
function answering(answer: (method: string, path: string) => Promise<HttpResponse>): FriendsApi & { sent: string[] } {
  const sent: string[] = [];
  const call = (m: string, p: string) => (sent.push(`${m} ${p}`), answer(m, p));
  return { sent, getJson: (p) => call('GET', p), postJson: (p) => call('POST', p), delete: (p) => call('DELETE', p) };
}

const friendsBody = (list: unknown[]) => HttpResponse.text(200, JSON.stringify({ friends: list }));

describe('pull', () => {
  // The local row dates from 10:00 UTC. The last case, 12:00 at +01:00, is 11:00 UTC and therefore
  // newer; a tie keeps the local name.
  it.each([
    ['older', '2024-05-01T09:00:00Z', 'Local'],
    ['the same', '2024-05-01T10:00:00Z', 'Local'],
    ['newer', '2024-05-01T12:00:00+01:00', 'Server'],
  ])('a server row %s than the local one gives the name %j and keeps the alias', async (_, updatedAt, name) => {
    const d = device(answering(async () => friendsBody([{ userId: 'u1', displayName: 'Server', updatedAt }])));
    await d.repo.upsertFromServer('u1', 'Local', new Date('2024-05-01T10:00:00Z'));
    await d.repo.setAlias('u1', 'Bo');
    await d.service.pull();
    expect(await d.repo.getById('u1')).toMatchObject({ displayName: name, alias: 'Bo' });
  });

  it('inserts a server row marked deleted as a deleted row; null members take their defaults', async () => {
    const d = device(
      answering(async () =>
        friendsBody([
          { userId: 'gone', updatedAt: '2024-05-01T10:00:00Z', deleted: true },
          { userId: 'u2', updatedAt: '2024-05-01T10:00:00Z', displayName: null, deleted: null },
        ]),
      ),
    );
    await d.service.pull();
    expect(await d.repo.getById('gone')).toMatchObject({ deleted: true, dirty: false });
    expect(await d.repo.getById('u2')).toMatchObject({ displayName: '', deleted: false });
  });

  it('a malformed element ends the pull there, keeping what came before', async () => {
    // Rows are decoded and stored one by one, so u1 is already saved when the numeric id throws,
    // and u3 is never reached.
    const d = device(answering(async () => friendsBody([{ userId: 'u1', updatedAt: '2024-05-01T10:00:00Z' }, { userId: 7, updatedAt: 'x' }, { userId: 'u3', updatedAt: '2024-05-01T10:00:00Z' }])));
    await expect(d.service.pull()).rejects.toBeInstanceOf(TypeError);
    expect(await d.repo.getById('u1')).not.toBeNull();
    expect(await d.repo.getById('u3')).toBeNull();
  });

  it('a refused list fails with its status and a refused code request too', async () => {
    // The status is tested before the body is parsed; parsing this empty body first would raise a
    // syntax error instead.
    const d = device(answering(async () => HttpResponse.text(503, '')));
    await expect(d.service.pull()).rejects.toEqual(new ApiException('friends_pull_failed:503'));
    await expect(d.service.requestInviteCode()).rejects.toEqual(new ApiException('invite_failed:503'));
  });

  it('a failing removal pass skips the pull of that sync', async () => {
    const api = answering(async () => {
      // Unlike a 500 answer, a thrown error leaves the removal loop at once, and `syncIfPossible`
      // swallows it before its pull can start.
      throw new TypeError('Failed to fetch');
    });
    const d = device(api);
    await d.repo.upsertFromServer('u1', 'A', new Date(0));
    await d.repo.remove('u1');
    await d.service.syncIfPossible();
    expect(api.sent).toEqual(['DELETE /friends/u1']);
  });
});

describe('redeem failures', () => {
  const l10n = lookupAppLocalizations({ languageCode: 'en' });
  // The last column is the failure's code: the HTTP status for `unknownCode`, 0 for the other
  // keys.
  it.each([
    ['a 404 with code_not_found', async () => HttpResponse.text(404, '{"error":"code_not_found"}'), 'redeemNotFound', 0],
    ['a 400 with code_expired', async () => HttpResponse.text(400, '{"error":"code_expired"}'), 'redeemExpired', 0],
    ['a 500 without a body', async () => HttpResponse.text(500, ''), 'unknownCode', 500],
    ['a 418 with an unknown word', async () => HttpResponse.text(418, '{"error":"teapot"}'), 'unknownCode', 418],
    ['a 200 without a friend', async () => HttpResponse.text(200, '{}'), 'generic', 0],
    ['no session', async () => Promise.reject(new ApiException('not_authenticated')), 'network', 0],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'generic', 0],
  ])('%s fails with %s', async (_, answer, key, code) => {
    const d = device(answering(answer));
    const e = await d.service.redeem('HF7S').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RedeemFailure);
    expect(e).toMatchObject({ key, code });
    if (key === 'unknownCode') expect(errorText(l10n, key, code)).toBe(`Something went wrong (${code}).`);
  });

  it('a code of the wrong length fails before any request', async () => {
    const api = answering(async () => HttpResponse.text(200, ''));
    // Without the dash, "ab-c" has three characters where four are needed.
    const e = await device(api).service.redeem('ab-c').catch((x: RedeemFailure) => x);
    expect(String(e)).toBe('RedeemFailure(redeemBadLength)');
    expect(api.sent).toEqual([]);
  });

  it('a redeem without an update time uses the current time and restores a pending removal', async () => {
    // `redeem` writes the row without the dirty check that a pull makes, so a fresh friendship
    // overrides a removal still waiting to be sent.
    const d = device(answering(async () => HttpResponse.text(200, JSON.stringify({ friend: { userId: 'u1', displayName: '' } }))));
    await d.repo.upsertFromServer('u1', 'A', new Date(0));
    await d.repo.remove('u1');
    expect(await d.service.redeem('hf7s')).toEqual({ status: 'added', displayName: null });
    // Months count from zero, so 4 is May: the test clock stands at 10:00 UTC on 1 May 2024.
    expect(await d.repo.getById('u1')).toMatchObject({ deleted: false, dirty: false, updatedAt: new Date(Date.UTC(2024, 4, 1, 10)) });
  });
});
