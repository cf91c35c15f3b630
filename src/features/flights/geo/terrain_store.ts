// The app's one owner of terrain tiles: keys, files, caches and the background job gate.
import { provider } from '../../../foundation/providers';
import { fileSystemProvider, platformDirectoriesProvider } from '../../../platform/default_files';
import type { FileSystem, PlatformDirectories } from '../../../platform/files';
import { TinTerrain, type TinTerrainRecord } from '../../../foundation/formats/tin_terrain';
import { mergeTerrainMeshes, type TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import { tileKeyOfCorner, type TileCorner } from '../../../foundation/formats/tile_keys';
import { buildTileMesh, checkTileJob, decodeTileJob, type TerrainJobReply, type TerrainJobRequest } from './terrain_mesh_job';

export { mergeTerrainMeshes };

/** A latitude/longitude box in degrees. */
export interface TrackBounds {
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
}

/** Built-in tiles: key → asset path. The one shipped tile is SRTM3 N44W072 (public domain). */
const _defaultBundled: ReadonlyMap<number, string> = new Map([[48348, 'assets/terrain/48348.vtin']]);

const byteCacheLimit = 96;
const tileCacheLimit = 6;
/** Absent tiles are remembered apart, so misses never push real tiles out. */
const absentTileLimit = 256;

/** First-come-first-served limiter of concurrent background jobs. */
export class _Gate {
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiters.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      // The releasing job hands its slot over, so the count stays as it is.
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiters.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export function decodeGateLimit(processors: number): number {
  return Math.min(6, Math.max(2, processors - 1));
}

let sharedGate: _Gate | null = null;

/** The one gate of every decode and mesh job of the app. */
function _decodeGate(): _Gate {
  if (!sharedGate) {
    const cpus = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 4;
    sharedGate = new _Gate(decodeGateLimit(cpus));
  }
  return sharedGate;
}

/** Where the decode and mesh work runs. */
export interface TerrainJobRunner {
  decode(bytes: Uint8Array, key: number): Promise<TinTerrain>;
  mesh(bytes: Uint8Array, budget: number, exaggeration: number): Promise<TerrainMesh>;
  /** Fails unless the bytes decode as the tile of `key`; a runner without it decodes in full. */
  check?(bytes: Uint8Array, key: number): Promise<void>;
  /** Gets ready for the first jobs (workers started, the mesher compiled) before they come. */
  warm?(): void;
}

/** In the calling thread (node tests, and platforms without workers). */
export const inlineJobRunner: TerrainJobRunner = {
  decode: async (bytes, key) => decodeTileJob(bytes, key),
  check: async (bytes, key) => checkTileJob(bytes, key),
  mesh: async (bytes, budget, exaggeration) => buildTileMesh(bytes, budget, exaggeration),
};

const newTerrainWorker = () => new Worker(new URL('./terrain_job.worker.ts', import.meta.url), { type: 'module' });

/**
 * Module workers for terrain jobs. A worker that finished a job is kept for the next one: a
 * fresh worker runs the decoder cold, several times slower. The gate bounds how many exist at
 * once; idle ones are ended after a while, and a worker that failed is never reused.
 */
class TerrainWorkerPool {
  private readonly idle: Worker[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly idleMs = 30_000) {}

  /** Starts workers up to `count` before a job needs them, so their start is not paid then. */
  warm(count: number): void {
    while (this.idle.length < count) this.idle.push(newTerrainWorker());
    this.endIdleLater();
  }

  run(req: TerrainJobRequest): Promise<TerrainJobReply> {
    const w = this.idle.pop() ?? newTerrainWorker();
    return new Promise((resolve, reject) => {
      w.onmessage = (ev: MessageEvent<TerrainJobReply>) => {
        this.release(w);
        resolve(ev.data);
      };
      w.onerror = (ev) => {
        ev.preventDefault?.();
        w.terminate();
        reject(new Error(ev.message || 'terrain worker failed'));
      };
      // A copy goes over, so the cached bytes stay usable here.
      const bytes = req.bytes.slice();
      w.postMessage({ ...req, bytes }, [bytes.buffer]);
    });
  }

  private release(w: Worker): void {
    w.onmessage = null;
    w.onerror = null;
    this.idle.push(w);
    this.endIdleLater();
  }

  private endIdleLater(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      for (const x of this.idle.splice(0)) x.terminate();
      this.timer = null;
    }, this.idleMs);
  }
}

