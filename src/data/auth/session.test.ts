/*
 * Checks how a session is built from a server answer, when its access token counts as expired, and
 * that its text forms hide the tokens. It then sends sessions through the token store over an
 * in-memory storage. A fixed `now` is passed in wherever time matters, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';
import { TokenStore } from './token_store';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';

const now = new Date('2026-06-01T10:00:00.000Z');

describe('Session', () => {
  // 90.9 is cut to 90 seconds, giving 10:01:30.000. A null id and a missing e-mail both become
  // empty text.
  it('reads an answer: ids default to empty, expiresIn is truncated', async () => {
    const s = await Session.fromResponse({ accessToken: 'a', refreshToken: 'r', userId: null, expiresIn: 90.9 }, now);
    expect([s.userId, s.email, s.accessExpiresAt.toISOString(), s.isOffline]).toEqual(['', '', '2026-06-01T10:01:30.000Z', false]);
  });

  it.each([[null], [[1]], ['text'], [{ accessToken: 1, refreshToken: 'r' }], [{ accessToken: 'a' }]])('refuses %o', async (body) => {
    await expect(Session.fromResponse(body, now)).rejects.toThrow(TypeError);
  });

  // The token ends at 10:01:00, so the limit is 10:00:30. The comparison is strict: exactly 30000
  // ms is still valid, one millisecond more is not.
  it('counts the access as expired 30 s early', async () => {
    const s = await Session.fromResponse({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 }, now);
    expect(s.isAccessExpired(new Date(now.getTime() + 30_000))).toBe(false);
    expect(s.isAccessExpired(new Date(now.getTime() + 30_001))).toBe(true);
  });

  // The template text goes through `toString` and `JSON.stringify` through `toJSON`, so both need
  // to leave the tokens out.
  it('never shows its tokens as text or JSON', () => {
    const s = new Session('secret-access', 'secret-refresh', 'u1', 'p@x', now);
    expect(`${s} ${JSON.stringify(s)}`).not.toMatch(/secret/);
  });
});

describe('TokenStore', () => {
  it('writes and reads back a session; expiry as ISO text with fraction and "Z"', async () => {
    const storage = new MemorySecureStorage();
    const store = new TokenStore(storage);
    await store.write(new Session('a', 'r', 'u', 'e@x', new Date('2026-06-01T10:00:00.123Z')));
    expect(storage.entries.get('fw_access_expiry')).toBe('2026-06-01T10:00:00.123Z');
    expect(await store.read()).toMatchObject({ accessToken: 'a', refreshToken: 'r', userId: 'u', email: 'e@x' });
  });

  // JavaScript reads a date and time without a zone as local time, so the store has to treat it as
  // UTC itself. An unreadable expiry rejects instead of giving null, which `restore` would take as
  // signed out.
  it('takes an expiry without a zone as UTC, defaults ids, and fails on an unreadable expiry', async () => {
    const store = new TokenStore(new MemorySecureStorage({ fw_access: 'a', fw_refresh: 'r', fw_access_expiry: '2026-06-01T10:00:00' }));
    const s = await store.read();
    expect([s?.accessExpiresAt.toISOString(), s?.userId, s?.email]).toEqual(['2026-06-01T10:00:00.000Z', '', '']);
    const bad = new TokenStore(new MemorySecureStorage({ fw_access: 'a', fw_refresh: 'r', fw_access_expiry: 'tomorrow' }));
    await expect(bad.read()).rejects.toThrow(RangeError);
  });
});
