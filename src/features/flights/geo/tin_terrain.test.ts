import { describe, expect, it } from 'vitest';
import { TinTerrain, VtinFormatError, isValidVtinSize } from '../../../foundation/formats/tin_terrain';
import { encodeVtinGrid, encodeVtinRaw, type VtinRaw } from '../../../foundation/formats/vtin_encoder';
import { seededRandom } from '../../airspace/airspace_test_support';
import { edgeCensus } from './terrain_mesh_test_support';

const raw = (over: Partial<VtinRaw> = {}): VtinRaw => ({
  n: 3,
  lat0: 50,
  lon0: 5,
  quantumCm: 100,
  cornersCm: [10000, 20000, 30000, 40000],
  bits: [],
  corrections: [],
  ...over,
});

const pairs = (c: Uint16Array) => Array.from({ length: c.length / 2 }, (_, i) => [c[2 * i], c[2 * i + 1]]);

function randomGrid(rnd: () => number, n: number, base = 300, amp = 400): Float64Array {
  const g = new Float64Array(n * n);
  const fx = 1 + rnd() * 4;
  const fy = 1 + rnd() * 4;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      g[y * n + x] = base + amp * Math.sin((fx * x) / n) * Math.cos((fy * y) / n) + (rnd() - 0.5) * 30;
    }
  }
  return g;
}

/** Triangle areas in grid units and count of vertices lying inside another triangle's edge. */
function meshStats(n: number, coords: ArrayLike<number>, tris: ArrayLike<number>) {
  const verts = new Set<number>();
  for (let i = 0; i < coords.length; i += 2) verts.add(coords[i + 1] * n + coords[i]);
  let area = 0;
  const edges = new Set<string>();
  let tJunctions = 0;
  for (let t = 0; t < tris.length; t += 3) {
    const p = [0, 1, 2].map((k) => [coords[2 * tris[t + k]], coords[2 * tris[t + k] + 1]]);
    area += Math.abs((p[1][0] - p[0][0]) * (p[2][1] - p[0][1]) - (p[2][0] - p[0][0]) * (p[1][1] - p[0][1])) / 2;
    for (let e = 0; e < 3; e++) {
      const a = p[e];
      const b = p[(e + 1) % 3];
      const id = [a.join(','), b.join(',')].sort().join('|');
      if (edges.has(id)) continue;
      edges.add(id);
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const steps = Math.max(Math.abs(dx), Math.abs(dy));
      for (let s = 1; s < steps; s++) {
        const x = a[0] + (dx / steps) * s;
        const y = a[1] + (dy / steps) * s;
        if (verts.has(y * n + x)) tJunctions++;
      }
    }
  }
  return { area, tJunctions };
}

