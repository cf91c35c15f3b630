import { describe, expect, it } from 'vitest';
import { FlightFixesCompanion } from './records';
import { RecordedFlightsRepository, recordedFlightsRepositoryProvider, type RecoveryLog } from './recorded_flights_repository';
import * as s from './schema';
import { record, testDatabase } from './test_support';

function setup() {
  const t = testDatabase();
  const lines: [string, Record<string, unknown> | undefined][] = [];
  const log: RecoveryLog = { event: (name, fields) => void lines.push([name, fields]) };
  return { ...t, repo: new RecordedFlightsRepository(t.db, () => log), lines };
}

const fix = (flightId: string, seq: number, at: Date) =>
  FlightFixesCompanion.insert({ flightId, seq, lat: 55 + seq / 1000, lon: 12, altMeters: 100 + seq, recordedAt: at, speedMs: null, gForce: 1.1 });

describe('RecordedFlightsRepository', () => {
  it('creates a flight with defaults, appends fixes, counts and closes it', async () => {
    const { repo, clock, advance } = setup();
    const start = clock.now;
    await repo.createFlight('f1', start, 'Optagelse 1. maj 12:00');
    expect(await repo.fixStats('f1')).toEqual({ count: 0, maxSeq: -1 });
    for (const seq of [2, 0, 1]) await repo.appendFix(fix('f1', seq, new Date(start.getTime() + seq * 1000)));
    await expect(repo.appendFix(fix('f1', 1, start))).rejects.toMatchObject({ isConstraint: true });
    expect(await repo.fixStats('f1')).toEqual({ count: 3, maxSeq: 2 });
    expect((await repo.loadFixes('f1')).map((f) => f.seq)).toEqual([0, 1, 2]);
    expect(await repo.loadFixes('nope')).toEqual([]);

    expect(await repo.getById('f1')).toMatchObject({ endedAt: null, pointCount: 0, deleted: false, dirty: true, trackUploaded: false, baroSource: null, createdAt: start, updatedAt: start });
    advance(60);
    expect(await repo.finalizeFlight(clock.now, 'f1', 3)).toBe(1);
    expect(await repo.finalizeFlight(clock.now, 'nope', 3)).toBe(0);
    expect(await repo.getById('f1')).toMatchObject({ endedAt: clock.now, pointCount: 3, updatedAt: clock.now, dirty: true });
    await expect(repo.createFlight('f1', start, 'again')).rejects.toMatchObject({ isConstraint: true });
  });

  it('reads the fixes as columns in seq order, every value exactly as stored and NULL as NaN', async () => {
    const { repo, clock } = setup();
    await repo.createFlight('f1', clock.now, 't');
    const t0 = clock.now.getTime();
    // Doubles that a shortened decimal text would not give back, and gaps in every optional column.
    const odd = [0.1 + 0.2, 44.123456789012344, -71.00000000000001, 5e-324, 1.7976931348623157e308, Number.POSITIVE_INFINITY];
    for (const seq of [3, 0, 2, 1, 5, 4]) {
      const v = odd[seq];
      await repo.appendFix(
        FlightFixesCompanion.insert({
          flightId: 'f1', seq, lat: v, lon: -v, altMeters: seq * 1.5, recordedAt: new Date(t0 + seq * 1000),
          accuracyM: seq % 2 ? v : null, altAccuracyM: seq % 3 ? null : v, fusedAltMeters: seq === 4 ? v : null, baroAltMeters: seq === 1 ? v : null, gForce: seq === 2 ? v : null,
        }),
      );
    }
    await repo.createFlight('f2', clock.now, 'other');
    await repo.appendFix(fix('f2', 0, clock.now));
    const rows = await repo.loadFixes('f1');
    const cols = await repo.loadFixColumns('f1');
    const asNaN = (v: number | null) => (v === null ? Number.NaN : v);
    expect(cols.length).toBe(6);
    expect(Array.from(cols.lat)).toEqual(odd);
    expect(Array.from(cols.lon)).toEqual(rows.map((f) => f.lon));
    expect(Array.from(cols.altMeters)).toEqual(rows.map((f) => f.altMeters));
    expect(Array.from(cols.recordedAtMs)).toEqual(rows.map((f) => f.recordedAt.getTime()));
    expect(Array.from(cols.accuracyM)).toEqual(rows.map((f) => asNaN(f.accuracyM)));
    expect(Array.from(cols.altAccuracyM)).toEqual(rows.map((f) => asNaN(f.altAccuracyM)));
    expect(Array.from(cols.fusedAltMeters)).toEqual(rows.map((f) => asNaN(f.fusedAltMeters)));
    expect(Array.from(cols.baroAltMeters)).toEqual(rows.map((f) => asNaN(f.baroAltMeters)));
    expect(Array.from(cols.gForce)).toEqual(rows.map((f) => asNaN(f.gForce)));
    expect((await repo.loadFixColumns('nope')).length).toBe(0);
  });

  it('names the barometer source without touching the rest of the row', async () => {
    const { repo, db, clock, advance } = setup();
    await repo.createFlight('f', clock.now, 't');
    await db.update(s.recordedFlights, { dirty: false }, '"id" = ?', ['f']);
    const before = await repo.getById('f');
    advance(30);
    expect(await repo.setBaroSource('f', 'ble:FA:KE')).toBe(1);
    expect(await repo.setBaroSource('nope', 'internal')).toBe(0);
    expect(await repo.getById('f')).toEqual({ ...before, baroSource: 'ble:FA:KE' });
  });

  it('saves a manual flight and rewrites it under the same id', async () => {
    const { repo, db, clock, advance } = setup();
    const created = clock.now;
    const id = await repo.saveManualFlight({ startedAt: new Date(created.getTime() - 7200e3), endedAt: new Date(created.getTime() - 3600e3), title: 'Manual' });
    await db.update(s.recordedFlights, { baroSource: 'internal' }, '"id" = ?', [id]);
    advance(100);
    expect(await repo.saveManualFlight({ id, createdAt: created, startedAt: created, endedAt: clock.now, title: 'Renamed' })).toBe(id);
    const rows = await db.recordedFlights.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id, title: 'Renamed', pointCount: 0, trackUploaded: true, dirty: true, deleted: false, createdAt: created, updatedAt: clock.now, baroSource: 'internal' });
  });

  it('lists flights newest first, at once and after each write to recorded_flights only', async () => {
    const { repo, db, clock } = setup();
    const r = record(repo.watchAll());
    expect(await r.count(1)).toEqual([]);
    await repo.createFlight('old', new Date(clock.now.getTime() - 86400e3), 'old');
    await r.count(2);
    await repo.createFlight('new', clock.now, 'new');
    expect((await r.count(3)).map((f) => f.id)).toEqual(['new', 'old']);
    await repo.appendFix(fix('new', 0, clock.now));
    await db.writePreference('pref.locale', 'da');
    await r.settle();
    expect(r.values).toHaveLength(3);
    await repo.softDelete('old');
    expect((await r.count(4)).map((f) => f.id)).toEqual(['new']);
    expect(await repo.getById('old')).toMatchObject({ deleted: true, dirty: true });
    r.cancel();
  });

  it('soft delete twice keeps the row deleted and moves updated_at; fixes stay', async () => {
    const { repo, clock, advance } = setup();
    await repo.createFlight('f', clock.now, 't');
    await repo.appendFix(fix('f', 0, clock.now));
    advance(5);
    expect(await repo.softDelete('f')).toBe(1);
    advance(5);
    expect(await repo.softDelete('f')).toBe(1);
    expect(await repo.softDelete('unknown')).toBe(0);
    expect(await repo.getById('f')).toMatchObject({ deleted: true, dirty: true, updatedAt: clock.now, title: 't' });
    expect(await repo.loadFixes('f')).toHaveLength(1);
  });
});

