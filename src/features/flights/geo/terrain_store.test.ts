import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, webDirectories } from '../../../platform/files';
import {
  TerrainStore,
  _Gate,
  decodeGateLimit,
  inlineJobRunner,
  mergeTerrainMeshes,
  tileCornersForBounds,
  tileKeysWithinRadius,
  type TerrainJobRunner,
} from './terrain_store';
import { tileCornerOfKey, tileKey } from '../../../foundation/formats/tile_keys';
import { encodeVtinRaw } from '../../../foundation/formats/vtin_encoder';
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';

const tileFor = (lat0: number, lon0: number, cm = 10000) =>
  encodeVtinRaw({ n: 2, lat0, lon0, quantumCm: 100, cornersCm: [cm, cm, cm, cm], bits: [], corrections: [] });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

function setup(opts: { bundled?: Map<number, string>; assets?: Record<string, Uint8Array>; jobs?: TerrainJobRunner; gate?: _Gate } = {}) {
  const fs = new MemoryFileSystem();
  const reads: string[] = [];
  const readBytes = fs.readBytes.bind(fs);
  fs.readBytes = async (p) => {
    reads.push(p);
    return readBytes(p);
  };
  const log: string[] = [];
  let decodes = 0;
  const jobs: TerrainJobRunner = opts.jobs ?? {
    decode: async (b, k) => {
      decodes++;
      return inlineJobRunner.decode(b, k);
    },
    mesh: inlineJobRunner.mesh,
  };
  const assets = opts.assets ?? {};
  const store = new TerrainStore({
    fs,
    dirs: webDirectories,
    bundled: opts.bundled ?? new Map(),
    loadAsset: async (p) => {
      if (!assets[p]) throw new Error(`no asset ${p}`);
      return assets[p];
    },
    jobs,
    gate: opts.gate ?? new _Gate(3),
    log: (l) => log.push(l),
  });
  return { fs, store, reads, log, decodes: () => decodes };
}

describe('tile keys', () => {
  it.each([
    [50.2, 5.9, 50585],
    [-0.5, -0.5, 32219],
    [0, 0, 32580],
    [44.5, -71.5, 48348],
    [-90, -180, 0],
    [89.9, 179.9, 64799],
  ])('(%d, %d) → %i', (lat, lon, key) => {
    expect(tileKey(lat, lon)).toBe(key);
    expect(tileCornerOfKey(key)).toEqual({ lat: Math.floor(lat), lon: Math.floor(lon) });
  });

  it('lists the tiles within a radius without wrapping the antimeridian', () => {
    expect(tileKeysWithinRadius(0, 179.9, 100)).toEqual([32399, 32759]);
    expect(tileKeysWithinRadius(89.9, 10, 50).every((k) => tileCornerOfKey(k).lat === 89)).toBe(true);
    expect(tileKeysWithinRadius(46.5, 7.5, 0)).toEqual([tileKey(46.5, 7.5)]);
    expect(tileKeysWithinRadius(46, 7, 0)).toEqual([tileKey(46, 7)]);
    const r = tileKeysWithinRadius(46.5, 7.5, 60);
    // The diagonal neighbours' nearest corners lie about 67 km away.
    expect(r).toEqual([[45.5, 7.5], [46.5, 6.5], [46.5, 7.5], [46.5, 8.5], [47.5, 7.5]].map(([a, b]) => tileKey(a, b)));
    expect(tileKeysWithinRadius(46.5, 7.5, 70)).toHaveLength(9);
  });

  it('lists the corners of a box row by row', () => {
    expect(tileCornersForBounds({ minLat: 45.2, minLon: 6.8, maxLat: 46.1, maxLon: 7.3 })).toEqual([
      { lat: 45, lon: 6 },
      { lat: 45, lon: 7 },
      { lat: 46, lon: 6 },
      { lat: 46, lon: 7 },
    ]);
  });

  it('merges meshes with renumbered indices; one mesh is returned itself', () => {
    const mesh = (v: number, idx: number[]): TerrainMesh => ({
      positions: new Float64Array(v * 3).fill(v),
      normals: new Float32Array(v * 3).fill(1),
      indices: Int32Array.from(idx),
    });
    const a = mesh(4, [0, 1, 2, 1, 3, 2]);
    const b = mesh(3, [0, 1, 2]);
    const m = mergeTerrainMeshes([a, b]);
    expect(Array.from(m.indices)).toEqual([0, 1, 2, 1, 3, 2, 4, 5, 6]);
    expect(m.positions.length).toBe(21);
    expect(m.positions[12]).toBe(3);
    expect(mergeTerrainMeshes([a])).toBe(a);
    expect(mergeTerrainMeshes([]).positions.length).toBe(0);
  });
});

