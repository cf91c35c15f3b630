/*
 * Checks the plane geometry of zones against references that share no code with it: a winding
 * count for containment and spherical formulas for distance. Random shapes and points come from
 * fixed seeds, and counters at the end of each random run make sure enough useful cases were
 * reached. Small squares with known answers then pin down edges, vertices, holes, empty input and
 * the closing edge, which random points would hardly ever hit.
 */
import { describe, expect, it } from 'vitest';
import { distancePointToSegmentMeters, distanceToRingsMeters, pointInPolygon, pointInRing } from './airspace_geometry';
import type { LonLat, Ring } from '../../foundation/formats/airspace_zone';
import { seededRandom } from './airspace_test_support';

// Independent reference: winding number (equal to even-odd for simple rings).
function winding(ring: Ring, x: number, y: number): boolean {
  let w = 0;
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % n];
    // Cross product, positive when the point lies left of the directed edge. For the edge (1,0) to
    // (1,1) and the point (0.5,0.5) it is 0 + 0.5 · 1 = 0.5, so this upward edge counts +1.
    const side = (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1);
    if (y1 <= y && y2 > y && side > 0) w++;
    else if (y1 > y && y2 <= y && side < 0) w--;
  }
  return w !== 0;
}

/**
 * Vertices go round the centre in order of angle with radii from 0.3 r to r, so the ring cannot
 * cross itself. The comparison needs that, because winding and even-odd counts agree only on
 * simple rings.
 */
function starRing(rnd: () => number, cx: number, cy: number, r: number, n: number): LonLat[] {
  const out: LonLat[] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * 2 * Math.PI;
    const rr = r * (0.3 + 0.7 * rnd());
    out.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return out;
}

// Great-circle distance from a point to a segment on a sphere of 6,371 km.
const R = 6_371_000;
const rad = Math.PI / 180;
function hav(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  // Rounding can push the root just above 1, where asin would give NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}
function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * rad) * Math.cos(lat2 * rad);
  const x = Math.cos(lat1 * rad) * Math.sin(lat2 * rad) - Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon2 - lon1) * rad);
  return Math.atan2(y, x);
}
function crossTrack(lat: number, lon: number, lat1: number, lon1: number, lat2: number, lon2: number): number {
  const d13 = hav(lat1, lon1, lat, lon);
  const d12 = hav(lat1, lon1, lat2, lon2);
  const dTheta = bearing(lat1, lon1, lat, lon) - bearing(lat1, lon1, lat2, lon2);
  // Signed offset from the great circle through both ends; the sign tells the side and is dropped
  // on return.
  const dxt = Math.asin(Math.sin(d13 / R) * Math.sin(dTheta)) * R;
  // Distance along the great circle from the first end to the foot of the perpendicular. acos
  // loses the direction, so the next line needs the cosine of the angle to detect a foot behind
  // the start.
  const dat = Math.acos(Math.min(1, Math.cos(d13 / R) / Math.cos(dxt / R))) * R;
  if (Math.cos(dTheta) < 0 || dat > d12) return Math.min(d13, hav(lat2, lon2, lat, lon));
  return Math.abs(dxt);
}