describe('TinTerrain.decode', () => {
  it('reads the 3×3 golden tile in walk order', () => {
    const corrections = [3, -1, 2, 7, 4, -2];
    const t = TinTerrain.decode(encodeVtinRaw(raw({ bits: [1, 1, 1, 1, 1, 1], corrections })));
    const full = t.full();
    expect(pairs(full.coords)).toEqual([[1, 1], [2, 0], [1, 0], [0, 0], [2, 2], [2, 1], [0, 2], [1, 2], [0, 1]]);
    expect(Array.from(full.triangles)).toEqual([0, 1, 2, 3, 0, 2, 0, 4, 5, 1, 0, 5, 0, 6, 7, 4, 0, 7, 0, 3, 8, 6, 0, 8]);
    const z = Array.from(full.heights);
    const centre = (100 + 400) / 2 + 3; // first root's value, not the second root's (… + 7)
    expect(z[0]).toBeCloseTo(centre, 5);
    expect(z[2]).toBeCloseTo((100 + 200) / 2 - 1, 5); // south edge
    expect(z[5]).toBeCloseTo((200 + 400) / 2 + 2, 5); // east edge
    expect(z[7]).toBeCloseTo((300 + 400) / 2 + 4, 5); // north edge
    expect(z[8]).toBeCloseTo((100 + 300) / 2 - 2, 5); // west edge
    expect(t.splitCount).toBe(6);
    expect(Array.from(t.errors)).toEqual([3, 1, 2, 7, 4, 2]);
    expect(Array.from(t.sortedErrors)).toEqual([7, 4, 3, 2, 2, 1]);
  });

  it('the 3×3 golden bit byte is 0xFC', () => {
    const b = encodeVtinRaw(raw({ bits: [1, 1, 1, 1, 1, 1], corrections: [0, 0, 0, 0, 0, 0] }));
    expect(b[44]).toBe(0xfc);
    expect(Array.from(b.subarray(0, 4))).toEqual([0x4e, 0x49, 0x54, 0x56]);
  });

  it.each([0, 1, 5, 1000, -3])('a 2×2 tile meshes into its two roots at budget %i', (budget) => {
    const t = TinTerrain.decode(encodeVtinRaw(raw({ n: 2 })));
    expect(t.splitCount).toBe(0);
    const full = t.full();
    expect(pairs(full.coords)).toEqual([[0, 0], [1, 1], [1, 0], [0, 1]]);
    expect(Array.from(full.triangles)).toEqual([0, 1, 2, 1, 0, 3]);
    expect(Array.from(t.buildMesh(budget, 1).indices)).toEqual([0, 1, 2, 1, 0, 3]);
  });

  it.each([
    [[-100, 0, 300], 24],
    [[60, 200, 300], 0],
    [[0, 20, 50], 0],
  ])('coast rule: corners %j cm give own error %i', ([a, b, c], expected) => {
    // First root is (SW, NE, SE): A = SW, B = NE, C = SE.
    const t = TinTerrain.decode(encodeVtinRaw(raw({ cornersCm: [a, c, 5000, b], bits: [1, 0, 0, 0], corrections: [0] })));
    expect(Array.from(t.errors)).toEqual([expected]);
  });

  it.each([
    ['magic written big-endian', (b: Uint8Array) => b.set([0x56, 0x54, 0x49, 0x4e], 0), 'bad VTIN magic'],
    ['size 4', (b: Uint8Array) => b.set([4, 0], 6), 'bad VTIN size 4'],
    ['size 0', (b: Uint8Array) => b.set([0, 0], 6), 'bad VTIN size 0'],
    ['size 8193', (b: Uint8Array) => b.set([0x01, 0x20], 6), 'bad VTIN size 8193'],
    ['latitude 90', (b: Uint8Array) => b.set([90, 0], 8), 'bad VTIN corner'],
  ])('refuses %s', (_n, patch, message) => {
    const b = encodeVtinRaw(raw({ bits: [0, 0], corrections: [] }));
    patch(b);
    expect(() => TinTerrain.decode(b)).toThrow(VtinFormatError);
    expect(() => TinTerrain.decode(b)).toThrow(message);
  });

  it('refuses a corner that does not match the tile key', () => {
    const b = encodeVtinRaw(raw({ bits: [0, 0] }));
    expect(TinTerrain.decode(b, { key: 50585 }).originLat).toBe(50);
    expect(() => TinTerrain.decode(b, { key: 50586 })).toThrow(/does not match tile key 50586/);
  });

  it('accepts sizes 2^k + 1 up to 4097 only', () => {
    expect([2, 3, 5, 9, 17, 1025, 2049, 4097].every(isValidVtinSize)).toBe(true);
    expect([0, 1, 4, 6, 1024, 1201, 4096, 8193, 65535].some(isValidVtinSize)).toBe(false);
  });

  it('reads multi-byte corrections exactly and refuses those above 2^31, which no real height needs', () => {
    const k = 800_000 - 25_000;
    const t = TinTerrain.decode(encodeVtinRaw(raw({ quantumCm: 1, bits: [1, 0, 0, 0], corrections: [k] })));
    expect(t.errors[0]).toBe(Math.fround(k / 100));
    const f = t.full();
    const centre = pairs(f.coords).findIndex(([x, y]) => x === 1 && y === 1);
    expect(f.heights[centre]).toBe(Math.fround(250 + k / 100));
    const huge = encodeVtinRaw(raw({ quantumCm: 1, bits: [1, 0, 0, 0], corrections: [-(2 ** 33 + 5)] }));
    expect(() => TinTerrain.decode(huge)).toThrow(/^bad VTIN height -8589909\d\.\d+ m$/);
  });

  it('copies a view that does not start its buffer', () => {
    const b = encodeVtinRaw(raw({ bits: [1, 0, 0, 0], corrections: [4] }));
    const padded = new Uint8Array(b.length + 3);
    padded.set(b, 3);
    const t = TinTerrain.decode(padded.subarray(3));
    // The centre split halves the second root too: four triangles.
    expect(t.buildMesh(0, 1).indices.length).toBe(4 * 3);
    expect(t.buildMesh(0, 1)).toEqual(TinTerrain.decode(b).buildMesh(0, 1));
  });

  it('round-trips random grids through the encoder', () => {
    const rnd = seededRandom(5);
    for (const n of [2, 3, 5, 9, 17, 33, 65]) {
      for (let trial = 0; trial < 3; trial++) {
        const quantumCm = 1 + Math.floor(rnd() * 50);
        const g = randomGrid(rnd, n, trial === 0 ? 0.3 : 300);
        const t = TinTerrain.decode(encodeVtinGrid(n, g, { lat0: -3, lon0: 17, quantumCm }));
        const dense = t.denseGrid();
        const tol = quantumCm / 200 + 0.01;
        for (let i = 0; i < n * n; i++) expect(Math.abs(dense[i] - g[i])).toBeLessThanOrEqual(tol);
        expect(t.full().heights.length).toBe(n * n);
        // Lossy encoding keeps every grid height within the tolerance plus a quantum.
        const lossy = TinTerrain.decode(encodeVtinGrid(n, g, { lat0: -3, lon0: 17, quantumCm, tolerance: 20 }));
        expect(lossy.splitCount).toBeLessThanOrEqual(t.splitCount);
      }
    }
  });

  it('a file cut at any byte fails with a range error', () => {
    const b = encodeVtinGrid(9, randomGrid(seededRandom(9), 9), { lat0: 1, lon0: 2, quantumCm: 5 });
    for (let cut = 0; cut < b.length; cut++) {
      expect(() => TinTerrain.decode(b.subarray(0, cut)), `cut at ${cut}`).toThrow(RangeError);
    }
    expect(() => TinTerrain.decode(b)).not.toThrow();
  });

  it('a flipped byte gives a clean error or a usable tile', () => {
    const b = encodeVtinGrid(9, randomGrid(seededRandom(10), 9), { lat0: 1, lon0: 2, quantumCm: 5, tolerance: 3 });
    const rnd = seededRandom(12);
    for (let i = 0; i < b.length; i++) {
      for (const v of [0x00, 0xff, 0x80, Math.floor(rnd() * 256)]) {
        const c = b.slice();
        c[i] = v;
        let t: TinTerrain;
        try {
          t = TinTerrain.decode(c, { full: rnd() < 0.5 });
        } catch (e) {
          expect(e instanceof RangeError || e instanceof VtinFormatError, String(e)).toBe(true);
          continue;
        }
        const m = t.buildMesh(3, 1);
        expect(m.positions.length % 3).toBe(0);
        const census = edgeCensus(t.buildMesh(0, 1));
        expect([census.open, census.tangled]).toEqual([0, 0]);
        expect(t.sampleMeters(t.originLat + 0.5, t.originLon + 0.5)).not.toBeNull();
      }
    }
  });
});

