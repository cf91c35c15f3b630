import { describe, expect, it } from 'vitest';
import { FlightPoint, FlightTrack, TrackBounds } from './flight_track';

const t0 = Date.UTC(2024, 6, 1, 12, 0, 0);
const pt = (sec: number, alt: number, lat = 46, lon = 8) => new FlightPoint(lat, lon, alt, new Date(t0 + sec * 1000));

describe('FlightTrack', () => {
  it('of no points is empty with the inverted box and no speeds', () => {
    const tr = new FlightTrack([]);
    expect(tr.isEmpty).toBe(true);
    expect(tr.verticalSpeeds()).toEqual([]);
    expect(tr.bounds.equals(new TrackBounds(90, 180, -90, -180))).toBe(true);
  });

  it('of one point has speed 0 and a degenerate box', () => {
    const tr = new FlightTrack([pt(0, 500, 45.5, 6.25)]);
    expect(tr.isEmpty).toBe(false);
    expect(tr.verticalSpeeds()).toEqual([0]);
    expect(tr.bounds).toEqual(new TrackBounds(45.5, 6.25, 45.5, 6.25));
  });

  it('boxes all points', () => {
    const tr = new FlightTrack([pt(0, 0, 46, 8), pt(1, 0, 45, 9), pt(2, 0, 47, 7.5)]);
    expect(tr.bounds).toEqual(new TrackBounds(45, 7.5, 47, 9));
  });

  it.each([
    ['two points 2 s apart climbing 4 m', [pt(0, 100), pt(2, 104)], [2, 2]],
    ['a repeated time contributes 0', [pt(0, 0), pt(1, 1), pt(1, 5), pt(2, 6), pt(3, 7)], [2 / 3, 0.75, 0.8, 0.75, 2 / 3]],
    ['points 1.9999 s apart count 1.999 s', [pt(0, 0), pt(1.9999, 1.999)], [1, 1]],
  ])('%s', (_n, points, want) => {
    const got = new FlightTrack(points).verticalSpeeds();
    expect(got).toHaveLength(want.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
  });

  it('takes a centred five-point mean, cut at the ends', () => {
    // raw: [r1, 1, 2, 3, 4, 5, 6] with r0 = r1 = 1
    const alts = [0, 1, 3, 6, 10, 15, 21];
    const got = new FlightTrack(alts.map((a, i) => pt(i, a))).verticalSpeeds();
    const raw = [1, 1, 2, 3, 4, 5, 6];
    const want = raw.map((_, i) => {
      const w = raw.slice(Math.max(0, i - 2), Math.min(raw.length, i + 3));
      return w.reduce((a, b) => a + b, 0) / w.length;
    });
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 12));
  });

  it('never yields a non-finite speed', () => {
    const got = new FlightTrack([pt(0, 0), pt(1, Number.POSITIVE_INFINITY), pt(2, 3), pt(3, Number.NaN)]).verticalSpeeds();
    expect(got.every(Number.isFinite)).toBe(true);
  });
});

describe('TrackBounds', () => {
  it('compares by value and hashes alike', () => {
    const a = new TrackBounds(1, 2, 3, 4);
    expect(a.equals(new TrackBounds(1, 2, 3, 4))).toBe(true);
    expect(a.hashCode).toBe(new TrackBounds(1, 2, 3, 4).hashCode);
    expect(a.equals(new TrackBounds(1, 2, 4, 3))).toBe(false);
    expect(a.hashCode).not.toBe(new TrackBounds(1, 2, 4, 3).hashCode);
    expect(a.equals({ minLat: 1, minLon: 2, maxLat: 3, maxLon: 4 })).toBe(false);
  });
});
