/*
 * Exercises the real worker and its OPFS storage through AppDatabase, from creating the schema to
 * handing the file over between two owners. Each AppDatabase gets a function that opens its own
 * WorkerClient, so two of them in one page act like two tabs. The lock has one name for all files,
 * which is why every test must close its databases before the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { RecordedFlightsRepository } from './recorded_flights_repository';
import { FlightFixesCompanion } from './records';
import { DatabaseLockedError, WorkerClient } from './worker_client';

/**
 * A random name per call keeps rows of earlier tests and runs out of the new file.
 */
const file = () => `/documents/browser-test-${crypto.randomUUID()}.sqlite`;

describe('the database worker on OPFS', () => {
  it('creates the schema, keeps rows across a close and reopen, and runs in WAL mode', async () => {
    const name = file();
    const first = new AppDatabase(() => WorkerClient.open(name));
    const flights = new RecordedFlightsRepository(first);
    await flights.createFlight('f1', new Date(Date.UTC(2024, 4, 1, 10)), 'Optagelse');
    for (let seq = 0; seq < 5; seq++) {
      await flights.appendFix(FlightFixesCompanion.insert({ flightId: 'f1', seq, lat: 55, lon: 12, altMeters: 100 + seq, recordedAt: new Date(Date.UTC(2024, 4, 1, 10, 0, seq)) }));
    }
    await first.writePreference('pref.locale', 'it');
    expect((await first.select('PRAGMA journal_mode'))[0].journal_mode).toBe('wal');
    expect((await first.select('PRAGMA user_version'))[0].user_version).toBe(14);
    // The reopen below needs the lock that this close gives up.
    await first.close();

    const again = new AppDatabase(() => WorkerClient.open(name));
    expect(await again.readPreference('pref.locale')).toBe('it');
    // Sequence numbers 0 to 4 were written, hence five fixes with a highest number of 4.
    expect(await new RecordedFlightsRepository(again).fixStats('f1')).toEqual({ count: 5, maxSeq: 4 });
    const tables = await again.select("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'");
    expect(tables[0].n).toBe(16);
    await again.close();
  });

  it('tells a second owner that the file is in use, and lets it in once the first lets go', async () => {
    const name = file();
    const owner = new AppDatabase(() => WorkerClient.open(name));
    await owner.writePreference('k', 'v');
    const second = new AppDatabase(() => WorkerClient.open(name, 300));
    // A successful read is turned into null, so the type check below fails if the second owner
    // gets in.
    const err = await second.readPreference('k').then(() => null, (e) => e);
    expect(err).toBeInstanceOf(DatabaseLockedError);
    expect(err.message).toMatch(/in use .* another tab/);
    await owner.close();
    // The same instance is used again, so a refused opening must not be remembered as final.
    expect(await second.readPreference('k')).toBe('v');
    await second.close();
  });

  it('waits for an owner that is letting go instead of refusing at once', async () => {
    const name = file();
    const owner = new AppDatabase(() => WorkerClient.open(name));
    await owner.writePreference('k', 'first');
    const next = new AppDatabase(() => WorkerClient.open(name, 5000));
    // Not awaited yet: the read has to be waiting for the lock while the owner still holds it. The
    // owner closes after 300 ms, well inside the 5000 ms wait.
    const reading = next.readPreference('k');
    setTimeout(() => void owner.close(), 300);
    expect(await reading).toBe('first');
    await next.close();
  });
});
