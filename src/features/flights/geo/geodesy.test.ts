/*
 * Pins the spherical formulas and the sun's direction to fixed numbers and to each other. An
 * offset is checked by measuring back with _haversine and bearingDegrees, the light vector by
 * turning it back into the angles of sunPosition. The functions hold no state, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { _haversine, bearingDegrees, offsetMeters, sunLightVector, sunPosition } from './geodesy';

describe('_haversine', () => {
  it.each([
    ['identical points', [47.1, 8.2, 47.1, 8.2], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111194.93],
    ['one degree of longitude at the equator', [0, 0, 0, 1], 111194.93],
    ['antipodes', [0, 0, 0, 180], 20015086.8],
  ])('%s', (_n, [a, b, c, d], want) => {
    // One decimal means within 0.05 m. A degree is 6,371,000 · π / 180 = 111,194.93 m, and
    // antipodes lie π · 6,371,000 = 20,015,086.8 m apart.
    expect(_haversine(a, b, c, d)).toBeCloseTo(want, 1);
  });

  it('is symmetric', () => {
    expect(_haversine(46.5, 7.9, 45.1, 6.2)).toBeCloseTo(_haversine(45.1, 6.2, 46.5, 7.9), 6);
  });
});

describe('bearingDegrees and offsetMeters', () => {
  it.each([
    [0, 1, 90],
    [-1, 0, 180],
    [0, -1, 270],
    [1, 0, 0],
  ])('bearing from (0, 0) to (%d, %d) is %d', (lat, lon, want) => {
    // Due west atan2 gives −90, which the shift by 360 turns into 270.
    expect(bearingDegrees(0, 0, lat, lon)).toBeCloseTo(want, 9);
  });

  it('offsets one degree north along a meridian', () => {
    const [lat, lon] = offsetMeters(0, 0, 111194.93, 0);
    expect(lat).toBeCloseTo(1.0, 6);
    expect(lon).toBeCloseTo(0.0, 9);
  });

  it('goes back where the bearing and distance say', () => {
    const [lat, lon] = offsetMeters(46.3, 7.6, 12_345, 37);
    expect(_haversine(46.3, 7.6, lat, lon)).toBeCloseTo(12_345, 3);
    expect(bearingDegrees(46.3, 7.6, lat, lon)).toBeCloseTo(37, 6);
  });
});

describe('sunPosition and sunLightVector', () => {
  it.each([
    ['2024-06-21T12:00:00Z', 55, 12, 199.822, 57.293],
    ['2024-12-21T09:30:00Z', 47, 8, 152.544, 14.833],
  ])('%s at %d, %d', (iso, lat, lon, az, el) => {
    const [a, e] = sunPosition(new Date(iso), lat, lon);
    expect(a).toBeCloseTo(az, 3);
    expect(e).toBeCloseTo(el, 3);
  });

  it('ignores milliseconds', () => {
    // The hour fraction is built from hours, minutes and whole seconds, so .999 gives exactly the
    // same angles.
    const a = sunPosition(new Date('2024-06-21T12:00:00.000Z'), 55, 12);
    expect(sunPosition(new Date('2024-06-21T12:00:00.999Z'), 55, 12)).toEqual(a);
  });

  it('lights the terrain from 8° when the sun is below the horizon', () => {
    const t = new Date('2024-03-20T06:00:00Z');
    expect(sunPosition(t, 0, 0)[1]).toBeCloseTo(-1.85, 2);
    const v = sunLightVector(t, 0, 0);
    // With the elevation raised from −1.85° to 8°, up is sin 8° = 0.1392; the sun stands almost
    // due east, so east is nearly cos 8° = 0.9903.
    [0.9903, 0.0009, 0.1392].forEach((want, i) => expect(v[i]).toBeCloseTo(want, 4));
  });

  it('is a unit vector towards the sun by day', () => {
    const t = new Date('2024-06-21T12:00:00Z');
    const [az, el] = sunPosition(t, 55, 12);
    const [e, n, u] = sunLightVector(t, 55, 12);
    expect(Math.hypot(e, n, u)).toBeCloseTo(1, 12);
    expect(Math.asin(u) * (180 / Math.PI)).toBeCloseTo(el, 9);
    // East comes first in atan2 because azimuth runs clockwise from north.
    expect((Math.atan2(e, n) * (180 / Math.PI) + 360) % 360).toBeCloseTo(az, 9);
  });
});
