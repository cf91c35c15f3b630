/*
 * Drives the account controller through restore, sign-in, registration and sign-out against
 * in-memory doubles for the secure storage, the database and the transport. Tests build their
 * doubles with `rig`, set failures, delays or answers on them, call the controller and then check
 * its status and what reached the doubles. Restore tests that depend on timeouts or pauses run on
 * a fake clock, which moves only when the test advances it. Much of the checking is about order: a
 * step that fails must leave the later ones undone, and the status changes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBuildConfig } from '../build_config';
import { FakeTransport, json } from '../api/fake_transport';
import { HttpResponse } from '../api/http_transport';
import { FaultySecureStorage, MemorySecureStorage } from '../../platform/secure_storage_memory';
import { MemoryAccountDatabase } from './account_database';
import { AuthController } from './auth_controller';
import { AuthFailure } from './auth_failure';
import { Session } from './session';
import { TokenStore, tokenKeys } from './token_store';

/**
 * A complete saved sign-in. `runRestore` itself does not compare the expiry with the clock, so a
 * fixed date is enough here.
 */
const stored = {
  [tokenKeys.access]: 'A1',
  [tokenKeys.refresh]: 'R1',
  [tokenKeys.userId]: 'u1',
  [tokenKeys.email]: 'pilot@example.com',
  [tokenKeys.accessExpiry]: '2026-06-01T11:00:00.000Z',
};

/**
 * With no arguments this is a fresh install: no tokens, no owner, no rows. `memory` lies under the
 * faulty wrapper, so a test can look at the stored entries even while `storage` is set to fail.
 */
function rig(entries: Record<string, string> = {}, prefs: Record<string, string> = {}, rows: string[] = []) {
  const memory = new MemorySecureStorage(entries);
  const storage = new FaultySecureStorage(memory);
  const db = new MemoryAccountDatabase(prefs, rows);
  const http = new FakeTransport();
  const auth = new AuthController(db, new TokenStore(storage), http);
  const notes: string[] = [];
  // Records one note per state change, so tests can check the sequence and not just the final
  // status.
  auth.subscribe(() => notes.push(`${auth.status}${auth.restoreError ? ' error' : ''}`));
  return { auth, storage, memory, db, http, notes };
}

beforeEach(() => setBuildConfig({ apiBaseUrl: 'https://api.example.test' }));
// Tests that switch to the fake clock do not switch back themselves. Without this, timeouts and
// pauses in later tests would wait for a clock that nobody advances.
afterEach(() => vi.useRealTimers());

