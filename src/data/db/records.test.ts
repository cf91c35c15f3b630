/*
 * Checks how partial records turn into SQL writes and how result rows turn back into records,
 * mostly through an in-memory database so that SQL defaults, keys and CHECKs take part. The first
 * group covers the difference between an absent slot and a present null. The second covers
 * refusals, both those raised before a statement runs and those left to SQLite. The last covers
 * reading, equality, hash and text forms.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import {
  FlightFixesCompanion,
  InvalidDataError,
  OpenedAirspaceZonesCompanion,
  RecordedFlightsCompanion,
  companionToString,
  recordHash,
  recordToJson,
  recordToString,
  recordsEqual,
  toColumns,
  validateIntegrity,
  type FlightFix,
} from './records';
import * as s from './schema';

/**
 * Falls on a whole second, so it survives storage in seconds unchanged and can be compared
 * directly after a read. The month argument counts from zero, so 4 is May.
 */
const T0 = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));
const db = () => AppDatabase.openInMemory();

describe('partial-update records', () => {
  // The given slots are not in schema order, so the expected list proves that the schema decides
  // the order. 1500 ms floors to second 1, true becomes 1, the null baroSource stays as a pair,
  // and the undefined title yields none.
  it('toColumns keeps present slots in declaration order, drops absent ones, encodes values', () => {
    expect(
      toColumns(s.recordedFlights, { baroSource: null, dirty: true, id: 'f', startedAt: new Date(1500), title: undefined }),
    ).toEqual([['id', 'f'], ['started_at', 1], ['dirty', 1], ['baro_source', null]]);
    // The two older text columns of entries are never written by a companion.
    expect(toColumns(s.entries, { id: 'e', windDirection: 'N', clouds: 'Cumulus' } as never)).toEqual([['id', 'e']]);
  });

  // Each row is operation, label, slot value, stored value. An absent slot ends as NULL only on
  // insert, where the column has no default; on upsert and update the seeded 'internal' stays. A
  // present null overwrites it.
  it.each([
    ['insert', 'absent', undefined, null],
    ['insert', 'null', null, null],
    ['insert', 'value', 'ble:AA', 'ble:AA'],
    ['upsert', 'absent', undefined, 'internal'],
    ['upsert', 'null', null, null],
    ['upsert', 'value', 'ble:AA', 'ble:AA'],
    ['update', 'absent', undefined, 'internal'],
    ['update', 'null', null, null],
    ['update', 'value', 'ble:AA', 'ble:AA'],
  ])('%s with baroSource %s stores %j → %j', async (op, _what, slot, stored) => {
    const d = db();
    const base = RecordedFlightsCompanion.insert({ id: 'f', title: 'A', startedAt: T0, createdAt: T0, updatedAt: T0 });
    if (op !== 'insert') await d.insert(s.recordedFlights, { ...base, baroSource: 'internal' });
    // In the absent cases the key exists with the value undefined, which counts the same as a
    // missing key.
    const c = { baroSource: slot } as Record<string, unknown>;
    if (op === 'insert') await d.insert(s.recordedFlights, { ...base, ...c });
    else if (op === 'upsert') await d.upsert(s.recordedFlights, { ...base, title: 'B', ...c });
    else await d.update(s.recordedFlights, { title: 'B', ...c }, '"id" = ?', ['f']);
    const row = (await d.recordedFlights.rows())[0];
    expect(row.baroSource).toBe(stored);
    expect(row.title).toBe(op === 'insert' ? 'A' : 'B');
  });

  it('an upsert of an existing row leaves absent columns alone and gives a new row the defaults', async () => {
    const d = db();
    // The seeded values differ from the column defaults ('' for notes, 24 for the interval, true
    // for dirty), so a reset to defaults by the upsert below would show.
    await d.insert(s.wings, { id: 'w', name: 'Rush', notes: 'kept', checkIntervalMonths: 12, createdAt: T0, updatedAt: T0, dirty: false });
    await d.upsert(s.wings, { id: 'w', name: 'Rush 6', createdAt: T0, updatedAt: T0 });
    await d.upsert(s.wings, { id: 'x', name: 'Ion', createdAt: T0, updatedAt: T0 });
    const [w, x] = await d.wings.rows({ orderBy: '"id"' });
    expect(w).toMatchObject({ name: 'Rush 6', notes: 'kept', checkIntervalMonths: 12, dirty: false });
    expect(x).toMatchObject({ notes: '', lastCheckAirtimeSeconds: 0, checkIntervalMonths: 24, checkIntervalAirtimeSeconds: 432000, deleted: false, dirty: true });
  });

  it('the opened-zone insert form with null slots clears an existing expiry and note', async () => {
    const d = db();
    await d.openedAirspaceZones.upsert(OpenedAirspaceZonesCompanion.insert({ zoneId: 'z', openedAt: T0, expiresAt: new Date(T0.getTime() + 3600e3), note: 'n' }));
    const later = new Date(T0.getTime() + 60e3);
    // A null slot is written on conflict, while a slot left out would have kept the old expiry and
    // note.
    await d.openedAirspaceZones.upsert(OpenedAirspaceZonesCompanion.insert({ zoneId: 'z', openedAt: later, expiresAt: null, note: null }));
    expect(await d.openedAirspaceZones.rows()).toEqual([{ zoneId: 'z', openedAt: later, expiresAt: null, note: null }]);
  });

  it('an update with no present slot runs no statement and changes nothing', async () => {
    const d = db();
    await d.insert(s.meta, { key: 'k', value: 'v' });
    const seen: string[][] = [];
    // Registered after the seeding insert, so only the update could fill the list.
    d.changes.listen(['meta'], () => seen.push(['meta']));
    // The condition '1' matches every row, so the count 0 comes from the empty record and not from
    // the filter.
    expect(await d.update(s.meta, {}, '1')).toBe(0);
    expect(seen).toEqual([]);
  });

  it('defaults of required-only inserts across tables', async () => {
    const d = db();
    await d.insert(s.entries, { id: 'e', date: T0, createdAt: T0, updatedAt: T0 });
    await d.insert(s.friends, { userId: 'u', createdAt: T0, updatedAt: T0 });
    await d.insert(s.groups, { id: 'g', updatedAt: T0 });
    await d.insert(s.groupMembers, { groupId: 'g', userId: 'u' });
    await d.insert(s.messages, { id: 'm', clientId: 'm', conversationKey: 'user:u', scopeType: 'user', scopeId: 'u', kind: 'text', createdAt: T0 });
    await d.insert(s.wingCheckReports, { id: 'r', wingId: 'w', checkedAt: T0, createdAt: T0, updatedAt: T0 });
    expect((await d.entries.rows())[0]).toMatchObject({ kind: 'practical', trainingDone: '', questions: '', moduleNo: null, cloudsJson: null, deleted: false, dirty: true });
    expect((await d.friends.rows())[0]).toMatchObject({ displayName: '', alias: null, deleted: false, dirty: false });
    expect((await d.groups.rows())[0]).toMatchObject({ ownerId: '', name: '', kind: 'label' });
    expect((await d.groupMembers.rows())[0]).toMatchObject({ role: 'member', displayName: '' });
    expect((await d.messages.rows())[0]).toMatchObject({ senderId: '', senderName: '', fromMe: false, sendState: 0, readAt: null });
    expect((await d.wingCheckReports.rows())[0]).toMatchObject({ sourceType: 'manual', extractedJson: '{}' });
  });
});

