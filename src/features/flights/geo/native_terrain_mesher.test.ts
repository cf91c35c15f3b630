/*
 * Tests the binding to the native mesher against the built-in decoder, whose mesh is the reference
 * throughout. The first group runs VtinNative over a fake library that can return bad statuses,
 * counts or pointers and that tracks its allocations, so cleanup on each path can be counted. The
 * second group loads the real wasm module and compares meshes for random, damaged and refused
 * tiles. A null from buildMesh means that the caller falls back to the built-in decoder; an
 * inconsistent result throws instead.
 */
import { describe, expect, it } from 'vitest';
import { VtinNative, webLibraryOpener, type DynamicLibrary } from './native_terrain_mesher';
import { TinTerrain } from '../../../foundation/formats/tin_terrain';
import { encodeVtinGrid, encodeVtinRaw } from '../../../foundation/formats/vtin_encoder';
import { buildTileMesh } from './terrain_mesh_job';
import { seededRandom } from '../../airspace/airspace_test_support';

type Mode = 'ok' | 'status1' | 'empty' | 'negative' | 'misaligned';

/** A stand-in library over its own heap that meshes with the built-in reference. */
function fakeLibrary(mode: Mode) {
  const memory = new ArrayBuffer(1 << 24);
  // Address 0 is never handed out, because buildMesh takes a record of 0 to mean that none was
  // allocated.
  let top = 8;
  const live = new Set<number>();
  const calls: string[] = [];
  const alloc = (size: number) => {
    const p = top;
    // Sizes are rounded up to 8 with a gap of 8 more, so addresses stay multiples of 8 and even an
    // empty block gets its own: 40 bytes advance by 48, 0 bytes by 8. Distinct addresses keep the
    // count in live exact.
    top += Math.ceil(size / 8) * 8 + 8;
    live.add(p);
    return p;
  };
  const free = (p: number) => {
    // A block that is released twice, or was never allocated, fails here.
    if (!live.delete(p)) throw new Error(`double free ${p}`);
  };
  const lib: DynamicLibrary = {
    heap: { memory: () => memory, alloc, free },
    lookup: (sym) => {
      if (sym === 'vtin_build_mesh') {
        return (block, len, budget, exaggeration, rec) => {
          calls.push('build');
          // The tile is copied out of the heap first, so decoding does not work on memory shared
          // with later allocations.
          const bytes = new Uint8Array(memory, block, len).slice();
          const m = TinTerrain.decode(bytes, { full: false }).buildMesh(budget, exaggeration);
          const V = mode === 'empty' ? 0 : m.positions.length / 3;
          const T = mode === 'empty' ? 0 : m.indices.length / 3;
          // The misaligned mode reports an address 4 bytes too high, while live keeps the true
          // one.
          const pp = alloc(V * 24) + (mode === 'misaligned' ? 4 : 0);
          const pn = alloc(V * 12);
          const pi = alloc(T * 12);
          // A Float64Array must start at a multiple of 8, so the shift is taken off again for
          // writing; only the reported pointer is wrong.
          new Float64Array(memory, pp - (pp % 8), V * 3).set(m.positions.subarray(0, V * 3));
          new Float32Array(memory, pn, V * 3).set(m.normals.subarray(0, V * 3));
          new Int32Array(memory, pi, T * 3).set(m.indices.subarray(0, T * 3));
          // The record layout that copyMesh reads: three 64-bit pointers at 0, 8 and 16, then the
          // vertex and triangle counts as int32 at 24 and 28, little-endian.
          const v = new DataView(memory, rec, 40);
          v.setBigUint64(0, BigInt(pp), true);
          v.setBigUint64(8, BigInt(pn), true);
          v.setBigUint64(16, BigInt(pi), true);
          v.setInt32(24, mode === 'negative' ? -1 : V, true);
          v.setInt32(28, T, true);
          // The record is complete even when the status is 1, so the binding has to go by the
          // status alone.
          return mode === 'status1' ? 1 : 0;
        };
      }
      // This only logs the call and leaves the three mesh arrays in live, which is why the tests
      // below expect a size of 3.
      if (sym === 'vtin_free_mesh') return () => void calls.push('free');
      return null;
    },
  };
  return { lib, live, calls };
}

