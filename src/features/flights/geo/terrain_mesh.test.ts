// Joining tile meshes: neighbours meshed at different detail close along their shared borders.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { TinTerrain } from '../../../foundation/formats/tin_terrain';
import { encodeVtinGrid } from '../../../foundation/formats/vtin_encoder';
import { mergeTerrainMeshes, terrainMeshVertexCount, type TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import { VtinNative, wasmLibraryOpener } from './native_terrain_mesher';
import { edgeCensus } from './terrain_mesh_test_support';

// One ground across the tiles, with ridges crossing their borders, sampled on each tile's grid.
const ground = (lat: number, lon: number) => 800 + 400 * Math.sin(lat * 7.3) * Math.cos(lon * 5.1) + 60 * Math.sin(lat * 41 + lon * 37);

function tileBytes(lat0: number, lon0: number, n: number): Uint8Array {
  const g = new Float64Array(n * n);
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) g[y * n + x] = ground(lat0 + y / (n - 1), lon0 + x / (n - 1));
  // Lossy, so the two sides of a border are refined differently and their heights differ a little.
  return encodeVtinGrid(n, g, { lat0, lon0, quantumCm: 10, tolerance: 3 });
}

const wasm = new VtinNative(wasmLibraryOpener(new WebAssembly.Module(readFileSync(new URL('./vtin_wasm.wasm', import.meta.url)))), () => {});
const meshers = {
  TypeScript: (bytes: Uint8Array, budget: number) => TinTerrain.decode(bytes, { full: false }).buildMesh(budget, 1.5),
  wasm: (bytes: Uint8Array, budget: number) => wasm.buildMesh(bytes, budget, 1.5)!,
};

/** The meshes side by side with nothing joined: what the map drew before. */
function concatenated(meshes: TerrainMesh[]): TerrainMesh {
  let base = 0;
  const indices: number[] = [];
  for (const m of meshes) {
    for (const i of m.indices) indices.push(i + base);
    base += terrainMeshVertexCount(m);
  }
  return {
    positions: Float64Array.from(meshes.flatMap((m) => [...m.positions])),
    normals: Float32Array.from(meshes.flatMap((m) => [...m.normals])),
    indices: Int32Array.from(indices),
  };
}

/** Area in square degrees, each triangle counted once. */
function area(m: TerrainMesh): number {
  const p = m.positions;
  let sum = 0;
  for (let t = 0; t < m.indices.length; t += 3) {
    const [a, b, c] = [m.indices[t], m.indices[t + 1], m.indices[t + 2]];
    sum += Math.abs((p[3 * b] - p[3 * a]) * (p[3 * c + 1] - p[3 * a + 1]) - (p[3 * c] - p[3 * a]) * (p[3 * b + 1] - p[3 * a + 1])) / 2;
  }
  return sum;
}

type Tile = [lat0: number, lon0: number, n: number, budget: number];
const cases: [string, Tile[], (lon: number, lat: number) => boolean][] = [
  ['east-west pair at budgets 3000 and 400', [[46, 7, 129, 3000], [46, 8, 129, 400]], (lon) => lon === 8],
  ['north-south pair of sizes 65 and 257', [[46, 7, 65, 900], [47, 7, 257, 6000]], (_lon, lat) => lat === 47],
  ['2×2 block at four budgets and three sizes', [[46, 7, 129, 3000], [46, 8, 129, 400], [47, 7, 65, 900], [47, 8, 257, 6000]], (lon, lat) => lon === 8 || lat === 47],
];

describe.each(['TypeScript', 'wasm'] as const)('mergeTerrainMeshes over the %s mesher', (mesher) => {
  it.each(cases)('%s: closed along the shared borders, one vertex a place, each square covered once', (_name, tiles, onLine) => {
    const meshes = tiles.map(([lat0, lon0, n, budget]) => meshers[mesher](tileBytes(lat0, lon0, n), budget));
    for (const m of meshes) expect(edgeCensus(m).open).toBe(0);
    expect(edgeCensus(concatenated(meshes), onLine).openOnLine).toBeGreaterThan(0);

    const m = mergeTerrainMeshes(meshes);
    const c = edgeCensus(m, onLine);
    expect([c.open, c.tangled, c.openOnLine]).toEqual([0, 0, 0]);
    expect(c.closedOnLine).toBeGreaterThan(0);
    expect(area(m)).toBeCloseTo(tiles.length, 9);

    // Border vertices at one place became one, at the mean of the tiles' heights there.
    const heights = new Map<string, number[]>();
    for (const t of meshes) {
      for (let i = 0; i < t.positions.length; i += 3) {
        const key = `${t.positions[i]},${t.positions[i + 1]}`;
        heights.set(key, [...(heights.get(key) ?? []), t.positions[i + 2]]);
      }
    }
    const V = terrainMeshVertexCount(m);
    expect(V).toBe(heights.size);
    let worst = 0;
    for (let i = 0; i < V; i++) {
      const hs = heights.get(`${m.positions[3 * i]},${m.positions[3 * i + 1]}`)!;
      worst = Math.max(worst, Math.abs(m.positions[3 * i + 2] - hs.reduce((a, b) => a + b, 0) / hs.length));
      const len = Math.hypot(m.normals[3 * i], m.normals[3 * i + 1], m.normals[3 * i + 2]);
      expect(Math.abs(len - 1)).toBeLessThan(1e-6);
      expect(m.normals[3 * i + 2]).toBeGreaterThan(0);
    }
    expect(worst).toBeLessThan(1e-9);
  });
});