describe('validateIntegrity', () => {
  it.each([
    ['without altMeters', { lat: 1 }, ['altMeters']],
    ['without altMeters and lat', {}, ['lat', 'altMeters']],
  ])('refuses a fix %s, one line per field in column order', async (_what, extra, fields) => {
    const d = db();
    const c = { flightId: 'f', seq: 0, lon: 2, recordedAt: T0, ...extra };
    // Success maps to null, so an insert that wrongly goes through fails at the next assertion
    // instead of passing unnoticed.
    const err = await d.insert(s.flightFixes, c).then(() => null, (e) => e);
    expect(err).toBeInstanceOf(InvalidDataError);
    expect(err.failures.map((f: { field: string }) => f.field)).toEqual(fields);
    // The checked text stops before lat, whose slot reads Value(1) in one case and Value.absent()
    // in the other.
    expect(err.message).toContain('FlightFixesCompanion(flightId: Value(f), seq: Value(0)');
    expect(err.message.split('\n').slice(1)).toEqual(fields.map((f) => `• ${f}: this value was required, but is not present`));
    expect(await d.flightFixes.rows()).toEqual([]);
  });

  it('refuses a present null for a NOT NULL column on update and upsert; nothing is written', async () => {
    const d = db();
    await d.insert(s.meta, { key: 'k', value: 'v' });
    await expect(d.update(s.meta, { value: null as never }, '1')).rejects.toThrow(/value: must not be null/);
    await expect(d.upsert(s.meta, { key: 'k', value: null as never })).rejects.toBeInstanceOf(InvalidDataError);
    await expect(d.insert(s.meta, { key: 'k2' } as never)).rejects.toThrow(/value: this value was required/);
    expect(await d.meta.rows()).toEqual([{ key: 'k', value: 'v' }]);
  });

  it('lets an update that names neither key nor creation time through; an upsert must carry every required column', async () => {
    // With isInserting false, missing required columns are no failure; only present nulls would
    // be.
    expect(() => validateIntegrity(s.recordedFlights, { deleted: true, dirty: true, updatedAt: T0 }, false)).not.toThrow();
    expect(() => validateIntegrity(s.recordedFlights, { id: 'f', title: 't' }, true)).toThrow(/startedAt[\s\S]*createdAt[\s\S]*updatedAt/);
    expect(() => validateIntegrity(s.messages, { id: 'm', clientId: 'm', conversationKey: 'k', scopeType: 'user', scopeId: 'u', createdAt: T0 }, true)).toThrow(/kind/);
  });

  it('SQLite still refuses a duplicate key and any boolean other than 0 or 1', async () => {
    const d = db();
    const f = FlightFixesCompanion.insert({ flightId: 'f', seq: 0, lat: 1, lon: 2, altMeters: 3, recordedAt: T0 });
    await d.insert(s.flightFixes, f);
    // The key is flight_id plus seq, so a different lat does not make the row new. The same seq
    // under flight 'g' is accepted.
    await expect(d.insert(s.flightFixes, { ...f, lat: 9 })).rejects.toMatchObject({ name: 'SqlError', isConstraint: true });
    await d.insert(s.flightFixes, { ...f, flightId: 'g' });
    expect((await d.flightFixes.rows({ orderBy: '"flight_id"' })).map((r) => [r.flightId, r.lat])).toEqual([['f', 1], ['g', 1]]);
    // Raw SQL goes around encodeValue, which turns booleans into 0 or 1, so here the column's
    // CHECK is what refuses the 2.
    await expect(d.run('INSERT INTO wing_photos (id, wing_id, local_path, has_remote, created_at, updated_at) VALUES (?, ?, ?, 2, 0, 0)', ['p', 'w', '/x'])).rejects.toThrow(/CHECK/);
    await expect(d.run("INSERT INTO buddy_prefs (target_type, target_id, is_instructor, updated_at) VALUES ('user', 'u', 3, 0)")).rejects.toThrow(/CHECK/);
    // bool_value is nullable, and SQLite lets a CHECK pass when its result is NULL. A refusal
    // would reject the awaited call and fail the test.
    await d.run("INSERT INTO custom_field_values (id, field_id, record_type, record_id, bool_value, created_at, updated_at) VALUES ('v', 'f', 'e', 'e', NULL, 0, 0)");
  });
});