let pool: TerrainWorkerPool | null = null;

function runInWorker(req: TerrainJobRequest): Promise<TerrainJobReply> {
  pool ??= new TerrainWorkerPool();
  return pool.run(req);
}

function workerError(r: { error: string; errorName: string }): Error {
  const e = new Error(r.error);
  e.name = r.errorName;
  return e;
}

/** Module workers, buffers transferred both ways. */
export const workerJobRunner: TerrainJobRunner = {
  warm() {
    pool ??= new TerrainWorkerPool();
    // a tile's mesh and a decode for the ground beneath the pilot
    pool.warm(2);
  },
  async decode(bytes, key) {
    const r = await runInWorker({ kind: 'decode', bytes, key });
    if (!r.ok) throw workerError(r);
    if (r.kind !== 'decode') throw new Error('terrain worker answered the wrong job');
    return TinTerrain.fromRecord(r.tile as TinTerrainRecord);
  },
  async mesh(bytes, budget, exaggeration) {
    const r = await runInWorker({ kind: 'mesh', bytes, budget, exaggeration });
    if (!r.ok) throw workerError(r);
    if (r.kind !== 'mesh') throw new Error('terrain worker answered the wrong job');
    return r.mesh;
  },
  async check(bytes, key) {
    const r = await runInWorker({ kind: 'check', bytes, key });
    if (!r.ok) throw workerError(r);
    if (r.kind !== 'check') throw new Error('terrain worker answered the wrong job');
  },
};

