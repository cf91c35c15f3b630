import { describe, expect, it } from 'vitest';
import { offsetMeters } from '../geo/geodesy';
import { FlightPoint, FlightTrack } from './flight_track';
import { detectTakeoffLanding, FlightStats, glideRatio, InstantStats } from './flight_stats';

const t0 = Date.UTC(2024, 6, 1, 12, 0, 0);

/** A track sampled once a second from per-second ground speed (north) and climb. */
function track(steps: readonly [speed: number, climb: number][], g?: (i: number) => number | null): FlightTrack {
  let lat = 46;
  let alt = 1000;
  const pts = [new FlightPoint(lat, 8, alt, new Date(t0), g?.(0) ?? null)];
  steps.forEach(([v, c], i) => {
    lat = offsetMeters(lat, 8, v, 0)[0];
    alt += c;
    pts.push(new FlightPoint(lat, 8, alt, new Date(t0 + (i + 1) * 1000), g?.(i + 1) ?? null));
  });
  return new FlightTrack(pts);
}
const repeat = <T,>(n: number, v: T): T[] => Array.from({ length: n }, () => v);

describe('FlightStats.from', () => {
  it('of an empty track', () => {
    const s = FlightStats.from(new FlightTrack([]));
    expect([s.speeds, s.varios, s.gForces, s.maxG, s.takeoffIndex, s.landingIndex]).toEqual([[], [], [], null, 0, 0]);
  });

  it('smooths the ground speed over five points and keeps the track varios', () => {
    const tr = track([[10, 1], [20, 1], [10, 1], [10, -1], [10, -1], [10, -1]]);
    const s = FlightStats.from(tr);
    expect(s.varios).toEqual(tr.verticalSpeeds());
    const raw = [10, 10, 20, 10, 10, 10, 10];
    raw.forEach((_, i) => {
      const w = raw.slice(Math.max(0, i - 2), i + 3);
      expect(s.speeds[i]).toBeCloseTo(w.reduce((a, b) => a + b) / w.length, 6);
    });
  });

  it('collects the load factors and the first largest one', () => {
    const s = FlightStats.from(track(repeat(5, [1, 0] as [number, number]), (i) => (i === 1 ? null : [1, 0, 2.5, 1.2, 2.5, 0.9][i])));
    expect(s.gForces).toEqual([1, null, 2.5, 1.2, 2.5, 0.9]);
    expect(s.maxG).toBe(2.5);
    expect(FlightStats.from(track([[1, 0]])).maxG).toBeNull();
  });

  it('finds take-off and landing around the flown part', () => {
    const steps: [number, number][] = [...repeat(10, [0, 0] as [number, number]), ...repeat(30, [9, 1.5] as [number, number]), ...repeat(10, [0, 0] as [number, number])];
    const s = FlightStats.from(track(steps));
    // Points 11..40 moved; two moving steps in a five-point window already make 3.6 m/s.
    expect([s.takeoffIndex, s.landingIndex]).toEqual([10, 41]);
  });

  it('drops non-finite step speeds', () => {
    const pts = [0, 1, 2, 3, 4, 5].map((i) => new FlightPoint(46, 8, i === 3 ? Number.NaN : 100, new Date(t0 + i * 1000)));
    const s = FlightStats.from(new FlightTrack(pts));
    expect(s.varios.every(Number.isFinite)).toBe(true);
    expect(s.speeds.every(Number.isFinite)).toBe(true);
  });
});

describe('detectTakeoffLanding', () => {
  const still = (n: number) => repeat(n, 0);
  it.each([
    ['an empty track', [], [], [0, 0]],
    ['five points never search', [9, 9, 9, 9, 9], [0, 0, 0, 0, 0], [0, 4]],
    ['a walk under 3 m/s with a steady climb', repeat(10, 2.9), repeat(10, 1), [0, 9]],
    ['only two moving points', [0, 0, 0, 5, 5, 0, 0, 0], still(8), [0, 7]],
    ['moving only in the first window', [5, 5, 5, 0, 0, 0, 0], still(7), [0, 6]],
    ['moving only in the last window', [0, 0, 0, 0, 5, 5, 5], still(7), [0, 6]],
    ['moving by vario alone once fast enough', [3, 0, 0, 0, 0, 0, 0, 0], [0, 0, 0.6, -0.6, 0.6, 0.6, 0, 0], [2, 5]],
    ['strict thresholds', [3, 2.5, 2.5, 2.5, 0, 0, 0], [0, 0.5, 0.5, 0.5, 0, 0, 0], [0, 6]],
  ])('%s', (_n, speeds, varios, want) => {
    expect(detectTakeoffLanding(speeds, varios)).toEqual(want);
  });
});

describe('InstantStats.at', () => {
  const steps: [number, number][] = [...repeat(5, [0, 0] as [number, number]), ...repeat(20, [10, -1] as [number, number]), ...repeat(5, [0, 0] as [number, number])];
  const tr = track(steps);
  const s = FlightStats.from(tr);

  it('is the fixed value on an empty track', () => {
    const e = new FlightTrack([]);
    expect(InstantStats.at(e, FlightStats.from(e), 7, 300)).toEqual(InstantStats.empty);
    expect(InstantStats.empty.elapsed).toBe(0);
    expect(InstantStats.empty.vario).toBe(0);
  });

  it.each([
    [-5, 0],
    [1e6, 30],
  ])('clamps index %d to point %d', (index, want) => {
    expect(InstantStats.at(tr, s, index, null).time).toBe(tr.points[want].time);
  });

  it('shows the figures of the point, flight time from take-off', () => {
    const i = 15;
    const x = InstantStats.at(tr, s, i, 512);
    expect([x.altitude, x.speed, x.vario, x.groundMeters, x.g, x.gPeak]).toEqual([tr.points[i].alt, s.speeds[i], s.varios[i], 512, null, null]);
    expect(x.elapsed).toBe((i - s.takeoffIndex) * 1000);
    expect(x.glide).toBeCloseTo(s.speeds[i] / -s.varios[i], 9);
    expect(InstantStats.at(tr, s, 0, null).elapsed).toBe(0);
  });

  it.each([
    [10, -0.1, null],
    [10, -1.0, 10],
    [10, -0.15, null],
    [0.49, -1, null],
    [0.5, -1, 0.5],
    [null, -1, null],
  ])('glide at speed %s and vario %s is %s', (speed, vario, want) => {
    expect(glideRatio(speed, vario)).toBe(want);
  });
});