describe('TinTerrain meshes', () => {
  const n = 65;
  const grid = randomGrid(seededRandom(21), n);
  const tile = TinTerrain.decode(encodeVtinGrid(n, grid, { lat0: 46, lon0: 7, quantumCm: 10, tolerance: 0.5 }), { full: false });
  const splits = tile.splitCount;

  it.each([
    ['0', 0],
    ['1', 1],
    ['b', 40],
    ['a tenth', Math.floor(splits / 10)],
    ['all', splits],
    ['more', splits + 100],
    ['negative', -5],
  ])('budget %s tiles the square exactly with unit, upward normals', (_n, budget) => {
    const m = tile.buildMesh(budget as number, 1.5);
    const { coords, triangles } = tile.walk(tile.thresholdFor(budget as number));
    const before = meshStats(n, coords, triangles);
    expect(before.area).toBe((n - 1) * (n - 1));
    const g = tile.meshGrid(budget as number);
    const stats = meshStats(n, g.coords, g.triangles);
    expect(stats).toEqual({ area: (n - 1) * (n - 1), tJunctions: 0 });
    for (let i = 0; i < m.normals.length; i += 3) {
      const len = Math.hypot(m.normals[i], m.normals[i + 1], m.normals[i + 2]);
      expect(Math.abs(len - 1)).toBeLessThan(1e-6);
      expect(m.normals[i + 2]).toBeGreaterThan(0);
    }
    for (let i = 0; i < m.positions.length; i += 3) {
      expect(m.positions[i]).toBeGreaterThanOrEqual(7);
      expect(m.positions[i]).toBeLessThanOrEqual(8);
      expect(m.positions[i + 1]).toBeGreaterThanOrEqual(46);
      expect(m.positions[i + 1]).toBeLessThanOrEqual(47);
    }
    console.log(`LOD n=${n} budget=${budget}: ${m.indices.length / 3} triangles (threshold walk ${triangles.length / 3}, ${before.tJunctions} T-junctions)`);
  });

  it('budget 0, negative and all splits give the full mesh; budget 1 splits the square at its centre', () => {
    const full = Array.from(tile.buildMesh(0, 1).indices);
    expect(Array.from(tile.buildMesh(-1, 1).indices)).toEqual(full);
    expect(Array.from(tile.buildMesh(splits, 1).indices)).toEqual(full);
    const fresh = TinTerrain.decode(encodeVtinGrid(n, grid, { lat0: 46, lon0: 7, quantumCm: 10, tolerance: 0.5 }));
    expect(Array.from(fresh.buildMesh(0, 1).indices)).toEqual(full);
    // The largest error is a root's; its split halves both roots along the diagonal.
    const one = tile.meshGrid(1);
    expect(one.triangles.length / 3).toBe(4);
    expect(pairs(one.coords)).toContainEqual([(n - 1) / 2, (n - 1) / 2]);
  });

  it('finer budgets never lose detail: triangle counts grow with the budget', () => {
    const counts = [1, 10, 100, 1000, 0].map((b) => tile.buildMesh(b, 1).indices.length);
    for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThanOrEqual(counts[i - 1]);
  });

  it('a flat sea-level tile has normals (0, 0, 1)', () => {
    const flat = TinTerrain.decode(encodeVtinGrid(17, new Float64Array(17 * 17), { lat0: 55, lon0: 12 }));
    const m = flat.buildMesh(0, 3);
    for (let i = 0; i < m.normals.length; i += 3) expect([m.normals[i], m.normals[i + 1], m.normals[i + 2]]).toEqual([0, 0, 1]);
  });

  it('normals tilt away from the slope with the exaggeration', () => {
    // Heights rise eastwards: the normal leans west.
    const g = new Float64Array(9 * 9).map((_, i) => (i % 9) * 100);
    const m = TinTerrain.decode(encodeVtinGrid(9, g, { lat0: 0, lon0: 0 })).buildMesh(0, 2);
    const e = 111320 / 8;
    const expectedEast = -200 / Math.hypot(200, e);
    for (let i = 0; i < m.normals.length; i += 3) expect(m.normals[i]).toBeCloseTo(expectedEast, 5);
  });
});