describe('decode gate', () => {
  it.each([
    [1, 2],
    [3, 2],
    [4, 3],
    [7, 6],
    [64, 6],
  ])('%i processors allow %i jobs', (cpus, limit) => expect(decodeGateLimit(cpus)).toBe(limit));

  it('never runs more than its limit, starts jobs in arrival order, and a failed job frees its slot', async () => {
    const gate = new _Gate(2);
    const started: number[] = [];
    let peak = 0;
    const jobs = Array.from({ length: 8 }, () => deferred<number>());
    const results = jobs.map((d, i) =>
      gate
        .run(async () => {
          started.push(i);
          peak = Math.max(peak, gate.active);
          return d.promise;
        })
        .then(
          (v) => `ok ${v}`,
          (e) => `failed ${(e as Error).message}`,
        ),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    jobs[0].reject(new Error('bad tile'));
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([0, 1, 2]);
    for (let i = 1; i < 8; i++) {
      jobs[i].resolve(i);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(results)).toEqual(['failed bad tile', ...[1, 2, 3, 4, 5, 6, 7].map((i) => `ok ${i}`)]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(peak).toBe(2);
    expect(gate.active).toBe(0);
  });

  it('decode and mesh jobs of the store share one gate', async () => {
    const gate = new _Gate(2);
    let running = 0;
    let peak = 0;
    const order: string[] = [];
    const slow = async <T>(tag: string, f: () => Promise<T>) => {
      order.push(tag);
      running++;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return f();
    };
    const jobs: TerrainJobRunner = {
      decode: (b, k) => slow(`d${k}`, () => inlineJobRunner.decode(b, k)),
      mesh: (b, budget, e) => slow('m', () => inlineJobRunner.mesh(b, budget, e)),
    };
    const { store, fs } = setup({ jobs, gate });
    await fs.mkdirs('/support/terrain');
    for (let i = 0; i < 5; i++) await store.writeTile(tileKey(40 + i, 10), tileFor(40 + i, 10));
    const all = await Promise.all([
      ...[0, 1, 2, 3, 4].map((i) => store.tileAt(40.5 + i, 10.5)),
      store.meshForTile(40, 10, 100, 1),
      store.meshForTile(41, 10, 100, 1),
    ]);
    expect(all.every((x) => x !== null)).toBe(true);
    expect(peak).toBe(2);
    expect(order).toHaveLength(7);
  });
});

describe('TerrainStore', () => {
  it('serves the built-in tile before anything is ready and never counts it as downloaded', async () => {
    const bundled = new Map([[48348, 'assets/terrain/48348.vtin']]);
    const { store } = setup({ bundled, assets: { 'assets/terrain/48348.vtin': tileFor(44, -72, 34100) } });
    expect(store.isInstalledSync(44, -72)).toBe(true);
    expect(store.isInstalledSync(45, -72)).toBe(false);
    expect((await store.tileAt(44.5, -71.5))?.originLon).toBe(-72);
    expect(await store.groundMeters(44.5, -71.5)).toBeCloseTo(341, 3);
    expect(await store.downloadedTileKeys()).toEqual([]);
    expect(await store.isDownloaded(48348)).toBe(false);
  });

  it('ten callers of a new key make one read and one decode', async () => {
    const s = setup();
    await s.store.writeTile(50585, tileFor(50, 5));
    const tiles = await Promise.all(Array.from({ length: 10 }, (_, i) => s.store.tileAt(50 + i / 20, 5.5)));
    expect(new Set(tiles).size).toBe(1);
    expect(tiles[0]).not.toBeNull();
    expect(s.reads).toHaveLength(1);
    expect(s.decodes()).toBe(1);
    await s.store.tileAt(50.9, 5.1);
    expect(s.reads).toHaveLength(1);
  });

  it('writes, lists, measures and deletes downloaded tiles; isInstalledSync follows once ready', async () => {
    const { store } = setup();
    expect(store.isInstalledSync(50, 5)).toBe(false);
    const path = await store.writeTile(50585, tileFor(50, 5));
    expect(path).toBe('/support/terrain/50585.vtin');
    await store.writeTile(32219, tileFor(-1, -1));
    expect(await store.downloadedTileKeys()).toEqual([32219, 50585]);
    expect(await store.downloadedBytes()).toBe(2 * tileFor(0, 0).length);
    expect(store.isInstalledSync(50, 5)).toBe(true);
    await store.deleteTile(50585);
    expect(await store.downloadedTileKeys()).toEqual([32219]);
    expect(store.isInstalledSync(50, 5)).toBe(false);
    expect(await store.tileAt(50.5, 5.5)).toBeNull();
  });

  it('finds files already in the terrain folder when it resolves it', async () => {
    const { store, fs } = setup();
    await fs.mkdirs('/support/terrain');
    await fs.writeBytes('/support/terrain/32580.vtin', tileFor(0, 0));
    expect(store.isInstalledSync(0, 0)).toBe(false);
    await store.ensureReady();
    expect(store.isInstalledSync(0, 0)).toBe(true);
  });

  it('a corrupt tile is logged once and answered as none until it is written again', async () => {
    const s = setup();
    const bad = tileFor(50, 5);
    bad[0] = 0;
    await s.store.writeTile(50585, bad);
    expect(await s.store.tileAt(50.5, 5.5)).toBeNull();
    expect(await s.store.tileAt(50.6, 5.6)).toBeNull();
    expect(s.reads).toHaveLength(1);
    expect(s.log).toEqual(['TerrainStore: decode tile 50585 failed: bad VTIN magic']);
    await s.store.writeTile(50585, tileFor(50, 5));
    expect(await s.store.tileAt(50.5, 5.5)).not.toBeNull();
    expect(s.reads).toHaveLength(2);
  });

  it('refuses a file whose corner is not its key', async () => {
    const s = setup();
    await s.store.writeTile(50586, tileFor(50, 5));
    expect(await s.store.tileAt(50.5, 6.5)).toBeNull();
    expect(s.log[0]).toMatch(/^TerrainStore: decode tile 50586 failed: .*does not match tile key 50586/);
  });

  it('a failing read falls back to the built-in tile; a failing asset gives none', async () => {
    const bundled = new Map([[50585, 'assets/terrain/x.vtin'], [50586, 'assets/terrain/missing.vtin']]);
    const s = setup({ bundled, assets: { 'assets/terrain/x.vtin': tileFor(50, 5) } });
    await s.store.writeTile(50585, tileFor(50, 5, 99900));
    s.fs.failWhen = (op) => op === 'read';
    expect(await s.store.groundMeters(50.5, 5.5)).toBeCloseTo(100, 3);
    expect(s.log[0]).toMatch(/^TerrainStore: read downloaded tile 50585 failed: /);
    expect(await s.store.tileAt(50.5, 6.5)).toBeNull();
    expect(s.log[1]).toBe('TerrainStore: load asset assets/terrain/missing.vtin failed: no asset assets/terrain/missing.vtin');
  });

  it('absent tiles never push decoded tiles out of the cache', async () => {
    const s = setup();
    for (let i = 0; i < 7; i++) await s.store.writeTile(tileKey(10 + i, 0), tileFor(10 + i, 0));
    for (let i = 0; i < 20; i++) expect(await s.store.tileAt(-50 + i + 0.5, 100.5)).toBeNull();
    const first = await s.store.tileAt(10.5, 0.5);
    expect(first).not.toBeNull();
    const readsAfterFirst = s.reads.length;
    expect(await s.store.tileAt(10.5, 0.5)).toBe(first);
    // Six more real tiles: the oldest (the first) goes, the absent entries stay.
    for (let i = 1; i < 7; i++) await s.store.tileAt(10 + i + 0.5, 0.5);
    const decodes = s.decodes();
    expect(await s.store.tileAt(-49.5, 100.5)).toBeNull();
    expect(await s.store.tileAt(16.5, 0.5)).not.toBeNull();
    expect(s.decodes()).toBe(decodes);
    expect(await s.store.tileAt(10.5, 0.5)).not.toBe(first);
    expect(s.decodes()).toBe(decodes + 1);
    expect(s.reads.length).toBe(readsAfterFirst + 6);
  });

  it('meshes a tile without caching it and turns a failure into none', async () => {
    const failing: TerrainJobRunner = { ...inlineJobRunner, mesh: async () => Promise.reject(new Error('worker died')) };
    const s = setup();
    await s.store.writeTile(50585, tileFor(50, 5));
    const m = await s.store.meshForTile(50, 5, 110000, 2);
    expect(Array.from(m!.indices)).toEqual([0, 1, 2, 1, 0, 3]);
    expect(m!.positions[2]).toBeCloseTo(200, 6);
    expect(await s.store.meshForTile(51, 5, 100, 1)).toBeNull();
    const f = setup({ jobs: failing });
    await f.store.writeTile(50585, tileFor(50, 5));
    expect(await f.store.meshForTile(50, 5, 100, 1)).toBeNull();
    expect(f.log).toEqual(['TerrainStore: mesh tile 50,5 failed: worker died']);
  });

  it('a read finishing after an evict does not fill the cache with stale data', async () => {
    const s = setup();
    await s.fs.mkdirs('/support/terrain');
    const gate = deferred<void>();
    const exists = s.fs.exists.bind(s.fs);
    s.fs.exists = async (p) => {
      if (p.endsWith('50585.vtin')) await gate.promise;
      return exists(p);
    };
    const first = s.store.tileAt(50.5, 5.5);
    const written = s.store.writeTile(50585, tileFor(50, 5));
    await written;
    gate.resolve();
    await first;
    expect(await s.store.tileAt(50.5, 5.5)).not.toBeNull();
  });
});