describe('point in polygon', () => {
  it('agrees with an independent winding count on random points', () => {
    const rnd = seededRandom(3);
    let inside = 0;
    for (let t = 0; t < 200; t++) {
      const ring = starRing(rnd, 10, 55, 0.5, 3 + Math.floor(rnd() * 30));
      for (let k = 0; k < 50; k++) {
        // The window reaches 0.6° from the centre on each axis while the ring reaches at most
        // 0.5°, so points fall on both sides.
        const x = 9.4 + rnd() * 1.2;
        const y = 54.4 + rnd() * 1.2;
        const ref = winding(ring, x, y);
        if (ref) inside++;
        expect(pointInRing(ring, x, y)).toBe(ref);
      }
    }
    // Without this floor the loop could pass with nearly all of its 10,000 points outside.
    expect(inside).toBeGreaterThan(500);
  });

  // The crossing rule puts south and west edges inside, north and east edges outside.
  const square: Ring = [[0, 0], [1, 0], [1, 1], [0, 1]];
  it.each([
    [0.5, 0, true],
    [0.5, 1, false],
    [0, 0.5, true],
    [1, 0.5, false],
    [0, 0, true],
    [1, 0, false],
    [1, 1, false],
    [0, 1, false],
    [0.5, 0.5, true],
  ])('edge and vertex rule at (%d, %d)', (x, y, expected) => {
    expect(pointInRing(square, x, y)).toBe(expected);
    // Repeating the first point adds an edge of zero length, which crosses no latitude and so must
    // not change the result.
    expect(pointInRing([...square, square[0]], x, y)).toBe(expected);
  });

  it('holes exclude; empty rings and polygons contain nothing', () => {
    const hole: Ring = [[0.4, 0.4], [0.6, 0.4], [0.6, 0.6], [0.4, 0.6]];
    expect(pointInPolygon([square, hole], 0.5, 0.5)).toBe(false);
    expect(pointInPolygon([square, hole], 0.2, 0.5)).toBe(true);
    expect(pointInPolygon([], 0.5, 0.5)).toBe(false);
    expect(pointInRing([], 0, 0)).toBe(false);
    expect(distanceToRingsMeters([], 0, 0)).toBe(Infinity);
    expect(distanceToRingsMeters([[]], 0, 0)).toBe(Infinity);
  });
});

describe('distance to edges', () => {
  // Near a segment a few km long, a straight line in degrees and a great circle part by up to
  // about half a metre, so close in the bound is absolute.
  it('agrees with the spherical cross-track distance within 0.5 % from 100 m to 5 km', () => {
    const rnd = seededRandom(11);
    let checked = 0;
    for (let t = 0; t < 20000; t++) {
      // These ranges stay clear of the poles and the 180° meridian, where plain differences in
      // degrees stop working.
      const lat = -60 + rnd() * 120;
      const lon = -170 + rnd() * 340;
      const span = 0.04;
      // Each end lies at most 0.02° from the point on either axis, about 2.2 km.
      const p1 = [lon + (rnd() - 0.5) * span, lat + (rnd() - 0.5) * span];
      const p2 = [lon + (rnd() - 0.5) * span, lat + (rnd() - 0.5) * span];
      const ref = crossTrack(lat, lon, p1[1], p1[0], p2[1], p2[0]);
      if (ref >= 5000) continue;
      const d = distancePointToSegmentMeters(lon, lat, p1[0], p1[1], p2[0], p2[1]);
      if (ref >= 100) {
        expect(Math.abs(d - ref) / ref, `at ${lat},${lon}: ${d} vs ${ref}`).toBeLessThan(0.005);
        checked++;
      } else {
        expect(Math.abs(d - ref), `at ${lat},${lon}: ${d} vs ${ref}`).toBeLessThan(1);
      }
    }
    expect(checked).toBeGreaterThan(1000);
  });

  it('measures to the nearest edge of a square from inside and outside, the closing edge included', () => {
    const sq: Ring = [[10, 50], [10.1, 50], [10.1, 50.1], [10, 50.1]];
    // Metres per degree of longitude at this latitude, about 71,400, so 0.01° is about 714 m. The
    // west edge measured here is the closing one, from the last vertex back to the first.
    const kx = Math.cos(50.05 * Math.PI / 180) * 111195.0802335329;
    expect(distanceToRingsMeters([sq], 10.01, 50.05)).toBeCloseTo(0.01 * kx, 3);
    const kx2 = Math.cos(50.05 * Math.PI / 180) * 111195.0802335329;
    expect(distanceToRingsMeters([sq], 9.99, 50.05)).toBeCloseTo(0.01 * kx2, 3);
    expect(distanceToRingsMeters([sq], 10.05, 50.0999)).toBeCloseTo(0.0001 * 111195.0802335329, 3);
    // A segment of zero length has no direction to project on, so the result is the distance to
    // its single point.
    expect(distancePointToSegmentMeters(0, 0, 1, 1, 1, 1)).toBeCloseTo(Math.hypot(111195.0802335329, 111195.0802335329), 3);
  });
});