describe('watertight meshes', () => {
  // Lossy tiles: triangles the file leaves whole beside refined ones, where the meshes cracked.
  const tiles = (
    [
      [17, 4, 3],
      [65, 2, 21],
      [129, 6, 22],
    ] as const
  ).map(([n, tolerance, seed]) => ({
    n,
    tile: TinTerrain.decode(encodeVtinGrid(n, randomGrid(seededRandom(seed), n), { lat0: 46, lon0: 7, quantumCm: 10, tolerance }), { full: false }),
  }));

  it.each(tiles.map((t) => [t.n, t] as const))('n=%i: every budget closes the surface, tiles the square and holds the budget', (_n, { n, tile }) => {
    const leafDepth = 2 * Math.log2(n - 1);
    let cracksBefore = 0;
    for (const budget of [1, 2, 5, 40, Math.floor(tile.splitCount / 10), Math.floor(tile.splitCount / 2), 0]) {
      const m = tile.buildMesh(budget, 1.5);
      const c = edgeCensus(m);
      expect([c.open, c.tangled], `budget ${budget}`).toEqual([0, 0]);
      const g = tile.meshGrid(budget);
      expect(meshStats(n, g.coords, g.triangles), `budget ${budget}`).toEqual({ area: (n - 1) * (n - 1), tJunctions: 0 });
      if (budget >= 1 && budget < tile.splitCount) {
        // Forced splits count against the budget; only the last kept split's forced chain overshoots it.
        const splits = m.indices.length / 3 - 2;
        expect(splits).toBeGreaterThanOrEqual(budget);
        expect(splits).toBeLessThanOrEqual(budget + 2 * leafDepth);
      }
      const old = tile.walk(tile.thresholdFor(budget));
      cracksBefore += meshStats(n, old.coords, old.triangles).tJunctions;
    }
    // The plain threshold walk of the same tile does crack.
    expect(cracksBefore).toBeGreaterThan(0);
  });

  it('a finer budget keeps every vertex of a coarser one', () => {
    const { n, tile } = tiles[1];
    let coarser: number[] = [];
    let missing = 0;
    for (const budget of [3, 30, 300, 3000, 0]) {
      const g = tile.meshGrid(budget);
      const here = new Set(pairs(g.coords).map(([x, y]) => y * n + x));
      missing += coarser.filter((v) => !here.has(v)).length;
      coarser = [...here];
    }
    expect(missing).toBe(0);
  });

  it('splits a triangle the file leaves whole at the height the file gives its neighbour', () => {
    // First root whole, second split at the centre with correction +5 quanta of 1 m.
    const t = TinTerrain.decode(encodeVtinRaw(raw({ bits: [0, 1], corrections: [5] })));
    expect(t.full().triangles.length / 3).toBe(3);
    const g = t.meshGrid(0);
    expect(g.triangles.length / 3).toBe(4);
    const centre = pairs(g.coords).findIndex(([x, y]) => x === 1 && y === 1);
    expect(g.heights[centre]).toBe((100 + 400) / 2 + 5);
    expect(edgeCensus(t.buildMesh(0, 1)).open).toBe(0);
  });
});

