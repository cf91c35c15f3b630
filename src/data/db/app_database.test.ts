import { describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { AppDatabase, databaseProvider, USER_TABLES } from './app_database';
import * as s from './schema';
import { testDatabase } from './test_support';

const T = new Date(Date.UTC(2024, 0, 1));

async function fillUserTables(db: AppDatabase) {
  await db.insert(s.entries, { id: 'e', date: T, createdAt: T, updatedAt: T });
  await db.insert(s.recordedFlights, { id: 'f', title: 't', startedAt: T, createdAt: T, updatedAt: T });
  await db.insert(s.flightFixes, { flightId: 'f', seq: 0, lat: 1, lon: 2, altMeters: 3, recordedAt: T });
  await db.insert(s.wings, { id: 'w', name: 'W', createdAt: T, updatedAt: T });
  await db.insert(s.wingPhotos, { id: 'p', wingId: 'w', localPath: '/support/wing_photos/p.png', createdAt: T, updatedAt: T });
  await db.insert(s.flightDetails, { flightId: 'f', createdAt: T, updatedAt: T });
  await db.insert(s.wingCheckReports, { id: 'r', wingId: 'w', checkedAt: T, createdAt: T, updatedAt: T });
  await db.run("INSERT INTO custom_field_definitions (id, scope, label, field_type, created_at, updated_at) VALUES ('d', 's', 'l', 't', 0, 0)");
  await db.run("INSERT INTO custom_field_values (id, field_id, record_type, record_id, created_at, updated_at) VALUES ('v', 'd', 'e', 'e', 0, 0)");
  await db.insert(s.friends, { userId: 'u', createdAt: T, updatedAt: T });
  await db.insert(s.groups, { id: 'g', updatedAt: T });
  await db.insert(s.groupMembers, { groupId: 'g', userId: 'u' });
  await db.insert(s.buddyPrefs, { targetType: 'user', targetId: 'u', updatedAt: T });
  await db.insert(s.messages, { id: 'm', clientId: 'm', conversationKey: 'user:u', scopeType: 'user', scopeId: 'u', kind: 'text', createdAt: T });
  await db.insert(s.openedAirspaceZones, { zoneId: 'z', openedAt: T });
  await db.writePreference('pref.locale', 'de');
  await db.writePreference('auth_email', 'a@example.org');
  await db.writePreference('pref.messages_cursor', '2024-01-01T00:00:00Z');
}

async function counts(db: AppDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of [...USER_TABLES, 'meta', 'opened_airspace_zones']) {
    out[t] = Number((await db.select(`SELECT COUNT(*) AS n FROM "${t}"`))[0].n);
  }
  return out;
}

describe('preferences', () => {
  it('reads null for a key never written; writing twice leaves one row with the second value', async () => {
    const { db } = testDatabase();
    expect(await db.readPreference('pref.locale')).toBeNull();
    await db.writePreference('pref.locale', 'da');
    await db.writePreference('pref.locale', 'fr');
    expect(await db.readPreference('pref.locale')).toBe('fr');
    expect(await db.meta.rows()).toEqual([{ key: 'pref.locale', value: 'fr' }]);
  });

  it('keeps outside text out of the statement', async () => {
    const { db } = testDatabase();
    const key = "x'); DROP TABLE meta; --";
    await db.writePreference(key, "it's");
    expect(await db.readPreference(key)).toBe("it's");
    expect(await db.ownerUserId()).toBeNull();
  });
});

describe('claimForUser', () => {
  it('with the empty id runs no statement', async () => {
    let opened = 0;
    const db = new AppDatabase(async () => {
      opened++;
      throw new Error('must not open');
    });
    await db.claimForUser('');
    expect(opened).toBe(0);
  });

  it.each([
    ['no stored owner adopts the rows', null, false],
    ['the same owner keeps the rows', 'U', false],
    ['another owner empties the fourteen tables', 'V', true],
  ])('%s', async (_what, stored, emptied) => {
    const { db } = testDatabase();
    await fillUserTables(db);
    if (stored) await db.writePreference('owner_user_id', stored);
    await db.claimForUser('U');
    const c = await counts(db);
    for (const t of USER_TABLES) expect(c[t], t).toBe(emptied ? 0 : 1);
    expect(c.opened_airspace_zones).toBe(1);
    expect(await db.ownerUserId()).toBe('U');
    expect(await db.readPreference('pref.locale')).toBe('de');
    expect(await db.readPreference('auth_email')).toBe('a@example.org');
    // The previous user's message cursor would skip the new user's messages.
    expect(await db.readPreference('pref.messages_cursor')).toBe(emptied ? null : '2024-01-01T00:00:00Z');
  });

  it('rolls back as a whole when a statement fails, and other statements wait for it', async () => {
    const { db } = testDatabase();
    await fillUserTables(db);
    await db.writePreference('owner_user_id', 'V');
    await db.run('CREATE TRIGGER no_more BEFORE DELETE ON buddy_prefs BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    const claim = db.claimForUser('U');
    const read = db.select('SELECT COUNT(*) AS n FROM flight_fixes');
    await expect(claim).rejects.toThrow('refused');
    expect((await read)[0].n).toBe(1);
    expect(await db.ownerUserId()).toBe('V');
    expect((await counts(db)).entries).toBe(1);
  });
});

describe('databaseProvider', () => {
  it('gives one database per container, in memory outside the browser', async () => {
    const c = createContainer();
    const db = c.read(databaseProvider);
    expect(c.read(databaseProvider)).toBe(db);
    expect(AppDatabase.schemaVersion).toBe(14);
    await db.writePreference('k', 'v');
    expect(await createContainer().read(databaseProvider).readPreference('k')).toBeNull();
  });
});

describe('the drizzle query builder', () => {
  it('reads and writes through the same queue and notifies live queries', async () => {
    const { db } = testDatabase();
    const { eq } = await import('drizzle-orm');
    const seen: number[] = [];
    db.changes.listen(['recorded_flights'], () => seen.push(1));
    await db.orm.insert(s.recordedFlights).values({ id: 'f', title: 'T', startedAt: T, createdAt: T, updatedAt: T });
    const rows = await db.orm.select().from(s.recordedFlights).where(eq(s.recordedFlights.id, 'f'));
    expect(rows[0]).toMatchObject({ id: 'f', startedAt: T, deleted: false, dirty: true, endedAt: null });
    expect(await db.orm.select().from(s.recordedFlights).where(eq(s.recordedFlights.id, 'x')).get()).toBeUndefined();
    expect(seen).toEqual([1]);
  });
});
