// The real module-worker path in chromium: decode and mesh jobs, buffers transferred.
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, webDirectories } from '../../../platform/files';
import { TerrainStore, _Gate, inlineJobRunner, workerJobRunner } from './terrain_store';
import { encodeVtinGrid } from '../../../foundation/formats/vtin_encoder';
import { VtinNative, wasmLibraryOpener } from './native_terrain_mesher';
import { TinTerrain } from '../../../foundation/formats/tin_terrain';

const n = 65;
const grid = Float64Array.from({ length: n * n }, (_, i) => 400 + 300 * Math.sin((i % n) / 9) * Math.cos(Math.floor(i / n) / 13));
const bytes = encodeVtinGrid(n, grid, { lat0: 46, lon0: 7, quantumCm: 10 });

function store(jobs = workerJobRunner) {
  const log: string[] = [];
  const s = new TerrainStore({ fs: new MemoryFileSystem(), dirs: webDirectories, bundled: new Map(), jobs, gate: new _Gate(2), log: (l) => log.push(l) });
  return { s, log };
}

describe('terrain jobs in module workers', () => {
  it('decode in a worker gives the same tile as in the page', async () => {
    const { s } = store();
    await s.writeTile(49147, bytes);
    const tile = (await s.tileAt(46.5, 7.5))!;
    expect(tile).not.toBeNull();
    expect(await s.groundMeters(46.3, 7.7)).toBeCloseTo((await inlineJobRunner.decode(bytes, 49147)).sampleMeters(46.3, 7.7)!, 4);
    // The cached bytes were copied before transfer, so a mesh job can still use them.
    const fromWorker = (await s.meshForTile(46, 7, 500, 1.5))!;
    const inPage = await inlineJobRunner.mesh(bytes, 500, 1.5);
    expect(Array.from(fromWorker.indices)).toEqual(Array.from(inPage.indices));
    expect(Array.from(fromWorker.positions)).toEqual(Array.from(inPage.positions));
  });

  it('many jobs at once all complete through the pooled workers, those started ahead among them', async () => {
    const { s } = store();
    s.prepareJobs();
    await s.writeTile(49147, bytes);
    const meshes = await Promise.all([110000, 55000, 26000, 12000, 6000, 100, 10].map((b) => s.meshForTile(46, 7, b, 1)));
    expect(meshes.every((m) => m !== null && m.indices.length > 0)).toBe(true);
  });

  it('a failing job in a worker becomes none and a log line', async () => {
    const { s, log } = store();
    const bad = bytes.slice();
    bad[6] = 4;
    await s.writeTile(49147, bad);
    expect(await s.tileAt(46.5, 7.5)).toBeNull();
    expect(log).toEqual(['TerrainStore: decode tile 49147 failed: bad VTIN size 4: not 2^k + 1 up to 4097']);
  });

  it('the wasm build the workers load is served and meshes like the built-in mesher', async () => {
    const res = await fetch(new URL('./vtin_wasm.wasm', import.meta.url));
    expect(res.ok).toBe(true);
    const native = new VtinNative(wasmLibraryOpener(await WebAssembly.compile(await res.arrayBuffer())), () => {});
    expect(native.isAvailable).toBe(true);
    expect(native.buildMesh(bytes, 300, 2)).toEqual(TinTerrain.decode(bytes, { full: false }).buildMesh(300, 2));
  });
});
