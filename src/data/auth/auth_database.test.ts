// The account controller over the real local database: who owns the data after each sign-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { setBuildConfig } from '../build_config';
import { FakeTransport, json } from '../api/fake_transport';
import { FaultySecureStorage, MemorySecureStorage } from '../../platform/secure_storage_memory';
import { AuthController } from './auth_controller';
import { TokenStore } from './token_store';

/**
 * Tokens and e-mail are built from the id, so each answer is recognisable. With undefined only
 * `userId` drops out of the JSON; the other fields stay valid texts.
 */
const answerFor = (userId: string | undefined) =>
  json(200, { accessToken: `A-${userId}`, refreshToken: `R-${userId}`, userId, email: `${userId}@example.com`, expiresIn: 3600 });

beforeEach(() => setBuildConfig({ apiBaseUrl: 'https://api.example.test' }));

describe('account and local data', () => {
  it('keeps the data for the same user, empties it for another, and never hands it to an answer without a user id', async () => {
    const db = AppDatabase.openInMemory();
    const http = new FakeTransport();
    const storage = new FaultySecureStorage(new MemorySecureStorage());
    // Short limits let this test run on the real clock: three failed reads cost about 3 ms of
    // pauses instead of 900.
    const auth = new AuthController(db, new TokenStore(storage), http, { storageReadMs: 50, storagePauseMs: 1, databaseMs: 200 });
    const login = async (userId: string | undefined) => {
      http.handler = () => answerFor(userId);
      await auth.login('x@example.com', 'password');
    };

    // Written before any owner exists. The first claim finds nobody to take the data from, so the
    // value must survive it.
    await db.writePreference('pref.messages_cursor', 'from-before-sign-in');
    await login('u1');
    expect(await db.ownerUserId()).toBe('u1');
    expect(await db.readPreference('pref.messages_cursor')).toBe('from-before-sign-in');
    expect(await db.readPreference('auth_email')).toBe('u1@example.com');

    // Signing out leaves the owner in place, which is how the next sign-in of u1 is recognised as
    // the same user.
    await auth.logout();
    await login('u1');
    expect(await db.readPreference('pref.messages_cursor')).toBe('from-before-sign-in');

    await auth.logout();
    // The refusal comes before the claim, so the owner stays u1 and the status stays as the
    // sign-out left it.
    await expect(login(undefined)).rejects.toMatchObject({ code: 'unknown', status: 200 });
    expect(auth.status).toBe('unauthenticated');
    expect(await db.ownerUserId()).toBe('u1');

    await login('u2');
    expect(await db.ownerUserId()).toBe('u2');
    // The change of owner removes this preference too, while `auth_email` is written after the
    // claim and so belongs to u2.
    expect(await db.readPreference('pref.messages_cursor')).toBeNull();

    // A storage that cannot be read falls back to an offline session of the owner.
    storage.failReads = 3;
    await auth.restore();
    expect(auth.session).toMatchObject({ isOffline: true, userId: 'u2', email: 'u2@example.com' });
  });
});