describe('restore', () => {
  // An empty storage is a valid result, not a failure, so there is one read and no retry. The
  // first "unknown" note comes from clearing `restoreError` at the start of the restore.
  it('signs out at once on a fresh install', async () => {
    const { auth, storage, notes } = rig();
    await auth.restore();
    expect(auth.status).toBe('unauthenticated');
    expect(storage.reads).toBe(1);
    expect(notes).toEqual(['unknown', 'unauthenticated']);
  });

  // The stored user and the owner are both u1, so the claim keeps the rows.
  it('restores a stored session and claims the data for its user', async () => {
    const { auth, db } = rig(stored, { owner_user_id: 'u1' }, ['flight']);
    await auth.restore();
    expect(auth.status).toBe('authenticated');
    expect(auth.session).toMatchObject({ accessToken: 'A1', refreshToken: 'R1', userId: 'u1', isOffline: false });
    expect(auth.session?.accessExpiresAt.toISOString()).toBe('2026-06-01T11:00:00.000Z');
    expect(db.claims).toEqual(['u1']);
    expect(db.userRows).toEqual(['flight']);
  });

  // Without any one of these three keys there is no session to restore. The user id and e-mail are
  // not in the list because they default to empty text.
  it.each([tokenKeys.access, tokenKeys.refresh, tokenKeys.accessExpiry])('signs out when %s is missing', async (key) => {
    const entries: Record<string, string> = { ...stored };
    delete entries[key];
    const { auth } = rig(entries);
    await auth.restore();
    expect(auth.status).toBe('unauthenticated');
  });

  it('goes on after 5 s when the claim hangs, and ignores a failing claim', async () => {
    vi.useFakeTimers();
    const { auth, db } = rig(stored);
    // This promise never settles, so the 5000 ms database timeout is the one way past the claim.
    db.claimGate = new Promise(() => {});
    // The promise is kept and not awaited yet: awaiting it before advancing the fake clock would
    // hang the test.
    const done = auth.restore();
    await vi.advanceTimersByTimeAsync(4999);
    expect(auth.status).toBe('unknown');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(auth.status).toBe('authenticated');
    // A rejected claim is swallowed just like a timed-out one, and needs no clock movement because
    // no pause follows it.
    const other = rig(stored);
    other.db.failClaim = true;
    await other.auth.restore();
    expect(other.auth.status).toBe('authenticated');
  });

  // A pause follows every failed try, the last one included, so the fallback comes after 3 x 300 =
  // 900 ms: still "unknown" at 899, decided at 900. The user id and e-mail then come from the
  // database preferences, while the tokens stay empty and the expiry is the epoch.
  it('makes an offline session when the storage fails three times and the data has an owner', async () => {
    vi.useFakeTimers();
    const { auth, storage } = rig(stored, { owner_user_id: 'u7', auth_email: 'kim@example.com' });
    storage.failReads = 3;
    const done = auth.restore();
    await vi.advanceTimersByTimeAsync(899);
    expect(auth.status).toBe('unknown');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(storage.reads).toBe(3);
    expect(auth.status).toBe('authenticated');
    expect(auth.session).toMatchObject({ accessToken: '', refreshToken: '', userId: 'u7', email: 'kim@example.com', isOffline: true });
    expect(auth.session?.accessExpiresAt.getTime()).toBe(0);
  });

  // Each try costs 4000 ms of timeout plus a 300 ms pause, so three take 12900 ms and the status
  // is still "unknown" at 12899. No `auth_email` is saved here, which leaves the e-mail empty.
  it('times each slow read out after 4 s (three tries, 300 ms pauses) before the offline session', async () => {
    vi.useFakeTimers();
    const { auth, storage } = rig(stored, { owner_user_id: 'u7' });
    storage.readDelayMs = Infinity;
    const done = auth.restore();
    await vi.advanceTimersByTimeAsync(3 * 4300 - 1);
    expect(auth.status).toBe('unknown');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(auth.session).toMatchObject({ userId: 'u7', email: '', isOffline: true });
  });

  // Two failures cost 600 ms of pauses, well within the 1000 ms advanced. The saved session wins
  // over the offline fallback as soon as one read gets through.
  it('succeeds on the third try', async () => {
    vi.useFakeTimers();
    const { auth, storage } = rig(stored);
    storage.failReads = 2;
    const done = auth.restore();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(auth.session?.isOffline).toBe(false);
    expect(storage.reads).toBe(3);
  });

  it('without an owner keeps "unknown" with the third failure as restoreError; a retry clears it and can succeed', async () => {
    vi.useFakeTimers();
    const { auth, storage, notes } = rig(stored);
    storage.failReads = 3;
    const first = auth.restore();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(auth.status).toBe('unknown');
    expect(auth.session).toBeNull();
    // The text names read 3 because each failure replaces the one before it.
    expect(auth.restoreError).toBe('SecureStorageError: secure storage unavailable (read 3)');
    const retry = auth.restore();
    // This holds without awaiting because `runRestore` clears the error synchronously, before its
    // first await. The retry then makes the fourth read, which is past the three failures.
    expect(auth.restoreError).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    await retry;
    expect(auth.status).toBe('authenticated');
    expect(notes).toEqual(['unknown', 'unknown error', 'unknown', 'authenticated']);
  });

  // The database does hold the owner u7, but the failing read hides it. The restore must then end
  // with `restoreError`, not reject and not invent an offline session.
  it('treats an unreadable owner read as no owner', async () => {
    vi.useFakeTimers();
    const { auth, storage, db } = rig({}, { owner_user_id: 'u7' });
    storage.failReads = 3;
    db.failReads = true;
    const done = auth.restore();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(auth.status).toBe('unknown');
    expect(auth.restoreError).not.toBeNull();
  });

  it('never puts a token into the restore error', async () => {
    vi.useFakeTimers();
    // The unreadable expiry contains the text of both tokens, so an error message that quoted the
    // stored value would be caught below. The parse fails on all three tries, and with no owner
    // the failure text becomes `restoreError`.
    const { auth } = rig({ ...stored, [tokenKeys.accessExpiry]: 'A1-R1-garbage' });
    const done = auth.restore();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(auth.restoreError).toMatch(/ISO-8601/);
    expect(auth.restoreError).not.toMatch(/A1|R1/);
  });
});

