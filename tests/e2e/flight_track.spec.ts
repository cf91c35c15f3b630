/*
 * Builds flight tracks from two sources, an IGC file among the app's assets and rows in its
 * database, and compares their summaries with known values. Each test loads the app first and then
 * calls into the page through fw, without opening a flight screen. The second test checks the
 * database status before it seeds a flight.
 */
import { test, expect, fw } from './fixtures';

interface TrackSummary {
  points: number;
  first: { lat: number; lon: number; alt: number; time: string } | null;
  last: { alt: number; time: string } | null;
  takeoffIndex: number;
  landingIndex: number;
}

test.describe('flight tracks in the app', () => {
  test('lists the sample flights and loads one from the shipped assets', async ({ page }) => {
    await page.goto('/');
    const samples = await fw<{ path: string; title: string }[]>(page, 'flights.samples');
    expect(samples.map((s) => s.title)).toEqual(['2016-11-08-xcs-aaa-02', '20180427', '654G6NG1', '20241007TZN', 'lad_lod_extensions']);
    const t = await fw<TrackSummary>(page, 'flights.track', { kind: 'asset', path: 'assets/sample/20241007TZN.igc' });
    expect(t.points).toBe(199);
    expect(t.first?.time).toBe('2024-10-07T06:26:47.000Z');
    expect(t.first?.alt).toBe(2387);
  });

  test('rebuilds a recorded flight from the database with the shipped geoid', async ({ page }) => {
    await page.goto('/');
    expect(await fw(page, 'db.status')).toEqual({ ok: true });
    await fw(page, 'db.seedFlight', 'f1', 'Optagelse', 30);
    const t = await fw<TrackSummary>(page, 'flights.track', { kind: 'recorded', id: 'f1' });
    expect(t.points).toBe(30);
    // The seeded fixes sit near 55° N 12° E, where EGM96 is about 36 m above the ellipsoid.
    expect(t.first!.alt).toBeGreaterThan(100 - 40);
    // With about 36 m taken off, 100 becomes about 64, inside the range 60 to 67. An uncorrected
    // altitude would stay at 100 and fail here.
    expect(t.first!.alt).toBeLessThan(100 - 33);
    expect(t.first!.time).toBe('2024-05-01T10:00:00.000Z');
  });
});