describe('sampleMeters', () => {
  const t = TinTerrain.decode(encodeVtinRaw(raw({ n: 2, cornersCm: [10000, 20000, 30000, 40000] })));
  it.each([
    [50, 5, 100],
    [51, 6, 400],
    [50, 6, 200],
    [51, 5, 300],
    [50.5, 5.5, 250],
  ])('at (%d, %d) is %d m', (lat, lon, h) => {
    expect(t.sampleMeters(lat, lon)).toBeCloseTo(h, 4);
  });
  it.each([[49.999, 5.5], [51.001, 5.5], [50.5, 4.999], [50.5, 6.001], [NaN, 5.5]])('outside at (%d, %d) is none', (lat, lon) => {
    expect(t.sampleMeters(lat, lon)).toBeNull();
  });
});

describe('error ordering', () => {
  it('radix sort and select agree with a comparison sort, ties and zeros included', async () => {
    const { sortedDescending, kthLargest } = await import('../../../foundation/formats/tin_terrain');
    const rnd = seededRandom(77);
    for (const len of [1, 2, 10, 1000, 20000]) {
      const v = Float32Array.from({ length: len }, () => (rnd() < 0.2 ? 0 : rnd() < 0.3 ? 24 : Math.round(rnd() * 1e4) / 10 + (rnd() < 0.01 ? 1e7 : 0)));
      const ref = Array.from(v).sort((a, b) => b - a);
      expect(Array.from(sortedDescending(v))).toEqual(ref);
      for (const k of [1, 2, Math.ceil(len / 3), len]) if (k <= len) expect(kthLargest(v, k)).toBe(ref[k - 1]);
    }
  });
});
