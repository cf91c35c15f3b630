/*
 * Loads flights through the real providers in a browser: an IGC sample from the app assets, and a
 * recorded flight written to a worker-backed SQLite database. Both go through the same
 * flightTrackProvider, keyed by the reference passed in, and nothing here replaces the assets or
 * the geoid. Only the recorded case overrides a provider, so that the container reads the
 * repository the test has just filled.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../foundation/providers';
import { AppDatabase } from '../../../data/db/app_database';
import { RecordedFlightsRepository, recordedFlightsRepositoryProvider } from '../../../data/db/recorded_flights_repository';
import { FlightFixesCompanion } from '../../../data/db/records';
import { WorkerClient } from '../../../data/db/worker_client';
import { FlightStats } from './flight_stats';
import { AssetFlight, RecordedFlightRef } from './flight_ref';
import { assetFlightsProvider, flightTrackProvider } from './flight_providers';

describe('track loading in the browser', () => {
  it('lists the sample flights and loads one from the app assets', async () => {
    const c = createContainer();
    const flights = await c.read(assetFlightsProvider);
    expect(flights.map((f) => f.title)).toContain('20180427');
    const track = await c.read(flightTrackProvider(new AssetFlight('assets/flights/20180427.igc'))).load();
    expect(track.points).toHaveLength(1831);
    const stats = FlightStats.from(track);
    expect(stats.takeoffIndex).toBeGreaterThan(0);
    expect(stats.landingIndex).toBeGreaterThan(stats.takeoffIndex);
  });

  it('rebuilds a recorded flight from the OPFS database with the shipped geoid', async () => {
    // OPFS files outlive a page load, so a random name gives each run an empty database and 'f1'
    // cannot meet rows from an earlier run.
    const db = new AppDatabase(() => WorkerClient.open(`/documents/track-${crypto.randomUUID()}.sqlite`));
    const repo = new RecordedFlightsRepository(db);
    const start = Date.UTC(2024, 6, 15, 10, 0, 0);
    await repo.createFlight('f1', new Date(start), 'Optagelse');
    // 5 Hz for 20 s, climbing 1.5 m/s above Copenhagen; stored times keep whole seconds.
    for (let seq = 0; seq < 100; seq++) {
      // Altitude uses the exact s while recordedAt uses its whole second: seq 7 gives s = 1.4,
      // altitude 102.1 m and a stored time of 1 s.
      const s = seq / 5;
      await repo.appendFix(
        FlightFixesCompanion.insert({ flightId: 'f1', seq, lat: 55.7 + s * 0.0001, lon: 12.5, altMeters: 100 + 1.5 * s, recordedAt: new Date(start + Math.floor(s) * 1000), altAccuracyM: 3, accuracyM: 5 }),
      );
    }
    const c = createContainer((o) => o.set(recordedFlightsRepositoryProvider, repo));
    const track = await c.read(flightTrackProvider(new RecordedFlightRef('f1', 'Optagelse'))).load();
    expect(track.points).toHaveLength(100);
    // EGM96 puts mean sea level about 36 m above the ellipsoid here.
    expect(track.points[0].alt).toBeGreaterThan(100 - 40);
    expect(track.points[0].alt).toBeLessThan(100 - 33);
    const v = track.verticalSpeeds();
    expect(v[50]).toBeCloseTo(1.5, 1);
    await db.close();
  });
});