function defaultJobRunner(): TerrainJobRunner {
  return typeof Worker === 'undefined' ? inlineJobRunner : workerJobRunner;
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const res = await fetch(`${base.replace(/\/?$/, '/')}${path}`);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export interface TerrainStoreOptions {
  fs: FileSystem;
  dirs: PlatformDirectories;
  bundled?: ReadonlyMap<number, string>;
  loadAsset?: (path: string) => Promise<Uint8Array>;
  jobs?: TerrainJobRunner;
  gate?: _Gate;
  log?: (line: string) => void;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class TerrainStore {
  private readonly fs: FileSystem;
  private readonly dirs: PlatformDirectories;
  private readonly bundled: ReadonlyMap<number, string>;
  private readonly loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly jobs: TerrainJobRunner;
  private readonly gateOverride: _Gate | undefined;
  private readonly log: (line: string) => void;

  private dir: string | null = null;
  private dirPending: Promise<string> | null = null;
  /** Keys with a file in the terrain directory, known once the directory is resolved. */
  private readonly downloaded = new Set<number>();
  private readonly byteCache = new Map<number, Uint8Array | null>();
  private readonly pendingReads = new Map<number, Promise<Uint8Array | null>>();
  private readonly tileCache = new Map<number, TinTerrain>();
  private readonly absentTiles = new Map<number, null>();
  private readonly pendingDecodes = new Map<number, Promise<TinTerrain | null>>();
  /** Changes on every evict, so a read begun before it never fills a cache after it. */
  private readonly generation = new Map<number, number>();

  constructor(o: TerrainStoreOptions) {
    this.fs = o.fs;
    this.dirs = o.dirs;
    this.bundled = o.bundled ?? _defaultBundled;
    this.loadAsset = o.loadAsset ?? fetchAsset;
    this.jobs = o.jobs ?? defaultJobRunner();
    this.gateOverride = o.gate;
    this.log = o.log ?? ((l) => console.debug(l));
  }

  private get gate(): _Gate {
    return this.gateOverride ?? _decodeGate();
  }

  private async _dir(): Promise<string> {
    if (this.dir) return this.dir;
    if (!this.dirPending) {
      this.dirPending = (async () => {
        const d = `${(await this.dirs.support()).replace(/\/+$/, '')}/terrain`;
        await this.fs.mkdirs(d);
        for (const name of await this.fs.list(d)) {
          const m = /^(\d+)\.vtin$/.exec(name);
          if (m) this.downloaded.add(Number(m[1]));
        }
        this.dir = d;
        return d;
      })();
      this.dirPending.catch(() => (this.dirPending = null));
    }
    return this.dirPending;
  }

  private pathOf(dir: string, key: number): string {
    return `${dir}/${key}.vtin`;
  }

  ensureReady(): Promise<void> {
    return this._dir().then(() => undefined);
  }

  /** Readies the decode and mesh work ahead of a view that is about to ask for it. */
  prepareJobs(): void {
    this.jobs.warm?.();
  }

  isInstalledSync(latFloor: number, lonFloor: number): boolean {
    const key = tileKeyOfCorner(latFloor, lonFloor);
    if (this.bundled.has(key)) return true;
    if (this.dir === null) return false;
    return this.downloaded.has(key);
  }

  async isDownloaded(key: number): Promise<boolean> {
    return this.fs.exists(this.pathOf(await this._dir(), key));
  }

  async downloadedTileKeys(): Promise<number[]> {
    const dir = await this._dir();
    if (!(await this.fs.exists(dir))) return [];
    const keys: number[] = [];
    for (const name of await this.fs.list(dir)) {
      const m = /^(\d+)\.vtin$/.exec(name);
      if (m) keys.push(Number(m[1]));
    }
    return keys.sort((a, b) => a - b);
  }

  async downloadedBytes(): Promise<number> {
    const dir = await this._dir();
    if (!(await this.fs.exists(dir))) return 0;
    let total = 0;
    for (const name of await this.fs.list(dir)) {
      if (!name.endsWith('.vtin')) continue;
      total += (await this.fs.size(`${dir}/${name}`)) ?? 0;
    }
    return total;
  }

  /** Fails unless the bytes decode as the tile of `key`; runs where the decode jobs run. */
  async checkTile(key: number, bytes: Uint8Array): Promise<void> {
    const jobs = this.jobs;
    await this.gate.run(async () => {
      if (jobs.check) await jobs.check(bytes, key);
      else await jobs.decode(bytes, key);
    });
  }

  /** Stores a downloaded tile, replacing any earlier one; returns its path. */
  async writeTile(key: number, bytes: Uint8Array): Promise<string> {
    const dir = await this._dir();
    await this.fs.mkdirs(dir);
    const path = this.pathOf(dir, key);
    // Written beside and renamed: an interrupted write leaves no file that counts as the tile.
    const part = `${path}.part`;
    try {
      await this.fs.writeBytes(part, bytes);
      await this.fs.rename(part, path);
    } catch (e) {
      await this.fs.delete(part).catch((err: unknown) => this.log(`TerrainStore: removing ${part} failed: ${errText(err)}`));
      throw e;
    }
    this.downloaded.add(key);
    this.evict(key);
    return path;
  }

  async deleteTile(key: number): Promise<void> {
    const path = this.pathOf(await this._dir(), key);
    if (await this.fs.exists(path)) await this.fs.delete(path);
    this.downloaded.delete(key);
    this.evict(key);
  }

  evict(key: number): void {
    this.byteCache.delete(key);
    this.pendingReads.delete(key);
    this.tileCache.delete(key);
    this.absentTiles.delete(key);
    this.pendingDecodes.delete(key);
    this.generation.set(key, (this.generation.get(key) ?? 0) + 1);
  }

  private async _readBlob(key: number): Promise<Uint8Array | null> {
    try {
      const path = this.pathOf(await this._dir(), key);
      if (await this.fs.exists(path)) return await this.fs.readBytes(path);
    } catch (e) {
      this.log(`TerrainStore: read downloaded tile ${key} failed: ${errText(e)}`);
    }
    const asset = this.bundled.get(key);
    if (asset === undefined) return null;
    try {
      return (await this.loadAsset(asset)).slice();
    } catch (e) {
      this.log(`TerrainStore: load asset ${asset} failed: ${errText(e)}`);
      return null;
    }
  }

  private _blobFor(latFloor: number, lonFloor: number): Promise<Uint8Array | null> {
    const key = tileKeyOfCorner(latFloor, lonFloor);
    if (this.byteCache.has(key)) return Promise.resolve(this.byteCache.get(key) ?? null);
    const pending = this.pendingReads.get(key);
    if (pending) return pending;
    const gen = this.generation.get(key) ?? 0;
    const p = this._readBlob(key).then((bytes) => {
      if ((this.generation.get(key) ?? 0) !== gen) return bytes;
      this.pendingReads.delete(key);
      this.byteCache.set(key, bytes);
      if (this.byteCache.size > byteCacheLimit) {
        let excess = this.byteCache.size - byteCacheLimit;
        for (const [k, v] of this.byteCache) {
          if (excess === 0) break;
          if (v !== null) {
            this.byteCache.delete(k);
            excess--;
          }
        }
      }
      return bytes;
    });
    this.pendingReads.set(key, p);
    return p;
  }

  private async _decodeTin(key: number, latFloor: number, lonFloor: number): Promise<TinTerrain | null> {
    const bytes = await this._blobFor(latFloor, lonFloor);
    if (!bytes) return null;
    try {
      return await this.gate.run(() => this.jobs.decode(bytes, key));
    } catch (e) {
      this.log(`TerrainStore: decode tile ${key} failed: ${errText(e)}`);
      return null;
    }
  }

  private remember(key: number, tile: TinTerrain | null): void {
    if (tile === null) {
      this.absentTiles.set(key, null);
      if (this.absentTiles.size > absentTileLimit) this.absentTiles.delete(this.absentTiles.keys().next().value as number);
      return;
    }
    this.tileCache.set(key, tile);
    if (this.tileCache.size > tileCacheLimit) this.tileCache.delete(this.tileCache.keys().next().value as number);
  }

  /** The decoded tile holding the point, or null; never fails. */
  tileAt(lat: number, lon: number): Promise<TinTerrain | null> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return Promise.resolve(null);
    const a = Math.floor(lat);
    const b = Math.floor(lon);
    const key = tileKeyOfCorner(a, b);
    const hit = this.tileCache.get(key);
    if (hit) return Promise.resolve(hit);
    if (this.absentTiles.has(key)) return Promise.resolve(null);
    const pending = this.pendingDecodes.get(key);
    if (pending) return pending;
    const gen = this.generation.get(key) ?? 0;
    const p = this._decodeTin(key, a, b)
      .catch((e) => {
        this.log(`TerrainStore: decode tile ${key} failed: ${errText(e)}`);
        return null;
      })
      .then((tile) => {
        if ((this.generation.get(key) ?? 0) !== gen) return tile;
        this.pendingDecodes.delete(key);
        this.remember(key, tile);
        return tile;
      });
    this.pendingDecodes.set(key, p);
    return p;
  }

  async groundMeters(lat: number, lon: number): Promise<number | null> {
    const tile = await this.tileAt(lat, lon);
    return tile ? tile.sampleMeters(lat, lon) : null;
  }

  /** A render mesh of one tile at a level of detail, or null; not cached. */
  async meshForTile(latFloor: number, lonFloor: number, budget: number, exaggeration: number): Promise<TerrainMesh | null> {
    try {
      const bytes = await this._blobFor(latFloor, lonFloor);
      if (!bytes) return null;
      return await this.gate.run(() => this.jobs.mesh(bytes, budget, exaggeration));
    } catch (e) {
      this.log(`TerrainStore: mesh tile ${latFloor},${lonFloor} failed: ${errText(e)}`);
      return null;
    }
  }
}

function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Keys of the tiles within `radiusKm` of a point, ascending; no wrap at the antimeridian. */
export function tileKeysWithinRadius(lat: number, lon: number, radiusKm: number): number[] {
  const c = Math.abs(Math.cos((lat * Math.PI) / 180));
  const dLon = radiusKm / (Math.max(c, 0.000001) * 111);
  const rows = [Math.max(-90, Math.floor(lat - radiusKm / 111)), Math.min(89, Math.floor(lat + radiusKm / 111))];
  const cols = [Math.max(-180, Math.floor(lon - dLon)), Math.min(179, Math.floor(lon + dLon))];
  const keys: number[] = [];
  for (let i = rows[0]; i <= rows[1]; i++) {
    for (let j = cols[0]; j <= cols[1]; j++) {
      if (haversineKm(lat, lon, clamp(lat, i, i + 1), clamp(lon, j, j + 1)) <= radiusKm) keys.push(tileKeyOfCorner(i, j));
    }
  }
  return keys.sort((a, b) => a - b);
}

export function tileCornersForBounds(b: TrackBounds): TileCorner[] {
  const out: TileCorner[] = [];
  for (let a = Math.floor(b.minLat); a <= Math.floor(b.maxLat); a++) {
    for (let o = Math.floor(b.minLon); o <= Math.floor(b.maxLon); o++) out.push({ lat: a, lon: o });
  }
  return out;
}

export const terrainStoreProvider = provider(
  'terrainStoreProvider',
  (c) => new TerrainStore({ fs: c.read(fileSystemProvider), dirs: c.read(platformDirectoriesProvider) }),
);
