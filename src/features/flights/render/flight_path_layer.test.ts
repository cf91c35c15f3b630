import { describe, expect, it } from 'vitest';
import { FlightPoint, FlightTrack } from '../model/flight_track';
import { buildFlightPathPayload, sampleIndices, sendFlightPath } from './flight_path_layer';
import { FakeMapView } from './fake_map_view';

const T0 = Date.UTC(2024, 5, 3, 12, 0, 0);

/** n points one second apart, climbing at `climb` m/s from 1000 m. */
function climbing(n: number, climb = 0): FlightTrack {
  return new FlightTrack(Array.from({ length: n }, (_, i) => new FlightPoint(45 + i * 1e-4, -71.5, 1000 + climb * i, new Date(T0 + i * 1000))));
}

const bytes = (colors: Float32Array, i: number) => [0, 1, 2, 3].map((k) => Math.round(colors[4 * i + k] * 255));

describe('flight path sampling', () => {
  it.each([
    [1, 1, 0],
    [2000, 2000, 1999],
    [2001, 1001, 2000],
    [2002, 1002, 2001],
    [10_000, 2001, 9999],
    [10_001, 1668, 10_000],
  ])('%i points give %i samples ending at %i', (n, count, last) => {
    const s = sampleIndices(n);
    expect(s.length).toBe(count);
    expect(s.at(-1)).toBe(last);
    expect(s[0]).toBe(0);
  });

  it('takes every second point of 2002 and appends the last', () => {
    const s = sampleIndices(2002);
    expect(s.slice(0, 3)).toEqual([0, 2, 4]);
    expect(s.slice(-2)).toEqual([2000, 2001]);
  });

  it.each([
    [10, 10, [0, 1, 2]],
    [100, 20, [0, 5, 10]],
    [1001, 20, [0, 51, 102]],
  ])('%i samples give %i curtain lines', (m, lines, firsts) => {
    // 2001 points give 1001 samples, so build tracks whose sample count is m.
    const n = m === 1001 ? 2001 : m;
    const p = buildFlightPathPayload(climbing(n, 1), 1, true);
    expect(p.positions.length / 3).toBe(m);
    expect(p.drops.length / 6).toBe(lines);
    const topOf = (line: number) => Array.from(p.drops.slice(6 * line, 6 * line + 3));
    firsts.forEach((sample, line) => expect(topOf(line)).toEqual(Array.from(p.positions.slice(3 * sample, 3 * sample + 3))));
    if (m === 1001) expect(topOf(19)).toEqual(Array.from(p.positions.slice(3 * 969, 3 * 969 + 3)));
    for (let l = 0; l < lines; l++) {
      expect(p.drops[6 * l + 3]).toBe(p.drops[6 * l]);
      expect(p.drops[6 * l + 4]).toBe(p.drops[6 * l + 1]);
      expect(p.drops[6 * l + 5]).toBe(0);
    }
  });

  it('has no curtain lines when they are not asked for', () => {
    expect(buildFlightPathPayload(climbing(50, 1), 1, false).drops.length).toBe(0);
  });
});

describe('flight path colours and altitudes', () => {
  it.each([
    [-4, [35, 23, 27, 255]],
    [-2, [38, 189, 225, 255]],
    [0, [150, 250, 80, 255]],
    [2, [255, 128, 29, 255]],
    [4, [144, 13, 0, 255]],
    [-9, [35, 23, 27, 255]],
    [9, [144, 13, 0, 255]],
  ])('a steady %s m/s is coloured %j', (climb, want) => {
    const p = buildFlightPathPayload(climbing(30, climb), 1, false);
    expect(bytes(p.colors, 15)).toEqual(want);
  });

  it('scales path altitudes and curtain tops by the exaggeration; curtain feet stay at 0', () => {
    const one = buildFlightPathPayload(climbing(40, 1), 1, true);
    const two = buildFlightPathPayload(climbing(40, 1), 2, true);
    for (let i = 0; i < 40; i++) {
      expect(two.positions[3 * i]).toBe(one.positions[3 * i]);
      expect(two.positions[3 * i + 2]).toBeCloseTo(2 * one.positions[3 * i + 2], 9);
    }
    for (let l = 0; l < two.drops.length / 6; l++) {
      expect(two.drops[6 * l + 2]).toBeCloseTo(2 * one.drops[6 * l + 2], 9);
      expect(two.drops[6 * l + 5]).toBe(0);
    }
  });

  it('leaves out points whose altitude is not a number', () => {
    const pts = climbing(10, 1).points.map((p, i) => (i === 3 || i === 9 ? new FlightPoint(p.lat, p.lon, Number.NaN, p.time) : p));
    const p = buildFlightPathPayload(new FlightTrack(pts), 1, true);
    expect(p.positions.length / 3).toBe(8);
    expect(p.positions.every(Number.isFinite)).toBe(true);
    expect(p.colors.every(Number.isFinite)).toBe(true);
    expect(p.drops.every(Number.isFinite)).toBe(true);
  });

  it('sends the path before the progress', async () => {
    const map = new FakeMapView();
    await sendFlightPath(map, buildFlightPathPayload(climbing(5), 1, false), 0.25);
    expect(map.names()).toEqual(['addFlightPathLayer', 'setFlightProgress']);
    expect(map.lastOf('setFlightProgress')?.args).toEqual([0.25]);
  });
});