const tileBytes = () => {
  const rnd = seededRandom(4);
  const n = 33;
  return encodeVtinGrid(n, Float64Array.from({ length: n * n }, () => 200 + rnd() * 50), { lat0: 45, lon0: 6, tolerance: 2 });
};

describe('VtinNative', () => {
  it('is unavailable on the web, logs once and leaves the mesh to the built-in mesher', () => {
    const lines: string[] = [];
    const native = new VtinNative(webLibraryOpener, (l) => lines.push(l));
    expect(native.isAvailable).toBe(false);
    expect(native.buildMesh(tileBytes(), 100, 1)).toBeNull();
    // The first failure is remembered as null, so buildMesh after isAvailable neither opens the
    // library again nor logs a second line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/unavailable.*built-in decoder/);
    const bytes = tileBytes();
    // buildTileMesh gets null from the binding and must then give exactly the built-in mesh.
    const viaJob = buildTileMesh(bytes, 100, 1.5, native);
    const ref = TinTerrain.decode(bytes, { full: false }).buildMesh(100, 1.5);
    expect(viaJob).toEqual(ref);
  });

  it('reports a missing symbol as unavailable', () => {
    const { lib } = fakeLibrary('ok');
    // Both symbols are required at opening: a library that can build but not free would leave its
    // meshes allocated.
    const native = new VtinNative(() => ({ ...lib, lookup: (s) => (s === 'vtin_free_mesh' ? null : lib.lookup(s)) }), () => {});
    expect(native.isAvailable).toBe(false);
  });

  it('copies the library mesh, frees it once and releases both blocks', () => {
    const f = fakeLibrary('ok');
    const native = new VtinNative(() => f.lib, () => {});
    const bytes = tileBytes();
    const m = native.buildMesh(bytes, 50, 2)!;
    expect(m).toEqual(TinTerrain.decode(bytes, { full: false }).buildMesh(50, 2));
    expect(f.calls).toEqual(['build', 'free']);
    // The arrays must be copies, since the library may reuse or release its memory once the mesh
    // is freed.
    expect(m.positions.buffer).not.toBe(f.lib.heap.memory());
    // Only the fake's own arrays stay allocated (its free_mesh does not release them).
    expect(f.live.size).toBe(3);
  });

  it('a status of 1 yields none without freeing the record', () => {
    const f = fakeLibrary('status1');
    const native = new VtinNative(() => f.lib, () => {});
    expect(native.buildMesh(tileBytes(), 50, 1)).toBeNull();
    expect(f.calls).toEqual(['build']);
    // The tile block and the record are released on this early return too, leaving just the three
    // arrays of the fake.
    expect(f.live.size).toBe(3);
  });

  it('V = 0 and T = 0 give three empty arrays', () => {
    const f = fakeLibrary('empty');
    // With both counts zero the pointers are not checked against the memory size, and no data is
    // copied.
    const m = new VtinNative(() => f.lib, () => {}).buildMesh(tileBytes(), 50, 1)!;
    expect([m.positions.length, m.normals.length, m.indices.length]).toEqual([0, 0, 0]);
  });

  it.each(['negative', 'misaligned'] as const)('a %s result fails and releases the blocks', (mode) => {
    const f = fakeLibrary(mode);
    const native = new VtinNative(() => f.lib, () => {});
    expect(() => native.buildMesh(tileBytes(), 50, 1)).toThrow(/libvtin/);
    // copyMesh throws between build and free, so the free in this list comes from the inner
    // finally block. The outer one then releases the record and the tile.
    expect(f.calls).toEqual(['build', 'free']);
    expect(f.live.size).toBe(3);
  });
});