describe('recoverOrphans', () => {
  it('closes an open flight from its last fix, skips one without fixes and ignores deleted ones', async () => {
    const { repo, db, clock, lines, advance } = setup();
    const start = new Date(clock.now.getTime() - 3600e3);
    await repo.createFlight('open', start, 'open');
    for (let seq = 0; seq < 42; seq++) await repo.appendFix(fix('open', seq, new Date(start.getTime() + seq * 1000 + 250)));
    await repo.createFlight('empty', start, 'empty');
    await repo.createFlight('gone', start, 'gone');
    await repo.appendFix(fix('gone', 0, start));
    await repo.softDelete('gone');
    await repo.saveManualFlight({ startedAt: start, endedAt: clock.now, title: 'closed' });
    advance(10);

    await repo.recoverOrphans();

    const lastAt = new Date(start.getTime() + 41 * 1000); // stored as whole seconds
    expect(await repo.getById('open')).toMatchObject({ endedAt: lastAt, pointCount: 42, dirty: true, updatedAt: clock.now });
    expect(await repo.getById('empty')).toMatchObject({ endedAt: null, pointCount: 0 });
    expect(await repo.getById('gone')).toMatchObject({ endedAt: null });
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${lastAt.getFullYear()}-${pad(lastAt.getMonth() + 1)}-${pad(lastAt.getDate())}T${pad(lastAt.getHours())}:${pad(lastAt.getMinutes())}:${pad(lastAt.getSeconds())}.000`;
    // The open flights come in the database's order; begin and done frame them.
    expect(lines[0]).toEqual(['recover.begin', { orphans: 2 }]);
    expect(lines.at(-1)).toEqual(['recover.done', undefined]);
    expect(lines.slice(1, -1)).toHaveLength(2);
    expect(lines.slice(1, -1)).toEqual(
      expect.arrayContaining([
        ['recover.finalize', { id: 'open', pointCount: 42, endedAt: local }],
        ['recover.skip', { id: 'empty', reason: 'noFixes' }],
      ]),
    );
    expect(await db.flightFixes.rows({ where: '"flight_id" = ?', params: ['open'] })).toHaveLength(42);
  });

  it('logs nothing when no flight is open, and writes through the app log when made by its provider', async () => {
    const { repo, lines, db } = setup();
    await repo.recoverOrphans();
    expect(lines).toEqual([]);

    const { RecordingLog, recordingLogProvider } = await import('../recording_log');
    const { MemoryFileSystem, webDirectories } = await import('../../platform/files');
    const { createContainer } = await import('../../foundation/providers');
    const { databaseProvider } = await import('./app_database');
    const files = new MemoryFileSystem();
    const log = new RecordingLog({ files, dirs: webDirectories, now: () => Date.UTC(2024, 0, 1) });
    const c = createContainer((o) => {
      o.set(databaseProvider, db);
      o.set(recordingLogProvider, log);
    });
    const plain = c.read(recordedFlightsRepositoryProvider);
    await plain.createFlight('x', new Date(), 'x');
    await plain.recoverOrphans();
    await log.pending;
    const text = new TextDecoder().decode(await files.readBytes(log.path!));
    expect(text.split('\n').filter(Boolean).map((l) => l.split('\t').slice(1).join('\t'))).toEqual([
      'recover.begin\torphans=1',
      'recover.skip\tid=x reason=noFixes',
      'recover.done',
    ]);
  });

  it('a failure mid-run leaves finalized flights closed and does not log recover.done', async () => {
    const { repo, db, clock, lines } = setup();
    await repo.createFlight('a', clock.now, 'a');
    await repo.appendFix(fix('a', 0, clock.now));
    await repo.createFlight('b', clock.now, 'b');
    await repo.appendFix(fix('b', 0, clock.now));
    let calls = 0;
    const real = repo.finalizeFlight.bind(repo);
    repo.finalizeFlight = async (...args) => {
      if (++calls === 2) throw new Error('disk full');
      return real(...args);
    };
    await expect(repo.recoverOrphans()).rejects.toThrow('disk full');
    expect((await db.recordedFlights.rows({ where: '"ended_at" IS NOT NULL' })).length).toBe(1);
    expect(lines.map((l) => l[0])).toEqual(['recover.begin', 'recover.finalize']);
  });
});
