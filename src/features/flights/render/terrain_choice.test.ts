import { describe, expect, it } from 'vitest';
import { lodBucket, metresPerPixel, searchRadius, tileDistance2, tilesForView } from './terrain_choice';

const all = () => true;

describe('terrain tiles for a view', () => {
  it('at zoom 12.5 and 45° has about 19.1 m per pixel and the minimum radius; every tile is level 0', () => {
    expect(metresPerPixel(45, 12.5)).toBeCloseTo(19.13, 1);
    expect(searchRadius(45, 12.5)).toBe(0.7);
    const tiles = tilesForView(45.2, -71.3, 12.5, all);
    expect(tiles.length).toBeGreaterThan(0);
    for (const t of tiles) expect(lodBucket(45.2, 12.5, tileDistance2(t, 45.2, -71.3))).toBe(0);
  });

  it.each([
    [0.5, 2],
    [1, 3],
    [2.5, 3],
    [4, 3],
    [4.1, 4],
    [6, 4],
  ])('at zoom 9 and 45° a tile %s° away gets level %i', (d, level) => {
    expect(searchRadius(45, 9)).toBeCloseTo(6.43, 2);
    expect(lodBucket(45, 9, d * d)).toBe(level);
  });

  it('at zoom 7 the radius is 8° and every tile is level 4', () => {
    expect(searchRadius(45, 7)).toBe(8);
    const tiles = tilesForView(45, 10, 7, all);
    for (const t of tiles) expect(lodBucket(45, 7, tileDistance2(t, 45, 10))).toBe(4);
  });

  it('keeps the 28 nearest installed tiles, nearest first', () => {
    const tiles = tilesForView(45.4, 10.4, 9, all);
    expect(tiles.length).toBe(28);
    const d = tiles.map((t) => tileDistance2(t, 45.4, 10.4));
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    expect(tiles[0]).toEqual({ lat: 45, lon: 10 });
  });

  it('takes only installed tiles within the radius', () => {
    const installed = new Set(['45,10', '47,10', '45,11']);
    const tiles = tilesForView(45.5, 10.9, 12.5, (a, o) => installed.has(`${a},${o}`));
    expect(tiles).toEqual(expect.arrayContaining([{ lat: 45, lon: 10 }, { lat: 45, lon: 11 }]));
    expect(tiles).not.toContainEqual({ lat: 47, lon: 10 });
  });

  it('never asks for tiles beyond latitude 89 or the antimeridian', () => {
    const asked: [number, number][] = [];
    tilesForView(89.6, 179.6, 7, (a, o) => {
      asked.push([a, o]);
      return true;
    });
    expect(asked.length).toBeGreaterThan(0);
    for (const [a, o] of asked) {
      expect(a).toBeGreaterThanOrEqual(-90);
      expect(a).toBeLessThanOrEqual(89);
      expect(o).toBeGreaterThanOrEqual(-180);
      expect(o).toBeLessThanOrEqual(179);
    }
  });
});