describe('the wasm build of libvtin', async () => {
  const { readFileSync } = await import('node:fs');
  const { wasmLibraryOpener } = await import('./native_terrain_mesher');
  // Compiled once here; each call of an opener makes a fresh instance with its own memory.
  const mod = new WebAssembly.Module(readFileSync(new URL('./vtin_wasm.wasm', import.meta.url)));

  it('gives bit for bit the built-in mesh for random grids and budgets', () => {
    const native = new VtinNative(wasmLibraryOpener(mod), () => {});
    expect(native.isAvailable).toBe(true);
    const rnd = seededRandom(31);
    for (const n of [2, 3, 9, 33, 129]) {
      // About one sample in ten is lowered by 2 m, which adds sharp pits to the smooth wave and
      // its noise.
      const g = Float64Array.from({ length: n * n }, (_, i) => (rnd() < 0.1 ? -2 : 0) + 300 * Math.sin(i / 37) + rnd() * 20);
      const bytes = encodeVtinGrid(n, g, { lat0: -30 + Math.floor(rnd() * 60), lon0: 100, quantumCm: 7, tolerance: rnd() * 3 });
      // Budgets run from none through more than the small grids can use, and −1 checks that a
      // negative number crosses the int32 boundary unchanged.
      for (const budget of [0, 1, 7, 100, 5000, -1]) {
        const exaggeration = 1 + rnd();
        expect(native.buildMesh(bytes, budget, exaggeration)).toEqual(TinTerrain.decode(bytes, { full: false }).buildMesh(budget, exaggeration));
      }
    }
  });

  it('gives bit for bit the built-in mesh of damaged tiles that still decode', () => {
    const native = new VtinNative(wasmLibraryOpener(mod), () => {});
    const rnd = seededRandom(57);
    const n = 17;
    const good = encodeVtinGrid(n, Float64Array.from({ length: n * n }, (_, i) => 500 + 200 * Math.sin(i / 5) + rnd() * 30), { lat0: 46, lon0: 7, quantumCm: 10, tolerance: 4 });
    let compared = 0;
    for (let trial = 0; trial < 400; trial++) {
      const bytes = good.slice();
      // The first 44 bytes stay as encoded; one byte after them gets a random value.
      bytes[44 + Math.floor(rnd() * (bytes.length - 44))] = Math.floor(rnd() * 256);
      let tile: TinTerrain;
      try {
        tile = TinTerrain.decode(bytes, { full: false });
      } catch {
        // A tile that the reference decoder rejects has no mesh to compare with.
        continue;
      }
      const budget = [0, 1, 5, 30][trial % 4];
      expect(native.buildMesh(bytes, budget, 1.5)).toEqual(tile.buildMesh(budget, 1.5));
      compared++;
    }
    // Guards against a run in which nearly all trials were skipped and the comparison proved
    // little.
    expect(compared).toBeGreaterThan(100);
  });

  it('refuses malformed files with a status, so the built-in decoder reports them, and keeps its memory bounded', () => {
    const native = new VtinNative(wasmLibraryOpener(mod), () => {});
    const good = tileBytes();
    const bad = good.slice(0, good.length - 5);
    const wrongMagic = good.slice();
    wrongMagic[0] = 0;
    expect(native.buildMesh(bad, 10, 1)).toBeNull();
    expect(native.buildMesh(wrongMagic, 10, 1)).toBeNull();
    // The binding returns null for the shortened tile, so the error seen here is the one thrown by
    // the built-in decoder.
    expect(() => buildTileMesh(bad, 10, 1, native)).toThrow(RangeError);
    // Heights out of range (a corner, or a midpoint above 9000 m) are refused like the built-in decoder does.
    const tall = (cornerCm: number, correction: number) =>
      encodeVtinRaw({ n: 3, lat0: 44, lon0: -72, quantumCm: 100, cornersCm: [cornerCm, cornerCm, cornerCm, cornerCm], bits: [1, 0], corrections: [correction] });
    // Corners at 8800 m and a correction of 100 steps of 1 m put the midpoint at 8900 m, still in
    // range. With 300 steps it reaches 9100 m and is refused, as are corners at −501 m.
    expect(native.buildMesh(tall(880_000, 100), 10, 1)).not.toBeNull();
    for (const t of [tall(880_000, 300), tall(-50_100, 0)]) {
      expect(native.buildMesh(t, 10, 1)).toBeNull();
      expect(() => buildTileMesh(t, 10, 1, native)).toThrow(/height/);
    }
    // Opened by hand and passed in ready-made, so the test can watch the memory of the very
    // instance that the binding uses.
    const lib = wasmLibraryOpener(mod)('libvtin.so');
    const once = new VtinNative(() => lib, () => {});
    once.buildMesh(good, 100, 1);
    // Measured after one build, because that first call may itself grow the memory.
    const size = lib.heap.memory().byteLength;
    // Odd rounds mesh the good tile and even ones the shortened tile, so both the success and the
    // refusal path must give back what they take.
    for (let i = 0; i < 20; i++) once.buildMesh(i % 2 ? good : bad, 100, 1);
    expect(lib.heap.memory().byteLength).toBe(size);
  });
});