/**
 * `over` is spread last, so its fields replace the defaults; a field set to undefined is left out
 * of the JSON.
 */
const okAnswer = (over: Record<string, unknown> = {}) =>
  json(200, { accessToken: 'A9', refreshToken: 'R9', userId: 'u9', email: 'new@example.com', expiresIn: 3600, ...over });

describe('sign-in and registration', () => {
  it.each([
    ['login', '/auth/login'],
    ['register', '/auth/register'],
  ] as const)('%s posts the trimmed e-mail and the password as typed, claims, stores and signs in', async (op, path) => {
    // The data belongs to u1 and the answer names u9, so the claim must empty the rows.
    const { auth, http, memory, db } = rig({}, { owner_user_id: 'u1' }, ['old flight']);
    http.handler = () => okAnswer();
    await auth[op]('  new@example.com \t', ' pass word ');
    expect(http.paths()).toEqual([`POST ${path}`]);
    expect(http.requests[0].headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(http.requests[0].body as string)).toEqual({ email: 'new@example.com', password: ' pass word ' });
    expect(auth.status).toBe('authenticated');
    expect(db.claims).toEqual(['u9']);
    expect(db.userRows).toEqual([]);
    expect(db.prefs.get('auth_email')).toBe('new@example.com');
    // The expiry is written last. If writing to an empty storage stops early, the expiry is
    // missing and the next restore signs out instead of using half a session.
    expect(memory.log.map(([op2, k]) => `${op2} ${k}`)).toEqual([
      'write fw_access',
      'write fw_refresh',
      'write fw_user_id',
      'write fw_email',
      'write fw_access_expiry',
    ]);
  });

  // The word picks the code and the status is only carried along. "rate_limited" is not in the
  // table. "toString" is inherited by every plain object, so it would match if the lookup did not
  // ask for own keys only.
  it.each([
    ['invalid_email', 400, 'AuthFailure(AuthErrorCode.invalidEmail 400)'],
    ['weak_password', 400, 'AuthFailure(AuthErrorCode.weakPassword 400)'],
    ['email_taken', 409, 'AuthFailure(AuthErrorCode.emailTaken 409)'],
    ['invalid_credentials', 401, 'AuthFailure(AuthErrorCode.invalidCredentials 401)'],
    ['rate_limited', 429, 'AuthFailure(AuthErrorCode.unknown 429)'],
    ['toString', 400, 'AuthFailure(AuthErrorCode.unknown 400)'],
  ])('maps the refusal "%s" (%i)', async (word, status, text) => {
    const { auth, http } = rig();
    http.handler = () => json(status, { error: word });
    const err = await auth.register('a@b.c', 'x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthFailure);
    expect(String(err)).toBe(text);
    // A refusal throws before any update, so the status from before the attempt remains.
    expect(auth.status).toBe('unknown');
  });

  // An HTML body fails to parse as JSON and falls back to `unknown`, keeping the 500. When sending
  // itself throws there is no response, so the status is undefined and the message leaves it out.
  it('maps a 500 with an HTML body to unknown 500, and a dead connection to network without status', async () => {
    const { auth, http } = rig();
    http.handler = () => HttpResponse.text(500, '<html>oops</html>', 'text/html');
    await expect(auth.login('a@b.c', 'x')).rejects.toMatchObject({ code: 'unknown', status: 500 });
    http.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    const err = (await auth.login('a@b.c', 'x').catch((e: unknown) => e)) as AuthFailure;
    expect([err.code, err.status, String(err)]).toEqual(['network', undefined, 'AuthFailure(AuthErrorCode.network)']);
  });

  // All three forms become the empty text in `Session.fromResponse`, so one check covers them. The
  // failure carries 200 because the server did accept the sign-in.
  it.each([{ userId: undefined }, { userId: null }, { userId: '' }])(
    'refuses an answer without a user id (%o): the previous owner\'s data stays unclaimed and nothing is stored',
    async (over) => {
      const { auth, http, db, memory } = rig({}, { owner_user_id: 'u1' }, ['old flight']);
      http.handler = () => okAnswer(over);
      await expect(auth.login('a@b.c', 'password1')).rejects.toMatchObject({ code: 'unknown', status: 200 });
      expect(auth.status).toBe('unknown');
      expect(db.claims).toEqual([]);
      expect(memory.entries.size).toBe(0);
    },
  );

  // Parsing and decoding happen outside the `try` around the request, so their errors reach the
  // caller unchanged instead of turning into a `network` failure.
  it('fails with the decoder error on a 200 answer that is not a session', async () => {
    const { auth, http } = rig();
    http.handler = () => HttpResponse.text(200, 'not json', 'text/plain');
    await expect(auth.login('a@b.c', 'x')).rejects.toBeInstanceOf(SyntaxError);
    http.handler = () => json(200, { refreshToken: 'R', userId: 'u' });
    await expect(auth.login('a@b.c', 'x')).rejects.toBeInstanceOf(TypeError);
  });

  // The order is claim, token write, status. The first login stops at the claim; the second gets
  // past it and stops at the write, so neither reaches the status change.
  it('stops before the status changes when the claim or the storage fails', async () => {
    const { auth, http, db, storage } = rig();
    http.handler = () => okAnswer();
    db.failClaim = true;
    await expect(auth.login('a@b.c', 'x')).rejects.toThrow('claim failed');
    db.failClaim = false;
    storage.failWrites = true;
    await expect(auth.login('a@b.c', 'x')).rejects.toThrow(/write failed/);
    expect(auth.status).toBe('unknown');
  });

  // A missing lifetime counts as 0 seconds, and the 30 s margin then puts the limit before the
  // present moment.
  it('treats an answer without "expiresIn" as already expired', async () => {
    const { auth, http } = rig();
    http.handler = () => okAnswer({ expiresIn: undefined });
    await auth.login('a@b.c', 'x');
    expect(auth.session?.isAccessExpired()).toBe(true);
  });
});

describe('sign-out and token take-over', () => {
  it('logout deletes the five keys in order and keeps data, owner and e-mail', async () => {
    const { auth, memory, db } = rig(stored, { owner_user_id: 'u1', auth_email: 'pilot@example.com' }, ['flight']);
    await auth.restore();
    await auth.logout();
    expect(auth.status).toBe('unauthenticated');
    expect(auth.session).toBeNull();
    expect(memory.entries.size).toBe(0);
    // Only writes and deletes show up in the log, so the reads of the earlier restore do not
    // disturb this comparison.
    expect(memory.log.map(([, k]) => k)).toEqual(Object.values(tokenKeys));
    expect([db.prefs.get('owner_user_id'), db.prefs.get('auth_email'), db.userRows]).toEqual(['u1', 'pilot@example.com', ['flight']]);
    await auth.restore();
    expect(auth.status).toBe('unauthenticated');
  });

  it('logout ends the sign-in on the server too, best effort', async () => {
    const { auth, http, memory } = rig(stored);
    await auth.restore();
    http.handler = () => json(200, { ok: true });
    await auth.logout();
    // `logout` does not wait for the server, so the test waits for the call here before looking at
    // the request. The tokens sent come from the session captured before the storage was cleared.
    await auth.lastServerLogout;
    expect(http.paths()).toEqual(['POST /auth/logout']);
    expect(JSON.parse(http.requests[0].body as string)).toEqual({ refreshToken: 'R1' });
    expect(http.requests[0].headers?.authorization).toBe('Bearer A1');
    // Offline or refused: the local sign-out is done all the same.
    const offline = rig(stored);
    await offline.auth.restore();
    offline.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    // Silences the expected warning and counts it: a rejected request must be logged once and must
    // not make the sign-out fail.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await offline.auth.logout();
    await offline.auth.lastServerLogout;
    expect(offline.auth.status).toBe('unauthenticated');
    expect(offline.memory.entries.size).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(memory.entries.size).toBe(0);
  });

  // No call is started, so `lastServerLogout` is still its initial resolved promise.
  it('logout(false) leaves the server alone (it refused the session already)', async () => {
    const { auth, http } = rig(stored);
    await auth.restore();
    await auth.logout(false);
    await auth.lastServerLogout;
    expect(http.requests).toEqual([]);
    expect(auth.status).toBe('unauthenticated');
  });

  // Both methods change the storage first and the state afterwards. When the storage refuses, the
  // controller keeps showing the old session with A1, in step with what is still saved.
  it('a failing storage makes logout and updateSession fail before the status changes', async () => {
    const { auth, storage } = rig(stored);
    await auth.restore();
    storage.failWrites = true;
    await expect(auth.logout()).rejects.toThrow();
    expect(auth.status).toBe('authenticated');
    await expect(auth.updateSession(new Session('A2', 'R2', 'u1', '', new Date()))).rejects.toThrow();
    expect(auth.session?.accessToken).toBe('A1');
  });
});
