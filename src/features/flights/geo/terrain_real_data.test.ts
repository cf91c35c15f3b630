// Decoding and meshing real terrain: the built-in SRTM tile and a Copernicus crop.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { TinTerrain, meshFromGrid } from '../../../foundation/formats/tin_terrain';
import { encodeVtinGrid } from '../../../foundation/formats/vtin_encoder';
import { VtinNative, wasmLibraryOpener } from './native_terrain_mesher';
import { edgeCensus } from './terrain_mesh_test_support';
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';

const builtIn = new Uint8Array(readFileSync(new URL('../../../../public/assets/terrain/48348.vtin', import.meta.url)));

describe('the built-in tile (SRTM3 N44W072)', () => {
  const tile = TinTerrain.decode(builtIn, { key: 48348 });

  it('is a whole 1025-sample tile at its own key', () => {
    expect([tile.n, tile.originLat, tile.originLon]).toEqual([1025, 44, -72]);
  });

  // Upstream checks of the source cell, widened by the resampling and the 1 m encoding tolerance.
  it.each([
    [44.1756325, -71.5965699, 795, 820],
    [44, -72, 339, 343],
    [44.2705, -71.3036, 1850, 1917],
  ])('ground at (%d, %d) lies in %i..%i m', (lat, lon, lo, hi) => {
    const h = tile.sampleMeters(lat, lon)!;
    expect(h).toBeGreaterThanOrEqual(lo);
    expect(h).toBeLessThanOrEqual(hi);
  });

  it('meshes at the map budgets with unit upward normals and exact coverage', () => {
    for (const budget of [110000, 55000, 26000, 12000, 6000]) {
      const m = tile.buildMesh(budget, 1.5);
      let area = 0;
      const p = m.positions;
      for (let t = 0; t < m.indices.length; t += 3) {
        const [a, b, c] = [m.indices[t], m.indices[t + 1], m.indices[t + 2]];
        area += Math.abs((p[3 * b] - p[3 * a]) * (p[3 * c + 1] - p[3 * a + 1]) - (p[3 * c] - p[3 * a]) * (p[3 * b + 1] - p[3 * a + 1])) / 2;
      }
      expect(area).toBeCloseTo(1, 9);
      for (let i = 0; i < m.normals.length; i += 3) expect(m.normals[i + 2]).toBeGreaterThan(0);
      expect(m.indices.length / 3).toBeGreaterThanOrEqual(budget);
    }
  });
});

describe('the built-in tile at the map budgets, in both meshers', () => {
  const tile = TinTerrain.decode(builtIn, { full: false });
  const wasm = new VtinNative(wasmLibraryOpener(new WebAssembly.Module(readFileSync(new URL('./vtin_wasm.wasm', import.meta.url)))), () => {});
  const bytesOf = (m: TerrainMesh) => [m.positions, m.normals, m.indices].map((a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength));

  it.each([110000, 55000, 26000, 12000, 6000])('budget %i: every inner edge joins two triangles; the threshold walk alone cracks', (budget) => {
    const ts = tile.buildMesh(budget, 1.5);
    const native = wasm.buildMesh(builtIn, budget, 1.5)!;
    expect(bytesOf(native).map((b, i) => b.equals(bytesOf(ts)[i]))).toEqual([true, true, true]);
    const w = tile.walk(tile.thresholdFor(budget));
    const before = edgeCensus(meshFromGrid(tile.n, tile.originLat, tile.originLon, w.coords, w.heights, w.triangles, 1.5));
    const after = { ts: edgeCensus(ts), wasm: edgeCensus(native) };
    console.log(
      `built-in tile, budget ${budget}: before ${w.triangles.length / 3} triangles, ${w.heights.length} vertices, ${before.open} open inner edges; ` +
        `after ${ts.indices.length / 3} triangles, ${ts.positions.length / 3} vertices, ${after.ts.open} (TypeScript) and ${after.wasm.open} (wasm) open inner edges`,
    );
    expect(before.open).toBeGreaterThan(0);
    for (const c of [after.ts, after.wasm]) expect([c.open, c.tangled]).toEqual([0, 0]);
    // Forced splits count against the budget; only the last kept split's forced chain overshoots it.
    const splits = ts.indices.length / 3 - 2;
    expect(splits).toBeGreaterThanOrEqual(budget);
    expect(splits).toBeLessThanOrEqual(budget + 2 * 20);
  });
});

describe('a Copernicus GLO-30 crop', () => {
  const f32 = new Float32Array(new Uint8Array(readFileSync(new URL('./testdata/copernicus_la_roche_129.f32', import.meta.url))).buffer);
  const n = 129;
  // The crop runs north to south; a tile grid runs south to north.
  const grid = new Float64Array(n * n);
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) grid[y * n + x] = f32[(n - 1 - y) * n + x];

  it('round-trips every real height within half a quantum', () => {
    const t = TinTerrain.decode(encodeVtinGrid(n, grid, { lat0: 50, lon0: 5, quantumCm: 2 }));
    const dense = t.denseGrid();
    let worst = 0;
    for (let i = 0; i < n * n; i++) worst = Math.max(worst, Math.abs(dense[i] - grid[i]));
    expect(worst).toBeLessThanOrEqual(0.011);
    // Centre sample: La Roche-en-Ardenne, 217.75 m.
    expect(t.sampleMeters(50.5, 5.5)).toBeCloseTo(217.75, 1);
  });

  it('keeps every height within the tolerance of a lossy encoding plus the quantised path', () => {
    const t = TinTerrain.decode(encodeVtinGrid(n, grid, { lat0: 50, lon0: 5, quantumCm: 10, tolerance: 2 }));
    const dense = t.denseGrid();
    let worst = 0;
    for (let i = 0; i < n * n; i++) worst = Math.max(worst, Math.abs(dense[i] - grid[i]));
    console.log(`Copernicus crop, tolerance 2 m: ${t.splitCount} of ${2 * (n - 1) ** 2 - 2} splits, worst error ${worst.toFixed(2)} m`);
    expect(worst).toBeLessThan(8);
  });
});
