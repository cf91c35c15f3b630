/*
 * Checks the path from height grids to the pixels of a terrain-RGB map tile: the encoding of one
 * height, the tile geometry, the sampling of a grid, and whole tiles built from none, one or two
 * grids. Most expectations come from one small synthetic grid whose heights reveal their row and
 * column. The last suite covers the tile addresses through which the map asks for such tiles.
 */
import { describe, expect, it } from 'vitest';
import { decimateGrid, decodeTerrainRgb, encodeDemTile, encodeTerrainRgb, latOfTileY, lonOfTileX, sampleGrid, tileBox, type DemGrid } from './dem_encode';
import { elevationSourceSpec, parseDemUrl } from './dem_source';

/** A 5×5 grid over 44-45 N, 72-71 W: height = 100 + 10·column + 1000·row. */
const n = 5;
/**
 * Samples lie 0.25 degrees apart, row 0 on the south edge and column 0 on the west. Index 7 is row
 * 1, column 2: 44.25 N, 71.5 W, at 1120 m.
 */
const grid: DemGrid = {
  key: 48348,
  lat0: 44,
  lon0: -72,
  n,
  heights: Float32Array.from({ length: n * n }, (_, i) => 100 + 10 * (i % n) + 1000 * Math.floor(i / n)),
};

/**
 * Pixels are four bytes each, row by row from the north: pixel (3, 2) of a 64-wide tile starts at
 * byte (2 * 64 + 3) * 4 = 524.
 */
const heightAt = (rgba: Uint8ClampedArray, size: number, i: number, j: number) => {
  const o = (j * size + i) * 4;
  return decodeTerrainRgb(rgba[o], rgba[o + 1], rgba[o + 2]);
};

