// Test hooks of the database: write and read rows through the repositories,
// run a parameterised statement, and report whether this page could open the file.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../foundation/providers';
import { databaseProvider } from './app_database';
import { recordedFlightsRepositoryProvider } from './recorded_flights_repository';
import { FlightFixesCompanion, type SqlValue } from './records';

const db = () => appContainerInstance().read(databaseProvider);
const flights = () => appContainerInstance().read(recordedFlightsRepositoryProvider);

registerTestHook('db.status', async () => {
  try {
    await db().open();
    return { ok: true };
  } catch (e) {
    return { ok: false, name: (e as Error).name, message: (e as Error).message };
  }
}, { early: true });

registerTestHook('db.exec', async (sql: string, params: SqlValue[] = []) => (await db().run(sql, params)).rows);

registerTestHook('db.seedFlight', async (id: string, title: string, fixes: number) => {
  const start = Date.UTC(2024, 4, 1, 10, 0, 0);
  await flights().createFlight(id, new Date(start), title);
  for (let seq = 0; seq < fixes; seq++) {
    await flights().appendFix(
      FlightFixesCompanion.insert({ flightId: id, seq, lat: 55 + seq * 1e-4, lon: 12, altMeters: 100 + seq, recordedAt: new Date(start + seq * 1000) }),
    );
  }
});

registerTestHook('db.flights', async () =>
  (await db().recordedFlights.rows({ orderBy: '"started_at" DESC, "id" ASC' })).map((f) => ({ id: f.id, title: f.title, endedAt: f.endedAt?.getTime() ?? null, pointCount: f.pointCount })),
);

registerTestHook('db.recoverOrphans', () => flights().recoverOrphans());

registerTestHook('db.writePreference', (key: string, value: string) => db().writePreference(key, value));
registerTestHook('db.readPreference', (key: string) => db().readPreference(key));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
}

// Figures for scripts/bench/database.bench.ts: fixes one per transaction, a statement's round
// trip, and how long the live flights list takes to re-emit after a write.
registerTestHook('db.bench', async (fixes: number) => {
  await db().open();
  const id = `bench-${crypto.randomUUID()}`;
  await flights().createFlight(id, new Date(), 'bench');
  const insert: number[] = [];
  const insertStart = performance.now();
  for (let seq = 0; seq < fixes; seq++) {
    const t0 = performance.now();
    await flights().appendFix(FlightFixesCompanion.insert({ flightId: id, seq, lat: 55, lon: 12, altMeters: 100, recordedAt: new Date() }));
    insert.push(performance.now() - t0);
  }
  // Without cross-origin isolation the clock ticks in 0.1 ms steps: the mean over the run is finer.
  const insertMeanMs = (performance.now() - insertStart) / fixes;
  const roundTrip: number[] = [];
  const tripStart = performance.now();
  for (let i = 0; i < fixes; i++) {
    const t0 = performance.now();
    await db().select('SELECT 1');
    roundTrip.push(performance.now() - t0);
  }
  const roundTripMeanMs = (performance.now() - tripStart) / fixes;
  // The same row written as a bare statement: what the repository layer adds on top.
  const bareStart = performance.now();
  for (let seq = fixes; seq < 2 * fixes; seq++) {
    await db().run('INSERT INTO "flight_fixes" ("flight_id", "seq", "lat", "lon", "alt_meters", "recorded_at") VALUES (?, ?, ?, ?, ?, ?)', [id, seq, 55, 12, 100, Date.now()]);
  }
  const bareInsertMeanMs = (performance.now() - bareStart) / fixes;
  const reemit: number[] = [];
  for (let i = 0; i < 30; i++) {
    let first = true;
    let resolve: () => void = () => {};
    const sub = flights().watchAll().listen(() => {
      if (first) first = false;
      else resolve();
    });
    await new Promise<void>((r) => setTimeout(r, 20));
    const emitted = new Promise<void>((r) => (resolve = r));
    const t0 = performance.now();
    await flights().softDelete(id);
    await emitted;
    reemit.push(performance.now() - t0);
    sub.cancel();
  }
  return { insertMs: median(insert), insertMeanMs, roundTripMs: median(roundTrip), roundTripMeanMs, bareInsertMeanMs, reemitMs: median(reemit) };
});
