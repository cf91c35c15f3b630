/*
 * Checks how a picked line becomes a height profile: the number and position of samples, heights
 * from tiles, gaps filled from the map, and the final relief and coverage. A decoded terrain tile
 * supplies real heights, while made-up slopes give exact expected values. Small fakes for the
 * store and the map record how often and where they are asked, so the tests also fix which source
 * is consulted. The helpers for gap filling, calibration and the median are tested separately at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { TinTerrain } from '../../foundation/formats/tin_terrain';
import {
  calibrationIndices,
  fillNulls,
  sampleCount,
  sampleRidgeLine,
  segMeters,
  upperMedian,
  type ElevationMap,
  type HeightTile,
  type HeightTiles,
  type RidgeEnd,
} from './ridge_line_sampler';

// The built-in SRTM tile: 44–45°N, 72–71°W, the White Mountains with Mount Washington.
const builtIn = TinTerrain.decode(new Uint8Array(readFileSync(new URL('../../../public/assets/terrain/48348.vtin', import.meta.url))), { key: 48348 });

/** A store holding the given tiles by their south-west corner; records every request. */
function storeOf(tiles: Record<string, HeightTile>): HeightTiles & { asked: [number, number][] } {
  const asked: [number, number][] = [];
  return {
    asked,
    // Tiles are keyed by the floor of both coordinates, so a request at 44.5, −71.5 finds
    // '44,-72'; flooring a negative longitude moves west.
    tileAt: async (lat, lng) => {
      asked.push([lat, lng]);
      return tiles[`${Math.floor(lat)},${Math.floor(lng)}`] ?? null;
    },
  };
}

function mapOf(elevation: (lat: number, lng: number) => number | null): ElevationMap & { queries: number } {
  const m = {
    queries: 0,
    getElevation: (p: { lat: number; lon: number }) => {
      // Counted before the elevation function runs, so a query that throws is included.
      m.queries++;
      return elevation(p.lat, p.lon);
    },
  };
  return m;
}

const noMap = mapOf(() => null);
/**
 * Turns depths below the highest sample back into heights; top must be the profile's true maximum,
 * otherwise all results are shifted.
 */
const heightsOf = (p: { points: readonly { y: number }[] }, top: number) => p.points.map((o) => top - o.y);

