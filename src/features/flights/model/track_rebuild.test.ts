import { describe, expect, it } from 'vitest';
import { offsetMeters } from '../geo/geodesy';
import { FlightStats } from './flight_stats';
import { FlightPoint, FlightTrack } from './flight_track';
import { fixColumnsOf, rebuildRecordedTrack as rebuildColumns, spreadWithinSeconds, type StoredFix, type UndulationModel } from './track_rebuild';

const rebuildRecordedTrack = (fixes: StoredFix[], g: UndulationModel) => rebuildColumns(fixColumnsOf(fixes), g);
const geoid = { undulationMeters: (lat: number) => (lat > 45 ? 50 : 10) };
const T0 = Date.UTC(2024, 6, 15, 10, 0, 0);
const fix = (sec: number, over: Partial<StoredFix> = {}): StoredFix => ({ lat: 46, lon: 8, altMeters: 1050, recordedAt: new Date(T0 + sec * 1000), ...over });

describe('spreadWithinSeconds', () => {
  it.each([
    ['five in one second', [0, 0, 0, 0, 0, 1], [0, 200, 400, 600, 800, 1000]],
    ['three, then one', [5, 5, 5, 6], [5000, 5333, 5666, 6000]],
    ['distinct seconds stay', [0, 1, 3], [0, 1000, 3000]],
    ['a lone repeat later on', [0, 1, 1, 2], [0, 1000, 1500, 2000]],
  ])('%s', (_n, secs, wantMs) => {
    const out = spreadWithinSeconds(secs.map((s) => new Date(T0 + s * 1000)));
    expect(out.map((d) => d.getTime() - T0)).toEqual(wantMs);
  });

  it('leaves times with milliseconds alone', () => {
    const t = [new Date(T0 + 250), new Date(T0 + 250)];
    expect(spreadWithinSeconds(t)).toEqual(t);
  });
});

/** A 5 Hz flight as the recorder sees it live, and as storage keeps it (whole seconds). */
function fiveHertzFlight() {
  const live: StoredFix[] = [];
  let lat = 46;
  const phase = 0.07; // fixes do not start on a whole second
  const ground = 10; // s standing, then 60 s flying north at 9 m/s climbing 2 m/s, then 10 s standing
  for (let i = 0; i < 5 * 80; i++) {
    const s = i / 5;
    const flying = s >= ground && s < ground + 60;
    if (flying) lat = offsetMeters(lat, 8, 9 / 5, 0)[0];
    const alt = 1000 + 2 * Math.min(60, Math.max(0, s - ground));
    live.push({ lat, lon: 8, altMeters: alt + 50, recordedAt: new Date(T0 + Math.round((s + phase) * 1000)), altAccuracyM: 3, accuracyM: 4 });
  }
  const stored = live.map((f) => ({ ...f, recordedAt: new Date(Math.floor(f.recordedAt.getTime() / 1000) * 1000) }));
  return { live, stored };
}

describe('rebuildRecordedTrack', () => {
  it('gives a 5 Hz flight from storage the climb, speed, take-off and landing of the live track', () => {
    const { live, stored } = fiveHertzFlight();
    const liveTrack = new FlightTrack(live.map((f) => new FlightPoint(f.lat, f.lon, f.altMeters - 50, f.recordedAt)));
    const replay = rebuildRecordedTrack(stored, geoid);
    expect(replay.points).toHaveLength(live.length);
    const a = FlightStats.from(liveTrack);
    const b = FlightStats.from(replay);
    const mid = 5 * 40;
    expect(a.varios[mid]).toBeCloseTo(2, 6);
    expect(Math.abs(b.varios[mid] - a.varios[mid]) / a.varios[mid]).toBeLessThan(0.05);
    const climb = (s: FlightStats) => s.varios.slice(5 * 15, 5 * 65).reduce((x, y) => x + y, 0) / (5 * 50);
    expect(Math.abs(climb(b) - climb(a)) / climb(a)).toBeLessThan(0.05);
    expect(Math.abs(b.speeds[mid] - 9) / 9).toBeLessThan(0.05);
    expect(Math.abs(b.takeoffIndex - a.takeoffIndex)).toBeLessThanOrEqual(5);
    expect(Math.abs(b.landingIndex - a.landingIndex)).toBeLessThanOrEqual(5);
    expect(a.takeoffIndex).toBeGreaterThan(40);
    expect(a.landingIndex).toBeLessThan(5 * 72);
  });

  it('chooses the barometric, then the fused, then the repaired satellite altitude', () => {
    const track = rebuildRecordedTrack(
      [fix(0, { baroAltMeters: 812.4, fusedAltMeters: 850 }), fix(1, { fusedAltMeters: 850 }), fix(2, { altMeters: 1052 }), fix(3, { altMeters: 1500 }), fix(4, { altMeters: 1054 })],
      geoid,
    );
    expect(track.points.map((p) => p.alt)).toEqual([812.4, 800, 1002, 1003, 1004]);
  });

  it('corrects a single fix by the geoid and keeps its load factor', () => {
    const [p] = rebuildRecordedTrack([fix(0, { lat: 40, altMeters: 300, gForce: 1.3 })], geoid).points;
    expect([p.alt, p.gForce, p.time.getTime()]).toEqual([290, 1.3, T0]);
  });

  it('leaves out a fix the jump filter refuses', () => {
    const far = offsetMeters(46, 8, 5000, 90);
    const track = rebuildRecordedTrack([fix(0), fix(1, { lat: far[0], lon: far[1] }), fix(2), fix(3, { accuracyM: 800 }), fix(4)], geoid);
    expect(track.points.map((p) => p.time.getTime() - T0)).toEqual([0, 2000, 4000]);
    expect(rebuildRecordedTrack([], geoid).isEmpty).toBe(true);
  });
});