describe('row records', () => {
  const f: FlightFix = { flightId: 'f', seq: 1, lat: 0, lon: 2, altMeters: 3, recordedAt: new Date(1000), speedMs: null, accuracyM: null, altAccuracyM: null, fusedAltMeters: null, baroAltMeters: null, baroPressurePa: null, gForce: null };

  it('reads times back as whole seconds and rows back equal; any field difference is unequal', async () => {
    const d = db();
    // 12,750 ms is stored as second 12 and read back as 12,000 ms; the fraction is lost.
    await d.insert(s.flightFixes, { ...f, recordedAt: new Date(12_750) });
    const [a] = await d.flightFixes.rows();
    // A second read builds separate objects, dates included, so equality has to compare contents
    // and not references.
    const [b] = await d.flightFixes.rows();
    expect(a.recordedAt.getTime()).toBe(12_000);
    expect(recordsEqual(s.flightFixes, a, b)).toBe(true);
    expect(recordHash(s.flightFixes, a)).toBe(recordHash(s.flightFixes, b));
    expect(recordsEqual(s.flightFixes, a, { ...a, gForce: 1 })).toBe(false);
    expect(recordsEqual(s.flightFixes, f, { ...f, lat: -0 })).toBe(true);
    // Two separate objects are needed, since one object compared with itself is equal whatever its
    // fields hold.
    expect(recordsEqual(s.flightFixes, { ...f, lat: NaN }, { ...f, lat: NaN })).toBe(false);
  });

  it('gives the JSON form in milliseconds with nulls, and the text forms', () => {
    expect(recordToJson(s.flightFixes, f)).toMatchObject({ flightId: 'f', recordedAt: 1000, gForce: null });
    expect(Object.keys(recordToJson(s.flightFixes, f))[12]).toBe('gForce');
    expect(recordToString(s.recordedFlights, { id: 'x', baroSource: 'internal' } as never)).toMatch(/^RecordedFlight\(id: x, .*baroSource: internal\)$/);
    expect(companionToString(s.meta, { key: 'k' })).toBe('MetaCompanion(key: Value(k), value: Value.absent(), rowid: Value.absent())');
  });

  it('refuses to read NULL from a NOT NULL column', async () => {
    const { mapRow } = await import('./records');
    expect(() => mapRow(s.meta, { key: 'k', value: null })).toThrow(/meta.value is NULL/);
    // Every key carries the prefix, as in a join result. 7 reads as true because any nonzero
    // number does, and second 5 becomes 5000 ms.
    expect(mapRow(s.groups, { 'g.id': 'g', 'g.owner_id': '', 'g.name': 'n', 'g.kind': 'team', 'g.updated_at': 5, 'g.deleted': 7 }, 'g')).toMatchObject({ id: 'g', deleted: true, updatedAt: new Date(5000) });
  });
});
