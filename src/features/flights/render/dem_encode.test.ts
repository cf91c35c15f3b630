import { describe, expect, it } from 'vitest';
import { decimateGrid, decodeTerrainRgb, encodeDemTile, encodeTerrainRgb, latOfTileY, lonOfTileX, sampleGrid, tileBox, type DemGrid } from './dem_encode';
import { elevationSourceSpec, parseDemUrl } from './dem_source';

/** A 5×5 grid over 44-45 N, 72-71 W: height = 100 + 10·column + 1000·row. */
const n = 5;
const grid: DemGrid = {
  key: 48348,
  lat0: 44,
  lon0: -72,
  n,
  heights: Float32Array.from({ length: n * n }, (_, i) => 100 + 10 * (i % n) + 1000 * Math.floor(i / n)),
};

const heightAt = (rgba: Uint8ClampedArray, size: number, i: number, j: number) => {
  const o = (j * size + i) * 4;
  return decodeTerrainRgb(rgba[o], rgba[o + 1], rgba[o + 2]);
};

describe('terrain-RGB encoding', () => {
  it.each([-10000, -432.1, 0, 0.1, 1234.5, 8848.8, 123456.7])('round-trips %f m to a tenth of a metre', (h) => {
    const px = new Uint8ClampedArray(4);
    encodeTerrainRgb(h, px, 0);
    expect(px[3]).toBe(255);
    expect(Math.abs(decodeTerrainRgb(px[0], px[1], px[2]) - h)).toBeLessThanOrEqual(0.05);
  });

  it.each([
    [-25000, -10000],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('clamps %f m to %f m', (h, want) => {
    const px = new Uint8ClampedArray(4);
    encodeTerrainRgb(h, px, 0);
    expect(decodeTerrainRgb(px[0], px[1], px[2])).toBeCloseTo(want, 5);
  });
});

describe('map tiles', () => {
  it('tile boxes follow web mercator', () => {
    const world = tileBox(0, 0, 0);
    expect(world.west).toBe(-180);
    expect(world.east).toBe(180);
    expect(world.north).toBeCloseTo(85.0511, 4);
    expect(world.south).toBeCloseTo(-85.0511, 4);
    expect(lonOfTileX(1, 1)).toBe(0);
    expect(latOfTileY(1, 1)).toBeCloseTo(0, 10);
  });

  it('samples the grid bilinearly and clamps points outside it to its edge', () => {
    expect(sampleGrid(grid, 44, -72)).toBeCloseTo(100, 4);
    expect(sampleGrid(grid, 45, -71)).toBeCloseTo(100 + 40 + 4000, 4);
    expect(sampleGrid(grid, 44.125, -71.875)).toBeCloseTo(100 + 5 + 500, 4);
    expect(sampleGrid(grid, 44.5, -73)).toBeCloseTo(sampleGrid(grid, 44.5, -72), 4);
  });

  it('inside the tile a pixel takes its height; past the edge the edge height runs on, with no fall to 0 m', () => {
    // z10 tile holding the west edge of the grid at about 44.5 N.
    const z = 10;
    const x = Math.floor(((-72 + 180) / 360) * 2 ** z);
    const y = Math.floor(((1 - Math.log(Math.tan(Math.PI / 4 + (44.5 * Math.PI) / 360)) / Math.PI) / 2) * 2 ** z);
    const size = 64;
    const rgba = encodeDemTile(z, x, y, size, [grid]);
    const box = tileBox(z, x, y);
    expect(box.west).toBeLessThan(-72);
    expect(box.east).toBeGreaterThan(-72);
    for (let j = 0; j < size; j += 7) {
      const lat = latOfTileY(y + (j + 0.5) / size, z);
      const edge = sampleGrid(grid, lat, -72);
      for (let i = 0; i < size; i += 5) {
        const lon = lonOfTileX(x + (i + 0.5) / size, z);
        const want = lon < -72 ? edge : sampleGrid(grid, lat, lon);
        expect(Math.abs(heightAt(rgba, size, i, j) - want)).toBeLessThanOrEqual(0.05);
      }
    }
  });

  it('takes the nearer of two tiles for a pixel between them, and 0 m when no tile is given', () => {
    const east: DemGrid = { ...grid, key: 48350, lon0: -70, heights: grid.heights.map((h) => h + 5000) };
    const rgba = encodeDemTile(6, 19, 23, 32, [grid, east]);
    const box = tileBox(6, 19, 23);
    expect(box.west).toBeLessThan(-72);
    const size = 32;
    const j = 16;
    const lat = latOfTileY(23 + (j + 0.5) / size, 6);
    for (let i = 0; i < size; i++) {
      const lon = lonOfTileX(19 + (i + 0.5) / size, 6);
      const g = lon < -70.5 ? grid : east;
      expect(Math.abs(heightAt(rgba, size, i, j) - sampleGrid(g, lat, lon))).toBeLessThanOrEqual(0.05);
    }
    const none = encodeDemTile(6, 19, 23, 8, []);
    for (let i = 0; i < 8; i++) expect(heightAt(none, 8, i, i)).toBeCloseTo(0, 5);
  });

  it('a decimated grid keeps the corners and every stride-th sample', () => {
    const big: DemGrid = { ...grid, n: 9, heights: Float32Array.from({ length: 81 }, (_, i) => i) };
    const small = decimateGrid(big, 5);
    expect(small.n).toBe(5);
    expect(Array.from(small.heights.slice(0, 5))).toEqual([0, 2, 4, 6, 8]);
    expect(small.heights[24]).toBe(80);
    expect(decimateGrid(grid, 65)).toBe(grid);
  });
});

describe('elevation source addresses', () => {
  it('the source reads our own scheme, never a server', () => {
    expect(elevationSourceSpec()).toEqual({ type: 'raster-dem', tiles: ['fwdem://app/{z}/{x}/{y}'], tileSize: 256, maxzoom: 12, encoding: 'mapbox' });
  });

  it.each([
    ['fwdem://app/12/1234/1456', { store: 'app', z: 12, x: 1234, y: 1456 }],
    ['fwdem://test-1/0/0/0', { store: 'test-1', z: 0, x: 0, y: 0 }],
    ['fwdem://app/2/4/0', null],
    ['fwdem://app/2/0/4', null],
    ['fwdem://app/30/0/0', null],
    ['fwdem://app/1/0/0/../../x', null],
    ['fwdem://a/b/1/0/0', null],
    ['https://example.com/1/0/0', null],
  ])('%s', (url, want) => {
    expect(parseDemUrl(url)).toEqual(want);
  });
});