describe('terrain-RGB encoding', () => {
  it.each([-10000, -432.1, 0, 0.1, 1234.5, 8848.8, 123456.7])('round-trips %f m to a tenth of a metre', (h) => {
    const px = new Uint8ClampedArray(4);
    encodeTerrainRgb(h, px, 0);
    expect(px[3]).toBe(255);
    // Terrain-RGB counts in steps of 0.1 m, so rounding may move a height by half a step at most.
    expect(Math.abs(decodeTerrainRgb(px[0], px[1], px[2]) - h)).toBeLessThanOrEqual(0.05);
  });

  // Heights under the format's floor stop at -10000 m, while NaN and infinity become 0 m instead
  // of an extreme.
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
    // Half a cell north and half a cell east of the corner: half of 1000 m for the row plus half
    // of 10 m for the column.
    expect(sampleGrid(grid, 44.125, -71.875)).toBeCloseTo(100 + 5 + 500, 4);
    expect(sampleGrid(grid, 44.5, -73)).toBeCloseTo(sampleGrid(grid, 44.5, -72), 4);
  });

  /** Map tile of zoom z holding the point. */
  const tileAt = (z: number, lat: number, lon: number) => ({
    x: Math.floor(((lon + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2) * 2 ** z),
  });

  it.each([8, 10, 12])('z%i: a tile keeps its heights up to its edge; one pixel past it the ground is unknown, at 0 m', (z) => {
    // The map tile holding the grid's west edge at about 44.5 N.
    const { x, y } = tileAt(z, 44.5, -72);
    const size = 64;
    const rgba = encodeDemTile(z, x, y, size, [grid]);
    const box = tileBox(z, x, y);
    expect(box.west).toBeLessThan(-72);
    expect(box.east).toBeGreaterThan(-72);
    const step = (box.east - box.west) / size;
    let outside = 0;
    for (let j = 0; j < size; j += 7) {
      const lat = latOfTileY(y + (j + 0.5) / size, z);
      // Rows north or south of the grid are skipped, as this test is about the west edge alone.
      if (lat < 44 || lat > 45) continue;
      // Between the last centre outside and the first inside the map interpolates: both carry
      // the edge's height, so the tile's own ground reaches its edge with no trench.
      const first = Math.ceil((-72 - box.west) / step - 0.5);
      // At z8 the tile starts at 73.125 W with pixels about 0.022 degrees wide, so first is 51.
      // Centre 50 lies near 72.015 W, just outside, and must still read the edge's height.
      expect(Math.abs(heightAt(rgba, size, first - 1, j) - sampleGrid(grid, lat, -72))).toBeLessThanOrEqual(0.05);
      for (let i = 0; i < size; i++) {
        const lon = lonOfTileX(x + (i + 0.5) / size, z);
        const h = heightAt(rgba, size, i, j);
        // The one centre less than a pixel outside the edge meets neither branch; it was checked
        // above.
        if (lon >= -72) expect(Math.abs(h - sampleGrid(grid, lat, lon))).toBeLessThanOrEqual(0.05);
        else if (lon < -72 - step) {
          expect(h).toBeCloseTo(0, 5);
          outside++;
        }
      }
    }
    // Without this the 0 m check could pass by never running.
    expect(outside).toBeGreaterThan(0);
  });

  it('two tiles that meet leave no seam; a gap between two tiles and no tile at all are 0 m', () => {
    const size = 32;
    const z = 6;
    const { x, y } = tileAt(z, 44.5, -72);
    const box = tileBox(z, x, y);
    // Makes sure the map tile spans both grids, even the one that starts at 70 W. At z6 it runs
    // from 73.125 W to 67.5 W.
    expect(box.west).toBeLessThan(-72);
    expect(box.east).toBeGreaterThan(-69);
    const step = (box.east - box.west) / size;
    // The base grid tops out at 4140 m and the lifted one starts at 5100 m, so a pixel that took
    // its height from the wrong grid would miss by far. Each copy also gets its own key.
    const lifted = (lon0: number): DemGrid => ({ ...grid, key: 48348 + lon0 + 72, lon0, heights: grid.heights.map((h) => h + 5000) });
    const cases: { grids: DemGrid[]; want: (lat: number, lon: number) => number | null }[] = [
      // Touching at 71 W: every pixel inside either takes its own tile's height.
      { grids: [grid, lifted(-71)], want: (lat, lon) => (lon < -72 || lon > -70 ? null : sampleGrid(lon < -71 ? grid : lifted(-71), lat, lon)) },
      // A degree apart: the gap between them is unknown ground.
      { grids: [grid, lifted(-70)], want: (_, lon) => (lon > -71 + step && lon < -70 - step ? 0 : null) },
      { grids: [], want: () => 0 },
    ];
    // The pixel row nearest 44.5 N.
    const j = Array.from({ length: size }, (_, r) => r).sort((p, q) => Math.abs(latOfTileY(y + (p + 0.5) / size, z) - 44.5) - Math.abs(latOfTileY(y + (q + 0.5) / size, z) - 44.5))[0];
    // Heights rise 4000 m per degree of latitude, so the expectation must use the centre of the
    // chosen row and not 44.5 itself.
    const lat = latOfTileY(y + (j + 0.5) / size, z);
    for (const { grids, want } of cases) {
      const rgba = encodeDemTile(z, x, y, size, grids);
      for (let i = 0; i < size; i++) {
        const w = want(lat, lonOfTileX(x + (i + 0.5) / size, z));
        // A null means that the case makes no claim about this pixel, for instance close to an
        // outer edge.
        if (w !== null) expect(Math.abs(heightAt(rgba, size, i, j) - w)).toBeLessThanOrEqual(0.05);
      }
    }
  });

  it('a decimated grid keeps the corners and every stride-th sample', () => {
    // Each height equals its own index, so the values kept show which samples were picked. Going
    // from 9 to 5 a side is a stride of 2, and index 80 is the far corner.
    const big: DemGrid = { ...grid, n: 9, heights: Float32Array.from({ length: 81 }, (_, i) => i) };
    const small = decimateGrid(big, 5);
    expect(small.n).toBe(5);
    expect(Array.from(small.heights.slice(0, 5))).toEqual([0, 2, 4, 6, 8]);
    expect(small.heights[24]).toBe(80);
    // A grid already smaller than the requested size comes back as the same object, not a copy.
    expect(decimateGrid(grid, 65)).toBe(grid);
  });
});

describe('elevation source addresses', () => {
  it('the source reads our own scheme, never a server', () => {
    expect(elevationSourceSpec()).toEqual({ type: 'raster-dem', tiles: ['fwdem://app/{z}/{x}/{y}'], tileSize: 256, maxzoom: 12, encoding: 'mapbox' });
  });

  // At zoom z both tile indexes run from 0 to 2^z - 1, so at zoom 2 a 4 is refused on either axis.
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