describe('ridge line sampling', () => {
  // At 15 m per sample the raw counts are 20, 100 and 400; the first is raised to the minimum of
  // 48 and the last cut to the maximum of 320.
  it.each([
    ['300 m', 300, 48],
    ['1.5 km', 1500, 100],
    ['6 km', 6000, 320],
  ])('a line of %s takes %i samples', async (_, metres, n) => {
    expect(sampleCount(metres)).toBe(n);
    const a: RidgeEnd = { lat: 44.2, lng: -71.5 };
    // The line runs due north, so the longitude term is zero and the length does not depend on the
    // cosine of the latitude.
    const b: RidgeEnd = { lat: 44.2 + metres / 111320, lng: -71.5 };
    expect(segMeters(a, b)).toBeCloseTo(metres, 6);
    const p = await sampleRidgeLine(noMap, storeOf({ '44,-72': builtIn }), 1, a, b);
    expect(p!.points).toHaveLength(n);
    expect(p!.points.at(-1)!.x).toBeCloseTo(metres, 6);
  });

  it('reads the built-in tile as it stands: every height is the tile’s, coverage 1, the map is not asked', async () => {
    const a = { lat: 44.2706, lng: -71.34 };
    const b = { lat: 44.2706, lng: -71.26 };
    const map = mapOf(() => 0);
    const p = (await sampleRidgeLine(map, storeOf({ '44,-72': builtIn }), 2, a, b))!;
    const n = p.points.length;
    // Uses the sampler's own spacing, i / (n − 1), so the last sample falls on b.
    const expected = p.points.map((_, i) => builtIn.sampleMeters(a.lat, a.lng + ((b.lng - a.lng) * i) / (n - 1))!);
    const top = Math.max(...expected);
    expect(heightsOf(p, top)).toEqual(expected.map((h) => expect.closeTo(h, 9)));
    expect(p.relief).toBeCloseTo(top - Math.min(...expected), 9);
    // Mount Washington rises about a kilometre above the valleys either side of it.
    expect(top).toBeGreaterThan(1700);
    expect(p.relief).toBeGreaterThan(500);
    expect(p.coverage).toBe(1);
    expect(map.queries).toBe(0);
  });

  it('fills the cell without a tile from the map, shifted by the median difference, divided by the exaggeration', async () => {
    // A made-up slope known everywhere; the map's own model reads 20 m low and is drawn ×2.
    const ground = (lat: number, lng: number) => 500 + (lng + 71) * 20000 + (lat - 44) * 1000;
    // The tile ends at 71°W and the store has no neighbour to the east, so about half the samples
    // are gaps.
    const tile: HeightTile = { sampleMeters: (lat, lng) => (lng < -71 ? ground(lat, lng) : null) };
    const store = storeOf({ '44,-72': tile });
    // Dividing by the exaggeration of 2 gives ground − 20; each calibration difference is then
    // +20, and adding it restores the true height.
    const map = mapOf((lat, lng) => (ground(lat, lng) - 20) * 2);
    const a = { lat: 44.5, lng: -71.02 };
    const b = { lat: 44.5, lng: -70.98 };
    const p = (await sampleRidgeLine(map, store, 2, a, b))!;
    const n = p.points.length;
    const truth = p.points.map((_, i) => ground(a.lat, a.lng + ((b.lng - a.lng) * i) / (n - 1)));
    expect(heightsOf(p, Math.max(...truth))).toEqual(truth.map((h) => expect.closeTo(h, 6)));
    expect(p.coverage).toBeGreaterThan(0.4);
    expect(p.coverage).toBeLessThan(0.6);
    // Both cells, each once, at their centres; calibration at samples 0, 42 and 84 (N div 5 = 42)
    // of the covered first half, then one query per gap.
    expect(store.asked).toEqual([
      [44.5, -71.5],
      [44.5, -70.5],
    ]);
    // The length is 0.04° × 111320 × cos 44.5° ≈ 3176 m, and 3176 / 15 rounds to 212.
    expect(n).toBe(212);
    expect(map.queries).toBe(3 + Math.round(n * (1 - p.coverage)));
  });

  it('without any tile takes every height from the map with no offset, coverage 0', async () => {
    // The factor 3 matches the exaggeration passed in, so 0.01° northwards comes out as 0.01 ×
    // 100000 = 1000 m.
    const map = mapOf((lat) => (lat - 46) * 100000 * 3);
    const p = (await sampleRidgeLine(map, storeOf({}), 3, { lat: 46, lng: 7.5 }, { lat: 46.01, lng: 7.5 }))!;
    expect(p.coverage).toBe(0);
    expect(p.relief).toBeCloseTo(1000, 6);
    // The ground rises northwards: the far end is the top.
    expect(p.points[0].y).toBeCloseTo(1000, 6);
    expect(p.points.at(-1)!.y).toBeCloseTo(0, 6);
  });

  it.each([
    ['the map has no terrain either', mapOf(() => null)],
    ['the map fails', mapOf(() => { throw new Error('style not loaded'); })],
    ['the map answers nonsense', mapOf(() => Number.NaN)],
  ])('gives no profile outside every tile when %s', async (_, map) => {
    // A missing, thrown or non-finite map answer counts as no height, and with no height known at
    // all the result is null instead of a flat profile.
    expect(await sampleRidgeLine(map, storeOf({}), 1, { lat: 10.1, lng: 20.1 }, { lat: 10.12, lng: 20.1 })).toBeNull();
  });

  it('both ends at one point give 48 equal samples and no relief', async () => {
    // The zero length is raised to 48 samples, which keeps the division by n − 1 valid. The
    // exaggeration of 0 is replaced by 1, though a fully covered line never uses it.
    const p = (await sampleRidgeLine(noMap, storeOf({ '44,-72': builtIn }), 0, { lat: 44.27, lng: -71.3 }, { lat: 44.27, lng: -71.3 }))!;
    expect(p.points).toHaveLength(48);
    expect(p.relief).toBe(0);
    expect(new Set(p.points.map((o) => o.y))).toEqual(new Set([0]));
  });
});

describe('gap filling and calibration', () => {
  it.each([
    ['nothing known', [null, null], null],
    ['ends take the nearest known height', [null, 5, null, null], [5, 5, 5, 5]],
    ['inner gaps are linear by index', [0, null, null, 30, null, 10], [0, 10, 20, 30, 20, 10]],
    ['all known stay', [1, 2, 3], [1, 2, 3]],
  ])('%s', (_, heights, filled) => {
    // In the inner-gap row, index 1 gets 0 + 30 × 1/3 = 10 and index 4 gets 30 − 20 × 1/2 = 20.
    expect(fillNulls(heights as (number | null)[])).toEqual(filled);
  });

  it('takes up to five covered samples spread by N div 5, the first covered one always', () => {
    const h = (covered: (i: number) => boolean, n: number) => Array.from({ length: n }, (_, i) => (covered(i) ? 1 : null));
    expect(calibrationIndices(h(() => true, 50))).toEqual([0, 10, 20, 30, 40]);
    // Index 13 is taken as the first covered sample although it is no multiple of 10; the later
    // ones fall back on the grid.
    expect(calibrationIndices(h((i) => i >= 13, 50))).toEqual([13, 20, 30, 40]);
    // Four samples would give a step of 0, so the step is held at 1 and each covered index is
    // taken.
    expect(calibrationIndices(h((i) => i < 3, 4))).toEqual([0, 1, 2]);
  });

  it('the offset is the upper median: the third smallest of four', () => {
    // Sorted this is 10, 20, 30, 40, and index floor(4 / 2) = 2 holds 30; the two middle values
    // are not averaged.
    expect(upperMedian([40, 10, 30, 20])).toBe(30);
    expect(upperMedian([7])).toBe(7);
    expect(upperMedian([])).toBe(0);
  });
});
